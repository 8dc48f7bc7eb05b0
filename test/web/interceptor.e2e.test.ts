// The page interceptor script in real Chromium, with real clicks, against a
// page served on 127.0.0.1. VelkBridge is played by a binding, as on the desktop.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { chromiumArgs, findChromium, useSandbox } from '../../src/platform/desktop/chromium.js';
import { interceptorScriptFor } from '../../src/web/interceptorScript.js';

/**
 * The click listener sits on window in the bubbling phase, so a click gets there only if nothing
 * stopped it on the way. An empty __seen therefore proves that the interceptor took the click.
 * Many links are near misses of a link that must be posted, such as zipper beside zip, or the PDF
 * address with a fragment beside the plain one.
 */
const panel = `<!doctype html><html><head><meta charset="utf-8"><title>Painel</title></head><body>
<a id="blank-page" href="/clientes/1" target="_blank">Cliente (nova janela)</a>
<a id="blank-pdf" href="/relatorios/vendas.pdf" target="_blank">Vendas (PDF)</a>
<a id="import-download" href="/importar/modelo.csv" download>Modelo de importação</a>
<a id="icon-link" href="/relatorios/estoque.pdf"><span><b id="icon">&#128196;</b></span> Estoque</a>
<svg width="40" height="40"><a id="svg-link" href="/relatorios/grafico.pdf"><rect id="svg-rect" width="40" height="40"/></a></svg>
<a id="maps" href="https://maps.google.com/?q=Av+Paulista">Mapa</a>
<a id="maps-pdf" href="https://maps.google.com/rotas/rota.PDF">Rota</a>
<a id="geo" href="geo:-23.55,-46.63">Local</a>
<a id="messenger" href="https://wa.me/5511999999999">Mensagem</a>
<a id="tel" href="tel:+5511999999999">Telefone</a>
<a id="emitir-xml" href="/nfe/emitir?formato=xml">Emitir XML</a>
<a id="importar-xml" href="/nfe/importar?formato=xml&amp;acao=emitir">Importar XML</a>
<a id="xml-plain" href="/nfe/lista?formato=xml">Lista XML</a>
<a id="xml-download-attr" href="/nfe/lista?formato=xml" download>Lista XML (download)</a>
<a id="zip" href="/backup?arquivo=zip">Backup</a>
<a id="cadastrar" href="/clientes/cadastrar">Cadastrar cliente</a>
<a id="alterar" href="/clientes/alterar?id=1">Alterar cliente</a>
<a id="zipper" href="/arquivos/lista.zipper">Lista</a>
<a id="maps-word" href="/busca?q=maps.google.com">Buscar mapas</a>
<a id="maps-country" href="https://maps.google.com.br/?q=Paulista">Mapa (Brasil)</a>
<a id="geo-word" href="/busca?q=geo:1,2">Buscar coordenadas</a>
<a id="pdf-fragment" href="/relatorios/vendas.pdf#p2">Vendas, página 2</a>
<a id="blank-upload" href="/upload/anexos" target="_blank">Anexos</a>
<a id="ponto" href="/ponto">Ponto</a>
<a id="terminal-pdf" href="/relatorios/terminal/fechamento.pdf" target="_blank">Fechamento</a>
<a id="blank-self" href="/clientes/2" target="_self">Cliente 2</a>
<a id="no-href">Sem endereço</a>
<a id="ponto-blank" data-real href="/ponto/espelho" target="_blank">Espelho do ponto</a>
<button id="open-ponto">Registrar ponto</button>
<button id="open-other">Relatório</button>
<button id="open-empty">Janela vazia</button>
<script>
  window.__seen = [];
  // The page's own handling: it records every click it gets and keeps the
  // page where it is, except for links marked data-real.
  window.addEventListener('click', (event) => {
    const anchor = event.target.closest ? event.target.closest('a') : null;
    window.__seen.push(anchor ? anchor.id : event.target.id);
    if (!(anchor && anchor.hasAttribute('data-real'))) event.preventDefault();
  });
  document.getElementById('open-ponto').onclick = () => { window.__opened = window.open('/ponto/registro', 'ponto', 'width=300'); };
  document.getElementById('open-other').onclick = () => { window.__opened = window.open('relatorios/vendas?mes=3', '_blank'); };
  document.getElementById('open-empty').onclick = () => { window.__opened = window.open(); };
</script>
</body></html>`;

