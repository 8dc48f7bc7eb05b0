// The web view on a desktop: one Chromium window (or headless page) driven
// through playwright-core, with the DevTools protocol where Playwright has no
// public call (navigation hold-back, history, permissions, certificates).

import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type BrowserContext, type CDPSession, type Download, type FileChooser, type Page } from 'playwright-core';
import type {
  BridgeMessageHandler,
  FileChooserHandler,
  GeolocationHandler,
  NavigationHandlers,
  PagePermission,
  PagePermissionHandler,
  WebViewConfig,
  WebViewEngine,
  WebViewHandle,
} from '../index.js';
import { NavigationVerdict } from '../index.js';
import { isExempt } from '../../web/navigationPolicy.js';
import { recognisedPagePermissions } from '../../web/permissions.js';
import { originOf } from '../../web/webViewConfig.js';
import { chromiumArgs, useSandbox } from './chromium.js';

export interface DesktopWebViewOptions {
  readonly chromiumPath: string;
  /** The persistent browser profile: the ERP session survives a restart. */
  readonly profileDir: string;
  readonly headless: boolean;
  readonly windowTitle: string;
  /** The ERP origin's stand-in device position for geolocation. */
  readonly position?: { latitude: number; longitude: number };
  /** Extra Chromium flags (tests use a fake camera). */
  readonly extraArgs?: readonly string[];
  /** Called once when the window is closed or the browser goes away. */
  readonly onClosed?: () => void;
  readonly log?: (line: string) => void;
}

const bindingName = '__velkBridgePost';
const appLinkBinding = '__velkAppLink';
/** How long a navigation stays held before it is let go of (see _onRequestPaused). */
const heldNavigationMs = 150;

/** Every permission Chromium knows of, denied for the whole profile first. */
const allPermissions: { name: string; sysex?: boolean; userVisibleOnly?: boolean; allowWithoutGesture?: boolean }[] = [
  'geolocation', 'camera', 'microphone', 'notifications', 'persistent-storage', 'background-sync',
  'background-fetch', 'clipboard-read', 'clipboard-write', 'payment-handler', 'screen-wake-lock', 'system-wake-lock',
  'nfc', 'storage-access', 'top-level-storage-access', 'window-management', 'local-fonts', 'display-capture',
  'idle-detection', 'periodic-background-sync', 'accelerometer', 'gyroscope', 'magnetometer', 'ambient-light-sensor',
  'keyboard-lock', 'pointer-lock', 'speaker-selection', 'captured-surface-control', 'web-app-installation',
  'local-network-access',
].map((name) => ({ name }));
allPermissions.push({ name: 'midi', sysex: true }, { name: 'push', userVisibleOnly: true });

const protocolPermission: Record<PagePermission, string> = {
  camera: 'videoCapture',
  microphone: 'audioCapture',
  midiSysex: 'midiSysex',
  protectedMedia: 'protectedMediaIdentifier',
};

/** Defines window.VelkBridge before any page script, in every frame. */
const bridgeInitScript = (channel: string) => `(() => {
  const post = window[${JSON.stringify(bindingName)}];
  if (typeof post !== 'function') return;
  Object.defineProperty(window, ${JSON.stringify(channel)}, {
    value: Object.freeze({ postMessage: (message) => { post(String(message)); } }),
    writable: false, configurable: false, enumerable: false,
  });
})();`;

function sameUrl(a: string, b: string): boolean {
  try {
    return new URL(a).href === new URL(b).href;
  } catch {
    return a === b;
  }
}

function isGoneError(error: unknown): boolean {
  const text = error instanceof Error ? error.message : String(error);
  return /Target (page, context or browser )?closed|has been closed|Execution context was destroyed|navigat|Frame was detached|Cannot find context/i.test(text);
}

export class DesktopWebViewEngine implements WebViewEngine {
  private _context: BrowserContext | null = null;
  private _page: Page | null = null;
  private _closed = false;

