// The NativeScript view of the screen's web view. Its native view is a frame
// holding the android.webkit.WebView, so the web view can be replaced (after
// its renderer is gone) and a pop-up window laid above it.

import { View } from '@nativescript/core';
import { isDebugBuild } from '../androidContext.js';
import type { AndroidWebViewHandle } from './handle.js';

export class ErpWebView extends View {
  constructor(readonly handle: AndroidWebViewHandle) {
    super();
  }

  override createNativeView(): Object {
    // chrome://inspect on a computer reaches the pages of debug builds only.
    if (isDebugBuild()) android.webkit.WebView.setWebContentsDebuggingEnabled(true);
    return new android.widget.FrameLayout(this._context as android.content.Context);
  }

  override initNativeView(): void {
    super.initNativeView();
    this.handle.attach(this.nativeViewProtected as android.widget.FrameLayout);
  }

  override disposeNativeView(): void {
    this.handle.detach();
    super.disposeNativeView();
  }
}
