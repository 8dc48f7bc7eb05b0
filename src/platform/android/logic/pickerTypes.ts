// Which documents the system picker offers for a file input's accept list.
// https://developer.android.com/reference/android/content/Intent#EXTRA_MIME_TYPES
//
// The picker greys out every document whose type is not listed, so a type
// the app cannot name (an extension of its own, a malformed entry) opens it
// on every file instead: the accept list is a hint, never a wall.

/** The intent's type and, when the input names types, the EXTRA_MIME_TYPES list. */
export interface PickerTypes {
  readonly type: string;
  /** Null when every file is offered. */
  readonly mimeTypes: readonly string[] | null;
}

const everyFile: PickerTypes = { type: '*/*', mimeTypes: null };

/**
 * Extensions the ERP's inputs name, with every type a document provider may
 * report for such a file: providers take the type from the platform's own
 * map, which differs between Android versions (a CSV is
 * "text/comma-separated-values" on older ones).
 */
const extensionTypes: Readonly<Record<string, readonly string[]>> = {
  '.pdf': ['application/pdf'],
  '.xml': ['application/xml', 'text/xml'],
  '.txt': ['text/plain'],
  '.csv': ['text/csv', 'text/comma-separated-values'],
  '.jpg': ['image/jpeg'],
  '.jpeg': ['image/jpeg'],
  '.png': ['image/png'],
  '.gif': ['image/gif'],
  '.webp': ['image/webp'],
  '.heic': ['image/heic'],
  '.heif': ['image/heif'],
  '.bmp': ['image/bmp', 'image/x-ms-bmp'],
  '.doc': ['application/msword'],
  '.docx': ['application/vnd.openxmlformats-officedocument.wordprocessingml.document'],
  '.xls': ['application/vnd.ms-excel'],
  '.xlsx': ['application/vnd.openxmlformats-officedocument.spreadsheetml.sheet'],
  '.odt': ['application/vnd.oasis.opendocument.text'],
  '.ods': ['application/vnd.oasis.opendocument.spreadsheet'],
  '.zip': ['application/zip', 'application/x-zip-compressed'],
  '.rar': ['application/vnd.rar', 'application/x-rar-compressed'],
  '.7z': ['application/x-7z-compressed'],
  '.mp4': ['video/mp4'],
  '.mp3': ['audio/mpeg'],
  '.json': ['application/json'],
};

/** Types that go by two names: the input names one, a provider may report the other. */
const sameTypes: readonly (readonly string[])[] = [
  ['application/xml', 'text/xml'],
  ['text/csv', 'text/comma-separated-values'],
  ['application/zip', 'application/x-zip-compressed'],
  ['application/vnd.rar', 'application/x-rar-compressed'],
];

const mimePattern = /^[a-z0-9][a-z0-9!#$&^_.+-]*\/(?:\*|[a-z0-9][a-z0-9!#$&^_.+-]*)$/;

/**
 * The types of one accept entry, or null when it cannot be named.
 * `platformType` is the device's map from an extension without its dot
 * (MimeTypeMap) for the extensions the table lacks.
 */
function typesOf(entry: string, platformType: (extension: string) => string | null): readonly string[] | null {
  if (entry.startsWith('.')) {
    const known = extensionTypes[entry];
    if (known) return known;
    const type = platformType(entry.slice(1))?.toLowerCase() ?? null;
    return type && mimePattern.test(type) ? [type] : null;
  }
  if (!mimePattern.test(entry)) return null;
  return sameTypes.find((names) => names.includes(entry)) ?? [entry];
}

/**
 * `acceptTypes` is FileChooserParams.getAcceptTypes(): the accept attribute's
 * entries, split at commas ([""] for an input without one).
 */
export function pickerTypes(
  acceptTypes: readonly string[],
  platformType: (extension: string) => string | null = () => null,
): PickerTypes {
  const entries = acceptTypes.map((entry) => entry.trim().toLowerCase()).filter((entry) => entry !== '');
  if (entries.length === 0 || entries.includes('*/*')) return everyFile;
  const types: string[] = [];
  for (const entry of entries) {
    const named = typesOf(entry, platformType);
    if (!named) return everyFile;
    for (const type of named) if (!types.includes(type)) types.push(type);
  }
  // One type is the intent's own; several go in the extra, under "*/*".
  return { type: types.length === 1 ? types[0]! : '*/*', mimeTypes: types };
}

/** Which intent picks the documents: OPEN_DOCUMENT, ACTION_GET_CONTENT, or none. */
export type DocumentPicker = 'openDocument' | 'getContent' | null;

/**
 * The system document picker when the device has it; some fleets disable
 * the Files app that provides it, and then any app that hands out content
 * (GET_CONTENT, the web view's own default) takes the input. Neither: null.
 */
export function documentPicker(openDocumentResolves: boolean, getContentResolves: boolean): DocumentPicker {
  if (openDocumentResolves) return 'openDocument';
  return getContentResolves ? 'getContent' : null;
}
