// The app's own file sheet in real Chromium, over a real folder: what it
// draws (read from the sheet's own world), what a tap does, and what the
// page's input gets.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { chmod, mkdir, mkdtemp, rm, utimes, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import type { DemoSection } from '../../../demo/section.js';
import type { SheetShown } from '../../../src/platform/desktop/pickerSheet.js';
import { eventually, startTestApp, type TestApp } from '../../support/desktopApp.js';

/**
 * The open half of the union, so that checks can read entries, places and confirm without first
 * testing the open flag.
 */
type Open = Extract<SheetShown, { open: true }>;
type Box = { x: number; y: number; width: number; height: number };

/** A pop-up the app keeps (a "terminal" page of the ERP) with a file input of its own. */
const popupSection: DemoSection = {
  title: 'Terminal',
  links: () => '',
  handle: (_req, res, url, ctx) => {
    if (url.pathname === '/terminal/abrir') {
      res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
      res.end(ctx.page('Terminal', `<button id="abrir" onclick="window.open('/terminal/anexo', 'terminal', 'width=360,height=600')">Abrir</button>`));
      return true;
    }
    // The pop-up's own document, with an input apart from those of the main page. It takes images
    // only, which is why the last test picks recibo.png in it.
    if (url.pathname === '/terminal/anexo') {
      res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
      res.end(ctx.page('Anexo do terminal', '<input id="anexo" type="file" accept="image/*">'));
      return true;
    }
    return false;
  },
};

let dir = '';
let app: TestApp;
/**
 * Ten bytes, which the first test sees as "10 B". A zero and values above 127 are among them, so a
 * trip through text on the way to the page would change the content and fail the byte comparison.
 */
const photo = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 1, 2, 3, 250, 251]);
/**
 * Too long for a row at the phone's width, so the first test can check that it is cut.
 */
const longName = 'comprovante de entrega assinado pelo cliente na portaria do galpão 3.png';
/**
 * Months count from 0, so 2 is March and the rows show 05/03/2026. Noon local time keeps the date
 * away from either midnight.
 */
const day = new Date(2026, 2, 5, 12, 0, 0);

// All tests share this folder, one app and one page. The folder is filled before the app starts on
// it, and the setup ends on /anexos, where the first test begins.
before(async () => {
  dir = await mkdtemp(join(tmpdir(), 'erp-velk-sheet-'));
  await writeFile(join(dir, 'foto praia.jpg'), photo);
  await writeFile(join(dir, 'recibo.png'), Buffer.alloc(1500, 1));
  await writeFile(join(dir, 'notas.txt'), 'notas');
  await writeFile(join(dir, longName), 'png');
  // Names that start with a dot, this file and the folder .escondida, must stay out of the list
  // that the first test compares in full.
  await writeFile(join(dir, '.oculto.png'), 'png');
  await mkdir(join(dir, 'Fotos de 2026'));
  await writeFile(join(dir, 'Fotos de 2026', 'dentro.jpg'), 'jpg');
  await mkdir(join(dir, 'sumida'));
  await mkdir(join(dir, '.escondida'));
  // Comes after dentro.jpg is written, because adding a file to a folder moves the folder's
  // modification time. The entries left out keep the time of the run, so no test compares their
  // detail.
  for (const name of ['foto praia.jpg', 'recibo.png', 'notas.txt', 'Fotos de 2026']) await utimes(join(dir, name), day, day);
  app = await startTestApp({ pickerSheet: true, downloadDir: dir, demoOptions: { sections: [popupSection] } });
  await app.login();
  await app.page.click('#link-anexos');
  await app.waitForEvent('page-finished', (e) => e.url.endsWith('/anexos'));
});

// The app may be unset if the setup failed, hence the optional call. A folder left at mode 0
// cannot be listed by an ordinary user, which would stop the recursive removal, so its mode is
// restored first; the catch covers runs where it was never made.
after(async () => {
  await app?.stop();
  await chmod(join(dir, 'trancada'), 0o755).catch(() => {});
  await rm(dir, { recursive: true, force: true });
});

