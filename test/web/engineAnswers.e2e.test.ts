// The whole desktop app in real Chromium: attachments the engine itself
// received are saved from its own answer (a form's POST keeps its form, the
// server is asked once), a download link is one download, and an address's
// fragment reaches the navigation policy.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { readFile } from 'node:fs/promises';
import { clientesReportText } from '../../demo/clientes.js';
import { pdfDocument } from '../../demo/documents.js';
import type { DemoSection } from '../../demo/section.js';
import type { AppEvent } from '../../src/platform/desktop/events.js';
import { startTestApp, type TestApp } from '../support/desktopApp.js';

let app: TestApp;
/** Every request the demo's main origin received: "METHOD /path?query". */
const requests: string[] = [];

const answersSection: DemoSection = {
  title: 'Respostas',
  links: () => '',
  handle: (_req, res, url) => {
    const send = (type: string, body: string | Buffer, extra: Record<string, string> = {}) => {
      res.writeHead(200, { 'Content-Type': type, 'Cache-Control': 'no-store', ...extra });
      res.end(body);
    };
    switch (url.pathname) {
      case '/respostas':
        send(
          'text/html; charset=utf-8',
          `<!doctype html><title>Respostas</title>
<p><a id="pagina-anexo" href="/respostas/pagina">Página servida como anexo</a></p>
<p><a id="pagina-anexo-baixar" href="/respostas/pagina?download=true">Página servida como anexo, baixada pelo app</a></p>
<p><a id="fatura" href="/respostas/fatura">Fatura (planilha)</a></p>
<p><a id="com-fragmento" href="/respostas/relatorio.pdf#page=2">Relatório, página 2</a></p>
<form id="form-pagina" method="post" action="/respostas/pagina"><button id="enviar-pagina">Enviar</button></form>`,
        );
        return true;
      case '/respostas/pagina':
        // An uploaded file served back as an attachment with PHP's default type: its script must never run as the ERP's.
        send(
          'text/html; charset=utf-8',
          '<!doctype html><title>Pagina</title><p id="conteudo">Conteúdo da página</p><script>VelkBridge.postMessage("mailto:anexo-executado@x.example")</script>',
          { 'Content-Disposition': 'attachment; filename="clientes.csv"' },
        );
        return true;
      case '/respostas/relatorio.pdf':
        send('application/pdf', pdfDocument('Relatorio com fragmento'));
        return true;
      case '/respostas/fatura':
        // An inline type Chromium does not show: a file all the same.
        send('application/vnd.ms-excel', 'codigo;valor\n1;10\n');
        return true;
      default:
        return false;
    }
  },
};

function since(index: number): (event: AppEvent) => boolean {
  return (event) => app.events.indexOf(event) >= index;
}

function requestsTo(path: string): string[] {
  return requests.filter((r) => r.split(' ')[1]!.split('?')[0] === path);
}

async function open(path: string): Promise<void> {
  const url = app.demo.base + path;
  const before = app.events.length;
  await app.page.goto(url);
  await app.waitForEvent('page-finished', (e) => e.url === url && since(before)(e));
}

/** Everything offered before this call has been handled once the barrier's hand-off is reported. */
async function barrier(name: string): Promise<void> {
  const url = `mailto:${name}@barreira.example`;
  await app.page.evaluate((u) => (window as unknown as { VelkBridge: { postMessage(m: string): void } }).VelkBridge.postMessage(u), url);
  await app.waitForEvent('external-open', (e) => e.url === url);
}

before(async () => {
  app = await startTestApp({
    demoOptions: { sections: [answersSection], onRequest: (method, url) => requests.push(`${method} ${url.pathname}${url.search}`) },
  });
  await app.login();
});

after(async () => {
  await app?.stop();
});

test('"Gerar relatório" saves the answer to the form\'s own POST: the report names the form\'s fields, asked once', async () => {
  await open('/clientes');
  const before = app.events.length;
  requests.length = 0;
  await app.page.fill('input[name=periodo]', '2025-03');
  await app.page.click('#gerar-relatorio');
  const opened = await app.waitForEvent('file-open', since(before));
  assert.equal(opened.mime, 'application/pdf');
  assert.match(opened.path, /\/ERP_VELK_\d{13}\.pdf$/);
  assert.ok((await readFile(opened.path)).equals(pdfDocument(clientesReportText('2025-03', 'São Paulo'))), 'the file is the POST\'s answer');
  assert.deepEqual(requestsTo('/clientes/relatorio'), ['POST /clientes/relatorio']);
  assert.equal(app.events.slice(before).some((e) => e.event === 'download-failed'), false);
  assert.match(app.page.url(), /\/clientes$/, 'the page stays');
});

