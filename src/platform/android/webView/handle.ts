// The handle the screen keeps as `_controller`. It owns the handlers the
// clients call, the main web view (built again when its renderer is gone)
// and at most one pop-up window above it.

import { dispositionFileName } from '../../../download/kind.js';
import { bytesFromJava } from '../javaBytes.js';
import type {
  BridgeMessageHandler,
  BridgeSender,
  FileChooserHandler,
  GeolocationHandler,
  NavigationHandlers,
  NavigationStarter,
  PagePermissionHandler,
  WebViewConfig,
  WebViewHandle,
} from '../../webViewEngine.js';
import { NavigationVerdict } from '../../navigationVerdict.js';
import { isExempt } from '../../../web/navigationPolicy.js';
import { originOf } from '../../../web/webViewConfig.js';
import { loadFailureOf } from '../logic/loadErrors.js';
import { OrderedApplier } from '../logic/orderedApplier.js';
import { isOnline } from '../network.js';
import { printWebView } from '../printing.js';
import { popupAction } from '../logic/popupDecisions.js';
import { RedirectRun } from '../logic/redirectRun.js';
import { redirectLoopText, rendererGoneText } from '../logic/texts.js';
import { isLoadableUrl, javaColorInt, OwnLoads } from '../logic/webViewDecisions.js';
import { guardForeignFrames } from '../frameGuard.js';
import { popupStarter } from '../logic/frameGuard.js';
import { VelkChromeClient } from './chromeClient.js';
import { ErpWebView } from './erpWebView.js';
import { applyConfig, popupConfig } from './settings.js';
import { VelkWebViewClient } from './viewClient.js';

type NativeWebView = android.webkit.WebView;

function logUnhandled(what: string): (error: unknown) => void {
  return (error) => console.error(`ERP VELK: unhandled error in ${what}: ${error instanceof Error ? error.message : String(error)}`);
}

/** One native web view with its clients and its own navigation book-keeping. */
interface Pane {
  readonly webView: NativeWebView;
  readonly viewClient: VelkWebViewClient;
  readonly chromeClient: VelkChromeClient;
  readonly ownLoads: OwnLoads;
  readonly redirects: RedirectRun;
}

interface Popup extends Pane {
  /** Until its first address, a new window is neither shown nor handed on. */
  shown: boolean;
  readonly openerOrigin: string;
  /** The user asked for it (a tap), rather than a script of some frame. */
  readonly byUserGesture: boolean;
}

function downloadListener(owner: AndroidWebViewHandle): android.webkit.DownloadListener {
  const weak = new WeakRef(owner);
  return new android.webkit.DownloadListener({
    onDownloadStart: (url: string, _userAgent: string, contentDisposition: string) =>
      weak.deref()?.offerEngineDownload(url, contentDisposition),
  });
}

function matchParent(): android.widget.FrameLayout.LayoutParams {
  const match = android.view.ViewGroup.LayoutParams.MATCH_PARENT;
  return new android.widget.FrameLayout.LayoutParams(match, match);
}

/** Destroyed once the current call stack (maybe the web view's own callback) has unwound. */
function destroyLater(webView: NativeWebView): void {
  new android.os.Handler(android.os.Looper.getMainLooper()).post(
    new java.lang.Runnable({ run: () => webView.destroy() }),
  );
}

export class AndroidWebViewHandle implements WebViewHandle {
  readonly view: ErpWebView;
  readonly applier = new OrderedApplier<NativeWebView>();

  navigationHandlers: NavigationHandlers | null = null;
  pagePermissionHandler: PagePermissionHandler | null = null;
  geolocationHandler: GeolocationHandler | null = null;
  fileChooserHandler: FileChooserHandler | null = null;
  /** Where the host's own messages go (the screen's message bar). */
  onNotice: ((text: string) => void) | null = null;

  private readonly _channels = new Map<string, BridgeMessageHandler>();
  private _unrestrictedJavaScript = false;
  private _background: number;
  private _container: android.widget.FrameLayout | null = null;
  private _main: Pane | null = null;
  private _popup: Popup | null = null;