async function shown(): Promise<SheetShown> {
  return app.pickerSheet!.shown();
}

/** The sheet once what is drawn passes the check. */
async function drawn(check: (sheet: Open) => boolean, what: string): Promise<Open> {
  let last: Open | null = null;
  await eventually(
    async () => {
      const sheet = await shown();
      last = sheet.open ? sheet : null;
      return last !== null && check(last);
    },
    10_000,
    what,
  );
  return last!;
}

/**
 * A real mouse click at the middle of the box, in the main page's viewport: a box at 10,20 of 100
 * by 50 is clicked at 60,45. A sheet over a pop-up needs the pop-up's own mouse instead.
 */
async function tap(box: Box): Promise<void> {
  await app.page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
}

/**
 * Waits for the row, then uses the box from that same read. It neither checks that the row is
 * enabled nor waits for the tap's effect, so callers can tap greyed rows and must wait for the
 * result themselves.
 */
async function tapEntry(name: string): Promise<void> {
  const sheet = await drawn((s) => s.entries.some((e) => e.name === name), `${name} drawn`);
  await tap(sheet.entries.find((e) => e.name === name)!.box);
}

/**
 * Runs in the page, so it sees what the page's scripts would get. The bytes become plain number
 * arrays to be comparable with deepEqual once they are back in the test.
 */
async function filesOf(id: string): Promise<{ name: string; bytes: number[] }[]> {
  return app.page.evaluate(async (inputId) => {
    const input = document.getElementById(inputId) as HTMLInputElement;
    return Promise.all(Array.from(input.files!).map(async (f) => ({ name: f.name, bytes: [...new Uint8Array(await f.arrayBuffer())] })));
  }, id);
}

/** The input's files once it holds that many (the page gets them after the sheet goes). */
async function filesWhen(id: string, count: number): Promise<{ name: string; bytes: number[] }[]> {
  await eventually(async () => (await filesOf(id)).length === count, 10_000, `${count} files in #${id}`);
  return filesOf(id);
}

async function closed(): Promise<void> {
  await eventually(async () => !(await shown()).open, 10_000, 'sheet taken away');
}

// Has to run before the test that deletes sumida and adds trancada, since it compares the whole
// listing and later counts six entries.
test('an image input: the folder as the phone lists it, images to tap, the rest greyed; in and up; a tap picks', async () => {
  await app.page.click('#foto');
  const sheet = await drawn((s) => s.entries.length > 0, 'sheet with the folder');
  assert.equal(sheet.title, 'Escolher arquivo');
  assert.equal(sheet.cancel.label, 'Cancelar');
  // The expected value is spread from the actual one, so only label and current are really
  // compared and the place's other fields are free.
  assert.deepEqual(sheet.places[0], { ...sheet.places[0], label: 'Downloads', current: true });
  for (const place of sheet.places) assert.ok(['Downloads', 'Documentos', 'Imagens', 'Pasta pessoal'].includes(place.label), place.label);
  assert.equal(sheet.folder, 'Downloads');
  // Folders come before files, each group by name. Folders stay enabled whatever the input
  // accepts, since they are for opening; notas.txt alone is greyed, being no image.
  assert.deepEqual(
    sheet.entries.map((e) => [e.name, e.enabled]),
    [
      ['Fotos de 2026', true],
      ['sumida', true],
      [longName, true],
      ['foto praia.jpg', true],
      ['notas.txt', false],
      ['recibo.png', true],
    ],
  );
  const detail = Object.fromEntries(sheet.entries.map((e) => [e.name, e.detail]));
  // 1500 bytes, given to one decimal with a comma. A folder's detail, two lines down, is the date
  // without a size.
  assert.equal(detail['recibo.png'], '1,5 kB · 05/03/2026');
  assert.equal(detail['foto praia.jpg'], '10 B · 05/03/2026');
  assert.equal(detail['Fotos de 2026'], '05/03/2026');
  // The phone's width: the sheet is the web view, a long name is cut inside its row.
  const viewport = await app.page.evaluate(() => [innerWidth, innerHeight]);
  assert.deepEqual([sheet.sheet.width, sheet.sheet.height], viewport);
  const long = sheet.entries.find((e) => e.name === longName)!;
  // The name must be marked as cut, and its box must also end no further right than the row's.
  assert.ok(long.cut && long.nameBox.x + long.nameBox.width <= long.box.x + long.box.width, JSON.stringify(long));
  for (const target of [sheet.cancel.box, sheet.up!.box, ...sheet.places.map((p) => p.box), ...sheet.entries.map((e) => e.box)]) {
    assert.ok(target.width >= 48 && target.height >= 48, `target ${JSON.stringify(target)}`);
  }

  // A greyed file takes no tap; the folder tapped after it opens.
  await tapEntry('notas.txt');
  await tapEntry('Fotos de 2026');
  const inside = await drawn((s) => s.folder === 'Fotos de 2026', 'inside the folder');
  assert.deepEqual(inside.entries.map((e) => e.name), ['dentro.jpg']);
  assert.equal(inside.places[0]!.current, false);
  await tap(inside.up!.box);
  // Waiting for all six entries as well as the title makes sure the parent's list is drawn before
  // the next tap.
  await drawn((s) => s.folder === 'Downloads' && s.entries.length === 6, 'back up');

  await tapEntry('foto praia.jpg');
  await closed();
  assert.deepEqual(await filesWhen('foto', 1), [{ name: 'foto praia.jpg', bytes: [...photo] }]);
  assert.equal(await app.page.textContent('#selecionados'), 'foto:foto praia.jpg');
});

