// What the clients and the NativeScript view call on the web view that owns
// them: narrow, so each of them reads without the handle, and the handle
// imports them, never the other way round.

import type { FileChooserHandler, GeolocationHandler, PagePermissionHandler } from '../../webViewEngine.js';
import type { PageLeaving } from '../logic/pageLeaving.js';

type NativeWebView = android.webkit.WebView;

/** The view client's calls: navigation, page progress, renderer loss, load failures. */
export interface ViewClientOwner {
  /** A main-frame navigation the engine holds back: cancelled (true), then asked about. */
  offerNavigation(webView: NativeWebView, url: string, isRedirect: boolean, headers: java.util.Map<string, string> | null): boolean;
  pageStarted(webView: NativeWebView, url: string): void;
  pageCommitted(webView: NativeWebView): void;
  /** A main-frame navigation committed, one inside the document (pushState, a fragment) too. */
  historyUpdated(webView: NativeWebView): void;
  pageFinished(webView: NativeWebView, url: string): void;
  /** A reload that would send a form again was declined: no navigation happens. */
  reloadDeclined(webView: NativeWebView): void;
  loadFailed(webView: NativeWebView, url: string, code: number, description: string): void;
  /** The renderer of `webView` crashed or was killed: that web view is never used again. */
  rendererGone(webView: NativeWebView): void;
}

/** The chrome client's calls: the page's grants, file inputs and windows. */
export interface ChromeClientOwner {
  readonly pagePermissionHandler: PagePermissionHandler | null;
  readonly geolocationHandler: GeolocationHandler | null;
  readonly fileChooserHandler: FileChooserHandler | null;
  /** Of the resources granted a page, those the app holds (or now got) the device permission for. */
  deviceAccess(resources: readonly string[]): Promise<string[]>;
  /** A page opens a window: a hidden web view that waits for its first address. */
  openWindow(opener: NativeWebView, byUserGesture: boolean): NativeWebView;
  closeWindow(webView: NativeWebView): void;
  /** Whether the page of `webView` is being left, for its dialogs; null for a web view no longer shown. */
  pageLeaving(webView: NativeWebView): PageLeaving | null;
  /** How far the page of `webView` has loaded, 0 to 100. */
  pageProgress(webView: NativeWebView, progress: number): void;
}

/** What the web view's DownloadListener calls. */
export interface DownloadOwner {
  offerEngineDownload(url: string, contentDisposition: string): void;
}

/** The NativeScript view's calls as its native view comes and goes. */
export interface NativeViewOwner {
  /** The native view is there: the main web view is built, or the kept one moved in, and the waiting calls applied. */
  attach(container: android.widget.FrameLayout): void;
  /** The native view goes with its activity; the web views are kept until close. */
  detach(): void;
}
