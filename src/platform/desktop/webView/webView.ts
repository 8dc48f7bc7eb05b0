// The desktop web view handle: configuration calls applied in the order
// issued, and the operations the screen uses. Each concern lives in its own
// module beside this one.

import type { CDPSession, Frame, Page } from 'playwright-core';
import type {
  BridgeMessageHandler,
  BridgeSender,
  FileChooserHandler,
  GeolocationHandler,
  NavigationHandlers,
  PagePermissionHandler,
  WebViewConfig,
  WebViewHandle,
} from '../../index.js';
import { originOf } from '../../../web/webViewConfig.js';
import { errorText, isGoneError } from './common.js';
import { exposeBridge } from './bridge.js';
import { handleDialogs, type DialogReport } from './dialogs.js';
import { holdDialogRequestsOnly } from './dialogRequests.js';
import { answerFileChooser } from './fileChooser.js';
import { PageHistory } from './history.js';
import { holdDocuments } from './documents.js';
import { offerAppLinks } from './navigation.js';
import { cancelCertificateErrors, PagePermissions } from './permissions.js';
import { FrameOrigins } from './frames.js';
import { takeMainFrameGesture } from './gestures.js';
import { NewWindows } from './popups.js';
import { printPage } from './printing.js';
import { PageSession, type BrowserPage } from './session.js';

export class DesktopWebView implements WebViewHandle {
  /** Configuration calls, applied one after the other in the order issued. */
  private _queue: Promise<void> = Promise.resolve();
  private readonly _session: PageSession;
  private readonly _permissions: PagePermissions;
  private readonly _history: PageHistory;
  private readonly _frames: FrameOrigins;
  private readonly _newWindows: NewWindows;
  private _fileChooser: FileChooserHandler | null = null;
  /** Origins the app itself opened; the permission handlers decide for each. */
  private readonly _erpOrigins = new Set<string>();
  private readonly _setUp: Promise<void>;
  /** The screen drawn over the blank page: the first load waits for it too. */
  private readonly _firstLoad: Promise<void>;

  constructor(
    browser: BrowserPage,
    private readonly _config: WebViewConfig,
  ) {
    this._session = new PageSession(browser);
    this._permissions = new PagePermissions(this._session);
    this._history = new PageHistory(this._session);
    this._frames = new FrameOrigins(this._session);
    this._newWindows = new NewWindows(this._session, this._frames);
    // Runs beside the configuration calls; the first load and every grant wait for it.
    this._setUp = this._prepare();
    this._setUp.catch(() => {});
    this._firstLoad = browser.firstLoad ?? Promise.resolve();
  }

  private async _prepare(): Promise<void> {
    const session = this._session;
    const page = session.page;
    const cdp = await session.cdp();
    const [, tree] = await Promise.all([cdp.send('Page.enable'), cdp.send('Page.getFrameTree')]);
    session.mainFrameId = tree.frameTree.frame.id;
    session.isErpOrigin = (origin) => this._erpOrigins.has(origin);
    // Independent of each other; all in place before the first load is issued.
    await Promise.all([
      this._permissions.denyAll(),
      cancelCertificateErrors(cdp),
      holdDocuments(session, this._frames, cdp),
      this._frames.watchPage(cdp),
      offerAppLinks(session, this._frames, cdp, true),
      session.browserCdp().then((browserCdp) => this._newWindows.watch(browserCdp)),
      this._handleDialogs(page, cdp, true),
    ]);
    page.on('load', () => this._pageFinished());
    // A main-frame load from its start to its end, whatever ends it: the screen's loading line.
    cdp.on('Page.frameStartedLoading', ({ frameId }) => {
      if (frameId === session.mainFrameId) session.handlers?.onPageLoading?.(true);
    });
    cdp.on('Page.frameStoppedLoading', ({ frameId }) => {
      if (frameId === session.mainFrameId) session.handlers?.onPageLoading?.(false);
    });
    // A frame of another site has a session of its own: its frames and app links are watched there.
    page.on('framenavigated', (frame) =>
      this._frames.watchFrame(frame, (frameCdp) => offerAppLinks(session, this._frames, frameCdp, false)),
    );
    page.on('filechooser', (chooser) => answerFileChooser(chooser, this._fileChooser, session.log));
    session.context.on('page', (popup) => {
      if (popup === session.page) return;
      void this._onNewPage(popup);
    });
  }

  private async _onNewPage(popup: Page): Promise<void> {
    const session = this._session;
    // The app's own dialog window is no pop-up of the page.
    if (await session.options.dialogAsker?.owns(popup)) return;
    popup.on('filechooser', (chooser) => answerFileChooser(chooser, this._fileChooser, session.log));
    // A window the app keeps shows its dialogs as the page does; its session holds only their requests.
    session.context
      .newCDPSession(popup)
      .then(async (popupCdp) => {
        const holds = !!session.options.dialogAsker;
        if (holds) await holdDialogRequestsOnly(popupCdp);
        await this._handleDialogs(popup, popupCdp, holds);
      })
      .catch(() => {});
    this._newWindows.onPopup(popup);
  }

  private _handleDialogs(page: Page, cdp: CDPSession, holdsRequests: boolean): Promise<void> {
    const options = this._session.options;
    const answering = options.dialogs ?? (options.headless ? 'accept' : 'ask');
    const report = (dialog: DialogReport) => options.onDialog?.(dialog);
    return handleDialogs(page, cdp, answering, options.dialogAsker ?? null, holdsRequests, report, this._session.log);
  }

  private _apply(step: () => Promise<void>): Promise<void> {
    const run = this._queue.then(step);
    this._queue = run.catch(() => {});
    return run;
  }

