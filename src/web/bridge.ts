// The bridge handler's decisions.

import type { BridgeSender } from '../platform/index.js';

export type BridgeAction =
  | 'ignore'
  | 'download'
  /** Hand to an outside app when one can open it, else download. */
  | 'external';

export function bridgeAction(message: string): BridgeAction {
  void message;
  throw new Error('not implemented');
}

/** Only the ERP's own pages, main frame, may post. */
export function isTrustedBridgeSender(sender: BridgeSender, erpOrigin: string): boolean {
  void sender; void erpOrigin;
  throw new Error('not implemented');
}
