// Page permission and geolocation answers: the ERP's own origin only.

import type { GeolocationAnswer, PagePermission, PagePermissionRequest } from '../platform/index.js';

/** The four resources a page may ask the web view for. */
export const recognisedPagePermissions: readonly PagePermission[] = ['camera', 'microphone', 'midiSysex', 'protectedMedia'];

export function grantedPagePermissions(request: PagePermissionRequest, erpOrigin: string): PagePermission[] {
  if (request.origin !== erpOrigin || erpOrigin === 'null') return [];
  return request.resources.filter((r) => recognisedPagePermissions.includes(r));
}

export function geolocationAnswer(origin: string, erpOrigin: string): GeolocationAnswer {
  const allow = origin === erpOrigin && erpOrigin !== 'null';
  return { allow, retain: allow };
}
