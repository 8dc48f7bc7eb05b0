// A step of a download that may not take longer than its limit, and that a
// cancel ends at once.

import { DownloadCancel, DownloadError, type DownloadErrorKind } from '../platform/index.js';

/** Settles with `work`, or rejects when the limit passes (`onLate` kind) or cancel is asked. */
export function limitedStep<T>(
  work: Promise<T>,
  limitMs: number,
  onLate: DownloadErrorKind,
  what: string,
  cancel?: DownloadCancel,
): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    let done = false;
    const settle = (finish: () => void): void => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      finish();
    };
    const timer = setTimeout(
      () => settle(() => reject(new DownloadError(onLate, `${what}: no answer within ${limitMs} ms`))),
      limitMs,
    );
    cancel?.onRequest(() => settle(() => reject(new DownloadError('cancelled', `${what}: cancelled`))));
    work.then(
      (value) => settle(() => resolve(value)),
      (error: unknown) => settle(() => reject(error)),
    );
  });
}
