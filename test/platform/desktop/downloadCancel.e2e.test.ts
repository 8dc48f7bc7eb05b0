// The whole desktop app in real Chromium: "Cancelar" tapped on the drawn
// overlay, the app ended in the middle of a download (Ctrl-C, SIGTERM, the
// window closed) and the --control channel. Each time: no part of the file
// is left in the Download folder.
import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import { EventEmitter } from 'node:events';
import { existsSync, readdirSync } from 'node:fs';
import { mkdtemp, readdir, rm, stat } from 'node:fs/promises';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { after, before, describe, test } from 'node:test';
import type { DemoSection } from '../../../demo/section.js';
import type { AppEvent } from '../../../src/platform/desktop/events.js';
import { runCli } from '../../../src/platform/desktop/cli.js';
import { Lifetime, signalStatus } from '../../../src/platform/desktop/lifetime.js';
import { chromiumOrSkip, eventually, startTestApp } from '../../support/desktopApp.js';
import { machineLimit } from '../../support/limits.js';

const total = 8 * 1024 * 1024;

/**
 * Sends a quarter of a big PDF at once, then trickles the rest, a little at
 * a time, so the download neither ends nor stalls while the test runs.
 */
function holdingFile(res: ServerResponse): void {
  res.writeHead(200, { 'Content-Type': 'application/pdf', 'Content-Length': total });
  res.write(Buffer.alloc(total / 4, 0x25));
  let sent = total / 4;
  const timer = setInterval(() => {
    if (res.destroyed || sent + 1024 >= total) return clearInterval(timer);
    res.write(Buffer.alloc(1024, 0x25));
    sent += 1024;
  }, 100);
  res.on('close', () => clearInterval(timer));
}

const pdf = Buffer.from('%PDF-1.4\n%%EOF\n');

const section: DemoSection = {
  title: 'cancelar',
  links: () => '',
  handle: (_req: IncomingMessage, res: ServerResponse, url: URL) => {
    if (url.pathname === '/cancelar') {
      res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
      res.end(`<!doctype html><title>Cancelar</title>
        <button id="contar" style="position:fixed;left:0;top:0;width:100vw;height:100vh" onclick="window.toques=(window.toques||0)+1">toque</button>
        <a id="lento" href="/lento.pdf" style="position:fixed;left:0;top:0">lento</a>
        <a id="rapido" href="/rapido.pdf" style="position:fixed;left:0;top:40px">rápido</a>`);
      return true;
    }
    if (url.pathname === '/lento.pdf') {
      holdingFile(res);
      return true;
    }
    if (url.pathname === '/rapido.pdf') {
      res.writeHead(200, { 'Content-Type': 'application/pdf', 'Content-Length': pdf.length }).end(pdf);
      return true;
    }
    return false;
  },
};

async function partIn(folder: string): Promise<boolean> {
  if (!existsSync(folder)) return false;
  const names = await readdir(folder);
  return names.length === 1 && (await stat(join(folder, names[0]!))).size > 0;
}

