// The one screen and its state object: every handler of the app lives here
// and changes the screen only through setState.

import {
  DownloadCancel,
  NavigationVerdict,
  type BridgeSender,
  type DownloadProgress,
  type FileChooserRequest,
  type LoadError,
  type NavigationRequest,
  type ReadyAnswer,
  type PlatformServices,
  type RuntimePermission,
  type WebViewHandle,
} from '../platform/index.js';
import { cancelLabel, rawErrorText } from '../download/messages.js';
import { isExempt, navigationAction } from '../web/navigationPolicy.js';
import { bridgeAction, isTrustedBridgeSender } from '../web/bridge.js';
import { starterVerdict } from '../web/starter.js';
import { chooseFiles } from '../web/fileChooser.js';
import { linkVerdict, type LinkVerdict } from '../web/links.js';
import { interceptorScriptFor } from '../web/interceptorScript.js';
import { isPageMadeAddress, parsePageFileStep } from '../web/pageFiles.js';
import { geolocationAnswer, grantedPagePermissions } from '../web/permissions.js';
import { bridgeChannelName, originOf, webViewConfig, white } from '../web/webViewConfig.js';
import { dismissingAction, screenLayout, type MessageAction, type MessageBar, type ScreenLayout } from './layout.js';
import { failureNotice, openSavedFile, opensSavedFile, savedFileNotice, savedNotice, type Notice } from './afterSaving.js';
import { defaultDownloadStepLimits, printToDownloads, saveDownload, type DownloadStepLimits } from './downloadRun.js';
import type { ScreenObserver } from './observer.js';
import { ScannerLink } from './scanning.js';
import { HandOffGate, handOutside } from './outsideApps.js';
import { OfflinePages } from './offlinePages.js';
import { ShownAsPage } from './shownAsPage.js';
import { linkRefusedText, pageInsteadOfFileText, printFailedText, shareActionText, shareFailedText } from './texts.js';
import { PageFileReceiver } from './pageFileReceiver.js';
import { PullToRefresh } from './pullToRefresh.js';
import type { ScreenSettings } from './screenSettings.js';

export { defaultDownloadStepLimits, type DownloadStepLimits } from './downloadRun.js';
export type { ScreenSettings } from './screenSettings.js';

/** How one download ended; 'dropped' when another was already running. */
export type DownloadOutcome = 'saved' | 'page' | 'failed' | 'dropped';

export const requestedPermissions: readonly RuntimePermission[] = ['camera', 'location', 'storage', 'manageExternalStorage'];

export class WebViewScreen {
  constructor(
    readonly services: PlatformServices,
    readonly settings: ScreenSettings,
  ) {}

  createState(): _WebViewScreenState {
    return new _WebViewScreenState(this);
  }
}

export class _WebViewScreenState {
  _isLoading = true;
  _isDownloading = false;
  /** A main-frame page is loading; after the first page it draws the loading line. */
  _isPageLoading = false;
  _downloadProgress: DownloadProgress | null = null;
  _message: MessageBar | null = null;
  /** Every message gets the next number, whatever is on screen, so a host shows each one for its own time. */
  private _messageCount = 0;
  /** Set while a download runs: what "Cancelar" and tear-down ask. */
  _downloadCancel: DownloadCancel | null = null;
  /** The last download; settled once its partial file is gone. */
  private _downloadTask: Promise<void> | null = null;
  private readonly _cancelAction = { label: cancelLabel, run: () => this._cancelDownload() };

  private _controllerValue: WebViewHandle | undefined;
  private _mounted = false;
  private _onChange: (() => void) | null = null;
  private readonly _erpOrigin: string;
  /** Made on the first page: it says whether the web view's bridge carries bytes. */
  private _interceptorScriptText: string | null = null;
  /** A file link the app was started on: taken as a running app takes one, once the first page is up. */
  private _startLink: string | null = null;
  private readonly _handOffs = new HandOffGate();
  private readonly _shownAsPage = new ShownAsPage();
  /** Gathers the file the page is sending now, piece by piece. */
  private readonly _pageFiles = new PageFileReceiver((url, answer) => this._downloadFileNatively(url, answer));
  /** The app's own page for an ERP that cannot be reached. */
  private readonly _offlinePages: OfflinePages;
  readonly scanner = new ScannerLink(this);
  readonly pull = new PullToRefresh(this, () => this._offlinePages.shown, this._unhandled('pull to refresh'));

