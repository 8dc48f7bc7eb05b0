// Hostile ERP pages in real Chromium: a document the server sandboxed, a
// page that loops over outside-app addresses, addresses the URL parser
// cannot read. Each starts nothing it should not, and is reported.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { startTestApp, type TestApp } from '../support/desktopApp.js';
import { startLocalServer, type LocalServer, type Route } from '../platform/desktop/localServer.js';
import { _downloadUserAgent } from '../../src/download/request.js';
import type { DesktopWebView } from '../../src/platform/desktop/webView/webView.js';

/**
 * Both are set once in before and shared by every test, so the event log, the request log and the
 * open page carry over from one test to the next. Tests therefore use addresses of their own or
 * cut the log at a starting point.
 */
let app: TestApp;
let erp: LocalServer;

function html(body: string, headers: Record<string, string> = {}): Route {
  return (_req, res) => res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8', ...headers }).end(body);
}

const pdf: Route = (_req, res) => res.writeHead(200, { 'Content-Type': 'application/pdf' }).end('%PDF-1.4\n%%EOF\n');

/**
 * Counts by user agent as well as path, because the browser itself may ask for the same file when
 * a link is clicked; only the app's own downloader counts here.
 */
function downloaderRequests(path: string): number {
  return erp.requests.filter((r) => r.path === path && r.headers['user-agent'] === _downloadUserAgent).length;
}

async function show(path: string): Promise<void> {
  const url = `${erp.base}${path}`;
  await app.page.goto(url);
  await app.waitForEvent('page-finished', (e) => e.url === url);
  // The interceptor follows page-finished: on an ERP page it is in place once window.open is its own.
  if (!path.startsWith('/isolada')) await app.page.waitForFunction(() => String(window.open).includes('originalOpen'));
}

/**
 * Calls the bridge directly, with no click and no interceptor between, so the test sees what the
 * app itself does with a message.
 */
function post(message: string): Promise<void> {
  return app.page.evaluate((m) => (window as unknown as { VelkBridge: { postMessage(m: string): void } }).VelkBridge.postMessage(m), message);
}

/** Everything asked before it is done: a hand-off the ERP's own page asks for, then no download running. */
async function barrier(name: string): Promise<void> {
  // Needed before checking that something did not happen: an empty log proves nothing while
  // earlier messages may still be on their way. The name goes into the address so that each
  // barrier waits for its own hand-off.
  await show('/comum');
  const url = `mailto:${name}@barreira.example`;
  await post(url);
  await app.waitForEvent('external-open', (e) => e.url === url);
  await app.state.downloadSettled();
}

before(async () => {
  erp = await startLocalServer();
  erp.route('/comum', html('<!doctype html><body>ERP</body>'));
  // The server sandboxes its own document: the address is the ERP's, the origin is none.
  erp.route(
    '/isolada',
    html(
      `<!doctype html><body>upload
<a id="pdf" href="/arquivos/isolada-link.pdf">pdf</a>
<a id="tel" href="tel:+55-isolada-link">tel</a>
</body>`,
      { 'Content-Security-Policy': 'sandbox allow-scripts allow-popups allow-top-navigation allow-downloads' },
    ),
  );
  // Both files really exist, so a download started by mistake would get an answer and leave a
  // trace in the request log.
  for (const name of ['isolada-bridge', 'isolada-link']) erp.route(`/arquivos/${name}.pdf`, pdf);
  // dataset.n is read at each click, so n of 1 gives +55111-0 to +55111-199 and n of 2 gives
  // +55112-0 onwards. The number thus tells which run an address came from. semGesto(3) gives
  // +55993-0 to +55993-199.
  erp.route(
    '/laco',
    html(`<!doctype html><body>
<button id="laco" onclick="for (var i = 0; i < 200; i++) window.open('tel:+5511' + this.dataset.n + '-' + i)" data-n="1">laço</button>
<script>function semGesto(n) { setTimeout(function () { for (var i = 0; i < 200; i++) window.open('tel:+5599' + n + '-' + i); }, 0); }</script>
</body>`),
  );
  // An exempt window (the time clock's terminal) opened by the ERP itself, and by a foreign frame with no tap.
  erp.route('/ponto/registro', html('<!doctype html><body>ponto</body>'));
  erp.route('/terminal/caixa', html('<!doctype html><body>terminal</body>'));
  erp.route(
    '/com-quadro',
    html(`<!doctype html><body>ERP <button id="ponto" onclick="window.open('/ponto/registro')">ponto</button>
<iframe name="anuncio" src="${erp.otherHostBase}/anuncio"></iframe></body>`),
  );
  // Served under the other host name, so the frame's origin is not the ERP's. The address must be
  // absolute, as a relative one would resolve against that other host. abrir is only defined here;
  // the test decides when it runs.
  erp.route('/anuncio', html(`<!doctype html><body>anúncio<script>function abrir() { window.open('${erp.base}/terminal/caixa'); }</script></body>`));
  // Started after the routes are in place, since the app loads the start page at once.
  app = await startTestApp({ startUrl: `${erp.base}/comum` });
  await app.waitForEvent('page-finished', (e) => e.url === `${erp.base}/comum`);
});

