// Optional hooks through which a host reports what the screen did (the
// desktop host prints them as events). None of them may change the screen.

import type { NavigationVerdict } from '../platform/index.js';

export interface ScreenObserver {
  pageFinished?(url: string): void;
  navigation?(url: string, verdict: NavigationVerdict): void;
  downloadSaved?(url: string, path: string, mimeType: string): void;
  downloadFailed?(url: string, message: string): void;
  message?(text: string): void;
  /** Something a frame other than the ERP's started was not acted on. */
  blocked?(url: string, reason: string): void;
  /** The offline page was shown for the address, with the reason it gives. */
  loadError?(url: string, reason: string): void;
  /** An address handed over from outside was opened. */
  openedLink?(url: string): void;
  /** The scanner read a code (its own text; the field may get a typed line made from it). */
  scanned?(format: string, text: string): void;
  /** The scanner closed with nothing read. */
  scanCancelled?(): void;
}