  constructor(readonly options: DesktopWebViewOptions) {}

  /** The registration: starts the browser with its app window. */
  async launch(): Promise<void> {
    await turnOffTranslate(this.options.profileDir);
    const args = chromiumArgs([
      `--class=erp-velk`,
      `--window-name=${this.options.windowTitle}`,
      // An app window: no tabs, no address bar; it opens on a blank page
      // until the start page is loaded into it.
      ...(this.options.headless ? [] : [`--app=data:text/html,<title>${encodeURIComponent(this.options.windowTitle)}</title>`]),
      '--lang=pt-BR',
      '--hide-crash-restore-bubble',
      ...(this.options.extraArgs ?? []),
    ]);
    this._context = await chromium.launchPersistentContext(this.options.profileDir, {
      executablePath: this.options.chromiumPath,
      headless: this.options.headless,
      chromiumSandbox: useSandbox(),
      args,
      viewport: this.options.headless ? { width: 412, height: 860 } : null,
      acceptDownloads: false,
      locale: 'pt-BR',
      // Portuguese browser UI: no offer to translate the ERP's pages.
      env: { ...process.env, LANGUAGE: 'pt_BR:pt' },
      // The app stops the browser itself on these, after the page is done.
      handleSIGINT: false,
      handleSIGTERM: false,
      handleSIGHUP: false,
    });
    this._page = this._context.pages()[0] ?? (await this._context.newPage());
    this._context.on('close', () => this._markClosed());
    this._page.on('close', () => this._markClosed());
  }

  get page(): Page {
    if (!this._page) throw new Error('the browser is not running');
    return this._page;
  }

  get context(): BrowserContext {
    if (!this._context) throw new Error('the browser is not running');
    return this._context;
  }

  create(config: WebViewConfig): WebViewHandle {
    return new DesktopWebView(this, config);
  }

  async close(): Promise<void> {
    this._closed = true;
    await this._context?.close().catch(() => {});
  }

  private _markClosed(): void {
    if (this._closed) return;
    this._closed = true;
    this.options.onClosed?.();
  }
}

class DesktopWebView implements WebViewHandle {
  /** Configuration calls, applied one after the other in the order issued. */
  private _queue: Promise<void> = Promise.resolve();
  private _cdp: Promise<CDPSession> | null = null;
  private _handlers: NavigationHandlers | null = null;
  private _fileChooser: FileChooserHandler | null = null;
  /** Origins the app itself opened; the permission handlers decide for each. */
  private _erpOrigins = new Set<string>();
  /** Loads we issued ourselves: let through once, not offered again. */
  private _ownLoads: string[] = [];
  private _historyReset = false;
  private _mainFrameId = '';

  constructor(
    private readonly _engine: DesktopWebViewEngine,
    private readonly _config: WebViewConfig,
  ) {
    // Runs beside the configuration calls; the first load and every grant wait for it.
    this._setUp = this._prepare();
    this._setUp.catch(() => {});
  }

  private readonly _setUp: Promise<void>;

  private async _prepare(): Promise<void> {
    const page = this._engine.page;
    const cdp = await this._session();
    const [, tree] = await Promise.all([cdp.send('Page.enable'), cdp.send('Page.getFrameTree')]);
    this._mainFrameId = tree.frameTree.frame.id;
    // Independent of each other; all in place before the first load is issued.
    await Promise.all([
      this._denyAllPermissions(),
      this._cancelCertificateErrors(cdp),
      this._holdBackNavigations(cdp),
      this._offerAppLinks(cdp),
    ]);
    page.on('load', () => this._pageFinished(page));
    this._engine.context.on('page', (popup) => this._onPopup(popup));
    page.on('download', (download) => this._onDownload(download));
    page.on('filechooser', (chooser) => this._onFileChooser(chooser));
  }

  private _apply(step: () => Promise<void>): Promise<void> {
    const run = this._queue.then(step);
    this._queue = run.catch(() => {});
    return run;
  }

