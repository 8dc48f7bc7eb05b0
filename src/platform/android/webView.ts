// WebViewEngine on android.webkit.WebView, drawn as a NativeScript view.
// Each web view concern is its own native class (view client, chrome client,
// pop-up catcher); they reach the handle through `owner`, cleared on dispose.

import { View } from '@nativescript/core';
import type {
  BridgeMessageHandler,
  BridgeSender,
  FileChooserHandler,
  GeolocationHandler,
  NavigationHandlers,
  PagePermissionHandler,
  WebViewConfig,
  WebViewEngine,
  WebViewHandle,
} from '../webViewEngine.js';
import { NavigationVerdict } from '../navigationVerdict.js';
import { originOf } from '../../web/webViewConfig.js';
import { currentActivity, fromJavaStrings, isDebugBuild, javaStrings } from './androidContext.js';
import { OrderedApplier } from './logic/orderedApplier.js';
import {
  fileChooserMode,
  isLoadableUrl,
  javaColorInt,
  OwnLoads,
  pagePermissionResources,
  pagePermissionsOf,
  resourcesToGrant,
} from './logic/webViewDecisions.js';

type NativeWebView = android.webkit.WebView;

// The table of resource names must match the platform's constants exactly.
const resourceNamesMatch: [
  typeof android.webkit.PermissionRequest.RESOURCE_VIDEO_CAPTURE,
  typeof android.webkit.PermissionRequest.RESOURCE_AUDIO_CAPTURE,
  typeof android.webkit.PermissionRequest.RESOURCE_MIDI_SYSEX,
  typeof android.webkit.PermissionRequest.RESOURCE_PROTECTED_MEDIA_ID,
] = [
  pagePermissionResources.camera,
  pagePermissionResources.microphone,
  pagePermissionResources.midiSysex,
  pagePermissionResources.protectedMedia,
];
// Reading the constant here keeps it from counting as unused; the comparison itself is made by the
// type checker, through the tuple type it is declared with.
void resourceNamesMatch;

/**
 * Builds the last `catch` of promises started from engine callbacks, where no caller waits for the
 * result. `what` names the step in the log; a rejection that is not an Error is logged through
 * String().
 */
function logUnhandled(what: string): (error: unknown) => void {
  return (error) => console.error(`ERP VELK: unhandled error in ${what}: ${error instanceof Error ? error.message : String(error)}`);
}

/** The handle the screen keeps as `_controller`; owns the handlers the clients call. */
export class AndroidWebViewHandle implements WebViewHandle {
  readonly view: ErpWebView;
  /**
   * Work that needs the native web view goes through here, because a handle exists before
   * NativeScript has created that view. initNativeView attaches the web view and disposeNativeView
   * closes the applier.
   */
  readonly applier = new OrderedApplier<NativeWebView>();
  /**
   * Addresses this handle is about to load after a Load verdict, so that offerNavigation does not
   * ask the screen about them a second time.
   */
  readonly ownLoads = new OwnLoads();

  navigationHandlers: NavigationHandlers | null = null;
  pagePermissionHandler: PagePermissionHandler | null = null;
  geolocationHandler: GeolocationHandler | null = null;
  fileChooserHandler: FileChooserHandler | null = null;
  /**
   * Filled once a listener is registered. Listeners call their own handler directly; the map
   * serves popupOpened, which has no listener of its own.
   */
  readonly channels = new Map<string, BridgeMessageHandler>();

  constructor(
    readonly config: WebViewConfig,
    /** The only origin whose pages get the bridge object. */
    readonly erpOrigin: string,
  ) {
    // The view keeps a reference back to this half-built handle. That works because config,
    // erpOrigin and the fields above are set before the constructor body runs, and the view reads
    // them later, when its native view is made.
    this.view = new ErpWebView(this);
  }

