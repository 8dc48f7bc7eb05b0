// What the desktop web view is started with: the browser, its profile, the
// phone it plays and the host's callbacks.

import type { Insets } from '../../../app/layout.js';
import type { DialogAnswering, DialogAsker, DialogReport } from './dialogs.js';
import type { ScreenSize } from './phone.js';

export interface DesktopWebViewOptions {
  readonly chromiumPath: string;
  /** The persistent browser profile: the ERP session survives a restart. */
  readonly profileDir: string;
  readonly headless: boolean;
  readonly windowTitle: string;
  /** The phone's screen (default 412×915) and the web view's insets on it. */
  readonly screen?: ScreenSize;
  readonly insets?: Insets;
  /** The device position the ERP origin gets; without one, the position is unavailable. */
  readonly position?: { latitude: number; longitude: number } | null;
  /** The back keys and the mouse's back button (the phone's back button). */
  readonly onBack?: () => void;
  /** Extra Chromium flags (tests use a fake camera). */
  readonly extraArgs?: readonly string[];
  /** How page dialogs are answered: by the user (a window is needed), or at once. */
  readonly dialogs?: DialogAnswering;
  /** The app's own dialog for the user's answers; without one, Chromium's own asks. */
  readonly dialogAsker?: DialogAsker | null;
  /** Told of every page dialog once it is closed. */
  readonly onDialog?: (dialog: DialogReport) => void;
  /** Called once when the window is closed or the browser goes away. */
  readonly onClosed?: () => void;
  readonly log?: (line: string) => void;
}
