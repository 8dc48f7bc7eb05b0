// A page's dialogs in a real window, on an X server of the test's own (Xvfb):
// asked in the app's own dialog window (titled with the app's name, no wider
// than the phone, over the app's window), never in Chromium's own, from the
// page and from its frames; the page gets the user's answer, and the
// request that carries the question never reaches the server.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import type { CDPSession, Page } from 'playwright-core';
import type { DemoSection } from '../../../demo/section.js';
import { dialogRequestPath } from '../../../src/platform/desktop/webView/dialogRequests.js';
import type { AppEvent } from '../../../src/platform/desktop/events.js';
import { startXvfb, type Xvfb } from '../../support/xvfb.js';
import { eventually, startTestApp, type TestApp } from '../../support/desktopApp.js';

type DialogEvent = Extract<AppEvent, { event: 'dialog' }>;

const run = promisify(execFile);

interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

/**
 * The windows titled `title`, as xwininfo lists them; null when a window went
 * while it listed them. Not a synchronous call: the app's own work goes on meanwhile.
 */
async function windowsTitled(title: string): Promise<Rect[] | null> {
  let listing: string;
  try {
    listing = (await run('xwininfo', ['-root', '-tree'], { encoding: 'utf8' })).stdout;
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
async function screenPixels(): Promise<(x: number, y: number) => [number, number, number]> {
  const dump = (await run('xwd', ['-root', '-silent'], { encoding: 'buffer', maxBuffer: 64 * 1024 * 1024 })).stdout;
  const field = (i: number) => dump.readUInt32BE(i * 4);
  const [header, bitsPerPixel, bytesPerLine, colours] = [field(0), field(11), field(12), field(19)];
  const start = header + colours * 12;
  return (x, y) => {
    const at = start + y * bytesPerLine + x * (bitsPerPixel / 8);
    const value = dump.readUInt32LE(at);
    return [(value >> 16) & 255, (value >> 8) & 255, value & 255];
  };
}

const buttons = `<p id="resultado">-</p>
<button id="confirma" onclick="resultado.textContent = String(confirm('Excluir cliente Padaria Estrela e todos os pedidos dele?'))">Excluir</button>
<button id="aviso" onclick="resultado.textContent = String(alert('Pedido gravado.'))">Aviso</button>
<button id="pergunta" onclick="resultado.textContent = JSON.stringify(prompt('Motivo do cancelamento:', 'cliente desistiu'))">Motivo</button>`;

const page = (body: string) =>
  `<!doctype html><meta name="viewport" content="width=device-width"><title>Diálogos</title><body style="margin:0;background:#1b3b86;color:#fff">${body}</body>`;

/** The height of the plain band at the page's top. */
const band = 200;

/** Requests for the reserved address that reached the server (none should). */
let reserved = 0;

const section: DemoSection = {
  title: 'Diálogos',
  links: () => '',
  handle: (_req, res, url, ctx) => {
    if (url.pathname === dialogRequestPath) {
      reserved += 1;
      res.writeHead(404).end();
      return true;
    }
    const html = (body: string, headers: Record<string, string> = {}) => {
      res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'no-store', ...headers });
      res.end(page(body));
      return true;
    };
    switch (url.pathname) {
      case '/dialogos':
        // The page's own top is a plain band, where Chromium would draw its dialog.
        return html(`<div style="height:${band}px"></div>${buttons}
<iframe id="mesmo" src="/dialogos/quadro" style="width:380px;height:120px;border:0"></iframe>
<iframe id="outro" src="${ctx.otherHostBase}/dialogos/quadro" style="width:380px;height:120px;border:0"></iframe>`);
      case '/dialogos/quadro':
        return html(buttons);
      // Where the request cannot be made: the page's own function asks.
      case '/dialogos/fechada':
        return html(buttons, { 'Content-Security-Policy': "connect-src 'none'" });
      default:
        return false;
    }
  },
};

let xvfb: Xvfb;
let app: TestApp;
/** Chromium's own dialogs opened in the page's process (none should, where the app asks). */
let chromiumDialogs: string[] = [];
let pageCdp: CDPSession;