  /**
   * The assignment runs through the applier rather than at once, so it keeps its place among the
   * other calls: a handler set before loadUrl is handed over before it. `void` drops the assigned
   * function, so the callback returns nothing.
   */
  setPagePermissionHandler(handler: PagePermissionHandler): Promise<void> {
    return this.applier.run(() => void (this.pagePermissionHandler = handler));
  }

  enableUnrestrictedJavaScript(): Promise<void> {
    return this.applier.run((webView) => webView.getSettings().setJavaScriptEnabled(true));
  }

  setBackgroundColor(argb: number): Promise<void> {
    // Java's int ends at 2147483647, while an opaque colour such as 0xFF000000 is 4278190080 as a
    // JavaScript number, so it is converted before it crosses over.
    return this.applier.run((webView) => webView.setBackgroundColor(javaColorInt(argb)));
  }

  setNavigationHandlers(handlers: NavigationHandlers): Promise<void> {
    return this.applier.run(() => void (this.navigationHandlers = handlers));
  }

  /**
   * Call this before loadUrl: the engine puts the object into pages that load after the
   * registration, not into the one already showing.
   */
  addScriptChannel(name: string, handler: BridgeMessageHandler): Promise<void> {
    return this.applier.run((webView) => {
      // addJavascriptInterface needs a Java annotation the runtime cannot add;
      // the message listener also tells the sender's origin and frame.
      if (!androidx.webkit.WebViewFeature.isFeatureSupported(androidx.webkit.WebViewFeature.WEB_MESSAGE_LISTENER)) {
        throw new Error('this device\'s WebView has no web message listener; update Android System WebView');
      }
      const rules = new java.util.HashSet<string>();
      // A single rule, so the engine leaves the object out of frames of other origins, even inside
      // an ERP page.
      rules.add(this.erpOrigin);
      const listener = new androidx.webkit.WebViewCompat.WebMessageListener({
        onPostMessage: (_view, message, sourceOrigin, isMainFrame) => {
          const sender: BridgeSender = { origin: originOf(sourceOrigin.toString()), isMainFrame };
          // getData() can be null, and the handler is then given an empty text. The handler's
          // promise ends here, so a failure is logged and does not reach the Java caller.
          handler(message.getData() ?? '', sender).catch(logUnhandled('bridge message'));
        },
      });
      androidx.webkit.WebViewCompat.addWebMessageListener(webView, name, rules, listener);
      // Recorded after the registration, so a throw above leaves no channel behind that has no
      // listener.
      this.channels.set(name, handler);
    });
  }

  loadUrl(url: string): Promise<void> {
    return this.applier.run((webView) => webView.loadUrl(url));
  }

  setGeolocationHandler(handler: GeolocationHandler): Promise<void> {
    return this.applier.run(() => void (this.geolocationHandler = handler));
  }

  setFileChooserHandler(handler: FileChooserHandler): Promise<void> {
    return this.applier.run(() => void (this.fileChooserHandler = handler));
  }

  /**
   * Resolves when the engine reports that the script has run. The script's value is dropped, and a
   * promise the script itself starts is not waited for.
   */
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

  /**
   * Reads the web view as it is now instead of queueing behind earlier calls, so it gives null
   * until one is attached. canGoBack works the same way and then gives false.
   */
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

  /** Closes the page's full-screen content, if any; true when there was some. */
  leaveFullScreen(): boolean {
    // There is no chrome client before initNativeView or after disposeNativeView; both cases count
    // as nothing to close.
    return this.view.chromeClient?.hideCustomView() ?? false;
  }

  // ---- called by the clients ----

