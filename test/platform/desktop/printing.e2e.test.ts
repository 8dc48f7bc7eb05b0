// The page's print call in the whole desktop app, headless: a PDF in the
// Download folder, announced with the offer to share it.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { open } from 'node:fs/promises';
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
    // A print is no download: nothing was fetched or opened, the page stays.
    assert.equal(app.events.some((e) => e.event === 'file-open'), false);
    assert.match(app.page.url(), /\/pedidos\/123\/imprimir$/);

    await eventually(async () => (await app.screen.shown()).messageAction === 'Compartilhar', 5000, 'share offered');
    assert.equal((await app.screen.shown()).message, `Arquivo salvo na pasta Downloads: ${basename(saved.path)}`);
    const box = (await app.screen.shown()).messageActionBox!;
    await app.page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    const shared = await app.waitForEvent('share');
    assert.equal(shared.path, saved.path);
  } finally {
    await app.stop();
  }
});

test('a page script cannot tap the share action itself', async () => {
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
  } finally {
    await app.stop();
  }
});
