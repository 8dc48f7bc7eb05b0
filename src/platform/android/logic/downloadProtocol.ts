// Messages between the downloader on the UI thread and its worker.

import type { DownloadErrorKind } from '../../httpDownloader.js';
import type { MediaStoreTarget } from './downloadDecisions.js';

export interface StartDownload {
  readonly type: 'start';
  /** This download's key in the table both threads share (its connection, its cancel). */
  readonly id: string;
  readonly url: string;
  readonly headers: Readonly<Record<string, string>>;
}

/** The answer to a 2xx response: stream the body into this target, or stop (nothing to save). */
export interface ContinueDownload {
  readonly type: 'continue';
  readonly path: string;
  /** Set when the file goes through MediaStore.Downloads. */
  readonly mediaStore: (MediaStoreTarget & { readonly mimeType: string }) | null;
}
export interface AbortDownload {
  readonly type: 'abort';
}
/** The user cancelled: seen at once while the worker waits for its target, else by the shared flag. */
export interface CancelDownload {
  readonly type: 'cancel';
}

export type ToDownloadWorker = StartDownload | ContinueDownload | AbortDownload | CancelDownload;

/** Connected: the answer's head is awaited from now on. */
export interface Connected {
  readonly type: 'connected';
}
export interface ResponseArrived {
  readonly type: 'response';
  /** The address that answered, after any redirects. */
  readonly url: string;
  readonly status: number;
  readonly contentType: string;
  readonly contentDisposition: string;
  readonly contentLength: number | null;
}
export interface ProgressMade {
  readonly type: 'progress';
  readonly receivedBytes: number;
  readonly totalBytes: number | null;
}
export interface DownloadDone {
  readonly type: 'done';
  /** The MediaStore entry, when the file went there. */
  readonly contentUri: string | null;
}
export interface DownloadFailed {
  readonly type: 'failed';
  readonly kind: DownloadErrorKind;
  readonly message: string;
  readonly status: number | null;
}

/** The answer was dropped unsaved, as asked. */
export interface DownloadDeclined {
  readonly type: 'declined';
}

export type FromDownloadWorker = Connected | ResponseArrived | ProgressMade | DownloadDone | DownloadFailed | DownloadDeclined;

/** Picked documents to copy into the app's cache. */
export interface CopyPicked {
  readonly type: 'copy';
  readonly uris: readonly string[];
  readonly folder: string;
}

export interface CopiedFile {
  readonly name: string;
  readonly size: number;
  readonly identifier: string;
  /** Null when this one could not be copied. */
  readonly path: string | null;
}

export interface CopyDone {
  readonly type: 'copied';
  readonly files: readonly CopiedFile[];
}
