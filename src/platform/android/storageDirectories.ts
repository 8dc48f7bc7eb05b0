// StorageDirectories from the real folders of the device and the app.

import type { StorageDirectories } from '../storageDirectories.js';
import { appContext, sdkInt } from './androidContext.js';
import { makeFolder } from './chores.js';
import { mediaStoreDownloadsSdk, sharedDownloadDir } from './logic/downloadDecisions.js';
import { publicDownloadDir } from './sharedFolder.js';

/**
 * The shared Download folder takes a file for this user: always through
 * MediaStore on Android 10 and later (no path, no permission); before, this
 * user's public folder when mounted and the storage permission is held.
 * Otherwise the app's own folders come next.
 */
async function sharedDownloadsWritable(): Promise<boolean> {
  if (sdkInt() >= mediaStoreDownloadsSdk) return true;
  const Environment = android.os.Environment;
  if (Environment.getExternalStorageState() !== Environment.MEDIA_MOUNTED) return false;
  const granted = appContext().checkSelfPermission(android.Manifest.permission.WRITE_EXTERNAL_STORAGE);
  if (granted !== android.content.pm.PackageManager.PERMISSION_GRANTED) return false;
  // Made in the chore worker: shared storage can be slow to answer.
  return makeFolder(publicDownloadDir());
}

export class AndroidStorageDirectories implements StorageDirectories {
  async exists(path: string): Promise<boolean> {
    if (path === sharedDownloadDir) return sharedDownloadsWritable();
    return new java.io.File(path).isDirectory();
  }

  async externalFolder(): Promise<string | null> {
    // Null while shared storage is not mounted.
    return appContext().getExternalFilesDir(null)?.getAbsolutePath() ?? null;
  }

  /** The shared folder is "Downloads"; a fall-back is named where the user can find it. */
  folderName(folder: string): string | null {
    if (folder === sharedDownloadDir) return null;
    const external = appContext().getExternalFilesDir(null)?.getAbsolutePath();
    if (external && folder === external) return `do app (Android/data/${appContext().getPackageName()}/files)`;
    return 'interna do app';
  }

  async documentsFolder(): Promise<string> {
    const folder = appContext().getFilesDir();
    if (!folder) throw new Error('Unable to get application documents directory');
    return folder.getAbsolutePath();
  }
}
