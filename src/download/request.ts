// Headers of the native download request.

export const _downloadUserAgent = 'Mozilla/5.0 (Linux; Android 10; Mobile) AppleWebKit/537.36';

/** "Cookie" (only when not empty) then "User-Agent". */
export function downloadHeaders(cookieHeader: string): Record<string, string> {
  const headers: Record<string, string> = {};
  if (cookieHeader !== '') headers['Cookie'] = cookieHeader;
  headers['User-Agent'] = _downloadUserAgent;
  return headers;
}

const pageMediaTypes: readonly string[] = ['text/html', 'application/xhtml+xml'];

/** True for a content type that is a web page rather than a file. */
export function isPageContentType(contentType: string): boolean {
  const mediaType = contentType.split(';', 1)[0]!.trim().toLowerCase();
  return pageMediaTypes.includes(mediaType);
}

/** A Content-Disposition that asks for the answer to be saved. */
export function isAttachmentDisposition(contentDisposition: string): boolean {
  return /^\s*attachment\s*(;|$)/i.test(contentDisposition);
}

/**
 * A page to show rather than a file: a page type not sent as an attachment
 * (an export served as text/html with "attachment", PHP's default type, is a
 * file, and an uploaded page served so must never run as the ERP's page).
 */
export function isPageAnswer(answer: { readonly contentType: string; readonly contentDisposition: string }): boolean {
  return isPageContentType(answer.contentType) && !isAttachmentDisposition(answer.contentDisposition);
}

/** 2xx, except 204 (no content) and 206 (a part only): neither brings a whole file. */
export function isWholeFileStatus(status: number): boolean {
  return status >= 200 && status < 300 && status !== 204 && status !== 206;
}

/** An https download sent on to a plain http address: browsers refuse to follow it, and so do we. */
export function isInsecureRedirect(from: URL, to: URL): boolean {
  return from.protocol === 'https:' && to.protocol === 'http:';
}

/**
 * True when a "deflate" body starts with a zlib header (RFC 1950) rather than
 * raw deflate data: some servers send the raw form, and browsers take both.
 */
export function hasZlibHeader(first: number, second: number): boolean {
  return (first & 0x0f) === 8 && first >> 4 <= 7 && ((first << 8) | second) % 31 === 0;
}
