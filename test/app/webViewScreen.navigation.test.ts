// The screen state's navigation and bridge handlers, with fake platform services.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { NavigationVerdict, type BridgeSender, type FetchToFileRequest, type NavigationStarter, type ReadyAnswer, type SaveAnswerRequest } from '../../src/platform/index.js';
import { quietServices, quietWebView } from '../support/fakes.js';
import { WebViewScreen, type _WebViewScreenState } from '../../src/app/webViewScreen.js';
import type { AppTheme } from '../../src/app/theme.js';

const erp = 'https://erp.velk.example';
const theme: AppTheme = { primary: 1, onPrimary: 2, primaryContainer: 8, surface: 3, onSurface: 4, surfaceContainer: 5, inverseSurface: 6, inverseOnSurface: 7 };

/**
 * Each list records one way out of the screen, so a test can show both what happened and that
 * nothing else did. fetched holds the app's own requests, saved the answers taken over from the
 * engine, opened the hand-offs to other apps, and asked the questions put to the launcher before
 * them.
 */
interface Fixture {
  state: _WebViewScreenState;
  fetched: string[];
  /** Engine answers saved, with the path each went to (null: declined). */
  saved: [string, string | null][];
  shown: string[];
  opened: string[];
  asked: string[];
  verdicts: [string, NavigationVerdict][];
  blocked: [string, string][];
  /** Holds every fetch until called. */
  release: () => void;
}

/**
 * With no options no outside app can open anything, fetches finish at once and hand-offs succeed.
 */
function fixture(options: { canOpen?: (uri: string) => boolean; holdFetch?: boolean; openFails?: boolean } = {}): Fixture {
  const fetched: string[] = [];
  const saved: [string, string | null][] = [];
  const shown: string[] = [];
  const opened: string[] = [];
  const asked: string[] = [];
  const verdicts: [string, NavigationVerdict][] = [];
  const blocked: [string, string][] = [];
  let release = () => {};
  // The promise runs its function immediately, so release already points at the real resolver when
  // the fixture is returned. One promise holds every fetch and save of the fixture, so a single
  // call frees them all.
  const held = new Promise<void>((resolve) => (release = resolve));
  const view = quietWebView({ showPage: async (url) => void shown.push(url) });
  const services = quietServices(view, {
    httpDownloader: {
      saveAnswer: async (request: SaveAnswerRequest) => {
        if (options.holdFetch) await held;
        // The screen decides here whether to keep the answer: a path means save it there, null
        // means decline it.
        const path = await request.targetFor(request.answer);
        saved.push([request.answer.url, path]);
        // The body is read to its end only after the answer was accepted. That makes reading
        // observable, and a declined answer keeps its body for the engine.
        if (path !== null) for await (const piece of request.answer.read()) void piece;
        return path;
      },
      fetchToFile: async (request: FetchToFileRequest) => {
        // The address is recorded before the hold, so a download that is still waiting already
        // counts as fetched.
        fetched.push(request.url);
        if (options.holdFetch) await held;
        return request.targetFor({ url: request.url, status: 200, contentType: 'application/octet-stream', contentDisposition: '' });
      },
    },
    storageDirectories: { exists: async () => true, externalFolder: async () => null, documentsFolder: async () => '/docs' },
    externalLauncher: {
      canOpen: async (uri) => {
        // The question is recorded whatever the answer is, which lets tests tell 'no app found'
        // from 'never asked'.
        asked.push(uri);
        return options.canOpen?.(uri) ?? false;
      },
      openOutside: async (uri) => {
        // The failure comes before the address is recorded, so opened lists only hand-offs that
        // succeeded.
        if (options.openFails) throw new Error('no app took it');
        opened.push(uri);
      },
    },
  });
  const screen = new WebViewScreen(services, {
    startUrl: `${erp}/login`,
    theme,
    observer: {
      // The observer receives the address exactly as it was requested, together with the final
      // verdict, once a request has been decided.
      navigation: (url, verdict) => verdicts.push([url, verdict]),
      blocked: (url, reason) => blocked.push([url, reason]),
    },
    log: () => {},
  });
  const state = screen.createState();
  state.initState();
  return { state, fetched, saved, shown, opened, asked, verdicts, blocked, release: () => release() };
}

const anyApp = () => true;
const noApp = () => false;

