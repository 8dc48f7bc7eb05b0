// KeepScreenOn with the window flag: no permission, and only while the
// activity is in front.

import type { KeepScreenOn } from '../keepScreenOn.js';
import { whenActivity } from './androidContext.js';

export class AndroidKeepScreenOn implements KeepScreenOn {
  async set(on: boolean): Promise<void> {
    const window = (await whenActivity()).getWindow();
    const flag = android.view.WindowManager.LayoutParams.FLAG_KEEP_SCREEN_ON;
    if (on) window.addFlags(flag);
    else window.clearFlags(flag);
  }
}
