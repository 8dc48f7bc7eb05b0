// The navigation policy's lists and its decision, as plain functions of the URL.
// Keyword tests are plain substring tests on the lower-cased URL text; nothing
// is decoded, so "%2Epdf" is not ".pdf". Outside hosts are matched on the
// parsed address's host, so a word in a path or query is no host.

import { _downloadExtensions } from '../download/kind.js';

/** What to do with a navigation: the handler carries it out. */
export type NavigationAction =
  | 'load'
  | 'download'
  /** Hand to an outside app when one can open it, else load. */
  | 'external';

export const _exemptKeywords: readonly string[] = ['ponto', 'terminal'];
/** Without a top-level domain: it is matched with every country's domain. */
export const _mapsHostFragment = 'maps.google';
/**
 * Matched against the parsed address's host: the name itself or a sub-domain
 * of it; "maps.google" with any country domain; an entry with a path ("/maps")
 * also needs the address's path to start with it.
 */
export const _externalHosts: readonly string[] = ['wa.me', 'whatsapp.com', _mapsHostFragment, 'google.com/maps', 'waze.com'];

/** A maps host: "maps.google" (or a sub-domain of it) and a country domain, e.g. "maps.google.com.br". The page script uses it too. */
export const mapsHostPattern = '^(?:[a-z0-9-]+\\.)*maps\\.google(?:\\.[a-z]{2,3}){1,2}$';
const mapsHost = new RegExp(mapsHostPattern);
export const _externalSchemes: readonly string[] = ['tel:', 'mailto:', 'geo:', 'maps:'];
export const _downloadMarkers: readonly string[] = ['download=true', '/download/', 'format=zip', 'format=rar'];
export const _xmlWords: readonly string[] = ['download', 'gerar', 'emitir', 'get'];
export const _importWords: readonly string[] = ['importar', 'upload'];

/** The text before the first "?"; a "#" fragment stays in it. */
export function pathPart(lower: string): string {
  const query = lower.indexOf('?');
  return query < 0 ? lower : lower.slice(0, query);
}

export function containsAny(lower: string, entries: readonly string[]): boolean {
  return entries.some((entry) => lower.includes(entry));
}

export function isExempt(lower: string): boolean {
  return containsAny(lower, _exemptKeywords);
}

export function endsWithDownloadExtension(lower: string): boolean {
  const path = pathPart(lower);
  return _downloadExtensions.some((extension) => path.endsWith(extension));
}

function isNameOrSubdomain(host: string, name: string): boolean {
  return host === name || host.endsWith('.' + name);
}

function hostEntryMatches(entry: string, host: string, path: string): boolean {
  const slash = entry.indexOf('/');
  const name = slash < 0 ? entry : entry.slice(0, slash);
  const pathStart = slash < 0 ? '' : entry.slice(slash);
  if (pathStart !== '' && path !== pathStart && !path.startsWith(pathStart + '/')) return false;
  return name === _mapsHostFragment ? mapsHost.test(host) : isNameOrSubdomain(host, name);
}

/**
 * An http or https address whose host is one of `_externalHosts`: any other
 * scheme (javascript:, file:) names no outside host, whatever its text. An
 * http(s) address the parser cannot read is tested as text; opening it
 * outside then fails to parse, and is decided there.
 */
export function isExternalHost(url: string): boolean {
  if (!isWebAddress(url)) return false;
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return containsAny(url.toLowerCase(), _externalHosts);
  }
  // The parser lower-cases the host; a final dot names the same host.
  const host = parsed.hostname.replace(/\.$/, '');
  const path = parsed.pathname.toLowerCase();
  return host !== '' && _externalHosts.some((entry) => hostEntryMatches(entry, host, path));
}

/** An http or https address: one the web view can show or the downloader fetch. */
export function isWebAddress(url: string): boolean {
  // The scheme as the URL parser reads it: outer controls and spaces, and tabs and line breaks anywhere, dropped.
  const text = url.replace(/^[\u0000-\u0020]+/, '').replace(/[\t\n\r]/g, '');
  return /^https?:/i.test(text);
}

/** A messenger, map, telephone or e-mail target, for an outside app. */
export function isExternalTarget(url: string): boolean {
  const lower = url.toLowerCase();
  return _externalSchemes.some((scheme) => lower.startsWith(scheme)) || isExternalHost(url);
}

export function navigationAction(url: string): NavigationAction {
  const lower = url.toLowerCase();
  if (isExempt(lower)) return 'load';
  const isFile = endsWithDownloadExtension(lower) || containsAny(lower, _downloadMarkers);
  if (lower.includes('xml')) {
    const wantsXml = containsAny(lower, _xmlWords) || pathPart(lower).endsWith('xml');
    // An import screen merely mentions XML; unless the path itself names a file.
    if (wantsXml && !containsAny(lower, _importWords)) return 'download';
  }
  if (isFile) return 'download';
  if (isExternalTarget(url)) return 'external';
  return 'load';
}

/** The URL parsed and in its normalised text form; null when it cannot be parsed. */
export function parseUri(url: string): string | null {
  try {
    return new URL(url).href;
  } catch {
    return null;
  }
}
