// A page's device request against what the app itself holds. The web view
// can capture or locate only while the app holds the Android permission, so
// a page the app grants a device it does not hold has the permission asked
// for then; after "don't ask again" only the app's settings page can give
// it, and the message bar says so.

import { manifestPermissions, type PermissionAnswer } from './permissionPlan.js';
import { pagePermissionResources } from './webViewDecisions.js';

/** What a page can ask for that needs an Android permission. */
export type Device = 'camera' | 'microphone' | 'location';

/** The engine's resource names (and 'location' for the position prompt) as devices. */
export function deviceOf(resource: string): Device | null {
  if (resource === pagePermissionResources.camera) return 'camera';
  if (resource === pagePermissionResources.microphone) return 'microphone';
  if (resource === 'location') return 'location';
  return null;
}

/** Any one of these held is enough (the approximate position is still the position). */
export function androidPermissionsOf(device: Device): readonly string[] {
  switch (device) {
    case 'camera':
      return [manifestPermissions.camera];
    case 'microphone':
      return [manifestPermissions.microphone];
    case 'location':
      return [manifestPermissions.fineLocation, manifestPermissions.coarseLocation];
  }
}

export interface DevicePlan {
  /** Android permissions to ask for now, once each. */
  readonly ask: readonly string[];
}

/** The permissions to ask for the granted resources, given which are `held`. */
export function devicePlan(resources: readonly string[], held: (permission: string) => boolean): DevicePlan {
  const ask: string[] = [];
  for (const resource of resources) {
    const device = deviceOf(resource);
    if (!device) continue;
    const permissions = androidPermissionsOf(device);
    if (permissions.some(held)) continue;
    for (const permission of permissions) if (!ask.includes(permission)) ask.push(permission);
  }
  return { ask };
}

export interface DeviceOutcome {
  /** The resources the web view may now be granted. */
  readonly grant: readonly string[];
  /** Devices refused for good ("don't ask again"): only the settings page can allow them. */
  readonly blocked: readonly Device[];
}

/** After the answers: the resources to grant and the devices refused for good. */
export function deviceOutcome(
  resources: readonly string[],
  held: (permission: string) => boolean,
  answers: ReadonlyMap<string, PermissionAnswer>,
): DeviceOutcome {
  const grant: string[] = [];
  const blocked: Device[] = [];
  for (const resource of resources) {
    const device = deviceOf(resource);
    if (!device) {
      grant.push(resource);
      continue;
    }
    const permissions = androidPermissionsOf(device);
    if (permissions.some((permission) => held(permission) || answers.get(permission)?.granted === true)) {
      grant.push(resource);
      continue;
    }
    const forGood = permissions.some((permission) => answers.get(permission)?.canAskAgain === false);
    if (forGood && !blocked.includes(device)) blocked.push(device);
  }
  return { grant, blocked };
}

const deviceNames: Readonly<Record<Device, string>> = {
  camera: 'a câmera',
  microphone: 'o microfone',
  location: 'a localização',
};

/** "Para usar a câmera e o microfone nesta página, permita nas configurações do app." */
export function blockedDevicesText(devices: readonly Device[]): string {
  const names = devices.map((device) => deviceNames[device]);
  const list = names.length <= 1 ? (names[0] ?? '') : `${names.slice(0, -1).join(', ')} e ${names[names.length - 1]}`;
  return `O ERP VELK não tem permissão para usar ${list}. Para permitir, abra as configurações do app, Permissões.`;
}

export const openSettingsLabel = 'Configurações';
