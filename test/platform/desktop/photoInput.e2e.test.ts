// A photo input on the desktop: the screen hears what the input asks for,
// and the desktop's picker still answers it with a file.
import { test, after } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { PickOptions } from '../../../src/platform/index.js';
import { eventually, startTestApp } from '../../support/desktopApp.js';

test('an image input with capture asks for the camera; the desktop picker answers with a file', async () => {
  const dir = await mkdtemp(join(tmpdir(), 'erp-velk-photo-'));
  after(() => rm(dir, { recursive: true, force: true }));
  const photo = join(dir, 'comprovante.jpg');
  await writeFile(photo, 'jpeg');
  // Keeps the options of each pick in order, so that the two choosers can be compared at the end.
  const asked: PickOptions[] = [];
  const app = await startTestApp();
  try {
    // Replaces pick on the running app's own service, so everything between the page's input and
    // the picker is still the real code. The answer names a file that exists, and its size of 4 is
    // the length of what was written to it.
    (app.state.widget.services.pickerService as { pick: unknown }).pick = async (options: PickOptions) => {
      asked.push(options);
      return [{ name: 'comprovante.jpg', size: 4, identifier: photo, path: photo }];
    };
    await app.login();
    await app.page.click('#link-anexos');
    await app.waitForEvent('page-finished', (e) => e.url.endsWith('/anexos'));
    await app.page.click('#foto');
    // The page itself writes the input's id and the file's name, which proves that the file
    // reached the page.
    await eventually(async () => (await app.page.textContent('#selecionados')) === 'foto:comprovante.jpg', 5000, 'photo picked');
    // A second input, without capture, shows that the camera request belongs to one input and does
    // not carry over to the next.
    await app.page.click('#um');
    await eventually(() => asked.length === 2, 5000, 'second chooser');
    assert.deepEqual(
      asked.map((o) => o.offerCamera),
      [true, false],
    );
  } finally {
    await app.stop();
  }
});
