// Addresses handed to the app from outside (a link tapped in another app,
// a second start of the desktop app): only the ERP's own pages are opened.

import { originOf } from './webViewConfig.js';

export type LinkVerdict = 'open' | 'refuse';

export function linkVerdict(url: string, erpOrigin: string): LinkVerdict {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return 'refuse';
  }
  if (parsed.protocol !== 'https:' && parsed.protocol !== 'http:') return 'refuse';
  return erpOrigin !== 'null' && originOf(parsed.href) === erpOrigin ? 'open' : 'refuse';
}
