// One native web view with its clients and its own navigation book-keeping:
// the main page's and a pop-up window's are built and released the same way.

import type { WebViewConfig } from '../../webViewEngine.js';
import { guardForeignFrames } from '../frameGuard.js';
import { PageLeaving } from '../logic/pageLeaving.js';
import { RedirectRun } from '../logic/redirectRun.js';
import { OwnLoads } from '../logic/webViewDecisions.js';
import { VelkChromeClient } from './chromeClient.js';
import type { ChromeClientOwner, DownloadOwner, ViewClientOwner } from './owners.js';
import { applyConfig } from './settings.js';
import { VelkWebViewClient } from './viewClient.js';

type NativeWebView = android.webkit.WebView;

export interface Pane {
  readonly webView: NativeWebView;
  readonly viewClient: VelkWebViewClient;
  readonly chromeClient: VelkChromeClient;
  readonly ownLoads: OwnLoads;
  readonly redirects: RedirectRun;
  /** A navigation away is under way: the page's dialogs are answered unseen. */
  readonly leaving: PageLeaving;
}

export type PaneOwner = ViewClientOwner & ChromeClientOwner & DownloadOwner;

function downloadListener(owner: DownloadOwner, leaving: PageLeaving): android.webkit.DownloadListener {
  const weak = new WeakRef(owner);
  return new android.webkit.DownloadListener({
    onDownloadStart: (url: string, _userAgent: string, contentDisposition: string) => {
      // The navigation became a download: the page stays.
      leaving.note('downloadStarted');
      weak.deref()?.offerEngineDownload(url, contentDisposition);
    },
  });
}

/**
 * The web view outlives an activity that is rebuilt (the page, its history
 * and its scripts stay): it runs on a context whose activity can be swapped.
 */
export function newPane(context: android.content.Context, config: WebViewConfig, owner: PaneOwner, erpOrigin: string): Pane {
  const base = context instanceof android.content.MutableContextWrapper ? context.getBaseContext() : context;
  const webView = new android.webkit.WebView(new android.content.MutableContextWrapper(base));
  applyConfig(webView, config);
  const viewClient = new VelkWebViewClient(owner);
  const chromeClient = new VelkChromeClient(owner);
  webView.setWebViewClient(viewClient);
  webView.setWebChromeClient(chromeClient);
  const leaving = new PageLeaving();
  webView.setDownloadListener(downloadListener(owner, leaving));
  guardForeignFrames(webView, erpOrigin);
  return { webView, viewClient, chromeClient, ownLoads: new OwnLoads(), redirects: new RedirectRun(), leaving };
}

/** Moves a kept web view onto the new activity (dialogs, pickers and pop-ups open from it). */
export function moveToActivity(webView: NativeWebView, context: android.content.Context): void {
  const wrapper = webView.getContext();
  if (wrapper instanceof android.content.MutableContextWrapper) wrapper.setBaseContext(context);
}

/** The clients let go of their owner: late callbacks of the engine reach nothing. */
export function releasePane(pane: Pane): void {
  pane.viewClient.release();
  pane.chromeClient.release();
  pane.webView.setDownloadListener(null);
}

export function matchParent(): android.widget.FrameLayout.LayoutParams {
  const match = android.view.ViewGroup.LayoutParams.MATCH_PARENT;
  return new android.widget.FrameLayout.LayoutParams(match, match);
}

/** Destroyed once the current call stack (maybe the web view's own callback) has unwound. */
export function destroyLater(webView: NativeWebView): void {
  new android.os.Handler(android.os.Looper.getMainLooper()).post(
    new java.lang.Runnable({ run: () => webView.destroy() }),
  );
}
