// Runs the frame on NativeScript: the screen's state and its drawing as the
// root view, the back button, the task-switcher title, and tear-down when the
// activity finishes (a rebuilt activity gets the same screen: logic/screenLifecycle.ts).

import {
  Application,
  GridLayout,
  type AndroidActivityBackPressedEventData,
  type AndroidActivityBundleEventData,
  type AndroidActivityEventData,
} from '@nativescript/core';
import type { ErpVelkApp } from '../../app/erpVelkApp.js';
import type { _WebViewScreenState } from '../../app/webViewScreen.js';
import type { Activity } from './androidContext.js';
import { flushCookiesLater, sweepLeftoversLater } from './chores.js';
import { onLink, takeWaitingLink } from './links.js';
import { ScreenLifecycle } from './logic/screenLifecycle.js';
import { AndroidScreenView } from './screenView.js';
import type { AndroidWebViewEngine, AndroidWebViewHandle } from './webView/engine.js';

function report(what: string): (error: unknown) => void {
  return (error) => console.error(`ERP VELK: unhandled error in ${what}: ${error instanceof Error ? error.message : String(error)}`);
}

/** A message with an action (the settings page) stays long enough to reach it. */
const actionNoticeMs = 10_000;

interface Shown {
  readonly state: _WebViewScreenState;
  readonly handle: AndroidWebViewHandle;
  readonly screen: AndroidScreenView;
}

/** The app's own activity (not the link hand-over's, nor the error report's). */
function isMainActivity(activity: Activity): boolean {
  return (activity as { isNativeScriptActivity?: boolean }).isNativeScriptActivity === true;
}

/** Never settles: the app runs until its process ends. */
export function runOnAndroid(app: ErpVelkApp, engine: AndroidWebViewEngine): Promise<void> {
  const life = new ScreenLifecycle<Activity>();
  // Before any download of this run: what a killed earlier one left.
  sweepLeftoversLater();
  let shown: Shown | null = null;

  const tearDown = () => {
    if (!shown) return;
    shown.handle.onNotice = null;
    shown.handle.onPull = null;
    shown.handle.close();
    shown.state.dispose();
    shown = null;
  };

  const build = (): Shown => {
    const state = app.home.createState();
    state.initState();
    const handle = engine.current;
    if (!handle) throw new Error('the screen created no web view');
    // The web view's own news (a crashed page started again, a redirect loop).
    handle.onNotice = (text, action) => {
      if (state.mounted) state._showMessage(text, null, action ? actionNoticeMs : null, action);
    };
    handle.onPull = () => void state.pull.release(true);
    const screen = new AndroidScreenView(handle.view, app.theme);
    state.listen(() => screen.draw(state.build()));
    screen.draw(state.build());
    return { state, handle, screen };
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
  Application.on(Application.suspendEvent, () => flushCookiesLater());

  // An ERP link tapped in another app while the screen is up (linkActivity.ts).
  onLink((url) => {
    if (!shown) return false;
    shown.state.openLink(url).catch(report('link'));
    return true;
  });

  // A rebuilt activity with the kept root view: NativeScript does not ask for it.
  Application.android.on('activityCreated', (args: AndroidActivityBundleEventData) => {
    if (!isMainActivity(args.activity)) return;
    if (life.activityCreated(args.activity) === 'duplicate') {
      args.activity.finish();
      return;
    }
    if (shown) args.activity.setTaskDescription(new android.app.ActivityManager.TaskDescription(app.title));
  });

  // Only an activity that is finishing ends the screen (and a running download).
  Application.android.on('activityDestroyed', (args: AndroidActivityEventData) => {
    if (!isMainActivity(args.activity)) return;
    if (life.activityDestroyed(args.activity, args.activity.isFinishing()) === 'close') tearDown();
  });

  Application.run({
    create: () => {
      const activity = life.activity ?? Application.android.foregroundActivity ?? Application.android.startActivity ?? null;
      const answer = life.rootRequested();
      // A duplicate activity, finishing already: the screen stays where it is.
      if (answer === 'placeholder') return new GridLayout();
      if (answer === 'reuse' && shown) return shown.screen.root;
      tearDown();
      shown = build();
      activity?.setTaskDescription(new android.app.ActivityManager.TaskDescription(app.title));
      // Started from an ERP link: it loads once the screen is up.
      const link = takeWaitingLink();
      if (link !== null) shown.state.openLink(link).catch(report('link'));
      return shown.screen.root;
    },
  });
  return new Promise<void>(() => {});
}
