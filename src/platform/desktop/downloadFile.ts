// The downloaded file on disk: its folder made, the file opened, the body
// written in a few reused blocks, and on failure closed and deleted. Every
// file-system call is under a time limit, so a folder that hangs (a dead
// network share, a pipe where the file should be) ends the download instead
// of holding it for good; a call that answers after its limit is cleaned up.

import { close, mkdir, open, stat, unlink, writev, constants } from 'node:fs';
import { dirname } from 'node:path';
import { DownloadError } from '../httpDownloader.js';
import { factsOf, failureKindOf } from '../../download/failures.js';
import { nextFileName } from '../../download/naming.js';

/** The file-system calls the downloader makes; tests put faults in here. */
export interface FileCalls {
  /**
   * Creates a new file and answers its descriptor; fails with EEXIST when
   * anything has the name, a link or a pipe included, and never opens it.
   */
  open(path: string): Promise<number>;
  writev(fd: number, buffers: readonly Buffer[]): Promise<number>;
  close(fd: number): Promise<void>;
  unlink(path: string): Promise<void>;
  /** One level; fails with EEXIST when something is there. */
  mkdir(path: string): Promise<void>;
  isDirectory(path: string): Promise<boolean | null>;
}

// Exclusive: a symlink or a FIFO planted at the name is neither followed nor
// opened (an open of a FIFO waits for a reader, holding one of Node's file threads).
const createFlags = constants.O_WRONLY | constants.O_CREAT | constants.O_EXCL | constants.O_NOFOLLOW;

const callback =
  <T>(resolve: (value: T) => void, reject: (error: unknown) => void) =>
  (error: NodeJS.ErrnoException | null, value?: T): void =>
    error ? reject(error) : resolve(value as T);

export const nodeFileCalls: FileCalls = {
  open: (path) =>
    new Promise((resolve, reject) => open(path, createFlags, 0o666, callback(resolve, reject))),
  writev: (fd, buffers) => new Promise((resolve, reject) => writev(fd, buffers as Buffer[], callback(resolve, reject))),
  close: (fd) => new Promise((resolve, reject) => close(fd, callback(resolve, reject))),
  unlink: (path) => new Promise((resolve, reject) => unlink(path, callback(resolve, reject))),
  mkdir: (path) => new Promise((resolve, reject) => mkdir(path, callback(resolve, reject))),
  isDirectory: (path) =>
    new Promise((resolve) => stat(path, (error, stats) => resolve(error ? null : stats.isDirectory()))),
};

export const defaultFileTimeoutMs = 15_000;

/** A file-system failure as the pipeline reports it: no space, no permission, no folder... */
export function fileError(error: unknown, what: string): DownloadError {
  if (error instanceof DownloadError) return error;
  return new DownloadError(failureKindOf(factsOf(error)), `${what} failed`, { cause: error });
}

/**
 * `work` within `limitMs`, else a 'storageTimeout' failure; when the call
 * answers after that, `late` gets its value to undo it.
 */
export function limited<T>(work: Promise<T>, limitMs: number, what: string, late?: (value: T) => void): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      reject(new DownloadError('storageTimeout', `${what}: no answer within ${limitMs} ms`));
    }, limitMs);
    work.then(
      (value) => {
        clearTimeout(timer);
        if (timedOut) late?.(value);
        else resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        if (!timedOut) reject(fileError(error, what));
      },
    );
  });
}

/**
 * Makes the folder and its missing parents, one level at a time, each once:
 * a recursive mkdir loops for ever where the system answers "no such
 * folder" for a parent that exists (under /proc, for one).
 */
export async function makeFolders(files: FileCalls, folder: string, limitMs: number): Promise<void> {
  const missing: string[] = [];
  let current = folder;
  for (;;) {
    const isDirectory = await limited(files.isDirectory(current), limitMs, `stat ${current}`);
    if (isDirectory === true) break;
    if (isDirectory === false) throw new DownloadError('folderMissing', `${current} is not a folder`);
    const parent = dirname(current);
    if (parent === current) throw new DownloadError('folderMissing', `no folder at ${current}`);
    missing.push(current);
    current = parent;
  }
  for (const path of missing.reverse()) {
    try {
      await limited(files.mkdir(path), limitMs, `mkdir ${path}`);
    } catch (error) {
      // Made meanwhile by someone else: fine when it is a folder.
      const cause = error instanceof DownloadError ? error.cause : error;
      if ((cause as { code?: unknown } | undefined)?.code !== 'EEXIST') throw error;
      if ((await limited(files.isDirectory(path), limitMs, `stat ${path}`)) !== true) {
        throw new DownloadError('folderMissing', `${path} is not a folder`);
      }
    }
  }
}

