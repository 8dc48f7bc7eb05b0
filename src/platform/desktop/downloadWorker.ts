// A download worker: runs plain-http exchanges for the main thread, and
// writes an undecoded or decoded body into its file with synchronous writes
// of 128 KiB, straight from the block the socket reads into. On the
// main thread each write was a round trip through Node's file threads, and
// that round trip, not the bytes, held the speed to /dev/null at 0.55–0.66×
// curl (here: 0.9×, at less CPU per GiB).
//
// No limits here: a write that blocks holds this thread, so the main thread
// keeps them, from the counters shared with it, and ends this worker when one
// is passed. Started by downloadWorkers.ts; nothing imports this module.

import { writeSync } from 'node:fs';
import { parentPort } from 'node:worker_threads';
import { DownloadError } from '../httpDownloader.js';
import { BodyDecoder } from './bodyDecoder.js';
import { fileError } from './downloadFile.js';
import { connectionError } from './connectionErrors.js';
import { PlainConnection } from './plainConnection.js';
import {
  activitySlot,
  receivedSlot,
  toWire,
  writeSinceSlot,
  type FromWorker,
  type ToWorker,
} from './downloadWorkerProtocol.js';

/**
 * Each read's room and each write's size: small enough to stay in the core's
 * cache between the socket's copy in and the file's copy out. A 1 MiB block
 * was 0.8× curl to /dev/null at 1 GiB, this one 0.9–1.0× (medians), and to
 * disk both are 1.5–1.8× curl; writes of 2 MiB or more would cost twice the
 * CPU (see downloadFile.ts).
 */
const blockBytes = 128 * 1024;

const port = parentPort!;
const jobs = new Map<number, Job>();
/** Kept from one body to the next. */
let spareBlock: Buffer | null = null;

function post(message: FromWorker): void {
  port.postMessage(message);
}

class Job {
  private readonly connection: PlainConnection | null = null;
  private readonly status: BigInt64Array;
  private received = 0;
  private activity = 0;
  private fd = -1;
  private block: Buffer | null = null;
  private fill = 0;
  private decoder: BodyDecoder | null = null;
  /** Failed, ended or closed: nothing more is read or written. */
  private done = false;

  constructor(
    private readonly job: number,
    host: string,
    port: number,
    head: string,
    status: SharedArrayBuffer,
  ) {
    this.status = new BigInt64Array(status);
    try {
      this.connection = new PlainConnection(host, port, head, {
        connected: () => post({ ev: 'connected', job }),
        head: (answer) => post({ ev: 'head', job, status: answer.status, headers: [...answer.headers] }),
        activity: () => this.bump(),
        failed: (error) => this.fail(error),
      });
    } catch (error) {
      // A port the socket refuses, at once.
      this.fail(connectionError(error));
    }
  }

  body(fd: number, codings: readonly string[]): void {
    if (this.done || !this.connection) return;
    this.fd = fd;
    this.block = spareBlock ?? Buffer.allocUnsafe(blockBytes);
    spareBlock = null;
    const connection = this.connection;
    if (codings.length === 0) {
      connection.readBody(
        (piece) => this.take(piece),
        () => this.finish(),
        // Read straight into the block's free end.
        () => this.block!.subarray(this.fill),
      );
      return;
    }
    const decoder = new BodyDecoder(
      codings,
      (piece) => this.put(piece),
      () => connection.resume(),
      (error) => this.fail(error),
    );
    this.decoder = decoder;
    connection.readBody(
      (piece) => {
        if (this.done) return false;
        this.count(piece.length);
        return decoder.write(piece);
      },
      () => void decoder.end().then(() => this.finish()),
    );
  }

  close(): void {
    this.done = true;
    this.connection?.close();
    this.decoder?.destroy();
    if (this.block) spareBlock = this.block;
    this.block = null;
    jobs.delete(this.job);
    post({ ev: 'closed', job: this.job });
  }

  /** A piece of the undecoded body, counted as received. */
  private take(piece: Buffer): boolean {
    if (this.done) return false;
    this.count(piece.length);
    return this.put(piece);
  }

  /** Bytes for the file: in place when read into the block, else copied; a full block is written at once. */
  private put(piece: Buffer): boolean {
    if (this.done) return false;
    const block = this.block!;
    if (piece.buffer === block.buffer && piece.byteOffset === block.byteOffset + this.fill) {
      this.fill += piece.length;
      if (this.fill === block.length) return this.writeOut();
      return true;
    }
    for (let offset = 0; offset < piece.length; ) {
      const copied = piece.copy(block, this.fill, offset);
      offset += copied;
      this.fill += copied;
      if (this.fill === block.length && !this.writeOut()) return false;
    }
    return true;
  }

  /** Writes the block's bytes, then empties it; false after a failed write. */
  private writeOut(): boolean {
    const bytes = this.block!.subarray(0, this.fill);
    Atomics.store(this.status, writeSinceSlot, BigInt(Date.now()));
    try {
      for (let offset = 0; offset < bytes.length; ) offset += writeSync(this.fd, bytes, offset);
    } catch (error) {
      this.fail(fileError(error, 'write'));
      return false;
    } finally {
      Atomics.store(this.status, writeSinceSlot, 0n);
    }
    this.fill = 0;
    this.bump();
    return true;
  }

  private finish(): void {
    if (this.done) return;
    if (this.fill > 0 && !this.writeOut()) return;
    this.done = true;
    this.connection?.close();
    post({ ev: 'end', job: this.job });
  }

  private count(bytes: number): void {
    this.received += bytes;
    Atomics.store(this.status, receivedSlot, BigInt(this.received));
  }

  private bump(): void {
    this.activity += 1;
    Atomics.store(this.status, activitySlot, BigInt(this.activity));
  }

  private fail(error: DownloadError): void {
    if (this.done) return;
    this.done = true;
    this.connection?.close();
    this.decoder?.destroy();
    post({ ev: 'failed', job: this.job, error: toWire(error) });
  }
}

port.on('message', (message: ToWorker) => {
  switch (message.op) {
    case 'get':
      jobs.set(message.job, new Job(message.job, message.host, message.port, message.head, message.status));
      return;
    case 'body':
      jobs.get(message.job)?.body(message.fd, message.codings);
      return;
    case 'close':
      if (jobs.has(message.job)) jobs.get(message.job)!.close();
      else post({ ev: 'closed', job: message.job });
  }
});

post({ ev: 'ready', job: 0 });