  constructor(readonly widget: WebViewScreen) {
    this._erpOrigin = originOf(this._startUrl);
    this._offlinePages = new OfflinePages(widget.settings.theme);
  }

  get _controller(): WebViewHandle {
    if (!this._controllerValue) throw new Error('_controller read before the web view was created');
    return this._controllerValue;
  }

  set _controller(value: WebViewHandle) {
    if (this._controllerValue) throw new Error('_controller is already set');
    this._controllerValue = value;
  }

  /** The ERP's login page, fixed when the app is built. */
  get _startUrl(): string {
    return this.widget.settings.startUrl;
  }

  /** Whether the state is still attached to the screen. */
  get mounted(): boolean {
    return this._mounted;
  }

  private get _services(): PlatformServices {
    return this.widget.services;
  }

  private get _observer(): ScreenObserver {
    return this.widget.settings.observer ?? {};
  }

  /** The host's redraw, called after every state change. */
  listen(onChange: () => void): void {
    this._onChange = onChange;
  }

  setState(change: () => void): void {
    change();
    this._onChange?.();
  }

  // ---- lifecycle ----

  /** First shown: the three start-up steps, started in order, none awaited. */
  initState(): void {
    this._mounted = true;
    this._enableWakelock().catch(this._unhandled('keep-awake'));
    this._initializeWebView();
    this._requestPermissions().catch(this._unhandled('permission request'));
  }

  /** A running download is cancelled; downloadSettled() says when its partial file is gone. */
  dispose(): void {
    this._mounted = false;
    this._onChange = null;
    this._downloadCancel?.request();
    this._services.keepScreenOn.set(false).catch(this._unhandled('keep-awake off'));
  }

  /** Resolves once no download runs (its partial file deleted); never rejects. */
  downloadSettled(): Promise<void> {
    return this._downloadTask ?? Promise.resolve();
  }

  async _enableWakelock(): Promise<void> {
    await this._services.keepScreenOn.set(true);
  }

  async _requestPermissions(): Promise<void> {
    // The answers are not looked at: a feature that needs a refused
    // permission fails when it is used, and says so there.
    await this._services.runtimePermissions.request(requestedPermissions);
  }

  build(): ScreenLayout {
    return screenLayout(this.widget.settings.theme, {
      loading: this._isLoading,
      pageLoading: this._isPageLoading,
      refreshing: this.pull.refreshing,
      downloading: this._isDownloading,
      progress: this._downloadProgress,
      cancel: this._cancelAction,
      message: this._message,
    });
  }

  /** Back button: one page back when there is one, or the download cancelled; never leaves the screen. */
  async handleBack(screenClosed = false): Promise<void> {
    if (screenClosed) return;
    if (this.scanner.isOpen) return this.scanner.cancel();
    // During a download back asks what "Cancelar" asks; the page stays where it is.
    if (this._isDownloading) return this._cancelDownload();
    const controller = this._controller;
    if (await controller.canGoBack()) await controller.goBack();
  }

  /** The loading line's source; the first page has the spinner, which never comes back. */
  _onPageLoading(loading: boolean): void {
    if (!loading) this.pull.loadEnded();
    if (loading !== this._isPageLoading) this.setState(() => (this._isPageLoading = loading));
  }

