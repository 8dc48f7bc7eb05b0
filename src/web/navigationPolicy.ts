// The navigation policy's lists and its decision, as plain functions of the URL.
// Every test is a plain substring test on the lower-cased URL text; nothing is
// decoded, so "%2Epdf" is not ".pdf".

import { _downloadExtensions } from '../download/kind.js';

/** What to do with a navigation: the handler carries it out. */
export type NavigationAction =
  | 'load'
  | 'download'
  /** Hand to an outside app when one can open it, else load. */
  | 'external';

export const _exemptKeywords: readonly string[] = ['ponto', 'terminal'];
/** Without a top-level domain, so every country's maps domain matches; the page script uses it too. */
export const _mapsHostFragment = 'maps.google';
/** Contained anywhere in the URL. */
export const _externalHosts: readonly string[] = ['wa.me', 'whatsapp.com', _mapsHostFragment, 'google.com/maps', 'waze.com'];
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

/** A messenger, map, telephone or e-mail target, for an outside app. */
export function isExternalTarget(lower: string): boolean {
  return containsAny(lower, _externalHosts) || _externalSchemes.some((scheme) => lower.startsWith(scheme));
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
  if (isExternalTarget(lower)) return 'external';
  return 'load';
}

/** The URL parsed and in its normalised text form; throws when it cannot be parsed. */
export function parseUri(url: string): string {
  return new URL(url).href;
}
