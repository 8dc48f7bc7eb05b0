// HttpDownloader for the desktop: the exchange on the wire
// (httpConnection.ts; plain http in a download worker, workerExchange.ts),
// the address it goes to next (httpRedirects.ts), the body's way into the
// file (answerBody.ts or workerBody.ts, downloadFile.ts). This module only
// walks the chain of answers.

import {
  DownloadError,
  type DownloadAnswer,
  type DownloadCancel,
  type FetchToFileRequest,
  type HttpDownloader,
  type SaveAnswerRequest,
} from '../httpDownloader.js';
import { isWholeFileStatus } from '../../download/request.js';
import { saveAnswerToFile } from './answerFile.js';
import { saveBody } from './answerBody.js';
import { contentCodings } from './bodyDecoder.js';
import { defaultFileTimeoutMs, nodeFileCalls, type FileCalls } from './downloadFile.js';
import type { ResponseHead } from './http1Response.js';
import { openExchange, type ConnectionSettings, type Exchange } from './httpConnection.js';
import { headersFor, isRedirect, maxRedirects, parseHttpUrl, parseRedirect } from './httpRedirects.js';
import { saveBodyInWorker } from './workerBody.js';
import { WorkerExchange } from './workerExchange.js';

export interface NodeHttpDownloaderSettings {
  /** From the start of the request until the connection (TLS included) is up. */
  readonly connectTimeoutMs?: number;
  /** Longest time without a byte from the server (or a write to disk finishing). */
  readonly stallTimeoutMs?: number;
  /** Longest time from the connection to the answer's whole head. */
  readonly headTimeoutMs?: number;
  /** Longest wait for any one file-system call. */
  readonly fileTimeoutMs?: number;
  /** Longest wait for a download worker's code to load, before the connect limit starts. */
  readonly workerStartTimeoutMs?: number;
  /** The file-system calls; tests put faults in here. */
  readonly files?: FileCalls;
  /** Certificates trusted instead of the system's (PEM); tests bring their own. */
  readonly trustedCertificates?: string;
  /**
   * Plain-http downloads in a download worker, which writes with the
   * system's own calls: by default unless `files` brings its own writev.
   */
  readonly inWorker?: boolean;
}

export const defaultConnectTimeoutMs = 15_000;
export const defaultStallTimeoutMs = 30_000;
export const defaultHeadTimeoutMs = 30_000;
/** Some 20–50 ms on an idle machine; far more than that is a worker that will not start. */
export const defaultWorkerStartTimeoutMs = 15_000;

export class NodeHttpDownloader implements HttpDownloader {
  readonly connectTimeoutMs: number;
  readonly stallTimeoutMs: number;
  readonly fileTimeoutMs: number;
  private readonly files: FileCalls;
  private readonly connection: ConnectionSettings;
  private readonly inWorker: boolean;
  private readonly workerStartTimeoutMs: number;

  constructor(settings: NodeHttpDownloaderSettings = {}) {
    this.connectTimeoutMs = settings.connectTimeoutMs ?? defaultConnectTimeoutMs;
    this.stallTimeoutMs = settings.stallTimeoutMs ?? defaultStallTimeoutMs;
    this.fileTimeoutMs = settings.fileTimeoutMs ?? defaultFileTimeoutMs;
    this.files = settings.files ?? nodeFileCalls;
    this.inWorker = settings.inWorker ?? this.files.writev === nodeFileCalls.writev;
    this.workerStartTimeoutMs = settings.workerStartTimeoutMs ?? defaultWorkerStartTimeoutMs;
    this.connection = {
      connectTimeoutMs: this.connectTimeoutMs,
      stallTimeoutMs: this.stallTimeoutMs,
      headTimeoutMs: settings.headTimeoutMs ?? defaultHeadTimeoutMs,
      ...(settings.trustedCertificates === undefined ? {} : { trustedCertificates: settings.trustedCertificates }),
    };
  }

  async fetchToFile(request: FetchToFileRequest): Promise<string | null> {
    let url = parseHttpUrl(request.url);
    const firstOrigin = url.origin;
    const seen = new Set<string>([url.href]);
    // The exchange under way; a cancel ends it wherever it is.
    let current: Exchange | null = null;
    request.cancel?.onRequest(() => current?.fail(cancelledError()));
    for (let redirects = 0; ; ) {
      throwIfCancelled(request.cancel);
      const headers = headersFor(url, firstOrigin, request.headers);
      const exchange =
        this.inWorker && url.protocol === 'http:'
          ? new WorkerExchange(url, headers, this.connection, this.fileTimeoutMs, this.workerStartTimeoutMs)
          : openExchange(url, headers, this.connection);
      current = exchange;
      const response = await exchange.response;
      const status = response.status;
      const location = response.headers.get('location');
      if (isRedirect(status, location)) {
        exchange.close();
        redirects += 1;
        if (redirects > maxRedirects) {
          throw new DownloadError('tooManyRedirects', `more than ${maxRedirects} redirects`);
        }
        url = parseRedirect(location, url);
        if (seen.has(url.href)) throw new DownloadError('tooManyRedirects', 'redirect loop');
        seen.add(url.href);
        continue;
      }
      if (!isWholeFileStatus(status)) {
        exchange.close();
        throw new DownloadError('badResponse', `HTTP ${status}`, { status });
      }
      let codings: string[];
      let path: string | null;
      try {
        codings = contentCodings(response.headers.get('content-encoding'));
        path = await request.targetFor(answerOf(url, response));
      } catch (error) {
        exchange.close();
        throw error;
      }
      if (path === null) {
        exchange.close();
        return null;
      }
      // Cancelled, or broken off, while the target was chosen: no file is made.
      if (exchange.failure) throw exchange.failure;
      return exchange instanceof WorkerExchange
        ? saveBodyInWorker(exchange, response, path, codings, request, this.files, this.fileTimeoutMs)
        : saveBody(exchange, response, path, codings, request, this.files, this.fileTimeoutMs);
    }
  }

  saveAnswer(request: SaveAnswerRequest): Promise<string | null> {
    return saveAnswerToFile(request, { stallTimeoutMs: this.stallTimeoutMs, fileTimeoutMs: this.fileTimeoutMs, files: this.files });
  }
}

function cancelledError(): DownloadError {
  return new DownloadError('cancelled', 'cancelled by the user');
}

function throwIfCancelled(cancel: DownloadCancel | undefined): void {
  if (cancel?.requested) throw cancelledError();
}

function answerOf(url: URL, response: ResponseHead): DownloadAnswer {
  return {
    url: url.href,
    status: response.status,
    contentType: response.headers.get('content-type') ?? '',
    contentDisposition: response.headers.get('content-disposition') ?? '',
  };
}