  /** A main-frame navigation the engine holds back: always cancelled, then asked about. */
  offerNavigation(webView: NativeWebView, url: string, headers: java.util.Map<string, string> | null): boolean {
    const handlers = this.navigationHandlers;
    // False lets the engine carry on by itself, which is what happens while no handlers are set.
    if (!handlers) return false;
    // An address marked below is one the screen has already approved; it passes here instead of
    // being cancelled and asked about again.
    if (this.ownLoads.consume(url)) return false;
    handlers
      .onNavigationRequest({ url })
      .then((verdict) => {
        // The verdict comes later, when the web view may have been replaced or closed, so the load
        // goes ahead only if it is still the applier's target and the address is a loadable one.
        if (verdict !== NavigationVerdict.Load || !isLoadableUrl(url) || this.applier.target !== webView) return;
        // Marked before the load starts, since the engine may ask about this same address again
        // while loading it; without the mark that would begin another round of questions.
        this.ownLoads.mark(url);
        // Cancelling lost the original request, so its headers are sent along again. They are null
        // when the older callback gave only an address.
        if (headers) webView.loadUrl(url, headers);
        else webView.loadUrl(url);
      })
      .catch(logUnhandled('navigation request'));
    // Returned before the verdict is known: the engine needs its answer at once, while the screen
    // answers through a promise.
    return true;
  }

  offerEngineDownload(url: string): void {
    // The screen downloads it natively whatever the answer; nothing is reloaded.
    this.navigationHandlers?.onNavigationRequest({ url, isEngineDownload: true }).catch(logUnhandled('download'));
  }

  pageFinished(url: string): void {
    // Drops a mark the load did not use up, so a later tap on the same address is asked about
    // again.
    this.ownLoads.forget(url);
    // A killed app keeps its session only if the cookie store reached disk.
    android.webkit.CookieManager.getInstance().flush();
    this.navigationHandlers?.onPageFinished(url);
  }

  /** A new window's address goes to the bridge, as the script would have posted it. */
  popupOpened(url: string, openerOrigin: string): void {
    // A Map keeps insertion order, so the address goes to the channel added first; with no channel
    // it is dropped.
    const first = this.channels.values().next();
    if (first.done) return;
    first.value(url, { origin: openerOrigin, isMainFrame: true }).catch(logUnhandled('new window'));
  }
}

/** The NativeScript view whose native view is the android.webkit.WebView. */
export class ErpWebView extends View {
  chromeClient: VelkChromeClient | null = null;
  private _viewClient: VelkWebViewClient | null = null;

  constructor(readonly handle: AndroidWebViewHandle) {
    super();
  }

  override createNativeView(): Object {
    // chrome://inspect on a computer reaches the pages of debug builds only.
    if (isDebugBuild()) android.webkit.WebView.setWebContentsDebuggingEnabled(true);
    const webView = new android.webkit.WebView(this._context as android.content.Context);
    // Settings go in before the web view is attached, so they hold from the first load. A later
    // enableUnrestrictedJavaScript can still change the script setting.
    applyConfig(webView, this.handle.config);
    return webView;
  }

  override initNativeView(): void {
    super.initNativeView();
    const webView = this.nativeViewProtected as NativeWebView;
    this._viewClient = new VelkWebViewClient(this.handle);
    this.chromeClient = new VelkChromeClient(this.handle);
    webView.setWebViewClient(this._viewClient);
    webView.setWebChromeClient(this.chromeClient);
    const handle = this.handle;
    webView.setDownloadListener(
      new android.webkit.DownloadListener({ onDownloadStart: (url: string) => handle.offerEngineDownload(url) }),
    );
    // Attached last: work handed to the web view through the applier, such as the first loadUrl,
    // then meets both clients and the download listener already in place.
    this.handle.applier.attach(webView);
  }

  override disposeNativeView(): void {
    const webView = this.nativeViewProtected as NativeWebView | null;
    // Closed first, so the rest of the teardown runs with the applier already shut to new work.
    this.handle.applier.close();
    // The Java side may still call a client after this. With no owner, the view client lets
    // navigations pass and ignores finished pages.
    if (this._viewClient) this._viewClient.owner = null;
    if (this.chromeClient) {
      // Full-screen content hangs on the activity's window, not on this view, so it would stay on
      // screen if it were not removed here.
      this.chromeClient.hideCustomView();
      this.chromeClient.owner = null;
    }
    this._viewClient = null;
    this.chromeClient = null;
    if (webView) {
      // The listener holds the handle, so it is taken off before the web view is destroyed. No
      // call on the web view may follow destroy().
      webView.setDownloadListener(null);
      webView.destroy();
    }
    super.disposeNativeView();
  }
}

