// The handle the screen keeps as `_controller`, on top of the web view's
// concerns: it owns the main web view (built again when its renderer is
// gone), answers the clients' calls and hands pop-up windows to popups.ts.

import { dispositionFileName } from '../../../download/kind.js';
import type * as Engine from '../../webViewEngine.js';
import { NavigationVerdict } from '../../navigationVerdict.js';
import { loadFailureOf } from '../logic/loadErrors.js';
import { OrderedApplier } from '../logic/orderedApplier.js';
import type { PageLeaving } from '../logic/pageLeaving.js';
import { redirectLoopText, rendererGoneText } from '../logic/texts.js';
import { isLoadableUrl, javaColorInt } from '../logic/webViewDecisions.js';
import { flushCookiesLater } from '../chores.js';
import { withDeviceAccess, type Notify } from '../deviceAccess.js';
import { isOnline } from '../network.js';
import { printWebView } from '../printing.js';
import { bridgeTakesBytes, listenOnBridge } from './bridge.js';
import { ErpWebView } from './erpWebView.js';
import type { ChromeClientOwner, DownloadOwner, NativeViewOwner, ViewClientOwner } from './owners.js';
import { matchParent, moveToActivity, newPane, releasePane, type Pane } from './pane.js';
import { cancelPageDialogs } from './pageDialogs.js';
import { PopupWindow } from './popups.js';
import { logUnhandled, WebViewState } from './state.js';
import { offlineRetryScript, watchNetwork } from './networkRetry.js';
import { watchPull } from './pullWatch.js';

type NativeWebView = android.webkit.WebView;

export class AndroidWebViewHandle implements Engine.WebViewHandle, ViewClientOwner, ChromeClientOwner, DownloadOwner, NativeViewOwner {
  readonly view: ErpWebView;
  readonly applier = new OrderedApplier<NativeWebView>();
  /** Where the host's own messages go (the screen's message bar), maybe with an action. */
  onNotice: Notify | null = null;
  /** A pull down from the main page's top was let go past the point. */
  onPull: (() => void) | null = null;

  private readonly _state: WebViewState;
  private readonly _popup: PopupWindow;
  /** The offline page tries again as soon as a network is back. */
  private readonly _stopNetworkWatch: () => void;

  constructor(config: Engine.WebViewConfig, erpOrigin: string, startUrl: string) {
    this._state = new WebViewState(config, erpOrigin, startUrl);
    this._popup = new PopupWindow(this._state, (context, paneConfig) => this._newPane(context, paneConfig));
    this.view = new ErpWebView(this);
    this._stopNetworkWatch = watchNetwork(() => this._state.main?.webView.evaluateJavascript(offlineRetryScript, null));
  }

  get pagePermissionHandler(): Engine.PagePermissionHandler | null {
    return this._state.pagePermissionHandler;
  }

  get geolocationHandler(): Engine.GeolocationHandler | null {
    return this._state.geolocationHandler;
  }

  get fileChooserHandler(): Engine.FileChooserHandler | null {
    return this._state.fileChooserHandler;
  }

  // ---- the screen's calls ----

  setPagePermissionHandler(handler: Engine.PagePermissionHandler): Promise<void> {
    return this.applier.run(() => void (this._state.pagePermissionHandler = handler));
  }

  enableUnrestrictedJavaScript(): Promise<void> {
    return this.applier.run((webView) => {
      this._state.unrestrictedJavaScript = true;
      webView.getSettings().setJavaScriptEnabled(true);
    });
  }

  setBackgroundColor(argb: number): Promise<void> {
    return this.applier.run((webView) => {
      this._state.background = argb;
      webView.setBackgroundColor(javaColorInt(argb));
    });
  }

  setNavigationHandlers(handlers: Engine.NavigationHandlers): Promise<void> {
    return this.applier.run(() => void (this._state.navigationHandlers = handlers));
  }

  addScriptChannel(name: string, handler: Engine.BridgeMessageHandler): Promise<void> {
    return this.applier.run((webView) => {
      this._listen(webView, name);
      this._state.channels.set(name, handler);
    });
  }

  loadUrl(url: string): Promise<void> {
    return this.applier.run((webView) => {
      const pane = this._paneOf(webView);
      pane?.redirects.reset();
      pane?.leaving.note('navigationIssued');
      webView.loadUrl(url);
    });
  }

  showPage(url: string): Promise<void> {
    return this.applier.run((webView) => {
      const pane = this._paneOf(webView);
      pane?.redirects.reset();
      // Not offered to the policy again, should the engine ask about it.
      pane?.ownLoads.mark(url);
      pane?.leaving.note('navigationIssued');
      webView.loadUrl(url);
    });
  }

  setGeolocationHandler(handler: Engine.GeolocationHandler): Promise<void> {
    return this.applier.run(() => void (this._state.geolocationHandler = handler));
  }

