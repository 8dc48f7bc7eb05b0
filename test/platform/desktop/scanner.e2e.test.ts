// The code scanner in real Chromium: a fake-capture video plays the camera,
// the scan button beside the focused field opens the scanner, and what the
// video shows is typed into the field of the demo's goods receipt page.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { copyFile, mkdtemp, rename, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { DemoSection } from '../../../demo/section.js';
import { eventually, startTestApp, type TestApp } from '../../support/desktopApp.js';
import { pngPixels } from '../../support/pngPixels.js';

/**
 * Each field may be left out: showCamera names only a format and a text, while the aiming test
 * spreads beingAimed over them.
 */
type VideoOptions = { width?: number; height?: number; frames?: number; share?: number; shift?: number; tilt?: number };
type VideoMaker = (o: { format: string; text: string } & VideoOptions) => Promise<Buffer>;
/**
 * Resolved from the running module's own URL, so the working directory does not matter. A dynamic
 * import by computed address carries no types: the cast states the shape, and nothing checks it
 * against the script.
 */
const { cameraVideo, beingAimed } = (await import(new URL('../../../../scripts/camera-video.mjs', import.meta.url).href)) as {
  cameraVideo: VideoMaker;
  beingAimed: VideoOptions;
};

/** An ERP page whose policy allows no WebAssembly and no worker. */
const strictPage: DemoSection = {
  title: 'Estrito',
  // No link is offered; the test that needs this page goes to its address directly.
  links: () => '',
  handle: (_req, res, url) => {
    // False leaves the request unanswered here; true, below, means the response has already been
    // ended.
    if (url.pathname !== '/estrito') return false;
    // WebAssembly needs 'wasm-unsafe-eval' (or 'unsafe-eval') in script-src, so 'self' alone
    // blocks its compilation, on the page thread as well; worker-src 'none' closes the way through
    // a worker.
    res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8', 'Content-Security-Policy': "script-src 'self'; worker-src 'none'" });
    res.end('<!doctype html><meta name="viewport" content="width=device-width"><label>Código <input id="codigo" type="text"></label>');
    return true;
  },
};

/**
 * One folder, one camera file and one app serve all the tests, which therefore depend on their
 * order: each inherits the page, the field values and the video left by the one before. The last
 * three leave the goods receipt page, so a test that needs its fields belongs above them.
 */
let dir = '';
let camera = '';
let app: TestApp;

/** Chromium opens the file anew each time the camera starts: the next scan sees this code. */
async function showCamera(format: string, text: string): Promise<void> {
  // Written under another name in the same folder, so that the rename below stays within one file
  // system.
  const next = join(dir, 'next.y4m');
  await writeFile(next, await cameraVideo({ format, text }));
  // The rename swaps the whole file in one step: a camera starting at this moment finds either the
  // old video or the new one, not a half-written one.
  await rename(next, camera);
}

/** A camera that shows no code. */
async function blankVideo(): Promise<Buffer> {
  const width = 640;
  const height = 480;
  const header = Buffer.from(`YUV4MPEG2 W${width} H${height} F10:1 Ip A1:1 C420jpeg\n`);
  // One 4:2:0 frame: 640 × 480 = 307200 brightness bytes, all 120, then two colour planes of a
  // quarter of that each, 153600 bytes together, at the neutral 128. The result is an even grey
  // with no edge a decoder could take for a bar.
  const frame = Buffer.concat([Buffer.from('FRAME\n'), Buffer.alloc(width * height, 120), Buffer.alloc((width * height) / 2, 128)]);
  // Both frames are the same grey, so the picture does not change however long the video plays.
  return Buffer.concat([header, frame, frame]);
}

/**
 * Callers rename the result over the camera file, which uses it up; each test that wants a blank
 * camera calls this again.
 */
async function blankFile(): Promise<string> {
  const path = join(dir, 'blank.y4m');
  await writeFile(path, await blankVideo());
  return path;
}

/**
 * Focus comes first because both the button and app.scan() depend on a focused text field. It
 * returns once the scan has been asked for, so callers wait for the reading or the message
 * themselves.
 */
