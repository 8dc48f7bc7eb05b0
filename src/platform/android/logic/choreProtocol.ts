// Messages between the UI thread and the chore worker: the short blocking
// calls (the cookie store's flush, MediaStore lookups, inserts and writes of
// files the page made, the sweep of an earlier run's leftovers, folders made
// and file sizes read) that must not hold the UI thread. Each request carries its id; the answer names it.

import type { DownloadErrorKind } from '../../httpDownloader.js';
import type { MediaStoreTarget } from './downloadDecisions.js';

export type ChoreRequest =
  | { readonly type: 'flushCookies'; readonly id: number }
  | { readonly type: 'findSaved'; readonly id: number; readonly target: MediaStoreTarget }
  | {
      readonly type: 'openTarget';
      readonly id: number;
      readonly path: string;
      readonly mediaStore: (MediaStoreTarget & { readonly mimeType: string }) | null;
    }
  /** The bytes wait in the shared table under `key` (a direct ByteBuffer). */
  | { readonly type: 'write'; readonly id: number; readonly target: number; readonly key: string }
  | { readonly type: 'finishTarget'; readonly id: number; readonly target: number }
  | { readonly type: 'discardTarget'; readonly id: number; readonly target: number }
  | { readonly type: 'sweep'; readonly id: number }
  /** mkdirs; answers "true" when the folder is there afterwards. */
  | { readonly type: 'makeFolder'; readonly id: number; readonly path: string }
  /** The file's length in bytes, "0" when there is none. */
  | { readonly type: 'fileSize'; readonly id: number; readonly path: string };

export type ChoreAnswer =
  | { readonly type: 'done'; readonly id: number; readonly value: string | null }
  | { readonly type: 'failed'; readonly id: number; readonly kind: DownloadErrorKind; readonly message: string };
