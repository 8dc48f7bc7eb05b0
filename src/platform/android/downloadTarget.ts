// The file a download is written into: a pending MediaStore.Downloads entry
// (Android 10 and later, no permission needed) or a plain file, made
// complete at the end or removed without a trace. Used by the download
// worker and, for the bytes of a file the page made, by the UI thread.
// No @nativescript/core UI here: the worker imports this too.

import { getNativeApp } from '@nativescript/core/application/helpers-common';
import { DownloadError } from '../httpDownloader.js';
import { mediaStoreDownloadsSdk, type MediaStoreTarget } from './logic/downloadDecisions.js';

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
  const file = new java.io.File(path);
  const parent = file.getParentFile();
  if (parent && !parent.isDirectory() && !parent.mkdirs()) {
    // A file in the folder's way, or a folder that cannot be made here.
    throw new DownloadError(parent.exists() ? 'folderMissing' : 'noPermission', `cannot create ${parent.getPath()}`);
  }
  const stream = new java.io.FileOutputStream(file, false);
  return {
    stream,
    contentUri: null,
    finish: () => stream.close(),
    discard: () => {
      closeQuietly(stream);
      file.delete();
    },
  };
}
