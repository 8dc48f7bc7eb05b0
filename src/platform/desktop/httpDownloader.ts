// HttpDownloader on node:http and node:https.
//
// Not fetch: undici puts headers of its own on every request (accept,
// accept-language, sec-fetch-mode, accept-encoding, its user agent), while
// this request must carry only the caller's; node:http adds only Host and
// Connection. It also hands over the socket, which the connect and stall
// limits need, and follows no redirect by itself, so the count is ours.

import { createWriteStream } from 'node:fs';
import { mkdir, unlink } from 'node:fs/promises';
import { request as httpRequest, type ClientRequest, type IncomingMessage } from 'node:http';
import { request as httpsRequest } from 'node:https';
import type { Socket } from 'node:net';
import { dirname } from 'node:path';
import { DownloadError, type FetchToFileRequest, type HttpDownloader } from '../httpDownloader.js';

export interface NodeHttpDownloaderSettings {
  /** From the start of the request until the connection (TLS included) is up. */
  readonly connectTimeoutMs?: number;
  /** Longest time without a byte from the server (or a write to disk finishing). */
  readonly stallTimeoutMs?: number;
}

export const defaultConnectTimeoutMs = 15_000;
export const defaultStallTimeoutMs = 30_000;

const maxRedirects = 5;
const redirectStatuses: ReadonlySet<number> = new Set([301, 302, 303, 307, 308]);
// Big enough that a 64 KiB socket read rarely waits on the disk; writev
// batches whatever queues up behind a slow write.
const fileHighWaterMark = 1024 * 1024;

export class NodeHttpDownloader implements HttpDownloader {
  readonly connectTimeoutMs: number;
  readonly stallTimeoutMs: number;

  constructor(settings: NodeHttpDownloaderSettings = {}) {
    this.connectTimeoutMs = settings.connectTimeoutMs ?? defaultConnectTimeoutMs;
    this.stallTimeoutMs = settings.stallTimeoutMs ?? defaultStallTimeoutMs;
  }

  async fetchToFile(request: FetchToFileRequest): Promise<void> {
    let url = parseHttpUrl(request.url);
    const firstOrigin = url.origin;
    const seen = new Set<string>([url.href]);
    for (let redirects = 0; ; ) {
      // The cookie text was looked up for the first address: another origin gets none of it.
      const headers = url.origin === firstOrigin ? request.headers : withoutCookie(request.headers);
      const exchange = new Exchange(url, headers, this.connectTimeoutMs, this.stallTimeoutMs);
      const response = await exchange.response;
      const status = response.statusCode ?? 0;
      const location = response.headers.location;
      if (redirectStatuses.has(status) && location !== undefined) {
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
      if (status < 200 || status >= 300) {
        exchange.close();
        throw new DownloadError('badResponse', `HTTP ${status}`, { status });
      }
      const contentType = response.headers['content-type'] ?? '';
      if (request.rejectContentType && contentType !== '' && request.rejectContentType(contentType)) {
        exchange.close();
        throw new DownloadError('htmlInsteadOfFile', `answer is ${contentType.split(';', 1)[0]}`, { status });
      }
      return saveBody(exchange, response, request);
    }
  }
}

function parseHttpUrl(text: string): URL {
  let url: URL;
  try {
    url = new URL(text);
  } catch (error) {
    throw new DownloadError('unsupportedScheme', 'address cannot be parsed', { cause: error });
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new DownloadError('unsupportedScheme', `scheme ${url.protocol} is not http or https`);
  }
  return url;
}

function parseRedirect(location: string, base: URL): URL {
  let next: URL;
  try {
    next = new URL(location, base);
  } catch (error) {
    throw new DownloadError('other', 'endereço de redirecionamento inválido', { cause: error });
  }
  return parseHttpUrl(next.href);
}

function withoutCookie(headers: Readonly<Record<string, string>>): Record<string, string> {
  return Object.fromEntries(Object.entries(headers).filter(([name]) => name.toLowerCase() !== 'cookie'));
}

function connectionError(error: unknown): DownloadError {
  if (error instanceof DownloadError) return error;
  const code = (error as { code?: unknown } | null)?.code;
  return new DownloadError('connection', typeof code === 'string' ? code : 'connection failed', { cause: error });
}

function otherError(error: unknown): DownloadError {
  return error instanceof DownloadError ? error : new DownloadError('other', 'download failed', { cause: error });
}

/** One GET with its two time limits; `close` ends it at any point. */
class Exchange {
  readonly response: Promise<IncomingMessage>;
  /** Set by the first failure; later errors of the same request are its echoes. */
  failure: DownloadError | null = null;
  private closed = false;
  private readonly req: ClientRequest | null = null;
  private readonly connectTimer: NodeJS.Timeout;
  private stallTimer: NodeJS.Timeout | null = null;
  private readonly stallTimeoutMs: number;
  private errorListener: ((error: DownloadError) => void) | null = null;