async function scanInto(field: string): Promise<void> {
  await app.page.focus(field);
  // scannerShown gives null on a page without the scanner, hence the optional chaining: that
  // counts as "no button yet" and the polling goes on.
  await eventually(async () => Boolean((await app.scannerShown())?.button), 10_000, 'scan button shown');
  await app.scan();
}

before(async () => {
  dir = await mkdtemp(join(tmpdir(), 'erp-velk-scan-'));
  camera = join(dir, 'camera.y4m');
  // The demo's own sample video first.
  await copyFile(new URL('../../../../demo/camera/produto.y4m', import.meta.url), camera);
  // The app is given this path once, so the video has to be in place before the start; later tests
  // change the file behind the path, not the path.
  app = await startTestApp({ camera, demoOptions: { sections: [strictPage] } });
  await app.login();
  await app.page.click('#link-recebimento');
  await app.waitForEvent('page-finished', (e) => e.url.endsWith('/recebimento'));
});

after(async () => {
  // The app may be undefined here if the setup failed before assigning it; the folder must still
  // be removed. Stopping comes first, as the browser plays its camera from that folder.
  await app?.stop();
  await rm(dir, { recursive: true, force: true });
});

test('an EAN-13 in view is typed into the product field, with input and change, and the bar says what was read', async () => {
  await scanInto('#codigo-produto');
  const scanned = await app.waitForEvent('scanned');
  assert.deepEqual(scanned, { event: 'scanned', format: 'ean-13', text: '7891000315507' });
  // Polled rather than asserted at once: the event reports the reading, and the field may be
  // filled a moment later.
  await eventually(async () => (await app.page.inputValue('#codigo-produto')) === '7891000315507', 10_000, 'field filled');
  assert.equal(await app.page.textContent('#produto'), 'Produto: Café torrado e moído 500 g');
  assert.equal(await app.page.getAttribute('#alteracoes', 'data-change'), '1');
  await eventually(async () => (await app.screen.shown()).message === 'Código lido: 7891000315507', 10_000, 'message shown');
  const shown = await app.scannerShown();
  assert.equal(shown.scanner, false, 'the scanner closed');
  assert.equal(shown.decoder, 'worker', 'decoding runs off the page thread');
});

test('every format in view is typed as its own text', async () => {
  // Each row holds the encoder's name for the format, the text to encode, the format name the app
  // reports and the text expected in the field. The two names differ, as in 'UPCA' and 'upc-a', so
  // neither can stand for the other.
  const cases: ReadonlyArray<readonly [string, string, string, string]> = [
    ['EAN8', '96385074', 'ean-8', '96385074'],
    ['UPCA', '036000291452', 'upc-a', '036000291452'],
    ['UPCE', '01234565', 'upc-e', '01234565'],
    // A DANFE's 44-digit access key.
    ['Code128', '35240612345678000190550010000012341000012345', 'code-128', '35240612345678000190550010000012341000012345'],
    ['Code39', 'VELK-123', 'code-39', 'VELK-123'],
    // A boleto's barcode in a field that does not ask for the typed line: its 44 digits.
    ['ITF', '00197100000000100000000001234567890000000017', 'itf', '00197100000000100000000001234567890000000017'],
    ['QRCode', 'https://pix.example/qr/v2/7d9f-0001', 'qr-code', 'https://pix.example/qr/v2/7d9f-0001'],
    ['DataMatrix', 'LOTE 42 VAL 12/2027', 'data-matrix', 'LOTE 42 VAL 12/2027'],
  ];
  for (const [encoder, text, format, typed] of cases) {
    // The video must be swapped before the scan starts, because the file is opened when the camera
    // starts.
    await showCamera(encoder, text);
    // The event list keeps the readings of earlier rows and tests, so a new one is recognised by
    // the count growing; only then is the last entry this row's. Inside the loop this name hides
    // the imported before hook.
    const before = app.events.filter((e) => e.event === 'scanned').length;
    // Emptied so that the value found afterwards can only come from this row's scan.
    await app.page.fill('#codigo-produto', '');
    await scanInto('#codigo-produto');
    await eventually(() => app.events.filter((e) => e.event === 'scanned').length > before, 15_000, `${format} read`);
    assert.deepEqual(app.events.filter((e) => e.event === 'scanned').at(-1), { event: 'scanned', format, text }, format);
    await eventually(async () => (await app.page.inputValue('#codigo-produto')) === typed, 10_000, `${format} typed`);
  }
});

