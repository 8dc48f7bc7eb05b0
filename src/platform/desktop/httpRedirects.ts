// Which address a download goes to next: the first one parsed, then each
// redirect's, and which headers travel with it.

import { DownloadError } from '../httpDownloader.js';
import { isInsecureRedirect } from '../../download/request.js';

export const maxRedirects = 5;
const redirectStatuses: ReadonlySet<number> = new Set([301, 302, 303, 307, 308]);

export function isRedirect(status: number, location: string | undefined): location is string {
  return redirectStatuses.has(status) && location !== undefined;
}

export function parseHttpUrl(text: string): URL {
  let url: URL;
  try {
    url = new URL(text);
  } catch (error) {
    throw new DownloadError('badAddress', 'address cannot be parsed', { cause: error });
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new DownloadError('unsupportedScheme', `scheme ${url.protocol} is not http or https`);
  }
  return url;
}

export function parseRedirect(location: string, base: URL): URL {
  let next: URL;
  try {
    next = new URL(location, base);
  } catch (error) {
    throw new DownloadError('badAddress', 'redirect address cannot be parsed', { cause: error });
  }
  const url = parseHttpUrl(next.href);
  if (isInsecureRedirect(base, url)) throw new DownloadError('insecureRedirect', `https download redirected to ${url.protocol}`);
  return url;
}

/** The cookie text was looked up for the first address: another origin gets none of it. */
export function headersFor(url: URL, firstOrigin: string, headers: Readonly<Record<string, string>>): Readonly<Record<string, string>> {
  if (url.origin === firstOrigin) return headers;
  return Object.fromEntries(Object.entries(headers).filter(([name]) => name.toLowerCase() !== 'cookie'));
}
