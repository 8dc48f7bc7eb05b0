// What becomes of a window a page opens: the engine creates it before it
// knows the address, so the first address it is sent to decides.

export type PopupAction =
  /** Not an address yet (the blank document a new window starts with): wait for the next. */
  | 'wait'
  /** An exempt page: a real window, shown above the main page. */
  | 'show'
  /** Any other: the window goes, and its address is handled as the page script would have. */
  | 'handOn';

/** `isExempt` takes the lower-cased address (the navigation policy's own test). */
export function popupAction(url: string, isExempt: (lower: string) => boolean): PopupAction {
  const lower = url.trim().toLowerCase();
  if (lower === '' || lower === 'about:blank') return 'wait';
  return isExempt(lower) ? 'show' : 'handOn';
}

/**
 * Whether an exempt window (ponto, terminal) is kept: only for the ERP's own
 * documents. The engine names the opener's page, not its frame: a window the
 * user asked for there, or one a script opened where no foreign frame can
 * open windows at all (the document-start guard is in place), is the page's.
 */
export function keepsExemptWindow(openerOrigin: string, byUserGesture: boolean, framesGuarded: boolean, erpOrigin: string): boolean {
  return erpOrigin !== 'null' && openerOrigin === erpOrigin && (byUserGesture || framesGuarded);
}