function applyConfig(webView: NativeWebView, config: WebViewConfig): void {
  const settings = webView.getSettings();
  settings.setJavaScriptEnabled(config.javaScriptEnabled);
  settings.setDomStorageEnabled(config.domStorageEnabled);
  settings.setJavaScriptCanOpenWindowsAutomatically(config.javaScriptCanOpenWindowsAutomatically);
  // onCreateWindow is called only when this is on; otherwise a new window's address opens in the
  // same web view.
  settings.setSupportMultipleWindows(config.supportMultipleWindows);
  settings.setLoadWithOverviewMode(config.loadWithOverviewMode);
  settings.setUseWideViewPort(config.useWideViewPort);
  settings.setSupportZoom(config.pinchZoom);
  // Pinching needs the built-in zoom controls as well as zoom support; the next setting decides
  // only whether the on-screen buttons show.
  settings.setBuiltInZoomControls(config.pinchZoom);
  settings.setDisplayZoomControls(config.displayZoomControls);
  // ERP pages come from the network only.
  settings.setAllowFileAccess(false);
  settings.setAllowContentAccess(false);
  // An https page gets no content over plain http, neither scripts nor images.
  settings.setMixedContentMode(android.webkit.WebSettings.MIXED_CONTENT_NEVER_ALLOW);
  webView.setBackgroundColor(javaColorInt(config.backgroundColor));
}

/** https://developer.android.com/reference/android/webkit/WebViewClient */
@NativeClass()
class VelkWebViewClient extends android.webkit.WebViewClient {
  owner: AndroidWebViewHandle | null;

  constructor(owner: AndroidWebViewHandle) {
    super();
    this.owner = owner;
    // Gives back the object bound to the Java instance. The fields are set before this call so
    // that they are carried over to it.
    return globalThis.__native(this);
  }

  // API 24 hands the request (frame, redirect, headers); older ones the address only.
  override shouldOverrideUrlLoading(view: NativeWebView, request: android.webkit.WebResourceRequest | string): boolean {
    const owner = this.owner;
    if (!owner) return false;
    if (typeof request === 'string') return owner.offerNavigation(view, request, null);
    // Frames inside a page navigate without being asked about. The older, address-only callback
    // cannot tell frames apart, so there every address it reports is offered.
    if (!request.isForMainFrame()) return false;
    return owner.offerNavigation(view, request.getUrl().toString(), request.getRequestHeaders());
  }

  override onPageFinished(view: NativeWebView, url: string): void {
    super.onPageFinished(view, url);
    this.owner?.pageFinished(url);
  }

  override onReceivedSslError(
    _view: NativeWebView,
    handler: android.webkit.SslErrorHandler,
    _error: android.net.http.SslError,
  ): void {
    // A page with a certificate error is not loaded, and the user is offered no way past it. The
    // handler has to be answered one way or the other, or the load stays pending.
    handler.cancel();
  }

  override onReceivedHttpAuthRequest(
    _view: NativeWebView,
    handler: android.webkit.HttpAuthHandler,
    _host: string,
    _realm: string,
  ): void {
    // No login dialog is shown: the request goes on without credentials, and the server's refusal
    // is what the page gets.
    handler.cancel();
  }

  override onReceivedClientCertRequest(_view: NativeWebView, request: android.webkit.ClientCertRequest): void {
    request.cancel();
  }

  override onFormResubmission(_view: NativeWebView, dontResend: android.os.Message, _resend: android.os.Message): void {
    // Going back to or reloading a page that came from a POST does not send the form again, so
    // nothing is submitted twice.
    dontResend.sendToTarget();
  }
}

