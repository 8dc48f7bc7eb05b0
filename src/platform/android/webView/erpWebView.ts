// The NativeScript view of the screen's web view. Its native view is a frame
// holding the android.webkit.WebView, so the web view can be replaced (after
// its renderer is gone) and a pop-up window laid above it.

import { View } from '@nativescript/core';
import { isDebugBuild } from '../androidContext.js';
import type { NativeViewOwner } from './owners.js';

export class ErpWebView extends View {
  constructor(private readonly _nativeViewOwner: NativeViewOwner) {
    super();
  }

  override createNativeView(): Object {
    // chrome://inspect on a computer reaches the pages of debug builds only.
    if (isDebugBuild()) android.webkit.WebView.setWebContentsDebuggingEnabled(true);
    return new android.widget.FrameLayout(this._context as android.content.Context);
  }

  override initNativeView(): void {
    super.initNativeView();
    this._nativeViewOwner.attach(this.nativeViewProtected as android.widget.FrameLayout);
  }

  override disposeNativeView(): void {
    this._nativeViewOwner.detach();
    super.disposeNativeView();
  }
}