before(async () => {
  // No window manager here: windows are where they are put.
  xvfb = await startXvfb('432x935');
  process.env.DISPLAY = xvfb.display;
  app = await startTestApp({ headless: false, startPath: '/dialogos', demoOptions: { sections: [section] } });
  // The start page first: a load issued meanwhile would cut it short.
  await app.waitForEvent('page-finished');
  pageCdp = await app.engine.context.newCDPSession(app.page);
  pageCdp.on('Page.javascriptDialogOpening', (event: { message: string }) => chromiumDialogs.push(event.message));
  await pageCdp.send('Page.enable');
});

after(async () => {
  await app?.stop();
  xvfb?.server.kill();
});

async function show(path: string): Promise<void> {
  const url = app.demo.base + path;
  const before = app.events.length;
  await app.page.goto(url);
  await app.waitForEvent('page-finished', (e) => e.url === url && app.events.indexOf(e) >= before);
}

async function appWindow(): Promise<Rect> {
  const { windowId } = await pageCdp.send('Browser.getWindowForTarget');
  const { bounds } = await pageCdp.send('Browser.getWindowBounds', { windowId });
  return { x: bounds.left!, y: bounds.top!, width: bounds.width!, height: bounds.height! };
}

/** A key in the dialog window; the window may go on its way down (the key answered it), before the key comes up. */
async function press(page: Page, key: string): Promise<void> {
  await page.keyboard.press(key).catch((error: unknown) => {
    if (!page.isClosed()) throw error;
  });
}

/** A click on the dialog: its button takes the window away as the mouse comes up, before the click is told done. */
async function tap(page: Page, selector: string): Promise<void> {
  await page.click(selector, { noWaitAfter: true }).catch((error: unknown) => {
    if (!page.isClosed()) throw error;
  });
}

/** The next dialog window's page, as the browser opens it. */
function nextDialogPage(app: TestApp): Promise<Page> {
  return app.engine.context.waitForEvent('page', { predicate: (p) => p.url().includes('#erp-velk-dialog') });
}

/** The app's dialog window once it is in its place (centred over the app's window), and its page. */
async function dialogWindow(over: Rect, opened: Promise<Page>): Promise<{ rect: Rect; page: Page }> {
  const inside = (w: Rect) => w.x >= over.x && w.x + w.width <= over.x + over.width && w.y >= over.y && w.y + w.height <= over.y + over.height;
  // (Its first place is kiosk mode's full screen, the app window's own: not yet.)
  const centred = (w: Rect) => w.width < over.width && Math.abs(w.x - (over.x + (over.width - w.width) / 2)) <= 1 && Math.abs(w.y - (over.y + (over.height - w.height) / 2)) <= 1;
  let rect: Rect | undefined;
  await eventually(
    async () => {
      const shown = (await windowsTitled('ERP VELK'))?.filter((w) => w.width > 100) ?? [];
      rect = shown.find(centred) ?? shown[0];
      return rect !== undefined && centred(rect);
    },
    30_000,
    'the dialog window centred over the app',
  ).catch(() => {});
  assert.ok(rect, 'the dialog window');
  assert.ok(rect.width <= 412 - 32, `dialog ${rect.width} px wide`);
  assert.ok(inside(rect) && centred(rect), JSON.stringify({ rect, over }));
  const page = await opened;
  return { rect, page };
}

/** No light pixel of a dialog drawn over the app window's top rows (the page's plain band). */
async function assertTopIsThePage(over: Rect): Promise<void> {
  const pixel = await screenPixels();
  const light: string[] = [];
  for (let y = over.y + 2; y < over.y + band - 10; y += 8) {
    // Clear of a scrollbar's strip at the right.
    for (let x = over.x + 4; x < over.x + over.width - 24; x += 16) {
      const [r, g, b] = pixel(x, y);
      if (r > 200 && g > 200 && b > 200) light.push(`${x},${y}`);
    }
  }
  assert.deepEqual(light.slice(0, 5), [], "a light dialog drawn over the page's top");
}

