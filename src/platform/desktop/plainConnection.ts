// Plain http on a bare socket, with a small reader of its own: the request
// written as node:http writes it, the answer read by ResponseReader. No time
// limits here: whoever holds the connection keeps them (the exchange on the
// main thread, or the main thread for a download worker's connection).

import { validateHeaderName, validateHeaderValue } from 'node:http';
import { connect, type Socket } from 'node:net';
import { DownloadError } from '../httpDownloader.js';
import { connectionError, formatError } from './connectionErrors.js';
import { ResponseReader, type ResponseHead } from './http1Response.js';

// node:http reads a plain connection at well under disk speed: a fresh 64 KiB
// buffer per socket read, a copy per body piece, and a stream event each.
// Here the socket reads into one reused 64 KiB buffer for the head (and a
// body that is decoded), and straight into the free end of the file's block
// for a body that is not, as much as the socket holds (up to the block): each
// read's system call, its acknowledgement and its wake-up of the sender cost
// more than the bytes (1 GiB on loopback, CPU seconds per GiB, median of 11:
// 0.59 at 64 KiB reads, 0.48 at 256 KiB, 0.46 up to the block's end; to disk
// 1.31 against 0.78, curl's 1.31).
const headReadBytes = 64 * 1024;

export interface PlainEvents {
  connected(): void;
  /** Reading then holds until readBody(). */
  head(head: ResponseHead): void;
  /** Something arrived. */
  activity(): void;
  failed(error: DownloadError): void;
}

export class PlainConnection {
  private readonly socket: Socket;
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
  private closed = false;

  /** `head` is the request's head as requestHead() makes it. */
  constructor(host: string, port: number, head: string, private readonly events: PlainEvents) {
    this.reader = new ResponseReader({
      onHead: (answer) => {
        // Holds the connection until the file is ready.
        this.wantsPause = true;
        events.head(answer);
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
    this.socket = connect({
      host: host.replace(/^\[(.*)\]$/, '$1'),
      port,
      // Asked again after every read: where the next one goes.
      onread: { buffer: () => this.space?.() ?? this.buffer, callback: (bytes, buffer) => this.received((buffer as Buffer).subarray(0, bytes)) },
    });
    this.socket.once('connect', () => events.connected());
    this.socket.on('error', (error) => this.fail(connectionError(error)));
    this.socket.on('end', () => this.connectionEnded());
    this.socket.on('close', () => this.connectionEnded());
    // Not end(): a server may take a half-closed connection for a client that left.
    this.socket.write(head, 'latin1');
  }

  /**
   * Hands the body over: `onData` may answer false to pause until resume().
   * With `space`, the body's bytes may be read into what it gives, and the
   * piece handed over then lies there.
   */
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
    this.socket.resume();
  }

  close(): void {
    this.closed = true;
    this.socket.destroy();
  }

  private fail(error: DownloadError): void {
    if (this.closed) return;
    this.close();
    this.events.failed(error);
  }

  /** Returns false to stop reading until resume(). */
  private received(bytes: Buffer): boolean {
    if (this.closed) return false;
    this.events.activity();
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

/**
 * Header values as the browser puts them on the wire: the UTF-8 bytes of the
 * text it reports (a cookie holding "€" or "é" goes out as those bytes), each
 * byte one character, since node:http writes header text as latin1. Only what
 * would break the framing (CR, LF, NUL and other controls) is refused.
 */
export function wireHeaders(headers: Readonly<Record<string, string>>): Record<string, string> {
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
export function requestHead(url: URL, headers: Readonly<Record<string, string>>): string {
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