  constructor(
    readonly config: WebViewConfig,
    /** The only origin whose pages get the bridge object. */
    readonly erpOrigin: string,
    /** Where a rebuilt web view starts. */
    readonly startUrl: string,
  ) {
    this._background = config.backgroundColor;
    this.view = new ErpWebView(this);
  }

  // ---- the screen's calls ----

  setPagePermissionHandler(handler: PagePermissionHandler): Promise<void> {
    return this.applier.run(() => void (this.pagePermissionHandler = handler));
  }

  enableUnrestrictedJavaScript(): Promise<void> {
    return this.applier.run((webView) => {
      this._unrestrictedJavaScript = true;
      webView.getSettings().setJavaScriptEnabled(true);
    });
  }

  setBackgroundColor(argb: number): Promise<void> {
    return this.applier.run((webView) => {
      this._background = argb;
      webView.setBackgroundColor(javaColorInt(argb));
    });
  }

  setNavigationHandlers(handlers: NavigationHandlers): Promise<void> {
    return this.applier.run(() => void (this.navigationHandlers = handlers));
  }

  addScriptChannel(name: string, handler: BridgeMessageHandler): Promise<void> {
    return this.applier.run((webView) => {
      this._listen(webView, name);
      this._channels.set(name, handler);
    });
  }

  loadUrl(url: string): Promise<void> {
    return this.applier.run((webView) => {
      this._paneOf(webView)?.redirects.reset();
      webView.loadUrl(url);
    });
  }

  showPage(url: string): Promise<void> {
    return this.applier.run((webView) => {
      const pane = this._paneOf(webView);
      pane?.redirects.reset();
      // Not offered to the policy again, should the engine ask about it.
      pane?.ownLoads.mark(url);
      webView.loadUrl(url);
    });
  }

  setGeolocationHandler(handler: GeolocationHandler): Promise<void> {
    return this.applier.run(() => void (this.geolocationHandler = handler));
  }

  setFileChooserHandler(handler: FileChooserHandler): Promise<void> {
    return this.applier.run(() => void (this.fileChooserHandler = handler));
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
    return this.applier.run((webView) => webView.goBack());
  }

  print(): Promise<string | null> {
    return this.applier.run((webView) => (printWebView(webView), null));
  }

  // ---- the host's calls ----

  /** Closes the page's full-screen content, if any; true when there was some. */
  leaveFullScreen(): boolean {
    return (this._popup?.chromeClient.hideCustomView() ?? false) || (this._main?.chromeClient.hideCustomView() ?? false);
  }

  /** Closes the pop-up window shown above the page; true when there was one. */
  closePopup(): boolean {
    const popup = this._popup;
    this._dropPopup();
    return popup?.shown ?? false;
  }

  /** The native view is there: the main web view is built and the waiting calls applied. */
  attach(container: android.widget.FrameLayout): void {
    this._container = container;
    const main = this._newPane(container.getContext(), this.config);
    container.addView(main.webView, matchParent());
    this._main = main;
    this.applier.attach(main.webView);
  }

  detach(): void {
    this._dropPopup();
    this.applier.close();
    const main = this._main;
    this._main = null;
    this._container = null;
    if (main) {
      this._release(main);
      main.webView.destroy();
    }
  }

  // ---- the clients' calls ----

  /** A main-frame navigation the engine holds back: cancelled (true), then asked about. */
  offerNavigation(
    webView: NativeWebView,
    url: string,
    isRedirect: boolean,
    headers: java.util.Map<string, string> | null,
  ): boolean {
    const popup = this._popup;
    if (popup && popup.webView === webView && !popup.shown) return this._firstPopupAddress(popup, url);
    const pane = this._paneOf(webView);
    const handlers = this.navigationHandlers;
    if (!pane || !handlers) return false;
    if (!isRedirect) pane.redirects.reset();
    if (pane.ownLoads.consume(url)) return false;
    handlers
      .onNavigationRequest({ url })
      .then((verdict) => {
        if (verdict !== NavigationVerdict.Load || !isLoadableUrl(url) || this._paneOf(webView) !== pane) return;
        if (isRedirect && !pane.redirects.mayReissue()) {
          this.onNotice?.(redirectLoopText);
          return;
        }
        pane.ownLoads.mark(url);
        if (headers) webView.loadUrl(url, headers);
        else webView.loadUrl(url);
      })
      .catch(logUnhandled('navigation request'));
    return true;
  }