  constructor(url: URL, headers: Readonly<Record<string, string>>, connectTimeoutMs: number, stallTimeoutMs: number) {
    this.stallTimeoutMs = stallTimeoutMs;
    this.connectTimer = setTimeout(
      () => this.fail(new DownloadError('connectTimeout', `no connection within ${connectTimeoutMs} ms`)),
      connectTimeoutMs,
    );
    let resolveResponse!: (response: IncomingMessage) => void;
    let rejectResponse!: (error: DownloadError) => void;
    this.response = new Promise((resolve, reject) => {
      resolveResponse = resolve;
      rejectResponse = reject;
    });
    this.errorListener = rejectResponse;
    const secure = url.protocol === 'https:';
    try {
      // agent: false — a connection of its own, never a pooled one, so the
      // limits below always see a fresh connect.
      this.req = (secure ? httpsRequest : httpRequest)(url, { method: 'GET', headers: { ...headers }, agent: false });
    } catch (error) {
      // Thrown at once for headers that cannot be sent.
      this.fail(otherError(error));
      return;
    }
    const req = this.req;
    req.on('socket', (socket: Socket) => {
      if (!socket.connecting && !secure) this.connected();
      else socket.once(secure ? 'secureConnect' : 'connect', () => this.connected());
    });
    req.on('response', (response) => {
      // Watched from the start: the body may break off while the file is
      // still being prepared. After close() these are echoes and change nothing.
      response.on('error', (error) => this.fail(connectionError(error)));
      response.on('close', () => {
        if (!response.complete) this.fail(new DownloadError('connection', 'transfer broken off'));
      });
      this.refresh();
      this.errorListener = null;
      resolveResponse(response);
    });
    req.on('error', (error) => this.fail(connectionError(error)));
    req.end();
  }

  /** Where failures go once the response has arrived. */
  onError(listener: (error: DownloadError) => void): void {
    this.errorListener = listener;
    if (this.failure) listener(this.failure);
  }

  /** Something arrived or was written: the stall clock starts again. */
  refresh(): void {
    this.stallTimer?.refresh();
  }

  fail(error: DownloadError): void {
    if (this.failure || this.closed) return;
    this.failure = error;
    this.close();
    this.errorListener?.(error);
  }

  close(): void {
    this.closed = true;
    clearTimeout(this.connectTimer);
    if (this.stallTimer) clearTimeout(this.stallTimer);
    this.req?.destroy();
  }

  private connected(): void {
    clearTimeout(this.connectTimer);
    if (this.failure || this.stallTimer) return;
    this.stallTimer = setTimeout(
      () => this.fail(new DownloadError('stalled', `no data for ${this.stallTimeoutMs} ms`)),
      this.stallTimeoutMs,
    );
  }
}

function contentLength(response: IncomingMessage): number | null {
  const text = response.headers['content-length'];
  if (text === undefined || !/^\d+$/.test(text)) return null;
  return Number(text);
}

/** Streams the body into a new file; on any failure the file is closed and deleted first. */
async function saveBody(exchange: Exchange, response: IncomingMessage, request: FetchToFileRequest): Promise<void> {
  const { path, onProgress } = request;
  try {
    await mkdir(dirname(path), { recursive: true });
  } catch (error) {
    exchange.close();
    throw otherError(error);
  }
  if (exchange.failure) throw exchange.failure;

  const total = contentLength(response);
  const step = Math.max(64 * 1024, total === null ? 1024 * 1024 : Math.floor(total / 200));
  let received = 0;
  let reported = -1;
  const report = (): void => {
    if (!onProgress || received === reported) return;
    reported = received;
    try {
      onProgress({ receivedBytes: received, totalBytes: total });
    } catch {
      // A display fault must not break the transfer.
    }
  };

  return new Promise<void>((resolve, reject) => {
    const file = createWriteStream(path, { flags: 'w', highWaterMark: fileHighWaterMark });
    let failed = false;

    const fail = (error: DownloadError): void => {
      if (failed) return;
      failed = true;
      exchange.fail(error);
      response.unpipe(file);
      response.destroy();
      file.destroy();
      const removeThenReject = (): void => {
        unlink(path).then(
          () => reject(error),
          () => reject(error),
        );
      };
      if (file.closed) removeThenReject();
      else file.once('close', removeThenReject);
    };

    exchange.onError((error) => fail(error));
    response.on('data', (chunk: Buffer) => {
      received += chunk.length;
      exchange.refresh();
      if (received - reported >= step) report();
    });
    response.on('end', () => {
      if (total !== null && received !== total) {
        fail(new DownloadError('connection', `got ${received} of ${total} bytes`));
      }
    });
    file.on('drain', () => exchange.refresh());
    file.on('error', (error) => fail(exchange.failure ?? otherError(error)));
    file.on('close', () => {
      if (failed) return;
      exchange.close();
      report();
      resolve();
    });
    report();
    response.pipe(file);
  });
}
