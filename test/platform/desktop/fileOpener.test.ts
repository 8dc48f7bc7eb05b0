/*
 * Checks how a saved file's path reaches the desktop's opener and which event goes with it. The
 * command is replaced by a script or by a path where nothing exists, and `sink` gathers the events
 * in an array. The tests share one temporary folder, made before the first and removed after the
 * last, so file names in it must not clash.
 */
import assert from 'node:assert/strict';
import { chmod, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { after, before, test } from 'node:test';
import { DesktopFileOpener, desktopOpenerCommand } from '../../../src/platform/desktop/fileOpener.js';
import type { AppEvent } from '../../../src/platform/desktop/events.js';

let dir: string;
before(async () => {
  dir = await mkdtemp(join(tmpdir(), 'erp-velk-open-'));
});
after(async () => {
  await rm(dir, { recursive: true, force: true });
});

test("the desktop's opener for each platform", () => {
  assert.equal(desktopOpenerCommand('linux'), 'xdg-open');
  assert.equal(desktopOpenerCommand('darwin'), 'open');
  assert.equal(desktopOpenerCommand('win32'), 'explorer.exe');
});

test('with --no-open it only reports the file', async () => {
  const events: AppEvent[] = [];
  // Nothing exists at this path, so an attempt to start it would fail the test instead of passing
  // unnoticed.
  const opener = new DesktopFileOpener({ sink: (e) => events.push(e), noOpen: true, command: join(dir, 'never-run') });
  await opener.open('/tmp/ERP_VELK_1.pdf', 'application/pdf');
  assert.deepEqual(events, [{ event: 'file-open', path: '/tmp/ERP_VELK_1.pdf', mime: 'application/pdf' }]);
});

test('starts the opener with the path as one argument, never through a shell', async () => {
  const out = join(dir, 'args.txt');
  const script = join(dir, 'opener.sh');
  // Writes the argument count, then the arguments, under another name and renames at the end, so
  // the wait below cannot read a half-written file.
  await writeFile(script, `#!/bin/sh\nprintf '%s\\n' "$#" "$@" > '${out}.part' && mv '${out}.part' '${out}'\n`);
  await chmod(script, 0o755);
  const events: AppEvent[] = [];
  const path = join(dir, 'ERP VELK $(touch pwned); `id` "x".pdf');
  await new DesktopFileOpener({ sink: (e) => events.push(e), command: script }).open(path, 'application/pdf');
  // The script may still be running when `open` resolves.
  while (!existsSync(out)) await sleep(10);
  assert.equal(await readFile(out, 'utf8'), `1\n${path}\n`);
  // A shell would have run the `touch` in its working folder, so both likely ones are looked at.
  assert.equal(existsSync(join(dir, 'pwned')), false);
  assert.equal(existsSync('pwned'), false);
  assert.deepEqual(events, [{ event: 'file-open', path, mime: 'application/pdf' }]);
});

test('fails when the opener cannot be started, and reports nothing', async () => {
  const events: AppEvent[] = [];
  const opener = new DesktopFileOpener({ sink: (e) => events.push(e), command: join(dir, 'no-such-opener') });
  await assert.rejects(opener.open('/tmp/a.pdf', 'application/pdf'), /não foi possível abrir o arquivo/);
  assert.deepEqual(events, []);
});
