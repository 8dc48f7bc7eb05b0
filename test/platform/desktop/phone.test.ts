// The phone the desktop plays, and the profile settings it starts with.
import { test, describe } from 'node:test';
import assert from 'node:assert/strict';
import { withProfilePreferences } from '../../../src/platform/desktop/webView/engine.js';
import { androidWebViewUserAgent, chromiumVersionFrom, webViewSize } from '../../../src/platform/desktop/webView/phone.js';
import { webViewInsets } from '../../../src/app/layout.js';

describe('the phone', () => {
  // The browser's name, the build text behind the version and trailing spaces make no difference.
  // Without a full four-part number the answer is null, as for "156 dev", and not a partial
  // version.
  const versions: [string, string | null][] = [
    ['Chromium 156.0.8078.149 built on Debian GNU/Linux 12 (bookworm)\n', '156.0.8078.149'],
    ['Chromium 156.0.8078.149 \n', '156.0.8078.149'],
    ['Google Chrome 120.0.6099.224 unknown\n', '120.0.6099.224'],
    ['', null],
    ['Chromium 156 dev', null],
  ];
  for (const [output, version] of versions) {
    // Quoting the output as JSON makes its line break and trailing spaces visible in the test's
    // name.
    test(`version from ${JSON.stringify(output)}`, () => assert.equal(chromiumVersionFrom(output), version));
  }

  test("Android's web view user agent on this Chromium's version", () => {
    assert.equal(
      androidWebViewUserAgent('156.0.8078.149'),
      'Mozilla/5.0 (Linux; Android 10; K; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/156.0.8078.149 Mobile Safari/537.36',
    );
  });

  const sizes: [{ width: number; height: number }, { width: number; height: number }][] = [
    [{ width: 412, height: 915 }, { width: 402, height: 905 }],
    [{ width: 360, height: 800 }, { width: 350, height: 790 }],
  ];
  for (const [screen, view] of sizes) {
    test(`a ${screen.width}×${screen.height} screen lays the page out at ${view.width}×${view.height}`, () => {
      // The insets are the ones the app's layout exports, so changing them there shows up here:
      // 412 less 10 is 402, and 915 less 10 is 905.
      assert.deepEqual(webViewSize(screen, webViewInsets), view);
    });
  }
});

describe('profile preferences', () => {
  test('a new profile gets no password, autofill or translate offers', () => {
    assert.deepEqual(withProfilePreferences({}), {
      credentials_enable_service: false,
      profile: { password_manager_enabled: false, password_manager_leak_detection: false },
      autofill: { enabled: false, profile_enabled: false, credit_card_enabled: false },
      translate: { enabled: false },
    });
  });

  test("the profile's other settings are kept; ours win where they meet", () => {
    // The input mixes the cases of a merge: sections that hold both our keys and others, a section
    // we do not touch, and one that is not an object at all.
    const merged = withProfilePreferences({
      profile: { name: 'Pessoa 1', password_manager_enabled: true, content_settings: { x: 1 } },
      translate: { enabled: true, blocked_languages: ['pt'] },
      session: { restore_on_startup: 1 },
      autofill: 'broken',
    });
    // The merge goes inside the section: the name and content settings stay, the password manager
    // turns from true to false, and the leak check is added.
    assert.deepEqual(merged.profile, { name: 'Pessoa 1', password_manager_enabled: false, content_settings: { x: 1 }, password_manager_leak_detection: false });
    assert.deepEqual(merged.translate, { enabled: false, blocked_languages: ['pt'] });
    assert.deepEqual(merged.session, { restore_on_startup: 1 });
    // A string has no settings to keep, so the whole section is replaced, with the same result as
    // for a new profile.
    assert.deepEqual(merged.autofill, { enabled: false, profile_enabled: false, credit_card_enabled: false });
  });
});
