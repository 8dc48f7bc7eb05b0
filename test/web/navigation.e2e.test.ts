// The whole desktop app against the demo ERP's links page: real Chromium,
// real clicks, outside apps reported through --no-open events.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { eventually, startTestApp, type TestApp } from '../support/desktopApp.js';
import type { AppEvent } from '../../src/platform/desktop/events.js';
import type { DesktopWebView } from '../../src/platform/desktop/webView/webView.js';

let app: TestApp;
let links: string;
/**
 * Compared with === against event addresses, so it has to stay in the encoded form the browser
 * reports: %C3%A3 is the UTF-8 of "ã", while the commas and plus signs stay as they are.
 */
const mapsUrl = 'https://maps.google.com/?q=Av.+Paulista,+1000,+S%C3%A3o+Paulo';

/** Resolves once the interceptor is in the page now shown. */
async function interceptorIn(page: Page): Promise<void> {
  // A function turned into a string gives its source. The browser's own window.open shows native
  // code there, while the injected replacement mentions originalOpen, so the name works as a
  // marker.
  await page.waitForFunction(() => String(window.open).includes('originalOpen'));
}

/**
 * Does nothing but check the interceptor when the links page is already shown, so tests that
 * stayed there share one document and its state.
 */
async function showLinksPage(): Promise<void> {
  if (app.page.url() !== links) {
    // The log still holds page-finished events for this address from earlier visits. Counting
    // before goto and accepting only later indexes keeps an old event from ending the wait too
    // soon.
    const finishedBefore = app.events.length;
    await app.page.goto(links);
    await app.waitForEvent('page-finished', (e) => e.url === links && app.events.indexOf(e) >= finishedBefore);
  }
  await interceptorIn(app.page);
}

/**
 * Everything posted or offered before this call has been handled once the
 * barrier's own hand-off is reported: messages are handled in order.
 */
async function barrier(name: string): Promise<void> {
  // Each caller needs a name of its own. Events stay in the log for the whole run, so a reused
  // name would match the earlier hand-off and the wait would end at once.
  const url = `mailto:${name}@barreira.example`;
  // The address is passed as an argument because the callback runs inside the page, where
  // variables of this process do not exist.
  await app.page.evaluate((u) => (window as unknown as { VelkBridge: { postMessage(m: string): void } }).VelkBridge.postMessage(u), url);
  await app.waitForEvent('external-open', (e) => e.url === url);
}

/**
 * Searches the log of the whole run, not just the current test. Some events, such as messages,
 * carry no address, hence the 'url' in e test before it is read.
 */
function eventsFor(url: string): AppEvent[] {
  return app.events.filter((e) => 'url' in e && e.url === url);
}

// The order matters: the links page is reached by a click after the login, and the interceptor is
// looked for once that page has finished, since each new document needs it again.
before(async () => {
  app = await startTestApp();
  await app.login();
  links = `${app.demo.base}/navegacao`;
  await app.page.click('#link-navegacao');
  await app.waitForEvent('page-finished', (e) => e.url === links);
  await interceptorIn(app.page);
});

after(async () => {
  // app is still undefined if startTestApp failed, and the optional call then lets that first
  // error stand alone.
  await app?.stop();
});

test('a maps link is handed outside by the page script and the page stays', async () => {
  await showLinksPage();
  await app.page.click('#link-mapa');
  await app.waitForEvent('external-open', (e) => e.url === mapsUrl);
  // Compares every event logged for this address so far, so a test placed earlier that clicks the
  // same link would break this one.
  assert.deepEqual(eventsFor(mapsUrl).map((e) => e.event), ['external-open'], 'caught in the page, never a navigation');
  assert.equal(app.page.url(), links);
});

test('messenger, telephone, e-mail and geo links are handed outside', async () => {
  await showLinksPage();
  const cases: ReadonlyArray<readonly [string, string, boolean]> = [
    // [link, address handed outside, offered as a navigation first]
    ['#link-whatsapp', 'https://wa.me/5511999999999', true],
    ['#link-telefone', 'tel:+5511999999999', true],
    ['#link-email', 'mailto:suporte@velk.example?subject=Ajuda', true],
    ['#link-geo', 'geo:-23.5614,-46.6559', false],
  ];
  for (const [link, url, offered] of cases) {
    await app.page.click(link);
    await app.waitForEvent('external-open', (e) => e.url === url);
    // The two routes leave different traces. An offered link logs a navigation with the verdict
    // Cancel as well as the hand-off; one caught by the page script logs the hand-off alone.
    if (offered) {
      const navigation = await app.waitForEvent('navigation', (e) => e.url === url);
      assert.equal(navigation.verdict, 'Cancel', link);
    } else {
      // Checked after the hand-off was reported, so the click has already been dealt with when the
      // absence is tested.
      assert.ok(!eventsFor(url).some((e) => e.event === 'navigation'), `${link}: caught by the page script`);
    }
    assert.equal(app.page.url(), links, `${link}: the page stays`);
  }
});