  _onPageFinished(url: string): void {
    this.scanner.pageChanged();
    if (this._isLoading || this._isPageLoading) this.setState(() => ((this._isLoading = false), (this._isPageLoading = false)));
    // The app's own offline page: no ERP page finished.
    if (this._offlinePages.takeFinished(url)) return;
    this._shownAsPage.finished(url);
    this._observer.pageFinished?.(url);
    if (this._startLink !== null) this.openLink(this._startLink).catch(this._unhandled('start link'));
    this._startLink = null;
    // Only the ERP's own pages: on other sites links behave as in a browser.
    if (originOf(url) !== this._erpOrigin) return;
    this._interceptorScriptText ??= interceptorScriptFor(this._erpOrigin, this._controller.bridgeTakesBytes === true);
    this._controller.runScript(this._interceptorScriptText).catch(this._unhandled('interceptor script'));
    this.scanner.install(this._erpOrigin, this.widget.settings.theme).catch(this._unhandled('scanner script'));
  }

  // ---- web view set-up ----

  _initializeWebView(): void {
    const view = this._services.webViewEngine.create(webViewConfig);
    const failed = this._unhandled('web view set-up');
    view.setPagePermissionHandler((request) => grantedPagePermissions(request, this._erpOrigin)).catch(failed);
    view.enableUnrestrictedJavaScript().catch(failed);
    view.setBackgroundColor(white).catch(failed);
    view
      .setNavigationHandlers({
        onNavigationRequest: (request) => this._handleNavigationRequest(request),
        onPageFinished: (url) => this._onPageFinished(url),
        onLoadError: (error) => this._onLoadError(error),
        onPageLoading: (loading) => this._onPageLoading(loading),
      })
      .catch(failed);
    view.addScriptChannel(bridgeChannelName, (message, sender) => this._onBridgeMessage(message, sender)).catch(failed);
    const link = this.widget.settings.link;
    const linkTaken = link !== undefined && linkVerdict(link, this._erpOrigin) === 'open';
    // A file has no page to start on (its load is nobody's tap): the start page first.
    const linkLoads = linkTaken && navigationAction(link) === 'load';
    view.loadUrl(linkLoads ? link : this._startUrl).catch(failed);
    this._controller = view;
    this._configureAndroidSpecifics();
    if (link !== undefined) {
      if (linkLoads) this._observer.openedLink?.(link);
      else if (linkTaken) this._startLink = link;
      else this._showMessage(linkRefusedText(link), null, null);
    }
  }

  _configureAndroidSpecifics(): void {
    const view = this._controller;
    const failed = this._unhandled('web view set-up');
    view.setGeolocationHandler((origin) => geolocationAnswer(origin, this._erpOrigin)).catch(failed);
    view.setFileChooserHandler((request) => this._onFileChooser(request)).catch(failed);
  }

  _onFileChooser(request: FileChooserRequest): Promise<string[]> {
    return chooseFiles(this._services.pickerService, request);
  }

  /** A main-frame load failed: the offline page's HTML, or null for the engine's own page. */
  _onLoadError(error: LoadError): string | null {
    return this._offlinePages.pageFor(error, this._observer);
  }

  /**
   * An address handed over from outside while the app runs: an ERP address
   * goes through the navigation policy and loads in the web view, keeping
   * its history; any other is refused with a message.
   */
  async openLink(url: string): Promise<LinkVerdict> {
    if (linkVerdict(url, this._erpOrigin) === 'refuse') {
      if (this._mounted) this._showMessage(linkRefusedText(url), null, null);
      return 'refuse';
    }
    this._observer.openedLink?.(url);
    if ((await this._handleNavigationRequest({ url })) === NavigationVerdict.Load) await this._controller.loadUrl(url);
    return 'open';
  }

  // ---- navigation and bridge ----