test('a number field takes digits; a code with letters leaves it as it was and the bar says why', async () => {
  await showCamera('QRCode', 'https://pix.example/qr/v2/7d9f-0001');
  // A known value, so that "left as it was" can be told from "cleared".
  await app.page.fill('#quantidade', '3');
  await scanInto('#quantidade');
  await eventually(
    async () => (await app.screen.shown()).message === 'Este campo aceita só números; nada foi digitado. Código lido: https://pix.example/qr/v2/7d9f-0001',
    15_000,
    'message',
  );
  assert.equal(await app.page.inputValue('#quantidade'), '3');
  assert.equal((await app.scannerShown()).scanner, false);
  await showCamera('EAN8', '96385074');
  await scanInto('#quantidade');
  // The exact match also shows that the digits replace the 3 instead of being added to it.
  await eventually(async () => (await app.page.inputValue('#quantidade')) === '96385074', 15_000, 'digits typed');
});

test('a boleto read into the "linha digitável" field goes in as its 47-digit typed line', async () => {
  await showCamera('ITF', '00197100000000100000000001234567890000000017');
  // As a framework that tracks its inputs does: an own value setter that a plain
  // assignment would go through, so the framework would take the value as its own.
  await app.page.evaluate(() => {
    const input = document.getElementById('linha-digitavel') as HTMLInputElement;
    // The native accessor is taken from the prototype, so the property defined on the element can
    // pass reads and writes through and the field keeps working.
    const own = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!;
    Object.defineProperty(input, 'value', {
      configurable: true,
      get: () => own.get!.call(input),
      set: (v: string) => {
        // Counts assignments that go through the element's own property: the first sets
        // data-tracked-sets to "1". If the value is typed through the prototype's setter, the
        // attribute is never created, which is why null is expected below.
        input.dataset.trackedSets = String(Number(input.dataset.trackedSets ?? 0) + 1);
        own.set!.call(input, v);
      },
    });
  });
  // A real tap on the button this time: the field keeps its focus through it.
  await app.page.focus('#linha-digitavel');
  await eventually(async () => Boolean((await app.scannerShown())?.button), 10_000, 'scan button shown');
  const button = (await app.scannerShown()).button!;
  const field = await app.page.locator('#linha-digitavel').boundingBox();
  // At or beyond the field's right edge: the left side of the button may touch the field but not
  // cover it.
  assert.ok(field && button.x >= field.x + field.width, 'beside the field, not over it, where the screen has room');
  await app.page.mouse.click(button.x + button.width / 2, button.y + button.height / 2);
  // The line reorders the barcode and adds three check digits. 0019 with the first five free
  // digits 00000 gets 9; 0123456789 gets 7; 0000000017 gets 4; then come the barcode's own check
  // digit 7 and its 10000000010000. That makes 10 + 11 + 11 + 1 + 14 = 47 digits.
  await eventually(
    async () => (await app.page.inputValue('#linha-digitavel')) === '00190000090123456789700000000174710000000010000',
    15_000,
    'typed line',
  );
  // The last ten digits, 0000010000, are the amount in cents, so R$ 100,00. The space after R$ is
  // a non-breaking one; an ordinary space would fail the comparison.
  assert.equal(await app.page.textContent('#boleto'), 'Boleto do banco 001, valor R$\u00a0100,00');
  assert.equal(await app.page.getAttribute('#linha-digitavel', 'data-tracked-sets'), null, "typed through the input's own setter, as typing is");
  await eventually(
    async () => (await app.screen.shown()).message === 'Código lido: 00190000090123456789700000000174710000000010000',
    10_000,
    'message names the line',
  );
});

