// The page's print call in the whole desktop app: a PDF at the phone's size in the
// Download folder, announced with the offer to share it.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { open, readdir, readFile } from 'node:fs/promises';
import { basename, dirname } from 'node:path';
import { eventually, startTestApp } from '../../support/desktopApp.js';

test('window.print() headless saves the page as a PDF; the bar offers to share it', async () => {
  const app = await startTestApp();
  try {
    await app.login();
    await app.page.click('#link-imprimir');
    await app.waitForEvent('page-finished', (e) => e.url.endsWith('/pedidos/123/imprimir'));
    await app.page.click('#imprimir');
    const saved = await app.waitForEvent('download-saved');
    assert.equal(saved.mime, 'application/pdf');
    assert.match(saved.url, /\/pedidos\/123\/imprimir$/);
    assert.equal(dirname(saved.path), app.downloadDir);
    assert.match(basename(saved.path), /^ERP_VELK_\d{13}\.pdf$/);
    const file = await open(saved.path);
    try {
      const head = Buffer.alloc(5);
      await file.read(head, 0, 5, 0);
      assert.equal(head.toString('latin1'), '%PDF-');
    } finally {
      await file.close();
    }
    // Laid out at the web view's width, on a page of its size (402×905 px: 301.5×678.75 pt), not on A4.
    const mediaBox = /\/MediaBox\s*\[\s*0 0 ([\d.]+) ([\d.]+)\s*\]/.exec(await readFile(saved.path, 'latin1'));
    const [width, height] = mediaBox!.slice(1).map(Number);
    // Chromium rounds the paper to its own units.
    assert.ok(Math.abs(width! - 301.5) < 1 && Math.abs(height! - 678.75) < 1, mediaBox![0]);
    // A print is no download: nothing was fetched or opened, the page stays.
    assert.equal(app.events.some((e) => e.event === 'file-open'), false);
    assert.match(app.page.url(), /\/pedidos\/123\/imprimir$/);

    await eventually(async () => (await app.screen.shown()).message === `Arquivo salvo na pasta Downloads: ${basename(saved.path)}`, 5000, 'saved message drawn');
    assert.equal((await app.screen.shown()).messageAction, 'Compartilhar');
    const box = (await app.screen.shown()).messageActionBox!;
    await app.page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    const shared = await app.waitForEvent('share');
    assert.equal(shared.path, saved.path);
  } finally {
    await app.stop();
  }
});

test('a page script cannot tap the share action itself; a real tap runs it once and takes the bar away for good', async () => {
  const app = await startTestApp();
  try {
    await app.login();
    let ran = 0;
    app.state._showMessage('oferta', null, 60_000, { label: 'Compartilhar', run: () => void ran++ });
    await eventually(async () => (await app.screen.shown()).messageAction === 'Compartilhar', 5000, 'action drawn');
    // The binding lives in the layers' world only; the page sees no such function.
    assert.equal(await app.page.evaluate(() => typeof (window as unknown as Record<string, unknown>).__velkMessageAction), 'undefined');
    const box = (await app.screen.shown()).messageActionBox!;
    await app.page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    await eventually(() => ran === 1, 5000, 'action run by a real tap');
    // Gone at the tap, as a Snackbar goes, not at the end of its minute.
    await eventually(async () => (await app.screen.shown()).message === null, 5000, 'bar gone after the tap');
    // A later draw (the loading line) does not bring it back.
    app.state._onPageLoading(true);
    await eventually(async () => (await app.screen.shown()).loadingLine !== null, 5000, 'loading line drawn');
    assert.equal((await app.screen.shown()).message, null);
    app.state._onPageLoading(false);
    assert.equal(ran, 1);
  } finally {
    await app.stop();
  }
});

test('print calls that come while one is being written join it: one PDF, one message; a later one prints again', { timeout: 120_000 }, async () => {
  const app = await startTestApp();
  try {
    await app.login();
    await app.page.click('#link-imprimir');
    await app.waitForEvent('page-finished', (e) => e.url.endsWith('/pedidos/123/imprimir'));
    // Fifteen print calls at once (a page's loop of window.print()), each to its end.
    await Promise.all(Array.from({ length: 15 }, () => app.state._printPage()));
    const first = app.events.filter((e) => e.event === 'download-saved');
    assert.equal(first.length, 1);
    assert.deepEqual(await readdir(app.downloadDir), [basename(first[0]!.path)]);
    // Joined, not failed: nothing but the saved file's message was said.
    assert.deepEqual(
      app.events.filter((e) => e.event === 'message').map((e) => (e as { text: string }).text),
      [`Arquivo salvo na pasta Downloads: ${basename(first[0]!.path)}`],
    );
    // Once it is written, the next print is a print of its own.
    await app.state._printPage();
    const saved = app.events.filter((e) => e.event === 'download-saved');
    assert.equal(saved.length, 2);
    assert.equal((await readdir(app.downloadDir)).length, 2);
  } finally {
    await app.stop();
  }
});