// No starter is given in any of these cases, and downloads and hand-offs still take place. A
// missing starter is therefore treated differently from one with an empty list of frames, which
// the next test shows being blocked.
test('navigation handler: verdicts and what runs before them', async () => {
  const cases: ReadonlyArray<{
    why: string;
    url: string;
    canOpen?: (uri: string) => boolean;
    engine?: boolean;
    verdict: NavigationVerdict;
    fetched: string[];
    opened: string[];
  }> = [
    { why: 'ordinary page loads', url: `${erp}/clientes`, verdict: NavigationVerdict.Load, fetched: [], opened: [] },
    { why: 'exempt page loads', url: `${erp}/ponto`, canOpen: anyApp, verdict: NavigationVerdict.Load, fetched: [], opened: [] },
    { why: 'file is downloaded with the unchanged URL', url: `${erp}/Relatorios/Vendas.PDF`, verdict: NavigationVerdict.Cancel, fetched: [`${erp}/Relatorios/Vendas.PDF`], opened: [] },
    { why: 'phone with an app', url: 'tel:+5511999999999', canOpen: anyApp, verdict: NavigationVerdict.Cancel, fetched: [], opened: ['tel:+5511999999999'] },
    { why: 'geo with no app: nothing to load instead', url: 'geo:-23.5,-46.6', canOpen: noApp, verdict: NavigationVerdict.Cancel, fetched: [], opened: [] },
    { why: 'messenger page with no app loads', url: 'https://wa.me/55119', canOpen: noApp, verdict: NavigationVerdict.Load, fetched: [], opened: [] },
    { why: 'maps handed out in normalised form', url: 'HTTPS://maps.google.com?q=x', canOpen: anyApp, verdict: NavigationVerdict.Cancel, fetched: [], opened: ['https://maps.google.com/?q=x'] },
    { why: 'engine attachment with no marker: native download', url: `${erp}/anexo?id=7`, engine: true, verdict: NavigationVerdict.Cancel, fetched: [`${erp}/anexo?id=7`], opened: [] },
    { why: 'engine attachment on an exempt address: native download', url: `${erp}/ponto/espelho`, engine: true, verdict: NavigationVerdict.Cancel, fetched: [`${erp}/ponto/espelho`], opened: [] },
    { why: 'engine attachment that is a file: downloaded once', url: `${erp}/relatorios/vendas.pdf`, engine: true, verdict: NavigationVerdict.Cancel, fetched: [`${erp}/relatorios/vendas.pdf`], opened: [] },
    { why: 'engine attachment handed outside is not also downloaded', url: 'https://wa.me/55119', engine: true, canOpen: anyApp, verdict: NavigationVerdict.Cancel, fetched: [], opened: ['https://wa.me/55119'] },
  ];
  // Every case gets its own fixture, because a running download, a recent hand-off or a remembered
  // address would change the next verdict.
  for (const c of cases) {
    const f = fixture({ canOpen: c.canOpen });
    const verdict = await f.state._handleNavigationRequest({ url: c.url, isEngineDownload: c.engine });
    assert.deepEqual(
      { verdict, fetched: f.fetched, opened: f.opened, observed: f.verdicts },
      { verdict: c.verdict, fetched: c.fetched, opened: c.opened, observed: [[c.url, c.verdict]] },
      c.why,
    );
  }
});

