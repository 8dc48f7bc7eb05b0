// Frames inside an ERP page, in real Chromium: whatever a frame that is not
// the ERP's starts (a pop-up, a link into a new window, an attachment in a
// nested frame, a top-level navigation to a file, an app link) starts no
// download and no outside app, and is reported; the ERP's own still work.
// Foreign origins here: localhost (another site) and another port.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { readdir } from 'node:fs/promises';
import type { Frame } from 'playwright-core';
import { startTestApp, type TestApp } from '../support/desktopApp.js';
import { startLocalServer, type LocalServer, type Route } from '../platform/desktop/localServer.js';
import type { DesktopWebView } from '../../src/platform/desktop/webView/webView.js';
import { _downloadUserAgent } from '../../src/download/request.js';

/** What each frame kind can be made to do; `u` is the address to use. */
const channelScript = `<script>
var channels = {
  'window.open': function (u) { window.open(u); },
  'blank link': function (u) { var a = document.createElement('a'); a.href = u; a.target = '_blank'; document.body.append(a); a.click(); },
  'nested attachment': function (u) { var f = document.createElement('iframe'); f.src = u; document.body.append(f); },
  'top.location': function (u) { top.location = u; },
  'app link': function (u) { var a = document.createElement('a'); a.href = u; a.target = '_top'; document.body.append(a); a.click(); },
};
</script>`;

/**
 * These must match the keys of channels in channelScript. run() looks the function up by name in
 * the page, and a name missing there would throw.
 */
const channels = ['window.open', 'blank link', 'nested attachment', 'top.location', 'app link'] as const;
type Channel = (typeof channels)[number];

/**
 * Escaped to sit inside a double-quoted attribute, with '&' replaced first. In the other order the
 * '&' of a fresh '&quot;' would be escaped again into '&amp;quot;', and the script would arrive
 * broken.
 */
const srcdocChild = `<iframe name="srcdoc" srcdoc="${(`<body>srcdoc ${channelScript}`).replace(/&/g, '&amp;').replace(/"/g, '&quot;')}"></iframe>`;
/**
 * The srcdoc child is added on request, so that a single frame in the page carries that name.
 * frameNamed() takes the first match and would not notice a second.
 */
const widgetPage = (withSrcdoc: boolean) => `<!doctype html><body>widget ${channelScript}${withSrcdoc ? srcdocChild : ''}</body>`;

function html(body: string): Route {
  return (_req, res) => res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' }).end(body);
}

const attachment: Route = (_req, res) =>
  res.writeHead(200, { 'Content-Type': 'application/pdf', 'Content-Disposition': 'attachment; filename="r.pdf"' }).end('%PDF-1.4\n%%EOF\n');

/** What a document gets when it asks for the camera and for the position. */
const deviceScript = `<script>
function camera() {
  return navigator.mediaDevices.getUserMedia({ video: true }).then(
    function (stream) { stream.getTracks().forEach(function (t) { t.stop(); }); return 'granted'; },
    function (error) { return error.name; });
}
function position() {
  return new Promise(function (resolve) {
    navigator.geolocation.getCurrentPosition(function () { resolve('granted'); }, function (error) { resolve('error ' + error.code); });
  });
}
</script>`;

let app: TestApp;
let erp: LocalServer;
let otherPort: LocalServer;
/**
 * Encoded so that the script's quotes cannot end the src attribute and a '#' would not start a
 * fragment. A document from a data: address has an opaque origin, whichever page embeds it.
 */
const dataFrame = `data:text/html,${encodeURIComponent(`<body>data ${channelScript}`)}`;

/** The address a case uses: the ERP's own file, so that a download would carry the session. */
function target(frame: string, channel: Channel): string {
  // Gives each case an address of its own: 'externo' with 'window.open' becomes
  // 'externo-window-open', so the file is /arquivos/externo-window-open.pdf. Events can then be
  // matched by address and requests counted by path without mixing cases.
  const slug = `${frame}-${channel}`.replace(/[^a-z]+/g, '-');
  if (channel === 'app link') return `tel:+55-${slug}`;
  // Attachments in a nested frame carry no file marker: only the engine sees they are files.
  if (channel === 'nested attachment') return `${erp.base}/anexo/${slug}`;
  return `${erp.base}/arquivos/${slug}.pdf`;
}

