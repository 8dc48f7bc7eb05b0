// https://developer.android.com/reference/android/webkit/WebViewClient
// One class for the main web view and a pop-up's: the handle tells them apart
// by the view each call names.

import type { ViewClientOwner } from './owners.js';

type NativeWebView = android.webkit.WebView;

@NativeClass()
export class VelkWebViewClient extends android.webkit.WebViewClient {
  // Weak: the Java side holds this client, and a strong reference back would
  // keep the whole screen alive across the two heaps.
  private _owner: WeakRef<ViewClientOwner> | null;

  constructor(owner: ViewClientOwner) {
    super();
    this._owner = new WeakRef(owner);
    return globalThis.__native(this);
  }

  release(): void {
    this._owner = null;
  }

  private _handle(): ViewClientOwner | null {
    return this._owner?.deref() ?? null;
  }

  // Android 7.0 and later call this form, with the frame, redirect and headers.
  override shouldOverrideUrlLoading(view: NativeWebView, request: android.webkit.WebResourceRequest | string): boolean {
    const owner = this._handle();
    if (!owner) return false;
    if (typeof request === 'string') return owner.offerNavigation(view, request, false, null);
    if (!request.isForMainFrame()) return false;
    return owner.offerNavigation(view, request.getUrl().toString(), request.isRedirect(), request.getRequestHeaders());
  }

  override onPageStarted(view: NativeWebView, url: string, favicon: android.graphics.Bitmap): void {
    super.onPageStarted(view, url, favicon);
    this._handle()?.pageStarted(view, url);
  }

  override onPageCommitVisible(view: NativeWebView, url: string): void {
    super.onPageCommitVisible(view, url);
    this._handle()?.pageCommitted(view);
  }

  override doUpdateVisitedHistory(view: NativeWebView, url: string, isReload: boolean): void {
    super.doUpdateVisitedHistory(view, url, isReload);
    this._handle()?.historyUpdated(view);
  }

  override onPageFinished(view: NativeWebView, url: string): void {
    super.onPageFinished(view, url);
    this._handle()?.pageFinished(view, url);
  }

  /**
   * Android 8 and later: the renderer crashed or was killed. Returning true
   * keeps the app alive; the web view itself must not be used again.
   * https://developer.android.com/guide/webapps/managing-webview#termination-handle
   */
  override onRenderProcessGone(view: NativeWebView, _detail: android.webkit.RenderProcessGoneDetail): boolean {
    const owner = this._handle();
    if (!owner) {
      // Already disposed: nothing shows it any more.
      view.destroy();
      return true;
    }
    owner.rendererGone(view);
    return true;
  }

  /**
   * Android 6 and later call the form with the request; the older one is
   * never called on this app's systems. A main-frame failure gets the
   * screen's offline page in place of the engine's.
   */
  override onReceivedError(
    view: NativeWebView,
    request: android.webkit.WebResourceRequest | number,
    error: android.webkit.WebResourceError | string,
    _failingUrl?: string,
  ): void {
    if (typeof request === 'number' || typeof error === 'string' || !request.isForMainFrame()) return;
    this._handle()?.loadFailed(view, request.getUrl().toString(), error.getErrorCode(), String(error.getDescription() ?? ''));
  }

  override onReceivedSslError(
    _view: NativeWebView,
    handler: android.webkit.SslErrorHandler,
    _error: android.net.http.SslError,
  ): void {
    handler.cancel();
  }

  override onReceivedHttpAuthRequest(
    _view: NativeWebView,
    handler: android.webkit.HttpAuthHandler,
    _host: string,
    _realm: string,
  ): void {
    handler.cancel();
  }

  override onReceivedClientCertRequest(_view: NativeWebView, request: android.webkit.ClientCertRequest): void {
    request.cancel();
  }

  override onFormResubmission(view: NativeWebView, dontResend: android.os.Message, _resend: android.os.Message): void {
    dontResend.sendToTarget();
    // The reload of a sent form does not happen: the page stays.
    this._handle()?.reloadDeclined(view);
  }
}
