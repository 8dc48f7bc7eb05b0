// Which kind of file a download is: from its address first, and only when
// the address says nothing, from the type the server gave its answer.

export interface DownloadKind {
  /** With its leading dot, e.g. ".pdf". */
  readonly extension: string;
  readonly mimeType: string;
}

export const _downloadExtensions: readonly string[] = [
  '.pdf', '.xml', '.zip', '.rar', '.xls', '.xlsx', '.csv', '.doc', '.docx', '.pfx', '.txt',
];

const mimeTypes: Readonly<Record<string, string>> = {
  '.pdf': 'application/pdf',
  '.xml': 'application/xml',
  '.zip': 'application/zip',
  '.rar': 'application/x-rar-compressed',
  '.xls': 'application/vnd.ms-excel',
  '.xlsx': 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  '.csv': 'text/csv',
  '.doc': 'application/msword',
  '.docx': 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  '.pfx': 'application/x-pkcs12',
  '.txt': 'text/plain',
};

/** Other registered names servers use for the same types. */
const mimeAliases: Readonly<Record<string, string>> = {
  'application/x-zip-compressed': '.zip',
  'application/vnd.rar': '.rar',
  'application/x-rar': '.rar',
  'text/xml': '.xml',
  'application/x-pdf': '.pdf',
};

function kindOf(extension: string): DownloadKind {
  return { extension, mimeType: mimeTypes[extension]! };
}

export const defaultDownloadKind: DownloadKind = kindOf('.pdf');

// The longer extension first, so ".docx" is not taken for ".doc".
const scanOrder: readonly string[] = (() => {
  const order = [..._downloadExtensions];
  for (const [longer, shorter] of [['.xlsx', '.xls'], ['.docx', '.doc']] as const) {
    order.splice(order.indexOf(longer), 1);
    order.splice(order.indexOf(shorter), 0, longer);
  }
  return order;
})();

/** The words, with no letter touching them on either side. */
function wordPattern(words: string): string {
  return `(?<!\\p{L})(?:${words})(?!\\p{L})`;
}

/**
 * "zip" or "rar" as a word of its own: ERP addresses are full of Portuguese
 * verbs ("gerar", "cadastrar") that hold "rar". The page script tests links
 * with this same text.
 */
export const archiveWordPattern = wordPattern('zip|rar');
const zipWord = new RegExp(wordPattern('zip'), 'u');
const wordRuled: readonly string[] = ['.zip', '.rar', '.xml'];
const rarWord = new RegExp(wordPattern('rar'), 'u');

/** The file name the path ends in, without query or fragment; "" when none. */
function lastPathSegment(url: string): string {
  let path: string;
  try {
    path = new URL(url).pathname;
  } catch {
    path = url.split(/[?#]/, 1)[0]!;
  }
  return path.slice(path.lastIndexOf('/') + 1).toLowerCase();
}

function extensionEnding(name: string): string | undefined {
  return scanOrder.find((extension) => name.endsWith(extension));
}

/** What the address alone says, or null when it says nothing (the default would apply). */
export function kindFromAddress(url: string): DownloadKind | null {
  // The file's own extension first: "/rar/relatorio.pdf" is a PDF.
  const own = extensionEnding(lastPathSegment(url));
  if (own) return kindOf(own);
  const lower = url.toLowerCase();
  if (zipWord.test(lower)) return kindOf('.zip');
  if (rarWord.test(lower)) return kindOf('.rar');
  if (lower.includes('xml')) return kindOf('.xml');
  // Archives and XML were decided above, by their own rules.
  const contained = scanOrder.find((entry) => !wordRuled.includes(entry) && lower.includes(entry));
  return contained ? kindOf(contained) : null;
}

/** What the server said of its answer (headers as received; "" when absent). */
export interface ServedType {
  readonly contentType: string;
  readonly contentDisposition: string;
}

/**
 * The file name a Content-Disposition header gives, RFC 6266: "filename*"
 * (RFC 8187, percent-encoded) before "filename". Only its extension is ever
 * used; it never becomes part of a path.
 */
export function dispositionFileName(header: string): string | null {
  const extended = /(?:^|;)\s*filename\*\s*=\s*([^';]*)'[^']*'([^;]*)/i.exec(header);
  if (extended) {
    try {
      return decodeURIComponent(extended[2]!.trim());
    } catch {
      // Badly encoded: the plain name may still be there.
    }
  }
  const plain = /(?:^|;)\s*filename\s*=\s*(?:"((?:[^"\\]|\\.)*)"|([^;]*))/i.exec(header);
  if (!plain) return null;
  return plain[1] !== undefined ? plain[1].replace(/\\(.)/g, '$1') : plain[2]!.trim();
}

/** The kind the answer names: the attachment's file name, then its Content-Type; null when neither is in the table. */
export function kindFromAnswer(served: ServedType): DownloadKind | null {
  const name = dispositionFileName(served.contentDisposition);
  if (name !== null) {
    const base = name.slice(Math.max(name.lastIndexOf('/'), name.lastIndexOf('\\')) + 1).toLowerCase();
    const own = extensionEnding(base);
    if (own) return kindOf(own);
  }
  const mediaType = served.contentType.split(';', 1)[0]!.trim().toLowerCase();
  const byType = Object.keys(mimeTypes).find((extension) => mimeTypes[extension] === mediaType) ?? mimeAliases[mediaType];
  return byType ? kindOf(byType) : null;
}

/** The address decides; when it says nothing, the answer's type; else PDF. */
export function detectDownloadKind(url: string, served?: ServedType): DownloadKind {
  return kindFromAddress(url) ?? (served ? kindFromAnswer(served) : null) ?? defaultDownloadKind;
}

/**
 * A file the page made (blob:, data:): its download name or its type first,
 * then the address rules (of a data: address only the part before its
 * comma: the rest is the file itself).
 */
export function detectPageFileKind(url: string, served: ServedType): DownloadKind {
  const comma = url.indexOf(',');
  const address = /^data:/i.test(url) && comma >= 0 ? url.slice(0, comma) : url;
  return detectNamedFileKind(address, served);
}

/**
 * A file whose answer names it better than its address: a page-made file,
 * or a page type sent as an attachment (its type says nothing of the file).
 * The attachment's file name, then the type's table, then the address rules.
 */
export function detectNamedFileKind(url: string, served: ServedType): DownloadKind {
  return kindFromAnswer(served) ?? kindFromAddress(url) ?? defaultDownloadKind;
}
