// What a failure on the wire is, as a DownloadError: the kinds the
// connection's own errors map to.

import { DownloadError } from '../httpDownloader.js';
import { factsOf, failureKindOf } from '../../download/failures.js';
import { ResponseFormatError } from './http1Response.js';

/** Refused, reset, timed out, a bad certificate, or else a plain connection failure. */
export function connectionError(error: unknown): DownloadError {
  if (error instanceof DownloadError) return error;
  const code = (error as { code?: unknown } | null)?.code;
  return new DownloadError(failureKindOf(factsOf(error), 'connection'), typeof code === 'string' ? code : 'connection failed', {
    cause: error,
  });
}

export function otherError(error: unknown): DownloadError {
  return error instanceof DownloadError ? error : new DownloadError(failureKindOf(factsOf(error)), 'download failed', { cause: error });
}

/** The answer broke the protocol. */
export function formatError(error: unknown): DownloadError {
  return error instanceof ResponseFormatError ? new DownloadError('connection', error.message, { cause: error }) : otherError(error);
}