after(async () => {
  await app?.stop();
  await erp?.close();
});

describe('a document the server sandboxed (CSP sandbox, origin "null") acts as a sandboxed frame', () => {
  test('its bridge messages, file links and app links start nothing', async () => {
    await show('/isolada');
    assert.equal(await app.page.evaluate(() => self.origin), 'null', 'the engine gives it no origin');
    const eventsBefore = app.events.length;
    // Straight to the bridge: a file and an outside app.
    await post(`${erp.base}/arquivos/isolada-bridge.pdf`);
    await post('tel:+55-isolada-bridge');
    // What a user does in it.
    await app.page.click('#tel');
    const tel = await app.waitForEvent('blocked', (e) => e.url === 'tel:+55-isolada-link');
    await app.page.click('#pdf');
    const link = await app.waitForEvent('blocked', (e) => e.url === `${erp.base}/arquivos/isolada-link.pdf`);
    for (const blocked of [tel, link]) assert.ok(['opaque-frame', 'unknown-starter'].includes(blocked.reason), `${blocked.url}: ${blocked.reason}`);
    await barrier('depois-da-pagina-sem-origem');
    // The barrier's mailto is itself logged as external-open after the mark, so the check below
    // counts only hand-offs whose address contains isolada.
    const since = app.events.slice(eventsBefore);
    assert.deepEqual(
      since.filter((e) => ['download-saved', 'download-failed', 'file-open'].includes(e.event) || (e.event === 'external-open' && e.url.includes('isolada'))),
      [],
      'no download, no file, no outside app',
    );
    // The event check above would miss a fetch that had not yet reported an outcome; the request
    // log shows it.
    for (const name of ['isolada-bridge', 'isolada-link']) assert.equal(downloaderRequests(`/arquivos/${name}.pdf`), 0, name);
  });
});