test('plain links: exempt and import pages load, an XML issue link is downloaded', async () => {
  const base = app.demo.base + '/navegacao';
  const cases: ReadonlyArray<readonly [string, string, 'loads' | 'downloaded']> = [
    ['#link-ponto', `${base}/ponto`, 'loads'],
    ['#link-importar-xml', `${base}/nfe/importar?formato=xml`, 'loads'],
    // caught by the page script, so never offered as a navigation
    ['#link-emitir-xml', `${base}/nfe/emitir?formato=xml&numero=1001`, 'downloaded'],
  ];
  for (const [link, url, outcome] of cases) {
    // A row that loads leaves the links page, so the page is restored before every click.
    await showLinksPage();
    await app.page.click(link);
    if (outcome === 'loads') {
      const navigation = await app.waitForEvent('navigation', (e) => e.url === url);
      assert.equal(navigation.verdict, 'Load', link);
      await app.waitForEvent('page-finished', (e) => e.url === url);
    } else {
      const saved = await app.waitForEvent('download-saved', (e) => e.url === url);
      assert.equal(saved.mime, 'application/xml');
      // The message is matched by the bare file name, the part of the path after its last slash,
      // because the name is made at save time and cannot be written into the test.
      await app.waitForEvent('message', (e) => e.text.includes(saved.path.slice(saved.path.lastIndexOf('/') + 1)));
      assert.ok(!eventsFor(url).some((e) => e.event === 'navigation'), link);
    }
  }
});

test('an exempt address that answers with a PDF is saved, its message drawn, and the page stays (no blank viewer)', async () => {
  await showLinksPage();
  const url = `${app.demo.base}/navegacao/terminal/fechamento.pdf`;
  await app.page.click('#link-terminal');
  const saved = await app.waitForEvent('download-saved', (e) => e.url === url);
  assert.equal(saved.mime, 'application/pdf');
  const name = saved.path.slice(saved.path.lastIndexOf('/') + 1);
  await app.waitForEvent('message', (e) => e.text.includes(name));
  // The bar is drawn after the event, once the draw under way is done.
  await eventually(async () => (await app.screen.shown()).message === `Arquivo salvo na pasta Downloads: ${name}`, 10_000, 'saved message drawn');
  assert.equal(app.page.url(), links, 'the links page is still drawn');
  assert.ok(await app.page.isVisible('#link-terminal'));
});

test('a new-window link to an ordinary address is downloaded natively and never opened', async () => {
  await showLinksPage();
  const extrato = `${app.demo.base}/navegacao/extrato`;
  await app.page.click('#link-extrato-nova');
  const saved = await app.waitForEvent('download-saved', (e) => e.url === extrato);
  assert.equal(saved.mime, 'application/pdf');
  assert.match(saved.path, /ERP_VELK_\d+\.pdf$/);
  // Nothing can be waited for when the claim is that no window opens. The barrier's message is
  // handled after whatever the click posted, so the checks below come late enough to mean
  // something.
  await barrier('nova-janela');
  assert.equal(app.page.context().pages().length, 1, 'no window was opened');
  assert.equal(app.page.url(), links);
  assert.ok(!eventsFor(extrato).some((e) => e.event === 'navigation'), 'never offered as a navigation');
});

test('a new-window link to a page shows the page in the web view, one history entry that back leaves', async () => {
  await showLinksPage();
  const resumo = `${app.demo.base}/navegacao/resumo`;
  await app.page.click('#link-resumo-nova');
  await app.waitForEvent('page-finished', (e) => e.url === resumo);
  assert.equal(await app.page.textContent('h1'), 'Resumo do dia');
  assert.equal(app.page.context().pages().length, 1, 'no window was opened');
  assert.deepEqual(
    eventsFor(resumo).map((e) => e.event),
    ['page-finished'],
    'nothing saved or refused, and the load was not offered to the policy again',
  );
  // The links page has finished loading before, so only a page-finished logged from here on proves
  // that back returned to it.
  const finishedBefore = app.events.length;
  await app.back();
  await app.waitForEvent('page-finished', (e) => e.url === links && app.events.indexOf(e) >= finishedBefore);
  assert.equal(app.page.url(), links);
});

test('an icon inside a file link counts as the link', async () => {
  await showLinksPage();
  const estoque = `${app.demo.base}/navegacao/relatorios/estoque.pdf`;
  // The click lands on the element inside the anchor, so the event target is not the link itself
  // and the enclosing link has to be found from it.
  await app.page.click('#icone-pdf');
  await app.waitForEvent('download-saved', (e) => e.url === estoque);
  assert.ok(!eventsFor(estoque).some((e) => e.event === 'navigation'), 'caught by the page script');
});

test('a download link on an import page is left to the page; the engine download is then native', async () => {
  await showLinksPage();
  const page = `${app.demo.base}/navegacao/importar`;
  await app.page.click('#link-importar');
  await app.waitForEvent('page-finished', (e) => e.url === page);
  // This is a new document. Clicking before its interceptor is in would prove nothing about the
  // script leaving the link alone.
  await interceptorIn(app.page);
  const modelo = `${app.demo.base}/navegacao/importar/modelo.csv`;
  await app.page.click('#link-modelo');
  const offered = await app.waitForEvent('navigation', (e) => e.url === modelo);
  assert.equal(offered.verdict, 'Cancel');
  const saved = await app.waitForEvent('download-saved', (e) => e.url === modelo);
  assert.match(saved.path, /\.csv$/);
  assert.deepEqual(
    eventsFor(modelo).filter((e) => e.event === 'navigation' || e.event === 'download-saved').map((e) => e.event),
    ['download-saved', 'navigation'],
    'offered once, by the engine, and downloaded once',
  );
});