/**
 * The server, the browser and the script are made once for all tests and not changed by them; what
 * a test could disturb, the page and its bridge, openPage makes anew.
 */
let server: Server;
let base: string;
/** The script as the app runs it for an ERP at `base`. */
let script: string;
/**
 * Raw request addresses of the whole run, query included, never cleared. A check that an address
 * is missing holds only as long as no earlier test has fetched it.
 */
const served: string[] = [];
let browser: Browser;

before(async () => {
  server = createServer((req, res) => {
    served.push(req.url ?? '');
    // req.url is only a path and query, which URL cannot parse without a base; the host x is used
    // for nothing else. For /painel?outra=1 the path is /painel, so the panel is served with any
    // query.
    const path = new URL(req.url ?? '/', 'http://x').pathname;
    if (path === '/painel') return void res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' }).end(panel);
    if (path.endsWith('.csv')) return void res.writeHead(200, { 'Content-Type': 'text/csv', 'Content-Disposition': 'attachment' }).end('a;b\n');
    // Every other path, those ending in .pdf included, answers with a small HTML page, so a pop-up
    // or a navigation has something to load.
    res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' }).end(`<!doctype html><title>${path}</title><p>${path}</p>`);
  });
  // Port 0 lets the system pick a free one, which is known only once the server listens. The base
  // address and the script built from it must wait for that.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  script = interceptorScriptFor(base);
  const executablePath = findChromium();
  if (!executablePath) throw new Error('Chromium is needed for these tests');
  browser = await chromium.launch({ executablePath, args: chromiumArgs(), chromiumSandbox: useSandbox() });
});

