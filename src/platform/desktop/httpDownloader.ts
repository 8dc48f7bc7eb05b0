// HttpDownloader: plain http on a bare socket with a small reader of its
// own, https on node:https.
//
// Not fetch: undici puts headers of its own on every request (accept,
// accept-language, sec-fetch-mode, accept-encoding, its user agent), while
// this request must carry only the caller's plus Host and Connection, as
// node:http sends it. Both ways hand over the socket, which the connect and
// stall limits need, and follow no redirect by themselves, so the count is ours.

import { validateHeaderName, validateHeaderValue, type ClientRequest, type IncomingMessage } from 'node:http';
import { request as httpsRequest } from 'node:https';
import { connect, type Socket } from 'node:net';
import type { Transform } from 'node:stream';
import { createBrotliDecompress, createGunzip, createInflate } from 'node:zlib';
import {
  DownloadError,
  type DownloadAnswer,
  type DownloadCancel,
  type FetchToFileRequest,
  type HttpDownloader,
  type SaveAnswerRequest,
} from '../httpDownloader.js';
import { factsOf, failureKindOf } from '../../download/failures.js';
import { isWholeFileStatus } from '../../download/request.js';
import { saveAnswerToFile } from './answerFile.js';
import { defaultFileTimeoutMs, fileError, FileSink, nodeFileCalls, type FileCalls } from './downloadFile.js';
import { ResponseFormatError, ResponseReader, type ResponseHead } from './http1Response.js';

export interface NodeHttpDownloaderSettings {
  /** From the start of the request until the connection (TLS included) is up. */
  readonly connectTimeoutMs?: number;
  /** Longest time without a byte from the server (or a write to disk finishing). */
  readonly stallTimeoutMs?: number;
  /** Longest wait for any one file-system call. */
  readonly fileTimeoutMs?: number;
  /** The file-system calls; tests put faults in here. */
  readonly files?: FileCalls;
}

export const defaultConnectTimeoutMs = 15_000;
export const defaultStallTimeoutMs = 30_000;

const maxRedirects = 5;
const redirectStatuses: ReadonlySet<number> = new Set([301, 302, 303, 307, 308]);
/** Success that brings no whole file: no content, or only a part of it. */

export class NodeHttpDownloader implements HttpDownloader {
  readonly connectTimeoutMs: number;
  readonly stallTimeoutMs: number;
  readonly fileTimeoutMs: number;
  private readonly files: FileCalls;