describe('Cancelar on the drawn overlay', () => {
  test('only the button takes the tap; the download stops, its part goes, the bar says so; a later one works', async () => {
    chromiumOrSkip();
    const app = await startTestApp({ demoOptions: { sections: [section] }, startPath: '/cancelar' });
    try {
      await app.waitForEvent('page-finished', (e) => e.url.endsWith('/cancelar'));
      await app.page.click('#lento');
      await eventually(async () => (await app.screen.shown()).cancelBox !== null, 10_000, 'overlay with its button');
      await eventually(() => partIn(app.downloadDir), 10_000, 'the part on disk');
      const shown = await app.screen.shown();
      assert.equal(shown.cancel, 'Cancelar');
      // A tap on the scrim, away from the card, reaches nothing under it.
      await app.page.mouse.click(10, 800);
      const box = shown.cancelBox!;
      await app.page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
      await app.waitForEvent('message', (e) => e.text === 'Download cancelado.');
      await eventually(async () => !(await app.screen.shown()).overlay, 10_000, 'overlay gone');
      // The bar is drawn after the event, once the draw under way is done.
      await eventually(async () => (await app.screen.shown()).message === 'Download cancelado.', 10_000, 'cancel message drawn');
      assert.deepEqual(await readdir(app.downloadDir), []);
      assert.equal(await app.page.evaluate(() => (window as { toques?: number }).toques ?? 0), 0, 'the page took a tap through the overlay');

      await app.page.click('#rapido');
      const saved = await app.waitForEvent('download-saved');
      assert.deepEqual(await readdir(app.downloadDir), [saved.path.slice(saved.path.lastIndexOf('/') + 1)]);
    } finally {
      await app.stop();
    }
  });

  test('the back key during a download is Cancelar: the page behind the overlay stays where it is', async () => {
    chromiumOrSkip();
    const app = await startTestApp({ demoOptions: { sections: [section] } });
    try {
      await app.waitForEvent('page-finished', (e) => e.url.endsWith('/login'));
      // A page to go back to, so back has somewhere to walk.
      await app.page.goto(app.demo.base + '/cancelar');
      await app.waitForEvent('page-finished', (e) => e.url.endsWith('/cancelar'));
      await app.page.click('#lento');
      await eventually(() => partIn(app.downloadDir), 10_000, 'the part on disk');
      await app.page.keyboard.press('Alt+ArrowLeft');
      await app.waitForEvent('message', (e) => e.text === 'Download cancelado.');
      await eventually(async () => !(await app.screen.shown()).overlay, 10_000, 'overlay gone');
      assert.deepEqual(await readdir(app.downloadDir), []);
      assert.match(app.page.url(), /\/cancelar$/);
      assert.equal(app.events.filter((e) => e.event === 'page-finished' && e.url.endsWith('/login')).length, 1, 'back walked the history');
      // With no download, back walks the history again.
      await app.page.keyboard.press('Alt+ArrowLeft');
      await eventually(() => app.page.url().endsWith('/login'), 10_000, 'back to the login page');
    } finally {
      await app.stop();
    }
  });

  // A download left running would keep the app from ending: the limit turns that into a failure.
  test('the window closed in the middle of a download: the app ends with no part left', { timeout: machineLimit(120_000) }, async () => {
    chromiumOrSkip();
    const app = await startTestApp({ demoOptions: { sections: [section] }, startPath: '/cancelar' });
    try {
      await app.waitForEvent('page-finished', (e) => e.url.endsWith('/cancelar'));
      await app.page.click('#lento');
      await eventually(() => partIn(app.downloadDir), 10_000, 'the part on disk');
      await app.page.close();
      await app.closed;
      // What the command line does once the window is gone.
      await app.close();
      assert.deepEqual(await readdir(app.downloadDir), []);
    } finally {
      await app.stop();
    }
  });
});

