// One GET on one connection, with its connect and stall limits: plain http
// on a bare socket with a small reader of its own, https on node:https.
//
// Not fetch: undici puts headers of its own on every request (accept,
// accept-language, sec-fetch-mode, accept-encoding, its user agent), while
// this request must carry only the caller's plus Host and Connection, as
// node:http sends it. Both ways hand over the socket, which the connect and
// stall limits need, and follow no redirect by themselves, so the count is the caller's.

import { validateHeaderName, validateHeaderValue, type ClientRequest, type IncomingMessage } from 'node:http';
import { request as httpsRequest } from 'node:https';
import { connect, type Socket } from 'node:net';
import { DownloadError } from '../httpDownloader.js';
import { factsOf, failureKindOf } from '../../download/failures.js';
import { ResponseFormatError, ResponseReader, type ResponseHead } from './http1Response.js';

/** Refused, reset, timed out, a bad certificate, or else a plain connection failure. */
function connectionError(error: unknown): DownloadError {
  if (error instanceof DownloadError) return error;
  const code = (error as { code?: unknown } | null)?.code;
  return new DownloadError(failureKindOf(factsOf(error), 'connection'), typeof code === 'string' ? code : 'connection failed', {
    cause: error,
  });
}

export function otherError(error: unknown): DownloadError {
  return error instanceof DownloadError ? error : new DownloadError(failureKindOf(factsOf(error)), 'download failed', { cause: error });
}

export interface ConnectionSettings {
  readonly connectTimeoutMs: number;
  readonly stallTimeoutMs: number;
  /** From the connection up to the answer's whole head, however it trickles in. */
  readonly headTimeoutMs: number;
  /** Certificates trusted instead of the system's (PEM); tests bring their own. */
  readonly trustedCertificates?: string;
}

/** One GET with its time limits; `close` ends it at any point. */
export abstract class Exchange {
  readonly response: Promise<ResponseHead>;
  /** Set by the first failure; later errors of the same request are its echoes. */
  failure: DownloadError | null = null;
  protected closed = false;
  private readonly connectTimer: NodeJS.Timeout;
  private stallTimer: NodeJS.Timeout | null = null;
  /** Bumped for each piece read or written; the stall watch looks at it a few times a second. */
  private activity = 0;
  private headTimer: NodeJS.Timeout | null = null;
  private readonly stallTimeoutMs: number;
  private readonly headTimeoutMs: number;
  private errorListener: ((error: DownloadError) => void) | null = null;
  protected resolveResponse!: (head: ResponseHead) => void;

  constructor(settings: ConnectionSettings) {
    const { connectTimeoutMs } = settings;
    this.stallTimeoutMs = settings.stallTimeoutMs;
    this.headTimeoutMs = settings.headTimeoutMs;
    this.connectTimer = setTimeout(
      () => this.fail(new DownloadError('connectTimeout', `no connection within ${connectTimeoutMs} ms`)),
      connectTimeoutMs,
    );
    this.response = new Promise((resolve, reject) => {
      this.resolveResponse = (head) => {
        if (this.headTimer) clearTimeout(this.headTimer);
        this.touch();
        this.errorListener = null;
        resolve(head);
      };
      this.errorListener = reject;
    });
  }

  /**
   * Hands the body over: `onData` may answer false to pause until resume().
   * With `space`, the body's bytes may be read into what it gives, and the
   * piece handed over then lies there.
   */
  abstract readBody(onData: (piece: Buffer) => boolean, onEnd: () => void, space?: () => Buffer): void;
  abstract resume(): void;
  protected abstract destroy(): void;

  /** Where failures go once the response has arrived. */
  onError(listener: (error: DownloadError) => void): void {
    this.errorListener = listener;
    if (this.failure) listener(this.failure);
  }

  /** Something arrived or was written: the stall clock starts again. */
  touch(): void {
    this.activity += 1;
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
    if (this.stallTimer) clearInterval(this.stallTimer);
    if (this.headTimer) clearTimeout(this.headTimer);
    this.destroy();
  }

  protected connected(): void {
    clearTimeout(this.connectTimer);
    if (this.failure || this.stallTimer) return;
    // One watch for the whole exchange, not a timer moved at every piece.
    let seen = this.activity;
    let quietSince = Date.now();
    this.stallTimer = setInterval(
      () => {
        if (this.activity !== seen) {
          seen = this.activity;
          quietSince = Date.now();
        } else if (Date.now() - quietSince >= this.stallTimeoutMs) {
          this.fail(new DownloadError('stalled', `no data for ${this.stallTimeoutMs} ms`));
        }
      },
      Math.max(10, Math.min(250, this.stallTimeoutMs / 8)),
    );
    // A head sent a byte at a time keeps the stall clock young; this one it does not.
    this.headTimer = setTimeout(
      () => this.fail(new DownloadError('timedOut', `no whole answer head within ${this.headTimeoutMs} ms`)),
      this.headTimeoutMs,
    );
  }
}