  pageStarted(webView: NativeWebView, url: string): void {
    // window.open(url) may start loading a new window without asking first.
    const popup = this._popup;
    if (popup && popup.webView === webView && !popup.shown && this._firstPopupAddress(popup, url)) {
      webView.stopLoading();
    }
  }

  pageCommitted(webView: NativeWebView): void {
    this._paneOf(webView)?.redirects.reset();
  }

  pageFinished(webView: NativeWebView, url: string): void {
    // A killed app keeps its session only if the cookie store reached disk.
    android.webkit.CookieManager.getInstance().flush();
    const main = this._main;
    if (!main || main.webView !== webView) return;
    main.ownLoads.forget(url);
    this.navigationHandlers?.onPageFinished(url);
  }

  /** A main-frame load failed: the screen's offline page, when it has one, at that address. */
  loadFailed(webView: NativeWebView, url: string, code: number, description: string): void {
    const main = this._main;
    const handler = this.navigationHandlers?.onLoadError;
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
    this.navigationHandlers
      ?.onNavigationRequest({ url, isEngineDownload: true, ...(suggestedName ? { suggestedName } : {}) })
      .catch(logUnhandled('download'));
  }

  /** ArrayBuffer web messages: the pieces of a page-made file go over as bytes. */
  get bridgeTakesBytes(): boolean {
    return androidx.webkit.WebViewFeature.isFeatureSupported(androidx.webkit.WebViewFeature.WEB_MESSAGE_ARRAY_BUFFER);
  }

  /** A page opens a window: a hidden web view waits for its first address. */
  openWindow(opener: NativeWebView, byUserGesture: boolean): NativeWebView {
    this._dropPopup();
    const context = this._container?.getContext() ?? opener.getContext();
    const pane = this._newPane(context, popupConfig(this.config));
    this._popup = { ...pane, shown: false, openerOrigin: originOf(opener.getUrl() ?? ''), byUserGesture };
    return pane.webView;
  }

  closeWindow(webView: NativeWebView): void {
    if (this._popup?.webView === webView) this._dropPopup();
  }

  /** The renderer of `webView` crashed or was killed: that web view is never used again. */
  rendererGone(webView: NativeWebView): void {
    if (this._popup?.webView === webView) {
      this._dropPopup();
      return;
    }
    const main = this._main;
    const container = this._container;
    if (!main || main.webView !== webView || !container) return;
    // Its pop-up belonged to the page that is gone.
    this._dropPopup();
    this._release(main);
    container.removeView(webView);
    webView.destroy();

    const fresh = this._newPane(container.getContext(), this.config);
    if (this._unrestrictedJavaScript) fresh.webView.getSettings().setJavaScriptEnabled(true);
    fresh.webView.setBackgroundColor(javaColorInt(this._background));
    for (const name of this._channels.keys()) {
      try {
        this._listen(fresh.webView, name);
      } catch (error) {
        logUnhandled('bridge after a renderer restart')(error);
      }
    }
    container.addView(fresh.webView, 0, matchParent());
    this._main = fresh;
    this.applier.attach(fresh.webView);
    fresh.webView.loadUrl(this.startUrl);
    this.onNotice?.(rendererGoneText);
  }

  // ---- inside ----

  private _newPane(context: android.content.Context, config: WebViewConfig): Pane {
    const webView = new android.webkit.WebView(context);
    applyConfig(webView, config);
    const viewClient = new VelkWebViewClient(this);
    const chromeClient = new VelkChromeClient(this);
    webView.setWebViewClient(viewClient);
    webView.setWebChromeClient(chromeClient);
    webView.setDownloadListener(downloadListener(this));
    guardForeignFrames(webView, this.erpOrigin);
    return { webView, viewClient, chromeClient, ownLoads: new OwnLoads(), redirects: new RedirectRun() };
  }