  async _handleNavigationRequest(request: NavigationRequest): Promise<NavigationVerdict> {
    const url = request.url;
    const answer = request.answer ?? null;
    const engineDownload = request.isEngineDownload === true || answer !== null;
    let verdict = NavigationVerdict.Load;
    const action = navigationAction(url);
    // Whatever would start a download or an outside app is done for the ERP's
    // own documents only; so is a new window that a frame inside the page opens
    // (it would take the whole screen) and an exempt one kept open (ponto).
    const framedWindow = request.isNewWindow === true && ((request.starter?.frames.length ?? 0) > 1 || isExempt(url.toLowerCase()));
    if ((action !== 'load' || engineDownload || framedWindow) && request.starter) {
      const check = starterVerdict(request.starter, this._erpOrigin);
      if (!check.act) {
        this._observer.blocked?.(url, check.reason);
        this._observer.navigation?.(url, NavigationVerdict.Cancel);
        return NavigationVerdict.Cancel;
      }
    }
    if (engineDownload && !answer && (isPageMadeAddress(url) || this._shownAsPage.takeEngineFile(url))) {
      // Only the page has a page-made file; an address just shown as a page is not fetched again (a loop).
      if (isPageMadeAddress(url)) this._pageFiles.ask(this._controller, this._erpOrigin, url, request.suggestedName ?? '').catch(this._unhandled('page file read'));
      else this._showMessage(pageInsteadOfFileText, null, null);
      this._observer.navigation?.(url, NavigationVerdict.Cancel);
      return NavigationVerdict.Cancel;
    }
    if (action === 'external' && !answer && (await this._handOutside(url, request.takeGesture, false))) verdict = NavigationVerdict.Cancel;
    // An attachment the engine caught cannot be shown in the page: letting it
    // "load" would only fetch it again, so it is downloaded natively instead.
    if (action === 'download' || (engineDownload && verdict === NavigationVerdict.Load)) {
      const outcome = await this._downloadFileNatively(url, answer);
      // The engine's own answer turned out to be a page: the engine shows it as it came.
      verdict = answer && outcome === 'page' ? NavigationVerdict.Load : NavigationVerdict.Cancel;
    }
    this._observer.navigation?.(url, verdict);
    return verdict;
  }

  async _onBridgeMessage(message: string | Uint8Array, sender: BridgeSender): Promise<void> {
    // Only the ERP's own main frame may start downloads or outside apps.
    if (!isTrustedBridgeSender(sender, this._erpOrigin)) return;
    if (typeof message !== 'string') {
      this._pageFiles.push(message);
      return;
    }
    if (this.scanner.takes(message)) return this.scanner.handle(message);
    const step = parsePageFileStep(message);
    // A file the page sends: its start runs the download, its pieces feed it.
    if (step) return this._pageFiles.onStep(step, this._isDownloading);
    const action = bridgeAction(message);
    if (action === 'ignore') return;
    if (action === 'print') return this._printPage();
    // An unreadable web address goes on to the download, which says it cannot be read.
    if (action === 'external' && (await this._handOutside(message, sender.takeGesture, true))) return;
    await this._downloadFileNatively(message);
  }

  /** Hands `url` to an outside app; true when that settled it, false when a web address goes on. */
  private _handOutside(url: string, takeGesture: (() => Promise<boolean>) | undefined, unreadableGoesOn: boolean): Promise<boolean> {
    const report = { blocked: (reason: string) => this._observer.blocked?.(url, reason), say: (text: string) => this._showMessage(text, null, null) };
    return handOutside(this._services.externalLauncher, this._handOffs, { url, takeGesture, unreadableGoesOn }, report);
  }

  /** The page's print call: the system's print dialog, or (with none) a PDF in the Download folder. */
  async _printPage(): Promise<void> {
    try {
      const saved = await printToDownloads(this._controller, this._services.storageDirectories);
      if (saved === null) return;
      const url = (await this._controller.currentUrl()) ?? this._startUrl;
      this._observer.downloadSaved?.(url, saved.path, 'application/pdf');
      if (this._mounted) this._showSaved(savedFileNotice(saved.fileName), saved.path, 'application/pdf');
    } catch (error) {
      this._log(`ERP VELK: printing failed: ${rawErrorText(error)}`);
      if (this._mounted) this._showMessage(printFailedText, null, null);
    }
  }

  // ---- native download ----

