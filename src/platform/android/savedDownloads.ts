// The saved files as the rest of the device sees them: MediaStore entries on
// Android 10 and later, media-scanned files before.

import { appContext, sdkInt } from './androidContext.js';
import { findSavedEntry } from './chores.js';
import { deviceFile } from './sharedFolder.js';
import { mediaStoreTarget, needsMediaScan } from './logic/downloadDecisions.js';

/**
 * The MediaStore.Downloads entry of a file saved there, looked up (in the
 * chore worker) by name and folder, so it is found after the app's process
 * was restarted too. Entries still pending (an unfinished download) are not
 * returned.
 */
export function savedEntryUri(path: string): Promise<string | null> {
  const target = mediaStoreTarget(path, sdkInt());
  return target ? findSavedEntry(target) : Promise.resolve(null);
}

/** Android 7 to 9: has the media scanner read a file written straight into the Download folder. */
export function announceSavedFile(path: string, mimeType: string): void {
  if (!needsMediaScan(path, sdkInt())) return;
  const paths = Array.create(java.lang.String, 1) as androidNative.Array<string>;
  paths[0] = deviceFile(path).getAbsolutePath();
  const types = Array.create(java.lang.String, 1) as androidNative.Array<string>;
  types[0] = mimeType;
  const ignored = new android.media.MediaScannerConnection.OnScanCompletedListener({ onScanCompleted: () => {} });
  android.media.MediaScannerConnection.scanFile(appContext(), paths, types, ignored);
}
