// The files downloads are writing, from their creation until they are whole
// or deleted. A shutdown deletes them at once, as its very last step: a
// download's own clean end deletes its part too, but the grace of a clean
// end can run out and a second Ctrl-C ends the run at once, and neither may
// leave a half-written file in the download folder.

import { spawn } from 'node:child_process';
import { unlinkSync } from 'node:fs';
import type { HttpDownloader } from '../httpDownloader.js';
import type { FileCalls } from './downloadFile.js';

/**
 * The file calls, with each file they create counted as a part until it is
 * deleted (or the downloader hands it back whole). The writes go through as
 * they are: whoever writes, the file is created and deleted here.
 */
export function partTrackingCalls(files: FileCalls): FileCalls {
  return {
    ...files,
    open: async (path) => {
      const fd = await files.open(path);
      parts.set(path, { pending: new Set() });
      openFiles.set(fd, path);
      return fd;
    },
    close: (fd) => {
      const path = openFiles.get(fd);
      openFiles.delete(fd);
      return path === undefined ? files.close(fd) : answered(path, files.close(fd));
    },
    unlink: async (path) => {
      try {
        await answered(path, files.unlink(path));
      } catch (error) {
        // Not there any more: a file made later at that name is someone else's.
        if ((error as NodeJS.ErrnoException).code === 'ENOENT') parts.delete(path);
        throw error;
      }
      parts.delete(path);
    },
  };
}

/** The downloader, with each file it saved counted whole from then on. */
export function partTrackingDownloader(downloader: HttpDownloader): HttpDownloader {
  const whole = (path: string | null): string | null => {
    if (path !== null) parts.delete(path);
    return path;
  };
  return {
    fetchToFile: async (request) => whole(await downloader.fetchToFile(request)),
    saveAnswer: async (request) => whole(await downloader.saveAnswer(request)),
  };
}

/**
 * Deletes every part still there, synchronously: for the moment the process
 * exits. A part with a close or delete of its own still unanswered is on a
 * file system that is slow, or hung for good, and an unlink here would hold
 * the exit with it: a process of its own deletes that one, however long the
 * system takes.
 */
export function deleteParts(): void {
  const waiting: string[] = [];
  for (const [path, { pending }] of parts) {
    if (pending.size > 0) {
      waiting.push(path);
      continue;
    }
    try {
      unlinkSync(path);
    } catch {
      // Gone already.
    }
  }
  parts.clear();
  if (waiting.length === 0) return;
  spawn('rm', ['-f', '--', ...waiting], { detached: true, stdio: 'ignore' })
    .on('error', () => {})
    .unref();
}

/** The parts known now (tests). */
export function _parts(): string[] {
  return [...parts.keys()];
}

/** Counts a call of that part as unanswered until it settles. */
async function answered<T>(path: string, call: Promise<T>): Promise<T> {
  const entry = {};
  const pending = parts.get(path)?.pending;
  pending?.add(entry);
  try {
    return await call;
  } finally {
    pending?.delete(entry);
  }
}

/** Each part by its path, with its close and delete calls still under way. */
const parts = new Map<string, { readonly pending: Set<object> }>();
const openFiles = new Map<number, string>();