  private _session(): Promise<CDPSession> {
    this._cdp ??= this._engine.context.newCDPSession(this._engine.page);
    return this._cdp;
  }

  private get _log(): (line: string) => void {
    return this._engine.options.log ?? ((line) => console.error(line));
  }

  // ---- configuration ----

  setPagePermissionHandler(handler: PagePermissionHandler): Promise<void> {
    return this._apply(async () => {
      this._permissionHandler = handler;
      for (const origin of this._erpOrigins) await this._grantFor(origin);
    });
  }

  private _permissionHandler: PagePermissionHandler | null = null;
  private _geolocationHandler: GeolocationHandler | null = null;

  enableUnrestrictedJavaScript(): Promise<void> {
    return this._apply(async () => {
      if (!this._config.javaScriptEnabled) throw new Error('scripts must be on');
    });
  }

  setBackgroundColor(argb: number): Promise<void> {
    return this._apply(async () => {
      const cdp = await this._session();
      await cdp.send('Emulation.setDefaultBackgroundColorOverride', {
        color: { r: (argb >>> 16) & 0xff, g: (argb >>> 8) & 0xff, b: argb & 0xff, a: ((argb >>> 24) & 0xff) / 255 },
      });
    });
  }

  setNavigationHandlers(handlers: NavigationHandlers): Promise<void> {
    return this._apply(async () => {
      this._handlers = handlers;
    });
  }

  addScriptChannel(name: string, handler: BridgeMessageHandler): Promise<void> {
    return this._apply(async () => {
      const context = this._engine.context;
      await context.exposeBinding(bindingName, (source, message: unknown) => {
        // Who sent it comes from the engine, never from what the page says.
        const frame = source.frame;
        handler(typeof message === 'string' ? message : String(message), {
          origin: originOf(frame.url()),
          isMainFrame: frame.parentFrame() === null,
        }).catch((error: unknown) => this._log(`ERP VELK: bridge message failed: ${errorText(error)}`));
      });
      await context.addInitScript({ content: bridgeInitScript(name) });
    });
  }

  loadUrl(url: string): Promise<void> {
    return this._apply(async () => {
      await this._setUp;
      const origin = new URL(url).origin;
      if (!this._erpOrigins.has(origin)) {
        this._erpOrigins.add(origin);
        try {
          await this._grantFor(origin);
        } catch (error) {
          // The page still opens; its requests are then refused.
          this._log(`ERP VELK: could not grant permissions to ${origin}: ${errorText(error)}`);
        }
      }
      // Behind the calls issued with it (the geolocation and file-chooser
      // handlers come right after), so the page meets every grant in place.
      this._apply(async () => this._go(url)).catch((error: unknown) => this._log(`ERP VELK: could not open ${url}: ${errorText(error)}`));
    });
  }

  /** A load of our own: let through once, not offered to the policy again. */
  private _go(url: string): void {
    this._ownLoads.push(new URL(url).href);
    // Not awaited to the end: a slow page keeps the spinner, not the queue.
    this._engine.page.goto(url, { waitUntil: 'commit', timeout: 0 }).catch((error: unknown) => {
      if (!isGoneError(error)) this._log(`ERP VELK: could not open ${url}: ${errorText(error)}`);
    });
  }

  setGeolocationHandler(handler: GeolocationHandler): Promise<void> {
    return this._apply(async () => {
      this._geolocationHandler = handler;
      for (const origin of this._erpOrigins) await this._grantFor(origin);
    });
  }

  setFileChooserHandler(handler: FileChooserHandler): Promise<void> {
    return this._apply(async () => {
      this._fileChooser = handler;
    });
  }

  // ---- operations ----

  async runScript(script: string): Promise<void> {
    await this._queue;
    try {
      await this._engine.page.evaluate(script);
    } catch (error) {
      // The page went away meanwhile: the script was for it alone.
      if (!isGoneError(error)) throw error;
    }
  }

