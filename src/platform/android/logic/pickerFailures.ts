// What the user is told when a file input gets no file, or fewer than were
// picked: no app on the phone picks documents, the picker would not start,
// or a picked document could not be read into the app's cache. The input is
// answered either way (empty, or with what could be read), so it works again.

import type { DocumentPicker } from './pickerTypes.js';

export const noPickerAppText = 'Nenhum aplicativo para escolher arquivos neste aparelho.';
export const pickerFailedText = 'Não foi possível abrir a escolha de arquivos neste aparelho.';

/** Names the documents that could not be read; none known (the copy itself failed), all of them. */
export function unreadableText(names: readonly string[]): string {
  if (names.length === 0) return 'Não foi possível ler os arquivos escolhidos.';
  if (names.length === 1) return `Não foi possível ler o arquivo ${names[0]}.`;
  return `Não foi possível ler os arquivos ${names.slice(0, -1).join(', ')} e ${names[names.length - 1]}.`;
}

/** Before anything starts: the message when there is nothing to show, neither a picker nor the camera. */
export function nothingToOfferText(picker: DocumentPicker, camera: boolean): string | null {
  return picker === null && !camera ? noPickerAppText : null;
}

/**
 * The picker did not come up: `exceptionClass` is the Java class of what was
 * thrown, null for a JavaScript error. An app that went away between the
 * check and the start (disabled, uninstalled) is "no app".
 */
export function startFailedText(exceptionClass: string | null): string {
  return exceptionClass === 'android.content.ActivityNotFoundException' ? noPickerAppText : pickerFailedText;
}

/** The copies into the cache: the readable ones answer the input, the others are named to the user. */
export function copiedAnswer<T extends { readonly name: string; readonly path: string | null }>(
  files: readonly T[],
): { readonly files: T[]; readonly text: string | null } {
  const unreadable = files.filter((file) => file.path === null).map((file) => file.name);
  return { files: files.filter((file) => file.path !== null), text: unreadable.length > 0 ? unreadableText(unreadable) : null };
}
