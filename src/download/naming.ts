// The saved file's name and folder.

import type { StorageDirectories } from '../platform/index.js';

export const _publicDownloadDir = '/storage/emulated/0/Download';

/** "ERP_VELK_" + milliseconds since the epoch + extension. */
export function downloadFileName(extension: string, nowMs: number): string {
  void extension; void nowMs;
  throw new Error('not implemented');
}

/** The shared Download folder if it exists, else the external, else the documents folder. */
export async function chooseTargetFolder(storage: StorageDirectories): Promise<string> {
  void storage;
  throw new Error('not implemented');
}

export function joinPath(folder: string, fileName: string): string {
  return folder.endsWith('/') ? folder + fileName : folder + '/' + fileName;
}
