// Hands an address to an outside app (messenger, map, phone, e-mail, geo).

import type { ExternalLauncher } from '../platform/index.js';
import type { HandOffGate } from '../web/handOffs.js';
import { parseUri } from '../web/navigationPolicy.js';

export type OutsideResult =
  | 'opened'
  /** No outside app can open it. */
  | 'noApp'
  /** The URL parser cannot read it: there is nothing to hand over. */
  | 'unreadable'
  /** Another hand-off came too close before it, with no gesture of its own. */
  | 'tooMany';

/**
 * Opens `url` outside when an app can take it and the gate lets it through;
 * `takeGesture` consumes the user gesture behind the request, where the host
 * can tell one.
 */
export async function openOutside(
  launcher: ExternalLauncher,
  gate: HandOffGate,
  url: string,
  takeGesture?: () => Promise<boolean>,
): Promise<OutsideResult> {
  const uri = parseUri(url);
  if (uri === null) return 'unreadable';
  const decided = await gate.decide(async (verdict) => {
    if (!(await launcher.canOpen(uri))) return 'noApp';
    const gesture = takeGesture ? await takeGesture().catch(() => false) : false;
    return verdict(gesture) === 'open' ? 'opened' : 'tooMany';
  });
  if (decided === 'opened') await launcher.openOutside(uri);
  return decided;
}