/** https://developer.android.com/reference/android/webkit/WebChromeClient */
@NativeClass()
class VelkChromeClient extends android.webkit.WebChromeClient {
  owner: AndroidWebViewHandle | null;
  private _customView: android.view.View | null;
  private _customViewCallback: android.webkit.WebChromeClient.CustomViewCallback | null;
  private _popup: android.webkit.WebView | null;

  constructor(owner: AndroidWebViewHandle) {
    super();
    this.owner = owner;
    this._customView = null;
    this._customViewCallback = null;
    this._popup = null;
    return globalThis.__native(this);
  }

  override onPermissionRequest(request: android.webkit.PermissionRequest): void {
    const handler = this.owner?.pagePermissionHandler;
    const asked = fromJavaStrings(request.getResources());
    const resources = pagePermissionsOf(asked);
    // With no handler, or nothing among the resources that the app knows, the granted list is
    // empty and the request ends in deny().
    const granted = handler && resources.length > 0
      ? handler({ origin: originOf(request.getOrigin().toString()), resources })
      : [];
    const grant = resourcesToGrant(asked, granted);
    if (grant.length > 0) request.grant(javaStrings(grant));
    else request.deny();
  }

  override onGeolocationPermissionsShowPrompt(
    origin: string,
    callback: android.webkit.GeolocationPermissions.Callback,
  ): void {
    const handler = this.owner?.geolocationHandler;
    const answer = handler ? handler(originOf(origin)) : { allow: false, retain: false };
    // The engine gets its own `origin` text back unchanged; only the handler sees the normalised
    // form. Without a handler the answer is no, and it is not remembered.
    callback.invoke(origin, answer.allow, answer.retain);
  }

  override onShowFileChooser(
    _webView: NativeWebView,
    filePathCallback: android.webkit.ValueCallback<androidNative.Array<android.net.Uri> | null>,
    fileChooserParams: android.webkit.WebChromeClient.FileChooserParams,
  ): boolean {
    const handler = this.owner?.fileChooserHandler;
    // False tells the engine that no chooser will come, so the callback must not be used after it.
    if (!handler) return false;
    // The page's input stays dead until the callback is answered, once.
    let answered = false;
    const answer = (uris: readonly string[]) => {
      if (answered) return;
      answered = true;
      if (uris.length === 0) {
        // Null is how the engine is told that nothing was chosen; a cancelled and a failed choice
        // both end here.
        filePathCallback.onReceiveValue(null);
        return;
      }
      // The callback wants a real Java array, whose length is fixed when it is made: two chosen
      // files give length 2, filled at indexes 0 and 1.
      const array = Array.create(android.net.Uri, uris.length) as androidNative.Array<android.net.Uri>;
      uris.forEach((uri, index) => (array[index] = android.net.Uri.parse(uri)));
      filePathCallback.onReceiveValue(array);
    };
    handler({ mode: fileChooserMode(fileChooserParams.getMode()) }).then(answer, () => answer([]));
    return true;
  }

  override onCreateWindow(
    view: NativeWebView,
    _isDialog: boolean,
    _isUserGesture: boolean,
    resultMsg: android.os.Message,
  ): boolean {
    const owner = this.owner;
    const transport = resultMsg.obj;
    if (!owner || !(transport instanceof android.webkit.WebView.WebViewTransport)) return false;
    // Without a window the request would be dropped: a throwaway web view
    // catches the address of its first navigation and hands it on.
    this._disposePopup();
    const popup = new android.webkit.WebView(view.getContext());
    popup.setWebViewClient(new PopupCatcher(owner, originOf(view.getUrl() ?? ''), () => this._disposePopup()));
    this._popup = popup;
    // The web view has to be in the transport before the message is sent, because sending it is
    // what hands the new window to the engine.
    transport.setWebView(popup);
    resultMsg.sendToTarget();
    return true;
  }

  override onCloseWindow(window: NativeWebView): void {
    if (window === this._popup) this._disposePopup();
  }