  // ---- configuration ----

  setPagePermissionHandler(handler: PagePermissionHandler): Promise<void> {
    return this._apply(async () => {
      this._permissions.pageHandler = handler;
      await this._regrant();
    });
  }

  enableUnrestrictedJavaScript(): Promise<void> {
    return this._apply(async () => {
      if (!this._config.javaScriptEnabled) throw new Error('scripts must be on');
    });
  }

  setBackgroundColor(argb: number): Promise<void> {
    return this._apply(async () => {
      const cdp = await this._session.cdp();
      await cdp.send('Emulation.setDefaultBackgroundColorOverride', {
        color: { r: (argb >>> 16) & 0xff, g: (argb >>> 8) & 0xff, b: argb & 0xff, a: ((argb >>> 24) & 0xff) / 255 },
      });
    });
  }

  setNavigationHandlers(handlers: NavigationHandlers): Promise<void> {
    return this._apply(async () => {
      this._session.handlers = handlers;
    });
  }

  addScriptChannel(name: string, handler: BridgeMessageHandler): Promise<void> {
    return this._apply(() => exposeBridge(this._session.context, name, handler, (frame) => this._senderOf(frame), this._session.log));
  }

  /**
   * The page's own document is known by its effective origin (a document
   * the server sandboxed has none); a frame or a kept pop-up's document by
   * its address, and a frame is never the main one.
   */
  private _senderOf(frame: Frame): BridgeSender {
    const session = this._session;
    const isMainFrame = frame.parentFrame() === null;
    if (!isMainFrame || frame !== session.page.mainFrame()) return { origin: originOf(frame.url()), isMainFrame };
    return { origin: this._frames.documentOrigin(session.mainFrameId), isMainFrame, takeGesture: () => takeMainFrameGesture(session) };
  }

  loadUrl(url: string): Promise<void> {
    return this._apply(async () => {
      await Promise.all([this._setUp, this._firstLoad]);
      const origin = new URL(url).origin;
      if (!this._erpOrigins.has(origin)) {
        this._erpOrigins.add(origin);
        try {
          await this._permissions.grantFor(origin);
        } catch (error) {
          // The page still opens; its requests are then refused.
          this._session.log(`ERP VELK: could not grant permissions to ${origin}: ${errorText(error)}`);
        }
      }
      // Behind the calls issued with it (the geolocation and file-chooser
      // handlers come right after), so the page meets every grant in place.
      this._apply(async () => this._session.go(url)).catch((error: unknown) =>
        this._session.log(`ERP VELK: could not open ${url}: ${errorText(error)}`),
      );
    });
  }

  showPage(url: string): Promise<void> {
    // A load of our own, behind the calls issued before it; no grants.
    return this._apply(async () => this._session.go(url));
  }

  setGeolocationHandler(handler: GeolocationHandler): Promise<void> {
    return this._apply(async () => {
      this._permissions.geolocationHandler = handler;
      await this._regrant();
    });
  }

  setFileChooserHandler(handler: FileChooserHandler): Promise<void> {
    return this._apply(async () => {
      this._fileChooser = handler;
    });
  }

  /** A handler changed: the origins already granted get its answer. */
  private async _regrant(): Promise<void> {
    // Over the profile-wide denial, never under it; before the first load
    // there is nothing to grant, and the calls behind it need not wait.
    if (this._erpOrigins.size === 0) return;
    await this._setUp;
    for (const origin of this._erpOrigins) await this._permissions.grantFor(origin);
  }

  // ---- operations ----

  async runScript(script: string): Promise<void> {
    await this._queue;
    try {
      await this._session.page.evaluate(script);
    } catch (error) {
      // The page went away meanwhile: the script was for it alone.
      if (!isGoneError(error)) throw error;
    }
  }

  async currentUrl(): Promise<string | null> {
    await this._queue;
    const url = this._session.page.url();
    return url === 'about:blank' ? null : url;
  }

  async cookieHeaderFor(url: string): Promise<string> {
    await this._queue;
    const cookies = await this._session.context.cookies(url);
    // Longest path first, as the browser itself orders them.
    return cookies
      .slice()
      .sort((a, b) => b.path.length - a.path.length)
      .map((c) => `${c.name}=${c.value}`)
      .join('; ');
  }

  async canGoBack(): Promise<boolean> {
    await this._queue;
    return this._newWindows.hasKept() || this._history.canGoBack();
  }

  /** A pop-up the app keeps is closed first, as back does on the phone. */
  async goBack(): Promise<void> {
    await this._queue;
    if (await this._newWindows.closeNewest()) return;
    await this._history.goBack();
  }

  async reload(): Promise<void> {
    await this._queue;
    await this._session.page.reload({ waitUntil: 'commit' });
  }

  /** Tests: every new window seen so far was closed and offered, or kept. */
  async popupsSettled(): Promise<void> {
    await this._newWindows.settled();
  }

  /** Tests: every frame of another site seen so far has its own watch in place. */
  async framesSettled(): Promise<void> {
    await this._setUp;
    await this._frames.settled();
  }

  async print(pdfPath: () => Promise<string>): Promise<string | null> {
    await this._queue;
    return printPage(this._session, pdfPath);
  }

  // ---- engine events ----

  private _pageFinished(): void {
    const url = this._session.page.url();
    if (url === 'about:blank') return;
    const finish = async () => {
      await this._history.resetOnFirstPage();
      this._session.handlers?.onPageFinished(url);
    };
    finish().catch((error: unknown) => this._session.log(`ERP VELK: page-finished failed: ${errorText(error)}`));
  }
}
