// Answers a page's file input with the picked files as file URIs.

import type { FileChooserRequest, PickedFile, PickerService } from '../platform/index.js';

export const pickerCompressionQuality = 30;

/** "file://" + the percent-encoded absolute path ("file:///..." on POSIX). */
export function fileUriFromPath(path: string): string {
  const slashed = path.replace(/\\/g, '/');
  const absolute = slashed.startsWith('/') ? slashed : '/' + slashed;
  return 'file://' + absolute.split('/').map(encodeURIComponent).join('/');
}

export function chooserAnswer(picked: readonly PickedFile[] | null): string[] {
  if (!picked) return [];
  return picked.filter((f) => typeof f.path === 'string' && f.path !== '').map((f) => fileUriFromPath(f.path as string));
}

/** Never rejects: every failure answers the empty list. */
export async function chooseFiles(picker: PickerService, request: FileChooserRequest): Promise<string[]> {
  try {
    const picked = await picker.pick({
      allowMultiple: request.mode.includes('openMultiple'),
      compressionQuality: pickerCompressionQuality,
    });
    return chooserAnswer(picked);
  } catch {
    return [];
  }
}