describe('outside apps: one per gesture, else one a second', () => {
  // 200 decisions, each with a question to the page: a loaded machine takes a while.
  const busyMs = 120_000;
  const handOffs = (prefix: string) => app.events.flatMap((e) => (e.event === 'external-open' && e.url.startsWith(prefix) ? [e] : []));
  const blocked = (prefix: string) =>
    app.events.flatMap((e) => (e.event === 'blocked' && e.url.startsWith(prefix) && e.reason === 'too-many-outside-apps' ? [e] : []));

  test('a loop of 200 window.open(\'tel:…\') in one tap gives one hand-off; the next tap one more', async () => {
    await show('/laco');
    await app.page.click('#laco');
    // The predicate ignores its event and counts the whole log instead: the wait ends when 199 of
    // the 200 calls have been reported as blocked, which leaves one for the hand-off, the first
    // with index 0.
    await app.waitForEvent('blocked', () => blocked('tel:+55111-').length === 199, busyMs);
    assert.deepEqual(handOffs('tel:+55111-').map((e) => e.url), ['tel:+55111-0']);
    // A new number keeps the second tap's addresses apart from the first's, whose events are still
    // in the log.
    await app.page.evaluate(() => (document.getElementById('laco')!.dataset.n = '2'));
    await app.page.click('#laco');
    await app.waitForEvent('blocked', () => blocked('tel:+55112-').length === 199, busyMs);
    assert.deepEqual(handOffs('tel:+55112-').map((e) => e.url), ['tel:+55112-0'], 'a tap of its own, however soon after');
  });

  test('a loop with no gesture at all gives at most one hand-off a second', async () => {
    await show('/laco');
    // Run from the page's own timer after the activation of the call that asks for it is taken.
    await app.page.evaluate(() => (window as unknown as { semGesto(n: number): void }).semGesto(3));
    // 199 or 200 blocked calls are both right here, as the loop may get one hand-off or none.
    await app.waitForEvent('blocked', () => blocked('tel:+55993-').length >= 199, busyMs);
    assert.ok(handOffs('tel:+55993-').length <= 1, `${handOffs('tel:+55993-').length} hand-offs`);
    assert.equal(handOffs('tel:+55993-').length + blocked('tel:+55993-').length, 200, 'each one is either handed off or reported');
  });
});

describe('an address the URL parser cannot read', () => {
  test('posted by the ERP page, it ends in a failure message, never an unhandled error', async () => {
    await show('/comum');
    // The first host puts a name in brackets, which the URL standard keeps for IPv6 addresses; the
    // second has a port above 65535. Both make the URL constructor throw.
    for (const url of ['http://[wa.me]/', 'https://wa.me:99999/55']) {
      await post(url);
      const failed = await app.waitForEvent('download-failed', (e) => e.url === url);
      assert.match(failed.message, /^Erro ao processar download: /);
    }
    assert.deepEqual(app.logs.filter((line) => /unhandled|bridge message failed/i.test(line)), []);
  });
});

describe('exempt windows (ponto, terminal) follow the starter rule', () => {
  test('the ERP\'s own is kept; a foreign frame\'s, opened with no tap, is blocked and closed', async () => {
    await show('/com-quadro');
    const view = app.state._controller as DesktopWebView;
    await view.framesSettled();
    const frame = app.page.frames().find((f) => f.name() === 'anuncio');
    assert.ok(frame);
    // From the page's own timer: no gesture of the test's reaches it.
    await frame.evaluate(() => setTimeout(() => (window as unknown as { abrir(): void }).abrir(), 0));
    const blocked = await app.waitForEvent('blocked', (e) => e.url === `${erp.base}/terminal/caixa`);
    assert.equal(blocked.reason, 'foreign-frame');
    // The blocked event does not by itself say that the window is gone, so the closing is awaited
    // before the pages are counted.
    await view.popupsSettled();
    assert.deepEqual(app.page.context().pages().map((p) => p.url()), [`${erp.base}/com-quadro`], 'no window left open');

    await app.page.click('#ponto');
    await app.waitForEvent('navigation', (e) => e.url === `${erp.base}/ponto/registro`);
    await view.popupsSettled();
    // Sorted so that the check does not depend on the order in which the context lists its
    // windows.
    assert.deepEqual(
      app.page.context().pages().map((p) => p.url()).sort(),
      [`${erp.base}/com-quadro`, `${erp.base}/ponto/registro`],
      'the ERP\'s own window is kept',
    );
    // With the exempt window open, going back closes it and leaves the main page at its address,
    // instead of moving that page's history.
    await view.goBack();
    assert.deepEqual(app.page.context().pages().map((p) => p.url()), [`${erp.base}/com-quadro`], 'back closes it');
  });
});
