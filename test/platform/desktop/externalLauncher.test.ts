/*
 * Runs the launcher against small shell scripts in place of the desktop's own tools, so that what
 * it asks and what it hands on can be checked from outside. `tools` writes a handler query and an
 * opener into a temporary folder, and the tests pass those paths in with the platform fixed to
 * linux. The opener leaves its arguments in a file beside the scripts, while events go to arrays
 * the tests compare. Each test that needs files makes its own folder and removes it at the end, so
 * no recorded arguments carry over.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { chmodSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DesktopExternalLauncher, uriScheme } from '../../../src/platform/desktop/externalLauncher.js';
import type { AppEvent } from '../../../src/platform/desktop/events.js';

/** Stand-in programs: each writes its arguments, one per line, and exits as told. */
function tools(dir: string, queryAnswers: Record<string, string>, openerExit: number) {
  // Made by the first run of the opener, not here: until then `args()` throws ENOENT, which is how
  // the last test shows that nothing ran.
  const argsFile = join(dir, 'args');
  const mimeQuery = join(dir, 'xdg-mime');
  const cases = Object.entries(queryAnswers)
    .map(([mime, answer]) => `  "${mime}") echo "${answer}" ;;`)
    .join('\n');
  // Called in any form but `query default <type>` it exits 2. A listed type prints its answer and
  // exits 0, even when the answer is empty; an unlisted one exits 4. That gives two different ways
  // of having no handler.
  writeFileSync(mimeQuery, `#!/bin/sh\n[ "$1 $2" = "query default" ] || exit 2\ncase "$3" in\n${cases}\n  *) exit 4 ;;\nesac\n`);
  const opener = join(dir, 'opener');
  // One line per argument, so an address split on its way here would show up as several entries.
  writeFileSync(opener, `#!/bin/sh\nfor a in "$@"; do printf '%s\\n' "$a" >> "${argsFile}"; done\nexit ${openerExit}\n`);
  chmodSync(mimeQuery, 0o755);
  chmodSync(opener, 0o755);
  return { mimeQuery, opener, args: () => readFileSync(argsFile, 'utf8').split('\n').filter(Boolean) };
}

test('uri scheme', () => {
  // Upper case comes back lowered, and a colon alone is not enough: `-x` does not begin like a
  // scheme and `:x` has nothing before the colon.
  const cases: ReadonlyArray<readonly [string, string | null]> = [
    ['tel:+55', 'tel'],
    ['HTTPS://maps.google.com/', 'https'],
    ['-x:y', null],
    ['no-colon', null],
    [':x', null],
  ];
  for (const [uri, scheme] of cases) assert.equal(uriScheme(uri), scheme, uri);
});

test('can-open answers from the registered scheme handlers', async (t) => {
  const dir = mkdtempSync(join(tmpdir(), 'velk-launcher-'));
  t.after(() => rmSync(dir, { recursive: true, force: true }));
  // `http` is left out although `https` is there, so one must not vouch for the other. `geo`
  // answers with an empty line and exit 0, `tel` falls through to exit 4.
  const { mimeQuery, opener } = tools(dir, { 'x-scheme-handler/https': 'chromium.desktop', 'x-scheme-handler/mailto': 'mail.desktop', 'x-scheme-handler/geo': '' }, 0);
  const launcher = new DesktopExternalLauncher({ noOpen: true, events: () => {}, platform: 'linux', mimeQuery, opener });
  const cases: ReadonlyArray<readonly [string, boolean, string]> = [
    ['https://wa.me/5511999999999', true, 'a browser is registered'],
    ['http://wa.me/5511999999999', false, 'no handler for http'],
    ['mailto:a@b.example', true, 'mail app'],
    ['geo:1,2', false, 'empty answer'],
    ['tel:+55', false, 'query fails'],
    ['not a uri', false, 'no scheme'],
  ];
  for (const [uri, expected, why] of cases) assert.equal(await launcher.canOpen(uri), expected, why);
  // The query script still fails for `tel`, so this yes can come from `assumeHandlers` alone.
  const assumed = new DesktopExternalLauncher({ noOpen: true, events: () => {}, platform: 'linux', mimeQuery, assumeHandlers: true });
  assert.equal(await assumed.canOpen('tel:+55'), true);
  const missing = new DesktopExternalLauncher({ noOpen: true, events: () => {}, platform: 'linux', mimeQuery: join(dir, 'absent') });
  assert.equal(await missing.canOpen('https://wa.me/1'), false, 'no query tool at all');
});

test('open-outside passes the address as one argument and fails on a non-zero exit', async (t) => {
  const dir = mkdtempSync(join(tmpdir(), 'velk-launcher-'));
  t.after(() => rmSync(dir, { recursive: true, force: true }));
  // Holds a semicolon, a command substitution, backquotes and a space, which a shell would split
  // or run. It must come out as a single entry, letter for letter.
  const tricky = 'https://maps.google.com/?q=a;b$(touch%20x)&c=`d` e';
  const good = tools(dir, {}, 0);
  const events: AppEvent[] = [];
  await new DesktopExternalLauncher({ noOpen: false, events: (e) => events.push(e), platform: 'linux', opener: good.opener }).openOutside(tricky);
  assert.deepEqual(good.args(), [tricky]);
  assert.deepEqual(events, [{ event: 'external-open', url: tricky }]);

  // Inside `dir`, so the clean-up above removes it too, and with an arguments file apart from the
  // first opener's.
  const bad = tools(mkdtempSync(join(dir, 'bad-')), {}, 3);
  const badEvents: AppEvent[] = [];
  const failing = new DesktopExternalLauncher({ noOpen: false, events: (e) => badEvents.push(e), platform: 'linux', opener: bad.opener });
  await assert.rejects(failing.openOutside('tel:+55'), /exit code 3/);
  assert.deepEqual(badEvents, [], 'a refused hand-off is not reported as opened');

  const absent = new DesktopExternalLauncher({ noOpen: false, events: () => {}, platform: 'linux', opener: join(dir, 'absent') });
  await assert.rejects(absent.openOutside('tel:+55'), /could not start/);
});

test('no-open mode reports and starts nothing', async (t) => {
  const dir = mkdtempSync(join(tmpdir(), 'velk-launcher-'));
  t.after(() => rmSync(dir, { recursive: true, force: true }));
  const { opener } = tools(dir, {}, 0);
  const events: AppEvent[] = [];
  await new DesktopExternalLauncher({ noOpen: true, events: (e) => events.push(e), platform: 'linux', opener }).openOutside('mailto:a@b.example');
  assert.deepEqual(events, [{ event: 'external-open', url: 'mailto:a@b.example' }]);
  assert.throws(() => readFileSync(join(dir, 'args')), /ENOENT/, 'the opener never ran');
});
