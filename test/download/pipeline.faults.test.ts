// Downloads that must not trap the user or leave a part of a file: cancel at
// each point, steps that never answer, disks that are full, read-only or not
// there. The real desktop downloader against a fault server on 127.0.0.1;
// the web view, the folder lookup and the opener are small fakes.
import assert from 'node:assert/strict';
import { existsSync } from 'node:fs';
import { mkdir, readdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { before, describe, test } from 'node:test';
import { WebViewScreen, type DownloadStepLimits, type _WebViewScreenState } from '../../src/app/webViewScreen.js';
import { lightThemeFromSeed, seedColor } from '../../src/app/theme.js';
import { nodeFileCalls, type FileCalls } from '../../src/platform/desktop/downloadFile.js';
import { NodeHttpDownloader } from '../../src/platform/desktop/httpDownloader.js';
import type { FileOpener, HttpDownloader, StorageDirectories } from '../../src/platform/index.js';
import { downloadTestBed, fileRoute, type Route } from '../platform/desktop/localServer.js';
import { quietServices, quietWebView, stateWaiter } from '../support/fakes.js';
import { pageFileTag } from '../../src/web/pageFiles.js';
import { mountTmpfs, type Mount } from '../support/mounts.js';

const pdfBytes = Buffer.from('%PDF-1.4\n1 0 obj << >> endobj\n%%EOF\n');

const mounts: Mount[] = [];
/**
 * The callback takes off every tmpfs that the tests put in `mounts`. A folder that is still a
 * mount point cannot be removed.
 */
const bed = downloadTestBed('erp-velk-faults-', pdfBytes, async () => {
  for (const mount of mounts) await mount.unmount();
});
/**
 * `held` collects functions that drop connections left open on purpose; `holdingRoute` adds to it
 * and takes out those already closed.
 */
const { held, tempFolder } = bed;

/**
 * What a test can look at from outside: the screen's state, the folder files land in, the paths
 * given to the default opener, and the log lines.
 */
interface Fixture {
  state: _WebViewScreenState;
  folder: string;
  opened: string[];
  logs: string[];
  /** Resolves once `check` holds, looked at after every state change. */
  until(check: () => boolean): Promise<void>;
}

/**
 * Each option replaces one part of an otherwise working setup, so a test names just the fault it
 * is about.
 */
interface FixtureOptions {
  folder?: string;
  files?: FileCalls;
  storage?: Partial<StorageDirectories>;
  opener?: FileOpener['open'];
  limits?: Partial<DownloadStepLimits>;
  cookies?: () => Promise<string>;
  canGoBack?: boolean;
  goBack?: () => void;
  stallTimeoutMs?: number;
}

/**
 * Builds a screen whose downloader is real and whose other services are fakes, then starts its
 * state. Each call gets its own state, lists and downloader, so a stuck step in one fixture does
 * not reach another.
 */
async function fixture(options: FixtureOptions = {}): Promise<Fixture> {
  const folder = options.folder ?? (await tempFolder());
  const opened: string[] = [];
  const logs: string[] = [];
  // The limits are short so that tests of steps that hang end quickly. `fileTimeoutMs` is what
  // ends an `open` or a `writev` that does not answer; the lookup steps have their own limits in
  // `downloadStepLimits`.
  const downloader: HttpDownloader = new NodeHttpDownloader({
    connectTimeoutMs: 2000,
    stallTimeoutMs: options.stallTimeoutMs ?? 5000,
    fileTimeoutMs: 300,
    files: options.files,
  });
  const view = quietWebView({
    cookieHeaderFor: options.cookies ?? (async () => ''),
    canGoBack: async () => options.canGoBack ?? false,
    goBack: async () => options.goBack?.(),
  });
  const services = quietServices(view, {
    httpDownloader: downloader,
    storageDirectories: {
      // Answering false rules out the shared Download folder, so the choice falls to
      // `externalFolder`, the test's folder. The spread comes after these defaults so that a test
      // can replace any one of them.
      exists: async () => false,
      externalFolder: async () => folder,
      documentsFolder: async () => folder,
      ...options.storage,
    },
    fileOpener: {
      open:
        options.opener ??
        (async (path) => {
          // Only records the path; nothing is launched. A test that passes its own opener
          // therefore leaves `opened` empty.
          opened.push(path);
        }),
    },
  });
  const screen = new WebViewScreen(services, {
    startUrl: `${bed.server.base}/login`,
    theme: lightThemeFromSeed(seedColor),
    log: (line) => logs.push(line),
    downloadStepLimits: { cookiesMs: 5000, folderMs: 5000, openerMs: 5000, ...options.limits },
  });
  const state = screen.createState();
  state.initState();
  // Made once the state is initialised, and used to wait for a condition instead of sleeping for a
  // guessed time.
  const until = stateWaiter(state);
  return { state, folder, opened, logs, until };
}

/** The user's view after a download ended: no overlay, this one message, nothing left in the folder. */
async function assertEndedWith(f: Fixture, text: string): Promise<void> {
  assert.equal(f.state._isDownloading, false);
  assert.equal(f.state.build().overlay, null);
  assert.equal(f.state._message?.text, text);
  // A folder that does not exist counts as empty. Comparing the list rather than its length makes
  // a failure show the name of the file left behind.
  assert.deepEqual(existsSync(f.folder) ? await readdir(f.folder) : [], []);
}

/** A later download in the same screen works. */
async function assertLaterDownloadWorks(f: Fixture): Promise<void> {
  // Compared with the count so far, because the same fixture may already have opened files.
  const before = f.opened.length;
  await f.state._downloadFileNatively(`${bed.server.base}/ok.pdf`);
  assert.equal(f.opened.length, before + 1, `later download: ${f.state._message?.text ?? 'no message'}`);
  assert.match(f.state._message?.text ?? '', /^Arquivo salvo na pasta Downloads: ERP_VELK_\d{13}\.pdf$/);
}

/** A route that answers `start` and then holds the connection until the test ends. */
function holdingRoute(start: (res: Parameters<Route>[1]) => void): { route: Route; arrived: Promise<void> } {
  // A promise runs its executor at once, so `arrived` is set before the route can be called; the
  // `!` tells the compiler so.
  let arrived!: () => void;
  const arrival = new Promise<void>((resolve) => (arrived = resolve));
  return {
    arrived: arrival,
    route: (_req, res) => {
      const end = () => res.destroy();
      // The connection is registered before `start` writes anything and removed on close, so
      // `held` lists only those still open.
      held.add(end);
      res.on('close', () => held.delete(end));
      start(res);
      // Signals that the server has begun its answer, not that the client has read any of it.
      // Tests that need received bytes must wait for the state's progress as well.
      arrived();
    },
  };
}

describe('Cancelar', () => {
  // One MiB. The routes below announce all of it but send only a half or a quarter, so the client
  // goes on waiting for the rest.
  const total = 1024 * 1024;
  // `route` is a function so that each test gets a fresh `arrived` promise. `ready` says when the
  // state has reached the point at which the case wants to cancel.
  const cases: { name: string; route: () => { route: Route; arrived: Promise<void> }; ready: (f: Fixture) => boolean }[] = [
    {
      name: 'at 0 %: the server took the request and never answers',
      route: () => holdingRoute(() => {}),
      // No headers are sent here, so there is no progress to wait for; the request's arrival is
      // enough.
      ready: () => true,
    },
    {
      name: 'mid-way: half of the body came, the rest is held',
      route: () =>
        holdingRoute((res) => {
          res.writeHead(200, { 'Content-Type': 'application/pdf', 'Content-Length': total });
          res.write(Buffer.alloc(total / 2, 1));
        }),
      ready: (f) => (f.state._downloadProgress?.receivedBytes ?? 0) > 0,
    },
    {
      name: 'on a trickle that stays under the stall limit',
      route: () =>
        holdingRoute((res) => {
          res.writeHead(200, { 'Content-Type': 'application/pdf', 'Content-Length': 1000 });
          // One byte a tick, for at most the whole body.
          let sent = 0;
          // A byte every 20 ms stays far below the 5000 ms stall limit, so only the cancel can end
          // this transfer early. Left alone it would take about 20 seconds.
          const timer = setInterval(() => {
            // `sent` is compared before it is raised, so 0 to 999 each write a byte: exactly the
            // 1000 announced.
            if (sent++ >= 1000 || res.destroyed) clearInterval(timer);
            else res.write('x');
          }, 20);
          // Stops the ticks as soon as the client drops the connection; otherwise the timer would
          // outlive the cancelled download.
          res.on('close', () => clearInterval(timer));
        }),
      ready: (f) => f.state._downloadProgress !== null,
    },
  ];
  for (const c of cases) {
    test(`${c.name}: stops, deletes the part, clears the overlay, says so; a later download works`, async () => {
      const f = await fixture();
      // The case's index gives each test its own address, so the routes do not replace one
      // another.
      const path = `/cancel/${cases.indexOf(c)}.pdf`;
      const { route, arrived } = c.route();
      bed.server.route(path, route);
      // Not awaited: the promise settles only when the download is over, and the cancel has to
      // come before that.
      const running = f.state._downloadFileNatively(`${bed.server.base}${path}`);
      await arrived;
      await f.until(() => c.ready(f));
      const overlay = f.state.build().overlay;
      assert.equal(overlay?.cancel.label, 'Cancelar');
      overlay!.cancel.run();
      // `run` only asks for the cancel. The part is deleted by the time this promise settles, so
      // the folder may be looked at only afterwards.
      await running;
      await assertEndedWith(f, 'Download cancelado.');
      await assertLaterDownloadWorks(f);
    });
  }

  test('after the last byte, while the file is being closed: no file is left', async () => {
    // Two gates hold the download at an exact point: `closeStarted` tells the test that the close
    // was reached, and `closeReleased` keeps it there until the test lets go.
    let closing!: () => void;
    const closeStarted = new Promise<void>((resolve) => (closing = resolve));
    let releaseClose!: () => void;
    const closeReleased = new Promise<void>((resolve) => (releaseClose = resolve));
    // Only the first close is held; the later download at the end of the test closes its file
    // normally.
    let holdNext = true;
    const files: FileCalls = {
      ...nodeFileCalls,
      close: async (fd) => {
        if (holdNext) {
          holdNext = false;
          closing();
          await closeReleased;
        }
        return nodeFileCalls.close(fd);
      },
    };
    const f = await fixture({ files });
    bed.server.route('/cancel/last.pdf', fileRoute(Buffer.alloc(300_000, 2), 'application/pdf'));
    const running = f.state._downloadFileNatively(`${bed.server.base}/cancel/last.pdf`);
    await closeStarted;
    // Proves that all 300,000 bytes had arrived, so this is not just another cancel in
    // mid-transfer.
    assert.equal(f.state._downloadProgress?.receivedBytes, 300_000);
    f.state.build().overlay!.cancel.run();
    // Released only after the cancel. The other way round, the download could finish before the
    // cancel reached it.
    releaseClose();
    await running;
    await assertEndedWith(f, 'Download cancelado.');
    await assertLaterDownloadWorks(f);
  });

  test('back during a download asks the same as Cancelar, and the page stays', async () => {
    const wentBack: string[] = [];
    // The view has a history to go back to, so an empty `wentBack` shows that the download held
    // the page, not that there was nowhere to go.
    const f = await fixture({ canGoBack: true, goBack: () => wentBack.push('back') });
    const { route, arrived } = holdingRoute(() => {});
    bed.server.route('/cancel/back.pdf', route);
    const running = f.state._downloadFileNatively(`${bed.server.base}/cancel/back.pdf`);
    await arrived;
    await f.state.handleBack();
    await running;
    await assertEndedWith(f, 'Download cancelado.');
    assert.deepEqual(wentBack, []);
    // With no download, back walks the history again.
    await f.state.handleBack();
    // Exactly one entry: the back during the download was used up by the cancel and not kept for
    // later.
    assert.deepEqual(wentBack, ['back']);
  });

  test('leaving the screen cancels the download and its part is gone once it settles', async () => {
    const f = await fixture();
    const { route, arrived } = holdingRoute((res) => {
      res.writeHead(200, { 'Content-Length': total });
      res.write(Buffer.alloc(total / 4, 3));
    });
    bed.server.route('/cancel/dispose.pdf', route);
    const running = f.state._downloadFileNatively(`${bed.server.base}/cancel/dispose.pdf`);
    await arrived;
    await f.until(() => f.state._downloadProgress !== null);
    // Without this check the empty folder at the end would prove little, since a part might not
    // have been written at all.
    assert.equal((await readdir(f.folder)).length, 1, 'the part is on disk during the transfer');
    f.state.dispose();
    // `dispose` returns without waiting for the clean-up, so the folder is read only after the
    // download has settled.
    await f.state.downloadSettled();
    await running;
    assert.deepEqual(await readdir(f.folder), []);
  });
});

describe('no step can hold the overlay', () => {
  // A promise that stays pending for good. Being generic, it fits the cookie, folder, open and
  // write calls alike.
  const never = <T>() => new Promise<T>(() => {});
  // The first two cases shorten their own step limit to 100 ms. The two file cases rely on the
  // fixture's `fileTimeoutMs` of 300 and need no limit here.
  const cases: { name: string; options: FixtureOptions; text: string }[] = [
    {
      name: 'the cookie lookup never answers',
      options: { cookies: never, limits: { cookiesMs: 100 } },
      text: 'Erro ao processar download: o download demorou demais para responder e foi interrompido',
    },
    {
      name: 'the folder lookup never answers',
      options: { storage: { externalFolder: never }, limits: { folderMs: 100 } },
      text: 'Erro ao processar download: a pasta Downloads não respondeu a tempo',
    },
    {
      name: 'opening the file never answers',
      options: { files: { ...nodeFileCalls, open: never } },
      text: 'Erro ao processar download: a pasta Downloads não respondeu a tempo',
    },
    {
      name: 'a write never answers',
      options: { files: { ...nodeFileCalls, writev: never } },
      text: 'Erro ao processar download: a pasta Downloads não respondeu a tempo',
    },
  ];
  for (const c of cases) {
    test(`${c.name}: a message, no overlay, no file; a later download works`, async () => {
      const f = await fixture(c.options);
      await f.state._downloadFileNatively(`${bed.server.base}/ok.pdf`);
      await assertEndedWith(f, c.text);
      // The fault was in this fixture's own services: a fresh one downloads.
      const later = await fixture({ folder: f.folder });
      await assertLaterDownloadWorks(later);
    });
  }

  test('a cancel ends a step that never answers at once', async () => {
    let asked!: () => void;
    const folderAsked = new Promise<void>((resolve) => (asked = resolve));
    const f = await fixture({
      storage: {
        externalFolder: () => {
          asked();
          return never();
        },
      },
    });
    const running = f.state._downloadFileNatively(`${bed.server.base}/ok.pdf`);
    // Waits until the lookup is really pending, so that the cancel meets the step itself and not
    // the moment before it.
    await folderAsked;
    f.state._cancelDownload();
    await running;
    // The folder limit is still 5000 ms here. Had that ended the step, the text would be the one
    // about the folder not answering, so this text proves that the cancel did it.
    await assertEndedWith(f, 'Download cancelado.');
  });
});

describe('disks that cannot take the file', () => {
  // 512 KiB, eight times the 64k tmpfs mounted below, so the file cannot fit there.
  const body = Buffer.alloc(512 * 1024, 5);
  before(() => bed.server.route('/grande.pdf', fileRoute(body, 'application/pdf')));

  // Like Node's own errors, it carries the code both as a property and at the front of the
  // message.
  const coded = (code: string, message: string) => Object.assign(new Error(`${code}: ${message}`), { code });
  // These run wherever the tests run, since the failing call is replaced and no special disk is
  // needed. The calls not replaced still work on the real folder, so with ENOSPC the file is
  // opened before the write fails and there is a part to delete.
  const simulated: { name: string; files: FileCalls; code: string; text: string }[] = [
    {
      name: 'full (a write answers ENOSPC)',
      files: { ...nodeFileCalls, writev: async () => Promise.reject(coded('ENOSPC', 'no space left on device, write')) },
      code: 'ENOSPC',
      text: 'Erro ao processar download: não há espaço livre para salvar o arquivo',
    },
    {
      name: 'read-only (the open answers EROFS)',
      files: { ...nodeFileCalls, open: async () => Promise.reject(coded('EROFS', 'read-only file system, open')) },
      code: 'EROFS',
      text: 'Erro ao processar download: sem permissão para gravar na pasta Downloads (a pasta pode ser só de leitura)',
    },
    {
      name: 'refused (the open answers EACCES)',
      files: { ...nodeFileCalls, open: async () => Promise.reject(coded('EACCES', 'permission denied, open')) },
      code: 'EACCES',
      text: 'Erro ao processar download: sem permissão para gravar na pasta Downloads (a pasta pode ser só de leitura)',
    },
  ];
  for (const c of simulated) {
    test(`${c.name}: the Portuguese message, no part left; a later download works`, async () => {
      const f = await fixture({ files: c.files });
      await f.state._downloadFileNatively(`${bed.server.base}/grande.pdf`);
      await assertEndedWith(f, c.text);
      // The system's own text goes to the log only.
      assert.ok(f.logs.some((line) => line.includes(`[${c.code}]`)), f.logs.join('\n'));
      // The first fixture keeps its failing file calls, so the later download needs a new one on
      // the same folder.
      await assertLaterDownloadWorks(await fixture({ folder: f.folder }));
    });
  }

  // Here the file system itself refuses, with real errors from the kernel in place of the injected
  // ones.
  const mounted: { name: string; options: string; text: string }[] = [
    { name: 'a full tmpfs', options: 'size=64k', text: 'Erro ao processar download: não há espaço livre para salvar o arquivo' },
    {
      name: 'a read-only tmpfs',
      options: 'ro,size=64k',
      text: 'Erro ao processar download: sem permissão para gravar na pasta Downloads (a pasta pode ser só de leitura)',
    },
  ];
  for (const c of mounted) {
    test(`${c.name}: the Portuguese message and no part left`, async (t) => {
      const folder = await tempFolder();
      const mount = await mountTmpfs(folder, c.options);
      // Mounting usually needs rights that an ordinary user lacks, so no mount means a skipped
      // test and not a failed one.
      if (!mount) return t.skip('mounting is not allowed here; the simulated case above stands in');
      // Noted before the download starts, so the folder is unmounted even if a check below fails.
      mounts.push(mount);
      const f = await fixture({ folder });
      await f.state._downloadFileNatively(`${bed.server.base}/grande.pdf`);
      await assertEndedWith(f, c.text);
    });
  }

  test('a folder path through a file, a folder that cannot be made: a message each, no part left', async () => {
    const base = await tempFolder();
    await writeFile(join(base, 'arquivo'), 'x');
    // The first path is the file itself, the second goes through it as if it were a folder. Both
    // must end in the same message.
    const folders = [join(base, 'arquivo'), join(base, 'arquivo', 'Download')];
    // Under /proc a recursive mkdir answers "no such folder" for ever.
    if (existsSync('/proc/self')) folders.push('/proc/erp-velk-test/Download');
    for (const folder of folders) {
      const f = await fixture({ folder });
      await f.state._downloadFileNatively(`${bed.server.base}/ok.pdf`);
      // `assertEndedWith` does not fit here: the first path exists but is a file, and listing it
      // would throw.
      assert.equal(f.state._message?.text, 'Erro ao processar download: a pasta Downloads não existe ou não é uma pasta', folder);
      assert.equal(f.state.build().overlay, null);
    }
    // The file that stood in the way is still there and nothing was made beside it.
    assert.deepEqual(await readdir(base), ['arquivo']);
  });

  test('a missing folder is made, with its parents', async () => {
    const base = await tempFolder();
    const f = await fixture({ folder: join(base, 'a', 'b', 'Download') });
    // Only `a` exists when the download starts, so both `b` and `Download` have to be made.
    await mkdir(join(base, 'a'));
    await f.state._downloadFileNatively(`${bed.server.base}/ok.pdf`);
    assert.equal(f.opened.length, 1, f.state._message?.text);
  });
});

describe('a saved file the opener cannot show', () => {
  // The two cases differ in wording: a refusal says that no app opened the file, while silence
  // gives the plain saved text. Neither counts as a failed download.
  const cases: { name: string; open: FileOpener['open']; text: string }[] = [
    {
      name: 'no app takes it',
      open: async () => Promise.reject(new Error('spawn xdg-open ENOENT')),
      text: 'Nenhum aplicativo deste aparelho abriu o arquivo. Ele foi salvo na pasta Downloads: ',
    },
    { name: 'the opener never answers', open: () => new Promise(() => {}), text: 'Arquivo salvo na pasta Downloads: ' },
  ];
  for (const c of cases) {
    test(`${c.name}: the bar says where the file was saved, and the file stays`, async () => {
      // The 100 ms limit matters to the opener that does not answer; the refusing one ends by
      // itself.
      const f = await fixture({ opener: c.open, limits: { openerMs: 100 } });
      await f.state._downloadFileNatively(`${bed.server.base}/ok.pdf`);
      // The name is read from the disk and then expected in the message, so the bar must name the
      // file that is really there. An empty folder gives undefined, which fails the match below.
      const [name] = await readdir(f.folder);
      assert.match(name ?? '', /^ERP_VELK_\d{13}\.pdf$/);
      assert.equal(f.state._message?.text, c.text + name);
      assert.equal(f.state._message?.action?.label, 'Compartilhar');
      assert.equal(f.state.build().overlay, null);
    });
  }

  test('a new download clears the previous message bar', async () => {
    const f = await fixture();
    bed.server.route('/falha.pdf', (_req, res) => res.writeHead(500).end());
    await f.state._downloadFileNatively(`${bed.server.base}/falha.pdf`);
    // Makes sure there is a message to clear; otherwise the null check further down would pass for
    // nothing.
    assert.match(f.state._message?.text ?? '', /^Erro ao processar download/);
    const { route, arrived } = holdingRoute(() => {});
    bed.server.route('/segundo.pdf', route);
    const running = f.state._downloadFileNatively(`${bed.server.base}/segundo.pdf`);
    // Nothing is awaited between the call and this check, so the message must be cleared in the
    // part of `_downloadFileNatively` that runs before its first pause.
    assert.equal(f.state._message, null, 'cleared as soon as the overlay comes');
    await arrived;
    // The route holds its connection, so the test has to end this download itself before it
    // finishes.
    f.state._cancelDownload();
    await running;
  });
});

describe('a file the page sends that goes wrong', () => {
  // The sender given with each message: the test server's origin, in the main frame. It is a
  // function so that the server's address is read when a test runs, not while the suite is being
  // set up.
  const erp = () => ({ origin: new URL(bed.server.base).origin, isMainFrame: true });
  // Wraps a step the way the page sends it: a JSON string with the value under the `pageFileTag`
  // key.
  const step = (value: object) => JSON.stringify({ [pageFileTag]: value });
  // Announces 4 bytes under the id `f1`. The later steps repeat that id, which ties them to this
  // file.
  const start = { kind: 'start', id: 'f1', url: 'blob:x', name: 'a.csv', type: 'text/csv', size: 4 };
  // `after` lists what follows the start step. "abcdef" brings 6 bytes where 4 were announced;
  // "ab" brings 2 and is followed by an error step. All four cases end in the same text, so the
  // user is not told which one it was.
  const cases: { name: string; after: object[]; text: string }[] = [
    {
      name: 'more bytes than it announced',
      after: [{ kind: 'chunk', id: 'f1', data: Buffer.from('abcdef').toString('base64') }],
      text: 'Erro ao processar download: não foi possível ler o arquivo gerado pela página (ele pode ter sido descartado)',
    },
    {
      name: 'a piece that is not base64',
      after: [{ kind: 'chunk', id: 'f1', data: '***' }],
      text: 'Erro ao processar download: não foi possível ler o arquivo gerado pela página (ele pode ter sido descartado)',
    },
    {
      name: 'the page stops in the middle',
      after: [{ kind: 'chunk', id: 'f1', data: Buffer.from('ab').toString('base64') }, { kind: 'error', id: 'f1', url: 'blob:x', name: '', reason: 'unreadable' }],
      text: 'Erro ao processar download: não foi possível ler o arquivo gerado pela página (ele pode ter sido descartado)',
    },
    {
      name: 'the page sends nothing more (it went away)',
      after: [],
      text: 'Erro ao processar download: não foi possível ler o arquivo gerado pela página (ele pode ter sido descartado)',
    },
  ];
  for (const c of cases) {
    test(`${c.name}: the Portuguese message and no file`, async () => {
      // Matters most to the case with no further steps: after 200 ms of silence the wait ends,
      // instead of after the default 5000.
      const f = await fixture({ stallTimeoutMs: 200 });
      // Held and not awaited, because the file's remaining steps still have to be sent; it is
      // awaited once they are.
      const running = f.state._onBridgeMessage(step(start), erp());
      // Sent one at a time, so the error step is handled only after the piece before it.
      for (const next of c.after) await f.state._onBridgeMessage(step(next), erp());
      await running;
      await assertEndedWith(f, c.text);
    });
  }
});
