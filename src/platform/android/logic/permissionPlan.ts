// Which Android permissions stand for each runtime permission, and the
// statuses that come back.

import type { PermissionStatus, RuntimePermission } from '../../runtimePermissions.js';

export const manifestPermissions = {
  camera: 'android.permission.CAMERA',
  microphone: 'android.permission.RECORD_AUDIO',
  fineLocation: 'android.permission.ACCESS_FINE_LOCATION',
  coarseLocation: 'android.permission.ACCESS_COARSE_LOCATION',
  writeStorage: 'android.permission.WRITE_EXTERNAL_STORAGE',
  readStorage: 'android.permission.READ_EXTERNAL_STORAGE',
  notifications: 'android.permission.POST_NOTIFICATIONS',
} as const;

/** Android 10: shared Download folder through MediaStore, no storage permission. */
export const scopedStorageSdk = 29;
/** Android 13: notifications (the download's progress) need the user's consent. */
export const notificationConsentSdk = 33;

export type PermissionStep =
  | {
      readonly kind: 'ask';
      /** These decide the status. */
      readonly permissions: readonly string[];
      readonly anyOf: boolean;
      /** Asked in the same dialog; their answer does not change the status. */
      readonly alsoAsk?: readonly string[];
    }
  | { readonly kind: 'fixed'; readonly status: PermissionStatus };

export function permissionStep(permission: RuntimePermission, sdkInt: number): PermissionStep {
  switch (permission) {
    case 'camera':
      // Pages that film usually record sound too, and the web view grants the
      // microphone only when the app holds RECORD_AUDIO.
      return {
        kind: 'ask',
        permissions: [manifestPermissions.camera],
        anyOf: false,
        alsoAsk: [manifestPermissions.microphone],
      };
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

/** What the host itself needs asked, beside the app's own list. */
export function hostPermissions(sdkInt: number): string[] {
  return sdkInt >= notificationConsentSdk ? [manifestPermissions.notifications] : [];
}

/** Every Android permission to ask for, once each, in order; the host's own last. */
export function permissionsToAsk(steps: readonly PermissionStep[], host: readonly string[] = []): string[] {
  const out: string[] = [];
  const add = (permission: string) => {
    if (!out.includes(permission)) out.push(permission);
  };
  for (const step of steps) {
    if (step.kind !== 'ask') continue;
    step.permissions.forEach(add);
    step.alsoAsk?.forEach(add);
  }
  host.forEach(add);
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
