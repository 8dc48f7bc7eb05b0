// A plain-http exchange run by a download worker (downloadWorker.ts), its
// limits kept here: the worker's start limit, the connect and head limits from its messages,
// the stall limit and the time limit on each write from the counters it
// shares, read a few times a second. A limit passed during a write ends the
// worker: the write cannot be interrupted, and nothing else would be heard.

import { DownloadError } from '../httpDownloader.js';
import { otherError } from './connectionErrors.js';
import { Exchange, type ConnectionSettings } from './httpConnection.js';
import { requestHead } from './plainConnection.js';
import { DownloadWorker, type JobListener } from './downloadWorkers.js';
import { activitySlot, fromWire, receivedSlot, statusSlots, writeSinceSlot } from './downloadWorkerProtocol.js';

export class WorkerExchange extends Exchange {
  /** Settles once the worker will not write to the file again (it said so, or it is gone). */
  readonly stopped: Promise<void>;
  private readonly status = new BigInt64Array(new SharedArrayBuffer(statusSlots * 8));
  private worker: DownloadWorker | null = null;
  private job = 0;
  private seenActivity = 0n;
  private writing = false;
  private ended = false;
  private onBodyEnd: (() => void) | null = null;
  private startTimer: NodeJS.Timeout | undefined;
  private settle!: () => void;

  constructor(
    url: URL,
    headers: Readonly<Record<string, string>>,
    settings: ConnectionSettings,
    private readonly fileTimeoutMs: number,
    workerStartTimeoutMs: number,
  ) {
    // The connect limit is the server's: the clock starts once the worker is up, not while it starts.
    super(settings, false);
    this.stopped = new Promise((resolve) => (this.settle = resolve));
    let head: string;
    try {
      head = requestHead(url, headers);
    } catch (error) {
      this.settle();
      this.fail(otherError(error));
      return;
    }
    const worker = DownloadWorker.lease();
    this.worker = worker;
    this.job = worker.start((message) => this.heard(message));
    // A worker whose code never loads would hold the download until Cancelar.
    this.startTimer = setTimeout(() => {
      this.abandon();
      this.fail(new DownloadError('timedOut', `the download worker did not start within ${workerStartTimeoutMs} ms`));
    }, workerStartTimeoutMs);
    worker.whenReady(() => {
      clearTimeout(this.startTimer);
      this.startConnectClock();
    });
    worker.post({
      op: 'get',
      job: this.job,
      host: url.hostname,
      port: Number(url.port || 80),
      head,
      status: this.status.buffer as SharedArrayBuffer,
    });
  }

  /** Body bytes received so far, as sent. */
  get received(): number {
    return Number(Atomics.load(this.status, receivedSlot));
  }

  /** The worker reads the body into the open file `fd`; `onEnd` once all of it is written. */
  writeBody(fd: number, codings: readonly string[], onEnd: () => void): void {
    if (!this.worker || this.closed) return;
    this.writing = true;
    this.onBodyEnd = onEnd;
    this.worker.post({ op: 'body', job: this.job, fd, codings });
  }

  /** Ends the worker, whatever it is doing. */
  abandon(): void {
    this.worker?.abandon();
    this.worker = null;
    this.settle();
  }

  protected override watch(): void {
    const activity = Atomics.load(this.status, activitySlot);
    if (activity !== this.seenActivity) {
      this.seenActivity = activity;
      this.touch();
    }
    const since = Number(Atomics.load(this.status, writeSinceSlot));
    if (since !== 0 && Date.now() - since >= this.fileTimeoutMs) {
      this.abandon();
      this.fail(new DownloadError('storageTimeout', `write: no answer within ${this.fileTimeoutMs} ms`));
    }
  }

  protected destroy(): void {
    clearTimeout(this.startTimer);
    const worker = this.worker;
    if (!worker) return;
    if (!this.writing || this.ended) {
      // Not writing for this job: free at once, its late messages go nowhere.
      worker.post({ op: 'close', job: this.job });
      worker.release(this.job);
      this.worker = null;
      this.settle();
    } else if (Atomics.load(this.status, writeSinceSlot) !== 0n) {
      // Stuck in a write, it would not read the message.
      this.abandon();
    } else {
      worker.post({ op: 'close', job: this.job });
    }
  }

  private heard(message: Parameters<JobListener>[0]): void {
    switch (message.ev) {
      case 'closed':
        this.worker?.release(this.job);
        this.worker = null;
        this.settle();
        return;
      case 'gone':
        this.worker = null;
        this.settle();
        this.fail(new DownloadError('other', 'the download worker ended'));
        return;
    }
    if (this.closed) return;
    switch (message.ev) {
      case 'connected':
        this.connected();
        return;
      case 'head':
        this.resolveResponse({ status: message.status, headers: new Map(message.headers) });
        return;
      case 'failed':
        this.fail(fromWire(message.error));
        return;
      case 'end':
        this.ended = true;
        this.onBodyEnd?.();
    }
  }
}
