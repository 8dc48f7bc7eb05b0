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

/** Names tried before giving up on a folder full of taken names. */
const maxNameTries = 100;

function isTaken(error: unknown): boolean {
  const cause = error instanceof DownloadError ? error.cause : error;
  return (cause as { code?: unknown } | undefined)?.code === 'EEXIST';
}

/**
 * The file for an answer's body, made by `make`; when that fails, the
 * exchange is closed, and a cancel or failure of its that came meanwhile
 * wins over what followed it.
 */
export async function fileForBody<T>(exchange: { close(): void; readonly failure: DownloadError | null }, path: string, make: () => Promise<T>): Promise<T> {
  try {
    return await make();
  } catch (error) {
    exchange.close();
    throw exchange.failure ?? fileError(error, `open ${path}`);
  }
}

/**
 * Makes the folder, then creates the file: at `path`, or when that name is
 * taken by anything at all, at the next free one; answers where, and its descriptor.
 */
export async function createFile(files: FileCalls, path: string, limitMs: number): Promise<{ fd: number; path: string }> {
  await makeFolders(files, dirname(path), limitMs);
  let target = path;
  for (let tries = 1; ; tries++) {
    try {
      const fd = await limited(files.open(target), limitMs, `open ${target}`, (late) => {
        // Made after its limit: nobody writes to it any more.
        void files.close(late).catch(() => {});
        void files.unlink(target).catch(() => {});
      });
      return { fd, path: target };
    } catch (error) {
      if (tries >= maxNameTries || !isTaken(error)) throw error;
      target = nextFileName(target);
    }
  }
}

// The body goes to disk in blocks of 1 MiB, one write each, one write at a
// time, off the event loop, from a few reused blocks: memory stays the same
// whatever the file's size. Writes of 2 MiB or more cost twice the CPU here
// (ext4 then keeps the file in 2 MiB page-cache folios), and a write per
// socket read halves the speed. A source that can read straight into the
// block (space()) is written without a copy.
export const blockBytes = 1024 * 1024;
const maxBlocks = 4;

export class FileSink {
  onWritten: () => void = () => {};
  onError: (error: DownloadError) => void = () => {};
  private readonly free: Buffer[] = [];
  private blocks = 0;
  /** Full blocks waiting for the disk, the first of them being written. */
  private ready: Buffer[] = [];
  private current: Buffer | null = null;
  private fill = 0;
  private writing: Promise<void> | null = null;
  private failure: DownloadError | null = null;
  private closed = false;
  /** Read into while no block is free (the source is then paused); push() copies out of it. */
  private spare: Buffer | null = null;

  private constructor(
    private readonly files: FileCalls,
    /** Where the file was made. */
    readonly path: string,
    private readonly fd: number,
    private readonly limitMs: number,
    /** Blocks kept free for what one more piece of the source can bring. */
    private readonly reserveBlocks: number,
  ) {}

  /**
   * Makes the folder, then creates the file: at `path`, or when that name is
   * taken by anything at all, at the next free one (sink.path says which).
   */
  static async open(files: FileCalls, path: string, limitMs: number, sourcePieceBytes: number): Promise<FileSink> {
    const { fd, path: target } = await createFile(files, path, limitMs);
    return new FileSink(files, target, fd, limitMs, Math.ceil(sourcePieceBytes / blockBytes) + 1);
  }

  /** True while too few blocks are free: the source should wait for onWritten. */
  get full(): boolean {
    const room = (this.current ? 1 : 0) + this.free.length + Math.max(0, maxBlocks - this.blocks);
    return room < this.reserveBlocks || (this.current === null && room === 0);
  }

  /**
   * Where the source may read its next bytes, then hand them to push() as
   * they lie: the free end of the block being filled.
   */
  space(): Buffer {
    const block = this.current ?? (this.current = this.takeBlock());
    if (block) return block.subarray(this.fill);
    return (this.spare ??= Buffer.allocUnsafe(64 * 1024));
  }

  /** Takes a piece in (copied, unless it lies where space() said); false when the source should pause. */
  push(chunk: Uint8Array): boolean {
    const block = this.current;
    if (block && chunk.buffer === block.buffer && chunk.byteOffset === block.byteOffset + this.fill) {
      // Read straight into the block.
      this.fill += chunk.length;
      if (this.fill === block.length) this.blockFilled();
    } else {
      this.copyIn(chunk);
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

  private copyIn(chunk: Uint8Array): void {
    let offset = 0;
    while (offset < chunk.length) {
      // Past the limit only for a piece that arrived before the pause took hold.
      const block = (this.current ??= this.takeBlock() ?? this.newBlock());
      const copied = Math.min(block.length - this.fill, chunk.length - offset);
      block.set(chunk.subarray(offset, offset + copied), this.fill);
      offset += copied;
      this.fill += copied;
      if (this.fill === block.length) this.blockFilled();
    }
  }

  private blockFilled(): void {
    this.ready.push(this.current!);
    this.current = this.takeBlock();
    this.fill = 0;
  }

  private takeBlock(): Buffer | null {
    return this.free.pop() ?? (this.blocks < maxBlocks ? this.newBlock() : null);
  }

  private newBlock(): Buffer {
    this.blocks += 1;
    return Buffer.allocUnsafe(blockBytes);
  }

  private flush(): void {
    if (this.writing || this.ready.length === 0 || this.failure || this.closed) return;
    const block = this.ready.shift()!;
    this.writing = limited(writeAll(this.files, this.fd, block), this.limitMs, `write ${this.path}`).then(
      () => {
        this.writing = null;
        if (block.length === blockBytes) {
          if (this.current === null) {
            this.current = block;
            this.fill = 0;
          } else if (this.free.length < maxBlocks) this.free.push(block);
          // One made past the limit for a piece that came before the pause: let go.
          else this.blocks -= 1;
        }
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

/** One block, in as many writes as the system takes to write it. */
async function writeAll(files: FileCalls, fd: number, block: Buffer): Promise<void> {
  for (let pending = block; pending.length > 0; ) {
    const written = await files.writev(fd, [pending]);
    pending = pending.subarray(written);
  }
}
