// A page's device request against the app's own Android permissions.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import {
  blockedDevicesText,
  deviceOutcome,
  devicePlan,
} from '../../../../src/platform/android/logic/deviceAccess.js';
import { manifestPermissions as p, type PermissionAnswer } from '../../../../src/platform/android/logic/permissionPlan.js';
import { pagePermissionResources as r } from '../../../../src/platform/android/logic/webViewDecisions.js';

/**
 * Builds the lookup the helpers take: whether a given permission is already held.
 */
const heldOf = (held: string[]) => (permission: string) => held.includes(permission);
const granted: PermissionAnswer = { granted: true, canAskAgain: true };
const refused: PermissionAnswer = { granted: false, canAskAgain: true };
/**
 * Differs from an ordinary refusal only in canAskAgain, which decides whether the device is named
 * in the settings message.
 */
const refusedForGood: PermissionAnswer = { granted: false, canAskAgain: false };

test('only what the app does not hold is asked, once each', () => {
  // Each row gives the resources asked for, the permissions held, the permissions expected to be
  // asked, and the reason.
  const cases: [string[], string[], string[], string][] = [
    [[r.camera, r.microphone], [p.camera, p.microphone], [], 'both held: nothing asked'],
    [[r.camera, r.microphone], [p.microphone], [p.camera], 'the camera refused at start: asked now'],
    [['location'], [], [p.fineLocation, p.coarseLocation], 'the position: fine and coarse together'],
    [['location'], [p.coarseLocation], [], 'the approximate position held is enough'],
    [[r.midiSysex, r.protectedMedia], [], [], 'resources with no device permission'],
    [[r.camera, r.camera], [], [p.camera], 'asked once'],
  ];
  // The comparison includes the order, so the fine location has to come before the coarse one.
  for (const [resources, held, ask, why] of cases) assert.deepEqual(devicePlan(resources, heldOf(held)).ask, ask, why);
});

test('the page gets what was granted; a refusal for good names the device for the settings message', () => {
  // Each row gives the resources, the permissions held before asking, the answers, then the
  // expected grant and blocked lists. In the fifth, the fine location is refused for good but the
  // coarse one granted: either is enough, so the location is granted and nothing is blocked.
  const cases: [string[], string[], [string, PermissionAnswer][], string[], string[], string][] = [
    [[r.camera, r.microphone], [p.microphone], [[p.camera, granted]], [r.camera, r.microphone], [], 'granted now'],
    [[r.camera, r.microphone], [p.microphone], [[p.camera, refused]], [r.microphone], [], 'refused once: asked again next time, no message'],
    [[r.camera], [], [[p.camera, refusedForGood]], [], ['camera'], "don't ask again: the settings message"],
    [[r.camera, r.microphone], [], [[p.camera, refusedForGood], [p.microphone, refusedForGood]], [], ['camera', 'microphone'], 'both for good'],
    [['location'], [], [[p.fineLocation, refusedForGood], [p.coarseLocation, granted]], ['location'], [], 'only the approximate position given'],
    [[r.protectedMedia], [], [], [r.protectedMedia], [], 'no device permission needed'],
  ];
  for (const [resources, held, answers, grant, blocked, why] of cases) {
    // The lookup still tells what was held before the question, so the outcome has to join it with
    // the answers. In the second row the microphone is granted although no answer mentions it.
    const outcome = deviceOutcome(resources, heldOf(held), new Map(answers));
    assert.deepEqual([outcome.grant, outcome.blocked], [grant, blocked], why);
  }
});

test('the settings message names each device refused for good, in Portuguese', () => {
  assert.equal(blockedDevicesText(['camera']), 'O ERP VELK não tem permissão para usar a câmera. Para permitir, abra as configurações do app, Permissões.');
  // Each device brings its own article; commas separate them, with "e" before the last.
  assert.match(blockedDevicesText(['camera', 'microphone', 'location']), /usar a câmera, o microfone e a localização\./);
});
