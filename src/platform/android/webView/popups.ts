// At most one window a page opened, above the main page. It starts hidden:
// its first address decides whether it is shown, handed to the bridge as the
// page script would have posted it, or offered to the main page.

import type { NavigationStarter, WebViewConfig } from '../../webViewEngine.js';
import { NavigationVerdict } from '../../navigationVerdict.js';
import { isExempt } from '../../../web/navigationPolicy.js';
import { originOf } from '../../../web/webViewConfig.js';
import { framesGuarded } from '../frameGuard.js';
import { popupStarter } from '../logic/frameGuard.js';
import { keepsExemptWindow, popupAction } from '../logic/popupDecisions.js';
import { isLoadableUrl, javaColorInt } from '../logic/webViewDecisions.js';
import { destroyLater, matchParent, moveToActivity, releasePane, type Pane } from './pane.js';
import { popupConfig } from './settings.js';
import { logUnhandled, type WebViewState } from './state.js';

type NativeWebView = android.webkit.WebView;

interface Popup extends Pane {
  /** Until its first address, a new window is neither shown nor handed on. */
  shown: boolean;
  readonly openerOrigin: string;
  /** The user asked for it (a tap), rather than a script of some frame. */
  readonly byUserGesture: boolean;
}

export class PopupWindow {
  private _popup: Popup | null = null;

  constructor(
    private readonly _state: WebViewState,
    private readonly _newPane: (context: android.content.Context, config: WebViewConfig) => Pane,
  ) {}

  /** A hidden web view that waits for its first address; one opened before goes. */
  open(opener: NativeWebView, byUserGesture: boolean): NativeWebView {
    this.drop();
    const context = this._state.container?.getContext() ?? opener.getContext();
    const pane = this._newPane(context, popupConfig(this._state.config));
    this._popup = { ...pane, shown: false, openerOrigin: originOf(opener.getUrl() ?? ''), byUserGesture };
    return pane.webView;
  }

  /** The shown pop-up's pane, when `webView` is it. */
  shownPane(webView: NativeWebView): Pane | null {
    const popup = this._popup;
    return popup?.webView === webView && popup.shown ? popup : null;
  }

  isPopup(webView: NativeWebView): boolean {
    return this._popup?.webView === webView;
  }

  /** True when the load must not go on in `webView`: the waiting window was handed on. */
  offerFirstAddress(webView: NativeWebView, url: string): boolean | null {
    const popup = this._popup;
    if (!popup || popup.webView !== webView || popup.shown) return null;
    switch (popupAction(url, isExempt)) {
      case 'wait':
        return false;
      case 'show':
        if (keepsExemptWindow(popup.openerOrigin, popup.byUserGesture, framesGuarded(), this._state.erpOrigin)) {
          this._show(popup);
          return false;
        }
        // Not the ERP's own: the screen blocks it and says so.
        this.drop();
        this._offerToMain(url, popupStarter(popup.openerOrigin, popup.byUserGesture));
        return true;
      case 'handOn':
        this.drop();
        this._handOn(url, popup);
        return true;
    }
  }

  /** A shown window goes into the new activity's frame, above the page. */
  moveTo(container: android.widget.FrameLayout): void {
    const popup = this._popup;
    if (!popup) return;
    moveToActivity(popup.webView, container.getContext());
    if (popup.shown) container.addView(popup.webView, matchParent());
  }

  leaveFullScreen(): boolean {
    return this._popup?.chromeClient.hideCustomView() ?? false;
  }

  /** Closes the window shown above the page; true when there was one. */
  closeShown(): boolean {
    const shown = this._popup?.shown ?? false;
    this.drop();
    return shown;
  }

  drop(): void {
    const popup = this._popup;
    this._popup = null;
    if (!popup) return;
    releasePane(popup);
    popup.webView.stopLoading();
    const parent = popup.webView.getParent();
    if (parent instanceof android.view.ViewGroup) parent.removeView(popup.webView);
    destroyLater(popup.webView);
  }

  private _show(popup: Popup): void {
    const container = this._state.container;
    if (!container) {
      this.drop();
      return;
    }
    popup.shown = true;
    popup.webView.setBackgroundColor(javaColorInt(this._state.background));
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
    if (openerOrigin !== this._state.erpOrigin || !popup.byUserGesture) {
      return this._offerToMain(url, popupStarter(openerOrigin, popup.byUserGesture));
    }
    const first = this._state.channels.values().next();
    if (first.done) return;
    first.value(url, { origin: openerOrigin, isMainFrame: true }).catch(logUnhandled('new window'));
  }

  private _offerToMain(url: string, starter: NavigationStarter): void {
    const main = this._state.main;
    const handlers = this._state.navigationHandlers;
    if (!main || !handlers) return;
    handlers
      .onNavigationRequest({ url, starter, isNewWindow: true })
      .then((verdict) => {
        if (verdict !== NavigationVerdict.Load || !isLoadableUrl(url) || this._state.main !== main) return;
        main.ownLoads.mark(url);
        main.leaving.note('navigationIssued');
        main.webView.loadUrl(url);
      })
      .catch(logUnhandled('new window'));
  }
}