test('navigation handler: what a starter that is not the ERP may still do', async () => {
  // The list contains the ERP's origin too, yet requests from it are blocked: a single foreign
  // frame among the starters is enough.
  const foreign: NavigationStarter = { frames: [{ origin: 'https://ads.example', sandboxed: false }, { origin: erp, sandboxed: false }] };
  const own: NavigationStarter = { frames: [{ origin: erp, sandboxed: false }] };
  // Blocking applies to what leaves the web view, that is downloads and outside apps. An ordinary
  // page from the same foreign starter still loads and is not reported as blocked.
  const cases: ReadonlyArray<{
    why: string;
    url: string;
    starter: NavigationStarter;
    engine?: boolean;
    verdict: NavigationVerdict;
    blocked: [string, string][];
    fetched: string[];
    opened: string[];
  }> = [
    { why: 'a foreign frame\'s file link starts no download', url: `${erp}/vendas.pdf`, starter: foreign, verdict: NavigationVerdict.Cancel, blocked: [[`${erp}/vendas.pdf`, 'foreign-frame']], fetched: [], opened: [] },
    { why: 'nor its attachment', url: `${erp}/anexo?id=7`, starter: foreign, engine: true, verdict: NavigationVerdict.Cancel, blocked: [[`${erp}/anexo?id=7`, 'foreign-frame']], fetched: [], opened: [] },
    { why: 'nor an outside app', url: 'tel:+5511999999999', starter: foreign, verdict: NavigationVerdict.Cancel, blocked: [['tel:+5511999999999', 'foreign-frame']], fetched: [], opened: [] },
    { why: 'an unknown starter is not trusted', url: `${erp}/vendas.pdf`, starter: { frames: [] }, verdict: NavigationVerdict.Cancel, blocked: [[`${erp}/vendas.pdf`, 'unknown-starter']], fetched: [], opened: [] },
    { why: 'an ordinary page still loads', url: `${erp}/clientes`, starter: foreign, verdict: NavigationVerdict.Load, blocked: [], fetched: [], opened: [] },
    { why: 'the ERP\'s own file link is downloaded', url: `${erp}/vendas.pdf`, starter: own, verdict: NavigationVerdict.Cancel, blocked: [], fetched: [`${erp}/vendas.pdf`], opened: [] },
    { why: 'the ERP\'s own phone link goes outside', url: 'tel:+5511999999999', starter: own, verdict: NavigationVerdict.Cancel, blocked: [], fetched: [], opened: ['tel:+5511999999999'] },
  ];
  for (const c of cases) {
    // An app is available for every address, so an empty opened list can only come from the block
    // and not from a missing app.
    const f = fixture({ canOpen: anyApp });
    const verdict = await f.state._handleNavigationRequest({ url: c.url, isEngineDownload: c.engine, starter: c.starter });
    assert.deepEqual(
      { verdict, blocked: f.blocked, fetched: f.fetched, opened: f.opened, observed: f.verdicts },
      { verdict: c.verdict, blocked: c.blocked, fetched: c.fetched, opened: c.opened, observed: [[c.url, c.verdict]] },
      c.why,
    );
  }
});

/** An answer the engine held back, recording whether its body was read. */
function heldAnswer(url: string, contentType: string, reads: string[], contentDisposition = 'attachment'): ReadyAnswer {
  // The stated size matches the three bytes the body yields. The disposition defaults to
  // 'attachment', so a case that wants a plain page has to pass an empty string.
  return {
    url,
    status: 200,
    contentType,
    contentDisposition,
    totalBytes: 3,
    read: async function* () {
      // A generator's body starts only when the first piece is asked for. Calling read without
      // iterating would therefore record nothing.
      reads.push(url);
      yield new Uint8Array([1, 2, 3]);
    },
  };
}