  private _release(pane: Pane): void {
    pane.viewClient.release();
    pane.chromeClient.release();
    pane.webView.setDownloadListener(null);
  }

  private _paneOf(webView: NativeWebView): Pane | null {
    if (this._main?.webView === webView) return this._main;
    if (this._popup?.webView === webView && this._popup.shown) return this._popup;
    return null;
  }

  private _listen(webView: NativeWebView, name: string): void {
    // addJavascriptInterface needs a Java annotation the runtime cannot add;
    // the message listener also tells the sender's origin and frame.
    if (!androidx.webkit.WebViewFeature.isFeatureSupported(androidx.webkit.WebViewFeature.WEB_MESSAGE_LISTENER)) {
      throw new Error('this device\'s WebView has no web message listener; update Android System WebView');
    }
    const rules = new java.util.HashSet<string>();
    rules.add(this.erpOrigin);
    // The Java side holds the listener: it reaches the handler through the
    // handle, weakly, as the clients do.
    const owner = new WeakRef(this);
    const listener = new androidx.webkit.WebViewCompat.WebMessageListener({
      onPostMessage: (_view, message, sourceOrigin, isMainFrame) => {
        const current = owner.deref()?._channels.get(name);
        if (!current) return;
        const sender: BridgeSender = { origin: originOf(sourceOrigin.toString()), isMainFrame };
        const bytes = message.getType() === androidx.webkit.WebMessageCompat.TYPE_ARRAY_BUFFER;
        current(bytes ? bytesFromJava(message.getArrayBuffer()) : (message.getData() ?? ''), sender).catch(logUnhandled('bridge message'));
      },
    });
    androidx.webkit.WebViewCompat.addWebMessageListener(webView, name, rules, listener);
  }

  /** True when the load must not go on: the window was handed on. */
  private _firstPopupAddress(popup: Popup, url: string): boolean {
    switch (popupAction(url, isExempt)) {
      case 'wait':
        return false;
      case 'show':
        this._showPopup(popup);
        return false;
      case 'handOn':
        this._dropPopup();
        this._handOn(url, popup);
        return true;
    }
  }

  private _showPopup(popup: Popup): void {
    const container = this._container;
    if (!container) {
      this._dropPopup();
      return;
    }
    popup.shown = true;
    popup.webView.setBackgroundColor(javaColorInt(this._background));
    // Added last, so drawn above the main web view.
    container.addView(popup.webView, matchParent());
    popup.webView.requestFocus();
  }

  /** The window's address goes to the bridge, as the page script would have posted it. */
  private _handOn(url: string, popup: Popup): void {
    const openerOrigin = popup.openerOrigin;
    // Another site's window goes where a browser would take it, under the
    // navigation policy: the bridge would ignore it. So does one no user
    // asked for: the engine does not say which frame's script opened it.
    if (openerOrigin !== this.erpOrigin || !popup.byUserGesture) {
      return this._offerToMain(url, popupStarter(openerOrigin, popup.byUserGesture));
    }
    const first = this._channels.values().next();
    if (first.done) return;
    first.value(url, { origin: openerOrigin, isMainFrame: true }).catch(logUnhandled('new window'));
  }

  private _offerToMain(url: string, starter: NavigationStarter): void {
    const main = this._main;
    const handlers = this.navigationHandlers;
    if (!main || !handlers) return;
    handlers
      .onNavigationRequest({ url, starter })
      .then((verdict) => {
        if (verdict !== NavigationVerdict.Load || !isLoadableUrl(url) || this._main !== main) return;
        main.ownLoads.mark(url);
        main.webView.loadUrl(url);
      })
      .catch(logUnhandled('new window'));
  }

  private _dropPopup(): void {
    const popup = this._popup;
    this._popup = null;
    if (!popup) return;
    this._release(popup);
    popup.webView.stopLoading();
    const parent = popup.webView.getParent();
    if (parent instanceof android.view.ViewGroup) parent.removeView(popup.webView);
    destroyLater(popup.webView);
  }
}
