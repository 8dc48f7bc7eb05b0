// KeepScreenOn with the window flag: no permission, and only while the
// activity is in front. The flag belongs to one activity's window: a rebuilt
// activity (one the system reclaimed, "Don't keep activities") gets it again.

import { Application, type AndroidActivityBundleEventData } from '@nativescript/core';
import type { KeepScreenOn } from '../keepScreenOn.js';
import { whenActivity } from './androidContext.js';

const flag = () => android.view.WindowManager.LayoutParams.FLAG_KEEP_SCREEN_ON;

export class AndroidKeepScreenOn implements KeepScreenOn {
  private _on = false;

  constructor() {
    Application.android.on('activityCreated', (args: AndroidActivityBundleEventData) => {
      if (this._on) args.activity.getWindow().addFlags(flag());
    });
  }

  async set(on: boolean): Promise<void> {
    this._on = on;
    const window = (await whenActivity()).getWindow();
    if (on) window.addFlags(flag());
    else window.clearFlags(flag());
  }
}
