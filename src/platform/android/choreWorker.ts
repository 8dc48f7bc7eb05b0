// The chore worker: one for the app's life, its own thread, for the short
// blocking calls the UI thread must not make (logic/choreProtocol.ts).
// No @nativescript/core UI here.

import '@nativescript/core/globals';
import { getNativeApp } from '@nativescript/core/application/helpers-common';
import { DownloadError } from '../httpDownloader.js';
import { failureKindOf } from '../../download/failures.js';
import { openDownloadTarget, sweepLeftovers, type DownloadTarget } from './downloadTarget.js';
import { errorText, nativeExceptionOf } from './javaErrors.js';
import type { ChoreAnswer, ChoreRequest } from './logic/choreProtocol.js';
import { mediaStoreDownloadsSdk, type MediaStoreTarget } from './logic/downloadDecisions.js';
import { shared, unshare } from './sharedJava.js';

interface WorkerScope {
  onmessage: ((event: { data: ChoreRequest }) => void) | null;
  postMessage(message: ChoreAnswer): void;
}

const scope = globalThis as unknown as WorkerScope;
/**
 * Open files by handle, which is the id of the request that opened them; an entry leaves on finish
 * or discard.
 */
const targets = new Map<number, DownloadTarget>();

function resolver(): android.content.ContentResolver {
  return getNativeApp<android.app.Application>().getContentResolver();
}

/**
 * The MediaStore.Downloads entry of a saved file, by name and folder, so it
 * is found after the process was restarted too; pending entries are not.
 */
function findSaved(target: MediaStoreTarget): string | null {
  // Checked before the lines below touch MediaStore.Downloads, a class older Android does not
  // have.
  if (android.os.Build.VERSION.SDK_INT < mediaStoreDownloadsSdk) return null;
  const downloads = android.provider.MediaStore.Downloads.EXTERNAL_CONTENT_URI;
  const columns = android.provider.MediaStore.MediaColumns;
  const projection = Array.create(java.lang.String, 1) as androidNative.Array<string>;
  projection[0] = '_id'; // BaseColumns._ID
  const args = Array.create(java.lang.String, 2) as androidNative.Array<string>;
  args[0] = target.displayName;
  args[1] = target.relativePath;
  let cursor: android.database.Cursor | null = null;
  try {
    // Name and folder are bound as arguments, so a quote in a file name cannot break the
    // selection.
    cursor = resolver().query(downloads, projection, `${columns.DISPLAY_NAME} = ? AND ${columns.RELATIVE_PATH} = ?`, args, null);
    if (!cursor || !cursor.moveToFirst()) return null;
    return android.content.ContentUris.withAppendedId(downloads, cursor.getLong(0)).toString();
  } finally {
    cursor?.close();
  }
}

/**
 * Empties the shared buffer into the target's stream, blocking this thread until the last byte is
 * handed over.
 */
function write(target: DownloadTarget, key: string): void {
  const bytes = shared(key);
  // Dropped from the shared table before writing, so a write that throws does not keep the buffer
  // there; `bytes` still holds it for the loop.
  unshare(key);
  if (!(bytes instanceof java.nio.ByteBuffer)) throw new Error('the piece to write is gone');
  const channel = java.nio.channels.Channels.newChannel(target.stream);
  // A channel may take fewer bytes than offered; each call moves the buffer's position on, and an
  // empty buffer writes nothing.
  while (bytes.hasRemaining()) channel.write(bytes);
}

function targetOf(id: number): DownloadTarget {
  const target = targets.get(id);
  if (!target) throw new Error('no such file is open');
  return target;
}

function run(request: ChoreRequest): string | null {
  switch (request.type) {
    case 'flushCookies':
      android.webkit.CookieManager.getInstance().flush();
      return null;
    case 'findSaved':
      return findSaved(request.target);
    case 'openTarget':
      // The request's own id becomes the handle: an open sent as id 7 answers "7", and later
      // writes name target 7. If opening throws, nothing is stored.
      targets.set(request.id, openDownloadTarget(request.path, request.mediaStore));
      return String(request.id);
    case 'write':
      write(targetOf(request.target), request.key);
      return null;
    case 'finishTarget': {
      const target = targetOf(request.target);
      targets.delete(request.target);
      target.finish();
      return target.contentUri;
    }
    case 'discardTarget':
      // Unlike write and finish, an unknown handle is no error here, so discarding twice does no
      // harm.
      targets.get(request.target)?.discard();
      targets.delete(request.target);
      return null;
    case 'sweep':
      sweepLeftovers();
      return null;
    case 'makeFolder': {
      const folder = new java.io.File(request.path);
      // mkdirs() returns false for a folder that already exists, hence the isDirectory() check
      // first. The caller compares the answer with the text "true".
      return String(folder.isDirectory() || folder.mkdirs());
    }
    case 'fileSize': {
      const file = new java.io.File(request.path);
      return String(file.isFile() ? Number(file.length()) : 0);
    }
  }
}

// Runs one request to its end before the next, so writes land in the order they were posted. The
// answer carries the request's id, by which the UI thread finds the waiting promise.
scope.onmessage = (event) => {
  const request = event.data;
  try {
    scope.postMessage({ type: 'done', id: request.id, value: run(request) });
  } catch (error) {
    const native = nativeExceptionOf(error);
    // Only plain values are posted back: a DownloadError keeps its kind, a Java exception is
    // classified by class name and message, anything else by its text.
    const kind =
      error instanceof DownloadError
        ? error.kind
        : failureKindOf(native ? { className: native.getClass().getName(), message: native.getMessage() } : { message: errorText(error) });
    scope.postMessage({ type: 'failed', id: request.id, kind, message: errorText(error) });
  }
};
