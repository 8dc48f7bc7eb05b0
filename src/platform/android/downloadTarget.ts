// The file a download is written into: a pending MediaStore.Downloads entry
// (Android 10 and later, no permission needed) or a plain file, made
// complete at the end or removed without a trace; a plain file is written
// under a part name and renamed when whole. Used by the download
// worker and, for the bytes of a file the page made, by the UI thread.
// No @nativescript/core UI here: the worker imports this too.

import { getNativeApp } from '@nativescript/core/application/helpers-common';
import { DownloadError } from '../httpDownloader.js';
import { isLeftoverPart, mediaStoreDownloadsSdk, partPathOf, type MediaStoreTarget } from './logic/downloadDecisions.js';
import { deviceFile, publicDownloadDir } from './sharedFolder.js';

/** The start of every name the app saves under (download/naming.ts). */
const downloadNamePrefix = 'ERP_VELK_';

export interface DownloadTarget {
  readonly stream: java.io.OutputStream;
  /** Marks the file complete. */
  finish(): void;
  /** Leaves nothing behind. */
  discard(): void;
  readonly contentUri: string | null;
}

export type MediaStoreEntry = MediaStoreTarget & { readonly mimeType: string };

function closeQuietly(closeable: java.io.Closeable | null): void {
  try {
    closeable?.close();
  } catch {
    // Already failing or finished: nothing more to report.
  }
}

export function openDownloadTarget(path: string, media: MediaStoreEntry | null): DownloadTarget {
  // Entries come only from API 29 on (mediaStoreTarget); tested again beside the use.
  if (media && android.os.Build.VERSION.SDK_INT >= mediaStoreDownloadsSdk) {
    const contentResolver = getNativeApp<android.app.Application>().getContentResolver();
    const columns = android.provider.MediaStore.MediaColumns;
    const values = new android.content.ContentValues();
    values.put(columns.DISPLAY_NAME, media.displayName);
    values.put(columns.MIME_TYPE, media.mimeType);
    values.put(columns.RELATIVE_PATH, media.relativePath);
    values.put(columns.IS_PENDING, java.lang.Integer.valueOf(1));
    const uri = contentResolver.insert(android.provider.MediaStore.Downloads.EXTERNAL_CONTENT_URI, values);
    if (!uri) throw new Error('MediaStore refused the new download entry');
    let stream: java.io.OutputStream | null = null;
    try {
      stream = contentResolver.openOutputStream(uri, 'w');
      if (!stream) throw new Error('MediaStore gave no stream for the new entry');
    } catch (error) {
      contentResolver.delete(uri, null, null);
      throw error;
    }
    const opened = stream;
    return {
      stream: opened,
      contentUri: uri.toString(),
      finish: () => {
        opened.close();
        const done = new android.content.ContentValues();
        done.put(columns.IS_PENDING, java.lang.Integer.valueOf(0));
        contentResolver.update(uri, done, null, null);
      },
      discard: () => {
        closeQuietly(opened);
        contentResolver.delete(uri, null, null);
      },
    };
  }
  // Written under a part name and renamed when whole: a process killed
  // mid-download leaves no half file under the real name (swept at start).
  const file = deviceFile(path);
  const part = new java.io.File(partPathOf(file.getAbsolutePath()));
  const parent = file.getParentFile();
  if (parent && !parent.isDirectory() && !parent.mkdirs()) {
    // A file in the folder's way, or a folder that cannot be made here.
    throw new DownloadError(parent.exists() ? 'folderMissing' : 'noPermission', `cannot create ${parent.getPath()}`);
  }
  const stream = new java.io.FileOutputStream(part, false);
  return {
    stream,
    contentUri: null,
    finish: () => {
      stream.close();
      if (!part.renameTo(file)) {
        part.delete();
        throw new DownloadError('other', `cannot rename ${part.getPath()}`);
      }
    },
    discard: () => {
      closeQuietly(stream);
      part.delete();
    },
  };
}

/**
 * What a run that ended mid-download left: on Android 10 and later this
 * app's MediaStore entries still pending, before that its part files in the
 * shared Download folder.
 */
export function sweepLeftovers(): void {
  if (android.os.Build.VERSION.SDK_INT >= mediaStoreDownloadsSdk) {
    const columns = android.provider.MediaStore.MediaColumns;
    // Pending entries are left out of every query unless asked for; the app sees only its own.
    const pending = android.provider.MediaStore.setIncludePending(android.provider.MediaStore.Downloads.EXTERNAL_CONTENT_URI);
    const args = Array.create(java.lang.String, 1) as androidNative.Array<string>;
    args[0] = `${downloadNamePrefix}%`;
    getNativeApp<android.app.Application>()
      .getContentResolver()
      .delete(pending, `${columns.IS_PENDING} = 1 AND ${columns.DISPLAY_NAME} LIKE ?`, args);
    return;
  }
  const names = new java.io.File(publicDownloadDir()).list();
  if (!names) return;
  for (let i = 0; i < names.length; i++) {
    const name = String(names[i]);
    if (isLeftoverPart(name)) new java.io.File(publicDownloadDir(), name).delete();
  }
}
