// The answers to a page's device requests on Android. The engine reports the
// origin of the frame that asks (PermissionRequest.getOrigin(), the
// geolocation prompt's origin), not the top page's: an iframe of another site
// that the ERP page delegates to with allow="camera" still asks as itself.

import type { GeolocationAnswer, GeolocationHandler, PagePermissionHandler } from '../../webViewEngine.js';
import { pagePermissionsOf, resourcesToGrant } from './webViewDecisions.js';

/**
 * The engine's resource names to grant; the rest are denied. `origin` is the
 * requesting frame's, as scheme://host[:port] ("null" when opaque).
 */
export function pagePermissionAnswer(
  asked: readonly string[],
  origin: string,
  handler: PagePermissionHandler | null,
): string[] {
  const resources = pagePermissionsOf(asked);
  if (!handler || resources.length === 0) return [];
  return resourcesToGrant(asked, handler({ origin, resources }));
}

export function geolocationPermissionAnswer(origin: string, handler: GeolocationHandler | null): GeolocationAnswer {
  return handler ? handler(origin) : { allow: false, retain: false };
}
