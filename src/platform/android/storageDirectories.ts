// StorageDirectories from the real folders of the device and the app.

import type { StorageDirectories } from '../storageDirectories.js';
import { appContext } from './androidContext.js';

export class AndroidStorageDirectories implements StorageDirectories {
  async exists(path: string): Promise<boolean> {
    return new java.io.File(path).isDirectory();
  }

  async externalFolder(): Promise<string | null> {
    // Null while shared storage is not mounted.
    return appContext().getExternalFilesDir(null)?.getAbsolutePath() ?? null;
  }

  async documentsFolder(): Promise<string> {
    const folder = appContext().getFilesDir();
    if (!folder) throw new Error('Unable to get application documents directory');
    return folder.getAbsolutePath();
  }
}
