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

const imageExtensions = ['.jpg', '.jpeg', '.png', '.gif', '.webp', '.heic', '.heif', '.bmp'];

/**
 * The camera is offered for inputs that ask for a photo (capture) or whose
 * accept list names images; the files stay on offer beside it in every case.
 */
export function offersCamera(request: FileChooserRequest): boolean {
  if (request.mode === 'save') return false;
  if (request.capture) return true;
  return (request.acceptTypes ?? []).some((raw) => {
    const type = raw.trim().toLowerCase();
    return type.startsWith('image/') || imageExtensions.includes(type);
  });
}

/** Never rejects: every failure answers the empty list. */
export async function chooseFiles(picker: PickerService, request: FileChooserRequest): Promise<string[]> {
  try {
    const picked = await picker.pick({
      allowMultiple: request.mode.includes('openMultiple'),
      compressionQuality: pickerCompressionQuality,
      offerCamera: offersCamera(request),
      acceptTypes: request.acceptTypes ?? [],
    });
    return chooserAnswer(picked);
  } catch {
    return [];
  }
}
