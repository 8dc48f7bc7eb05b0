// The saved file's name and folder.

import type { StorageDirectories } from '../platform/index.js';

export const _publicDownloadDir = '/storage/emulated/0/Download';

/** "ERP_VELK_" + milliseconds since the epoch + extension. */
export function downloadFileName(extension: string, nowMs: number): string {
  return `ERP_VELK_${Math.floor(nowMs)}${extension}`;
}

/** The shared Download folder if it exists, else the external, else the documents folder. */
export async function chooseTargetFolder(storage: StorageDirectories): Promise<string> {
  if (await storage.exists(_publicDownloadDir)) return _publicDownloadDir;
  const external = await storage.externalFolder();
  if (external) return external;
  return storage.documentsFolder();
}

export function joinPath(folder: string, fileName: string): string {
  return folder.endsWith('/') ? folder + fileName : folder + '/' + fileName;
}
