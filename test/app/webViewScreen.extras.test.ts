// The screen state's print request, links from outside, offline page and
// share offer, with fake platform services.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { LoadFailure, NavigationHandlers, PlatformServices, WebViewHandle } from '../../src/platform/index.js';
import { quietServices, quietWebView } from '../support/fakes.js';
import { WebViewScreen, type _WebViewScreenState } from '../../src/app/webViewScreen.js';
import type { AppTheme } from '../../src/app/theme.js';
import { printRequestMessage } from '../../src/web/bridge.js';

const erp = 'https://erp.velk.example';
const theme: AppTheme = { primary: 1, onPrimary: 2, primaryContainer: 8, surface: 3, onSurface: 4, surfaceContainer: 5, inverseSurface: 6, inverseOnSurface: 7 };
/**
 * The sender of a genuine page message: its origin equals that of startUrl and it is the main
 * frame. Tests of refusals change one of the two.
 */
const mainFrame = { origin: erp, isMainFrame: true };

/**
 * loads and fetched separate addresses opened in the web view from those downloaded. shared holds
 * path and type pairs, and events holds the observer's calls as single lines in the order they
 * came.
 */
interface Fixture {
  state: _WebViewScreenState;
  loads: string[];
  fetched: string[];
  shared: [string, string][];
  events: string[];
  /**
   * This is a function because the handlers exist only after the screen has registered them with
   * the web view.
   */
  handlers: () => NavigationHandlers;
}

function fixture(
  options: { link?: string; print?: WebViewHandle['print']; share?: PlatformServices['fileSharer']['share'] } = {},
): Fixture {
  const loads: string[] = [];
  const fetched: string[] = [];
  const shared: [string, string][] = [];
  const events: string[] = [];
  // Filled when the state registers its handlers during initState, then called by the tests in
  // place of a real engine.
  let handlers: NavigationHandlers | null = null;
  const handle = quietWebView({
    loadUrl: async (url) => void loads.push(url),
    setNavigationHandlers: async (h) => void (handlers = h),
    currentUrl: async () => `${erp}/pedidos/1`,
    print: options.print ?? (async () => null),
  });
  const services = quietServices(handle, {
    httpDownloader: {
      fetchToFile: async (request) => {
        fetched.push(request.url);
        // The answer carries neither a useful type nor a file name, so the extension of the saved
        // file has to come from the address.
        return request.targetFor({ url: request.url, status: 200, contentType: 'application/octet-stream', contentDisposition: '' });
      },
      saveAnswer: async () => null,
    },
    storageDirectories: { exists: async () => true, externalFolder: async () => null, documentsFolder: async () => '/docs' },
    fileSharer: { share: options.share ?? (async (path, mime) => void shared.push([path, mime])) },
  });
  // The link is left undefined by default, in which case the first load is startUrl.
  const screen = new WebViewScreen(services, {
    startUrl: `${erp}/login`,
    link: options.link,
    theme,
    observer: {
      pageFinished: (url) => events.push(`page-finished ${url}`),
      downloadSaved: (url, path, mime) => events.push(`download-saved ${url} ${path} ${mime}`),
      loadError: (url, reason) => events.push(`load-error ${url} ${reason}`),
      openedLink: (url) => events.push(`opened-link ${url}`),
      message: (text) => events.push(`message ${text}`),
    },
    log: () => {},
  });
  const state = screen.createState();
  // The first load and the handler registration happen within this call. Tests that are not async
  // rely on that when they look at loads or handlers straight afterwards.
  state.initState();
  return { state, loads, fetched, shared, events, handlers: () => handlers! };
}

