// Page permissions, chooser modes, origins and the app's own loads.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import {
  fileChooserMode,
  isLoadableUrl,
  javaColorInt,
  OwnLoads,
  pagePermissionsOf,
  resourcesToGrant,
} from '../../../../src/platform/android/logic/webViewDecisions.js';
import { originOf } from '../../../../src/web/webViewConfig.js';

const video = 'android.webkit.resource.VIDEO_CAPTURE';
const audio = 'android.webkit.resource.AUDIO_CAPTURE';
const midi = 'android.webkit.resource.MIDI_SYSEX';
const media = 'android.webkit.resource.PROTECTED_MEDIA_ID';
/**
 * Stands for a resource name that has no page permission mapped to it.
 */
const unknown = 'android.webkit.resource.SOMETHING_NEW';

test('resources a request names map to page permissions; unknown ones are dropped', () => {
  // The answer keeps the order of the request and names a permission once: video, unknown, video
  // gives a single 'camera'.
  const cases: [string[], string[]][] = [
    [[video], ['camera']],
    [[audio, video], ['microphone', 'camera']],
    [[midi, media], ['midiSysex', 'protectedMedia']],
    [[unknown], []],
    [[video, unknown, video], ['camera']],
    [[], []],
  ];
  for (const [resources, expected] of cases) assert.deepEqual(pagePermissionsOf(resources), expected, resources.join());
});

test('only resources both asked for and granted are granted', () => {
  // The answer is in the web view's resource names, not in page permissions. A granted microphone
  // that was not asked for adds nothing, and an unknown resource is left out because no permission
  // can stand for it.
  const cases: [string[], ('camera' | 'microphone' | 'midiSysex' | 'protectedMedia')[], string[]][] = [
    [[video, audio], ['camera', 'microphone'], [video, audio]],
    [[video, audio], ['camera'], [video]],
    [[video], ['camera', 'microphone'], [video]],
    [[video, unknown], ['camera'], [video]],
    [[video, audio], [], []],
  ];
  for (const [asked, granted, expected] of cases) assert.deepEqual(resourcesToGrant(asked, granted), expected);
});

test('file chooser modes', () => {
  // Mode 2 gets the same answer as mode 0, and 3 is the one that saves.
  assert.deepEqual([0, 1, 2, 3].map(fileChooserMode), ['open', 'openMultiple', 'open', 'save']);
});

test('origins reported as URIs compare as scheme://host[:port]', () => {
  // The host is lowercased and the scheme's default port goes, so :443 disappears under https
  // while :8443 stays. Empty text gives 'null', as an opaque origin does, and so equals no real
  // site's origin.
  const cases: [string, string][] = [
    ['https://erp.velk.example/', 'https://erp.velk.example'],
    ['https://erp.velk.example', 'https://erp.velk.example'],
    ['https://ERP.velk.example:8443/x', 'https://erp.velk.example:8443'],
    ['https://erp.velk.example:443/', 'https://erp.velk.example'],
    ['null', 'null'],
    ['', 'null'],
  ];
  for (const [text, origin] of cases) assert.equal(originOf(text), origin, text);
});

test('only absolute, parseable addresses are loaded after a Load answer', () => {
  // A space in the path still parses, because the URL parser encodes it. The last address has a
  // scheme but an unclosed IPv6 bracket, so parsing fails.
  assert.equal(isLoadableUrl('https://erp.velk.example/a b'), true);
  assert.equal(isLoadableUrl('relative/path'), false);
  assert.equal(isLoadableUrl('https://['), false);
});

test('an address the app loaded itself passes once per load, then is offered again', () => {
  const own = new OwnLoads();
  const url = 'https://erp.velk.example/page';
  assert.equal(own.consume(url), false);
  // Marks are counted, not kept as a flag: two marks let two loads pass, and the third consume is
  // false.
  own.mark(url);
  own.mark(url);
  assert.equal(own.consume(url), true);
  assert.equal(own.consume(url), true);
  assert.equal(own.consume(url), false);
  own.mark(url);
  // Forgetting takes the mark back before any load has used it, so the next consume finds nothing.
  own.forget(url);
  assert.equal(own.consume(url), false);
});

test('colours reach Java as the same 32 bits in a signed int', () => {
  // With the top bit set, the value is read as negative: 4281236786 - 4294967296 = -13730510. A
  // colour whose top bit is clear, as in the next line, keeps its number.
  assert.equal(javaColorInt(0xff2e7d32), -13730510);
  assert.equal(javaColorInt(0x00ffffff), 0x00ffffff);
  assert.equal(javaColorInt(0xffffffff), -1);
});