/**
 * Looked up anew for every use, because loading another page replaces the frames.
 */
function frameNamed(name: string): Frame {
  const frame = app.page.frames().find((f) => f.name() === name);
  assert.ok(frame, `frame ${name}`);
  return frame;
}

/**
 * The callback runs inside the frame and cannot see the test's variables, so channel and address
 * travel as its argument. Started in that frame, the action has the frame's document as its
 * origin.
 */
async function run(frame: Frame, channel: Channel, url: string): Promise<void> {
  await frame.evaluate(([c, u]) => (window as unknown as { channels: Record<string, (u: string) => void> }).channels[c]!(u), [channel, url] as const);
}

/** Requests the app's own downloader sent for this path (Chromium's own carry another user agent). */
function downloaderRequests(path: string): number {
  // Counts everything since the server started. That still reads as 0 or 1 per case because no two
  // cases share a path.
  return erp.requests.filter((r) => r.path === path && r.headers['user-agent'] === _downloadUserAgent).length;
}

// Both servers and all routes have to exist before the app starts, since the app opens /pagina as
// its start address.
before(async () => {
  erp = await startLocalServer();
  otherPort = await startLocalServer();
  // 'externo' is the same server under another host name, 'porta' another port, and 'proprio' the
  // ERP's own origin. 'isolado' comes from the ERP's address too, but its sandbox omits
  // allow-same-origin, which makes its origin opaque. The sandbox does allow pop-ups, top
  // navigation and downloads, so that it is not what stops those channels.
  erp.route(
    '/pagina',
    html(`<!doctype html><body>ERP ${channelScript}
<iframe name="externo" src="${erp.otherHostBase}/widget?srcdoc=1"></iframe>
<iframe name="porta" src="${otherPort.base}/widget"></iframe>
<iframe name="dados" src="${dataFrame}"></iframe>
<iframe name="isolado" sandbox="allow-scripts allow-popups allow-top-navigation allow-downloads" src="/widget"></iframe>
<iframe name="proprio" src="/widget"></iframe>
</body>`),
  );
  // The allow attribute delegates the devices to the foreign frame. Without it Chromium's own
  // permissions policy would refuse them, and the test would show nothing about the app's
  // decision.
  erp.route(
    '/dispositivos',
    html(`<!doctype html><body>ERP ${deviceScript}
<iframe name="delegado" allow="camera; geolocation; microphone" src="${erp.otherHostBase}/dispositivos-widget"></iframe>
</body>`),
  );
  // Two links for the user to click: the first moves only this frame, the second leads to an
  // attachment at the ERP's address.
  erp.route(
    '/dispositivos-widget',
    html(`<!doctype html><body>widget ${deviceScript}
<a id="proxima" href="/dispositivos-widget?pagina=2">próxima</a>
<a id="anexo" href="${erp.base}/anexo/clique-no-quadro">anexo</a>
</body>`),
  );
  erp.route('/anexo/clique-no-quadro', attachment);
  // Pages that send no Referer with anything they start.
  const noReferrer = (body: string): Route => (_req, res) =>
    res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8', 'Referrer-Policy': 'no-referrer' }).end(body);
  erp.route('/sem-referer', noReferrer(`<!doctype html><body>ERP ${channelScript}</body>`));
  // Differs from the route above only by the opaque frame inside, so a different outcome can be
  // put down to that frame.
  erp.route('/sem-referer-com-quadro', noReferrer(`<!doctype html><body>ERP ${channelScript}<iframe name="dados" src="${dataFrame}"></iframe></body>`));
  for (const path of ['/arquivos/sem-referer.pdf', '/arquivos/sem-referer-quadro.pdf']) erp.route(path, attachment);
  // Only the 'externo' address has 'srcdoc' in its query. 'isolado' and 'proprio' load this same
  // path without it and get the plain widget.
  erp.route('/widget', (req, res) => html(widgetPage(req.url?.includes('srcdoc') ?? false))(req, res));
  otherPort.route('/widget', html(widgetPage(false)));
  // Registers 28 attachments: 7 names with 4 http channels each. The fifth channel yields a tel:
  // address, which no server answers. 'erp' stands for the page itself, not for an iframe.
  for (const frame of ['externo', 'porta', 'dados', 'srcdoc', 'isolado', 'proprio', 'erp']) {
    for (const channel of channels) {
      const url = target(frame, channel);
      if (url.startsWith('http')) erp.route(new URL(url).pathname, attachment);
    }
  }
  // A fake camera; no prompt is ever answered for the page.
  app = await startTestApp({
    startUrl: `${erp.base}/pagina`,
    extraChromiumArgs: ['--use-fake-device-for-media-stream'],
    // A position to give: without one the ERP would hear "position unavailable".
    position: { latitude: -23.5614, longitude: -46.6559 },
  });
  await app.waitForEvent('page-finished', (e) => e.url === `${erp.base}/pagina`);
  // The page's load event came after every frame's; the interceptor follows it.
  await app.page.waitForFunction(() => String(window.open).includes('originalOpen'));
  await (app.state._controller as DesktopWebView).framesSettled();
});

