// _downloadFileNatively with the real desktop downloader against a local
// server; the web view, folders and opener are small fakes.
import assert from 'node:assert/strict';
import { existsSync } from 'node:fs';
import { mkdtemp, readFile, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, beforeEach, describe, test } from 'node:test';
import { WebViewScreen, type _WebViewScreenState } from '../../src/app/webViewScreen.js';
import { downloadingText } from '../../src/app/texts.js';
import { lightThemeFromSeed, seedColor } from '../../src/app/theme.js';
import { _downloadUserAgent } from '../../src/download/request.js';
import { NodeHttpDownloader } from '../../src/platform/desktop/httpDownloader.js';
import { eventually } from '../support/desktopApp.js';
import { quietServices, quietWebView } from '../support/fakes.js';
import { machineLimit } from '../support/limits.js';
import type { ScreenLayout } from '../../src/app/layout.js';
import { fileRoute, startLocalServer, type LocalServer } from '../platform/desktop/localServer.js';

const pdfBytes = Buffer.from('%PDF-1.4\n1 0 obj << >> endobj\n%%EOF\n');
const xmlBytes = Buffer.from('<?xml version="1.0"?><nfe id="1"/>');

interface Opened {
  path: string;
  mimeType: string;
  isDownloading: boolean;
  overlay: ScreenLayout['overlay'];
  content: Buffer | null;
}

interface Fixture {
  state: _WebViewScreenState;
  folder: string;
  opened: Opened[];
  cookieAskedFor: string[];
  failures: string[];
  /** Addresses handed to the web view to show. */
  shown: string[];
}

let server: LocalServer;
const folders: string[] = [];

before(async () => {
  server = await startLocalServer();
});
after(async () => {
  await server.close();
  for (const folder of folders) await rm(folder, { recursive: true, force: true });
});
beforeEach(() => {
  server.requests.length = 0;
});

/** Limits far above what a loaded machine needs; a case about a stall gives its own. */
const patient = { connectTimeoutMs: machineLimit(15_000), stallTimeoutMs: machineLimit(15_000) };

async function fixture(cookie = '', folderName?: (folder: string) => string | null, limits = patient): Promise<Fixture> {
  const folder = await mkdtemp(join(tmpdir(), 'erp-velk-pipeline-'));
  folders.push(folder);
  const opened: Opened[] = [];
  const cookieAskedFor: string[] = [];
  const failures: string[] = [];
  const shown: string[] = [];
  let state!: _WebViewScreenState;
  const handle = quietWebView({
    showPage: async (url) => void shown.push(url),
    currentUrl: async () => `${server.base}/home`,
    cookieHeaderFor: async (url) => {
      cookieAskedFor.push(url);
      return cookie;
    },
  });
  const services = quietServices(handle, {
    httpDownloader: new NodeHttpDownloader(limits),
    storageDirectories: {
      exists: async () => false,
      externalFolder: async () => folder,
      documentsFolder: async () => {
        throw new Error('Unable to get application documents directory');
      },
      ...(folderName ? { folderName } : {}),
    },
    fileOpener: {
      open: async (path, mimeType) => {
        opened.push({
          path,
          mimeType,
          isDownloading: state._isDownloading,
          overlay: state.build().overlay,
          content: existsSync(path) ? await readFile(path) : null,
        });
      },
    },
  });
  const screen = new WebViewScreen(services, {
    startUrl: `${server.base}/login`,
    theme: lightThemeFromSeed(seedColor),
    observer: { downloadFailed: (_url, message) => failures.push(message) },
    log: () => {},
  });
  state = screen.createState();
  // The real start-up, so the state is attached to the screen; every platform call is a no-op fake.
  state.initState();
  return { state, folder, opened, cookieAskedFor, failures, shown };
}

/** A route that answers only when released; `arrived` resolves when the request is in. */
function heldRoute(body: Buffer, contentType: string) {
  let release!: () => void;
  let arrived!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  const arrival = new Promise<void>((resolve) => (arrived = resolve));
  const route = fileRoute(body, contentType);
  return {
    release,
    arrival,
    route: (req: Parameters<typeof route>[0], res: Parameters<typeof route>[1]) => {
      arrived();
      void released.then(() => route(req, res));
    },
  };
}

