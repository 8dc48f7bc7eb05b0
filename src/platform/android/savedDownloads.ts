// The saved files as the rest of the device sees them: MediaStore entries on
// Android 10 and later, media-scanned files before.

import { appContext, sdkInt } from './androidContext.js';
import { mediaStoreTarget, needsMediaScan } from './logic/downloadDecisions.js';

/**
 * The MediaStore.Downloads entry of a file saved there, looked up by name and
 * folder, so it is found after the app's process was restarted too. Entries
 * still pending (an unfinished download) are not returned.
 */
export function savedEntryUri(path: string): string | null {
  const target = mediaStoreTarget(path, sdkInt());
  if (!target) return null;
  const downloads = android.provider.MediaStore.Downloads.EXTERNAL_CONTENT_URI;
  const columns = android.provider.MediaStore.MediaColumns;
  const projection = Array.create(java.lang.String, 1) as androidNative.Array<string>;
  projection[0] = '_id'; // BaseColumns._ID
  const args = Array.create(java.lang.String, 2) as androidNative.Array<string>;
  args[0] = target.displayName;
  args[1] = target.relativePath;
  let cursor: android.database.Cursor | null = null;
  try {
    cursor = appContext()
      .getContentResolver()
      .query(downloads, projection, `${columns.DISPLAY_NAME} = ? AND ${columns.RELATIVE_PATH} = ?`, args, null);
    if (!cursor || !cursor.moveToFirst()) return null;
    return android.content.ContentUris.withAppendedId(downloads, cursor.getLong(0)).toString();
  } catch (error) {
    // The file opener falls back to the file provider.
    console.error(`ERP VELK: MediaStore lookup failed: ${error instanceof Error ? error.message : String(error)}`);
    return null;
  } finally {
    cursor?.close();
  }
}

/** Android 7 to 9: has the media scanner read a file written straight into the Download folder. */
export function announceSavedFile(path: string, mimeType: string): void {
  if (!needsMediaScan(path, sdkInt())) return;
  const paths = Array.create(java.lang.String, 1) as androidNative.Array<string>;
  paths[0] = path;
  const types = Array.create(java.lang.String, 1) as androidNative.Array<string>;
  types[0] = mimeType;
  const ignored = new android.media.MediaScannerConnection.OnScanCompletedListener({ onScanCompleted: () => {} });
  android.media.MediaScannerConnection.scanFile(appContext(), paths, types, ignored);
}
