// Page permission and geolocation answers: the ERP's own origin only.

import type { GeolocationAnswer, PagePermission, PagePermissionRequest } from '../platform/index.js';

const recognised: readonly PagePermission[] = ['camera', 'microphone', 'midiSysex', 'protectedMedia'];

export function grantedPagePermissions(request: PagePermissionRequest, erpOrigin: string): PagePermission[] {
  if (request.origin !== erpOrigin || erpOrigin === 'null') return [];
  return request.resources.filter((r) => recognised.includes(r));
}

export function geolocationAnswer(origin: string, erpOrigin: string): GeolocationAnswer {
  const allow = origin === erpOrigin && erpOrigin !== 'null';
  return { allow, retain: allow };
}