describe('the app process ended in the middle of a download', () => {
  let server: Server;
  let base = '';
  const scratch: string[] = [];
  before(async () => {
    server = createServer((req, res) => {
      const path = new URL(req.url ?? '/', 'http://x').pathname;
      if (path === '/login') {
        // The page goes straight to the file: a download with no tap.
        res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
        res.end(`<!doctype html><title>ERP</title><script>addEventListener('load', () => { location.href = '/lento.pdf'; });</script>`);
      } else if (path === '/lento.pdf') holdingFile(res);
      else res.writeHead(404).end();
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  after(async () => {
    server.closeAllConnections();
    await new Promise<void>((resolve) => server.close(() => resolve()));
    for (const folder of scratch) await rm(folder, { recursive: true, force: true });
  });

  interface Running {
    child: ChildProcess;
    downloadDir: string;
    events: AppEvent[];
    waitForEvent(match: (event: AppEvent) => boolean): Promise<AppEvent>;
    exited: Promise<number | null>;
  }

  async function startApp(extra: string[] = []): Promise<Running> {
    const folder = await mkdtemp(join(tmpdir(), 'erp-velk-end-'));
    scratch.push(folder);
    const downloadDir = join(folder, 'Download');
    const child = spawn(
      process.execPath,
      ['dist/src/platform/desktop/start.js', '--url', `${base}/login`, '--headless', '--no-open', '--events',
        '--download-dir', downloadDir, '--profile-dir', join(folder, 'profile'), ...extra],
      { stdio: ['pipe', 'pipe', 'pipe'], env: { ...process.env, CHROMIUM_PATH: chromiumOrSkip() } },
    );
    const events: AppEvent[] = [];
    const waiters = new Set<() => void>();
    createInterface({ input: child.stdout! }).on('line', (line) => {
      events.push(JSON.parse(line) as AppEvent);
      for (const waiter of [...waiters]) waiter();
    });
    child.stderr!.resume();
    const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
    const waitForEvent = (match: (event: AppEvent) => boolean) =>
      new Promise<AppEvent>((resolve, reject) => {
        const look = () => {
          const found = events.find(match);
          if (found) {
            waiters.delete(look);
            resolve(found);
          }
        };
        waiters.add(look);
        look();
        void exited.then(() => reject(new Error(`the app ended first; events: ${JSON.stringify(events)}`)));
      });
    return { child, downloadDir, events, waitForEvent, exited };
  }

  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    test(`${signal}: the part is deleted before the app exits`, { timeout: machineLimit(120_000) }, async () => {
      const app = await startApp();
      try {
        await eventually(() => partIn(app.downloadDir), 20_000, 'the part on disk');
        app.child.kill(signal);
        assert.equal(await app.exited, signalStatus[signal]);
        assert.deepEqual(await readdir(app.downloadDir), []);
      } finally {
        app.child.kill('SIGKILL');
      }
    });
  }

  // The second signal ends the run at once, before the clean end has deleted
  // the part (when the two come in one turn; else the clean end may win the
  // race): the exit deletes it itself.
  test('SIGINT and SIGTERM at once: the clean end is cut short, and still no part is left', { timeout: machineLimit(120_000) }, async () => {
    const app = await startApp();
    try {
      await eventually(() => partIn(app.downloadDir), 20_000, 'the part on disk');
      app.child.kill('SIGINT');
      app.child.kill('SIGTERM');
      // The status of whichever the system handed over first.
      const status = await app.exited;
      assert.ok(status === signalStatus.SIGINT || status === signalStatus.SIGTERM, `exit status ${status}`);
      // A part still being closed is deleted by a process of its own, just after.
      await eventually(async () => (await readdir(app.downloadDir)).length === 0, 10_000, 'no part left');
    } finally {
      app.child.kill('SIGKILL');
    }
  });

  // The same run in this process, its signals and exit stood in for: the
  // second signal comes in the same turn as the first, so the clean end has
  // deleted nothing when the exit comes, every time.
  test('the clean end cut short by a second signal: the part is gone when the exit comes', { timeout: machineLimit(120_000) }, async () => {
    const folder = await mkdtemp(join(tmpdir(), 'erp-velk-end-'));
    scratch.push(folder);
    const downloadDir = join(folder, 'Download');
    const signals = new EventEmitter();
    const exits: { status: number; left: string[] }[] = [];
    const lifetime = new Lifetime({ signals, graceMs: 60_000, exit: (status) => void exits.push({ status, left: readdirSync(downloadDir) }) });
    void runCli(
      ['--url', `${base}/login`, '--headless', '--no-open', '--quiet', '--download-dir', downloadDir, '--profile-dir', join(folder, 'profile')],
      lifetime,
    );
    await eventually(() => partIn(downloadDir), 20_000, 'the part on disk');
    signals.emit('SIGINT');
    signals.emit('SIGTERM');
    assert.deepEqual(exits, [{ status: signalStatus.SIGINT, left: [] }]);
    // The clean end goes on to its own end (the fake exit returns): the browser is closed.
    await eventually(() => exits.length === 2, 30_000, 'the clean end over');
    assert.deepEqual(exits[1], { status: signalStatus.SIGINT, left: [] });
  });

  test('--control: cancel-download stops it, a bad line gets one error event and changes nothing', async () => {
    const app = await startApp(['--control']);
    try {
      await eventually(() => partIn(app.downloadDir), 20_000, 'the part on disk');
      app.child.stdin!.write('{"command":"desligar"}\n');
      const error = await app.waitForEvent((e) => e.event === 'control-error');
      assert.deepEqual(error, { event: 'control-error', message: 'comando desconhecido: desligar (use back, cancel-download, reload, scan)' });
      assert.equal(await partIn(app.downloadDir), true, 'the download goes on');
      app.child.stdin!.write('{"command":"cancel-download"}\n');
      await app.waitForEvent((e) => e.event === 'message' && e.text === 'Download cancelado.');
      assert.deepEqual(await readdir(app.downloadDir), []);
      assert.equal(app.events.filter((e) => e.event === 'control-error').length, 1);
      app.child.kill('SIGTERM');
      assert.equal(await app.exited, signalStatus.SIGTERM);
    } finally {
      app.child.kill('SIGKILL');
    }
  });
});
