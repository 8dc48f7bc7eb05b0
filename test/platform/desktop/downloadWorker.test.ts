// Plain-http downloads in the download worker: the bodies it writes, and
// what the main thread does when the worker is cancelled, stalls, is stuck
// in a write or dies. The real downloader against a server on 127.0.0.1,
// through the screen's download pipeline for what the user reads.

import assert from 'node:assert/strict';
import { execFile, execFileSync } from 'node:child_process';
import { closeSync, constants, existsSync, openSync } from 'node:fs';
import { readFile, readdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { Worker } from 'node:worker_threads';
import { describe, test } from 'node:test';
import { WebViewScreen, type _WebViewScreenState } from '../../../src/app/webViewScreen.js';
import { lightThemeFromSeed, seedColor } from '../../../src/app/theme.js';
import { nodeFileCalls, type FileCalls } from '../../../src/platform/desktop/downloadFile.js';
import { _leasedWorkerThreads, _useWorkerThreads, DownloadWorker } from '../../../src/platform/desktop/downloadWorkers.js';
import { NodeHttpDownloader } from '../../../src/platform/desktop/httpDownloader.js';
import { quietServices, quietWebView, stateWaiter } from '../../support/fakes.js';
import { machineLimit } from '../../support/limits.js';
import { downloadTestBed, type Route } from './localServer.js';

const MiB = 1024 * 1024;
const pdfBytes = Buffer.from('%PDF-1.4\n1 0 obj << >> endobj\n%%EOF\n');

const bed = downloadTestBed('erp-velk-worker-', pdfBytes);
const { held, tempFolder } = bed;

/**
 * `lines` as a module of their own in a new process, and what it printed. A
 * hang (a worker holding the process) fails at the limit instead of holding
 * the suite.
 */
async function runAlone(folder: string, name: string, lines: string[]): Promise<string> {
  const file = join(folder, name);
  await writeFile(file, lines.join('\n'));
  const { stdout } = await promisify(execFile)(process.execPath, [file], { timeout: machineLimit(20_000) });
  return stdout.trim();
}

/** Numbered bytes, so a piece out of place or lost shows. */
function numbered(bytes: number): Buffer {
  const body = Buffer.alloc(bytes);
  for (let i = 0; i + 4 <= bytes; i += 4) body.writeUInt32LE(i, i);
  return body;
}

/** Sends `body` in pieces of `pieceBytes`, at the client's pace. */
function pump(res: Parameters<Route>[1], body: Buffer, pieceBytes: number, then: () => void): void {
  let offset = 0;
  const next = (): void => {
    while (offset < body.length) {
      const piece = body.subarray(offset, offset + pieceBytes);
      offset += piece.length;
      if (!res.write(piece)) return void res.once('drain', next);
    }
    then();
  };
  next();
}

/** A route that answers `start` and then holds the connection until the file's tests end. */
function holdingRoute(start: (res: Parameters<Route>[1]) => void): Route {
  return (_req, res) => {
    const end = () => res.destroy();
    held.add(end);
    res.on('close', () => held.delete(end));
    start(res);
  };
}

interface Fixture {
  state: _WebViewScreenState;
  folder: string;
  opened: string[];
  /** Resolves once `check` holds, looked at after every state change. */
  until(check: () => boolean): Promise<void>;
}

async function fixture(
  options: { files?: FileCalls; stallTimeoutMs?: number; workerStartTimeoutMs?: number; folder?: string } = {},
): Promise<Fixture> {
  const folder = options.folder ?? (await tempFolder());
  const opened: string[] = [];
  const downloader = new NodeHttpDownloader({
    connectTimeoutMs: machineLimit(5000),
    stallTimeoutMs: options.stallTimeoutMs ?? machineLimit(10_000),
    fileTimeoutMs: 300,
    ...(options.workerStartTimeoutMs === undefined ? {} : { workerStartTimeoutMs: options.workerStartTimeoutMs }),
    ...(options.files ? { files: options.files } : {}),
  });
  const services = quietServices(quietWebView(), {
    httpDownloader: downloader,
    storageDirectories: { exists: async () => false, externalFolder: async () => folder, documentsFolder: async () => folder },
    fileOpener: { open: async (path) => void opened.push(path) },
  });
  const screen = new WebViewScreen(services, {
    startUrl: `${bed.server.base}/login`,
    theme: lightThemeFromSeed(seedColor),
    log: () => {},
    downloadStepLimits: { cookiesMs: 5000, folderMs: 5000, openerMs: 5000 },
  });
  const state = screen.createState();
  state.initState();
  const until = stateWaiter(state);
  return { state, folder, opened, until };
}

/** No overlay, this one message, nothing left in the folder; then a download with fresh services works. */
async function assertEndedWith(f: Fixture, text: string): Promise<void> {
  assert.equal(f.state._isDownloading, false);
  assert.equal(f.state.build().overlay, null);
  assert.equal(f.state._message?.text, text);
  assert.deepEqual(existsSync(f.folder) ? await readdir(f.folder) : [], []);
  const later = await fixture({ folder: f.folder });
  await later.state._downloadFileNatively(`${bed.server.base}/ok.pdf`);
  assert.equal(later.opened.length, 1, `later download: ${later.state._message?.text ?? 'no message'}`);
}

/** Starts a download of a body that stops after a block and a little, and waits until the worker has some of it. */
async function halfWay(f: Fixture, path: string): Promise<{ running: Promise<unknown> }> {
  bed.server.route(
    path,
    holdingRoute((res) => {
      res.writeHead(200, { 'Content-Type': 'application/pdf', 'Content-Length': 8 * MiB });
      res.write(numbered(MiB + 5));
    }),
  );
  const running = f.state._downloadFileNatively(`${bed.server.base}${path}`);
  await f.until(() => (f.state._downloadProgress?.receivedBytes ?? 0) > 0);
  assert.equal(_leasedWorkerThreads().length, 1, 'the body is moved by a worker');
  assert.ok(f.state._isDownloading, f.state._message?.text);
  // The part is on disk.
  assert.equal((await readdir(f.folder)).length, 1);
  // Wrapped: an async function would wait for the promise it answers.
  return { running };
}

describe('a body the worker writes', () => {
  const body = numbered(9 * MiB + 5);
  const framings: { name: string; route: Route }[] = [
    {
      name: 'with its Content-Length',
      route: (_req, res) => {
        res.writeHead(200, { 'Content-Length': body.length });
        pump(res, body, 100_000, () => res.end());
      },
    },
    {
      // Chunk heads lie inside the block the socket reads into.
      name: 'chunked, in chunks of odd sizes',
      route: (_req, res) => {
        res.writeHead(200, { 'Content-Type': 'application/pdf' });
        pump(res, body, 65_521, () => res.end());
      },
    },
    {
      name: 'running to the close',
      route: (_req, res) => {
        // Neither a length nor chunks: the body ends with the connection.
        res.useChunkedEncodingByDefault = false;
        res.writeHead(200, { 'Content-Type': 'application/pdf', Connection: 'close' });
        pump(res, body, 262_147, () => res.end());
      },
    },
  ];
  for (const { name, route } of framings) {
    test(`${name} arrives whole and in order`, async () => {
      const folder = await tempFolder();
      bed.server.route('/w.bin', route);
      let inWorker = false;
      const path = join(folder, 'w.bin');
      await new NodeHttpDownloader().fetchToFile({
        url: `${bed.server.base}/w.bin`,
        targetFor: async () => path,
        headers: {},
        onProgress: () => (inWorker ||= _leasedWorkerThreads().length === 1),
      });
      assert.ok(inWorker, 'moved by a worker');
      assert.ok((await readFile(path)).equals(body));
    });
  }
});

test('a process that does nothing but a download runs until the file is saved, then ends by itself', async () => {
  const folder = await tempFolder();
  const path = join(folder, 'only.pdf');
  const downloader = new URL('../../../src/platform/desktop/httpDownloader.js', import.meta.url).href;
  const printed = await runAlone(folder, 'only.mjs', [
    `const { NodeHttpDownloader } = await import(${JSON.stringify(downloader)});`,
    `await new NodeHttpDownloader().fetchToFile({ url: ${JSON.stringify(`${bed.server.base}/ok.pdf`)}, headers: {}, targetFor: async () => ${JSON.stringify(path)} });`,
    `console.log('saved');`,
  ]);
  assert.equal(printed, 'saved');
  assert.deepEqual(await readFile(path), pdfBytes);
});

describe('a worker download that goes wrong', () => {
  test('Cancelar mid-body: stops, deletes the part, says so', async () => {
    const f = await fixture();
    const { running } = await halfWay(f, '/w/cancel.pdf');
    f.state.build().overlay!.cancel.run();
    await running;
    await assertEndedWith(f, 'Download cancelado.');
  });

  test('a body that keeps coming for several stall limits, slower than a block a limit, is saved', async () => {
    const stallTimeoutMs = machineLimit(400);
    const body = numbered(64 * 1024);
    bed.server.route('/w/slow.pdf', (_req, res) => {
      res.writeHead(200, { 'Content-Type': 'application/pdf', 'Content-Length': body.length });
      // Well under a block in all, so nothing is written until the end: only the reads keep it alive.
      let offset = 0;
      const timer = setInterval(() => {
        res.write(body.subarray(offset, (offset += 2048)));
        if (offset >= body.length) {
          clearInterval(timer);
          res.end();
        }
      }, stallTimeoutMs / 8);
      res.on('close', () => clearInterval(timer));
    });
    const f = await fixture({ stallTimeoutMs });
    await f.state._downloadFileNatively(`${bed.server.base}/w/slow.pdf`);
    assert.equal(f.opened.length, 1, f.state._message?.text);
    assert.ok((await readFile(f.opened[0]!)).equals(body));
  });

  test('a body that stops: the stall limit, the Portuguese message, no part', async () => {
    const f = await fixture({ stallTimeoutMs: machineLimit(400) });
    await (await halfWay(f, '/w/stall.pdf')).running;
    await assertEndedWith(f, 'Erro ao processar download: a transferência parou: o servidor deixou de enviar dados');
  });

  test('the worker ends mid-body: the Portuguese message, no part', async () => {
    const f = await fixture();
    const { running } = await halfWay(f, '/w/dies.pdf');
    await _leasedWorkerThreads()[0]!.terminate();
    await running;
    await assertEndedWith(f, 'Erro ao processar download: falha inesperada ao baixar o arquivo');
  });

  test('a worker that never starts: its start limit, the Portuguese message, the worker ended, no part', { timeout: machineLimit(20_000) }, async (t) => {
    // Its code never says it has loaded, and nothing ends it by itself.
    const threads: Worker[] = [];
    const exits: Promise<unknown>[] = [];
    _useWorkerThreads(() => {
      const thread = new Worker(new URL('data:text/javascript,setInterval(() => {}, 60_000)'));
      threads.push(thread);
      exits.push(new Promise((resolve) => thread.once('exit', resolve)));
      return thread;
    });
    t.after(() => {
      _useWorkerThreads(null);
      // Not left holding the run when the limit failed.
      for (const thread of threads) void thread.terminate();
    });
    const f = await fixture({ workerStartTimeoutMs: 300 });
    await f.state._downloadFileNatively(`${bed.server.base}/ok.pdf`);
    assert.equal(exits.length, 1, 'the download went to a worker');
    await Promise.all(exits);
    _useWorkerThreads(null);
    await assertEndedWith(f, 'Erro ao processar download: o download demorou demais para responder e foi interrompido');
  });

  test('a write that never returns: the file limit, the Portuguese message, no part', async (t) => {
    // The file is made, but its writes go into a pipe nobody reads: the first full block blocks the worker.
    const pipeDir = await tempFolder();
    const pipe = join(pipeDir, 'pipe');
    execFileSync('mkfifo', [pipe]);
    const reader = openSync(pipe, constants.O_RDONLY | constants.O_NONBLOCK);
    const stuck: Promise<unknown>[] = [];
    t.after(async () => {
      // The pipe's end lets the stuck write fail, and the ended worker go.
      closeSync(reader);
      await Promise.all(stuck);
    });
    const files: FileCalls = {
      ...nodeFileCalls,
      open: async (target) => {
        await nodeFileCalls.close(await nodeFileCalls.open(target));
        return openSync(pipe, constants.O_WRONLY);
      },
    };
    const f = await fixture({ files });
    bed.server.route(
      '/w/stuck.pdf',
      holdingRoute((res) => {
        res.writeHead(200, { 'Content-Type': 'application/pdf', 'Content-Length': 8 * MiB });
        res.write(numbered(2 * MiB));
      }),
    );
    const running = f.state._downloadFileNatively(`${bed.server.base}/w/stuck.pdf`);
    await f.until(() => _leasedWorkerThreads().length > 0 || !f.state._isDownloading);
    const [thread] = _leasedWorkerThreads();
    if (thread) stuck.push(new Promise((resolve) => thread.once('exit', resolve)));
    await running;
    await assertEndedWith(f, 'Erro ao processar download: a pasta Downloads não respondeu a tempo');
    assert.equal(stuck.length, 1, 'the body was moved by a worker');
  });
});

describe('the worker started ahead of the first download', () => {
  /** Counts the worker threads made from here on. */
  function counting(t: { after(fn: () => void): void }): Worker[] {
    const made: Worker[] = [];
    _useWorkerThreads((make) => {
      const thread = make();
      made.push(thread);
      return thread;
    });
    t.after(() => _useWorkerThreads(null));
    return made;
  }

  const visits: { name: string; pages: string[]; started: number }[] = [
    { name: 'plain http pages: one, at the first', pages: ['http://127.0.0.1:8080/login', 'http://127.0.0.1:8080/inicio'], started: 1 },
    // Their downloads are moved on the main thread: a worker would be wasted.
    { name: 'https pages: none', pages: ['https://erp.example.test/login', 'https://erp.example.test/inicio'], started: 0 },
    { name: 'the offline page, then the ERP on plain http: one', pages: ['data:text/html,offline', 'http://127.0.0.1:8080/login'], started: 1 },
  ];
  for (const { name, pages, started } of visits) {
    test(`workers started ahead for ${name}`, (t) => {
      const made = counting(t);
      for (const page of pages) DownloadWorker.startAhead(page);
      assert.equal(made.length, started);
    });
  }

  test('the first download takes it and starts none of its own', async (t) => {
    const made = counting(t);
    DownloadWorker.startAhead(`${bed.server.base}/login`);
    assert.equal(made.length, 1);
    const f = await fixture();
    await f.state._downloadFileNatively(`${bed.server.base}/ok.pdf`);
    assert.equal(f.opened.length, 1, f.state._message?.text);
    assert.deepEqual(await readFile(f.opened[0]!), pdfBytes);
    assert.equal(made.length, 1);
  });

  test('a process whose worker was started ahead and never used ends by itself', async () => {
    const folder = await tempFolder();
    const workers = new URL('../../../src/platform/desktop/downloadWorkers.js', import.meta.url).href;
    const printed = await runAlone(folder, 'ahead.mjs', [
      `const { DownloadWorker } = await import(${JSON.stringify(workers)});`,
      `DownloadWorker.startAhead('http://127.0.0.1:8080/login');`,
      `console.log('started');`,
    ]);
    assert.equal(printed, 'started');
  });
});