  async currentUrl(): Promise<string | null> {
    await this._queue;
    const url = this._engine.page.url();
    return url === 'about:blank' ? null : url;
  }

  async cookieHeaderFor(url: string): Promise<string> {
    await this._queue;
    const cookies = await this._engine.context.cookies(url);
    // Longest path first, as the browser itself orders them.
    return cookies
      .slice()
      .sort((a, b) => b.path.length - a.path.length)
      .map((c) => `${c.name}=${c.value}`)
      .join('; ');
  }

  async canGoBack(): Promise<boolean> {
    const history = await this._history();
    return history.currentIndex > 0;
  }

  async goBack(): Promise<void> {
    const history = await this._history();
    if (history.currentIndex <= 0) return;
    const cdp = await this._session();
    await cdp.send('Page.navigateToHistoryEntry', { entryId: history.entries[history.currentIndex - 1]!.id });
  }

  private async _history(): Promise<{ currentIndex: number; entries: { id: number }[] }> {
    await this._queue;
    const cdp = await this._session();
    try {
      return await cdp.send('Page.getNavigationHistory');
    } catch {
      // It can fail once while a history navigation is under way.
      return await cdp.send('Page.getNavigationHistory');
    }
  }

  // ---- engine events ----

  private _pageFinished(page: Page): void {
    const url = page.url();
    if (url === 'about:blank') return;
    const finish = async () => {
      if (!this._historyReset) {
        // The new page's initial about:blank entry is no page to go back to.
        this._historyReset = true;
        const cdp = await this._session();
        await cdp.send('Page.resetNavigationHistory').catch(() => {});
      }
      this._handlers?.onPageFinished(url);
    };
    finish().catch((error: unknown) => this._log(`ERP VELK: page-finished failed: ${errorText(error)}`));
  }

  private async _holdBackNavigations(cdp: CDPSession): Promise<void> {
    cdp.on('Fetch.requestPaused', (event) => {
      this._onRequestPaused(cdp, event).catch((error: unknown) => {
        if (!isGoneError(error)) this._log(`ERP VELK: navigation failed: ${errorText(error)}`);
      });
    });
    cdp.on('Fetch.authRequired', (event) => {
      // No log-in dialog: an HTTP authentication challenge is cancelled.
      cdp
        .send('Fetch.continueWithAuth', { requestId: event.requestId, authChallengeResponse: { response: 'CancelAuth' } })
        .catch(() => {});
    });
    await cdp.send('Fetch.enable', {
      handleAuthRequests: true,
      patterns: [{ urlPattern: '*', resourceType: 'Document', requestStage: 'Request' }],
    });
  }

  private async _onRequestPaused(
    cdp: CDPSession,
    event: { requestId: string; request: { url: string; method: string }; frameId: string; resourceType: string },
  ): Promise<void> {
    const url = event.request.url;
    const letGo = () => cdp.send('Fetch.continueRequest', { requestId: event.requestId });
    const abort = () => cdp.send('Fetch.failRequest', { requestId: event.requestId, errorReason: 'Aborted' });
    if (event.frameId !== this._mainFrameId || event.resourceType !== 'Document') return void (await letGo());
    const own = this._ownLoads.findIndex((u) => sameUrl(u, url));
    if (own >= 0) {
      this._ownLoads.splice(own, 1);
      return void (await letGo());
    }
    if (!this._handlers || url.startsWith('about:') || url.startsWith('data:')) return void (await letGo());
    // While Chromium holds a navigation it passes no DevTools command to the
    // page, so the download overlay could not be drawn. A GET whose answer
    // takes long (a download, an outside app) is therefore let go of as
    // aborted and, should the answer be Load, issued again; other methods
    // stay held, as a body cannot be sent again.
    let answered = false;
    let released = false;
    const release =
      event.request.method === 'GET'
        ? setTimeout(() => {
            if (answered) return;
            released = true;
            abort().catch(() => {});
          }, heldNavigationMs)
        : null;
    let verdict: NavigationVerdict;
    try {
      verdict = await this._handlers.onNavigationRequest({ url });
    } catch (error) {
      // No answer: the navigation does not take place.
      if (!released) await abort().catch(() => {});
      throw error;
    } finally {
      answered = true;
      if (release) clearTimeout(release);
    }
    if (released) {
      if (verdict === NavigationVerdict.Load) this._go(url);
      return;
    }
    if (verdict === NavigationVerdict.Load) await letGo();
    else await abort();
  }

