// The file sheet in a real window, on an X server of the test's own (Xvfb):
// it is drawn inside the app's window, which keeps the phone's size, and no
// other window opens for it.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { lightThemeFromSeed, seedColor } from '../../../src/app/theme.js';
import { startXvfb, type Xvfb } from '../../support/xvfb.js';
import { eventually, startTestApp, type TestApp } from '../../support/desktopApp.js';

/** The screen's pixels (xwd, ZPixmap): a reader of one pixel's RGB. */
function screenPixels(): (x: number, y: number) => [number, number, number] {
  const dump = execFileSync('xwd', ['-root', '-silent'], { maxBuffer: 64 * 1024 * 1024 });
  const field = (i: number) => dump.readUInt32BE(i * 4);
  const [header, bitsPerPixel, bytesPerLine, colours] = [field(0), field(11), field(12), field(19)];
  const start = header + colours * 12;
  return (x, y) => {
    const value = dump.readUInt32LE(start + y * bytesPerLine + x * (bitsPerPixel / 8));
    return [(value >> 16) & 255, (value >> 8) & 255, value & 255];
  };
}

function rgb(argb: number): [number, number, number] {
  return [(argb >> 16) & 255, (argb >> 8) & 255, argb & 255];
}

/** Every window the X server has, as xwininfo lists them (name and size). */
function windows(): string[] {
  return execFileSync('xwininfo', ['-root', '-tree'], { encoding: 'utf8' })
    .split('\n')
    .filter((line) => /^\s+0x[0-9a-f]+ /.test(line));
}

let xvfb: Xvfb;
let app: TestApp;
let dir = '';

before(async () => {
  dir = await mkdtemp(join(tmpdir(), 'erp-velk-sheet-window-'));
  await writeFile(join(dir, 'comprovante.png'), 'png');
  await writeFile(join(dir, 'notas.txt'), 'txt');
  xvfb = await startXvfb('432x935');
  process.env.DISPLAY = xvfb.display;
  app = await startTestApp({ headless: false, downloadDir: dir });
});

after(async () => {
  await app?.stop();
  xvfb?.server.kill();
  await rm(dir, { recursive: true, force: true });
});

test("with a window the file input opens the app's own sheet inside it, at the phone's size, with no window of its own", async () => {
  await app.login();
  await app.page.click('#link-anexos');
  await app.waitForEvent('page-finished', (e) => e.url.endsWith('/anexos'));
  const cdp = await app.engine.context.newCDPSession(app.page);
  const { windowId } = await cdp.send('Browser.getWindowForTarget');
  const before = windows().length;
  const pagePixel = screenPixels();

  await app.page.click('#foto');
  let rows: { name: string; enabled: boolean; box: { x: number; y: number; width: number; height: number } }[] = [];
  await eventually(
    async () => {
      const sheet = await app.pickerSheet!.shown();
      rows = sheet.open ? sheet.entries : [];
      return rows.length === 2;
    },
    10_000,
    'sheet drawn',
  );
  const { bounds } = await cdp.send('Browser.getWindowBounds', { windowId });
  assert.deepEqual([bounds.width, bounds.height], [412, 915]);
  assert.equal(windows().length, before, 'no window opened for the sheet');

  // What the X server shows where the page was: each row's icon in the app's
  // colours, the one of a file the input does not take greyed (paler).
  const theme = lightThemeFromSeed(seedColor);
  const close = (a: number[], b: number[]) => a.every((v, i) => Math.abs(v - b[i]!) <= 3);
  assert.deepEqual(rows.map((r) => [r.name, r.enabled]), [['comprovante.png', true], ['notas.txt', false]]);
  await eventually(
    () => {
      const pixel = screenPixels();
      const [taken, greyed] = rows.map((row) => {
        const at = [bounds.left! + 5 + row.box.x + 18, bounds.top! + row.box.y + row.box.height / 2] as const;
        return { now: pixel(...at), was: pagePixel(...at) };
      });
      return (
        close(taken!.now, rgb(theme.surfaceContainer)) &&
        !close(taken!.was, taken!.now) &&
        greyed!.now.every((v, i) => v > taken!.now[i]!) &&
        !close(greyed!.was, greyed!.now)
      );
    },
    10_000,
    'the sheet on the screen',
  );
  await cdp.detach();
});
