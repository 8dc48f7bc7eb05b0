// The whole desktop app in real Chromium on a desktop where no app takes
// telephone, e-mail or geo addresses: a tap on such a link says so in the
// message bar, instead of doing nothing or failing as a download.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { chmod, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { startTestApp, type TestApp } from '../support/desktopApp.js';

let app: TestApp;
let links: string;
let bin: string;

before(async () => {
  // The launcher asks xdg-mime for each scheme's handler: this one knows none.
  bin = await mkdtemp(join(tmpdir(), 'erp-velk-no-apps-'));
  await writeFile(join(bin, 'xdg-mime'), '#!/bin/sh\nexit 0\n');
  await chmod(join(bin, 'xdg-mime'), 0o755);
  process.env.PATH = `${bin}${delimiter}${process.env.PATH ?? ''}`;
  app = await startTestApp({ assumeOutsideApps: false });
  await app.login();
  links = `${app.demo.base}/navegacao`;
  await app.page.click('#link-navegacao');
  await app.waitForEvent('page-finished', (e) => e.url === links);
  await app.page.waitForFunction(() => String(window.open).includes('originalOpen'));
});

after(async () => {
  await app?.stop();
  await rm(bin, { recursive: true, force: true });
});

// The telephone and e-mail links reach the app as navigations, the geo link through the page script.
// The bar shows the number or address as a person reads it: no scheme, no query.
for (const [link, url, text] of [
  ['#link-telefone', 'tel:+5511999999999', 'Nenhum aplicativo deste aparelho faz a ligação para +55 11 99999-9999.'],
  ['#link-email', 'mailto:suporte@velk.example?subject=Ajuda', 'Nenhum aplicativo de e-mail deste aparelho escreve para suporte@velk.example.'],
  ['#link-geo', 'geo:-23.5614,-46.6559', 'Nenhum aplicativo de mapas deste aparelho mostra o local -23.5614,-46.6559.'],
] as const) {
  test(`${url.slice(0, url.indexOf(':') + 1)} with no app for it: the bar says so, the page stays, nothing is downloaded`, async () => {
    const before = app.events.length;
    await app.page.click(link);
    await app.waitForEvent('message', (e) => e.text === text && app.events.indexOf(e) >= before);
    const since = app.events.slice(before);
    assert.deepEqual(
      since.filter((e) => e.event === 'download-failed' || e.event === 'download-saved' || e.event === 'external-open'),
      [],
    );
    assert.equal(app.page.url(), links);
    assert.equal(app.state._isDownloading, false);
  });
}
