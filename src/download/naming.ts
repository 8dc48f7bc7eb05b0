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

/**
 * The name to try when `path` is taken: its last number one higher
 * ("ERP_VELK_1700000000000.pdf" → "…001.pdf"), else "_1" before the extension.
 */
export function nextFileName(path: string): string {
  const slash = path.lastIndexOf('/') + 1;
  const folder = path.slice(0, slash);
  const name = path.slice(slash);
  const dot = name.lastIndexOf('.');
  const stem = dot > 0 ? name.slice(0, dot) : name;
  const extension = dot > 0 ? name.slice(dot) : '';
  const number = /\d+$/.exec(stem);
  if (!number) return `${folder}${stem}_1${extension}`;
  return `${folder}${stem.slice(0, number.index)}${BigInt(number[0]) + 1n}${extension}`;
}

/** The folder's name in the messages ("Arquivo salvo na pasta <name>"). */
export function shownFolderName(storage: StorageDirectories, folder: string): string {
  return storage.folderName?.(folder) ?? 'Downloads';
}

export function joinPath(folder: string, fileName: string): string {
  return folder.endsWith('/') ? folder + fileName : folder + '/' + fileName;
}