test("alert, confirm and prompt from the page and a same-origin frame: asked in the app's window alone, the page gets the answer", async () => {
  await show('/dialogos');
  const over = await appWindow();
  const cases: { what: string; frame: string | null; control: string; answer: (p: Page) => Promise<void>; page: string; event: unknown[] }[] = [
    { what: 'confirm, OK', frame: null, control: '#confirma', answer: (p) => tap(p, '#ok'), page: 'true', event: ['confirm', 'Excluir cliente Padaria Estrela e todos os pedidos dele?', true] },
    { what: 'confirm, Escape', frame: null, control: '#confirma', answer: (p) => press(p, 'Escape'), page: 'false', event: ['confirm', 'Excluir cliente Padaria Estrela e todos os pedidos dele?', false] },
    { what: 'alert, Enter', frame: null, control: '#aviso', answer: (p) => press(p, 'Enter'), page: 'undefined', event: ['alert', 'Pedido gravado.', true] },
    {
      what: 'prompt, a text',
      frame: null,
      control: '#pergunta',
      answer: async (p) => {
        assert.equal(await p.inputValue('#field'), 'cliente desistiu');
        await p.fill('#field', 'endereço errado');
        await press(p, 'Enter');
      },
      page: '"endereço errado"',
      event: ['prompt', 'Motivo do cancelamento:', 'endereço errado'],
    },
    { what: 'frame: prompt, Cancelar', frame: '#mesmo', control: '#pergunta', answer: (p) => tap(p, '#cancel'), page: 'null', event: ['prompt', 'Motivo do cancelamento:', null] },
    { what: 'frame: confirm, OK', frame: '#mesmo', control: '#confirma', answer: (p) => tap(p, '#ok'), page: 'true', event: ['confirm', 'Excluir cliente Padaria Estrela e todos os pedidos dele?', true] },
  ];
  for (const c of cases) {
    const frame = c.frame ? app.page.frameLocator(c.frame) : null;
    const target = frame ? frame.locator(c.control) : app.page.locator(c.control);
    const before = app.events.length;
    const opened = nextDialogPage(app);
    void target.click({ noWaitAfter: true }).catch(() => {});
    const dialog = await dialogWindow(over, opened);
    // The app's own alone: Chromium drew no dialog of its own at the window's top.
    // Once the window under it is drawn again where the dialog's first, full-screen place was.
    await eventually(async () => (await assertTopIsThePage(over), true), 10_000, 'the page under the dialog').catch(() => {});
    await assertTopIsThePage(over);
    assert.match(await dialog.page.textContent('#message') ?? '', new RegExp(String(c.event[1]).replace(/\?/g, '\\?')), c.what);
    await c.answer(dialog.page).catch((error: unknown) => {
      throw new Error(`${c.what}: ${String(error)}; the app said: ${app.logs.join(' | ')}`);
    });
    const event = await app.waitForEvent('dialog', (e) => app.events.indexOf(e) >= before);
    assert.deepEqual([event.type, event.message, event.answer], c.event, c.what);
    const result = frame ? frame.locator('#resultado') : app.page.locator('#resultado');
    await eventually(async () => (await result.textContent()) === c.page, 10_000, `${c.what}: the page's answer`);
    await eventually(async () => (await windowsTitled('ERP VELK'))?.every((w) => w.width <= 100) === true, 10_000, `${c.what}: the dialog gone`);
  }
  assert.deepEqual(chromiumDialogs, [], "Chromium's own dialog opened");
  assert.equal(reserved, 0, 'the reserved request reached the server');
});

test("where the request cannot be made (a connect-src policy, a frame of another site) the page's own dialog is still answered in the app's window, and goes when that closes", async () => {
  await show('/dialogos/fechada');
  const over = await appWindow();
  chromiumDialogs = [];
  const before = app.events.length;
  const opened = nextDialogPage(app);
  void app.page.click('#confirma', { noWaitAfter: true }).catch(() => {});
  const dialog = await dialogWindow(over, opened);
  await tap(dialog.page, '#ok');
  const event = (await app.waitForEvent('dialog', (e) => app.events.indexOf(e) >= before)) as DialogEvent;
  assert.deepEqual([event.type, event.answer], ['confirm', true]);
  await eventually(async () => (await app.page.textContent('#resultado')) === 'true', 10_000, "the page's answer");
  assert.equal(chromiumDialogs.length, 1, 'the way through Chromium');

  // A frame of another site has a process of its own, which the app's request hold does not reach.
  await show('/dialogos');
  const later = app.events.length;
  const pageDialog = new Promise<{ accept(): Promise<void> }>((resolve) => app.page.once('dialog', resolve));
  const otherOpened = nextDialogPage(app);
  void app.page.frameLocator('#outro').locator('#confirma').click({ noWaitAfter: true }).catch(() => {});
  const other = await dialogWindow(over, otherOpened);
  assert.ok(other.rect.width <= 380);
  // The page's dialog closes another way (here the test answers it): the app's own goes too.
  await (await pageDialog).accept();
  const closed = await app.waitForEvent('dialog', (e) => app.events.indexOf(e) >= later);
  assert.deepEqual([closed.type, closed.answer], ['confirm', true]);
  await eventually(async () => (await windowsTitled('ERP VELK'))?.every((w) => w.width <= 100) === true, 10_000, 'the dialog gone');
  assert.equal(await app.page.frameLocator('#outro').locator('#resultado').textContent(), 'true');
  assert.equal(reserved, 0, 'the reserved request reached the server');
});

