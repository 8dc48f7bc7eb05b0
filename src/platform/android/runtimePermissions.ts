// RuntimePermissions through the activity's permission request. Already
// granted permissions are not asked again, so a second start shows no dialog.

import { Application, type AndroidActivityRequestPermissionsEventData } from '@nativescript/core';
import type { PermissionStatus, RuntimePermission, RuntimePermissions } from '../runtimePermissions.js';
import { currentActivity, javaStrings, nextRequestCode, sdkInt, whenActivity, type Activity } from './androidContext.js';
import { OneAtATime } from './logic/oneAtATime.js';
import {
  hostPermissions,
  permissionStep,
  permissionsToAsk,
  stepStatus,
  type PermissionAnswer,
} from './logic/permissionPlan.js';

/**
 * Reads the permission's current state from the system on each call and keeps nothing, so a grant
 * made by an earlier dialog counts at once.
 */
export function isGranted(activity: Activity, permission: string): boolean {
  return (
    androidx.core.content.ContextCompat.checkSelfPermission(activity, permission) ===
    android.content.pm.PackageManager.PERMISSION_GRANTED
  );
}

/** The start-up request, a page's camera or position, the photo's camera: one dialog at a time. */
const dialogs = new OneAtATime();

/**
 * Resolves to one map that joins two sources: the dialog's answers for what is still missing, and
 * a plain granted answer for the rest. The missing list is worked out inside the queued step, not
 * when the call is made. With A and B asked and A granted while waiting, only B reaches the dialog
 * and A is added afterwards.
 */
export function ask(activity: Activity, permissions: readonly string[]): Promise<Map<string, PermissionAnswer>> {
  return dialogs.run(() => {
    // Asked after another request: the activity may have been rebuilt, and that request may have granted these.
    const now = currentActivity() ?? activity;
    const missing = permissions.filter((permission) => !isGranted(now, permission));
    return (missing.length > 0 ? askNow(now, missing) : Promise.resolve(new Map<string, PermissionAnswer>())).then((answers) => {
      for (const permission of permissions) if (!missing.includes(permission)) answers.set(permission, { granted: true, canAskAgain: true });
      return answers;
    });
  });
}

/**
 * Turns the activity's event-style answer into a promise, matched by a request code of its own. It
 * checks no grants itself: ask passes only missing permissions and keeps two dialogs from
 * overlapping.
 */
function askNow(activity: Activity, permissions: readonly string[]): Promise<Map<string, PermissionAnswer>> {
  const requestCode = nextRequestCode();
  return new Promise((resolve, reject) => {
    const onResult = (args: AndroidActivityRequestPermissionsEventData) => {
      // The event is raised for every permission request in the app, so another request's answer
      // must leave this listener in place.
      if (args.requestCode !== requestCode) return;
      Application.android.off(Application.android.activityRequestPermissionsEvent, onResult);
      const answers = new Map<string, PermissionAnswer>();
      // Android reports an interrupted request with empty arrays; the loop then adds nothing, and
      // the map lacks the permissions asked for.
      for (let i = 0; i < args.permissions.length; i++) {
        const permission = String(args.permissions[i]);
        const granted = args.grantResults[i] === android.content.pm.PackageManager.PERMISSION_GRANTED;
        // After a refusal the system only shows the dialog again while this is true.
        const canAskAgain = granted || activity.shouldShowRequestPermissionRationale(permission);
        answers.set(permission, { granted, canAskAgain });
      }
      resolve(answers);
    };
    Application.android.on('activityRequestPermissions', onResult);
    try {
      activity.requestPermissions(javaStrings(permissions), requestCode);
    } catch (error) {
      // No result follows a request that threw, so the listener would otherwise stay registered
      // for good.
      Application.android.off(Application.android.activityRequestPermissionsEvent, onResult);
      reject(error);
    }
  });
}

export class AndroidRuntimePermissions implements RuntimePermissions {
  /**
   * Answers with one status per requested permission, in the order given, because the steps are
   * mapped again at the end.
   */
  async request(permissions: readonly RuntimePermission[]): Promise<PermissionStatus[]> {
    const steps = permissions.map((permission) => permissionStep(permission, sdkInt()));
    const activity = await whenActivity();
    const answers = new Map<string, PermissionAnswer>();
    const missing: string[] = [];
    for (const permission of permissionsToAsk(steps, hostPermissions(sdkInt()))) {
      if (isGranted(activity, permission)) answers.set(permission, { granted: true, canAskAgain: true });
      else missing.push(permission);
    }
    // With nothing missing, the dialog queue is not entered, so the call does not wait behind
    // another request's open dialog.
    if (missing.length > 0) {
      for (const [permission, answer] of await ask(activity, missing)) answers.set(permission, answer);
    }
    return steps.map((step) => stepStatus(step, answers));
  }
}