test('several files from two folders, confirmed with the button; a second tap takes one back', async () => {
  await app.page.click('#varios');
  let sheet = await drawn((s) => s.entries.length > 0, 'sheet');
  assert.equal(sheet.title, 'Escolher arquivos');
  // Confirm is there from the start for an input of several files, but disabled while nothing is
  // selected.
  assert.deepEqual([sheet.confirm?.label, sheet.confirm?.enabled], ['Selecionar', false]);
  // No accept list: every file can be taken.
  assert.ok(sheet.entries.every((e) => e.enabled));
  // Two quick taps on rows drawn once (the second sent before the first is answered): both count.
  await Promise.all(['notas.txt', 'recibo.png'].map((name) => tap(sheet.entries.find((e) => e.name === name)!.box)));
  sheet = await drawn((s) => s.confirm?.label === 'Selecionar (2)', 'two selected');
  // The filter follows the order of the rows, so this shows which files are selected, not which
  // tap came first.
  assert.deepEqual(sheet.entries.filter((e) => e.selected).map((e) => e.name), ['notas.txt', 'recibo.png']);
  await tapEntry('recibo.png');
  await drawn((s) => s.confirm?.label === 'Selecionar (1)', 'one taken back');
  await tapEntry('Fotos de 2026');
  await drawn((s) => s.folder === 'Fotos de 2026', 'inside');
  await tapEntry('dentro.jpg');
  // The label counts across folders: notas.txt, still selected in the folder left behind, and
  // dentro.jpg here make 2. The only entry in this folder is dentro.jpg, so the first row must be
  // marked.
  sheet = await drawn((s) => s.confirm?.label === 'Selecionar (2)' && s.entries[0]!.selected, 'two from two folders');
  assert.ok(sheet.confirm!.box.height >= 48);
  await tap(sheet.confirm!.box);
  await closed();
  // The files arrive in the order they were selected, and recibo.png, tapped twice, is not among
  // them.
  assert.deepEqual((await filesWhen('varios', 2)).map((f) => f.name), ['notas.txt', 'dentro.jpg']);
});