// Pieces are copied into a few fixed blocks, written with one writev per
// batch, one batch at a time, off the event loop. A write per socket read
// costs about half the throughput, and reused blocks keep the memory the
// same whatever the file's size.
const blockBytes = 256 * 1024;
/** Names tried before giving up on a folder full of taken names. */
const maxNameTries = 100;

function isTaken(error: unknown): boolean {
  const cause = error instanceof DownloadError ? error.cause : error;
  return (cause as { code?: unknown } | undefined)?.code === 'EEXIST';
}
const maxBlocks = 32;

export class FileSink {
  onWritten: () => void = () => {};
  onError: (error: DownloadError) => void = () => {};
  private readonly free: Buffer[] = [];
  private blocks = 0;
  /** Full blocks waiting for the disk. */
  private ready: Buffer[] = [];
  private current: Buffer | null = null;
  private fill = 0;
  private writing: Promise<void> | null = null;
  private failure: DownloadError | null = null;
  private closed = false;

  private constructor(
    private readonly files: FileCalls,
    /** Where the file was made. */
    readonly path: string,
    private readonly fd: number,
    private readonly limitMs: number,
    /** Blocks kept free for what one more read of the source can bring. */
    private readonly reserveBlocks: number,
  ) {}

  /**
   * Makes the folder, then creates the file: at `path`, or when that name is
   * taken by anything at all, at the next free one (sink.path says which).
   */
  static async open(files: FileCalls, path: string, limitMs: number, sourceReadBytes: number): Promise<FileSink> {
    await makeFolders(files, dirname(path), limitMs);
    let target = path;
    for (let tries = 1; ; tries++) {
      try {
        const fd = await limited(files.open(target), limitMs, `open ${target}`, (late) => {
          // Made after its limit: nobody writes to it any more.
          void files.close(late).catch(() => {});
          void files.unlink(target).catch(() => {});
        });
        return new FileSink(files, target, fd, limitMs, Math.ceil(sourceReadBytes / blockBytes) + 1);
      } catch (error) {
        if (tries >= maxNameTries || !isTaken(error)) throw error;
        target = nextFileName(target);
      }
    }
  }

  /** True while too few blocks are free: the source should wait for onWritten. */
  get full(): boolean {
    return this.free.length + Math.max(0, maxBlocks - this.blocks) < this.reserveBlocks;
  }

  /** Copies a piece in; false when the source should pause. */
  push(chunk: Uint8Array): boolean {
    let offset = 0;
    while (offset < chunk.length) {
      const block = (this.current ??= this.takeBlock());
      const copied = Math.min(block.length - this.fill, chunk.length - offset);
      block.set(chunk.subarray(offset, offset + copied), this.fill);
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
    // Discarded meanwhile (a cancel): the descriptor is already closed.
    if (this.closed) throw new DownloadError('cancelled', 'file discarded');
    this.closed = true;
    await limited(this.files.close(this.fd), this.limitMs, `close ${this.path}`);
  }

  /** Drops what is queued, lets a running write end (within the limit), closes and deletes the file. */
  async discard(): Promise<void> {
    if (!this.closed) {
      this.closed = true;
      this.ready = [];
      if (this.writing) await limited(this.writing, this.limitMs, 'last write').catch(() => {});
      await limited(this.files.close(this.fd), this.limitMs, 'close').catch(() => {});
    }
    await limited(this.files.unlink(this.path), this.limitMs, `delete ${this.path}`).catch(() => {});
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
    this.writing = limited(writeAll(this.files, this.fd, batch), this.limitMs, `write ${this.path}`).then(
      () => {
        this.writing = null;
        for (const block of batch) if (block.length === blockBytes && this.free.length < maxBlocks) this.free.push(block);
        this.flush();
        this.onWritten();
      },
      (error: unknown) => {
        this.writing = null;
        this.failure = fileError(error, `write ${this.path}`);
        this.onError(this.failure);
      },
    );
  }
}

async function writeAll(files: FileCalls, fd: number, buffers: Buffer[]): Promise<void> {
  let pending = buffers;
  for (;;) {
    const written = await files.writev(fd, pending);
    // A short write goes on from where it stopped.
    let left = written;
    let i = 0;
    while (i < pending.length && left >= pending[i]!.length) left -= pending[i++]!.length;
    if (i === pending.length) return;
    pending = [pending[i]!.subarray(left), ...pending.slice(i + 1)];
  }
}