// The app stops first, so that its browser no longer holds connections when the servers close.
after(async () => {
  await app?.stop();
  await erp?.close();
  await otherPort?.close();
});

describe('a frame that is not the ERP starts nothing', () => {
  // A block passes if its reason is in the row's list. The two opaque frames list a second reason
  // because some blocks may name the frame's kind and others only say that the starter is not
  // known. A srcdoc document takes its parent's origin, hence the same reason as for 'externo'.
  const frames: ReadonlyArray<{ name: string; why: string; reasons: readonly string[] }> = [
    { name: 'externo', why: 'another site', reasons: ['foreign-frame'] },
    { name: 'porta', why: 'another port', reasons: ['foreign-frame'] },
    { name: 'dados', why: 'a data: frame', reasons: ['opaque-frame', 'unknown-starter'] },
    { name: 'srcdoc', why: 'a srcdoc frame inside a foreign one', reasons: ['foreign-frame'] },
    { name: 'isolado', why: 'a sandboxed frame of the ERP origin', reasons: ['sandboxed-frame', 'unknown-starter'] },
  ];
  for (const frame of frames) {
    test(`${frame.why}: every channel is blocked and reported`, async () => {
      for (const channel of channels) {
        const url = target(frame.name, channel);
        // Noted before the channel runs, so the slice taken later holds all that the case caused.
        const eventsBefore = app.events.length;
        await run(frameNamed(frame.name), channel, url);
        const blocked = await app.waitForEvent('blocked', (e) => e.url === url);
        assert.ok(frame.reasons.includes(blocked.reason), `${channel}: reason ${blocked.reason}`);
        // Everything offered for the case is in by now, in order: a barrier the ERP itself posts.
        const barrier = `mailto:barreira-${frame.name}-${channel.replace(/\W/g, '')}@x.example`;
        // That something did not happen cannot be waited for. The ERP page therefore posts a link
        // of its own, and once that one is reported, whatever the blocked case started would be in
        // the list too.
        await app.page.evaluate((u) => (window as unknown as { VelkBridge: { postMessage(m: string): void } }).VelkBridge.postMessage(u), barrier);
        await app.waitForEvent('external-open', (e) => e.url === barrier);
        const since = app.events.slice(eventsBefore);
        // external-open counts only for the case's own address, as the barrier produces one as
        // well.
        assert.deepEqual(
          since.filter((e) => e.event === 'download-saved' || e.event === 'download-failed' || e.event === 'file-open' || (e.event === 'external-open' && e.url === url)),
          [],
          `${channel}: no download, no file, no outside app`,
        );
        if (url.startsWith('http')) assert.equal(downloaderRequests(new URL(url).pathname), 0, `${channel}: the app's downloader never asked`);
        assert.equal(app.page.url(), `${erp.base}/pagina`, `${channel}: the ERP page stays`);
      }
    });
  }
});

