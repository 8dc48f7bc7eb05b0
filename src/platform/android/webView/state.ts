// What the web view's concerns share: the fixed options, the screen's
// handlers, the bridge's channels and the main pane in its frame.

import type {
  BridgeMessageHandler,
  FileChooserHandler,
  GeolocationHandler,
  NavigationHandlers,
  PagePermissionHandler,
  WebViewConfig,
} from '../../webViewEngine.js';
import type { Pane } from './pane.js';

export class WebViewState {
  navigationHandlers: NavigationHandlers | null = null;
  pagePermissionHandler: PagePermissionHandler | null = null;
  geolocationHandler: GeolocationHandler | null = null;
  fileChooserHandler: FileChooserHandler | null = null;
  /** Bridge object name → the screen's handler. */
  readonly channels = new Map<string, BridgeMessageHandler>();
  unrestrictedJavaScript = false;
  background: number;
  /** The native view: a frame holding the main web view and a shown pop-up. */
  container: android.widget.FrameLayout | null = null;
  main: Pane | null = null;

  constructor(
    readonly config: WebViewConfig,
    /** The only origin whose pages get the bridge object. */
    readonly erpOrigin: string,
    /** Where a rebuilt web view starts. */
    readonly startUrl: string,
  ) {
    this.background = config.backgroundColor;
  }
}

export function logUnhandled(what: string): (error: unknown) => void {
  return (error) => console.error(`ERP VELK: unhandled error in ${what}: ${error instanceof Error ? error.message : String(error)}`);
}
