// The engine settings of a web view, from the fixed configuration.

import type { WebViewConfig } from '../../webViewEngine.js';
import { javaColorInt } from '../logic/webViewDecisions.js';

type NativeWebView = android.webkit.WebView;

export function applyConfig(webView: NativeWebView, config: WebViewConfig): void {
  const settings = webView.getSettings();
  settings.setJavaScriptEnabled(config.javaScriptEnabled);
  settings.setDomStorageEnabled(config.domStorageEnabled);
  settings.setJavaScriptCanOpenWindowsAutomatically(config.javaScriptCanOpenWindowsAutomatically);
  settings.setSupportMultipleWindows(config.supportMultipleWindows);
  settings.setLoadWithOverviewMode(config.loadWithOverviewMode);
  settings.setUseWideViewPort(config.useWideViewPort);
  settings.setSupportZoom(config.pinchZoom);
  settings.setBuiltInZoomControls(config.pinchZoom);
  settings.setDisplayZoomControls(config.displayZoomControls);
  // ERP pages come from the network only.
  settings.setAllowFileAccess(false);
  settings.setAllowContentAccess(false);
  settings.setMixedContentMode(android.webkit.WebSettings.MIXED_CONTENT_NEVER_ALLOW);
  webView.setBackgroundColor(javaColorInt(config.backgroundColor));
}

/** A pop-up window: the main page's settings, but its own links stay in it. */
export function popupConfig(config: WebViewConfig): WebViewConfig {
  return { ...config, javaScriptEnabled: true, supportMultipleWindows: false };
}
