// One GET on one connection, with its connect and stall limits: plain http
// on a bare socket with a small reader of its own, https on node:https.
//
// Not fetch: undici puts headers of its own on every request (accept,
// accept-language, sec-fetch-mode, accept-encoding, its user agent), while
// this request must carry only the caller's plus Host and Connection, as
// node:http sends it. Both ways hand over the socket, which the connect and
// stall limits need, and follow no redirect by themselves, so the count is the caller's.

import type { ClientRequest, IncomingMessage } from 'node:http';
import { request as httpsRequest } from 'node:https';
import type { Socket } from 'node:net';
import { DownloadError } from '../httpDownloader.js';
import { connectionError, otherError } from './connectionErrors.js';
import type { ResponseHead } from './http1Response.js';
import { PlainConnection, requestHead, wireHeaders } from './plainConnection.js';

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
  private connectTimer: NodeJS.Timeout | undefined;
  private readonly connectTimeoutMs: number;
  private stallTimer: NodeJS.Timeout | null = null;
  /** Bumped for each piece read or written; the stall watch looks at it a few times a second. */
  private activity = 0;
  private headTimer: NodeJS.Timeout | null = null;
  private readonly stallTimeoutMs: number;
  private readonly headTimeoutMs: number;
  private errorListener: ((error: DownloadError) => void) | null = null;
  protected resolveResponse!: (head: ResponseHead) => void;

  /** `connectClockNow` false: the subclass starts the connect clock itself, once the request can leave. */
  constructor(settings: ConnectionSettings, connectClockNow = true) {
    this.connectTimeoutMs = settings.connectTimeoutMs;
    this.stallTimeoutMs = settings.stallTimeoutMs;
    this.headTimeoutMs = settings.headTimeoutMs;
    if (connectClockNow) this.startConnectClock();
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

  protected abstract destroy(): void;

  /** Looked at with the stall watch, a few times a second: a subclass's own limits. */
  protected watch(): void {}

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

  protected startConnectClock(): void {
    if (this.closed || this.connectTimer) return;
    this.connectTimer = setTimeout(
      () => this.fail(new DownloadError('connectTimeout', `no connection within ${this.connectTimeoutMs} ms`)),
      this.connectTimeoutMs,
    );
  }

  protected connected(): void {
    clearTimeout(this.connectTimer);
    if (this.failure || this.stallTimer) return;
    // One watch for the whole exchange, not a timer moved at every piece.
    let seen = this.activity;
    let quietSince = Date.now();
    this.stallTimer = setInterval(
      () => {
        this.watch();
        if (this.failure) return;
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

/** An exchange whose body is handed over here, piece by piece. */
export abstract class StreamExchange extends Exchange {
  /**
   * Hands the body over: `onData` may answer false to pause until resume().
   * With `space`, the body's bytes may be read into what it gives, and the
   * piece handed over then lies there.
   */
  abstract readBody(onData: (piece: Buffer) => boolean, onEnd: () => void, space?: () => Buffer): void;
  abstract resume(): void;
}

/** https through node:https, plain http on the bare socket, both on this thread. */
export function openExchange(url: URL, headers: Readonly<Record<string, string>>, settings: ConnectionSettings): StreamExchange {
  return url.protocol === 'https:'
    ? new NodeExchange(url, headers, settings)
    : new PlainExchange(url, headers, settings);
}

/** https through node:https. */
class NodeExchange extends StreamExchange {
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

/** http on a bare socket, its limits kept here. */
class PlainExchange extends StreamExchange {
  private connection: PlainConnection | null = null;

  constructor(url: URL, headers: Readonly<Record<string, string>>, settings: ConnectionSettings) {
    super(settings);
    let head: string;
    try {
      head = requestHead(url, headers);
    } catch (error) {
      this.fail(otherError(error));
      return;
    }
    this.connection = new PlainConnection(url.hostname, Number(url.port || 80), head, {
      connected: () => this.connected(),
      head: (answer) => this.resolveResponse(answer),
      activity: () => this.touch(),
      failed: (error) => this.fail(error),
    });
  }

  readBody(onData: (piece: Buffer) => boolean, onEnd: () => void, space?: () => Buffer): void {
    this.connection!.readBody(onData, onEnd, space);
  }

  resume(): void {
    this.connection?.resume();
  }

  protected destroy(): void {
    this.connection?.close();
  }
}