  constructor(settings: NodeHttpDownloaderSettings = {}) {
    this.connectTimeoutMs = settings.connectTimeoutMs ?? defaultConnectTimeoutMs;
    this.stallTimeoutMs = settings.stallTimeoutMs ?? defaultStallTimeoutMs;
    this.fileTimeoutMs = settings.fileTimeoutMs ?? defaultFileTimeoutMs;
    this.files = settings.files ?? nodeFileCalls;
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
      // The cookie text was looked up for the first address: another origin gets none of it.
      const headers = url.origin === firstOrigin ? request.headers : withoutCookie(request.headers);
      const exchange = openExchange(url, headers, this.connectTimeoutMs, this.stallTimeoutMs);
      current = exchange;
      const response = await exchange.response;
      const status = response.status;
      const location = response.headers.get('location');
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
      await saveBody(exchange, response, path, codings, request, this.files, this.fileTimeoutMs);
      return path;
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

/** The answer's codings in the order they were applied; throws for one that cannot be undone. */
function contentCodings(header: string | undefined): string[] {
  const codings = (header ?? '')
    .split(',')
    .map((coding) => coding.trim().toLowerCase())
    .filter((coding) => coding !== '' && coding !== 'identity');
  for (const coding of codings) {
    if (!decoders[coding]) throw new DownloadError('badEncoding', `content encoding ${coding} is not supported`);
  }
  return codings;
}

const decoders: Readonly<Record<string, () => Transform>> = {
  gzip: () => createGunzip(),
  'x-gzip': () => createGunzip(),
  deflate: () => createInflate(),
  br: () => createBrotliDecompress(),
};

function parseHttpUrl(text: string): URL {
  let url: URL;
  try {
    url = new URL(text);
  } catch (error) {
    throw new DownloadError('badAddress', 'address cannot be parsed', { cause: error });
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
    throw new DownloadError('badAddress', 'redirect address cannot be parsed', { cause: error });
  }
  return parseHttpUrl(next.href);
}

function withoutCookie(headers: Readonly<Record<string, string>>): Record<string, string> {
  return Object.fromEntries(Object.entries(headers).filter(([name]) => name.toLowerCase() !== 'cookie'));
}

/** Refused, reset, timed out, a bad certificate, or else a plain connection failure. */
function connectionError(error: unknown): DownloadError {
  if (error instanceof DownloadError) return error;
  const code = (error as { code?: unknown } | null)?.code;
  return new DownloadError(failureKindOf(factsOf(error), 'connection'), typeof code === 'string' ? code : 'connection failed', {
    cause: error,
  });
}

function otherError(error: unknown): DownloadError {
  return error instanceof DownloadError ? error : new DownloadError(failureKindOf(factsOf(error)), 'download failed', { cause: error });
}

/** One GET with its two time limits; `close` ends it at any point. */
abstract class Exchange {
  readonly response: Promise<ResponseHead>;
  /** Set by the first failure; later errors of the same request are its echoes. */
  failure: DownloadError | null = null;
  protected closed = false;
  private readonly connectTimer: NodeJS.Timeout;
  private stallTimer: NodeJS.Timeout | null = null;
  private errorListener: ((error: DownloadError) => void) | null = null;
  protected resolveResponse!: (head: ResponseHead) => void;

  constructor(connectTimeoutMs: number, private readonly stallTimeoutMs: number) {
    this.connectTimer = setTimeout(
      () => this.fail(new DownloadError('connectTimeout', `no connection within ${connectTimeoutMs} ms`)),
      connectTimeoutMs,
    );
    this.response = new Promise((resolve, reject) => {
      this.resolveResponse = (head) => {
        this.refresh();
        this.errorListener = null;
        resolve(head);
      };
      this.errorListener = reject;
    });
  }

  /** Hands the body over: `onData` may answer false to pause until resume(). */
  abstract readBody(onData: (piece: Buffer) => boolean, onEnd: () => void): void;
  abstract resume(): void;
  protected abstract destroy(): void;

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
    this.destroy();
  }

  protected connected(): void {
    clearTimeout(this.connectTimer);
    if (this.failure || this.stallTimer) return;
    this.stallTimer = setTimeout(
      () => this.fail(new DownloadError('stalled', `no data for ${this.stallTimeoutMs} ms`)),
      this.stallTimeoutMs,
    );
  }
}

function openExchange(url: URL, headers: Readonly<Record<string, string>>, connectTimeoutMs: number, stallTimeoutMs: number): Exchange {
  return url.protocol === 'https:'
    ? new NodeExchange(url, headers, connectTimeoutMs, stallTimeoutMs)
    : new PlainExchange(url, headers, connectTimeoutMs, stallTimeoutMs);
}

/** https through node:https. */
class NodeExchange extends Exchange {
  private req: ClientRequest | null = null;
  private res: IncomingMessage | null = null;

  constructor(url: URL, headers: Readonly<Record<string, string>>, connectTimeoutMs: number, stallTimeoutMs: number) {
    super(connectTimeoutMs, stallTimeoutMs);
    try {
      // agent: false — a connection of its own, never a pooled one, so the
      // limits always see a fresh connect.
      this.req = httpsRequest(url, { method: 'GET', headers: { ...headers }, agent: false });
    } catch (error) {
      // Thrown at once for headers that cannot be sent.
      this.fail(otherError(error));
      return;
    }
    const req = this.req;
    req.on('socket', (socket: Socket) => socket.once('secureConnect', () => this.connected()));
    req.on('response', (response) => {
      this.res = response;
      // Watched from the start: the body may break off while the file is
      // still being prepared. After close() these are echoes and change nothing.
      response.on('error', (error) => this.fail(connectionError(error)));
      response.on('close', () => {
        if (!response.complete) this.fail(new DownloadError('connectionReset', 'transfer broken off'));
      });
      const fields = new Map<string, string>();
      for (const [name, value] of Object.entries(response.headers)) if (typeof value === 'string') fields.set(name, value);
      this.resolveResponse({ status: response.statusCode ?? 0, headers: fields });
    });
    req.on('error', (error) => this.fail(connectionError(error)));
    req.end();
  }

