// The bridge handler's decisions.

import type { BridgeSender } from '../platform/index.js';
import { endsWithDownloadExtension, isExempt, isExternalTarget } from './navigationPolicy.js';

/** What the page script posts for window.print(): no address has this form. */
export const printRequestMessage = 'erp-velk:print';

export type BridgeAction =
  | 'ignore'
  | 'print'
  | 'download'
  /** Hand to an outside app when one can open it, else download. */
  | 'external';

/**
 * A script address as the URL parser reads the scheme: leading and trailing
 * controls and spaces dropped, tabs and line breaks dropped anywhere, any case.
 */
export function isScriptAddress(message: string): boolean {
  const scheme = message.replace(/^[\u0000-\u0020]+|[\u0000-\u0020]+$/g, '').replace(/[\t\n\r]/g, '');
  return scheme.toLowerCase().startsWith('javascript:');
}

/** Anything that passes the first checks ends outside or downloaded; the bridge never loads. */
export function bridgeAction(message: string): BridgeAction {
  if (message === printRequestMessage) return 'print';
  if (message === '' || isScriptAddress(message)) return 'ignore';
  const lower = message.toLowerCase();
  if (isExempt(lower)) return 'ignore';
  if (endsWithDownloadExtension(lower)) return 'download';
  if (isExternalTarget(message)) return 'external';
  return 'download';
}

/**
 * Only the ERP's own pages, main frame, may post: an iframe or another site
 * the user browsed to must not start downloads or outside apps. The sender is
 * what the engine reports, never anything the page passes.
 */
export function isTrustedBridgeSender(sender: BridgeSender, erpOrigin: string): boolean {
  return sender.isMainFrame && erpOrigin !== 'null' && sender.origin === erpOrigin;
}
