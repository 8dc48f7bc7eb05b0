// Which kind of file a download URL names, from the URL text alone.

export interface DownloadKind {
  /** With its leading dot, e.g. ".pdf". */
  readonly extension: string;
  readonly mimeType: string;
}

export const _downloadExtensions: readonly string[] = [
  '.pdf', '.xml', '.zip', '.rar', '.xls', '.xlsx', '.csv', '.doc', '.docx', '.pfx', '.txt',
];

export function detectDownloadKind(url: string): DownloadKind {
  void url;
  throw new Error('not implemented');
}
