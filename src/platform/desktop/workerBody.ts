// The body of a plain-http answer on its way to the file, moved by a
// download worker: the file made and, at the end, closed or deleted here,
// under the same limits as any file call; the progress read off the
// worker's counters a few times a second.

import { DownloadError, shortBodyError, type FetchToFileRequest } from '../httpDownloader.js';
import { createFile, fileError, fileForBody, limited, type FileCalls } from './downloadFile.js';
import { contentLengthOf, type ResponseHead } from './http1Response.js';
import { progressTicker } from './progressTicker.js';
import type { WorkerExchange } from './workerExchange.js';

/** As saveBody: the file's path once every byte is in, or the failure once the file is deleted. */
export async function saveBodyInWorker(
  exchange: WorkerExchange,
  response: ResponseHead,
  path: string,
  codings: readonly string[],
  request: FetchToFileRequest,
  files: FileCalls,
  fileTimeoutMs: number,
): Promise<string> {
  const { onProgress } = request;
  const file = await fileForBody(exchange, path, () => createFile(files, path, fileTimeoutMs));

  const total = contentLengthOf(response);
  const progress = progressTicker(onProgress, total, () => exchange.received);
  // The descriptor is closed once, here or in the discard.
  let closing: Promise<void> | null = null;
  const closeFile = (): Promise<void> => (closing ??= limited(files.close(file.fd), fileTimeoutMs, `close ${file.path}`));

  return new Promise<string>((resolve, reject) => {
    let failed = false;
    const fail = (error: DownloadError): void => {
      if (failed) return;
      failed = true;
      progress.stop();
      exchange.fail(error);
      void discard().then(() => reject(error));
    };
    // The worker first lets go of the file (or is ended), then the file is closed and deleted.
    const discard = async (): Promise<void> => {
      await limited(exchange.stopped, fileTimeoutMs, 'last write').catch(() => exchange.abandon());
      await closeFile().catch(() => {});
      await limited(files.unlink(file.path), fileTimeoutMs, `delete ${file.path}`).catch(() => {});
    };
    const onEnd = (): void => {
      if (failed) return;
      const received = exchange.received;
      const short = shortBodyError(received, total);
      if (short) {
        fail(short);
        return;
      }
      // Every byte is in: said at once, not at the next tick.
      progress.report();
      closeFile().then(
        () => {
          if (failed) return;
          progress.stop();
          exchange.close();
          resolve(file.path);
        },
        (error: unknown) => fail(exchange.failure ?? fileError(error, `close ${file.path}`)),
      );
    };
    exchange.onError(fail);
    progress.report();
    if (!failed) exchange.writeBody(file.fd, codings, onEnd);
  });
}
