// The whole desktop app on the demo ERP's customer pages, as a user works
// them: action links, print views, answers typed by the server, compressed
// files, another site's page. Real Chromium, real clicks.
import { after, before, beforeEach, test } from 'node:test';
import assert from 'node:assert/strict';
import { readFile } from 'node:fs/promises';
import type { Page } from 'playwright-core';
import { pdfDocument } from '../../demo/documents.js';
import { gzipPdfText } from '../../demo/clientes.js';
import type { AppEvent } from '../../src/platform/desktop/events.js';
import { startTestApp, type TestApp } from '../support/desktopApp.js';

/**
 * One app serves all the tests here, so its events pile up from one test to the next. That is why
 * the helpers below take an index into the list.
 */
let app: TestApp;
let list: string;

/** Resolves once the interceptor is in the page now shown. */
async function interceptorIn(page: Page): Promise<void> {
  // String of a function gives its source text, and the interceptor's window.open has the word
  // originalOpen in it, which the browser's native one lacks. A click made before it is there
  // would not go through the interceptor.
  await page.waitForFunction(() => String(window.open).includes('originalOpen'));
}

/**
 * The index is the length of the list noted before an action: with 7 events so far, numbers 0 to 6
 * are old and the first new one is number 7. Waits look through past events first, so without this
 * an earlier load of the same address would end them at once. The app's event is put in the list
 * before the waiters are called, so it can be found here.
 */
function since(index: number): (event: AppEvent) => boolean {
  return (event) => app.events.indexOf(event) >= index;
}

/** Waits for `url` to finish loading after event number `index`. */
async function finished(url: string, index: number): Promise<void> {
  await app.waitForEvent('page-finished', (e) => e.url === url && since(index)(e));
}

/** Clicks on the customer list and waits for the page it leads to. */
async function clickTo(selector: string, url: string): Promise<void> {
  // Noted before the click; taken after it, a quick load could already be counted as old.
  const at = app.events.length;
  await app.page.click(selector);
  await finished(url, at);
}

/**
 * Everything posted or offered before this call has been handled once the
 * barrier's own hand-off is reported: messages are handled in order.
 */
async function barrier(name: string): Promise<void> {
  // Each call needs a name of its own. The wait below has no index, so a name used before would
  // match its old event and hold nothing back.
  const url = `mailto:${name}@barreira.example`;
  await app.page.evaluate((u) => (window as unknown as { VelkBridge: { postMessage(m: string): void } }).VelkBridge.postMessage(u), url);
  await app.waitForEvent('external-open', (e) => e.url === url);
}

const downloadEvents = new Set(['download-saved', 'download-failed', 'file-open', 'message', 'external-open']);

/** Download, message and outside-app events after `index`, barriers left out. */
function actionsSince(index: number): AppEvent[] {
  // A barrier's own hand-off is an external-open event and would otherwise show up as an action.
  // Not every event has a url, hence the test for the field first.
  return app.events.filter(
    (e) => since(index)(e) && downloadEvents.has(e.event) && !('url' in e && e.url.includes('@barreira.example')),
  );
}

before(async () => {
  app = await startTestApp();
  await app.login();
  // Known only now, as the demo's base address comes with the running server.
  list = `${app.demo.base}/clientes`;
});

after(async () => {
  // The app is still undefined if starting it failed, and the cleanup must not hide that error
  // behind one of its own.
  await app?.stop();
});

beforeEach(async () => {
  // Brings each test back to the plain list, whatever page the one before ended on. A query or
  // fragment makes the address differ, so those are loaded afresh too.
  if (app.page.url() !== list) {
    const at = app.events.length;
    await app.page.goto(list);
    await finished(list, at);
  }
  await interceptorIn(app.page);
});