test('navigation handler: the engine\'s own answer is saved, never fetched again', async () => {
  const foreign: NavigationStarter = { frames: [{ origin: 'https://ads.example', sandboxed: false }] };
  // A saved entry with a null path means the answer was offered and declined, as for the plain
  // page; an empty list means it was never offered, as for the foreign frame. With 'clientes.csv'
  // in the disposition the file becomes a csv although the path ends in .pdf and the type is a
  // page. An attachment of type text/html with no such hint is saved as pdf.
  const cases: ReadonlyArray<{
    why: string;
    url: string;
    contentType: string;
    disposition?: string;
    starter?: NavigationStarter;
    verdict: NavigationVerdict;
    saved: [string, string | null][];
    read: boolean;
  }> = [
    { why: 'a report the form posted', url: `${erp}/clientes/relatorio`, contentType: 'application/pdf', verdict: NavigationVerdict.Cancel, saved: [[`${erp}/clientes/relatorio`, '/docs/pdf']], read: true },
    { why: 'a file address is saved from the answer too', url: `${erp}/modelo.csv`, contentType: 'text/csv', verdict: NavigationVerdict.Cancel, saved: [[`${erp}/modelo.csv`, '/docs/csv']], read: true },
    { why: 'an exempt address is still saved', url: `${erp}/ponto/espelho`, contentType: 'application/zip', verdict: NavigationVerdict.Cancel, saved: [[`${erp}/ponto/espelho`, '/docs/zip']], read: true },
    { why: 'a page is left for the engine to show as it came', url: `${erp}/clientes/relatorio`, contentType: 'text/html; charset=utf-8', disposition: '', verdict: NavigationVerdict.Load, saved: [[`${erp}/clientes/relatorio`, null]], read: false },
    { why: 'a page type sent as an attachment is a file, never shown', url: `${erp}/clientes/exportar`, contentType: 'text/html; charset=utf-8', verdict: NavigationVerdict.Cancel, saved: [[`${erp}/clientes/exportar`, '/docs/pdf']], read: true },
    { why: 'its kind comes from its file name first', url: `${erp}/relatorio.pdf?formato=csv`, contentType: 'text/html', disposition: 'attachment; filename="clientes.csv"', verdict: NavigationVerdict.Cancel, saved: [[`${erp}/relatorio.pdf?formato=csv`, '/docs/csv']], read: true },
    { why: 'a foreign frame\'s answer is dropped unread', url: `${erp}/anexo`, contentType: 'application/zip', starter: foreign, verdict: NavigationVerdict.Cancel, saved: [], read: false },
  ];
  for (const c of cases) {
    const f = fixture({ canOpen: anyApp });
    const reads: string[] = [];
    // An undefined disposition takes the default 'attachment', while an empty string is passed on
    // as it is. This is what separates the ordinary page from the page sent as a file.
    const answer = heldAnswer(c.url, c.contentType, reads, c.disposition);
    const verdict = await f.state._handleNavigationRequest({ url: c.url, isEngineDownload: true, answer, starter: c.starter });
    // Names carry the time: compare the folder and extension only.
    const saved = f.saved.map(([url, path]): [string, string | null] => [url, path && path.replace(/^.*\/ERP_VELK_\d+\./, '/docs/')]);
    // fetched must be empty in every case. A second request could give something else, since a
    // form's posted data is not part of the address.
    assert.deepEqual(
      { verdict, saved, read: reads.length > 0, fetched: f.fetched, shown: f.shown },
      { verdict: c.verdict, saved: c.saved, read: c.read, fetched: [], shown: [] },
      c.why,
    );
  }
});

test('navigation handler: an answer held while another download runs is dropped unread', async () => {
  // The hold keeps the first download running for as long as the test needs, so the second request
  // is certain to meet it.
  const f = fixture({ holdFetch: true });
  const reads: string[] = [];
  // Left without await on purpose: it cannot finish before release is called further down.
  const first = f.state._handleNavigationRequest({ url: `${erp}/a.pdf` });
  const second = await f.state._handleNavigationRequest({ url: `${erp}/b`, answer: heldAnswer(`${erp}/b`, 'application/pdf', reads) });
  assert.equal(second, NavigationVerdict.Cancel);
  f.release();
  await first;
  // The check comes after the first download has finished, so it also shows that the dropped
  // answer was not put aside and saved later.
  assert.deepEqual({ reads, saved: f.saved }, { reads: [], saved: [] });
});

test('navigation handler: a file link while a download runs is cancelled and not fetched', async () => {
  const f = fixture({ holdFetch: true });
  const first = f.state._handleNavigationRequest({ url: `${erp}/a.pdf` });
  // The second file link gets its verdict while the first is still held, so it does not wait for
  // its turn.
  const second = await f.state._handleNavigationRequest({ url: `${erp}/b.pdf` });
  assert.equal(second, NavigationVerdict.Cancel);
  f.release();
  assert.equal(await first, NavigationVerdict.Cancel);
  // Even after the release only the first address was requested. The second is dropped, not
  // queued, and the user has to follow the link again.
  assert.deepEqual(f.fetched, [`${erp}/a.pdf`]);
});

test('navigation handler: a refused hand-off fails the handler and gives no verdict', async () => {
  const f = fixture({ canOpen: anyApp, openFails: true });
  // The launcher said it could open the address and then failed. That error reaches whoever called
  // the handler.
  await assert.rejects(f.state._handleNavigationRequest({ url: 'mailto:a@b.example' }), /no app took it/);
  // The observer is told of a verdict only after the hand-off has worked, so a failure before that
  // point leaves no entry.
  assert.deepEqual(f.verdicts, []);
});