  /**
   * Fetches `url` into a new file, or, given the engine's own answer to it,
   * saves that answer: one pipeline (overlay, progress, kind, name, page
   * handling, opener) for both. Resolves 'page' when an answer was a page:
   * a fetched one is shown by loading its address, the engine's own is left
   * for the caller to let through.
   */
  async _downloadFileNatively(url: string, answer: ReadyAnswer | null = null): Promise<DownloadOutcome> {
    // Tested and set with no wait in between: one download at a time.
    if (this._isDownloading) return 'dropped';
    const cancel = new DownloadCancel();
    this.setState(() => {
      this._isDownloading = true;
      this._downloadProgress = null;
      this._downloadCancel = cancel;
      // A new download clears the previous message bar.
      this._message = null;
    });
    // _runDownload catches every failure: the task never rejects.
    const task = this._runDownload(url, answer, cancel);
    this._downloadTask = task.then(() => {});
    return task;
  }

  /** "Cancelar" on the overlay (and back on Android, the control channel on the desktop). */
  _cancelDownload(): void {
    this._downloadCancel?.request();
  }

  private get _stepLimits(): DownloadStepLimits {
    return this.widget.settings.downloadStepLimits ?? defaultDownloadStepLimits;
  }

  private async _runDownload(url: string, answer: ReadyAnswer | null, cancel: DownloadCancel): Promise<DownloadOutcome> {
    const onProgress = (progress: DownloadProgress): void => {
      if (this._mounted && this._isDownloading) this.setState(() => (this._downloadProgress = progress));
    };
    try {
      const saved = await saveDownload(this._services, this._controller, this._stepLimits, { url, answer, cancel, onProgress });
      if (this._mounted) this.setState(() => this._endDownload());
      if (saved === null) {
        // A page, not a file (a print view, or the login page when the
        // session ran out): nothing is saved, the page is shown instead.
        if (!answer && this._mounted) await this._shownAsPage.show(this._controller, url);
        return 'page';
      }
      this._observer.downloadSaved?.(url, saved.path, saved.kind.mimeType);
      const log = (line: string) => this._log(line);
      const opened = opensSavedFile(saved) ? await openSavedFile(this._services.fileOpener, this._stepLimits.openerMs, saved, log) : 'unknown';
      if (this._mounted) this._showSaved(savedNotice(saved, opened), saved.path, saved.kind.mimeType);
      return 'saved';
    } catch (error) {
      this._log(`ERP VELK: download of ${url} failed: ${rawErrorText(error)}`);
      if (!this._mounted) return 'failed';
      const text = failureNotice(url, error);
      this.setState(() => this._endDownload());
      this._observer.downloadFailed?.(url, text);
      this._showMessage(text, null, null);
      return 'failed';
    }
  }

  private _endDownload(): void {
    this._isDownloading = false;
    this._downloadProgress = null;
    this._downloadCancel = null;
  }

  _showMessage(text: string, background: number | null, durationMs: number | null, action: MessageAction | null = null): void {
    const id = ++this._messageCount;
    const tapped = action && dismissingAction(action, () => this._message?.id === id && this.setState(() => (this._message = null)));
    this.setState(() => (this._message = { id, text, background, durationMs, action: tapped }));
    this._observer.message?.(text);
  }

  /** A saved file's message, with the offer to share the file. */
  private _showSaved(notice: Notice, path: string, mimeType: string): void {
    this._showMessage(notice.text, notice.background, notice.durationMs, { label: shareActionText, run: () => void this._shareFile(path, mimeType) });
  }

  async _shareFile(path: string, mimeType: string): Promise<void> {
    try {
      await this._services.fileSharer.share(path, mimeType);
    } catch (error) {
      this._log(`ERP VELK: sharing ${path} failed: ${rawErrorText(error)}`);
      if (this._mounted) this._showMessage(shareFailedText(path.split(/[\\/]/).pop() ?? path), null, null);
    }
  }

  private _log(line: string): void {
    (this.widget.settings.log ?? console.error)(line);
  }

  private _unhandled(what: string): (error: unknown) => void {
    return (error) => this._log(`ERP VELK: unhandled error in ${what}: ${error instanceof Error ? error.message : String(error)}`);
  }
}

