// Hands an address to an outside app (messenger, map, phone, e-mail, geo).

import type { ExternalLauncher } from '../platform/index.js';
import { parseUri } from '../web/navigationPolicy.js';

/** True when an outside app took the address; false when none can open it. */
export async function openOutside(launcher: ExternalLauncher, url: string): Promise<boolean> {
  const uri = parseUri(url);
  if (!(await launcher.canOpen(uri))) return false;
  await launcher.openOutside(uri);
  return true;
}
