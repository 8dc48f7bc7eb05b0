// What the one chooser (document picker beside the camera) came back with.

export const chooserTitle = 'Escolher arquivo ou tirar foto';

export type ChooserOutcome =
  | { readonly kind: 'cancelled' }
  | { readonly kind: 'documents'; readonly uris: readonly string[] }
  | { readonly kind: 'photo' };

/**
 * `returned` are the URIs the result intent carries; `photoBytes` the size of
 * the file the camera was asked to write (0 when it wrote none). Camera apps
 * answer with no URI, or with the very URI they were given.
 */
export function chooserOutcome(resultOk: boolean, returned: readonly string[], photoUri: string, photoBytes: number): ChooserOutcome {
  if (!resultOk) return { kind: 'cancelled' };
  const documents = returned.filter((uri) => uri !== photoUri);
  if (documents.length > 0) return { kind: 'documents', uris: documents };
  return photoBytes > 0 ? { kind: 'photo' } : { kind: 'cancelled' };
}

/** A new file for each photo, in the cache the file provider serves. */
export function photoPath(cacheDir: string, nowMs: number): string {
  return `${cacheDir.replace(/\/+$/, '')}/photos/ERP_VELK_${Math.floor(nowMs)}.jpg`;
}

/**
 * After the process died with the camera open, the saved state names the
 * photo files it was waiting for. A page input waits only for a file of a
 * live request; any other named file is removed, and only if it lies in the
 * app's photo folder (the saved state is read as data, never trusted).
 */
export function orphanedPhotos(saved: readonly string[], waiting: ReadonlySet<string>, cacheDir: string): string[] {
  const folder = `${cacheDir.replace(/\/+$/, '')}/photos/`;
  return saved.filter((path) => !waiting.has(path) && path.startsWith(folder) && /^ERP_VELK_\d+\.jpg$/.test(path.slice(folder.length)));
}