test('the scanner shows the moving picture, the aim frame and "Cancelar"; Cancelar closes it with nothing typed', async () => {
  // Nothing readable: the scanner stays up.
  await rename(await blankFile(), camera);
  await app.page.fill('#codigo-produto', '');
  const scans = app.events.filter((e) => e.event === 'scanned').length;
  await scanInto('#codigo-produto');
  // There may be no picture while the camera starts; that counts as time 0 and the wait continues.
  await eventually(async () => ((await app.scannerShown()).picture?.time ?? 0) > 0, 10_000, 'picture playing');
  const first = await app.scannerShown();
  // At least three more frames than in the first snapshot, so decoding is seen to go on and not
  // just to have begun. The later snapshot is then compared with the same first one for the
  // picture's time.
  await eventually(async () => (await app.scannerShown()).frames > first.frames + 2, 10_000, 'frames decoded');
  const later = await app.scannerShown();
  assert.ok(later.picture!.time > first.picture!.time, 'the picture moves on while frames are decoded');
  assert.equal(later.scanner, true);
  assert.equal(later.cancel, 'Cancelar');
  assert.equal(later.hint, 'Aponte a câmera para o código de barras ou QR');
  assert.equal(later.torch, false, 'the fake camera has no torch');
  assert.ok(later.aim && later.aim.width > 200 && later.aim.height > 100, 'aim frame drawn');
  assert.equal(later.button, null, 'no scan button over the scanner');
  const box = later.cancelBox!;
  await app.page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
  await app.waitForEvent('scan-cancelled');
  assert.equal((await app.scannerShown()).scanner, false);
  assert.equal(await app.page.inputValue('#codigo-produto'), '');
  // Compared with the count from before the scan, since readings of earlier tests remain in the
  // list.
  assert.equal(app.events.filter((e) => e.event === 'scanned').length, scans, 'nothing read');
});

test("the stand-in camera's label, still being aimed at, is drawn inside the aim frame, not over its edges", async () => {
  // The screenshots' picture while aiming: shown whole on the phone's screen, the label turned (not read yet).
  const next = join(dir, 'next.y4m');
  // The same write and rename as in showCamera, which has no way to pass the extra options.
  await writeFile(next, await cameraVideo({ format: 'EAN13', text: '7891000315507', ...beingAimed }));
  await rename(next, camera);
  await app.page.fill('#codigo-produto', '');
  await scanInto('#codigo-produto');
  await eventually(async () => ((await app.scannerShown()).picture?.time ?? 0) > 0.3, 10_000, 'picture playing');
  const aim = (await app.scannerShown()).aim!;
  // The aim frame's box is used directly as pixel coordinates below, which holds only while one
  // page pixel is one pixel of the screenshot.
  const drawn = pngPixels(await app.page.screenshot());
  // A plain average of red, green and blue, unweighted: for the greys compared here it equals the
  // grey itself.
  const luma = (x: number, y: number) => drawn.rgb(x, y).reduce((sum, c) => sum + c, 0) / 3;
  // Inside the frame the label is drawn as the camera gives it (235), the table under it darker (90);
  // outside, under the frame's shade, the label would still show (about 130) over a dark table (about 50).
  let inside = 0;
  const outside: string[] = [];
  // A band of 4 pixels on either side of the frame's edge counts as neither inside nor outside, so
  // the drawn line itself is not judged. With the frame's left edge at x = 100, columns 96 to 103
  // are skipped, 104 is inside and 95 is outside.
  const border = 4;
  // Twenty rows above and below the frame are examined too, across the full width, so a label
  // reaching past any edge is noticed.
  for (let y = Math.floor(aim.y) - 20; y < aim.y + aim.height + 20; y++) {
    for (let x = 0; x < drawn.width; x++) {
      const inFrame = x >= aim.x - border && x < aim.x + aim.width + border && y >= aim.y - border && y < aim.y + aim.height + border;
      const inner = x >= aim.x + border && x < aim.x + aim.width - border && y >= aim.y + border && y < aim.y + aim.height - border;
      // 200 lies between the table's 90 and the label's 235 inside the frame; the 100 on the next
      // line lies between the shaded table's 50 and the shaded label's 130.
      if (inner && luma(x, y) > 200) inside++;
      if (!inFrame && luma(x, y) > 100) outside.push(`${x},${y}`);
    }
  }
  assert.ok(inside > 5000, `the label is in the frame: ${inside} light pixels`);
  // Only the first five positions go into the comparison, to keep a failure readable; the message
  // carries the full count.
  assert.deepEqual(outside.slice(0, 5), [], `${outside.length} pixels of the label outside the frame`);
  assert.equal((await app.scannerShown()).scanner, true, 'not read while turned');
  // The turned label is not read, so the scanner would stay open over the page and into the next
  // test.
  await app.back();
  await app.waitForEvent('scan-cancelled');
});

