// HTTP fetch of one URL into one file.

export interface DownloadProgress {
  readonly receivedBytes: number;
  /** From Content-Length; null when the size is not known. */
  readonly totalBytes: number | null;
}

export interface FetchToFileRequest {
  readonly url: string;
  readonly path: string;
  /** Sent as given, and nothing else of the caller's own. */
  readonly headers: Readonly<Record<string, string>>;
  readonly onProgress?: (progress: DownloadProgress) => void;
  /** A 2xx answer whose Content-Type this accepts fails as 'htmlInsteadOfFile'. */
  readonly rejectContentType?: (contentType: string) => boolean;
}

/**
 * One GET; http and https only; at most 5 redirects; 2xx is success. The file
 * (and its missing parents) is created only after a success status and the
 * body streamed into it; on any later failure it is deleted before the
 * promise rejects with a DownloadError.
 */
export interface HttpDownloader {
  fetchToFile(request: FetchToFileRequest): Promise<void>;
}

export type DownloadErrorKind =
  | 'badResponse'      // final status outside 200..299
  | 'htmlInsteadOfFile' // a 2xx answer that is an HTML page
  | 'connection'       // refused, reset, DNS, TLS, broken transfer
  | 'connectTimeout'   // no connection within the connect limit
  | 'stalled'          // no bytes for the stall limit
  | 'tooManyRedirects' // more than 5, or a loop
  | 'unsupportedScheme'
  | 'other';

/** What a failed fetch reports; the pipeline turns it into Portuguese. */
export class DownloadError extends Error {
  readonly kind: DownloadErrorKind;
  readonly status: number | null;
  constructor(kind: DownloadErrorKind, message: string, options: { status?: number; cause?: unknown } = {}) {
    super(message, { cause: options.cause });
    this.name = 'DownloadError';
    this.kind = kind;
    this.status = options.status ?? null;
  }
}
