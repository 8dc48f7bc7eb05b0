// What the main thread and a download worker say to each other, and the
// counters the worker keeps in memory they share: the main thread reads them
// a few times a second for its limits and the progress, at no cost to the
// worker, and can read them while the worker is stuck in a write.

import { DownloadError, type DownloadErrorKind } from '../httpDownloader.js';

export type ToWorker =
  /** Connect and send `head`; the answer's head comes back, then reading holds. */
  | { readonly op: 'get'; readonly job: number; readonly host: string; readonly port: number; readonly head: string; readonly status: SharedArrayBuffer }
  /** Read the body into the open file `fd`, undoing `codings`. */
  | { readonly op: 'body'; readonly job: number; readonly fd: number; readonly codings: readonly string[] }
  /** Stop: no byte more is written once 'closed' is said. */
  | { readonly op: 'close'; readonly job: number };

export type FromWorker =
  /** The worker's code has loaded (job 0). */
  | { readonly ev: 'ready'; readonly job: 0 }
  | { readonly ev: 'connected'; readonly job: number }
  | { readonly ev: 'head'; readonly job: number; readonly status: number; readonly headers: readonly (readonly [string, string])[] }
  /** Every byte of the body is in the file. */
  | { readonly ev: 'end'; readonly job: number }
  | { readonly ev: 'failed'; readonly job: number; readonly error: WireError }
  | { readonly ev: 'closed'; readonly job: number };

/** A DownloadError as it crosses: its kind, its text, and its cause's code for the log. */
export interface WireError {
  readonly kind: DownloadErrorKind;
  readonly message: string;
  readonly cause: { readonly code: string | null; readonly message: string } | null;
}

// Slots of the shared counters (a BigInt64Array).
/** Body bytes received, as sent. */
export const receivedSlot = 0;
/** Bumped by every socket read and every finished write: the stall watch's clock. */
export const activitySlot = 1;
/** Date.now() when the write under way began; 0 while none is. */
export const writeSinceSlot = 2;
export const statusSlots = 3;

export function toWire(error: DownloadError): WireError {
  const cause = error.cause as { code?: unknown; message?: unknown } | undefined;
  return {
    kind: error.kind,
    message: error.message,
    cause:
      cause && typeof cause === 'object'
        ? { code: typeof cause.code === 'string' ? cause.code : null, message: typeof cause.message === 'string' ? cause.message : '' }
        : null,
  };
}

export function fromWire(wire: WireError): DownloadError {
  const cause = wire.cause ? Object.assign(new Error(wire.cause.message), wire.cause.code === null ? {} : { code: wire.cause.code }) : undefined;
  return new DownloadError(wire.kind, wire.message, cause === undefined ? {} : { cause });
}