test('back closes the scanner with nothing typed, and the page stays', async () => {
  await rename(await blankFile(), camera);
  // Earlier tests have cancelled scans already, so this one is recognised by the count going up.
  const cancels = app.events.filter((e) => e.event === 'scan-cancelled').length;
  await scanInto('#codigo-produto');
  // Back has to arrive while the scanner is up; the address check below would show it if it had
  // acted on the page's history instead.
  await eventually(async () => (await app.scannerShown()).scanner, 10_000, 'scanner up');
  await app.back();
  await eventually(() => app.events.filter((e) => e.event === 'scan-cancelled').length > cancels, 10_000, 'cancelled');
  assert.equal((await app.scannerShown()).scanner, false);
  assert.ok(app.page.url().endsWith('/recebimento'), 'back did not walk the history');
  assert.equal(await app.page.inputValue('#codigo-produto'), '');
});

test('the torch button shows where the camera offers one, and lights it', async () => {
  await rename(await blankFile(), camera);
  // The fake camera has no torch: give its tracks one, and note what they are asked.
  await app.page.evaluate(() => {
    const w = window as unknown as { torchAsked: unknown[]; torchUndo: () => void };
    // The originals are kept for the undo. Changing the prototype covers tracks that do not exist
    // yet, so this must run before the scan opens the camera.
    const { getCapabilities, applyConstraints } = MediaStreamTrack.prototype;
    w.torchAsked = [];
    MediaStreamTrack.prototype.getCapabilities = function () {
      return { ...getCapabilities.call(this), torch: true } as MediaTrackCapabilities;
    };
    MediaStreamTrack.prototype.applyConstraints = async function (constraints) {
      // Noted but not passed on: the call resolves as if the camera had obeyed. Any other
      // constraint asked for would land in the list too, and the exact match below would fail.
      w.torchAsked.push(constraints);
    };
    // Left on the window because a function cannot be returned from evaluate to the test; the
    // finally block calls it there.
    w.torchUndo = () => Object.assign(MediaStreamTrack.prototype, { getCapabilities, applyConstraints });
  });
  try {
    await scanInto('#codigo-produto');
    await eventually(async () => (await app.scannerShown()).torch, 10_000, 'torch button');
    const torch = (await app.scannerShown()).torchBox!;
    await app.page.mouse.click(torch.x + torch.width / 2, torch.y + torch.height / 2);
    const asked = () => app.page.evaluate(() => JSON.stringify((window as unknown as { torchAsked: unknown[] }).torchAsked));
    await eventually(async () => (await asked()) === '[{"advanced":[{"torch":true}]}]', 10_000, 'torch asked on');
    await app.page.mouse.click(torch.x + torch.width / 2, torch.y + torch.height / 2);
    // The list still starts with the first request, so only its end is compared: the second click
    // must have asked for torch false.
    await eventually(async () => (await asked()).endsWith('{"advanced":[{"torch":false}]}]'), 10_000, 'torch asked off');
    const cancels = app.events.filter((e) => e.event === 'scan-cancelled').length;
    await app.back();
    await eventually(() => app.events.filter((e) => e.event === 'scan-cancelled').length > cancels, 10_000, 'closed');
  } finally {
    // Runs even after a failed assertion, because the next test uses this same loaded page and
    // should find the real methods.
    await app.page.evaluate(() => (window as unknown as { torchUndo: () => void }).torchUndo());
  }
});

test('no scan button for fields that take no code, nor without a focused field', async () => {
  await app.page.locator('#registrar-recebimento').focus();
  assert.equal((await app.scannerShown()).button, null);
  // The scan can be asked for without the button, so hiding the button is not enough: the request
  // itself has to be refused.
  await assert.rejects(app.scan(), /nenhum campo de texto em foco/);
});

