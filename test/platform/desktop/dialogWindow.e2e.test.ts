// A page's dialog in a real window, on an X server of the test's own (Xvfb):
// the app's own dialog (zenity) is drawn over the app's window, titled with
// the app's name and no wider than the phone, and goes when the page's
// dialog closes.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import type { Dialog } from 'playwright-core';
import type { DemoSection } from '../../../demo/section.js';
import { startXvfb, type Xvfb } from '../../support/xvfb.js';
import { eventually, startTestApp, type TestApp } from '../../support/desktopApp.js';

interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** The windows titled `title`, as xwininfo lists them; null when a window went while it listed them. */
function windowsTitled(title: string): Rect[] | null {
  let listing: string;
  try {
    listing = execFileSync('xwininfo', ['-root', '-tree'], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] });
  } catch {
    return null;
  }
  return listing
    .split('\n')
    .filter((line) => line.includes(`"${title}": (`))
    .map((line) => /(\d+)x(\d+)\+(-?\d+)\+(-?\d+)/.exec(line)!)
    .map((m) => ({ width: Number(m[1]), height: Number(m[2]), x: Number(m[3]), y: Number(m[4]) }));
}

/** The screen's pixels (xwd, ZPixmap): a reader of one pixel's RGB. */
function screenPixels(): (x: number, y: number) => [number, number, number] {
  const dump = execFileSync('xwd', ['-root', '-silent'], { maxBuffer: 64 * 1024 * 1024 });
  const field = (i: number) => dump.readUInt32BE(i * 4);
  const [header, bitsPerPixel, bytesPerLine, colours] = [field(0), field(11), field(12), field(19)];
  const start = header + colours * 12;
  return (x, y) => {
    const at = start + y * bytesPerLine + x * (bitsPerPixel / 8);
    const value = dump.readUInt32LE(at);
    return [(value >> 16) & 255, (value >> 8) & 255, value & 255];
  };
}

const section: DemoSection = {
  title: 'Diálogos',
  links: () => '',
  handle: (_req, res, url) => {
    if (url.pathname !== '/dialogos') return false;
    res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
    res.end(`<!doctype html><meta name="viewport" content="width=device-width"><title>Diálogos</title>
<body style="margin:0;background:#1b3b86"><button id="confirma" onclick="document.title = String(confirm('Excluir cliente Padaria Estrela e todos os pedidos dele?'))">Excluir</button></body>`);
    return true;
  },
};

let xvfb: Xvfb;
let app: TestApp;

before(async () => {
  // No window manager here: a dialog is centred on the screen, which is the
  // app's window (at 10,10) with as much margin right and below.
  xvfb = await startXvfb('432x935');
  process.env.DISPLAY = xvfb.display;
  app = await startTestApp({ headless: false, startPath: '/dialogos', demoOptions: { sections: [section] } });
});

after(async () => {
  await app?.stop();
  xvfb?.server.kill();
});

test("a confirm() is asked in the app's own dialog over its window, no wider than the phone, and goes when the page's dialog closes", async () => {
  await app.waitForEvent('page-finished', (e) => e.url.endsWith('/dialogos'));
  // Asked first: while a dialog is open the page's session answers nothing.
  const cdp = await app.engine.context.newCDPSession(app.page);
  const { windowId } = await cdp.send('Browser.getWindowForTarget');
  const { bounds } = await cdp.send('Browser.getWindowBounds', { windowId });
  await cdp.detach();
  const pageDialog = new Promise<Dialog>((resolve) => app.page.once('dialog', resolve));
  void app.page.click('#confirma', { noWaitAfter: true }).catch(() => {});
  await pageDialog;
  // The dialog is mapped first at the screen's corner, then put in its place.
  const over = (w: Rect) => w.x >= bounds.left! && w.x + w.width <= bounds.left! + bounds.width! && w.y >= bounds.top!;
  let dialog: Rect | undefined;
  await eventually(
    () => {
      const shown = windowsTitled('ERP VELK')?.filter((w) => w.width > 100) ?? [];
      dialog = shown.find(over) ?? shown[0];
      return dialog !== undefined && over(dialog);
    },
    15_000,
    'the dialog window over the app',
  ).catch(() => {});
  assert.ok(dialog, 'the dialog window');
  const d = dialog;
  assert.ok(d.width <= 412, `dialog ${d.width} px wide`);
  // Wholly over the app's window.
  assert.ok(d.x >= bounds.left! && d.x + d.width <= bounds.left! + bounds.width!, JSON.stringify({ d, bounds }));
  assert.ok(d.y >= bounds.top! && d.y + d.height <= bounds.top! + bounds.height!, JSON.stringify({ d, bounds }));
  // Drawn: inside the dialog the screen shows the dialog's light face, not the page's blue.
  const pixel = screenPixels();
  await eventually(() => {
    const [r, g, b] = screenPixels()(d.x + 4, d.y + d.height - 4);
    return r > 200 && g > 200 && b > 200;
  }, 10_000, 'the dialog drawn');
  const [r, , b] = pixel(bounds.left! + 100, bounds.top! + 700);
  assert.ok(b > r, 'the page is still drawn around it');

  // The page's dialog closes another way (here the test answers it): the app's own goes too.
  await (await pageDialog).accept();
  const event = await app.waitForEvent('dialog');
  assert.deepEqual([event.type, event.answer], ['confirm', true]);
  await eventually(() => windowsTitled('ERP VELK')?.every((w) => w.width <= 100) === true, 10_000, 'the dialog gone');
});
