// The desktop picker with real dialog programs (small scripts standing in
// for zenity): what the page gets, and what the user is told when no
// dialog can be shown.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { chmod, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DesktopPickerService, fileFilterFor, pickerTexts } from '../../../src/platform/desktop/pickerService.js';

let dir = '';
before(async () => {
  dir = await mkdtemp(join(tmpdir(), 'erp-velk-picker-'));
  await writeFile(join(dir, 'nota fiscal.pdf'), 'pdf');
  await writeFile(join(dir, 'b.txt'), 'b');
});
after(() => rm(dir, { recursive: true, force: true }));

async function dialog(name: string, body: string): Promise<string> {
  const path = join(dir, name);
  await writeFile(path, `#!/bin/sh\n${body}\n`);
  await chmod(path, 0o755);
  return path;
}

test('each way a dialog can end: files, a cancel, no dialog at all', async () => {
  const cases: { what: string; dialog: () => Promise<string | null>; multiple: boolean; files: string[] | null; told: string[] }[] = [
    {
      what: 'files picked, in order',
      dialog: () => dialog('picks', `printf '%s\\n%s\\n' '${dir}/b.txt' '${dir}/nota fiscal.pdf'`),
      multiple: true,
      files: ['b.txt', 'nota fiscal.pdf'],
      told: [],
    },
    { what: 'one of several on a single input', dialog: () => dialog('picks2', `printf '%s\\n%s\\n' '${dir}/b.txt' '${dir}/nota fiscal.pdf'`), multiple: false, files: ['b.txt'], told: [] },
    { what: 'a cancel', dialog: () => dialog('cancel', 'exit 1'), multiple: false, files: null, told: [] },
    {
      what: 'no display for the dialog',
      dialog: () => dialog('nodisplay', "echo '(zenity:1): Gtk-WARNING **: cannot open display: :9' >&2; exit 1"),
      multiple: false,
      files: null,
      told: [pickerTexts.dialogFailed],
    },
    { what: 'a dialog program that is gone', dialog: async () => join(dir, 'nao-existe'), multiple: false, files: null, told: [pickerTexts.dialogFailed] },
    { what: 'no dialog program', dialog: async () => null, multiple: false, files: null, told: [pickerTexts.noDialog] },
  ];
  for (const c of cases) {
    const told: string[] = [];
    const picker = new DesktopPickerService({ files: [], headless: false, dialogPath: await c.dialog(), report: (text) => told.push(text) });
    const picked = await picker.pick({ allowMultiple: c.multiple, compressionQuality: 30, offerCamera: false });
    assert.deepEqual(picked?.map((f) => f.name) ?? null, c.files, c.what);
    assert.deepEqual(told, c.told, c.what);
  }
});

test("the dialog lists first what the input accepts, is no larger than the phone, and sits over the app's window", async () => {
  const record = join(dir, 'filter.args');
  const zenity = await dialog('filter', `for a in "$@"; do printf '%s\\n' "$a"; done > '${record}'; exit 1`);
  const picker = new DesktopPickerService({
    files: [],
    headless: false,
    dialogPath: zenity,
    screen: { width: 412, height: 915 },
    parentWindow: async () => '0x200002',
  });
  await picker.pick({ allowMultiple: false, compressionQuality: 30, offerCamera: true, acceptTypes: ['image/*'] });
  const args = (await readFile(record, 'utf8')).split('\n');
  for (const arg of ['--file-selection', '--width=380', '--height=755', '--attach=0x200002', '--file-filter=Todos os arquivos | *']) {
    assert.ok(args.includes(arg), `${arg} in ${JSON.stringify(args)}`);
  }
  const images = args.find((a) => a.startsWith('--file-filter=Imagens | '));
  assert.ok(images?.includes('*.jpg') && images.includes('*.PNG') && !images.includes('*.pdf'), images);
});

test('accept lists as filters', () => {
  const cases: [string[], string | null][] = [
    [['image/*'], 'Imagens'],
    [['image/png', 'image/jpeg'], 'Imagens | *.png *.PNG *.jpg *.JPG *.jpeg *.JPEG'],
    [['.pdf', 'application/xml'], 'Arquivos aceitos | *.pdf *.PDF *.xml *.XML'],
    [[' .CSV '], 'Arquivos aceitos | *.csv *.CSV'],
    // Nothing a pattern can say: every file, as before.
    [[], null],
    [['application/x-desconhecido'], null],
  ];
  for (const [accept, expected] of cases) {
    const filter = fileFilterFor(accept);
    const text = filter ? `${filter.name} | ${filter.patterns.join(' ')}` : null;
    if (expected === 'Imagens') assert.ok(text?.startsWith('Imagens | *.jpg *.JPG'), text ?? 'null');
    else assert.equal(text, expected, JSON.stringify(accept));
  }
});
