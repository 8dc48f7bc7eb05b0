// WebViewEngine on android.webkit.WebView, drawn as a NativeScript view.
// One module per concern: the handle (handle.ts), the view client, the chrome
// client, the settings and the NativeScript view.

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