  override onShowCustomView(
    view: android.view.View,
    orientationOrCallback: number | android.webkit.WebChromeClient.CustomViewCallback,
    maybeCallback?: android.webkit.WebChromeClient.CustomViewCallback,
  ): void {
    // Android has two forms of this callback: the older one passes a screen orientation before the
    // callback, the newer one passes the callback second.
    const callback = typeof orientationOrCallback === 'number' ? maybeCallback : orientationOrCallback;
    const decor = currentActivity()?.getWindow().getDecorView();
    if (!callback) return;
    // One full-screen view at a time: a second one, or one with no window to go into, is reported
    // as hidden at once so the page leaves full-screen mode.
    if (this._customView || !(decor instanceof android.widget.FrameLayout)) {
      callback.onCustomViewHidden();
      return;
    }
    const match = android.view.ViewGroup.LayoutParams.MATCH_PARENT;
    decor.addView(view, new android.widget.FrameLayout.LayoutParams(match, match));
    this._customView = view;
    this._customViewCallback = callback;
  }

  override onHideCustomView(): void {
    this.hideCustomView();
  }

  /** Removes the full-screen content; true when there was some. */
  hideCustomView(): boolean {
    const view = this._customView;
    const callback = this._customViewCallback;
    if (!view) return false;
    // Cleared before the callback runs, since telling the page may lead back into this method; the
    // second call then finds no view and returns false.
    this._customView = null;
    this._customViewCallback = null;
    const parent = view.getParent();
    if (parent instanceof android.view.ViewGroup) parent.removeView(view);
    callback?.onCustomViewHidden();
    return true;
  }

  private _disposePopup(): void {
    const popup = this._popup;
    // Cleared first, so a repeated call finds nothing and destroy() is posted once for each
    // pop-up.
    this._popup = null;
    if (!popup) return;
    // Not from inside its own callback: destroy once the stack has unwound.
    new android.os.Handler(android.os.Looper.getMainLooper()).post(
      new java.lang.Runnable({ run: () => popup.destroy() }),
    );
  }
}

/** The client of a pop-up's throwaway web view: takes the first address and stops. */
@NativeClass()
class PopupCatcher extends android.webkit.WebViewClient {
  /**
   * Also the mark that an address is still awaited: null once one has been caught.
   */
  owner: AndroidWebViewHandle | null;
  openerOrigin: string;
  done: () => void;

  constructor(owner: AndroidWebViewHandle, openerOrigin: string, done: () => void) {
    super();
    this.owner = owner;
    this.openerOrigin = openerOrigin;
    this.done = done;
    return globalThis.__native(this);
  }

  override shouldOverrideUrlLoading(view: NativeWebView, request: android.webkit.WebResourceRequest | string): boolean {
    this._caught(view, typeof request === 'string' ? request : request.getUrl().toString());
    return true;
  }

  override onPageStarted(view: NativeWebView, url: string, _favicon: android.graphics.Bitmap): void {
    // window.open(url) may start loading without asking first.
    if (url !== 'about:blank') this._caught(view, url);
  }

  private _caught(view: NativeWebView, url: string): void {
    const owner = this.owner;
    if (!owner) return;
    // Both callbacks can report the same navigation. If shouldOverrideUrlLoading catches it first,
    // a following onPageStarted finds no owner and the address is not posted twice.
    this.owner = null;
    view.stopLoading();
    owner.popupOpened(url, this.openerOrigin);
    // Comes last, as it gives up this very web view; the destroy is posted, so the callback still
    // running on it can finish.
    this.done();
  }
}

export class AndroidWebViewEngine implements WebViewEngine {
  private _current: AndroidWebViewHandle | null = null;

  constructor(private readonly _erpOrigin: string) {}

  create(config: WebViewConfig): WebViewHandle {
    const handle = new AndroidWebViewHandle(config, this._erpOrigin);
    // The newest handle replaces the one before. Disposing a view does not clear it, so `current`
    // can still return a handle whose web view is gone.
    this._current = handle;
    return handle;
  }

  /** The web view of the screen, once the screen has created it. */
  get current(): AndroidWebViewHandle | null {
    return this._current;
  }
}
