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

/**
 * Asked by the screen (the user's "Cancelar", the app ending), watched by
 * whoever moves the bytes. Once asked it stays asked.
 */
export class DownloadCancel {
  private _requested = false;
  private readonly _listeners: Array<() => void> = [];

  get requested(): boolean {
    return this._requested;
  }

  request(): void {
    if (this._requested) return;
    this._requested = true;
    for (const listener of this._listeners.splice(0)) {
      try {
        listener();
      } catch {
        // One watcher's fault must not keep the others from stopping.
      }
    }
  }

  /** Called once when cancel is asked, at once when it already was. */
  onRequest(listener: () => void): void {
    if (this._requested) listener();
    else this._listeners.push(listener);
  }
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
  /** Stops the transfer; the promise then rejects with kind 'cancelled' and no file is left. */
  readonly cancel?: DownloadCancel;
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
  /** As for fetchToFile: stops the reading; no file is left. */
  readonly cancel?: DownloadCancel;
}

/**
 * One GET; http and https only; at most 5 redirects; 2xx is success, except
 * 204 and 206, which bring no whole file. The body is decoded when the answer
 * has a Content-Encoding. The file (and its missing parents) is created only
 * after a success status and the body streamed into it; on any later failure
 * it (cancel included) is deleted before the promise rejects with a
 * DownloadError. Every file-system call is under a time limit. Resolves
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
  | 'connection'       // DNS, a bad answer
  | 'connectionRefused'
  | 'connectionReset'  // also a transfer broken off
  | 'connectTimeout'   // no connection within the connect limit
  | 'stalled'          // no bytes for the stall limit
  | 'badCertificate'   // TLS: the server's certificate is not trusted
  | 'tooManyRedirects' // more than 5, or a loop
  | 'insecureRedirect' // from an https address to a plain http one
  | 'unsupportedScheme'
  | 'badAddress'       // too long or unreadable
  | 'noSpace'
  | 'noPermission'     // refused, or a read-only folder
  | 'folderMissing'    // the folder is missing or a file is in its way
  | 'storageTimeout'   // the file system did not answer in time
  | 'tooLarge'         // a file the page made, above the size limit
  | 'pageFileUnreadable' // a file the page made, revoked or unreadable
  | 'timedOut'         // a step of the download took too long
  | 'cancelled'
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

/** A body whose byte count is not the one its Content-Length announced: the connection broke off. */
export function shortBodyError(received: number, total: number | null): DownloadError | null {
  return total !== null && received !== total ? new DownloadError('connectionReset', `got ${received} of ${total} bytes`) : null;
}
