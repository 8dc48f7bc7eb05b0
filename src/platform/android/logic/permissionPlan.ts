// Which Android permissions stand for each runtime permission, and the
// statuses that come back.

import type { PermissionStatus, RuntimePermission } from '../../runtimePermissions.js';

export const manifestPermissions = {
  camera: 'android.permission.CAMERA',
  fineLocation: 'android.permission.ACCESS_FINE_LOCATION',
  coarseLocation: 'android.permission.ACCESS_COARSE_LOCATION',
  writeStorage: 'android.permission.WRITE_EXTERNAL_STORAGE',
  readStorage: 'android.permission.READ_EXTERNAL_STORAGE',
} as const;

/** Android 10: shared Download folder through MediaStore, no storage permission. */
export const scopedStorageSdk = 29;

export type PermissionStep =
  | { readonly kind: 'ask'; readonly permissions: readonly string[]; readonly anyOf: boolean }
  | { readonly kind: 'fixed'; readonly status: PermissionStatus };

export function permissionStep(permission: RuntimePermission, sdkInt: number): PermissionStep {
  switch (permission) {
    case 'camera':
      return { kind: 'ask', permissions: [manifestPermissions.camera], anyOf: false };
    case 'location':
      // The user may grant only the approximate position: that is still location.
      return {
        kind: 'ask',
        permissions: [manifestPermissions.fineLocation, manifestPermissions.coarseLocation],
        anyOf: true,
      };
    case 'storage':
      if (sdkInt >= scopedStorageSdk) return { kind: 'fixed', status: 'granted' };
      return {
        kind: 'ask',
        permissions: [manifestPermissions.writeStorage, manifestPermissions.readStorage],
        anyOf: false,
      };
    case 'manageExternalStorage':
      // Not needed by an app that saves through MediaStore, and not allowed
      // to apps like this one by store policy: never asked, never a settings page.
      return { kind: 'fixed', status: 'denied' };
  }
}

/** Every Android permission to ask for, once each, in order. */
export function permissionsToAsk(steps: readonly PermissionStep[]): string[] {
  const out: string[] = [];
  for (const step of steps) {
    if (step.kind !== 'ask') continue;
    for (const permission of step.permissions) if (!out.includes(permission)) out.push(permission);
  }
  return out;
}

export interface PermissionAnswer {
  readonly granted: boolean;
  /** After a refusal: whether the system would still show the dialog again. */
  readonly canAskAgain: boolean;
}

export function stepStatus(step: PermissionStep, answers: ReadonlyMap<string, PermissionAnswer>): PermissionStatus {
  if (step.kind === 'fixed') return step.status;
  const list = step.permissions.map((permission) => answers.get(permission) ?? { granted: false, canAskAgain: true });
  const granted = step.anyOf ? list.some((a) => a.granted) : list.every((a) => a.granted);
  if (granted) return 'granted';
  return list.some((a) => !a.granted && !a.canAskAgain) ? 'permanentlyDenied' : 'denied';
}
