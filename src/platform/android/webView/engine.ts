// WebViewEngine on android.webkit.WebView, drawn as a NativeScript view.
// A tree, top-down: the handle (handle.ts) composes the pop-up window
// (popups.ts), the bridge (bridge.ts) and the panes (pane.ts: a web view with
// its view and chrome clients and settings) over their shared state
// (state.ts); the clients and the NativeScript view know only the narrow
// interfaces of owners.ts.

import type { WebViewConfig, WebViewEngine, WebViewHandle } from '../../webViewEngine.js';
import { originOf } from '../../../web/webViewConfig.js';
import { AndroidWebViewHandle } from './handle.js';

export { AndroidWebViewHandle } from './handle.js';
export { ErpWebView } from './erpWebView.js';

export class AndroidWebViewEngine implements WebViewEngine {
  private _current: AndroidWebViewHandle | null = null;

  /** `startUrl`: the ERP's login page, where a rebuilt web view starts. */
  constructor(private readonly _startUrl: string) {}

  create(config: WebViewConfig): WebViewHandle {
    const handle = new AndroidWebViewHandle(config, originOf(this._startUrl), this._startUrl);
    this._current = handle;
    return handle;
  }

  /** The web view of the screen, once the screen has created it. */
  get current(): AndroidWebViewHandle | null {
    return this._current;
  }
}