after(async () => {
  await browser?.close();
  // server.close waits for open connections to end, so these are cut first; a kept-alive one could
  // otherwise hold up the end of the run.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

interface Bridge {
  context: BrowserContext;
  page: Page;
  /** What was posted since the last call; ordered after everything done before it. */
  settle(): Promise<string[]>;
}

/**
 * No address posted in these tests starts with a NUL character, so the barrier cannot be taken for
 * one.
 */
const barrier = '\u0000barrier';

/** `path` is on the ERP unless a whole other address is given. */
async function openPage(path: string, injections: number): Promise<Bridge> {
  // A context of its own gives each test separate windows, so counting context.pages() is exact.
  // The test that opens it must close it.
  const context = await browser.newContext({ acceptDownloads: false });
  let posted: string[] = [];
  let waiting: (() => void) | null = null;
  await context.exposeBinding('__velkBinding', (_source, message: string) => {
    if (message === barrier) waiting?.();
    else posted.push(message);
  });
  // An init script runs in each new document before the page's own scripts, so the bridge is there
  // after a navigation too. The interceptor is injected by evaluate and lasts only as long as its
  // document.
  await context.addInitScript(`window.VelkBridge = Object.freeze({ postMessage: (s) => window.__velkBinding(String(s)) });`);
  const page = await context.newPage();
  await page.goto(path.startsWith('http') ? path : base + path);
  for (let i = 0; i < injections; i++) await page.evaluate(script);
  return {
    context,
    page,
    // Binding calls arrive in the order the page made them: once the barrier
    // is back, every earlier post is in.
    settle: async () => {
      // waiting has to be set before the barrier is posted, or its return could find no one to
      // wake and settle would hang.
      const back = new Promise<void>((resolve) => (waiting = resolve));
      await page.evaluate((b) => window.VelkBridge.postMessage(b), barrier);
      await back;
      // Taking the list and putting an empty one in its place makes each settle report only what
      // is new; a second call straight after returns an empty list.
      const out = posted;
      posted = [];
      return out;
    },
  };
}

/**
 * Types only, for the callbacks that run inside the page; nothing here exists at run time.
 */
declare global {
  interface Window {
    VelkBridge: { postMessage(message: string): void };
    __seen: (string | null)[];
    __opened: unknown;
  }
}

// After two injections a guard that installed itself twice would post an address twice, and the
// comparison with a one-element list would fail.
test('clicks: what is posted and what is left to the page (script injected twice)', async () => {
  const { context, page, settle } = await openPage('/painel', 2);
  const popups: string[] = [];
  page.on('popup', (popup) => popups.push(popup.url()));
  const cases: ReadonlyArray<readonly [string, string | null, string]> = [
    // [clicked element, posted address or null when left to the page, why]
    ['#blank-page', `${base}/clientes/1`, 'new-window link to an ordinary page'],
    ['#blank-pdf', `${base}/relatorios/vendas.pdf`, 'new-window link to a PDF'],
    ['#import-download', null, 'download attribute on an import route'],
    ['#icon', `${base}/relatorios/estoque.pdf`, 'icon inside a file link counts as the link'],
    ['#svg-rect', `${base}/relatorios/grafico.pdf`, 'shape inside an SVG link'],
    ['#maps', 'https://maps.google.com/?q=Av+Paulista', 'maps link'],
    ['#maps-pdf', 'https://maps.google.com/rotas/rota.PDF', 'maps file still posted, as a file'],
    ['#geo', 'geo:-23.55,-46.63', 'geo link'],
    ['#messenger', null, 'messenger link is left to the navigation policy'],
    ['#tel', null, 'telephone link is left to the navigation policy'],
    ['#emitir-xml', `${base}/nfe/emitir?formato=xml`, 'XML issue link'],
    ['#importar-xml', null, 'XML import link'],
    ['#xml-plain', null, 'XML without a download word'],
    ['#xml-download-attr', `${base}/nfe/lista?formato=xml`, 'XML with a download attribute'],
    ['#zip', `${base}/backup?arquivo=zip`, 'archive word'],
    ['#cadastrar', null, '"rar" inside a verb is no archive'],
    ['#alterar', null, '"rar" inside a verb, with a query'],
    ['#zipper', null, '"zip" inside a longer word'],
    ['#maps-word', null, 'a maps host named in the query is no maps link'],
    ['#maps-country', 'https://maps.google.com.br/?q=Paulista', 'maps host with a country domain'],
    ['#geo-word', null, '"geo:" inside a query is no geo address'],
    ['#pdf-fragment', null, 'fragment after ".pdf" is no file'],
    ['#blank-upload', null, 'new window on an upload route'],
    ['#ponto', null, 'exempt'],
    ['#terminal-pdf', null, 'exempt even as a new-window PDF'],
    ['#blank-self', null, 'target other than "_blank"'],
    ['#no-href', null, 'anchor without an address'],
  ];
  for (const [selector, expected, why] of cases) {
    // All cases share one page, which stays where it is because either the interceptor or the
    // page's own listener stops each link. Only the record of clicks has to be emptied between
    // them.
    await page.evaluate(() => (window.__seen = []));
    await page.click(selector);
    const posted = await settle();
    const seen = await page.evaluate(() => window.__seen);
    if (expected === null) {
      assert.deepEqual(posted, [], `${why}: nothing posted`);
      assert.equal(seen.length, 1, `${why}: the page got the click`);
    } else {
      assert.deepEqual(posted, [expected], `${why}: posted once`);
      assert.deepEqual(seen, [], `${why}: the page never saw the click`);
    }
  }
  // An exempt new-window link opens a real window; pop-ups are reported in
  // the order they were created, so any earlier one would show up first.
  const [popup] = await Promise.all([page.waitForEvent('popup'), page.click('#ponto-blank')]);
  await popup.waitForLoadState('domcontentloaded');
  assert.equal(popup.url(), `${base}/ponto/espelho`);
  // popups has been collecting since before the first click, so a count of 1 covers the whole
  // table as well as this link.
  assert.equal(popups.length, 1, 'no other pop-up was opened');
  assert.ok(!served.includes('/clientes/1') && !served.includes('/relatorios/vendas.pdf'), 'intercepted links were never fetched');
  await context.close();
});

test('window.open: exempt addresses open a real pop-up, the rest are posted and get null', async () => {
  const { context, page, settle } = await openPage('/painel', 2);
  const [popup] = await Promise.all([page.waitForEvent('popup'), page.click('#open-ponto')]);
  await popup.waitForLoadState('domcontentloaded');
  assert.equal(popup.url(), `${base}/ponto/registro`);
  // The comparison with null comes first, so a blocked call gives false here and not an exception.
  // Reading the name works because the pop-up has the page's origin.
  assert.equal(await page.evaluate(() => window.__opened !== null && (window.__opened as Window).name), 'ponto', 'the real window, with its name');
  assert.deepEqual(await settle(), []);

  await page.click('#open-other');
  assert.deepEqual(await settle(), [`${base}/relatorios/vendas?mes=3`], 'resolved against the page, posted once');
  assert.equal(await page.evaluate(() => window.__opened), null);
  assert.equal(context.pages().length, 2, 'only the exempt pop-up exists');
  await context.close();
});

test('second run is a no-op and the page cannot turn the guard against the app', async () => {
  const { context, page, settle } = await openPage('/painel', 0);
  // Reflect.ownKeys also lists symbols and non-enumerable names, which Object.keys would leave
  // out. They become strings because sort cannot convert symbols itself and would throw.
  const ownKeys = () =>
    page.evaluate(() => [...Reflect.ownKeys(window), ...Reflect.ownKeys(document)].map(String).sort());
  const beforeKeys = await ownKeys();
  await page.evaluate(script);
  // A function cannot be copied out of the page; the handle keeps a reference to it, so that
  // window.open after the second run can be compared by identity.
  const replacement = await page.evaluateHandle(() => window.open);
  await page.evaluate(script);
  assert.deepEqual(await ownKeys(), beforeKeys, 'no global of its own, visible or hidden');
  assert.equal(await page.evaluate((first) => window.open === first, replacement), true, 'the second run did not wrap again');

  // A page library wraps window.open between two runs: the next run installs
  // again, and still every click and call posts once.
  await page.evaluate(() => {
    const inner = window.open;
    window.open = function (url?: string | URL, target?: string, features?: string) {
      return inner.call(window, url, target, features);
    } as typeof window.open;
  });
  // The page's wrapper now lies between the first install and this one. The exempt call must still
  // get through to one real window, and the other addresses must be posted by one layer only.
  await page.evaluate(script);
  await page.click('#blank-pdf');
  assert.deepEqual(await settle(), [`${base}/relatorios/vendas.pdf`]);
  await page.click('#open-other');
  assert.deepEqual(await settle(), [`${base}/relatorios/vendas?mes=3`]);
  const [popup] = await Promise.all([page.waitForEvent('popup'), page.click('#open-ponto')]);
  await popup.waitForLoadState('domcontentloaded');
  assert.equal(context.pages().length, 2, 'one pop-up for one exempt call');

  // Page-defined lookalikes of a marker change nothing.
  await page.evaluate(() => {
    Object.assign(window, { __velkInterceptor: true, velkInterceptorInstalled: true });
    (window as unknown as Record<symbol, unknown>)[Symbol.for('VelkInterceptor')] = true;
  });
  await page.evaluate(script);
  await page.click('#maps');
  assert.deepEqual(await settle(), ['https://maps.google.com/?q=Av+Paulista']);
  await context.close();
});

test('a new document gets the interceptor afresh', async () => {
  const { context, page, settle } = await openPage('/painel', 1);
  // The query makes this a full load of a new document, though the content is the same panel.
  await page.goto(base + '/painel?outra=1');
  await page.click('#blank-pdf');
  // The bridge is present here, so the empty list is due to the missing interceptor; the page's
  // own listener keeps the link from opening.
  assert.deepEqual(await settle(), [], 'the old document\'s script is gone');
  await page.evaluate(script);
  await page.click('#blank-pdf');
  assert.deepEqual(await settle(), [`${base}/relatorios/vendas.pdf`]);
  await context.close();
});

test('window.open with no address opens nothing and posts nothing', async () => {
  const { context, page, settle } = await openPage('/painel', 1);
  // The starting value shows that the handler ran: null afterwards can only have come from
  // window.open.
  await page.evaluate(() => (window.__opened = 'not yet'));
  await page.click('#open-empty');
  assert.equal(await page.evaluate(() => window.__opened), null);
  assert.deepEqual(await settle(), []);
  assert.equal(context.pages().length, 1, 'no window');
  await context.close();
});

test('on another site\'s page the script does nothing: links and window.open behave as in a browser', async () => {
  // The same server under another host name is another origin.
  const foreign = base.replace('127.0.0.1', 'localhost');
  const { context, page, settle } = await openPage(`${foreign}/painel`, 2);
  await page.evaluate(() => (window.__seen = []));
  // On the ERP's page the same link is posted; here the click must arrive at the page.
  await page.click('#zip');
  assert.deepEqual(await page.evaluate(() => window.__seen), ['zip'], 'the page got the click');
  // On the ERP's page this call returns null and opens nothing, as its address is not exempt; a
  // real pop-up shows that the native function is still in place.
  const [popup] = await Promise.all([page.waitForEvent('popup'), page.click('#open-other')]);
  await popup.waitForLoadState('domcontentloaded');
  assert.equal(popup.url(), `${foreign}/relatorios/vendas?mes=3`, 'the page\'s own window.open');
  assert.deepEqual(await settle(), []);
  await context.close();
});