test('cadastrar and alterar open their forms, and the forms save', async () => {
  const at = app.events.length;
  await clickTo('#link-cadastrar', `${list}/cadastrar`);
  await app.page.fill('#campo-nome', 'Mercado Central');
  await app.page.fill('#campo-cidade', 'Sorocaba');
  await app.page.click('#salvar');
  // Matched by its start, because the notice's text follows in the query.
  await app.waitForEvent('page-finished', (e) => e.url.startsWith(`${list}?aviso=`) && since(at)(e));
  assert.equal(await app.page.textContent('#aviso'), 'Cliente Mercado Central cadastrado.');
  assert.match((await app.page.textContent('#lista-clientes'))!, /Mercado Central/);

  // Saving the form led to a new list page, which needs its interceptor before the next click.
  await interceptorIn(app.page);
  await clickTo('#alterar-2', `${list}/alterar?id=2`);
  assert.equal(await app.page.inputValue('#campo-nome'), 'Padaria Estrela');
  await app.page.fill('#campo-nome', 'Padaria Estrela do Norte');
  // A new index is needed: the first save's list page also starts with ?aviso= and comes after the
  // earlier index, so it would end the next wait before this form was saved.
  const saved = app.events.length;
  await app.page.click('#salvar');
  await app.waitForEvent('page-finished', (e) => e.url.startsWith(`${list}?aviso=`) && since(saved)(e));
  assert.equal(await app.page.textContent('#aviso'), 'Cliente Padaria Estrela do Norte alterado.');
  assert.deepEqual(actionsSince(at), [], 'nothing was downloaded or refused');
});

test('a print view in a new window, by link and by window.open, is shown in the web view; back leaves it', async () => {
  for (const [selector, url] of [
    ['#link-imprimir', `${list}/imprimir`],
    ['#abrir-impressao', `${list}/imprimir?janela=1`],
    ['#link-resumo-download', `${list}/imprimir?formato=resumo`],
  ] as const) {
    const at = app.events.length;
    await clickTo(selector, url);
    assert.match((await app.page.textContent('#impressao'))!, /Comercial Silva Ltda/, selector);
    assert.equal(app.page.context().pages().length, 1, `${selector}: no window was left open`);
    assert.deepEqual(actionsSince(at), [], `${selector}: nothing saved or refused`);
    // The page-finished event alone would not tell this apart, since a load put to the policy a
    // second time also ends in one.
    assert.ok(
      !app.events.some((e) => since(at)(e) && e.event === 'navigation' && e.url === url),
      `${selector}: the page's own load was not offered to the policy again`,
    );
    // The list has finished loading before, so the wait for its return needs an index from just
    // before going back.
    const back = app.events.length;
    await app.back();
    await finished(list, back);
    await interceptorIn(app.page);
  }
});

test('a page posted to the bridge is shown too', async () => {
  // For an ordinary page address the bridge's table answers download, yet what must come of it
  // here is a page on show and no download event.
  const url = `${list}/imprimir?origem=ponte`;
  const at = app.events.length;
  await app.page.evaluate((u) => (window as unknown as { VelkBridge: { postMessage(m: string): void } }).VelkBridge.postMessage(u), url);
  await finished(url, at);
  assert.deepEqual(actionsSince(at), []);
});

test('attachments typed by the server: ZIP by its Content-Type, CSV by its file name (never a path)', async () => {
  const cases = [
    ['#link-anexo', `${list}/anexo?id=5`, 'application/zip', '.zip'],
    ['#link-ficha', `${list}/ficha?id=1`, 'text/csv', '.csv'],
    ['#link-pdf-pasta-xml', `${list}/xml/cadastro.pdf`, 'application/pdf', '.pdf'],
  ] as const;
  for (const [selector, url, mime, extension] of cases) {
    await app.page.click(selector);
    const saved = await app.waitForEvent('download-saved', (e) => e.url === url);
    assert.equal(saved.mime, mime, selector);
    // The whole path is anchored, so nothing of a server's file name or folder can slip in. The
    // backslash before the extension escapes its dot, so .zip matches a real dot and not just any
    // character.
    assert.match(saved.path, new RegExp(`^${app.downloadDir}/ERP_VELK_\\d{13}\\${extension}$`), selector);
    await app.waitForEvent('file-open', (e) => e.path === saved.path);
  }
  // This wait finds the event already seen in the loop; nothing is downloaded again. A ZIP file
  // starts with the letters PK, so the bytes are checked and not just the name.
  const zip = await readFile((await app.waitForEvent('download-saved', (e) => e.url === cases[0][1])).path);
  assert.equal(zip.subarray(0, 2).toString('latin1'), 'PK');
});

test('a 206 answer is no whole file: the message says so and nothing is saved', async () => {
  const url = `${list}/parcial.pdf`;
  await app.page.click('#link-parcial');
  const failed = await app.waitForEvent('download-failed', (e) => e.url === url);
  assert.equal(failed.message, 'Erro ao processar download: o servidor mandou só uma parte do arquivo (206)');
  assert.ok(!app.events.some((e) => e.event === 'download-saved' && e.url === url));
});