  /**
   * Links to tel:, mailto:, geo: and other app schemes never become network
   * requests, so the hold-back above cannot see them; a listener in an
   * isolated world offers them to the navigation handler instead of letting
   * Chromium ask the desktop itself.
   */
  private async _offerAppLinks(cdp: CDPSession): Promise<void> {
    const world = 'erp-velk-links';
    const source = `window.addEventListener('click', (event) => {
      if (event.defaultPrevented || event.button !== 0) return;
      const anchor = event.target instanceof Element ? event.target.closest('a[href]') : null;
      if (!anchor) return;
      const scheme = String(anchor.protocol || '').toLowerCase();
      if (['http:', 'https:', 'about:', 'blob:', 'data:', 'javascript:', 'file:', ''].includes(scheme)) return;
      event.preventDefault();
      ${appLinkBinding}(anchor.href);
    }, false);`;
    const mainContexts = new Set<number>();
    cdp.on('Runtime.executionContextCreated', ({ context }) => {
      const aux = context.auxData as { frameId?: string } | undefined;
      if (context.name === world && aux?.frameId === this._mainFrameId) mainContexts.add(context.id);
    });
    cdp.on('Runtime.bindingCalled', (event) => {
      if (event.name !== appLinkBinding || !mainContexts.has(event.executionContextId) || !this._handlers) return;
      this._handlers.onNavigationRequest({ url: event.payload }).catch((error: unknown) => {
        this._log(`ERP VELK: navigation failed: ${errorText(error)}`);
      });
    });
    await cdp.send('Runtime.enable');
    await cdp.send('Runtime.addBinding', { name: appLinkBinding, executionContextName: world });
    await cdp.send('Page.addScriptToEvaluateOnNewDocument', { source, worldName: world });
  }

  /** An attachment Chromium caught (it saves none itself): offered as a navigation. */
  private _onDownload(download: Download): void {
    const url = download.url();
    download.cancel().catch(() => {});
    if (!this._handlers || url.startsWith('blob:') || url.startsWith('data:')) return;
    this._handlers.onNavigationRequest({ url, isEngineDownload: true }).catch((error: unknown) => {
      this._log(`ERP VELK: download offer failed: ${errorText(error)}`);
    });
  }

  /**
   * A new window. Exempt pages keep their real pop-up; any other is closed at
   * once and its address offered to the navigation policy, so no window is
   * left behind that the app does not know of.
   */
  private _onPopup(popup: Page): void {
    if (popup === this._engine.page) return;
    popup.on('download', (download) => this._onDownload(download));
    popup.on('filechooser', (chooser) => this._onFileChooser(chooser));
    const settle = async () => {
      let url = popup.url();
      if (url === 'about:blank') {
        await popup.waitForURL((u) => u.href !== 'about:blank', { timeout: 2000, waitUntil: 'commit' }).catch(() => {});
        url = popup.url();
      }
      if (isExempt(url.toLowerCase())) return;
      await popup.close().catch(() => {});
      if (url === 'about:blank' || !this._handlers) return;
      const verdict = await this._handlers.onNavigationRequest({ url });
      if (verdict === NavigationVerdict.Load) this._go(url);
    };
    settle().catch((error: unknown) => this._log(`ERP VELK: pop-up failed: ${errorText(error)}`));
  }