describe('a download that succeeds', () => {
  test('a PDF: overlay up during the fetch, gone before the viewer opens the whole file', async () => {
    const f = await fixture('SESSAO=s3cr3t; tema=claro');
    let seenDuringFetch: { isDownloading: boolean; overlayText: string | undefined } | null = null;
    server.route('/relatorios/vendas.pdf', (req, res) => {
      seenDuringFetch = { isDownloading: f.state._isDownloading, overlayText: f.state.build().overlay?.text };
      fileRoute(pdfBytes, 'application/pdf')(req, res);
    });
    const url = `${server.base}/relatorios/vendas.pdf`;
    await f.state._downloadFileNatively(url);

    assert.deepEqual(seenDuringFetch, { isDownloading: true, overlayText: downloadingText });
    assert.deepEqual(f.cookieAskedFor, [url]);
    assert.equal(server.requests[0]!.headers['cookie'], 'SESSAO=s3cr3t; tema=claro');
    assert.equal(server.requests[0]!.headers['user-agent'], _downloadUserAgent);
    assert.equal(f.opened.length, 1);
    const [opened] = f.opened;
    assert.match(opened!.path, new RegExp(`^${f.folder}/ERP_VELK_\\d{13}\\.pdf$`));
    assert.equal(opened!.mimeType, 'application/pdf');
    assert.equal(opened!.isDownloading, false);
    assert.equal(opened!.overlay, null);
    assert.deepEqual(opened!.content, pdfBytes);
    // Then the bar says where it went and offers to share it.
    assert.equal(f.state._message?.text, `Arquivo salvo na pasta Downloads: ${opened!.path.split('/').pop()}`);
    assert.equal(f.state._message?.action?.label, 'Compartilhar');
  });

  test('a file saved in a fall-back folder is said to be there, not in Downloads', async () => {
    const f = await fixture('', (folder) => (folder === f.folder ? 'interna do app' : null));
    server.route('/relatorios/caixa.pdf', fileRoute(pdfBytes, 'application/pdf'));
    server.route('/nfe/gerar', fileRoute(xmlBytes, 'application/xml'));
    await f.state._downloadFileNatively(`${server.base}/relatorios/caixa.pdf`);
    assert.match(f.state._message?.text ?? '', /^Arquivo salvo na pasta interna do app: ERP_VELK_\d{13}\.pdf$/);
    await f.state._downloadFileNatively(`${server.base}/nfe/gerar?id=2&tipo=xml`);
    assert.match(f.state._message?.text ?? '', /^XML salvo na pasta interna do app!\nArquivo: ERP_VELK_\d{13}\.xml$/);
  });

  test('the opener gets the MIME type of each kind', async () => {
    const cases: [path: string, mimeType: string][] = [
      ['/planilhas/estoque.xlsx', 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet'],
      ['/documentos/contrato.docx', 'application/vnd.openxmlformats-officedocument.wordprocessingml.document'],
      ['/certificados/empresa.pfx', 'application/x-pkcs12'],
      ['/arquivos/exportar?format=zip', 'application/zip'],
    ];
    const f = await fixture();
    for (const [path] of cases) server.route(new URL(path, server.base).pathname, fileRoute(pdfBytes));
    for (const [path] of cases) await f.state._downloadFileNatively(`${server.base}${path}`);
    assert.deepEqual(
      f.opened.map((o) => o.mimeType),
      cases.map(([, mimeType]) => mimeType),
    );
    assert.deepEqual(
      f.opened.map((o) => o.path.slice(o.path.lastIndexOf('.'))),
      ['.xlsx', '.docx', '.pfx', '.zip'],
    );
  });

  test('an XML from a "gerar" address shows the green message and opens nothing', async () => {
    const f = await fixture();
    server.route('/nfe/gerar', fileRoute(xmlBytes, 'application/xml'));
    await f.state._downloadFileNatively(`${server.base}/nfe/gerar?id=1&tipo=xml`);

    assert.deepEqual(f.opened, []);
    assert.equal(f.state._isDownloading, false);
    const message = f.state._message;
    assert.ok(message);
    assert.match(message.text, /^XML salvo na pasta Downloads!\nArquivo: ERP_VELK_\d{13}\.xml$/);
    assert.equal(message.background, 0xff2e7d32);
    assert.equal(message.durationMs, 5000);
    const name = message.text.split('Arquivo: ')[1]!;
    assert.deepEqual(await readdir(f.folder), [name]);
    assert.deepEqual(await readFile(join(f.folder, name)), xmlBytes);
  });

  test('the overlay shows the progress while the size is known', async () => {
    const f = await fixture();
    const total = 4 * 1024 * 1024;
    let release!: () => void;
    const released = new Promise<void>((resolve) => (release = resolve));
    server.route('/grande.csv', (_req, res) => {
      res.writeHead(200, { 'Content-Type': 'text/csv', 'Content-Length': total });
      res.write(Buffer.alloc(total / 2, 0x41));
      void released.then(() => res.end(Buffer.alloc(total / 2, 0x42)));
    });
    const done = f.state._downloadFileNatively(`${server.base}/grande.csv`);
    // Reports come in steps, so the last one before the pause lies somewhere in the first half.
    await eventually(() => (f.state._downloadProgress?.receivedBytes ?? 0) > 0, 10_000, 'a progress report');
    const progress = f.state.build().overlay?.progress;
    assert.ok(progress, 'a progress line under the overlay text');
    assert.ok(progress.percent > 0 && progress.percent <= 50, String(progress.percent));
    assert.match(progress.text, /^\d+ % · \d+,\d de 4,2 MB$/);
    release();
    await done;
    assert.equal(f.opened.length, 1);
    assert.equal(f.state._downloadProgress, null);
  });
});

describe('the kind follows the answer only when the address says nothing', () => {
  const cases: { why: string; path: string; headers: Record<string, string>; extension: string; mimeType: string }[] = [
    { why: 'served as ZIP, no extension', path: '/anexo?id=5', headers: { 'Content-Type': 'application/zip' }, extension: '.zip', mimeType: 'application/zip' },
    {
      why: 'a generic type with an attachment name that climbs folders',
      path: '/ficha?id=1',
      headers: { 'Content-Type': 'application/octet-stream', 'Content-Disposition': 'attachment; filename="../../ficha.csv"' },
      extension: '.csv',
      mimeType: 'text/csv',
    },
    { why: 'the address wins over the answer', path: '/relatorio.pdf', headers: { 'Content-Type': 'application/zip' }, extension: '.pdf', mimeType: 'application/pdf' },
    { why: 'nothing known on either side', path: '/documento', headers: { 'Content-Type': 'application/octet-stream' }, extension: '.pdf', mimeType: 'application/pdf' },
  ];
  for (const c of cases) {
    test(`${c.why}: ${c.extension}, named by the app, inside the folder`, async () => {
      const f = await fixture();
      server.route(new URL(c.path, server.base).pathname, (_req, res) => res.writeHead(200, c.headers).end('PK'));
      await f.state._downloadFileNatively(`${server.base}${c.path}`);
      assert.equal(f.opened.length, 1, f.state._message?.text);
      assert.match(f.opened[0]!.path, new RegExp(`^${f.folder}/ERP_VELK_\\d{13}\\${c.extension}$`));
      assert.equal(f.opened[0]!.mimeType, c.mimeType);
      assert.deepEqual(await readdir(f.folder), [f.opened[0]!.path.slice(f.folder.length + 1)]);
    });
  }
});

describe('an answer that is a page', () => {
  test('is shown in the web view: nothing saved, opened or said, the overlay gone', async () => {
    const f = await fixture();
    server.route('/relatorios/sessao.pdf', fileRoute('<!doctype html><form action="/login"></form>', 'text/html; charset=utf-8'));
    const url = `${server.base}/relatorios/sessao.pdf`;
    await f.state._downloadFileNatively(url);
    assert.deepEqual(f.shown, [url]);
    assert.deepEqual(f.opened, []);
    assert.equal(f.state._message, null);
    assert.deepEqual(f.failures, []);
    assert.equal(f.state._isDownloading, false);
    assert.equal(f.state.build().overlay, null);
    assert.deepEqual(await readdir(f.folder), []);
  });
});

describe('one download at a time', () => {
  test('a second request while one runs is dropped; a later one runs', async () => {
    const f = await fixture();
    const first = heldRoute(pdfBytes, 'application/pdf');
    server.route('/um.pdf', first.route);
    server.route('/dois.pdf', fileRoute(pdfBytes, 'application/pdf'));
    server.route('/tres.pdf', fileRoute(pdfBytes, 'application/pdf'));

    const running = f.state._downloadFileNatively(`${server.base}/um.pdf`);
    await first.arrival;
    await f.state._downloadFileNatively(`${server.base}/dois.pdf`);
    assert.equal(f.state._isDownloading, true);
    assert.equal(f.state._message, null);
    first.release();
    await running;
    await f.state._downloadFileNatively(`${server.base}/tres.pdf`);

    assert.deepEqual(
      server.requests.map((r) => r.path),
      ['/um.pdf', '/tres.pdf'],
    );
    assert.equal(f.opened.length, 2);
    assert.equal(f.state._isDownloading, false);
  });
});

describe('a download that fails', () => {
  const cases: { name: string; path: string; route: Parameters<LocalServer['route']>[1]; text: string }[] = [
    {
      name: 'not found',
      path: '/relatorios/inexistente.pdf',
      route: (_req, res) => res.writeHead(404, { 'Content-Type': 'text/html' }).end('<h1>404</h1>'),
      text: 'Erro ao processar download: o arquivo não foi encontrado no servidor (404)',
    },
    {
      name: 'a 204 answer',
      path: '/relatorios/vazio.pdf',
      route: (_req, res) => res.writeHead(204).end(),
      text: 'Erro ao processar download: o servidor respondeu sem nenhum conteúdo (204)',
    },
    {
      name: 'a reset in mid-body',
      path: '/relatorios/cortado.pdf',
      route: (req, res) => {
        res.writeHead(200, { 'Content-Length': 500_000 });
        res.write(Buffer.alloc(100_000), () => setImmediate(() => req.socket.destroy()));
      },
      text: 'Erro ao processar download: a conexão com o servidor caiu durante a transferência',
    },
    {
      name: 'a transfer that stalls',
      path: '/relatorios/parado.pdf',
      route: (_req, res) => {
        res.writeHead(200, { 'Content-Length': 500_000 });
        res.write(Buffer.alloc(100_000));
      },
      text: 'Erro ao processar download: a transferência parou',
    },
  ];
  for (const c of cases) {
    test(`${c.name}: the message, no overlay, no file, nothing opened`, async () => {
      // The stall's own limit is short, so that the case ends soon.
      const f = await fixture('', undefined, c.name === 'a transfer that stalls' ? { connectTimeoutMs: 500, stallTimeoutMs: 300 } : patient);
      server.route(c.path, c.route);
      await f.state._downloadFileNatively(`${server.base}${c.path}`);
      const message = f.state._message;
      assert.ok(message);
      assert.ok(message.text.startsWith(c.text), message.text);
      assert.equal(message.background, null);
      assert.equal(message.durationMs, null);
      assert.equal(f.state._isDownloading, false);
      assert.equal(f.state.build().overlay, null);
      assert.deepEqual(f.failures, [message.text]);
      assert.deepEqual(f.opened, []);
      assert.deepEqual(await readdir(f.folder), []);
    });
  }

  test('a download to an address that is not http fails without a request', async () => {
    const f = await fixture();
    await f.state._downloadFileNatively('ftp://127.0.0.1/relatorio.pdf');
    assert.match(f.state._message?.text ?? '', /^Erro ao processar download: endereço não suportado/);
    assert.equal(server.requests.length, 0);
  });

  test('the cookie value never shows in the message', async () => {
    const f = await fixture('SESSAO=valor-secreto-123');
    server.route('/x.pdf', (_req, res) => res.writeHead(500).end());
    await f.state._downloadFileNatively(`${server.base}/x.pdf`);
    assert.ok(f.state._message);
    assert.ok(!f.state._message.text.includes('valor-secreto-123'));
  });
});

describe('leaving the screen during a download', () => {
  const cases: { name: string; path: string; body: Buffer; type: string; status: number }[] = [
    { name: 'a failure', path: '/sair/falha.pdf', body: Buffer.from('x'), type: 'text/plain', status: 404 },
    { name: 'an XML', path: '/sair/nota.xml', body: xmlBytes, type: 'application/xml', status: 200 },
  ];
  for (const c of cases) {
    test(`${c.name} draws nothing more`, async () => {
      const f = await fixture();
      let release!: () => void;
      let arrived!: () => void;
      const released = new Promise<void>((resolve) => (release = resolve));
      const arrival = new Promise<void>((resolve) => (arrived = resolve));
      server.route(c.path, (_req, res) => {
        arrived();
        void released.then(() => res.writeHead(c.status, { 'Content-Type': c.type }).end(c.body));
      });
      const running = f.state._downloadFileNatively(`${server.base}${c.path}`);
      await arrival;
      f.state.dispose();
      // Listening again after the screen went: any later state change would show here.
      let changes = 0;
      f.state.listen(() => (changes += 1));
      release();
      await running;
      assert.equal(changes, 0);
      assert.equal(f.state._message, null);
      assert.equal(f.state._isDownloading, true, 'the flag of a gone screen is left alone');
      assert.deepEqual(f.opened, []);
    });
  }
});
