// The application frame: title, theme and the one screen.

import type { PlatformServices } from '../platform/index.js';
import type { ScreenObserver } from './observer.js';
import { appTitle } from './texts.js';
import { lightThemeFromSeed, seedColor, type AppTheme } from './theme.js';
import { WebViewScreen } from './webViewScreen.js';

export interface AppSettings {
  readonly startUrl: string;
  /** An address the app was started on from outside (a link). */
  readonly link?: string;
  readonly observer?: ScreenObserver;
  readonly log?: (line: string) => void;
}

export class ErpVelkApp {
  readonly title = appTitle;
  readonly theme: AppTheme = lightThemeFromSeed(seedColor);
  readonly useMaterial3 = true;
  readonly debugBanner = false;
  /** Created once for the life of the frame. */
  readonly home: WebViewScreen;

  constructor(services: PlatformServices, settings: AppSettings) {
    this.home = new WebViewScreen(services, { ...settings, theme: this.theme });
    Object.freeze(this);
  }
}
