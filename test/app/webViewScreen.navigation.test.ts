// The screen state's navigation and bridge handlers, with fake platform services.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { NavigationVerdict, type BridgeSender, type FetchToFileRequest } from '../../src/platform/index.js';
import { quietServices, quietWebView } from '../support/fakes.js';
import { WebViewScreen, type _WebViewScreenState } from '../../src/app/webViewScreen.js';
import type { AppTheme } from '../../src/app/theme.js';

const erp = 'https://erp.velk.example';
const theme: AppTheme = { primary: 1, onPrimary: 2, surface: 3, onSurface: 4, surfaceContainer: 5, inverseSurface: 6, inverseOnSurface: 7 };

interface Fixture {
  state: _WebViewScreenState;
  fetched: string[];
  opened: string[];
  asked: string[];
  verdicts: [string, NavigationVerdict][];
  /** Holds every fetch until called. */
  release: () => void;
}

function fixture(options: { canOpen?: (uri: string) => boolean; holdFetch?: boolean; openFails?: boolean } = {}): Fixture {
  const fetched: string[] = [];
  const opened: string[] = [];
  const asked: string[] = [];
  const verdicts: [string, NavigationVerdict][] = [];
  let release = () => {};
  const held = new Promise<void>((resolve) => (release = resolve));
  const services = quietServices(quietWebView(), {
    httpDownloader: {
      fetchToFile: async (request: FetchToFileRequest) => {
        fetched.push(request.url);
        if (options.holdFetch) await held;
      },
    },
    storageDirectories: { exists: async () => true, externalFolder: async () => null, documentsFolder: async () => '/docs' },
    externalLauncher: {
      canOpen: async (uri) => {
        asked.push(uri);
        return options.canOpen?.(uri) ?? false;
      },
      openOutside: async (uri) => {
        if (options.openFails) throw new Error('no app took it');
        opened.push(uri);
      },
    },
  });
  const screen = new WebViewScreen(services, {
    startUrl: `${erp}/login`,
    theme,
    observer: { navigation: (url, verdict) => verdicts.push([url, verdict]) },
    log: () => {},
  });
  const state = screen.createState();
  state.initState();
  return { state, fetched, opened, asked, verdicts, release: () => release() };
}

const anyApp = () => true;
const noApp = () => false;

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
    { why: 'geo with no app loads', url: 'geo:-23.5,-46.6', canOpen: noApp, verdict: NavigationVerdict.Load, fetched: [], opened: [] },
    { why: 'maps handed out in normalised form', url: 'HTTPS://maps.google.com?q=x', canOpen: anyApp, verdict: NavigationVerdict.Cancel, fetched: [], opened: ['https://maps.google.com/?q=x'] },
    { why: 'engine attachment with no marker: native download', url: `${erp}/anexo?id=7`, engine: true, verdict: NavigationVerdict.Cancel, fetched: [`${erp}/anexo?id=7`], opened: [] },
    { why: 'engine attachment on an exempt address: native download', url: `${erp}/ponto/espelho`, engine: true, verdict: NavigationVerdict.Cancel, fetched: [`${erp}/ponto/espelho`], opened: [] },
    { why: 'engine attachment that is a file: downloaded once', url: `${erp}/relatorios/vendas.pdf`, engine: true, verdict: NavigationVerdict.Cancel, fetched: [`${erp}/relatorios/vendas.pdf`], opened: [] },
    { why: 'engine attachment handed outside is not also downloaded', url: 'https://wa.me/55119', engine: true, canOpen: anyApp, verdict: NavigationVerdict.Cancel, fetched: [], opened: ['https://wa.me/55119'] },
  ];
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

test('navigation handler: a file link while a download runs is cancelled and not fetched', async () => {
  const f = fixture({ holdFetch: true });
  const first = f.state._handleNavigationRequest({ url: `${erp}/a.pdf` });
  const second = await f.state._handleNavigationRequest({ url: `${erp}/b.pdf` });
  assert.equal(second, NavigationVerdict.Cancel);
  f.release();
  assert.equal(await first, NavigationVerdict.Cancel);
  assert.deepEqual(f.fetched, [`${erp}/a.pdf`]);
});

test('navigation handler: a refused hand-off fails the handler and gives no verdict', async () => {
  const f = fixture({ canOpen: anyApp, openFails: true });
  await assert.rejects(f.state._handleNavigationRequest({ url: 'mailto:a@b.example' }), /no app took it/);
  assert.deepEqual(f.verdicts, []);
});

test('bridge handler: who may post and what it leads to', async () => {
  const main: BridgeSender = { origin: erp, isMainFrame: true };
  const cases: ReadonlyArray<{ why: string; message: string; sender?: BridgeSender; canOpen?: (uri: string) => boolean; fetched: string[]; opened: string[] }> = [
    { why: 'file', message: `${erp}/relatorios/vendas.pdf`, fetched: [`${erp}/relatorios/vendas.pdf`], opened: [] },
    { why: 'ordinary page is downloaded', message: `${erp}/clientes`, fetched: [`${erp}/clientes`], opened: [] },
    { why: 'maps with an app', message: 'https://maps.google.com/?q=x', canOpen: anyApp, fetched: [], opened: ['https://maps.google.com/?q=x'] },
    { why: 'mail with no app falls back to download', message: 'mailto:a@b.example', canOpen: noApp, fetched: ['mailto:a@b.example'], opened: [] },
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
    if (c.sender && c.sender !== main) assert.deepEqual(f.asked, [], `${c.why}: the launcher is not even asked`);
  }
});