test('print request: a saved PDF is reported and offered for sharing; a dialog says nothing', async () => {
  // The fake print asks the screen for a path and returns it, which means a PDF was written there.
  // Returning null instead means a dialog took over and no file is known.
  const saved = fixture({ print: async (pdfPath) => pdfPath() });
  await saved.state._onBridgeMessage(printRequestMessage, mainFrame);
  const report = saved.events.find((e) => e.startsWith('download-saved'))!;
  // The reported address is the one currentUrl gives, not the message that asked for printing. The
  // 13 digits in the file name are a time in milliseconds.
  assert.match(report, /^download-saved https:\/\/erp\.velk\.example\/pedidos\/1 \/storage\/emulated\/0\/Download\/ERP_VELK_\d{13}\.pdf application\/pdf$/);
  const message = saved.state._message!;
  assert.match(message.text, /^Arquivo salvo na pasta Downloads: ERP_VELK_\d{13}\.pdf$/);
  assert.equal(message.action?.label, 'Compartilhar');
  // The action returns nothing to wait for, so the next line lets the event loop turn once before
  // the share is checked.
  message.action!.run();
  await new Promise((r) => setImmediate(r));
  // The event line splits at spaces into name, address, path and type, so index 2 is the saved
  // path. Sharing must use exactly that file.
  assert.deepEqual(saved.shared, [[report.split(' ')[2], 'application/pdf']]);

  const dialog = fixture({ print: async () => null });
  await dialog.state._onBridgeMessage(printRequestMessage, mainFrame);
  assert.equal(dialog.state._message, null);
  assert.equal(dialog.events.some((e) => e.startsWith('download-saved')), false);
});

test('print request: only from the ERP main frame; a failure ends in a Portuguese message', async () => {
  let printed = 0;
  // The comma expression counts the call and still answers null, as a dialog would.
  const f = fixture({ print: async () => (printed++, null) });
  await f.state._onBridgeMessage(printRequestMessage, { origin: erp, isMainFrame: false });
  // Being a main frame is not enough: the origin has to match as well, just as the ERP's origin
  // was not enough from an inner frame.
  await f.state._onBridgeMessage(printRequestMessage, { origin: 'https://evil.example', isMainFrame: true });
  assert.equal(printed, 0);

  const failing = fixture({ print: async () => Promise.reject(new Error('a página não pôde ser convertida em PDF')) });
  await failing.state._onBridgeMessage(printRequestMessage, mainFrame);
  assert.equal(failing.state._message?.text, 'Não foi possível imprimir a página.');
  // The print request travels over the same bridge as download addresses, so it has to be picked
  // out before the download path sees it.
  assert.equal(failing.fetched.length, 0, 'the print request is never fetched as a file');
});

test('links handed over while running: ERP pages load, files download, others are refused', async () => {
  const cases = [
    { url: `${erp}/pedidos/123`, verdict: 'open', loads: [`${erp}/pedidos/123`], fetched: [] as string[] },
    { url: `${erp}/relatorios/vendas.pdf`, verdict: 'open', loads: [], fetched: [`${erp}/relatorios/vendas.pdf`] },
    { url: 'https://evil.example/pedidos/123', verdict: 'refuse', loads: [], fetched: [] },
  ];
  for (const c of cases) {
    const f = fixture();
    // Starting the screen has already loaded the login page. Clearing the list leaves only what
    // openLink causes.
    f.loads.length = 0;
    assert.equal(await f.state.openLink(c.url), c.verdict, c.url);
    assert.deepEqual(f.loads, c.loads, c.url);
    assert.deepEqual(f.fetched, c.fetched, c.url);
    // The observer hears of a link only when it was opened, whether as a page or as a download; a
    // refused one gives only the message checked below.
    assert.equal(f.events.includes(`opened-link ${c.url}`), c.verdict === 'open', c.url);
    const refusal = `Este endereço não é do ERP e não foi aberto: ${c.url}`;
    assert.equal(f.state._message?.text === refusal, c.verdict === 'refuse', c.url);
  }
});

test('started on a link: the first load is the link when it is the ERP\'s, else the login page', () => {
  const taken = fixture({ link: `${erp}/pedidos/123` });
  // The exact list shows that the link takes the place of the login page; it is not loaded after
  // it.
  assert.deepEqual(taken.loads, [`${erp}/pedidos/123`]);
  assert.ok(taken.events.includes(`opened-link ${erp}/pedidos/123`));
  assert.equal(taken.state._message, null);

  const refused = fixture({ link: 'https://evil.example/x' });
  assert.deepEqual(refused.loads, [`${erp}/login`]);
  assert.equal(refused.state._message?.text, 'Este endereço não é do ERP e não foi aberto: https://evil.example/x');
});