test('bridge handler: who may post and what it leads to', async () => {
  const main: BridgeSender = { origin: erp, isMainFrame: true };
  // The bridge differs from navigation in what it falls back to: an ordinary page or a messenger
  // address with no app is downloaded, where navigation would load it. An exempt address, a script
  // address, an empty message and a mail address with no app lead to nothing. The string 'null' is
  // the origin a browser gives to opaque pages, and it never equals the ERP's.
  const cases: ReadonlyArray<{ why: string; message: string; sender?: BridgeSender; canOpen?: (uri: string) => boolean; fetched: string[]; opened: string[] }> = [
    { why: 'file', message: `${erp}/relatorios/vendas.pdf`, fetched: [`${erp}/relatorios/vendas.pdf`], opened: [] },
    { why: 'ordinary page is downloaded', message: `${erp}/clientes`, fetched: [`${erp}/clientes`], opened: [] },
    { why: 'maps with an app', message: 'https://maps.google.com/?q=x', canOpen: anyApp, fetched: [], opened: ['https://maps.google.com/?q=x'] },
    { why: 'mail with no app: nothing to download instead', message: 'mailto:a@b.example', canOpen: noApp, fetched: [], opened: [] },
    { why: 'messenger with no app falls back to download', message: 'https://wa.me/1', canOpen: noApp, fetched: ['https://wa.me/1'], opened: [] },
    { why: 'script address', message: 'javascript:void(0)', canOpen: anyApp, fetched: [], opened: [] },
    { why: 'exempt', message: `${erp}/ponto/registro`, fetched: [], opened: [] },
    { why: 'empty', message: '', fetched: [], opened: [] },
    { why: 'ERP iframe', message: `${erp}/a.pdf`, sender: { origin: erp, isMainFrame: false }, fetched: [], opened: [] },
    { why: 'other site', message: 'https://wa.me/1', sender: { origin: 'https://evil.example', isMainFrame: true }, canOpen: anyApp, fetched: [], opened: [] },
    { why: 'opaque origin', message: `${erp}/a.pdf`, sender: { origin: 'null', isMainFrame: true }, fetched: [], opened: [] },
  ];
  for (const c of cases) {
    const f = fixture({ canOpen: c.canOpen });
    await f.state._onBridgeMessage(c.message, c.sender ?? main);
    assert.deepEqual({ fetched: f.fetched, opened: f.opened }, { fetched: c.fetched, opened: c.opened }, c.why);
    // The sender is checked before the launcher is involved. Otherwise a foreign page could at
    // least make the app look for outside apps.
    if (c.sender && c.sender !== main) assert.deepEqual(f.asked, [], `${c.why}: the launcher is not even asked`);
  }
});

test('an address the URL parser cannot read is decided, never a rejected handler', async () => {
  // Both addresses look like messenger links, but the brackets require an IP address and a port
  // ends at 65535, so new URL throws on each.
  for (const url of ['http://[wa.me]/', 'https://wa.me:99999/55']) {
    const f = fixture({ canOpen: anyApp });
    const messages: string[] = [];
    f.state.listen(() => {
      const text = f.state._message?.text;
      // Listeners run on each state change, many of which leave the message as it was. Skipping a
      // repeat of the last text gives the sequence of distinct messages.
      if (text && messages.at(-1) !== text) messages.push(text);
    });
    assert.equal(await f.state._handleNavigationRequest({ url }), NavigationVerdict.Cancel, url);
    // An address that cannot be parsed is settled before any launcher or downloader is involved,
    // even though the fixture claims an app for everything.
    assert.deepEqual({ asked: f.asked, opened: f.opened, fetched: f.fetched }, { asked: [], opened: [], fetched: [] }, url);
    assert.deepEqual(messages, [`Este endereço não pôde ser lido e não foi aberto: ${url}`], url);
    // On the bridge it goes on to the download, whose own failure message says it cannot be read.
    await f.state._onBridgeMessage(url, { origin: erp, isMainFrame: true });
    // The list still covers the navigation above as well, so neither route has asked the launcher
    // about this address.
    assert.deepEqual(f.asked, [], `${url}: the launcher is never asked`);
  }
});