  setFileChooserHandler(handler: Engine.FileChooserHandler): Promise<void> {
    return this.applier.run(() => void (this._state.fileChooserHandler = handler));
  }

  runScript(script: string): Promise<void> {
    return this.applier
      .run(
        (webView) =>
          new Promise<void>((resolve) => {
            webView.evaluateJavascript(script, new android.webkit.ValueCallback<string>({ onReceiveValue: () => resolve() }));
          }),
      )
      .then((finished) => finished);
  }

  currentUrl(): Promise<string | null> {
    return Promise.resolve(this.applier.target?.getUrl() ?? null);
  }

  cookieHeaderFor(url: string): Promise<string> {
    // The store the web view itself sends from, HttpOnly cookies included.
    return Promise.resolve(android.webkit.CookieManager.getInstance().getCookie(url) ?? '');
  }

  canGoBack(): Promise<boolean> {
    return Promise.resolve(this.applier.target?.canGoBack() ?? false);
  }

  goBack(): Promise<void> {
    return this.applier.run((webView) => {
      // With nothing to go back to nothing happens, and no page is left.
      if (!webView.canGoBack()) return;
      this._paneOf(webView)?.leaving.note('navigationIssued');
      webView.goBack();
    });
  }

  reload(): Promise<void> {
    return this.applier.run((webView) => {
      this._paneOf(webView)?.leaving.note('navigationIssued');
      webView.reload();
    });
  }

  print(): Promise<string | null> {
    return this.applier.run((webView) => (printWebView(webView), null));
  }

  /** ArrayBuffer web messages: the pieces of a page-made file go over as bytes. */
  get bridgeTakesBytes(): boolean {
    return bridgeTakesBytes();
  }

  // ---- the host's calls ----

  /** Closes the page's full-screen content, if any; true when there was some. */
  leaveFullScreen(): boolean {
    return this._popup.leaveFullScreen() || (this._state.main?.chromeClient.hideCustomView() ?? false);
  }

  /** Closes the pop-up window shown above the page; true when there was one. */
  closePopup(): boolean {
    return this._popup.closeShown();
  }

  /** A new native view: the first one builds the main web view, a rebuilt activity's gets the kept ones. */
  attach(container: android.widget.FrameLayout): void {
    const state = this._state;
    state.container = container;
    let main = state.main;
    if (main) {
      // Out of the old activity's frame, should its native view not have been disposed.
      const parent = main.webView.getParent();
      if (parent instanceof android.view.ViewGroup) parent.removeView(main.webView);
      moveToActivity(main.webView, container.getContext());
      container.addView(main.webView, matchParent());
      this._popup.moveTo(container);
    } else {
      main = this._newPane(container.getContext(), state.config);
      watchPull(main.webView, () => this.onPull?.());
      container.addView(main.webView, matchParent());
      state.main = main;
    }
    this.applier.attach(main.webView);
  }

  /** The activity is destroyed: the web views leave its frame and wait for the next one. */
  detach(): void {
    this.leaveFullScreen();
    // Their windows go with the activity: a page left waiting on one would never run again.
    cancelPageDialogs();
    this._state.container?.removeAllViews();
    this._state.container = null;
    this.applier.detach();
  }

  /** The screen has ended (its activity finished): the web views go for good. */
  close(): void {
    this._stopNetworkWatch();
    this.detach();
    this._popup.drop();
    this.applier.close();
    const main = this._state.main;
    this._state.main = null;
    if (main) {
      releasePane(main);
      main.webView.destroy();
    }
  }

  // ---- the clients' calls ----

  offerNavigation(
    webView: NativeWebView,
    url: string,
    isRedirect: boolean,
    headers: java.util.Map<string, string> | null,
  ): boolean {
    const handedOn = this._popup.offerFirstAddress(webView, url);
    if (handedOn !== null) return handedOn;
    const pane = this._paneOf(webView);
    const handlers = this._state.navigationHandlers;
    if (!pane || !handlers) return false;
    if (!isRedirect) pane.redirects.reset();
    if (pane.ownLoads.consume(url)) return false;
    handlers
      .onNavigationRequest({ url })
      .then((verdict) => {
        if (verdict !== NavigationVerdict.Load || !isLoadableUrl(url) || this._paneOf(webView) !== pane) return;
        if (isRedirect && !pane.redirects.mayReissue()) {
          this.onNotice?.(redirectLoopText, null);
          return;
        }
        pane.ownLoads.mark(url);
        pane.leaving.note('navigationIssued');
        if (headers) webView.loadUrl(url, headers);
        else webView.loadUrl(url);
      })
      .catch(logUnhandled('navigation request'));
    // Held back: the page stays unless the policy's answer issues it again.
    pane.leaving.note('navigationCancelled');
    return true;
  }