test('an ERP page whose policy runs no decoder: the scanner closes and the bar says to type the code', async () => {
  // A readable code is in view, so an empty field at the end comes from the policy and not from a
  // camera with nothing to read.
  await showCamera('EAN13', '7891000315507');
  const scans = app.events.filter((e) => e.event === 'scanned').length;
  await app.page.goto(`${app.demo.base}/estrito`);
  await app.waitForEvent('page-finished', (e) => e.url.endsWith('/estrito'));
  await scanInto('#codigo');
  await eventually(
    async () => (await app.screen.shown()).message === 'Esta página do ERP não permite o leitor de códigos; digite o código.',
    15_000,
    'message',
  );
  assert.equal((await app.scannerShown())?.scanner, false);
  assert.equal(await app.page.inputValue('#codigo'), '');
  assert.equal(app.events.filter((e) => e.event === 'scanned').length, scans);
});

test("the button is never drawn over the page's own controls: a search field's button keeps its place", async () => {
  await app.page.goto(`${app.demo.base}/clientes`);
  await app.waitForEvent('page-finished', (e) => e.url.endsWith('/clientes'));
  await app.page.focus('#campo-busca');
  // Placed again as the page settles: within a moment it is clear of "Buscar" and stays so.
  const placed = async () => {
    // The boxes are read anew at each poll, since both the page and the button may still be
    // moving.
    const button = (await app.scannerShown()).button;
    const buscar = (await app.page.locator('#buscar').boundingBox())!;
    const field = (await app.page.locator('#campo-busca').boundingBox())!;
    if (!button) return false;
    // Two boxes are apart when one lies wholly to the left, right, above or below the other; edges
    // that just touch count as apart.
    const apart = button.x + button.width <= buscar.x || button.x >= buscar.x + buscar.width || button.y + button.height <= buscar.y || button.y >= buscar.y + buscar.height;
    return apart && button.x >= field.x && button.x + button.width <= field.x + field.width;
  };
  // Polling alone would accept a good place held for an instant; after a second, the place
  // examined is the settled one.
  await new Promise((r) => setTimeout(r, 1000));
  console.log(JSON.stringify(await app.scannerShown()), JSON.stringify(await app.page.locator('#buscar').boundingBox()), JSON.stringify(await app.page.locator('#campo-busca').boundingBox()), await app.page.evaluate(() => document.elementsFromPoint(310, 161).map((e) => e.tagName + '#' + e.id).join(',')));
  await eventually(placed, 10_000, 'scan button over the field\'s own end, clear of "Buscar"');
  // The page then narrows the field, leaving room before its button: the scan button follows the field there.
  await app.page.evaluate(() => document.getElementById('buscar')!.style.setProperty('margin-left', '60px'));
  await eventually(
    async () => {
      const button = (await app.scannerShown()).button;
      const buscar = (await app.page.locator('#buscar').boundingBox())!;
      const field = (await app.page.locator('#campo-busca').boundingBox())!;
      // Expected 4 pixels after the field's right edge, give or take less than 2: for a field at x
      // = 20 and 200 wide, the button should start near 224. It must also end before "Buscar"
      // begins.
      return button !== null && Math.abs(button.x - (field.x + field.width + 4)) < 2 && button.x + button.width <= buscar.x;
    },
    10_000,
    'placed again beside the narrowed field, before "Buscar"',
  );
});

test("another site's page gets no scan button", async () => {
  await app.page.goto(`${app.demo.otherOriginBase}/login`);
  await app.waitForEvent('page-finished', (e) => e.url.startsWith(app.demo.otherOriginBase));
  // Any page of that origin with a text field.
  await app.page.evaluate(() => document.body.insertAdjacentHTML('beforeend', '<input id="campo" type="text">'));
  await app.page.focus('#campo');
  // Null for the whole state, unlike the goods receipt page, where the state exists and only its
  // button is null.
  assert.equal(await app.scannerShown(), null, 'the scanner is not installed there');
  await assert.rejects(app.scan(), /nenhum campo de texto em foco/);
});
