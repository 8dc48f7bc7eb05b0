// The whole desktop app on the demo ERP's download links: what each one ends in.
import assert from 'node:assert/strict';
import { existsSync } from 'node:fs';
import { readdir } from 'node:fs/promises';
import { after, before, test } from 'node:test';
import type { AppEvent } from '../../src/platform/desktop/events.js';
import { startTestApp, type TestApp } from '../support/desktopApp.js';

let app: TestApp;

before(async () => {
  app = await startTestApp();
  await app.login();
});

// The `?.` covers a start that failed, when `app` was left unassigned; without it this hook would
// add a second error on top of the real one.
after(async () => {
  await app?.stop();
});

/**
 * The variants carry no tag field. The test tells them apart with `in`, so each one needs a
 * property name that no other variant has.
 */
type Outcome =
  | { opened: string; extension: string }
  | { xmlMessage: true }
  | { failed: string }
  /** A page, not a file: shown in the web view, saved nowhere. */
  | { shown: string };

const cases: { link: string; outcome: Outcome }[] = [
  { link: 'dl-pdf', outcome: { opened: 'application/pdf', extension: '.pdf' } },
  { link: 'dl-xml', outcome: { xmlMessage: true } },
  { link: 'dl-zip', outcome: { opened: 'application/zip', extension: '.zip' } },
  { link: 'dl-xlsx', outcome: { opened: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet', extension: '.xlsx' } },
  { link: 'dl-docx', outcome: { opened: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document', extension: '.docx' } },
  { link: 'dl-pfx', outcome: { opened: 'application/x-pkcs12', extension: '.pfx' } },
  { link: 'dl-404', outcome: { failed: 'Erro ao processar download: o arquivo não foi encontrado no servidor (404)' } },
  { link: 'dl-sessao', outcome: { shown: 'Sua sessão expirou. Entre novamente.' } },
  { link: 'dl-outro-host', outcome: { opened: 'application/pdf', extension: '.pdf' } },
  { link: 'dl-redirecionado', outcome: { opened: 'application/pdf', extension: '.pdf' } },
];

/**
 * Looks the event up by identity. One that is not in the list gives -1, which is below any start
 * index, so it does not count.
 */
function since(index: number, event: AppEvent): boolean {
  return app.events.indexOf(event) >= index;
}

test('each demo download link ends as it should, leaving a file only on success', async () => {
  const home = app.page.url();
  // The links run one after another because they share one page, one event list and one download
  // folder.
  for (const { link, outcome } of cases) {
    // Taken before the click: an event counts for this link only from this index on, so a
    // `file-open` of an earlier link cannot satisfy the wait.
    const before = app.events.length;
    // The folder may not exist before the first save; that counts as zero files.
    const filesBefore = existsSync(app.downloadDir) ? (await readdir(app.downloadDir)).length : 0;
    // The attribute may be relative, so it is resolved against the page address. The `shown`
    // branch compares the result with the event's full URL.
    const href = new URL((await app.page.getAttribute(`#${link}`, 'href'))!, home).href;
    await app.page.click(`#${link}`);
    if ('opened' in outcome) {
      const opened = await app.waitForEvent('file-open', (e) => since(before, e));
      assert.equal(opened.mime, outcome.opened, link);
      // The added slash keeps a sibling folder whose name merely starts the same from passing.
      assert.ok(opened.path.startsWith(app.downloadDir + '/') && opened.path.endsWith(outcome.extension), `${link}: ${opened.path}`);
      assert.ok(existsSync(opened.path), link);
    } else if ('xmlMessage' in outcome) {
      // The previous file's saved message may come after `before`.
      const message = await app.waitForEvent('message', (e) => since(before, e) && e.text.startsWith('XML'));
      assert.match(message.text, /^XML salvo na pasta Downloads!\nArquivo: ERP_VELK_\d{13}\.xml$/, link);
      // The name is whatever follows "Arquivo: ". The match above has already proved that this
      // part exists and ends the text.
      assert.ok(existsSync(`${app.downloadDir}/${message.text.split('Arquivo: ')[1]}`), link);
    } else if ('shown' in outcome) {
      await app.waitForEvent('page-finished', (e) => since(before, e) && e.url === href);
      assert.equal(await app.page.textContent('[role=alert]'), outcome.shown, link);
      // The session ran out: the bar shows nobody logged in.
      assert.equal(await app.page.$('#link-sair'), null, `${link}: "Sair" in the bar`);
      assert.ok(!app.events.some((e) => since(before, e) && (e.event === 'download-saved' || e.event === 'download-failed')), link);
      const filesAfter = existsSync(app.downloadDir) ? (await readdir(app.downloadDir)).length : 0;
      assert.equal(filesAfter, filesBefore, `${link} left a file`);
      // Back leaves the shown page.
      const backAt = app.events.length;
      // `backAt` is read before going back, so the `page-finished` that counts is the one this
      // step causes, not an earlier load of the same home page.
      await app.back();
      await app.waitForEvent('page-finished', (e) => app.events.indexOf(e) >= backAt && e.url === home);
    } else {
      const failed = await app.waitForEvent('download-failed', (e) => since(before, e));
      // Only the start is compared; the message may go on after the status.
      assert.ok(failed.message.startsWith(outcome.failed), `${link}: ${failed.message}`);
      const filesAfter = existsSync(app.downloadDir) ? (await readdir(app.downloadDir)).length : 0;
      assert.equal(filesAfter, filesBefore, `${link} left a file`);
    }
    // Holds for all four outcomes: the state must be free again before the next link is clicked.
    assert.equal(app.state._isDownloading, false, link);
    assert.equal(app.page.url(), home, `${link}: the page stays`);
  }
  // The XML was announced, never opened.
  const opens = app.events.filter((e) => e.event === 'file-open') as Extract<AppEvent, { event: 'file-open' }>[];
  // Looks at the whole run, so an XML opened late, during a later link, is caught too.
  assert.ok(opens.every((e) => !e.path.endsWith('.xml')));
});