export function openExchange(url: URL, headers: Readonly<Record<string, string>>, settings: ConnectionSettings): Exchange {
  return url.protocol === 'https:'
    ? new NodeExchange(url, headers, settings)
    : new PlainExchange(url, headers, settings);
}

/** https through node:https. */
class NodeExchange extends Exchange {
  private req: ClientRequest | null = null;
  private res: IncomingMessage | null = null;

  constructor(url: URL, headers: Readonly<Record<string, string>>, settings: ConnectionSettings) {
    super(settings);
    const ca = settings.trustedCertificates;
    try {
      // agent: false — a connection of its own, never a pooled one, so the
      // limits always see a fresh connect.
      this.req = httpsRequest(url, { method: 'GET', headers: wireHeaders(headers), agent: false, ...(ca === undefined ? {} : { ca }) });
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
// Here the socket reads into one reused 64 KiB buffer for the head (and a
// body that is decoded), and straight into the free end of the file's block
// for a body that is not, as much as the socket holds (up to 1 MiB): each
// read's system call, its acknowledgement and its wake-up of the sender cost
// more than the bytes (1 GiB on loopback, CPU seconds per GiB, median of 11:
// 0.59 at 64 KiB reads, 0.48 at 256 KiB, 0.46 up to the block's end; to disk
// 1.31 against 0.78, curl's 1.31).
const headReadBytes = 64 * 1024;

/** http on a bare socket: the request written here, the response read by ResponseReader. */
class PlainExchange extends Exchange {
  private socket: Socket | null = null;
  private readonly reader: ResponseReader;
  /** Body bytes that came with the head, before readBody. */
  private early: Buffer[] = [];
  private onData: ((piece: Buffer) => boolean) | null = null;
  private onEnd: (() => void) | null = null;
  private space: (() => Buffer) | null = null;
  private readonly buffer = Buffer.allocUnsafe(headReadBytes);
  private ended = false;
  private wantsPause = false;
  private paused = false;

  constructor(url: URL, headers: Readonly<Record<string, string>>, settings: ConnectionSettings) {
    super(settings);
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
    const socket = connect({
      host: url.hostname.replace(/^\[(.*)\]$/, '$1'),
      port: Number(url.port || 80),
      // Asked again after every read: where the next one goes.
      onread: { buffer: () => this.space?.() ?? this.buffer, callback: (bytes, buffer) => this.received((buffer as Buffer).subarray(0, bytes)) },
    });
    this.socket = socket;
    socket.once('connect', () => this.connected());
    socket.on('error', (error) => this.fail(connectionError(error)));
    socket.on('end', () => this.connectionEnded());
    socket.on('close', () => this.connectionEnded());
    // Not end(): a server may take a half-closed connection for a client that left.
    socket.write(head, 'latin1');
  }

  readBody(onData: (piece: Buffer) => boolean, onEnd: () => void, space?: () => Buffer): void {
    this.onData = onData;
    this.onEnd = onEnd;
    this.space = space ?? null;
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
    this.touch();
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

/**
 * Header values as the browser puts them on the wire: the UTF-8 bytes of the
 * text it reports (a cookie holding "€" or "é" goes out as those bytes), each
 * byte one character, since node:http writes header text as latin1. Only what
 * would break the framing (CR, LF, NUL and other controls) is refused.
 */
function wireHeaders(headers: Readonly<Record<string, string>>): Record<string, string> {
  const wire: Record<string, string> = {};
  for (const [name, value] of Object.entries(headers)) {
    const bytes = Buffer.from(value, 'utf8').toString('latin1');
    validateHeaderName(name);
    validateHeaderValue(name, bytes);
    wire[name] = bytes;
  }
  return wire;
}

/** The request as node:http writes it: the caller's headers, Host and Connection, nothing more; latin1, like wireHeaders. */
function requestHead(url: URL, headers: Readonly<Record<string, string>>): string {
  const names = new Set<string>();
  let fields = '';
  for (const [name, value] of Object.entries(wireHeaders(headers))) {
    names.add(name.toLowerCase());
    fields += `${name}: ${value}\r\n`;
  }
  const host = names.has('host') ? '' : `Host: ${url.host}\r\n`;
  const connection = names.has('connection') ? '' : 'Connection: close\r\n';
  return `GET ${url.pathname}${url.search} HTTP/1.1\r\n${host}${fields}${connection}\r\n`;
}
