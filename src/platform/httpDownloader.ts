// HTTP fetch of one URL into one file.

export interface DownloadProgress {
  readonly receivedBytes: number;
  /** From Content-Length; null when the size is not known. */
  readonly totalBytes: number | null;
}

/** What a success answer says of itself, once its headers are in. */
export interface DownloadAnswer {
  /** The address that answered, after any redirects. */
  readonly url: string;
  readonly status: number;
  /** As received; "" when the header is absent. */
  readonly contentType: string;
  readonly contentDisposition: string;
}

export interface FetchToFileRequest {
  readonly url: string;
  /** Sent as given, and nothing else of the caller's own. */
  readonly headers: Readonly<Record<string, string>>;
  readonly onProgress?: (progress: DownloadProgress) => void;
  /**
   * Asked once, when a success answer's headers have arrived and before any
   * file exists: the path to save the body to, or null to save nothing (the
   * answer is dropped). The kind and name can thus follow the answer's type.
   */
  readonly targetFor: (answer: DownloadAnswer) => Promise<string | null>;
}

/**
 * An answer the web view itself already received (an attachment it held
 * back), handed to the pipeline instead of an address to fetch again: a
 * form's POST keeps its form data and the server is asked once.
 */
export interface ReadyAnswer extends DownloadAnswer {
  /** Of the body as read() hands it over; null when not known. */
  readonly totalBytes: number | null;
  /** The body, already decoded, piece by piece; read at most once. */
  read(): AsyncIterable<Uint8Array>;
}

export interface SaveAnswerRequest {
  readonly answer: ReadyAnswer;
  readonly onProgress?: (progress: DownloadProgress) => void;
  /** As for fetchToFile: asked once, before any file exists; null reads nothing. */
  readonly targetFor: (answer: DownloadAnswer) => Promise<string | null>;
}

/**
 * One GET; http and https only; at most 5 redirects; 2xx is success, except
 * 204 and 206, which bring no whole file. The body is decoded when the answer
 * has a Content-Encoding. The file (and its missing parents) is created only
 * after a success status and the body streamed into it; on any later failure
 * it is deleted before the promise rejects with a DownloadError. Resolves
 * with the saved path, or null when targetFor declined the answer.
 */
export interface HttpDownloader {
  fetchToFile(request: FetchToFileRequest): Promise<string | null>;
  /**
   * The same for an answer already received: 204 and 206 fail, the body
   * goes into the path targetFor gives, and a file left half-written is
   * deleted before the promise rejects with a DownloadError.
   */
  saveAnswer(request: SaveAnswerRequest): Promise<string | null>;
}

export type DownloadErrorKind =
  | 'badResponse'      // final status outside 200..299, or 204 / 206
  | 'badEncoding'      // a Content-Encoding that cannot be undone, or a body that does not decode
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
