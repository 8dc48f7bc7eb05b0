// The demo ERP as a user meets it, in the whole desktop app: a search that
// ignores accents and can be cleared, test cases kept apart from the
// ERP's own links, tap targets a finger can hit, device messages in plain
// words, and a page that is not there leading back to Início.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { searchText } from '../../demo/clientes.js';
import { startTestApp, type TestApp } from '../support/desktopApp.js';

/**
 * Runs the demo ERP inside the whole desktop app and checks what a user would see there. The tests
 * share one logged-in app and its page, so each first loads the address it needs; the
 * narrow-screen test starts and stops an app of its own. Waiting rests on the app's growing event
 * list: a test notes its length before acting and accepts only a page-finished event from that
 * index on.
 */
let app: TestApp;
before(async () => {
  app = await startTestApp();
  await app.login();
});
// The hook also runs when start-up failed and app was never assigned, hence the optional call.
after(() => app?.stop());

/**
 * The index is taken before the navigation. Without it, the event of an earlier visit to the same
 * address would end the wait too soon.
 */
async function show(path: string): Promise<void> {
  const url = app.demo.base + path;
  const before = app.events.length;
  await app.page.goto(url);
  await app.waitForEvent('page-finished', (e) => e.url === url && app.events.indexOf(e) >= before);
}

/**
 * Leaves out the row sem-clientes, so that its text is not counted as a name.
 */
const clientNames = () => app.page.$$eval('tbody tr:not(#sem-clientes) td:first-child', (cells) => cells.map((c) => c.textContent!.trim()));

test('the search ignores accents and case, and "Limpar" brings the whole list back', async () => {
  await show('/clientes');
  const all = await clientNames();
  assert.ok(all.length >= 3);
  assert.equal(await app.page.$('#limpar-busca'), null);
  for (const typed of ['sao paulo', 'SÃO PAULO', 'São Paulo']) {
    await show(`/clientes?busca=${encodeURIComponent(typed)}`);
    const found = await clientNames();
    // Both bounds matter: no hit would mean the accents got in the way, and the full list would
    // mean the term was ignored.
    assert.ok(found.length > 0 && found.length < all.length, `${typed}: ${found.join(', ')}`);
  }
  const before = app.events.length;
  await app.page.click('#limpar-busca');
  // endsWith rules out the address with ?busca=, so only the list without a search ends the wait.
  await app.waitForEvent('page-finished', (e) => e.url.endsWith('/clientes') && app.events.indexOf(e) >= before);
  assert.deepEqual(await clientNames(), all);
  assert.equal(searchText(' Jundiaí '), 'jundiai');
});

test('the test cases stand apart from the ERP\'s own links, under "Casos de teste"', async () => {
  // The inner function runs in the page and can't see this file's variables, so the ids are passed
  // as an argument.
  const underCases = (ids: string[]) =>
    app.page.evaluate((wanted) => {
      return wanted.map((id) => {
        // The heading of the list the link is in.
        const list = document.getElementById(id)!.closest('ul')!;
        // Steps back over the list's siblings to the nearest H2 or H3. With none, the result is
        // null and the comparison fails.
        let heading: Element | null = list.previousElementSibling;
        while (heading && !/^H[23]$/.test(heading.tagName)) heading = heading.previousElementSibling;
        return heading?.textContent ?? null;
      });
    }, ids);
  await show('/clientes');
  assert.deepEqual(await underCases(['link-anexo', 'link-parcial']), ['Casos de teste', 'Casos de teste']);
  await show('/inicio');
  assert.deepEqual(await underCases(['dl-outro-host', 'dl-404']), ['Casos de teste', 'Casos de teste']);
  // The counter-check: an ordinary download on the same page is under another heading.
  assert.deepEqual(await underCases(['dl-pdf']), ['Downloads']);
});

test('every link of a list or a table, every button and the app bar\'s "Sair" are at least 48 px tall', async () => {
  for (const path of ['/inicio', '/clientes', '/pedidos', '/navegacao']) {
    await show(path);
    // Elements of height 0 are not displayed and are skipped. Only those that are too low are
    // returned, so a failure names them with their heights.
    const small = await app.page.evaluate(() =>
      Array.from(document.querySelectorAll('.box li a, td a, button, .button, #link-sair'))
        .map((e) => ({ id: e.id || e.textContent!.trim().slice(0, 30), height: e.getBoundingClientRect().height }))
        .filter((e) => e.height > 0 && e.height < 48),
    );
    assert.deepEqual(small, [], path);
  }
});

test('a page that is not there says so and leads back to Início', async () => {
  const before = app.events.length;
  await app.page.goto(app.demo.base + '/pedidos/999');
  await app.waitForEvent('page-finished', (e) => e.url.endsWith('/pedidos/999') && app.events.indexOf(e) >= before);
  assert.match((await app.page.textContent('main'))!, /Pedido não encontrado/);
  // A fresh index, because the list may already hold events for /inicio from earlier tests.
  const back = app.events.length;
  await app.page.click('#voltar-inicio');
  await app.waitForEvent('page-finished', (e) => e.url.endsWith('/inicio') && app.events.indexOf(e) >= back);
  // An address the ERP does not know: the same page, the user still shown logged in.
  await show('/nao-existe');
  assert.match((await app.page.textContent('main'))!, /Página não encontrada/);
  assert.equal(await app.page.textContent('#usuario'), 'demo');
});

test('the second "Ponto eletrônico" page shows no records of its own, only the way to the real one', async () => {
  await show('/navegacao/ponto');
  const text = (await app.page.textContent('main'))!;
  // Any time of day such as 08:15 in the text would count as a record.
  assert.doesNotMatch(text, /\d{2}:\d{2}/);
  assert.equal(await app.page.getAttribute('#bater-ponto', 'href'), '/ponto');
});

test('on a narrow phone (320 px) every page fits its width: nothing cut off at the right, nothing to scroll sideways', async () => {
  const narrow = await startTestApp({ screen: { width: 320, height: 640 } });
  // The second app must be stopped even when an assertion fails, or it would go on running after
  // the test.
  try {
    await narrow.login();
    const paths = ['/inicio', '/clientes', '/clientes/cadastrar', '/clientes/1', '/pedidos', '/pedidos/123', '/pedidos/123/imprimir', '/ponto',
      '/recebimento', '/relatorios', '/anexos', '/dispositivos', '/navegacao', '/impressao', '/downloads', '/falhas', '/outro-servidor', '/pedidos/999'];
    for (const path of paths) {
      const url = narrow.demo.base + path;
      const before = narrow.events.length;
      await narrow.page.goto(url);
      await narrow.waitForEvent('page-finished', (e) => e.url === url && narrow.events.indexOf(e) >= before);
      // The page stays at the web view's own width (310 px inside the insets).
      const fit = await narrow.page.evaluate((width) => ({
        width: innerWidth,
        scrolls: document.documentElement.scrollWidth,
        past: Array.from(document.querySelectorAll('body *'))
          .filter((e) => e.getBoundingClientRect().width > 0 && e.getBoundingClientRect().right > width + 0.5)
          .map((e) => `${e.id || e.tagName.toLowerCase()} ${Math.round(e.getBoundingClientRect().right)}`)
          .slice(0, 5),
      }), 310);
      // 320 px less 5 px on either side gives 310. An element may pass the edge by half a pixel
      // for rounding: 310.4 is accepted, 311 is listed. The path is on both sides only so that a
      // failure shows which page it was.
      assert.deepEqual({ path, ...fit }, { path, width: 310, scrolls: 310, past: [] });
    }
  } finally {
    await narrow.stop();
  }
});