test('an attachment at an address without an extension is saved from the engine\'s answer, by its served type', async () => {
  await open('/clientes');
  const before = app.events.length;
  requests.length = 0;
  await app.page.click('#link-anexo');
  const saved = await app.waitForEvent('download-saved', since(before));
  assert.equal(saved.mime, 'application/zip');
  assert.match(saved.path, /\.zip$/);
  // A ZIP's local file header, then the name of its one entry.
  const bytes = await readFile(saved.path);
  assert.equal(bytes.subarray(0, 4).toString('latin1'), 'PK\u0003\u0004');
  assert.ok(bytes.includes('anexo-5.txt'));
  assert.deepEqual(requestsTo('/clientes/anexo'), ['GET /clientes/anexo?id=5']);
  await app.waitForEvent('file-open', since(before));
});

test('an answer of a type Chromium does not show is saved from the engine\'s answer too', async () => {
  await open('/respostas');
  const before = app.events.length;
  requests.length = 0;
  await app.page.click('#fatura');
  const saved = await app.waitForEvent('download-saved', since(before));
  assert.deepEqual([saved.url, saved.mime], [`${app.demo.base}/respostas/fatura`, 'application/vnd.ms-excel']);
  assert.equal(await readFile(saved.path, 'utf8'), 'codigo;valor\n1;10\n');
  assert.deepEqual(requestsTo('/respostas/fatura'), ['GET /respostas/fatura']);
  await app.waitForEvent('file-open', since(before));
});

test('a download link is saved and opened once, though Chromium also reports it as a download of its own', async () => {
  await open('/clientes/importar');
  const before = app.events.length;
  requests.length = 0;
  const reported = app.page.waitForEvent('download');
  await app.page.click('#link-modelo-clientes');
  const opened = await app.waitForEvent('file-open', since(before));
  // Chromium's own report of it has come in too, and was not acted on.
  await reported;
  assert.match(opened.path, /\.csv$/);
  assert.equal(await readFile(opened.path, 'utf8'), 'nome;cidade\nCliente exemplo;São Paulo\n');
  await barrier('modelo');
  const later = app.events.slice(before);
  assert.equal(later.filter((e) => e.event === 'download-saved').length, 1, JSON.stringify(later));
  assert.equal(later.filter((e) => e.event === 'file-open').length, 1, JSON.stringify(later));
  assert.deepEqual(requestsTo('/clientes/importar/modelo.csv'), ['GET /clientes/importar/modelo.csv'], JSON.stringify(later));
});

test('a page type served as an attachment is saved, never shown, the server asked once, for a link and for a form\'s POST', async () => {
  // The engine's own answer (a link, a POST), and the app's own fetch (a download marker).
  for (const [control, query] of [['#pagina-anexo', ''], ['#enviar-pagina', ''], ['#pagina-anexo-baixar', '?download=true']] as const) {
    await open('/respostas');
    const before = app.events.length;
    requests.length = 0;
    await app.page.click(control);
    const url = `${app.demo.base}/respostas/pagina${query}`;
    const saved = await app.waitForEvent('download-saved', (e) => e.url === url && since(before)(e));
    // The kind comes from the attachment's own file name.
    assert.match(saved.path, /\.csv$/, control);
    assert.match(await readFile(saved.path, 'utf8'), /Conteúdo da página/, control);
    await barrier(`anexo-html-${control.slice(1)}`);
    assert.equal(requestsTo('/respostas/pagina').length, 1, `${control}: ${requestsTo('/respostas/pagina')}`);
    const later = app.events.slice(before);
    assert.equal(later.some((e) => e.event === 'page-finished' && e.url.includes('/respostas/pagina')), false, `${control}: never shown`);
    assert.equal(later.some((e) => e.event === 'external-open' && e.url.startsWith('mailto:anexo-executado')), false, `${control}: its script never ran`);
    assert.equal(app.page.url(), `${app.demo.base}/respostas`, control);
  }
});

test('the address keeps its fragment: a PDF with "#page=2" is offered as the page asked for it, then its answer saved', async () => {
  await open('/respostas');
  const before = app.events.length;
  requests.length = 0;
  await app.page.click('#com-fragmento');
  const url = `${app.demo.base}/respostas/relatorio.pdf#page=2`;
  const offered = await app.waitForEvent('navigation', (e) => e.url === url && since(before)(e));
  // The fragment stays in the path part, which then does not end in ".pdf".
  assert.equal(offered.verdict, 'Load');
  // The web view shows no PDF (the phone's has no viewer): the engine's answer is the file.
  const saved = await app.waitForEvent('download-saved', (e) => e.url === url && since(before)(e));
  assert.equal(saved.mime, 'application/pdf');
  assert.deepEqual(requestsTo('/respostas/relatorio.pdf'), ['GET /respostas/relatorio.pdf']);
  assert.equal(app.page.url(), `${app.demo.base}/respostas`);
});