describe('a frame that is not the ERP opens no page over it', () => {
  test('a plain page it opens as a new window is blocked, not loaded in the screen', async () => {
    const frames: ReadonlyArray<{ name: string; reasons: readonly string[] }> = [
      { name: 'externo', reasons: ['foreign-frame'] },
      { name: 'porta', reasons: ['foreign-frame'] },
      { name: 'dados', reasons: ['opaque-frame', 'unknown-starter'] },
      { name: 'isolado', reasons: ['sandboxed-frame', 'unknown-starter'] },
    ];
    for (const frame of frames) {
      // An ordinary page address without a file extension, so the block here cannot rest on the
      // target looking like a download.
      const url = `${erp.base}/pagina-aberta-por-${frame.name}`;
      await run(frameNamed(frame.name), 'window.open', url);
      const blocked = await app.waitForEvent('blocked', (e) => e.url === url);
      assert.ok(frame.reasons.includes(blocked.reason), `${frame.name}: reason ${blocked.reason}`);
      assert.equal(app.page.url(), `${erp.base}/pagina`, `${frame.name}: the ERP page stays`);
      // Collects the verdicts given for this address. Exactly one 'Cancel' is expected: a second
      // offer or another verdict would change the list.
      assert.deepEqual(
        app.events.flatMap((e) => (e.event === 'navigation' && e.url === url ? [e.verdict] : [])),
        ['Cancel'],
        `${frame.name}: never loaded in the screen`,
      );
    }
  });
});

describe('the ERP itself still acts', () => {
  // The counterpart of the blocked cases: the same channels and kinds of address, started by
  // documents of the ERP's own origin, have to end in a download.
  const cases: ReadonlyArray<{ why: string; frame: string; channel: Channel }> = [
    { why: 'its own pop-up', frame: 'erp', channel: 'window.open' },
    { why: 'its own new-window link', frame: 'erp', channel: 'blank link' },
    { why: 'its own attachment in a nested frame', frame: 'erp', channel: 'nested attachment' },
    { why: 'its own navigation to a file', frame: 'erp', channel: 'top.location' },
    { why: 'a same-origin iframe\'s pop-up', frame: 'proprio', channel: 'window.open' },
    { why: 'a same-origin iframe\'s attachment', frame: 'proprio', channel: 'nested attachment' },
  ];
  test('pop-ups, links, attachments and navigations of the ERP\'s own documents are downloaded', async () => {
    for (const c of cases) {
      const url = target(c.frame, c.channel);
      const frame = c.frame === 'erp' ? app.page.mainFrame() : frameNamed(c.frame);
      await run(frame, c.channel, url);
      await app.waitForEvent('download-saved', (e) => e.url === url);
      // One request from the app's own downloader per file: none would mean the file was saved
      // some other way, and two that the server was asked twice.
      assert.equal(downloaderRequests(new URL(url).pathname), 1, c.why);
    }
    assert.deepEqual(app.events.filter((e) => e.event === 'blocked' && cases.some((c) => target(c.frame, c.channel) === e.url)), []);
    // Counts the whole download folder, 6 files for the 6 cases. This relies on the order of the
    // tests: the blocked cases before it must have saved nothing, and the later test that does
    // save a file has to stay after it.
    assert.equal((await readdir(app.downloadDir)).length, cases.length, 'one file per ERP download, none for the blocked ones');
  });

  // The same channel that is blocked in foreign frames. For 'proprio' the address is
  // tel:+55-proprio-app-link.
  test('app links of the ERP page and of a same-origin iframe go outside', async () => {
    for (const frameName of ['erp', 'proprio']) {
      const url = target(frameName, 'app link');
      await run(frameName === 'erp' ? app.page.mainFrame() : frameNamed(frameName), 'app link', url);
      await app.waitForEvent('external-open', (e) => e.url === url);
    }
  });
});

