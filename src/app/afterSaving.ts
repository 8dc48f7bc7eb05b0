// What the user is told once a download ended: the saved file's message (an
// XML file is only announced, any other is opened first) or the failure's.

import { DownloadError, type FileOpener } from '../platform/index.js';
import {
  downloadFailedText,
  notOpenedText,
  rawErrorText,
  savedFileText,
  savedMessageDurationMs,
  xmlMessageBackground,
  xmlMessageDurationMs,
  xmlSavedText,
} from '../download/messages.js';
import { limitedStep } from '../download/timeLimit.js';
import { isPageMadeAddress } from '../web/pageFiles.js';
import type { SavedFile } from './downloadTarget.js';

export interface Notice {
  readonly text: string;
  /** ARGB; null for the theme's default. */
  readonly background: number | null;
  /** Null for the toolkit's default. */
  readonly durationMs: number | null;
}

/** An XML file is announced and not opened; any other is opened, then announced. */
export function opensSavedFile(saved: SavedFile): boolean {
  return saved.kind.extension !== '.xml';
}

/** How the outside viewer answered: it took the file, no app did, or no answer came in time. */
export type Opened = 'opened' | 'noApp' | 'unknown';

/** The bar for a saved file; it carries the offer to share the file. */
export function savedNotice(saved: SavedFile, opened: Opened): Notice {
  if (!opensSavedFile(saved)) {
    return { text: xmlSavedText(saved.fileName, saved.folderName), background: xmlMessageBackground, durationMs: xmlMessageDurationMs };
  }
  if (opened === 'noApp') return { text: notOpenedText(saved.fileName, saved.folderName), background: null, durationMs: savedMessageDurationMs };
  return savedFileNotice(saved.fileName, saved.folderName);
}

/** Where a saved file went: also after printing to a PDF. */
export function savedFileNotice(fileName: string, folderName?: string): Notice {
  return { text: savedFileText(fileName, folderName), background: null, durationMs: savedMessageDurationMs };
}

/** "Erro ao processar download: ..." (or "Download cancelado.") for a download of `url` that failed. */
export function failureNotice(url: string, error: unknown): string {
  // A page-made file that stops coming: the page went away, not a server.
  const stoppedPage = isPageMadeAddress(url) && error instanceof DownloadError && error.kind === 'stalled';
  return downloadFailedText(stoppedPage ? new DownloadError('pageFileUnreadable', error.message) : error);
}

/**
 * Asks an outside app to show the saved file. When the call fails (no app
 * takes the type) or never answers the file is still whole where it was
 * saved, and the message bar says where: only the log gets the reason.
 */
export async function openSavedFile(opener: FileOpener, limitMs: number, saved: SavedFile, log: (line: string) => void): Promise<Opened> {
  try {
    await limitedStep(opener.open(saved.path, saved.kind.mimeType), limitMs, 'timedOut', 'file opener');
    return 'opened';
  } catch (error) {
    log(`ERP VELK: could not open ${saved.path}: ${rawErrorText(error)}`);
    // Late is not refused: a viewer may still come up.
    return error instanceof DownloadError && error.kind === 'timedOut' ? 'unknown' : 'noApp';
  }
}