test('outside apps: one per gesture, else one a second; the rest are reported blocked', async () => {
  const f = fixture({ canOpen: anyApp });
  const main: BridgeSender = { origin: erp, isMainFrame: true };
  // A page looping over window.open('tel:…'): no gesture the host can see.
  await Promise.all(Array.from({ length: 200 }, (_, i) => f.state._onBridgeMessage(`tel:+55119${i}`, main)));
  // All 200 messages are started together and come with no gesture, so the first uses the one
  // hand-off allowed in that second and the other 199 are blocked.
  assert.deepEqual(f.opened, ['tel:+551190']);
  assert.equal(f.blocked.length, 199);
  assert.ok(f.blocked.every(([, reason]) => reason === 'too-many-outside-apps'));
  assert.deepEqual(f.fetched, [], 'a blocked hand-off is not downloaded instead');
  // One gesture, taken once: the first request takes it, the loop behind it gets none.
  let gestures = 1;
  // The counter drops on every call: the first sees 1 and gets true, the later ones see 0, -1 and
  // so on and get false. A gesture can thus be used up only once.
  const takeGesture = async () => gestures-- > 0;
  const verdicts = await Promise.all(
    Array.from({ length: 5 }, (_, i) => f.state._handleNavigationRequest({ url: `mailto:a${i}@b.example`, takeGesture })),
  );
  assert.deepEqual(verdicts, Array(5).fill(NavigationVerdict.Cancel));
  // The mail address goes out although the phone hand-off has only just happened: a gesture lifts
  // the limit of one a second. The requests start in index order, so a0 is the one that takes it.
  assert.deepEqual(f.opened, ['tel:+551190', 'mailto:a0@b.example']);
  // The 199 from the first loop plus the four mail requests that found the gesture already taken.
  assert.equal(f.blocked.length, 203);
});

test('a download that gave a page is shown; the engine finding a file there is not fetched again', async () => {
  // The app's fetch gets a page (the server answers it so); shown, the same address is a file for the engine.
  const f = fixture();
  const url = `${erp}/exportar?download=true`;
  const services = f.state.widget.services;
  // The original is kept only for its type, which the replacement below has to match.
  const fetchToFile = services.httpDownloader.fetchToFile;
  // The function is replaced on the very object the screen holds, after the screen has started, so
  // it applies to the downloads that follow.
  (services.httpDownloader as { fetchToFile: typeof fetchToFile }).fetchToFile = async (request) => {
    f.fetched.push(request.url);
    // A page type with no disposition is not a file. The screen then gives up the download and
    // shows the address in the web view.
    return request.targetFor({ url: request.url, status: 200, contentType: 'text/html', contentDisposition: '' });
  };
  const messages: string[] = [];
  f.state.listen(() => {
    const text = f.state._message?.text;
    if (text && messages.at(-1) !== text) messages.push(text);
  });
  // The address asks for a download, so the navigation is cancelled even though the page is shown
  // in the end; showing it is a separate call to showPage.
  assert.equal(await f.state._handleNavigationRequest({ url }), NavigationVerdict.Cancel);
  assert.deepEqual(f.shown, [url]);
  // The engine, loading it, reports a download of it (Android's download listener).
  assert.equal(await f.state._handleNavigationRequest({ url, isEngineDownload: true }), NavigationVerdict.Cancel);
  // The second request is the engine's reaction to the page just shown. Fetching it again would
  // bring back the same page, show it again and set off another report, without end.
  assert.deepEqual({ fetched: f.fetched, shown: f.shown }, { fetched: [url], shown: [url] }, 'asked once, shown once: no loop');
  // The message appears once, when the page arrives. The engine's report that follows is dropped
  // silently.
  assert.deepEqual(messages, ['Erro ao processar download: o servidor mandou uma página no lugar do arquivo']);
  // Once that page finished (or was refused once), the address is a download like any other again.
  assert.equal(await f.state._handleNavigationRequest({ url, isEngineDownload: true }), NavigationVerdict.Cancel);
  // The memory of the shown address lasts for one refusal only, so the third request goes to the
  // server again.
  assert.deepEqual(f.fetched, [url, url]);
});

test('a page type the server sends as an attachment is saved, never shown', async () => {
  const f = fixture();
  const services = f.state.widget.services;
  // The address and the page type are those of the test before; only the attachment disposition is
  // new, and it alone turns the answer into a file.
  (services.httpDownloader as { fetchToFile: typeof services.httpDownloader.fetchToFile }).fetchToFile = async (request) => {
    f.fetched.push(request.url);
    return request.targetFor({ url: request.url, status: 200, contentType: 'text/html; charset=UTF-8', contentDisposition: 'attachment; filename=clientes.csv' });
  };
  const url = `${erp}/exportar?download=true`;
  assert.equal(await f.state._handleNavigationRequest({ url }), NavigationVerdict.Cancel);
  // An empty shown list means the answer was accepted as a file. Had it been judged by its type,
  // the address would have been opened as a page.
  assert.deepEqual({ fetched: f.fetched, shown: f.shown }, { fetched: [url], shown: [] });
});
