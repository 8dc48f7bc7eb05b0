// The code scanner in real Chromium: a fake-capture video plays the camera,
// the scan button beside the focused field opens the scanner, and what the
// video shows is typed into the field of the demo's goods receipt page.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtemp, rename, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { eventually, startTestApp, type TestApp } from '../../support/desktopApp.js';

type VideoMaker = (o: { format: string; text: string; width?: number; height?: number; frames?: number }) => Promise<Buffer>;
const { cameraVideo } = (await import(new URL('../../../../scripts/camera-video.mjs', import.meta.url).href)) as { cameraVideo: VideoMaker };

let dir = '';
let camera = '';
let app: TestApp;

/** Chromium opens the file anew each time the camera starts: the next scan sees this code. */
async function showCamera(format: string, text: string): Promise<void> {
  const next = join(dir, 'next.y4m');
  await writeFile(next, await cameraVideo({ format, text }));
  await rename(next, camera);
}

async function scanInto(field: string): Promise<void> {
  await app.page.focus(field);
  await eventually(async () => Boolean((await app.scannerShown())?.button), 10_000, 'scan button shown');
  await app.scan();
}

before(async () => {
  dir = await mkdtemp(join(tmpdir(), 'erp-velk-scan-'));
  camera = join(dir, 'camera.y4m');
  await showCamera('EAN13', '7891000315507');
  app = await startTestApp({ camera });
  await app.login();
  await app.page.click('#link-recebimento');
  await app.waitForEvent('page-finished', (e) => e.url.endsWith('/recebimento'));
});

after(async () => {
  await app?.stop();
  await rm(dir, { recursive: true, force: true });
});

test('an EAN-13 in view is typed into the product field, with input and change, and the bar says what was read', async () => {
  await scanInto('#codigo-produto');
  const scanned = await app.waitForEvent('scanned');
  assert.deepEqual(scanned, { event: 'scanned', format: 'ean-13', text: '7891000315507' });
  await eventually(async () => (await app.page.inputValue('#codigo-produto')) === '7891000315507', 10_000, 'field filled');
  assert.equal(await app.page.textContent('#produto'), 'Produto: Café torrado e moído 500 g');
  assert.equal(await app.page.getAttribute('#alteracoes', 'data-change'), '1');
  await eventually(async () => (await app.screen.shown()).message === 'Código lido: 7891000315507', 10_000, 'message shown');
  const shown = await app.scannerShown();
  assert.equal(shown.scanner, false, 'the scanner closed');
});