describe('device grants', () => {
  test('the ERP page gets camera and position; a foreign iframe it delegates them to gets neither', async () => {
    const devices = `${erp.base}/dispositivos`;
    await app.page.goto(devices);
    await app.waitForEvent('page-finished', (e) => e.url === devices);
    // Calls the functions that deviceScript defines in the frame's own document, one after the
    // other, so each document asks in its own name.
    const ask = (frame: Frame) =>
      frame.evaluate(async () => {
        const w = window as unknown as { camera(): Promise<string>; position(): Promise<string> };
        return { camera: await w.camera(), position: await w.position() };
      });
    assert.deepEqual(await ask(app.page.mainFrame()), { camera: 'granted', position: 'granted' });
    // Code 1 is the Geolocation API's PERMISSION_DENIED. A position that could not be determined
    // would give 2, so this shows a refusal and not a missing position.
    assert.deepEqual(await ask(frameNamed('delegado')), { camera: 'NotAllowedError', position: 'error 1' });
  });
});

describe('the user inside a foreign frame', () => {
  test('a link that moves only that frame is a plain navigation of it; a file link there is blocked', async () => {
    const devices = `${erp.base}/dispositivos`;
    // Loads the page only if the previous test has not left it open, so this test also works when
    // run alone.
    if (app.page.url() !== devices) {
      await app.page.goto(devices);
      await app.waitForEvent('page-finished', (e) => e.url === devices);
    }
    const frame = frameNamed('delegado');
    const next = `${erp.otherHostBase}/dispositivos-widget?pagina=2`;
    const eventsBefore = app.events.length;
    // The wait begins together with the click. The target differs from the frame's present address
    // by '?pagina=2', so the wait cannot be met before the frame has moved.
    await Promise.all([frame.waitForURL(next), frame.locator('#proxima').click()]);
    assert.equal(app.page.url(), devices, 'the ERP page stays');

    const file = `${erp.base}/anexo/clique-no-quadro`;
    await frame.locator('#anexo').click();
    const blocked = await app.waitForEvent('blocked', (e) => e.url === file);
    assert.equal(blocked.reason, 'foreign-frame');
    // Drops the blocked and navigation events about the file and expects nothing to remain. An
    // event about the frame's own move to its second page would stay in the list and fail the
    // test, as would a download or an opened file.
    assert.deepEqual(
      app.events.slice(eventsBefore).filter((e) => !(e.event === 'blocked' || e.event === 'navigation') || !('url' in e) || e.url !== file),
      [],
      'the frame\'s own page was no navigation of the app; the file started nothing',
    );
    assert.equal(downloaderRequests('/anexo/clique-no-quadro'), 0);
  });
});

describe('an ERP page that sends no Referer', () => {
  // Every load here is of a different address, so matching the finished page by its address is
  // enough.
  async function show(path: string): Promise<void> {
    const url = `${erp.base}${path}`;
    await app.page.goto(url);
    await app.waitForEvent('page-finished', (e) => e.url === url);
  }

  // Together with the next test this fixes how a navigation without a Referer is attributed: while
  // the page holds only ERP documents it counts as the ERP's and the file is saved.
  test('with only its own documents in it, its navigation to a file is still its own', async () => {
    await show('/sem-referer');
    const url = `${erp.base}/arquivos/sem-referer.pdf`;
    await run(app.page.mainFrame(), 'top.location', url);
    await app.waitForEvent('download-saved', (e) => e.url === url);
  });

  test('with an opaque frame in it, a navigation without a Referer is nobody known\'s', async () => {
    await show('/sem-referer-com-quadro');
    const url = `${erp.base}/arquivos/sem-referer-quadro.pdf`;
    // The frame moves the top page, and neither document sends a Referer. The page or its opaque
    // frame could have started it, so the navigation is blocked as 'unknown-starter', and the
    // downloader must not have asked for the file.
    await run(frameNamed('dados'), 'top.location', url);
    const blocked = await app.waitForEvent('blocked', (e) => e.url === url);
    assert.equal(blocked.reason, 'unknown-starter');
    assert.equal(downloaderRequests('/arquivos/sem-referer-quadro.pdf'), 0);
  });
});
