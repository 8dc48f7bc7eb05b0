// What is asked of Android for each runtime permission, and what comes back.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { RuntimePermission } from '../../../../src/platform/runtimePermissions.js';
import {
  hostPermissions,
  manifestPermissions as m,
  permissionStep,
  permissionsToAsk,
  stepStatus,
  type PermissionAnswer,
} from '../../../../src/platform/android/logic/permissionPlan.js';

/**
 * The order matters, since the expected lists below follow it. manageExternalStorage is included
 * to show that it adds nothing to ask.
 */
const all: RuntimePermission[] = ['camera', 'location', 'storage', 'manageExternalStorage'];

test('what is asked depends on the Android version: storage up to Android 9, notifications from 13, the microphone with the camera', () => {
  // The rows stand on both sides of each change: 28 and 29 for storage, 32 and 33 for
  // notifications. From 29 on the storage step is fixed as granted, so it contributes no
  // permission.
  const cases: [number, string[]][] = [
    [24, [m.camera, m.microphone, m.fineLocation, m.coarseLocation, m.writeStorage, m.readStorage]],
    [28, [m.camera, m.microphone, m.fineLocation, m.coarseLocation, m.writeStorage, m.readStorage]],
    [29, [m.camera, m.microphone, m.fineLocation, m.coarseLocation]],
    [32, [m.camera, m.microphone, m.fineLocation, m.coarseLocation]],
    [33, [m.camera, m.microphone, m.fineLocation, m.coarseLocation, m.notifications]],
    [35, [m.camera, m.microphone, m.fineLocation, m.coarseLocation, m.notifications]],
  ];
  for (const [sdk, expected] of cases) {
    // deepEqual also checks the order, so notifications must come after the permissions of the
    // steps.
    assert.deepEqual(permissionsToAsk(all.map((p) => permissionStep(p, sdk)), hostPermissions(sdk)), expected, `@${sdk}`);
  }
  // Each once, even when a list repeats itself.
  assert.deepEqual(permissionsToAsk([permissionStep('camera', 33), permissionStep('camera', 33)], [m.microphone]), [m.camera, m.microphone]);
});

test('manage external storage is never asked and always denied; storage is granted where MediaStore serves', () => {
  for (const sdk of [26, 28, 29, 35]) {
    // A fixed step carries its status with it, so there is no dialog and no answer to wait for;
    // stepStatus can give the status from an empty map.
    assert.deepEqual(permissionStep('manageExternalStorage', sdk), { kind: 'fixed', status: 'denied' });
  }
  assert.deepEqual(permissionStep('storage', 29), { kind: 'fixed', status: 'granted' });
});

test('statuses from the answers', () => {
  // canAskAgain matters only for a refusal: it separates denied, where asking again can still
  // help, from permanentlyDenied, where it cannot.
  const yes: PermissionAnswer = { granted: true, canAskAgain: true };
  const no: PermissionAnswer = { granted: false, canAskAgain: true };
  const never: PermissionAnswer = { granted: false, canAskAgain: false };
  // How several answers combine depends on the permission. Location is granted with the coarse one
  // alone, storage on 28 needs both write and read, and the camera ignores the microphone in
  // either direction. With no answers the camera is denied, not permanentlyDenied, while storage
  // on 33 is granted because its step is fixed.
  const cases: [RuntimePermission, number, [string, PermissionAnswer][], string][] = [
    ['camera', 33, [[m.camera, yes]], 'granted'],
    // The microphone is asked with the camera but does not decide its status.
    ['camera', 33, [[m.camera, yes], [m.microphone, never]], 'granted'],
    ['camera', 33, [[m.camera, no], [m.microphone, yes]], 'denied'],
    ['camera', 33, [[m.camera, no]], 'denied'],
    ['camera', 33, [[m.camera, never]], 'permanentlyDenied'],
    ['camera', 33, [], 'denied'],
    ['location', 33, [[m.fineLocation, no], [m.coarseLocation, yes]], 'granted'],
    ['location', 33, [[m.fineLocation, never], [m.coarseLocation, never]], 'permanentlyDenied'],
    ['storage', 28, [[m.writeStorage, yes], [m.readStorage, no]], 'denied'],
    ['storage', 28, [[m.writeStorage, yes], [m.readStorage, yes]], 'granted'],
    ['storage', 33, [], 'granted'],
    ['manageExternalStorage', 33, [], 'denied'],
  ];
  for (const [permission, sdk, answers, status] of cases) {
    // The step is built for the same SDK as the answers: storage with an empty map is granted on
    // 33 only because the step was fixed there.
    assert.equal(stepStatus(permissionStep(permission, sdk), new Map(answers)), status, `${permission} @${sdk}`);
  }
});
