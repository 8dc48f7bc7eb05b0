// Names of picked documents once copied into the app's cache.

/**
 * A display name made safe as one path segment; the picker's provider
 * chooses it, so it may hold separators or be empty.
 */
export function cacheFileName(displayName: string | null, index: number): string {
  const cleaned = (displayName ?? '').replace(/[/\\\u0000]/g, '_').trim();
  if (cleaned === '' || cleaned === '.' || cleaned === '..') return `arquivo-${index + 1}`;
  return cleaned;
}

/**
 * One folder per pick (and, inside it, one per file), so no two picked files
 * of the same name overwrite each other.
 */
export function pickFolder(cacheDir: string, nowMs: number): string {
  return `${cacheDir.replace(/\/+$/, '')}/picked/${Math.floor(nowMs)}`;
}