test('Cancelar answers the input empty, the back button too; a later input still works', async () => {
  // The listeners and their list live in the page, so they last only while this document does.
  // Nothing in this test may reload it before the list is read at the end.
  await app.page.evaluate(() => {
    const seen: string[] = ((window as unknown as { seen: string[] }).seen = []);
    for (const type of ['input', 'change', 'cancel']) document.getElementById('um')!.addEventListener(type, () => seen.push(type));
  });
  await app.page.click('#um');
  await tap((await drawn((s) => s.entries.length > 0, 'sheet')).cancel.box);
  await closed();
  assert.deepEqual(await filesOf('um'), []);
  // The input has the focus back, as when a chooser closes.
  await eventually(() => app.page.evaluate(() => document.activeElement?.id === 'um'), 10_000, 'focus back on the input');

  // Back goes to the folder shown before, then closes the sheet.
  await app.page.click('#um');
  await tapEntry('Fotos de 2026');
  await drawn((s) => s.folder === 'Fotos de 2026', 'inside');
  await app.page.keyboard.press('Alt+ArrowLeft');
  await drawn((s) => s.folder === 'Downloads', 'back to the folder before');
  // The back of --control the same.
  await app.back();
  await closed();
  assert.deepEqual(await filesOf('um'), []);
  // Both ways back were used up by the sheet, so the page itself has not moved in its history.
  assert.match(app.page.url(), /\/anexos$/);

  await app.page.click('#um');
  await tapEntry('recibo.png');
  await closed();
  assert.deepEqual((await filesWhen('um', 1)).map((f) => f.name), ['recibo.png']);
  // Two cancels and a pick: the page heard of the pick alone, as a browser tells it.
  assert.deepEqual(await app.page.evaluate(() => (window as unknown as { seen: string[] }).seen), ['input', 'change']);
});

test('a folder that cannot be read says so, and the sheet goes on', async () => {
  // Each fault runs only once the folder's row is drawn. Done earlier, a deleted folder would not
  // be listed at all and there would be nothing to tap.
  const cases: { folder: string; fault: () => Promise<void>; note: string }[] = [
    { folder: 'sumida', fault: () => rm(join(dir, 'sumida'), { recursive: true }), note: 'Esta pasta não existe mais.' },
  ];
  // Root reads every folder whatever its mode.
  if (process.getuid?.() !== 0) {
    cases.push({ folder: 'trancada', fault: () => chmod(join(dir, 'trancada'), 0), note: 'Sem permissão para abrir esta pasta.' });
    // Made here, before the loop opens the sheet, so that it is listed while still readable. It
    // stays in the shared folder for the tests that follow.
    await mkdir(join(dir, 'trancada'));
  }
  for (const c of cases) {
    await app.page.click('#um');
    await drawn((s) => s.entries.some((e) => e.name === c.folder), `${c.folder} listed`);
    await c.fault();
    await tapEntry(c.folder);
    const sheet = await drawn((s) => s.folder === c.folder, `${c.folder} shown`);
    // The folder is still entered, with the note in place of rows; the first place then leads out
    // and the note must be cleared.
    assert.deepEqual([sheet.note, sheet.entries.length], [c.note, 0], c.folder);
    await tap(sheet.places[0]!.box);
    const back = await drawn((s) => s.folder === 'Downloads', 'a place after the fault');
    assert.equal(back.note, null);
    await tap(back.cancel.box);
    await closed();
  }
});

