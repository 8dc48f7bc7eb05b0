// Started on a link to a file (an ERP report link tapped in an e-mail): the
// start page is drawn and the file is saved as a running app saves one,
// never a blank page with a spinner that stays.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { readFile } from 'node:fs/promises';
import { pdfDocument } from '../../../demo/documents.js';
import { eventually, startTestApp } from '../../support/desktopApp.js';

test('started on a file link: the start page comes up, then the file is saved and its message drawn', async () => {
  const app = await startTestApp({ linkFor: (demo) => `${demo.base}/publico/tabela-precos.pdf` });
  try {
    const link = `${app.demo.base}/publico/tabela-precos.pdf`;
    const first = await app.waitForEvent('page-finished');
    assert.equal(first.url, app.demo.startUrl);
    const saved = await app.waitForEvent('download-saved', (e) => e.url === link);
    assert.deepEqual(await readFile(saved.path), pdfDocument('Tabela de precos - outro host'));
    const name = saved.path.slice(saved.path.lastIndexOf('/') + 1);
    await app.waitForEvent('message', (e) => e.text.includes(name));
    const text = `Arquivo salvo na pasta Downloads: ${name}`;
    await eventually(async () => (await app.screen.shown()).message === text, 10_000, 'the saved message drawn');
    const shown = await app.screen.shown();
    assert.equal(shown.spinner, false, 'no spinner left over the page');
    assert.equal(shown.overlay, false);
    assert.ok(await app.page.isVisible('input[name=usuario]'), 'the login page is drawn');
    assert.ok(app.events.some((e) => e.event === 'opened-link' && e.url === link));
  } finally {
    await app.stop();
  }
});
