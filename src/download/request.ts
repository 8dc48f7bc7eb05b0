// Headers of the native download request.

export const _downloadUserAgent = 'Mozilla/5.0 (Linux; Android 10; Mobile) AppleWebKit/537.36';

/** "Cookie" (only when not empty) then "User-Agent". */
export function downloadHeaders(cookieHeader: string): Record<string, string> {
  void cookieHeader;
  throw new Error('not implemented');
}

/** True for a content type that is a web page rather than a file. */
export function isPageContentType(contentType: string): boolean {
  void contentType;
  throw new Error('not implemented');
}