  readBody(onData: (piece: Buffer) => boolean, onEnd: () => void): void {
    const res = this.res!;
    res.on('data', (chunk: Buffer) => {
      if (!onData(chunk)) res.pause();
    });
    res.on('end', onEnd);
  }

  resume(): void {
    if (this.res?.isPaused()) this.res.resume();
  }

  protected destroy(): void {
    this.req?.destroy();
  }
}

// node:http reads a plain connection at well under disk speed: a fresh 64 KiB
// buffer per socket read, a copy per body piece, and a stream event each.
// Reading into one reused buffer and parsing here runs at disk speed.
const readBufferBytes = 1024 * 1024;

/** http on a bare socket: the request written here, the response read by ResponseReader. */
class PlainExchange extends Exchange {
  private socket: Socket | null = null;
  private readonly reader: ResponseReader;
  /** Body bytes that came with the head, before readBody. */
  private early: Buffer[] = [];
  private onData: ((piece: Buffer) => boolean) | null = null;
  private onEnd: (() => void) | null = null;
  private ended = false;
  private wantsPause = false;
  private paused = false;

  constructor(url: URL, headers: Readonly<Record<string, string>>, connectTimeoutMs: number, stallTimeoutMs: number) {
    super(connectTimeoutMs, stallTimeoutMs);
    this.reader = new ResponseReader({
      onHead: (head) => {
        // Holds the connection until the file is ready.
        this.wantsPause = true;
        this.resolveResponse(head);
      },
      onBody: (piece) => {
        if (!this.onData) this.early.push(Buffer.from(piece));
        else if (!this.onData(piece)) this.wantsPause = true;
      },
      onEnd: () => {
        this.ended = true;
        this.onEnd?.();
      },
    });
    let head: string;
    try {
      head = requestHead(url, headers);
    } catch (error) {
      this.fail(otherError(error));
      return;
    }
    const buffer = Buffer.allocUnsafe(readBufferBytes);
    const socket = connect({
      host: url.hostname.replace(/^\[(.*)\]$/, '$1'),
      port: Number(url.port || 80),
      onread: { buffer, callback: (bytes) => this.received(buffer.subarray(0, bytes)) },
    });
    this.socket = socket;
    socket.once('connect', () => this.connected());
    socket.on('error', (error) => this.fail(connectionError(error)));
    socket.on('end', () => this.connectionEnded());
    socket.on('close', () => this.connectionEnded());
    // Not end(): a server may take a half-closed connection for a client that left.
    socket.write(head);
  }

  readBody(onData: (piece: Buffer) => boolean, onEnd: () => void): void {
    this.onData = onData;
    this.onEnd = onEnd;
    this.wantsPause = false;
    for (const piece of this.early.splice(0)) if (!onData(piece)) this.wantsPause = true;
    if (this.ended) onEnd();
    else if (!this.wantsPause) this.resume();
  }

  resume(): void {
    this.wantsPause = false;
    if (!this.paused || this.closed) return;
    this.paused = false;
    this.socket?.resume();
  }

  protected destroy(): void {
    this.socket?.destroy();
  }

  /** Returns false to stop reading until resume(). */
  private received(bytes: Buffer): boolean {
    if (this.closed) return false;
    this.refresh();
    try {
      this.reader.read(bytes);
    } catch (error) {
      this.fail(formatError(error));
      return false;
    }
    if (!this.wantsPause || this.ended) return true;
    this.paused = true;
    return false;
  }

