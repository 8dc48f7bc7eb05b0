// The file chooser's answer, and the ERP-only page permissions.
import { test, describe } from 'node:test';
import assert from 'node:assert/strict';
import type { PickedFile, PickOptions, PickerService } from '../../src/platform/index.js';
import { chooseFiles, fileUriFromPath, offersCamera } from '../../src/web/fileChooser.js';
import { geolocationAnswer, grantedPagePermissions } from '../../src/web/permissions.js';

const file = (path: string | null, name = 'x'): PickedFile => ({ name, size: 1, identifier: path ?? 'content://x/1', path });

function picker(answer: () => Promise<PickedFile[] | null>): PickerService & { asked: PickOptions[] } {
  const asked: PickOptions[] = [];
  return {
    asked,
    pick: async (options) => {
      asked.push(options);
      return answer();
    },
  };
}

describe('file chooser', () => {
  test('file URIs', () => {
    // Slashes stay, while spaces, '#', '?' and non-ASCII letters are percent-encoded as UTF-8: 'ó'
    // becomes %C3%B3. Left raw, '#' would start a fragment and '?' a query, cutting the file name
    // short.
    for (const [path, uri] of [
      ['/home/ana/nota.pdf', 'file:///home/ana/nota.pdf'],
      ['/tmp/Nota Fiscal 01.pdf', 'file:///tmp/Nota%20Fiscal%2001.pdf'],
      ['/tmp/relatório#1?.xml', 'file:///tmp/relat%C3%B3rio%231%3F.xml'],
    ] as const) {
      assert.equal(fileUriFromPath(path), uri);
      assert.equal(new URL(uri).protocol, 'file:');
    }
  });

  const cases: { name: string; mode: 'open' | 'openMultiple' | 'save'; answer: () => Promise<PickedFile[] | null>; multiple: boolean; uris: string[] }[] = [
    { name: 'cancel', mode: 'open', answer: async () => null, multiple: false, uris: [] },
    { name: 'no files', mode: 'openMultiple', answer: async () => [], multiple: true, uris: [] },
    {
      name: 'several, in the picked order',
      mode: 'openMultiple',
      // Deliberately out of alphabetical order, so that sorting the result would fail.
      answer: async () => [file('/b/2.pdf'), file('/a/1.pdf'), file('/c/3.pdf')],
      multiple: true,
      uris: ['file:///b/2.pdf', 'file:///a/1.pdf', 'file:///c/3.pdf'],
    },
    {
      name: 'files without a local path are left out',
      mode: 'openMultiple',
      // Null and the empty string both count as having no local path. The one usable file is still
      // returned, so a partly usable pick is not dropped as a whole.
      answer: async () => [file(null), file('/a/ok.txt'), file('')],
      multiple: true,
      uris: ['file:///a/ok.txt'],
    },
    { name: 'none has a path', mode: 'open', answer: async () => [file(null)], multiple: false, uris: [] },
    { name: 'the picker fails', mode: 'open', answer: async () => Promise.reject(new Error('no activity')), multiple: false, uris: [] },
    { name: 'save mode picks one', mode: 'save', answer: async () => [file('/s.txt')], multiple: false, uris: ['file:///s.txt'] },
  ];
  for (const c of cases) {
    test(c.name, async () => {
      const p = picker(c.answer);
      // Cancelling, picking nothing and a rejecting picker all come back as an empty list. The
      // failing case passes only if chooseFiles handles the rejection itself.
      assert.deepEqual(await chooseFiles(p, { mode: c.mode }), c.uris);
      // Comparing the whole list also proves that the picker was asked exactly once. allowMultiple
      // is true for 'openMultiple' alone, and a request without acceptTypes reaches the picker as
      // an empty list with no camera.
      assert.deepEqual(p.asked, [{ allowMultiple: c.multiple, compressionQuality: 30, offerCamera: false, acceptTypes: [] }]);
    });
  }
});

// The table fixes the precedence: 'save' refuses even with capture set, then capture offers the
// camera whatever the accept list says, and otherwise one image entry is enough. Entries match
// regardless of case and outer spaces, so ' IMAGE/PNG ' counts, while '.svgz' does not.
describe('which file inputs offer the camera', () => {
  // [accept list, capture, mode, offered, why]
  const cases: ReadonlyArray<readonly [string[], boolean, 'open' | 'openMultiple' | 'save', boolean, string]> = [
    [[], false, 'open', false, 'no accept list: any file'],
    [[''], false, 'open', false, 'an empty accept attribute'],
    [['image/*'], false, 'open', true, 'any image'],
    [['image/jpeg', 'image/png'], false, 'openMultiple', true, 'named image types, several files'],
    [[' IMAGE/PNG '], false, 'open', true, 'spaces and capitals as the page wrote them'],
    [['.jpg'], false, 'open', true, 'an image extension'],
    [['.pdf', '.JPEG'], false, 'open', true, 'an image among other kinds'],
    [['application/pdf', '.xml'], false, 'open', false, 'documents only'],
    [['video/*'], false, 'open', false, 'video is not a photo'],
    [['.svgz'], false, 'open', false, 'not an extension of a photo'],
    [[], true, 'open', true, 'capture with no accept list'],
    [['application/pdf'], true, 'open', true, 'capture wins over the accept list'],
    [['image/*'], true, 'save', false, 'never for a save chooser'],
  ];
  test('the decision', () => {
    for (const [acceptTypes, capture, mode, offered, why] of cases) {
      assert.equal(offersCamera({ mode, acceptTypes, capture }), offered, why);
    }
  });
  // Ties the decision above to the picker call: the accept list alone, with capture left out, must
  // turn offerCamera on. The picker answers null, because only the request matters here.
  test('the picker is asked with the camera for an image input', async () => {
    const p = picker(async () => null);
    await chooseFiles(p, { mode: 'open', acceptTypes: ['image/*'] });
    assert.deepEqual(p.asked, [{ allowMultiple: false, compressionQuality: 30, offerCamera: true, acceptTypes: ['image/*'] }]);
  });
});

describe('page permissions', () => {
  const erp = 'https://erp.velk.example';
  test('granted to the ERP origin only, and only the recognised kinds', () => {
    const all = ['camera', 'microphone', 'midiSysex', 'protectedMedia'] as const;
    assert.deepEqual(grantedPagePermissions({ origin: erp, resources: all }, erp), [...all]);
    assert.deepEqual(grantedPagePermissions({ origin: erp, resources: ['camera'] }, erp), ['camera']);
    // Each origin misses in one way: another port, another scheme, another host, and the 'null' an
    // opaque origin is serialised to. The host name alone is therefore not enough for a grant.
    for (const origin of ['https://erp.velk.example:8443', 'http://erp.velk.example', 'https://evil.example', 'null']) {
      assert.deepEqual(grantedPagePermissions({ origin, resources: all }, erp), [], origin);
      assert.deepEqual(geolocationAnswer(origin, erp), { allow: false, retain: false }, origin);
    }
    // A grant is given with retain true, and the refusals above with retain false.
    assert.deepEqual(geolocationAnswer(erp, erp), { allow: true, retain: true });
    // An ERP address that cannot be parsed grants nothing to opaque pages.
    assert.deepEqual(geolocationAnswer('null', 'null'), { allow: false, retain: false });
  });
});