test("page scripts cannot see, read or drive the sheet, nor take it away", async () => {
  // What the input holds depends on the tests before, so it is read rather than assumed, and
  // compared after the cancel.
  const held = await filesOf('um');
  await app.page.click('#um');
  await drawn((s) => s.entries.length > 0, 'sheet');
  const seen = await app.page.evaluate((name) => {
    // The sheet's host is the last child of the html element, after the body. A closed shadow root
    // reads as null from outside, which is what the shadow field checks.
    const host = document.documentElement.lastElementChild as HTMLElement;
    const text = document.documentElement.innerHTML + document.body.innerText;
    const result = {
      shadow: host.shadowRoot !== null,
      names: text.includes('Fotos de 2026') || text.includes(name),
      api: typeof (window as unknown as Record<string, unknown>).__velkPicker,
      binding: typeof (window as unknown as Record<string, unknown>).__velkPickerTap,
    };
    // A synthetic click on the sheet, then the sheet removed.
    host.dispatchEvent(new MouseEvent('click', { bubbles: true, composed: true }));
    host.remove();
    return result;
  }, longName);
  assert.deepEqual(seen, { shadow: false, names: false, api: 'undefined', binding: 'undefined' });
  // Still open with its entries: the synthetic click has neither cancelled nor picked, and the
  // removal did not end the sheet.
  const sheet = await drawn((s) => s.entries.length > 0, 'sheet put back');
  // Hidden by the page: it comes back over the page.
  await app.page.evaluate(() => ((document.documentElement.lastElementChild as HTMLElement).style.display = 'none'));
  // For a point inside a shadow tree, elementFromPoint on the document gives the host. So this
  // holds only while the sheet is displayed and on top at a point just inside the cancel button.
  const over = () =>
    app.page.evaluate(
      ({ x, y }) => document.elementFromPoint(x, y) === document.documentElement.lastElementChild,
      { x: sheet.cancel.box.x + 5, y: sheet.cancel.box.y + 5 },
    );
  await eventually(over, 10_000, 'the sheet over the page again');
  await tap(sheet.cancel.box);
  await closed();
  // A cancel keeps what the input held, as a browser's chooser does.
  assert.deepEqual(await filesOf('um'), held);
});

test('the page goes away while the sheet is open: the sheet goes with it, and the next page opens its own', async () => {
  await app.page.click('#um');
  await drawn((s) => s.entries.length > 0, 'sheet');
  // The event list keeps every page load since the app started, so the reload is recognised by the
  // count going up, not by an event being present.
  const reloaded = app.events.filter((e) => e.event === 'page-finished').length;
  await app.page.evaluate(() => location.reload());
  await eventually(() => app.events.filter((e) => e.event === 'page-finished').length > reloaded, 10_000, 'page again');
  // Checks both sides: nothing is drawn any more, and the app no longer counts a sheet as open.
  await eventually(async () => !(await shown()).open && !app.pickerSheet!.isOpen, 10_000, 'sheet gone with its page');
  await app.page.click('#um');
  await tapEntry('recibo.png');
  await closed();
  assert.deepEqual((await filesWhen('um', 1)).map((f) => f.name), ['recibo.png']);
});

test("a pop-up the app keeps: its input's sheet is drawn over it, and the screen's input still gets its own", async () => {
  await app.page.goto(app.demo.base + '/terminal/abrir');
  // The wait starts before the click and is awaited after it; started later, it could miss a
  // pop-up that opens at once.
  const opened = app.engine.context.waitForEvent('page');
  await app.page.click('#abrir');
  const popup: Page = await opened;
  await popup.waitForSelector('#anexo');
  await popup.click('#anexo');
  const sheet = await drawn((s) => s.entries.length > 0, 'sheet over the pop-up');
  // Drawn in the pop-up, at its size.
  assert.deepEqual([sheet.sheet.width, sheet.sheet.height], await popup.evaluate(() => [innerWidth, innerHeight]));
  const row = sheet.entries.find((e) => e.name === 'recibo.png')!;
  // Clicked through the pop-up's mouse, because the box is in the pop-up's coordinates and the tap
  // helper clicks in the main page.
  await popup.mouse.click(row.box.x + row.box.width / 2, row.box.y + row.box.height / 2);
  await closed();
  await eventually(async () => (await popup.evaluate(() => (document.getElementById('anexo') as HTMLInputElement).files!.length)) === 1, 10_000, 'pop-up input');
  await popup.close();

  // The main page was left on /terminal/abrir, so it goes back to a fresh /anexos to show that its
  // inputs still get a sheet after one was drawn elsewhere.
  await app.page.goto(app.demo.base + '/anexos');
  await app.page.click('#um');
  await tapEntry('notas.txt');
  await closed();
  assert.deepEqual((await filesWhen('um', 1)).map((f) => f.name), ['notas.txt']);
});