test('window.open: a "ponto" address gets a real pop-up, any other gets null and is downloaded', async () => {
  await showLinksPage();
  // Listening starts before the click, since a window that opens quickly could otherwise be
  // missed.
  const [popup] = await Promise.all([app.page.context().waitForEvent('page'), app.page.click('#abrir-ponto')]);
  await popup.waitForLoadState('domcontentloaded');
  assert.equal(popup.url(), `${app.demo.base}/navegacao/ponto/registro`);
  assert.equal(await app.page.textContent('#resultado-janela'), 'janela aberta');
  // Closed here so that the page count of 1 at the end of the test speaks for the second click
  // alone.
  await popup.close();

  const vendas = `${app.demo.base}/navegacao/relatorios/vendas.pdf`;
  await app.page.click('#abrir-relatorio');
  await app.waitForEvent('download-saved', (e) => e.url === vendas);
  // The page writes this text from what window.open returned to it, so it shows that the caller
  // got null and not a window that was closed later.
  assert.equal(await app.page.textContent('#resultado-janela'), 'nenhuma janela');
  assert.equal(app.page.context().pages().length, 1);
});

test('back closes a pop-up the app keeps, from its own window too, then walks the history', async () => {
  await showLinksPage();
  const [popup] = await Promise.all([app.page.context().waitForEvent('page'), app.page.click('#abrir-ponto')]);
  // The page event only tells that a window exists. The app's own handling of it is awaited
  // separately, before back is pressed.
  await (app.state._controller as DesktopWebView).popupsSettled();
  // The promise is made before the key press and awaited after it, or a quick close would go
  // unnoticed.
  const closed = popup.waitForEvent('close');
  // The back key pressed in the pop-up's own window: the window may be gone
  // before the key is let go, which the press then reports as an error.
  await popup.keyboard.press('Alt+ArrowLeft').catch(() => {});
  await closed;
  assert.equal(app.page.url(), links, 'the page behind the pop-up stayed');
  assert.equal(app.page.context().pages().length, 1);

  const [second] = await Promise.all([app.page.context().waitForEvent('page'), app.page.click('#abrir-ponto')]);
  await (app.state._controller as DesktopWebView).popupsSettled();
  const secondClosed = second.waitForEvent('close');
  await app.back();
  await secondClosed;
  assert.equal(app.page.url(), links);
  // From here any page-finished counts, whatever its address; the test then requires that it is
  // not the links page.
  const before = app.events.length;
  await app.back();
  const previous = await app.waitForEvent('page-finished', (e) => app.events.indexOf(e) >= before);
  assert.notEqual(previous.url, links, 'with no pop-up open, back walks the history');
});

test('"javascript:" messages are ignored', async () => {
  await showLinksPage();
  const script = 'javascript:alert(document.cookie)';
  await app.page.evaluate((u) => (window as unknown as { VelkBridge: { postMessage(m: string): void } }).VelkBridge.postMessage(u), script);
  // An ignored message leaves no event to wait for, so a later message that does get reported
  // marks the point where the script address must already have been handled.
  await barrier('script');
  assert.deepEqual(eventsFor(script), []);
  assert.equal(app.state._isDownloading, false);
});

test('a foreign iframe\'s messages do nothing', async () => {
  await showLinksPage();
  const frame = app.page.frameLocator('#quadro-externo');
  const eventsBefore = app.events.length;
  await frame.locator('#enviar').click();
  // Without this check the test would also pass if the frame's button did nothing at all.
  assert.equal(await frame.locator('#estado').textContent(), 'enviado', 'the frame did reach the bridge');
  await barrier('quadro');
  const since = app.events.slice(eventsBefore);
  // The barrier's own mailto:quadro hand-off falls inside the slice and is filtered out; anything
  // else logged since the click fails the test and is shown.
  assert.deepEqual(
    since.filter((e) => e.event !== 'external-open' || !e.url.startsWith('mailto:quadro')),
    [],
    'no download and no outside app for the frame',
  );
  assert.equal(app.state._isDownloading, false);
});

test('after two page-finished events in one document a click is handled once', async () => {
  await showLinksPage();
  // Calls the page-finished handler directly, which repeats the injection in the same document. A
  // reload would give a fresh document and hide a doubled listener.
  app.state._onPageFinished(links);
  // Scripts run in the order issued: once this one is done, so is the second injection.
  await app.state._controller.runScript('void 0');
  // Earlier tests already opened this address, so the difference is compared. The barrier after
  // the click gives a second hand-off, if there were one, time to be logged before the count.
  const before = eventsFor(mapsUrl).length;
  await app.page.click('#link-mapa');
  await barrier('duas-vezes');
  assert.equal(eventsFor(mapsUrl).length - before, 1);
});
