// Which kind of file a download URL names, from the URL text alone.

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

function kindOf(extension: string): DownloadKind {
  return { extension, mimeType: mimeTypes[extension]! };
}

// The longer extension first, so ".docx" is not taken for ".doc".
const scanOrder: readonly string[] = (() => {
  const order = [..._downloadExtensions];
  for (const [longer, shorter] of [['.xlsx', '.xls'], ['.docx', '.doc']] as const) {
    order.splice(order.indexOf(longer), 1);
    order.splice(order.indexOf(shorter), 0, longer);
  }
  return order;
})();

/**
 * A bare word only when no letter touches it: ERP addresses are full of
 * Portuguese verbs ("gerar", "cadastrar") that hold "rar".
 */
function containsWord(lower: string, word: string): boolean {
  return new RegExp(`(?<!\\p{L})${word}(?!\\p{L})`, 'u').test(lower);
}

export function detectDownloadKind(url: string): DownloadKind {
  const lower = url.toLowerCase();
  if (lower.includes('.zip') || containsWord(lower, 'zip')) return kindOf('.zip');
  if (lower.includes('.rar') || containsWord(lower, 'rar')) return kindOf('.rar');
  if (lower.includes('xml')) return kindOf('.xml');
  return kindOf(scanOrder.find((entry) => lower.includes(entry)) ?? '.pdf');
}
