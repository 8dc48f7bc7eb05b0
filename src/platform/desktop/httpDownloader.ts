// HttpDownloader on node:http and node:https.
//
// Not fetch: undici puts headers of its own on every request (accept,
// accept-language, sec-fetch-mode, accept-encoding, its user agent), while
// this request must carry only the caller's; node:http adds only Host and
// Connection. It also hands over the socket, which the connect and stall
// limits need, and follows no redirect by itself, so the count is ours.

import { close, open, writev } from 'node:fs';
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
  let sink: FileSink;
  try {
    await mkdir(dirname(path), { recursive: true });
    sink = await FileSink.open(path);
  } catch (error) {
    exchange.close();
    throw otherError(error);
  }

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
    let failed = false;
    const fail = (error: DownloadError): void => {
      if (failed) return;
      failed = true;
      exchange.fail(error);
      response.destroy();
      void sink
        .abort()
        .then(() => unlink(path))
        .catch(() => {})
        .then(() => reject(error));
    };

    sink.onError = (error) => fail(exchange.failure ?? otherError(error));
    sink.onWritten = () => {
      exchange.refresh();
      if (response.isPaused() && !sink.full) response.resume();
    };
    response.on('data', (chunk: Buffer) => {
      if (failed) return;
      received += chunk.length;
      exchange.refresh();
      if (received - reported >= step) report();
      if (!sink.push(chunk)) response.pause();
    });
    response.on('end', () => {
      if (failed) return;
      if (total !== null && received !== total) {
        fail(new DownloadError('connection', `got ${received} of ${total} bytes`));
        return;
      }
      sink.finish().then(
        () => {
          if (failed) return;
          exchange.close();
          report();
          resolve();
        },
        (error: unknown) => fail(exchange.failure ?? otherError(error)),
      );
    });
    exchange.onError(fail);
    report();
  });
}

// Pieces are copied into a few fixed blocks, written with one writev per
// batch, one batch at a time, off the event loop. A write per 64 KiB socket
// read costs about half the throughput, and reused blocks keep the memory
// the same whatever the file's size (the socket's own pieces die at once).
const blockBytes = 256 * 1024;
const maxBlocks = 32;

class FileSink {
  onWritten: () => void = () => {};
  onError: (error: unknown) => void = () => {};
  private readonly free: Buffer[] = [];
  private blocks = 0;
  /** Full blocks waiting for the disk. */
  private ready: Buffer[] = [];
  private current: Buffer | null = null;
  private fill = 0;
  private writing: Promise<void> | null = null;
  private failure: unknown = null;
  private closed = false;

  private constructor(private readonly fd: number) {}

  /** Creates the file, or empties an existing one. */
  static open(path: string): Promise<FileSink> {
    return new Promise((resolve, reject) => open(path, 'w', (error, fd) => (error ? reject(error) : resolve(new FileSink(fd)))));
  }

  /** True while every block is in use: the source should wait for onWritten. */
  get full(): boolean {
    return this.free.length === 0 && this.blocks >= maxBlocks;
  }

  /** Copies a piece in; false when the source should pause. */
  push(chunk: Buffer): boolean {
    let offset = 0;
    while (offset < chunk.length) {
      const block = (this.current ??= this.takeBlock());
      const copied = chunk.copy(block, this.fill, offset);
      offset += copied;
      this.fill += copied;
      if (this.fill === block.length) {
        this.ready.push(block);
        this.current = null;
        this.fill = 0;
      }
    }
    this.flush();
    return !this.full;
  }

  /** Writes what is left and closes the file. */
  async finish(): Promise<void> {
    if (this.current && this.fill > 0) this.ready.push(this.current.subarray(0, this.fill));
    this.current = null;
    while (this.writing || this.ready.length > 0) {
      if (this.failure) break;
      if (!this.writing) this.flush();
      await this.writing;
    }
    if (this.failure) throw this.failure;
    this.closed = true;
    await new Promise<void>((resolve, reject) => close(this.fd, (error) => (error ? reject(error) : resolve())));
  }

  /** Drops what is queued, lets a running write end, closes the file. */
  async abort(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    this.ready = [];
    await this.writing;
    await new Promise<void>((resolve) => close(this.fd, () => resolve()));
  }

  private takeBlock(): Buffer {
    const block = this.free.pop();
    if (block) return block;
    // Past the limit only for a piece that arrived before the pause took hold.
    this.blocks += 1;
    return Buffer.allocUnsafe(blockBytes);
  }

  private flush(): void {
    if (this.writing || this.ready.length === 0 || this.failure || this.closed) return;
    const batch = this.ready;
    this.ready = [];
    this.writing = writeAll(this.fd, batch).then(
      () => {
        this.writing = null;
        for (const block of batch) if (block.length === blockBytes && this.free.length < maxBlocks) this.free.push(block);
        this.flush();
        this.onWritten();
      },
      (error: unknown) => {
        this.writing = null;
        this.failure = error;
        this.onError(error);
      },
    );
  }
}

function writeAll(fd: number, buffers: Buffer[]): Promise<void> {
  return new Promise((resolve, reject) => {
    const next = (pending: Buffer[]): void => {
      writev(fd, pending, (error, written) => {
        if (error) return reject(error);
        // A short write goes on from where it stopped.
        let left = written;
        let i = 0;
        while (i < pending.length && left >= pending[i]!.length) left -= pending[i++]!.length;
        if (i === pending.length) return resolve();
        next([pending[i]!.subarray(left), ...pending.slice(i + 1)]);
      });
    };
    next(buffers);
  });
}