  private connectionEnded(): void {
    if (this.closed) return;
    try {
      this.reader.end();
    } catch (error) {
      this.fail(formatError(error));
      return;
    }
    if (!this.reader.complete) this.fail(new DownloadError('connectionReset', 'transfer broken off'));
  }
}

function formatError(error: unknown): DownloadError {
  return error instanceof ResponseFormatError ? new DownloadError('connection', error.message, { cause: error }) : otherError(error);
}

/** The request as node:http writes it: the caller's headers, Host and Connection, nothing more. */
function requestHead(url: URL, headers: Readonly<Record<string, string>>): string {
  const names = new Set<string>();
  let fields = '';
  for (const [name, value] of Object.entries(headers)) {
    validateHeaderName(name);
    validateHeaderValue(name, value);
    names.add(name.toLowerCase());
    fields += `${name}: ${value}\r\n`;
  }
  const host = names.has('host') ? '' : `Host: ${url.host}\r\n`;
  const connection = names.has('connection') ? '' : 'Connection: close\r\n';
  return `GET ${url.pathname}${url.search} HTTP/1.1\r\n${host}${fields}${connection}\r\n`;
}

function contentLength(response: ResponseHead): number | null {
  const text = response.headers.get('content-length');
  if (text === undefined || !/^\d+$/.test(text)) return null;
  return Number(text);
}

/**
 * Undoes the answer's codings (the last applied first) between the socket
 * and the file, keeping the file's pace: the output stops while the file is
 * full, and the input says when it can take more.
 */
class BodyDecoder {
  private readonly first: Transform;
  private readonly last: Transform;

  constructor(
    codings: readonly string[],
    output: (piece: Buffer) => boolean,
    onDrain: () => void,
    onError: (error: DownloadError) => void,
  ) {
    const chain = [...codings].reverse().map((coding) => decoders[coding]!());
    for (let i = 1; i < chain.length; i++) chain[i - 1]!.pipe(chain[i]!);
    this.first = chain[0]!;
    this.last = chain.at(-1)!;
    for (const stream of chain) {
      stream.on('error', (error: Error) => onError(new DownloadError('badEncoding', `body does not decode: ${error.message}`, { cause: error })));
    }
    this.first.on('drain', onDrain);
    this.last.on('data', (piece: Buffer) => {
      if (!output(piece)) this.last.pause();
    });
  }

  /** False when the source should wait for onDrain. */
  write(piece: Buffer): boolean {
    return this.first.write(piece);
  }

  /** The file has room again. */
  resumeOutput(): void {
    if (this.last.isPaused()) this.last.resume();
  }

  /** Settles once every decoded byte has gone to the output. */
  end(): Promise<void> {
    return new Promise((resolve) => {
      this.last.once('end', resolve);
      this.first.end();
    });
  }

  destroy(): void {
    this.first.destroy();
    this.last.destroy();
  }
}

/** Streams the body into a new file; on any failure the file is closed and deleted first. */
async function saveBody(
  exchange: Exchange,
  response: ResponseHead,
  path: string,
  codings: readonly string[],
  request: FetchToFileRequest,
  files: FileCalls,
  fileTimeoutMs: number,
): Promise<void> {
  const { onProgress } = request;
  let sink: FileSink;
  try {
    sink = await FileSink.open(files, path, fileTimeoutMs, readBufferBytes);
  } catch (error) {
    exchange.close();
    // A cancel that came while the file was being made wins over what followed it.
    throw exchange.failure ?? fileError(error, `open ${path}`);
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
      decoder?.destroy();
      void sink.discard().then(() => reject(error));
    };

    // Progress and the length check count the bytes as sent; the file gets them decoded.
    const decoder =
      codings.length === 0
        ? null
        : new BodyDecoder(codings, (piece) => sink.push(piece), () => exchange.resume(), (error) => fail(error));
    sink.onError = (error) => fail(exchange.failure ?? error);
    sink.onWritten = () => {
      exchange.refresh();
      if (sink.full) return;
      if (decoder) decoder.resumeOutput();
      else exchange.resume();
    };
    const onData = (chunk: Buffer): boolean => {
      if (failed) return false;
      received += chunk.length;
      exchange.refresh();
      if (received - reported >= step) report();
      return decoder ? decoder.write(chunk) : sink.push(chunk);
    };
    const onEnd = (): void => {
      if (failed) return;
      if (total !== null && received !== total) {
        fail(new DownloadError('connectionReset', `got ${received} of ${total} bytes`));
        return;
      }
      (decoder ? decoder.end() : Promise.resolve())
        .then(() => (failed ? undefined : sink.finish()))
        .then(
          () => {
            if (failed) return;
            exchange.close();
            report();
            resolve();
          },
          (error: unknown) => fail(exchange.failure ?? fileError(error, `close ${path}`)),
        );
    };
    exchange.onError(fail);
    report();
    if (!failed) exchange.readBody(onData, onEnd);
  });
}
