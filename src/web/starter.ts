// Only the ERP acts: a download or an outside app is started for a document
// of the ERP's origin, never for a frame of another site, an opaque frame
// (data:, sandboxed) or anything nested in one.

import type { NavigationStarter } from '../platform/index.js';

export type BlockReason =
  /** The engine could not say who started it. */
  | 'unknown-starter'
  | 'sandboxed-frame'
  /** A data: document or another one without an origin of its own. */
  | 'opaque-frame'
  /** A document of another origin than the ERP's (an ad, a widget, another site). */
  | 'foreign-frame';

export type StarterVerdict = { readonly act: true } | { readonly act: false; readonly reason: BlockReason };

const act: StarterVerdict = { act: true };

/**
 * Every frame from the starter up to the top must be the ERP's: a frame of
 * the ERP's origin inside a foreign one can be made to act by its embedder.
 */
export function starterVerdict(starter: NavigationStarter, erpOrigin: string): StarterVerdict {
  if (starter.frames.length === 0 || erpOrigin === 'null') return { act: false, reason: 'unknown-starter' };
  for (const frame of starter.frames) {
    if (frame.sandboxed) return { act: false, reason: 'sandboxed-frame' };
    if (frame.origin === 'null') return { act: false, reason: 'opaque-frame' };
    if (frame.origin !== erpOrigin) return { act: false, reason: 'foreign-frame' };
  }
  return act;
}
