// The file system side of the app's file sheet: the places it offers and a
// folder's entries, read here in Node (the page never sees a path).

import { readdir, stat } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { folderErrorText, pickerTexts, type FolderEntry } from './pickerBrowse.js';
import type { DesktopStorageDirectories } from './storageDirectories.js';

export interface Place {
  readonly label: string;
  readonly path: string;
}

export type FolderRead = { readonly entries: FolderEntry[] } | { readonly error: string };

/** Downloads (the app's download folder), Documentos, Imagens and the home folder: those that exist, each once. */
export async function pickerPlaces(storage: DesktopStorageDirectories): Promise<Place[]> {
  const home = storage.homeFolder();
  const either = async (xdg: string, names: string[]) =>
    (await storage.userFolder(xdg)) ?? (home ? await firstFolder(names.map((n) => join(home, n))) : null);
  const candidates: [string, string | null][] = [
    [pickerTexts.downloads, await storage.externalFolder().catch(() => null)],
    [pickerTexts.documents, await either('XDG_DOCUMENTS_DIR', ['Documentos', 'Documents'])],
    [pickerTexts.pictures, await either('XDG_PICTURES_DIR', ['Imagens', 'Pictures'])],
    [pickerTexts.home, home],
  ];
  const places: Place[] = [];
  for (const [label, path] of candidates) {
    if (path && !places.some((p) => p.path === path) && (await isFolder(path))) places.push({ label, path });
  }
  return places;
}

/** The folder's entries (links followed; a broken one left out), or what to tell the user. */
export async function readFolder(path: string): Promise<FolderRead> {
  let names: string[];
  try {
    names = await readdir(path);
  } catch (error) {
    return { error: folderErrorText((error as NodeJS.ErrnoException).code) };
  }
  const entries = await Promise.all(
    names.map(async (name): Promise<FolderEntry | null> => {
      try {
        const info = await stat(join(path, name));
        if (!info.isDirectory() && !info.isFile()) return null;
        return { name, folder: info.isDirectory(), size: info.size, modifiedMs: info.mtimeMs };
      } catch {
        return null;
      }
    }),
  );
  return { entries: entries.filter((e): e is FolderEntry => e !== null) };
}

/** The folder above, or null at the root. */
export function parentOf(path: string): string | null {
  const up = dirname(path);
  return up === path ? null : up;
}

async function isFolder(path: string): Promise<boolean> {
  try {
    return (await stat(path)).isDirectory();
  } catch {
    return false;
  }
}

async function firstFolder(paths: string[]): Promise<string | null> {
  for (const path of paths) if (await isFolder(path)) return path;
  return null;
}
