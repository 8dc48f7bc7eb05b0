// The web view's fixed configuration and the ERP address it opens.

import type { WebViewConfig } from '../platform/index.js';

export const bridgeChannelName = 'VelkBridge';
export const white = 0xffffffff;

export const webViewConfig: WebViewConfig = {
  javaScriptEnabled: true,
  domStorageEnabled: true,
  javaScriptCanOpenWindowsAutomatically: true,
  supportMultipleWindows: true,
  loadWithOverviewMode: true,
  useWideViewPort: false,
  pinchZoom: true,
  displayZoomControls: false,
  backgroundColor: white,
};

/** The origin ("scheme://host[:port]") of an address; "null" when it has none. */
export function originOf(url: string): string {
  try {
    return new URL(url).origin;
  } catch {
    return 'null';
  }
}