  /** Answered exactly once, whatever happens, so later inputs still work. */
  private _onFileChooser(chooser: FileChooser): void {
    const answer = async () => {
      let uris: string[] = [];
      try {
        uris = this._fileChooser ? await this._fileChooser({ mode: chooser.isMultiple() ? 'openMultiple' : 'open' }) : [];
      } catch {
        uris = [];
      }
      const paths = uris.filter((u) => u.startsWith('file:')).map((u) => fileURLToPath(u));
      await chooser.setFiles(chooser.isMultiple() ? paths : paths.slice(0, 1));
    };
    answer().catch((error: unknown) => {
      if (!isGoneError(error)) this._log(`ERP VELK: file chooser failed: ${errorText(error)}`);
      chooser.setFiles([]).catch(() => {});
    });
  }

  // ---- permissions and certificates ----

  private async _browserSession(): Promise<CDPSession> {
    const browser = this._engine.context.browser();
    if (!browser) throw new Error('no browser session');
    this._browserCdp ??= browser.newBrowserCDPSession();
    return this._browserCdp;
  }
  private _browserCdp: Promise<CDPSession> | null = null;

  private async _denyAllPermissions(): Promise<void> {
    const cdp = await this._browserSession();
    // Kinds this Chromium build does not know are refused by it anyway.
    await Promise.all(
      allPermissions.map((permission) =>
        cdp.send('Browser.setPermission', { permission, setting: 'denied' }).catch(() => {}),
      ),
    );
  }

  /**
   * Chromium asks no one per request: what the two handlers would answer an
   * origin is granted to it up front, in one set; the rest stays denied.
   */
  private async _grantFor(origin: string): Promise<void> {
    // Over the profile-wide denial, never under it.
    await this._setUp;
    const page = this._permissionHandler?.({ origin, resources: recognisedPagePermissions }) ?? [];
    const geolocation = this._geolocationHandler?.(origin).allow ?? false;
    if (page.length === 0 && !geolocation) return;
    await this._grant(origin, [...page.map((p) => protocolPermission[p]), ...(geolocation ? ['geolocation'] : [])]);
    if (geolocation) await this._engine.context.setGeolocation(this._engine.options.position ?? { latitude: -23.5505, longitude: -46.6333 });
  }

  /** Grants exactly these to the origin (Chromium replaces the origin's grant set). */
  private async _grant(origin: string, permissions: string[]): Promise<void> {
    const cdp = await this._browserSession();
    // Some kinds cannot be granted on every build (protected media ids off
    // ChromeOS/Android): drop those one by one, keep the rest.
    let wanted = [...permissions];
    for (;;) {
      try {
        await cdp.send('Browser.grantPermissions', { origin, permissions: wanted as never });
        return;
      } catch (error) {
        const droppable = ['protectedMediaIdentifier', 'midiSysex'].find((p) => wanted.includes(p));
        if (!droppable) throw error;
        wanted = wanted.filter((p) => p !== droppable);
      }
    }
  }

  private async _cancelCertificateErrors(cdp: CDPSession): Promise<void> {
    // A certificate error cancels the load; there is no page to proceed from.
    cdp.on('Security.certificateError', (event) => {
      cdp.send('Security.handleCertificateError', { eventId: event.eventId, action: 'cancel' }).catch(() => {});
    });
    await cdp.send('Security.enable');
    await cdp.send('Security.setOverrideCertificateErrors', { override: true }).catch(() => {});
  }
}

/** The ERP's pages are Portuguese on purpose: no translate offer over them. */
async function turnOffTranslate(profileDir: string): Promise<void> {
  const file = join(profileDir, 'Default', 'Preferences');
  let prefs: Record<string, unknown> = {};
  try {
    prefs = JSON.parse(await readFile(file, 'utf8')) as Record<string, unknown>;
  } catch {
    // a new profile
  }
  const translate = (prefs.translate ?? {}) as Record<string, unknown>;
  if (translate.enabled === false) return;
  prefs.translate = { ...translate, enabled: false };
  await mkdir(dirname(file), { recursive: true });
  await writeFile(file, JSON.stringify(prefs));
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
