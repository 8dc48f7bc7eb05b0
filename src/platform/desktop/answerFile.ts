// The download pipeline's second source: bytes the app already has (an
// answer the web view received, a file the page made), written into the file
// that targetFor names, with the same file rules as a fetch: folders made,
// every file-system call under its limit, and on failure or cancel the file
// closed and deleted before the promise rejects.

import { DownloadError, shortBodyError, type DownloadProgress, type SaveAnswerRequest } from '../httpDownloader.js';
import { fileError, FileSink, type FileCalls } from './downloadFile.js';
import { progressIntervalMs } from './progressTicker.js';
import { isWholeFileStatus } from '../../download/request.js';

/** The largest piece a source is expected to hand over at once (DevTools reads a megabyte). */
const pieceBytes = 1024 * 1024;

export interface AnswerFileSettings {
  readonly stallTimeoutMs: number;
  readonly fileTimeoutMs: number;
  readonly files: FileCalls;
}

export async function saveAnswerToFile(request: SaveAnswerRequest, settings: AnswerFileSettings): Promise<string | null> {
  const { answer, cancel } = request;
  const status = answer.status;
  if (!isWholeFileStatus(status)) {
    throw new DownloadError('badResponse', `HTTP ${status}`, { status });
  }
  const path = await request.targetFor(answer);
  if (path === null) return null;
  if (cancel?.requested) throw new DownloadError('cancelled', 'cancelled by the user');
  let sink: FileSink;
  try {
    sink = await FileSink.open(settings.files, path, settings.fileTimeoutMs, pieceBytes);
  } catch (error) {
    throw fileError(error, `open ${path}`);
  }
  const total = answer.totalBytes;
  let received = 0;
  let reportedAt = -Infinity;
  // A few times a second, however small the pieces; `now` for the first and the last.
  const report = (now = false): void => {
    const at = Date.now();
    if (!now && at - reportedAt < progressIntervalMs) return;
    reportedAt = at;
    try {
      request.onProgress?.({ receivedBytes: received, totalBytes: total } satisfies DownloadProgress);
    } catch {
      // A display fault must not break the transfer.
    }
  };

  // The first of: a write failing, a cancel, the source stalling.
  let stop!: (error: DownloadError) => void;
  const stopped = new Promise<never>((_, reject) => (stop = reject));
  stopped.catch(() => {});
  sink.onError = stop;
  cancel?.onRequest(() => stop(new DownloadError('cancelled', 'cancelled by the user')));
  const room = (): Promise<void> => new Promise((resolve) => (sink.onWritten = () => !sink.full && resolve()));

  const pieces = answer.read()[Symbol.asyncIterator]();
  try {
    report(true);
    for (;;) {
      const next = await Promise.race([withinStallLimit(pieces.next(), settings.stallTimeoutMs), stopped]);
      if (next.done) break;
      received += next.value.length;
      report();
      if (!sink.push(next.value)) await Promise.race([room(), stopped]);
    }
    const short = shortBodyError(received, total);
    if (short) throw short;
    report(true);
    await Promise.race([sink.finish(), stopped]);
    return sink.path;
  } catch (error) {
    void Promise.resolve(pieces.return?.(undefined)).catch(() => {});
    await sink.discard();
    if (error instanceof DownloadError) throw error;
    // The source broke off (a page-made file's reader throws its own DownloadError).
    throw new DownloadError('connectionReset', 'transfer broken off', { cause: error });
  }
}

function withinStallLimit<T>(piece: Promise<T>, stallTimeoutMs: number): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const stalled = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new DownloadError('stalled', `no data for ${stallTimeoutMs} ms`)), stallTimeoutMs);
  });
  return Promise.race([piece, stalled]).finally(() => clearTimeout(timer));
}