  pageStarted(webView: NativeWebView, url: string): void {
    this._paneOf(webView)?.leaving.note('navigationEnded');
    // window.open(url) may start loading a new window without asking first.
    if (this._popup.offerFirstAddress(webView, url) === true) webView.stopLoading();
  }

  pageProgress(webView: NativeWebView, progress: number): void {
    if (this._state.main?.webView !== webView) return;
    this._state.navigationHandlers?.onPageLoading?.(progress < 100);
  }

  pageCommitted(webView: NativeWebView): void {
    this._paneOf(webView)?.redirects.reset();
  }

  reloadDeclined(webView: NativeWebView): void {
    this._paneOf(webView)?.leaving.note('navigationCancelled');
  }

  historyUpdated(webView: NativeWebView): void {
    this._paneOf(webView)?.leaving.note('navigationEnded');
  }

  pageFinished(webView: NativeWebView, url: string): void {
    this._paneOf(webView)?.leaving.note('navigationEnded');
    // A killed app keeps its session only if the cookie store reached disk.
    flushCookiesLater();
    const main = this._state.main;
    if (!main || main.webView !== webView) return;
    main.ownLoads.forget(url);
    this._state.navigationHandlers?.onPageFinished(url);
  }

  /** A main-frame load failed: the screen's offline page, when it has one, at that address. */
  loadFailed(webView: NativeWebView, url: string, code: number, description: string): void {
    this._paneOf(webView)?.leaving.note('navigationEnded');
    const main = this._state.main;
    const handler = this._state.navigationHandlers?.onLoadError;
    if (!main || main.webView !== webView || !handler) return;
    const html = handler({ url, failure: loadFailureOf(code, description, isOnline()) });
    if (html === null) return;
    // The address as base and history entry: "Tentar novamente" and back work on it.
    webView.loadDataWithBaseURL(url, html, 'text/html', 'utf-8', url);
  }

  offerEngineDownload(url: string, contentDisposition = ''): void {
    // The screen downloads it natively whatever the answer; nothing is reloaded.
    // A page-made file (blob:) keeps its download name: the screen has the page read it.
    const suggestedName = dispositionFileName(contentDisposition ?? '') ?? undefined;
    this._state.navigationHandlers
      ?.onNavigationRequest({ url, isEngineDownload: true, ...(suggestedName ? { suggestedName } : {}) })
      .catch(logUnhandled('download'));
  }

  deviceAccess(resources: readonly string[]): Promise<string[]> {
    return withDeviceAccess(resources, (text, action) => this.onNotice?.(text, action));
  }

  pageLeaving(webView: NativeWebView): PageLeaving | null {
    return this._paneOf(webView)?.leaving ?? null;
  }

  openWindow(opener: NativeWebView, byUserGesture: boolean): NativeWebView {
    return this._popup.open(opener, byUserGesture);
  }

  closeWindow(webView: NativeWebView): void {
    if (this._popup.isPopup(webView)) this._popup.drop();
  }

  rendererGone(webView: NativeWebView): void {
    if (this._popup.isPopup(webView)) {
      this._popup.drop();
      return;
    }
    const state = this._state;
    const main = state.main;
    const container = state.container;
    if (!main || main.webView !== webView) return;
    // Its pop-up belonged to the page that is gone.
    this._popup.drop();
    releasePane(main);
    const context = container?.getContext() ?? webView.getContext();
    container?.removeView(webView);
    webView.destroy();

    const fresh = this._newPane(context, state.config);
    watchPull(fresh.webView, () => this.onPull?.());
    if (state.unrestrictedJavaScript) fresh.webView.getSettings().setJavaScriptEnabled(true);
    fresh.webView.setBackgroundColor(javaColorInt(state.background));
    for (const name of state.channels.keys()) {
      try {
        this._listen(fresh.webView, name);
      } catch (error) {
        logUnhandled('bridge after a renderer restart')(error);
      }
    }
    state.main = fresh;
    // Between two activities the next attach puts it in place.
    if (container) {
      container.addView(fresh.webView, 0, matchParent());
      this.applier.attach(fresh.webView);
    }
    fresh.webView.loadUrl(state.startUrl);
    this.onNotice?.(rendererGoneText, null);
  }

  // ---- inside ----

  private _newPane(context: android.content.Context, config: Engine.WebViewConfig): Pane {
    return newPane(context, config, this, this._state.erpOrigin);
  }

  private _paneOf(webView: NativeWebView): Pane | null {
    if (this._state.main?.webView === webView) return this._state.main;
    return this._popup.shownPane(webView);
  }

  private _listen(webView: NativeWebView, name: string): void {
    listenOnBridge(webView, name, this._state.erpOrigin, this._state.channels, logUnhandled('bridge message'));
  }
}
