// The UI thread's side of the chore worker (choreWorker.ts): started on the
// first chore and kept, each call a promise of its answer.

import { DownloadError } from '../httpDownloader.js';
import type { ChoreAnswer, ChoreRequest } from './logic/choreProtocol.js';
import type { MediaStoreTarget } from './logic/downloadDecisions.js';
import { spawnChoreWorker } from './ioWorkers.js';
import { directCopy } from './javaBytes.js';
import { share, unshare } from './sharedJava.js';

type Pending = { resolve(value: string | null): void; reject(error: Error): void };
/** A request before it is given its id (Omit over each member of the union). */
type WithoutId<T> = T extends unknown ? Omit<T, 'id'> : never;
type Request = WithoutId<ChoreRequest>;

let worker: Worker | null = null;
let lastId = 0;
const pending = new Map<number, Pending>();

function failAll(message: string): void {
  const waiting = [...pending.values()];
  pending.clear();
  worker?.terminate();
  worker = null;
  for (const one of waiting) one.reject(new DownloadError('other', message));
}

function started(): Worker {
  if (worker) return worker;
  const fresh = spawnChoreWorker();
  fresh.onmessage = (event: MessageEvent<ChoreAnswer>) => {
    const answer = event.data;
    const waiting = pending.get(answer.id);
    pending.delete(answer.id);
    if (!waiting) return;
    if (answer.type === 'done') waiting.resolve(answer.value);
    else waiting.reject(new DownloadError(answer.kind, answer.message));
  };
  // A worker that died answers nothing more: its callers fail, the next chore starts another.
  fresh.onerror = (event: ErrorEvent) => failAll(event.message || 'the chore worker failed');
  worker = fresh;
  return fresh;
}

function ask(request: Request): Promise<string | null> {
  lastId += 1;
  const id = lastId;
  return new Promise((resolve, reject) => {
    pending.set(id, { resolve, reject });
    started().postMessage({ ...request, id } as ChoreRequest);
  });
}

function report(what: string): (error: unknown) => void {
  return (error) => console.error(`ERP VELK: ${what}: ${error instanceof Error ? error.message : String(error)}`);
}

/** The cookie store to disk (it blocks and may do I/O), so a killed app keeps its login. */
export function flushCookiesLater(): void {
  ask({ type: 'flushCookies' }).catch(report('cookie store not written'));
}

/** The MediaStore entry of a file saved to the shared Download folder, or null. */
export function findSavedEntry(target: MediaStoreTarget): Promise<string | null> {
  return ask({ type: 'findSaved', target }).catch((error: unknown) => {
    // The opener and the sharer fall back to the file provider.
    report('MediaStore lookup failed')(error);
    return null;
  });
}

/** Leftovers of a run that ended mid-download (pending entries, part files). */
export function sweepLeftoversLater(): void {
  ask({ type: 'sweep' }).catch(report('leftovers of an earlier run not removed'));
}

/** Makes the folder (and its parents); true when it is there. A failed call is a folder that is not. */
export function makeFolder(path: string): Promise<boolean> {
  return ask({ type: 'makeFolder', path }).then(
    (made) => made === 'true',
    (error: unknown) => {
      report(`folder ${path} not made`)(error);
      return false;
    },
  );
}

/** The file's size in bytes, 0 when there is none; rejects when the worker could not tell. */
export async function fileSize(path: string): Promise<number> {
  return Number(await ask({ type: 'fileSize', path }));
}

/** A file opened for writing in the worker, for the bytes of a file the page made. */
export interface ChoreTarget {
  write(bytes: Uint8Array): Promise<void>;
  /** Marks it complete; the MediaStore entry, when it went there. */
  finish(): Promise<string | null>;
  discard(): Promise<void>;
}

export async function openChoreTarget(
  path: string,
  mediaStore: (MediaStoreTarget & { readonly mimeType: string }) | null,
): Promise<ChoreTarget> {
  const handle = Number(await ask({ type: 'openTarget', path, mediaStore }));
  let pieces = 0;
  return {
    write: async (bytes) => {
      pieces += 1;
      const key = `erp-velk.chore.${handle}.${pieces}`;
      // One copy into Java memory here; the blocking write happens in the worker.
      share(key, directCopy(bytes));
      try {
        await ask({ type: 'write', target: handle, key });
      } finally {
        unshare(key);
      }
    },
    finish: () => ask({ type: 'finishTarget', target: handle }),
    discard: () => ask({ type: 'discardTarget', target: handle }).then(() => undefined),
  };
}
