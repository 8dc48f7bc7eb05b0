// Device permissions asked when a page asks (logic/deviceAccess.ts): the
// resources the screen grants a page are given to the web view only once
// the app holds their Android permission.

import { currentActivity, startOutsideActivity } from './androidContext.js';
import { blockedDevicesText, deviceOutcome, devicePlan, openSettingsLabel } from './logic/deviceAccess.js';
import type { PermissionAnswer } from './logic/permissionPlan.js';
import { ask, isGranted } from './runtimePermissions.js';

/** A message for the bar with one action. */
export type Notify = (text: string, action: { readonly label: string; readonly run: () => void } | null) => void;

/** The app's own page in Settings, where a permission refused for good is given. */
export function openAppSettings(): void {
  const context = currentActivity();
  if (!context) return;
  const intent = new android.content.Intent(android.provider.Settings.ACTION_APPLICATION_DETAILS_SETTINGS);
  intent.setData(android.net.Uri.parse(`package:${context.getPackageName()}`));
  try {
    startOutsideActivity(intent);
  } catch (error) {
    console.error(`ERP VELK: no settings page: ${error instanceof Error ? error.message : String(error)}`);
  }
}

/** Of `resources` (granted by the screen), those the web view can really be given now. */
export async function withDeviceAccess(resources: readonly string[], notify: Notify): Promise<string[]> {
  const activity = currentActivity();
  const held = (permission: string) => activity !== null && isGranted(activity, permission);
  const plan = devicePlan(resources, held);
  let answers: ReadonlyMap<string, PermissionAnswer> = new Map();
  if (activity && plan.ask.length > 0) {
    try {
      answers = await ask(activity, plan.ask);
    } catch (error) {
      console.error(`ERP VELK: permission request failed: ${error instanceof Error ? error.message : String(error)}`);
    }
  }
  const outcome = deviceOutcome(resources, held, answers);
  if (outcome.blocked.length > 0) notify(blockedDevicesText(outcome.blocked), { label: openSettingsLabel, run: openAppSettings });
  return [...outcome.grant];
}
