// The navigation policy's lists and its decision, as plain functions of the URL.

/** What to do with a navigation: the handler carries it out. */
export type NavigationAction =
  | 'load'
  | 'download'
  /** Hand to an outside app when one can open it, else load. */
  | 'external';

export const _exemptKeywords: readonly string[] = ['ponto', 'terminal'];
export const _externalHosts: readonly string[] = [];
export const _externalSchemes: readonly string[] = ['tel:', 'mailto:', 'geo:', 'maps:'];

export function navigationAction(url: string): NavigationAction {
  void url;
  throw new Error('not implemented');
}

/** The URL parsed and in its normalised text form; throws when it cannot be parsed. */
export function parseUri(url: string): string {
  return new URL(url).href;
}
