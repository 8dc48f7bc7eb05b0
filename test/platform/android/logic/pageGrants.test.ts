// Device grants on Android: the requesting frame's origin, as the engine
// reports it, decides; only the ERP's own frames get anything.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { geolocationPermissionAnswer, pagePermissionAnswer } from '../../../../src/platform/android/logic/pageGrants.js';
import type { PagePermissionRequest } from '../../../../src/platform/webViewEngine.js';
import { geolocationAnswer, grantedPagePermissions } from '../../../../src/web/permissions.js';
import { originOf } from '../../../../src/web/webViewConfig.js';

const erp = 'https://erp.velk.example';
const video = 'android.webkit.resource.VIDEO_CAPTURE';
const audio = 'android.webkit.resource.AUDIO_CAPTURE';
const midi = 'android.webkit.resource.MIDI_SYSEX';
const unknown = 'android.webkit.resource.SOMETHING_NEW';

/** The frame origins the engine hands over, as URI texts, and whether they are the ERP's. */
const reported: [string, boolean][] = [
  ['https://erp.velk.example/', true], // the ERP's main frame or a same-origin iframe
  ['https://erp.velk.example', true],
  ['https://ERP.velk.example:443/', true],
  ['https://widget.example/', false], // a foreign iframe the ERP page delegates to with allow="camera; geolocation"
  ['https://chat.erp.velk.example/', false], // a sub-domain is another origin
  ['https://erp.velk.example:8443/', false],
  ['http://erp.velk.example/', false],
  ['null', false], // data:, srcdoc of a foreign frame, a sandbox without same-origin
  ['', false],
];

test('camera, microphone and MIDI go to the ERP\'s own frames only', () => {
  const asked: PagePermissionRequest[] = [];
  const handler = (request: PagePermissionRequest) => {
    asked.push(request);
    return grantedPagePermissions(request, erp);
  };
  for (const [text, isErp] of reported) {
    const grant = pagePermissionAnswer([video, audio, midi, unknown], originOf(text), handler);
    assert.deepEqual(grant, isErp ? [video, audio, midi] : [], text);
  }
  assert.ok(asked.every((request) => request.resources.join() === 'camera,microphone,midiSysex'));
});

test('a request naming only unknown resources, or with no handler yet, is refused without asking', () => {
  let calls = 0;
  const handler = (request: PagePermissionRequest) => {
    calls++;
    return grantedPagePermissions(request, erp);
  };
  assert.deepEqual(pagePermissionAnswer([unknown], erp, handler), []);
  assert.deepEqual(pagePermissionAnswer([], erp, handler), []);
  assert.equal(calls, 0);
  assert.deepEqual(pagePermissionAnswer([video], erp, null), []);
});

test('the position goes to the ERP\'s own frames only, remembered only when given', () => {
  for (const [text, isErp] of reported) {
    const answer = geolocationPermissionAnswer(originOf(text), (origin) => geolocationAnswer(origin, erp));
    assert.deepEqual(answer, { allow: isErp, retain: isErp }, text);
  }
  assert.deepEqual(geolocationPermissionAnswer(erp, null), { allow: false, retain: false });
});
