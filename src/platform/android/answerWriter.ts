// Bytes the app already has (the pieces of a file the page made, arriving on
// the UI thread from the bridge) written into the download's target, with
// the same rules as a fetch: the target made only once the kind is known, a
// cancel or a failure leaves nothing behind. The MediaStore insert and the
// writes themselves run in the chore worker, off the UI thread.

import { DownloadError, shortBodyError, type SaveAnswerRequest } from '../httpDownloader.js';
import { sdkInt } from './androidContext.js';
import { openChoreTarget, type ChoreTarget } from './chores.js';
import { nativeExceptionOf } from './javaErrors.js';
import { mediaStoreTarget } from './logic/downloadDecisions.js';
import { failureKindOf } from '../../download/failures.js';
import { isWholeFileStatus } from '../../download/request.js';

/** Success that brings no whole file: no content, or only a part of it. */

function diskError(error: unknown, what: string): DownloadError {
  if (error instanceof DownloadError) return error;
  const native = nativeExceptionOf(error);
  const facts = native ? { className: native.getClass().getName(), message: native.getMessage() } : {};
  return new DownloadError(failureKindOf(facts), `${what} failed`, { cause: error });
}

export async function saveAnswerOffUiThread(request: SaveAnswerRequest, mimeTypeFor: (path: string) => string): Promise<string | null> {
  const { answer, cancel } = request;
  const status = answer.status;
  if (!isWholeFileStatus(status)) {
    throw new DownloadError('badResponse', `HTTP ${status}`, { status });
  }
  const path = await request.targetFor(answer);
  if (path === null) return null;
  if (cancel?.requested) throw new DownloadError('cancelled', 'cancelled by the user');
  const media = mediaStoreTarget(path, sdkInt());
  let target: ChoreTarget;
  try {
    target = await openChoreTarget(path, media ? { ...media, mimeType: mimeTypeFor(path) } : null);
  } catch (error) {
    throw diskError(error, `open ${path}`);
  }
  const total = answer.totalBytes;
  let received = 0;
  const pieces = answer.read()[Symbol.asyncIterator]();
  // The reader waits for the page's next piece: a cancel ends that wait.
  let stop!: (error: DownloadError) => void;
  const stopped = new Promise<never>((_, reject) => (stop = reject));
  stopped.catch(() => {});
  cancel?.onRequest(() => stop(new DownloadError('cancelled', 'cancelled by the user')));
  try {
    request.onProgress?.({ receivedBytes: 0, totalBytes: total });
    for (;;) {
      const next = await Promise.race([pieces.next(), stopped]);
      if (next.done) break;
      try {
        await target.write(next.value);
      } catch (error) {
        throw diskError(error, `write ${path}`);
      }
      received += next.value.length;
      request.onProgress?.({ receivedBytes: received, totalBytes: total });
    }
    const short = shortBodyError(received, total);
    if (short) throw short;
    try {
      await target.finish();
    } catch (error) {
      throw diskError(error, `close ${path}`);
    }
    return path;
  } catch (error) {
    void Promise.resolve(pieces.return?.(undefined)).catch(() => {});
    await target.discard().catch(() => {});
    throw error instanceof DownloadError ? error : new DownloadError('connectionReset', 'transfer broken off', { cause: error });
  }
}