test('a gzip-encoded PDF is saved decoded, whole', async () => {
  const url = `${list}/1/contrato.pdf`;
  await app.page.click('#link-contrato-gzip');
  const saved = await app.waitForEvent('download-saved', (e) => e.url === url);
  assert.equal(saved.mime, 'application/pdf');
  // Compared byte for byte with the document the demo builds: a file still compressed or cut short
  // would differ.
  assert.deepEqual(await readFile(saved.path), pdfDocument(gzipPdfText(1)));
});

test('outside-host words in an ERP address leave the page in the web view', async () => {
  // In the last address wa.me is put in the user's place: //host/clientes becomes
  // //wa.me@host/clientes, where the host is still what follows the @. The clicks follow one
  // another without a return to the plain list, so each page reached must carry the next link. The
  // fragment link is thus clicked on a page with a query, which makes it a full load and not a
  // jump within the page.
  for (const [selector, url] of [
    ['#link-busca-waze', `${list}?busca=waze.com`],
    ['#link-fragmento-wame', `${list}#wa.me`],
    ['#link-usuario-wame', `${list.replace('//', '//wa.me@')}?origem=usuario`],
  ] as const) {
    const at = app.events.length;
    await app.page.click(selector);
    await finished(url, at);
    // That something did not happen can be checked only after all earlier messages are handled,
    // which the barrier ensures.
    await barrier(`busca-${selector.slice(1)}`);
    assert.deepEqual(actionsSince(at), [], `${selector}: nothing handed outside`);
  }
});

test('window.open with no address opens nothing and shows nothing', async () => {
  const at = app.events.length;
  await app.page.click('#abrir-vazia');
  // Strictly null, so the click must have set the variable; left unset, it would be undefined and
  // fail.
  assert.equal(await app.page.evaluate(() => (window as unknown as { __janelaVazia: unknown }).__janelaVazia), null);
  await barrier('janela-vazia');
  assert.deepEqual(actionsSince(at), [], 'no message, no download');
  assert.equal(app.page.context().pages().length, 1);
  assert.equal(app.page.url(), list);
});

test('script addresses in any case are ignored on the bridge', async () => {
  const at = app.events.length;
  for (const message of ['JavaScript:alert(1)', '  javascript:void(0)', '\tjava\nscript:alert(2)']) {
    await app.page.evaluate((m) => (window as unknown as { VelkBridge: { postMessage(m: string): void } }).VelkBridge.postMessage(m), message);
  }
  // One barrier after the three messages is enough, since they are handled in the order they were
  // posted.
  await barrier('javascript');
  assert.deepEqual(actionsSince(at), []);
});

test('on another site\'s page links and window.open behave as in a browser, under the navigation policy', async () => {
  const partner = `${app.demo.otherOriginBase}/clientes/parceiro`;
  await clickTo('#link-parceiro', partner);
  // Read once, with no wait, after the partner page has finished loading.
  assert.equal(await app.page.evaluate(() => String(window.open).includes('originalOpen')), false, 'no interceptor there');
  // It looks like the other site it is, not like the ERP with the user logged in.
  assert.deepEqual([await app.page.$('#link-sair'), await app.page.textContent('header')], [null, 'Parceiro Externo']);
  for (const [selector, url] of [
    ['#parceiro-catalogo', `${partner}/catalogo`],
    ['#parceiro-zip', `${partner}/zip`],
    ['#parceiro-janela', `${partner}/contato`],
  ] as const) {
    const at = app.events.length;
    await app.page.click(selector);
    // The same index serves the policy's verdict and the load that follows it, so both belong to
    // this click and not to an earlier round.
    const navigation = await app.waitForEvent('navigation', (e) => e.url === url && since(at)(e));
    assert.equal(navigation.verdict, 'Load', selector);
    await finished(url, at);
    assert.equal(app.page.url(), url, selector);
    assert.deepEqual(actionsSince(at), [], `${selector}: nothing downloaded`);
    const back = app.events.length;
    await app.back();
    // The next link is on the partner's first page, so the loop must be back there before it
    // clicks again.
    await finished(partner, back);
  }
});