test("the page's arguments reach the dialog as Chromium's own converts them (a frame of another site keeps Chromium's functions)", async () => {
  await show('/dialogos');
  const over = await appWindow();
  const calls: { call: string; asks: boolean }[] = [
    { call: 'alert()', asks: true },
    { call: 'alert(undefined)', asks: true },
    { call: 'confirm(null)', asks: true },
    { call: 'confirm(undefined)', asks: true },
    { call: 'prompt(undefined, 5)', asks: true },
    { call: "prompt({ toString: () => 'objeto', valueOf: () => 'valor' })", asks: true },
    { call: '(() => { try { alert(Symbol()); return "sem erro"; } catch (e) { return e.name; } })()', asks: false },
  ];
  const seen = async (frame: import('playwright-core').Frame) => {
    const out: unknown[] = [];
    for (const { call, asks } of calls) {
      const before = app.events.length;
      const opened = asks ? nextDialogPage(app) : null;
      const result = frame.evaluate((c) => {
        const r: unknown = (0, eval)(c);
        return r === undefined ? 'undefined' : JSON.stringify(r);
      }, call);
      if (!asks) {
        out.push([call, await result]);
        continue;
      }
      const dialog = await dialogWindow(over, opened!);
      const field = (await dialog.page.$('#field')) ? await dialog.page.inputValue('#field') : null;
      await press(dialog.page, 'Enter');
      const event = await app.waitForEvent('dialog', (e) => app.events.indexOf(e) >= before);
      out.push([call, event.type, event.message, field, await result]);
      await eventually(async () => (await windowsTitled('ERP VELK'))?.every((w) => w.width <= 100) === true, 10_000, `${call}: the dialog gone`);
    }
    return out;
  };
  const other = app.page.frames().find((f) => f.url().startsWith(app.demo.otherHostBase));
  assert.ok(other, 'the frame of another site');
  const before = chromiumDialogs.length;
  const native = await seen(other);
  // The other site's frame has a process of its own, out of the request hold's reach: Chromium's way.
  assert.equal(chromiumDialogs.length, before + calls.filter((c) => c.asks).length);
  const held = await seen(app.page.mainFrame());
  assert.deepEqual(held, native);
  assert.equal(chromiumDialogs.length, before + calls.filter((c) => c.asks).length, "Chromium's own dialog opened");
});

/** A click of the X server's own pointer, as a person's (not waited on synchronously: the app runs in this process). */
async function clickAt(x: number, y: number): Promise<void> {
  await run('xdotool', ['mousemove', String(Math.round(x)), String(Math.round(y)), 'click', '1']);
}

test("a person's clicks: one on the app's window behind the dialog leaves the dialog in front, and its OK answers the page", async () => {
  await show('/dialogos');
  const over = await appWindow();
  const box = await app.page.locator('#confirma').boundingBox();
  assert.ok(box, 'the page button');
  const before = app.events.length;
  const opened = nextDialogPage(app);
  await clickAt(over.x + box.x + box.width / 2, over.y + box.y + box.height / 2);
  const dialog = await dialogWindow(over, opened);
  // Below the dialog, on the page the dialog holds.
  await clickAt(over.x + over.width / 2, over.y + over.height - 40);
  const ok = await dialog.page.locator('#ok').boundingBox();
  assert.ok(ok, 'the dialog OK');
  // Still in front and in its place: the OK a person sees is the one that takes the click.
  const again = await dialogWindow(over, Promise.resolve(dialog.page));
  await clickAt(again.rect.x + ok.x + ok.width / 2, again.rect.y + ok.y + ok.height / 2);
  const event = await app.waitForEvent('dialog', (e) => app.events.indexOf(e) >= before);
  assert.deepEqual([event.type, event.answer], ['confirm', true]);
  await eventually(async () => (await app.page.textContent('#resultado')) === 'true', 10_000, "the page's answer");
});
