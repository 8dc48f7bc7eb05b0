// The download pipeline's second source: an answer the web view already
// received, written into the file that targetFor names. The body comes over
// DevTools in pieces of a megabyte, so plain writes keep up with it.

import { mkdir, open, unlink, type FileHandle } from 'node:fs/promises';
import { dirname } from 'node:path';
import { DownloadError, type DownloadProgress, type SaveAnswerRequest } from '../httpDownloader.js';

/** Success that brings no whole file: no content, or only a part of it. */
const notWholeFileStatuses: ReadonlySet<number> = new Set([204, 206]);

export async function saveAnswerToFile(request: SaveAnswerRequest, stallTimeoutMs: number): Promise<string | null> {
  const { answer } = request;
  const status = answer.status;
  if (status < 200 || status >= 300 || notWholeFileStatuses.has(status)) {
    throw new DownloadError('badResponse', `HTTP ${status}`, { status });
  }
  const path = await request.targetFor(answer);
  if (path === null) return null;
  let file: FileHandle;
  try {
    await mkdir(dirname(path), { recursive: true });
    file = await open(path, 'w');
  } catch (error) {
    throw new DownloadError('other', 'the file cannot be created', { cause: error });
  }
  const total = answer.totalBytes;
  let received = 0;
  const report = (): void => {
    try {
      request.onProgress?.({ receivedBytes: received, totalBytes: total } satisfies DownloadProgress);
    } catch {
      // A display fault must not break the transfer.
    }
  };
  const pieces = answer.read()[Symbol.asyncIterator]();
  try {
    report();
    for (;;) {
      const next = await withinStallLimit(pieces.next(), stallTimeoutMs);
      if (next.done) break;
      await file.write(next.value);
      received += next.value.length;
      report();
    }
    if (total !== null && received !== total) throw new DownloadError('connection', `got ${received} of ${total} bytes`);
    await file.close();
    return path;
  } catch (error) {
    await pieces.return?.(undefined).catch(() => {});
    await file.close().catch(() => {});
    await unlink(path).catch(() => {});
    if (error instanceof DownloadError) throw error;
    throw new DownloadError('connection', 'transfer broken off', { cause: error });
  }
}

function withinStallLimit<T>(piece: Promise<T>, stallTimeoutMs: number): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const stalled = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new DownloadError('stalled', `no data for ${stallTimeoutMs} ms`)), stallTimeoutMs);
  });
  return Promise.race([piece, stalled]).finally(() => clearTimeout(timer));
}
