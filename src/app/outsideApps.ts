// Hands an address to an outside app (messenger, map, phone, e-mail, geo).

import type { ExternalLauncher } from '../platform/index.js';
import type { HandOffGate } from '../web/handOffs.js';

/** The screen keeps one: outside apps one per gesture, else one a second. */
export { HandOffGate } from '../web/handOffs.js';
import { isWebAddress, parseUri } from '../web/navigationPolicy.js';
import { noOutsideAppText, unreadableAddressText } from './texts.js';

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

/** Where a hand-off that did not open reports itself. */
export interface HandOffReport {
  blocked(reason: string): void;
  /** A message bar. */
  say(text: string): void;
}

export interface HandOff {
  readonly url: string;
  readonly takeGesture?: () => Promise<boolean>;
  /** An address the URL parser cannot read goes on (to a download that says so) instead of a message here. */
  readonly unreadableGoesOn: boolean;
}

/**
 * Hands an address to an outside app. True when that settles it (opened,
 * too many, or the bar says why not); false when a web address goes on to
 * load or download.
 */
export async function handOutside(launcher: ExternalLauncher, gate: HandOffGate, handOff: HandOff, report: HandOffReport): Promise<boolean> {
  const { url } = handOff;
  const outside = await openOutside(launcher, gate, url, handOff.takeGesture);
  if (outside === 'opened') return true;
  if (outside === 'tooMany') {
    report.blocked('too-many-outside-apps');
    return true;
  }
  if (outside === 'unreadable' && !handOff.unreadableGoesOn) {
    report.say(unreadableAddressText(url));
    return true;
  }
  if (isWebAddress(url)) return false;
  // No page to load instead (tel:, mailto:, geo:): the bar says why nothing opened.
  report.say(noOutsideAppText(url));
  return true;
}
