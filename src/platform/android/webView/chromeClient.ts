// https://developer.android.com/reference/android/webkit/WebChromeClient
// Page permissions, the position, file inputs, new windows and full-screen
// content, and the page's dialogs in the app's own (pageDialogs.ts).

import { originOf } from '../../../web/webViewConfig.js';
import { currentActivity, fromJavaStrings, javaStrings } from '../androidContext.js';
import { geolocationPermissionAnswer, pagePermissionAnswer } from '../logic/pageGrants.js';
import { fileChooserMode, pagePermissionResources } from '../logic/webViewDecisions.js';
import type { ChromeClientOwner } from './owners.js';
import type { PageDialogKind } from '../logic/pageLeaving.js';
import { answerOnce, showPageDialog } from './pageDialogs.js';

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
void resourceNamesMatch;

@NativeClass()
export class VelkChromeClient extends android.webkit.WebChromeClient {
  // Weak, as in the view client: the Java side holds this client.
  private _owner: WeakRef<ChromeClientOwner> | null;
  private _customView: android.view.View | null;
  private _customViewCallback: android.webkit.WebChromeClient.CustomViewCallback | null;

  constructor(owner: ChromeClientOwner) {
    super();
    this._owner = new WeakRef(owner);
    this._customView = null;
    this._customViewCallback = null;
    return globalThis.__native(this);
  }

  release(): void {
    this.hideCustomView();
    this._owner = null;
  }

  private _handle(): ChromeClientOwner | null {
    return this._owner?.deref() ?? null;
  }

  // getOrigin() is the requesting frame's origin, so a delegated foreign
  // iframe is answered as the foreign site it is.
  override onPermissionRequest(request: android.webkit.PermissionRequest): void {
    const owner = this._handle();
    const origin = originOf(request.getOrigin().toString());
    const grant = pagePermissionAnswer(fromJavaStrings(request.getResources()), origin, owner?.pagePermissionHandler ?? null);
    if (!owner || grant.length === 0) {
      request.deny();
      return;
    }
    // The device permission is asked now when the app does not hold it.
    owner.deviceAccess(grant).then(
      (allowed) => (allowed.length > 0 ? request.grant(javaStrings(allowed)) : request.deny()),
      () => request.deny(),
    );
  }

  override onGeolocationPermissionsShowPrompt(
    origin: string,
    callback: android.webkit.GeolocationPermissions.Callback,
  ): void {
    // `origin` is the asking frame's, as for the permission request.
    const owner = this._handle();
    const answer = geolocationPermissionAnswer(originOf(origin), owner?.geolocationHandler ?? null);
    if (!owner || !answer.allow) {
      callback.invoke(origin, false, false);
      return;
    }
    owner.deviceAccess(['location']).then(
      (allowed) => callback.invoke(origin, allowed.length > 0, allowed.length > 0 && answer.retain),
      () => callback.invoke(origin, false, false),
    );
  }

  override onShowFileChooser(
    _webView: NativeWebView,
    filePathCallback: android.webkit.ValueCallback<androidNative.Array<android.net.Uri> | null>,
    fileChooserParams: android.webkit.WebChromeClient.FileChooserParams,
  ): boolean {
    const handler = this._handle()?.fileChooserHandler;
    if (!handler) return false;
    // The page's input stays dead until the callback is answered, once.
    let answered = false;
    const answer = (uris: readonly string[]) => {
      if (answered) return;
      answered = true;
      if (uris.length === 0) {
        filePathCallback.onReceiveValue(null);
        return;
      }
      const array = Array.create(android.net.Uri, uris.length) as androidNative.Array<android.net.Uri>;
      uris.forEach((uri, index) => (array[index] = android.net.Uri.parse(uri)));
      filePathCallback.onReceiveValue(array);
    };
    const request = {
      mode: fileChooserMode(fileChooserParams.getMode()),
      acceptTypes: fromJavaStrings(fileChooserParams.getAcceptTypes()),
      capture: fileChooserParams.isCaptureEnabled(),
    };
    handler(request).then(answer, () => answer([]));
    return true;
  }

  // Answered by the app's own dialog (true: the engine shows none of its own).
  override onJsAlert(view: NativeWebView, _url: string, message: string, result: android.webkit.JsResult): boolean {
    return this._pageDialog(view, 'alert', message, null, result);
  }

  override onJsConfirm(view: NativeWebView, _url: string, message: string, result: android.webkit.JsResult): boolean {
    return this._pageDialog(view, 'confirm', message, null, result);
  }

  override onJsPrompt(
    view: NativeWebView,
    _url: string,
    message: string,
    defaultValue: string,
    result: android.webkit.JsPromptResult,
  ): boolean {
    return this._pageDialog(view, 'prompt', message, defaultValue, result);
  }

  override onJsBeforeUnload(view: NativeWebView, _url: string, message: string, result: android.webkit.JsResult): boolean {
    return this._pageDialog(view, 'beforeunload', message, null, result);
  }

  /** Every page dialog, answered once: unseen by a page being left, else by the user. */
  private _pageDialog(
    view: NativeWebView,
    kind: PageDialogKind,
    message: string,
    defaultValue: string | null,
    result: android.webkit.JsResult,
  ): boolean {
    const leaving = this._handle()?.pageLeaving(view) ?? null;
    const answer = answerOnce(result, (accepted) => {
      if (kind === 'beforeunload' && !accepted) leaving?.note('leaveRefused');
    });
    if (leaving?.dialogAnswer(kind) === 'cancelUnseen') answer(false);
    else showPageDialog(kind, message, defaultValue, answer);
    return true;
  }

  override onCreateWindow(
    view: NativeWebView,
    _isDialog: boolean,
    isUserGesture: boolean,
    resultMsg: android.os.Message,
  ): boolean {
    const owner = this._handle();
    const transport = resultMsg.obj;
    if (!owner || !(transport instanceof android.webkit.WebView.WebViewTransport)) return false;
    // Refused, the page's window.open would get null and a link would do
    // nothing: a web view takes the window, and its first address decides.
    transport.setWebView(owner.openWindow(view, isUserGesture));
    resultMsg.sendToTarget();
    return true;
  }

  // The screen's loading line follows the main page's progress.
  override onProgressChanged(view: NativeWebView, newProgress: number): void {
    this._handle()?.pageProgress(view, newProgress);
  }

  /** window.close() in the page of `window`. */
  override onCloseWindow(window: NativeWebView): void {
    this._handle()?.closeWindow(window);
  }

  override onShowCustomView(
    view: android.view.View,
    orientationOrCallback: number | android.webkit.WebChromeClient.CustomViewCallback,
    maybeCallback?: android.webkit.WebChromeClient.CustomViewCallback,
  ): void {
    const callback = typeof orientationOrCallback === 'number' ? maybeCallback : orientationOrCallback;
    const decor = currentActivity()?.getWindow().getDecorView();
    if (!callback) return;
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
    this._customView = null;
    this._customViewCallback = null;
    const parent = view.getParent();
    if (parent instanceof android.view.ViewGroup) parent.removeView(view);
    callback?.onCustomViewHidden();
    return true;
  }
}
