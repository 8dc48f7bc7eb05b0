// The download workers: one leased to each plain-http download, and one kept
// idle between downloads, started ahead of the first, since starting one
// costs 15–50 ms. A worker that passed a limit, or may still be stuck in a
// write, is ended instead of kept.

import { Worker } from 'node:worker_threads';
import type { FromWorker, ToWorker } from './downloadWorkerProtocol.js';

/** A job's messages, and 'gone' once if the worker ends before the job is over. */
export type JobListener = (message: Exclude<FromWorker, { readonly ev: 'ready' }> | { readonly ev: 'gone' }) => void;

const workerCode = new URL('./downloadWorker.js', import.meta.url);
const newThread = (): Worker => new Worker(workerCode);
/** Makes a worker's thread; tests put in one that never starts. */
let makeThread = newThread;
let idle: DownloadWorker | null = null;
let startedAhead = false;
let nextJob = 1;
const leased = new Set<DownloadWorker>();

export class DownloadWorker {
  readonly thread = makeThread();
  private readonly jobs = new Map<number, JobListener>();
  private gone = false;
  /** Waiting for the worker's code to have loaded; null once it has. */
  private waiting: (() => void)[] | null = [];

  private constructor() {
    this.thread.on('message', (message: FromWorker) => {
      if (message.ev === 'ready') this.becameReady();
      else this.jobs.get(message.job)?.(message);
    });
    // A fault inside the worker ends it; its jobs fail.
    this.thread.on('error', () => this.lost());
    this.thread.on('exit', () => this.lost());
  }

  /** The idle worker, or a new one. */
  static lease(): DownloadWorker {
    const worker = idle ?? new DownloadWorker();
    idle = null;
    leased.add(worker);
    // Leased, it keeps the app running, as a download does.
    worker.thread.ref();
    return worker;
  }

  /**
   * The kept worker, started before the first download so that it does not
   * wait for one: once, and only for a page whose downloads a worker moves
   * (plain http). Idle, it never keeps the app from ending.
   */
  static startAhead(pageUrl: string): void {
    if (startedAhead || !pageUrl.startsWith('http:')) return;
    startedAhead = true;
    if (idle || leased.size > 0) return;
    idle = new DownloadWorker();
    idle.thread.unref();
  }

  /** A job of this worker's: its messages go to `listener`. */
  start(listener: JobListener): number {
    const job = nextJob++;
    this.jobs.set(job, listener);
    return job;
  }

  /** `then` once the worker can take a request: at once, or when its code has loaded. */
  whenReady(then: () => void): void {
    if (this.waiting) this.waiting.push(then);
    else then();
  }

  post(message: ToWorker): void {
    if (!this.gone) this.thread.postMessage(message);
  }

  /** The job is over and the worker will not write for it again: kept for the next download, or ended. */
  release(job: number): void {
    this.jobs.delete(job);
    if (this.gone || !leased.delete(this)) return;
    if (idle) {
      void this.thread.terminate();
      return;
    }
    idle = this;
    // Idle, it never keeps the app from ending.
    this.thread.unref();
  }

  /** Ended at once, stuck or not: a blocking write cannot be interrupted. */
  abandon(): void {
    leased.delete(this);
    if (idle === this) idle = null;
    this.jobs.clear();
    this.gone = true;
    // Stuck in a write, its thread stays until the write returns: it must not hold the app.
    this.thread.unref();
    void this.thread.terminate();
  }

  private becameReady(): void {
    const waiting = this.waiting ?? [];
    this.waiting = null;
    for (const then of waiting) then();
  }

  private lost(): void {
    if (idle === this) idle = null;
    leased.delete(this);
    this.gone = true;
    const listeners = [...this.jobs.values()];
    this.jobs.clear();
    for (const listener of listeners) listener({ ev: 'gone' });
  }
}

/** Tests: workers made by `factory` from now on (the default again with null); the idle one is ended. */
export function _useWorkerThreads(factory: ((made: () => Worker) => Worker) | null): void {
  makeThread = factory ? () => factory(newThread) : newThread;
  startedAhead = false;
  idle?.abandon();
}

/** The threads of the workers leased now; tests end one to see a download survive its loss. */
export function _leasedWorkerThreads(): Worker[] {
  return [...leased].map((worker) => worker.thread);
}
