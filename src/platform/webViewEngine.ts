// The embedded web view. Configuration calls return at once and are applied
// by the host in the order issued; their promises settle when applied.

import type { ReadyAnswer } from './httpDownloader.js';
import type { NavigationVerdict } from './navigationVerdict.js';

/** Fixed engine configuration, applied when the web view is created. */
export interface WebViewConfig {
  readonly javaScriptEnabled: boolean;
  readonly domStorageEnabled: boolean;
  readonly javaScriptCanOpenWindowsAutomatically: boolean;
  readonly supportMultipleWindows: boolean;
  readonly loadWithOverviewMode: boolean;
  readonly useWideViewPort: boolean;
  readonly pinchZoom: boolean;
  readonly displayZoomControls: boolean;
  /** ARGB. */
  readonly backgroundColor: number;
}

/** The four page-permission resources the web view recognises. */
export type PagePermission = 'camera' | 'microphone' | 'midiSysex' | 'protectedMedia';

export interface PagePermissionRequest {
  /** Origin of the requesting page, e.g. "https://erp.example". */
  readonly origin: string;
  readonly resources: readonly PagePermission[];
}

/** Answers the resources to grant; the rest are denied. */
export type PagePermissionHandler = (request: PagePermissionRequest) => PagePermission[];

export interface GeolocationAnswer {
  readonly allow: boolean;
  readonly retain: boolean;
}
export type GeolocationHandler = (origin: string) => GeolocationAnswer;

/** One frame on the way from the document that started something up to the top. */
export interface StarterFrame {
  /** Origin of the frame's document, "null" when opaque (data:, a sandbox without same-origin). */
  readonly origin: string;
  /** The frame or its element is sandboxed. */
  readonly sandboxed: boolean;
}

/**
 * Who started a navigation, pop-up or attachment, as the engine reports it:
 * the starting frame first, then its parents up to the top. No frames: the
 * engine says it cannot tell.
 */
export interface NavigationStarter {
  readonly frames: readonly StarterFrame[];
}

export interface NavigationRequest {
  readonly url: string;
  /** An attachment the engine itself caught; a Load answer never refetches it. */
  readonly isEngineDownload?: boolean;
  /**
   * The engine's own answer to this navigation, held back before the page
   * saw it (an attachment): saved as it is, never fetched again. Load shows
   * it in the page as the engine received it; Cancel drops it.
   */
  readonly answer?: ReadyAnswer;
  /** Absent when the host does not report starters at all. */
  readonly starter?: NavigationStarter;
  /** A new window's address, offered for the page in its place. */
  readonly isNewWindow?: boolean;
  /** An engine-caught attachment's own file name, when it gives one (a page-made file's download name). */
  readonly suggestedName?: string;
  /** Takes the user gesture behind the request, once: true when there was one. Absent where the host cannot tell. */
  readonly takeGesture?: () => Promise<boolean>;
}
export type NavigationRequestHandler = (request: NavigationRequest) => Promise<NavigationVerdict>;
export type PageFinishedHandler = (url: string) => void;

/** Why a page could not be loaded, in the engine-neutral terms the screen decides on. */
export type LoadFailure =
  | 'noNetwork'
  | 'nameNotResolved'
  | 'refused'
  | 'timedOut'
  /** The connection broke or the server closed it without an answer. */
  | 'connectionLost'
  /** A failure the engine does not name more closely. */
  | 'failed'
  /** Stopped on purpose: a Cancel verdict, a new navigation, a cancelled certificate error. */
  | 'aborted'
  | 'certificate'
  /** Refused by the engine itself (a blocked port or scheme). */
  | 'blocked';

export interface LoadError {
  readonly url: string;
  readonly failure: LoadFailure;
}
/**
 * A main-frame load failed. Answers the HTML of a page to show at that
 * address in place of the engine's own error page, or null to keep the engine's.
 */
export type LoadErrorHandler = (error: LoadError) => string | null;

export interface NavigationHandlers {
  readonly onNavigationRequest: NavigationRequestHandler;
  readonly onPageFinished: PageFinishedHandler;
  readonly onLoadError?: LoadErrorHandler;
  /** A main-frame page began loading (true), or is done: finished, failed or stopped (false). */
  readonly onPageLoading?: (loading: boolean) => void;
}

/** Who posted a bridge message, as the engine (not the page) reports it. */
export interface BridgeSender {
  /** Origin of the sending frame's document, "null" when opaque. */
  readonly origin: string;
  readonly isMainFrame: boolean;
  /** Takes the sender's user gesture, once: true when there was one. Absent where the host cannot tell. */
  readonly takeGesture?: () => Promise<boolean>;
}
/** A text, or bytes where the bridge carries them (the pieces of a file the page made). */
export type BridgeMessageHandler = (message: string | Uint8Array, sender: BridgeSender) => Promise<void>;

export type FileChooserMode = 'open' | 'openMultiple' | 'save';
export interface FileChooserRequest {
  readonly mode: FileChooserMode;
  /** The input's accept list as the page wrote it ("image/*", ".pdf"); empty when none. */
  readonly acceptTypes?: readonly string[];
  /** The input's capture attribute is set (take a photo rather than pick a file). */
  readonly capture?: boolean;
}
/** Answers file URIs; the empty list means no file. Called once per request. */
export type FileChooserHandler = (request: FileChooserRequest) => Promise<string[]>;

/** One created web view, the screen's `_controller`. */
export interface WebViewHandle {
  setPagePermissionHandler(handler: PagePermissionHandler): Promise<void>;
  enableUnrestrictedJavaScript(): Promise<void>;
  setBackgroundColor(argb: number): Promise<void>;
  setNavigationHandlers(handlers: NavigationHandlers): Promise<void>;
  addScriptChannel(name: string, handler: BridgeMessageHandler): Promise<void>;
  /** True where the bridge carries bytes as they are (an ArrayBuffer from the page); else text only. */
  readonly bridgeTakesBytes?: boolean;
  /** A plain GET, not offered to the navigation handler. */
  loadUrl(url: string): Promise<void>;
  /**
   * Shows an address as the app's own load: a new history entry (back leaves
   * it), not offered to the navigation handler, no grants for its origin.
   */
  showPage(url: string): Promise<void>;
  setGeolocationHandler(handler: GeolocationHandler): Promise<void>;
  setFileChooserHandler(handler: FileChooserHandler): Promise<void>;

  /** Runs a script in the current page; its result is not used. */
  runScript(script: string): Promise<void>;
  /** Address of the page now shown, or null before the first page. */
  currentUrl(): Promise<string | null>;
  /**
   * The "Cookie" header value the web view itself would send to `url`
   * (domain, path and secure rules, HttpOnly included); "" when none.
   */
  cookieHeaderFor(url: string): Promise<string>;
  canGoBack(): Promise<boolean>;
  goBack(): Promise<void>;
  /** Loads the page shown again, as its reload would (pull-to-refresh). */
  reload(): Promise<void>;
  /**
   * Prints the page shown through the system's print dialog, titled with the
   * page's title, and answers null. An engine with no dialog to show (a
   * headless desktop) writes the page as a PDF to the path `pdfPath` gives
   * and answers that path.
   */
  print(pdfPath: () => Promise<string>): Promise<string | null>;
}

export interface WebViewEngine {
  /** Creates the web view synchronously; it lives as long as the screen. */
  create(config: WebViewConfig): WebViewHandle;
}
