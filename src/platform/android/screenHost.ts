// Runs the frame on NativeScript: the screen's state and its drawing as the
// root view, the back button, the task-switcher title, and tear-down.

import { Application, type AndroidActivityBackPressedEventData, type AndroidActivityEventData } from '@nativescript/core';
import type { ErpVelkApp } from '../../app/erpVelkApp.js';
import type { _WebViewScreenState } from '../../app/webViewScreen.js';
import type { Activity } from './androidContext.js';
import { onNewLink, takeLaunchLink } from './links.js';
import { AndroidScreenView } from './screenView.js';
import type { AndroidWebViewEngine, AndroidWebViewHandle } from './webView/engine.js';

function report(what: string): (error: unknown) => void {
  return (error) => console.error(`ERP VELK: unhandled error in ${what}: ${error instanceof Error ? error.message : String(error)}`);
}

interface Shown {
  readonly state: _WebViewScreenState;
  readonly handle: AndroidWebViewHandle;
  readonly activity: Activity | null;
}

/** Never settles: the app runs until its process ends. */
export function runOnAndroid(app: ErpVelkApp, engine: AndroidWebViewEngine): Promise<void> {
  let shown: Shown | null = null;

  const tearDown = () => {
    if (shown) shown.handle.onNotice = null;
    shown?.state.dispose();
    shown = null;
  };

  // The whole stack sits behind the back button: back leaves a page's
  // full-screen content, then closes a pop-up window, then walks the page
  // history, and never closes the screen.
  Application.android.on('activityBackPressed', (args: AndroidActivityBackPressedEventData) => {
    const current = shown;
    if (!current) return;
    args.cancel = true;
    if (current.handle.leaveFullScreen()) return;
    if (current.handle.closePopup()) return;
    current.state.handleBack(!current.state.mounted).catch(report('back'));
  });

  // A killed app keeps its login only if the cookie store reached disk: the
  // web view writes it out lazily, so do it when the app leaves the screen
  // (and after every finished page, in the web view's client).
  Application.on(Application.suspendEvent, () => android.webkit.CookieManager.getInstance().flush());

  // An ERP link tapped in another app while this one runs.
  onNewLink((url) => {
    if (shown?.state.mounted) shown.state.openLink(url).catch(report('link'));
  });

  Application.android.on('activityDestroyed', (args: AndroidActivityEventData) => {
    if (shown && (shown.activity === null || shown.activity === args.activity)) tearDown();
  });

  Application.run({
    create: () => {
      // A new activity (the old one was destroyed) gets a new screen.
      tearDown();
      const state = app.home.createState();
      state.initState();
      const handle = engine.current;
      if (!handle) throw new Error('the screen created no web view');
      // The web view's own news (a crashed page started again, a redirect loop).
      handle.onNotice = (text) => {
        if (state.mounted) state._showMessage(text, null, null);
      };
      const screen = new AndroidScreenView(handle.view, app.theme);
      state.listen(() => screen.draw(state.build()));
      screen.draw(state.build());
      const activity = Application.android.foregroundActivity ?? Application.android.startActivity ?? null;
      activity?.setTaskDescription(new android.app.ActivityManager.TaskDescription(app.title));
      shown = { state, handle, activity };
      // Started from an ERP link: it loads once the screen is up.
      const link = takeLaunchLink(activity);
      if (link !== null) state.openLink(link).catch(report('link'));
      return screen.root;
    },
  });
  return new Promise<void>(() => {});
}
