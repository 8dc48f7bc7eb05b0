// What a host hands the screen besides its services.

import type { DownloadStepLimits } from './downloadRun.js';
import type { ScreenObserver } from './observer.js';
import type { AppTheme } from './theme.js';

export interface ScreenSettings {
  /** The ERP's login page, fixed at build time (the desktop host takes it from --url). */
  readonly startUrl: string;
  /** An address the app was started on from outside (a link); opened in place of startUrl when it is the ERP's. */
  readonly link?: string;
  readonly theme: AppTheme;
  readonly observer?: ScreenObserver;
  /** Where unhandled handler errors and the raw text of download failures go; console.error by default. */
  readonly log?: (line: string) => void;
  readonly downloadStepLimits?: DownloadStepLimits;
}
