// The Android drawing of the screen's layout data: web view, start-up
// spinner, download overlay and message bar, in one GridLayout cell.

import { ActivityIndicator, Button, Color, GridLayout, Label, StackLayout, View } from '@nativescript/core';
import type { MessageAction, ScreenLayout } from '../../app/layout.js';
import type { AppTheme } from '../../app/theme.js';
import type { ErpWebView } from './webView/engine.js';
import { MessageBarSteps } from './logic/messageBar.js';
import { javaColorInt } from './logic/webViewDecisions.js';

function argbColor(argb: number, opacity = 1): Color {
  const alpha = Math.round(((argb >>> 24) & 0xff) * opacity);
  return new Color(alpha, (argb >>> 16) & 0xff, (argb >>> 8) & 0xff, argb & 0xff);
}

/** The platform's thin indeterminate bar; it is not clickable, so every touch goes to the page under it. */
class LoadingLineView extends View {
  override createNativeView(): Object {
    const context = this._context as android.content.Context;
    const bar = new android.widget.ProgressBar(context, null, android.R.attr.progressBarStyleHorizontal);
    bar.setIndeterminate(true);
    bar.setClickable(false);
    bar.setFocusable(false);
    return bar;
  }

  tint(argb: number): void {
    const bar = this.nativeViewProtected as android.widget.ProgressBar | null;
    bar?.setIndeterminateTintList(android.content.res.ColorStateList.valueOf(javaColorInt(argb)));
  }
}

function shown(view: View, visible: boolean): void {
  view.visibility = visible ? 'visible' : 'collapse';
}

export class AndroidScreenView {
  readonly root = new GridLayout();
  private readonly _spinner = new ActivityIndicator();
  private readonly _line = new LoadingLineView();
  /** Pull-to-refresh's circular indicator, near the top while the page loads again. */
  private readonly _refresh = new ActivityIndicator();
  private readonly _overlay = new GridLayout();
  private readonly _cardSpinner = new ActivityIndicator();
  private readonly _card = new StackLayout();
  private readonly _text = new Label();
  private readonly _progress = new Label();
  /** The card's one button; the rest of the overlay takes every touch and does nothing. */
  private readonly _cancel = new Button();
  private _cancelAction: (() => void) | null = null;
  private readonly _messageSteps = new MessageBarSteps();
  private _bar: com.google.android.material.snackbar.Snackbar | null = null;

  constructor(
    private readonly _webView: ErpWebView,
    theme: AppTheme,
  ) {
    // 'none': the content keeps clear of the system bars and cut-outs.
    this.root.androidOverflowEdge = 'none';
    this.root.addChild(this._webView);

    for (const spinner of [this._spinner, this._cardSpinner]) {
      spinner.busy = true;
      spinner.horizontalAlignment = 'center';
      spinner.verticalAlignment = 'middle';
    }
    this.root.addChild(this._spinner);
    this._line.verticalAlignment = 'top';
    this._line.horizontalAlignment = 'stretch';
    shown(this._line, false);
    this.root.addChild(this._line);
    this._refresh.busy = true;
    this._refresh.horizontalAlignment = 'center';
    this._refresh.verticalAlignment = 'top';
    this._refresh.marginTop = 24;
    shown(this._refresh, false);
    this.root.addChild(this._refresh);

    this._card.horizontalAlignment = 'center';
    this._card.verticalAlignment = 'middle';
    this._card.backgroundColor = argbColor(theme.surfaceContainer);
    this._card.borderRadius = 12;
    this._text.textWrap = true;
    this._text.textAlignment = 'center';
    this._text.color = argbColor(theme.onSurface);
    this._progress.textAlignment = 'center';
    this._progress.color = argbColor(theme.onSurface);
    this._progress.marginTop = 8;
    this._card.addChild(this._cardSpinner);
    this._card.addChild(this._text);
    this._card.addChild(this._progress);
    this._cancel.marginTop = 16;
    this._cancel.horizontalAlignment = 'center';
    this._cancel.color = argbColor(theme.primary);
    this._cancel.backgroundColor = new Color(0, 0, 0, 0);
    this._cancel.on(Button.tapEvent, () => this._cancelAction?.());
    this._card.addChild(this._cancel);
    this._overlay.addChild(this._card);
    // A clickable view takes every touch, so the page underneath cannot be used.
    this._overlay.on(View.loadedEvent, () => {
      (this._overlay.nativeViewProtected as android.view.View | null)?.setClickable(true);
    });
    this.root.addChild(this._overlay);
  }

  draw(layout: ScreenLayout): void {
    this.root.backgroundColor = argbColor(layout.background);
    const insets = layout.webViewInsets;
    this._webView.marginLeft = insets.left;
    this._webView.marginTop = insets.top;
    this._webView.marginRight = insets.right;
    this._webView.marginBottom = insets.bottom;

    shown(this._spinner, layout.spinner !== null);
    shown(this._refresh, layout.refreshing !== null);
    if (layout.refreshing) this._refresh.color = argbColor(layout.refreshing.color);
    const line = layout.loadingLine;
    shown(this._line, line !== null);
    if (line) {
      this._line.marginTop = line.top;
      this._line.height = line.height;
      this._line.tint(line.color);
      // An opaque track under the moving part: seen on a page header of the primary colour too.
      this._line.backgroundColor = argbColor(line.trackColor);
    }
    if (layout.spinner) this._spinner.color = argbColor(layout.spinner.color);

    const overlay = layout.overlay;
    shown(this._overlay, overlay !== null);
    if (overlay) {
      this._overlay.backgroundColor = argbColor(overlay.scrimColor, overlay.scrimOpacity);
      this._card.padding = overlay.cardPadding;
      this._cardSpinner.color = argbColor(overlay.spinner.color);
      this._text.marginTop = overlay.gap;
      this._text.text = overlay.text;
      this._text.fontWeight = overlay.fontWeight;
      shown(this._progress, overlay.progress !== null);
      this._progress.text = overlay.progress?.text ?? '';
      this._cancel.text = overlay.cancel.label;
    }
    this._cancelAction = overlay ? () => overlay.cancel.run() : null;

    const message = layout.message;
    switch (this._messageSteps.next(message)) {
      case 'dismiss':
        // A new download clears the bar of the last one.
        this._bar?.dismiss();
        this._bar = null;
        break;
      case 'show':
        if (message) this._showSnackbar(message.text, message.background, message.durationMs, message.action ?? null);
        break;
      case 'keep':
        break;
    }
  }

  private _showSnackbar(text: string, background: number | null, durationMs: number | null, action: MessageAction | null): void {
    const anchor = this.root.nativeViewProtected as android.view.View | null;
    if (!anchor) return;
    const Snackbar = com.google.android.material.snackbar.Snackbar;
    const bar = Snackbar.make(anchor, text, Snackbar.LENGTH_LONG);
    // A custom duration in milliseconds is accepted in place of the LENGTH_ constants.
    if (durationMs !== null) bar.setDuration(durationMs);
    if (background !== null) bar.setBackgroundTint(javaColorInt(background));
    // A failure's text is read whole: the default cuts it after two lines.
    bar.setTextMaxLines(java.lang.Integer.MAX_VALUE);
    if (action) {
      bar.setAction(action.label, new android.view.View.OnClickListener({ onClick: () => action.run() }));
      // On a coloured bar the theme's action colour may not stand out.
      if (background !== null) bar.setActionTextColor(javaColorInt(0xffffffff));
    }
    bar.show();
    this._bar = bar;
  }
}