test('load errors: the offline page for the address, its own page-finished kept quiet', () => {
  const f = fixture();
  // Quotes and tags are in the address on purpose: the offline page prints it, and unescaped text
  // would become part of that page.
  const url = `${erp}/pedidos?cliente=<b>"1"</b>`;
  // The returned HTML is the page to show in place of the failed one; null leaves the failure to
  // the engine.
  const html = f.handlers().onLoadError!({ url, failure: 'refused' });
  assert.ok(html);
  assert.match(html, /<h1>Sem conexão com o servidor do ERP<\/h1>/);
  assert.match(html, /o servidor recusou a conexão/);
  assert.match(html, />Tentar novamente</);
  // The address is shown as text, never as markup.
  assert.ok(html.includes('cliente=&lt;b&gt;&quot;1&quot;&lt;/b&gt;'));
  assert.equal(html.includes('<b>"1"</b>'), false);
  assert.ok(f.events.includes(`load-error ${url} o servidor recusou a conexão`));

  // This stands for the offline page itself finishing. It is recognised although the address
  // carries a fragment, and it uses up the silence: the next finish of the same address is
  // reported as a real page.
  f.handlers().onPageFinished(url + '#x');
  assert.equal(f.state._isLoading, false, 'the start-up spinner goes');
  assert.equal(f.events.some((e) => e.startsWith('page-finished')), false);
  f.handlers().onPageFinished(url);
  assert.ok(f.events.includes(`page-finished ${url}`), 'the real page, once back, is reported');

  // An aborted load and a certificate failure get no offline page, and the count below shows they
  // are not reported as load errors either.
  for (const failure of ['aborted', 'certificate'] as LoadFailure[]) {
    assert.equal(f.handlers().onLoadError!({ url, failure }), null, failure);
  }
  assert.equal(f.events.filter((e) => e.startsWith('load-error')).length, 1);
});

test('saved files: the message offers to share them, the XML message too; a failed share says so', async () => {
  const f = fixture();
  await f.state._downloadFileNatively(`${erp}/relatorios/vendas.pdf`);
  assert.match(f.state._message!.text, /^Arquivo salvo na pasta Downloads: ERP_VELK_\d{13}\.pdf$/);
  f.state._message!.action!.run();
  // The message is cleared within run itself, before the share has finished, so a second tap on
  // the same bar is not possible.
  assert.equal(f.state._message, null, 'the tapped bar goes');
  // The path has no extension here; formato=xml in the query is what makes this an XML file with
  // its own message.
  await f.state._downloadFileNatively(`${erp}/nfe/emitir?formato=xml`);
  assert.match(f.state._message!.text, /^XML salvo na pasta Downloads!/);
  assert.equal(f.state._message!.background, 0xff2e7d32);
  f.state._message!.action!.run();
  await new Promise((r) => setImmediate(r));
  // File names contain the time of saving, so the digits are replaced before comparing. Both
  // shares are there in the order tapped, each with the type of its own file.
  assert.deepEqual(f.shared.map(([path, mime]) => [path.replace(/\d{13}/, 'N'), mime]), [
    ['/storage/emulated/0/Download/ERP_VELK_N.pdf', 'application/pdf'],
    ['/storage/emulated/0/Download/ERP_VELK_N.xml', 'application/xml'],
  ]);

  const failing = fixture({ share: async () => Promise.reject(new Error('a pasta /x não pôde ser aberta')) });
  await failing.state._shareFile('/x/a.pdf', 'application/pdf');
  // The message names only the last part of the path, a.pdf, and leaves out the error's own text,
  // which mentions the folder.
  assert.equal(failing.state._message?.text, 'Nenhum aplicativo compartilhou o arquivo a.pdf. Ele continua na pasta Downloads.');
});
