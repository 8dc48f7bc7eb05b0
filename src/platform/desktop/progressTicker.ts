// A download's progress for the screen: a few times a second whatever the
// pace of the bytes, and only when the count has moved.

import type { DownloadProgress } from '../httpDownloader.js';

export const progressIntervalMs = 250;

export interface ProgressTicker {
  /** Says the count now (at the start, once every byte is in), if it moved. */
  report(): void;
  stop(): void;
}

export function progressTicker(
  onProgress: ((progress: DownloadProgress) => void) | undefined,
  totalBytes: number | null,
  received: () => number,
): ProgressTicker {
  let reported = -1;
  const report = (): void => {
    const receivedBytes = received();
    if (!onProgress || receivedBytes === reported) return;
    reported = receivedBytes;
    try {
      onProgress({ receivedBytes, totalBytes });
    } catch {
      // A display fault must not break the transfer.
    }
  };
  const ticker = setInterval(report, progressIntervalMs);
  return { report, stop: () => clearInterval(ticker) };
}
