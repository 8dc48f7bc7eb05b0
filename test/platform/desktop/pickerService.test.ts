// The desktop picker's answers: --pick files, the app's sheet, and what the
// user is told when no file can be given (real files in a temporary folder).
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DesktopPickerService, pickerTexts } from '../../../src/platform/desktop/pickerService.js';
import type { PickerSheet, SheetRequest } from '../../../src/platform/desktop/pickerSheet.js';

let dir = '';
// The two files exist for the whole run; the cases for a missing file use names that are never
// created.
before(async () => {
  dir = await mkdtemp(join(tmpdir(), 'erp-velk-picker-'));
  await writeFile(join(dir, 'nota fiscal.pdf'), 'pdf');
  await writeFile(join(dir, 'b.txt'), 'b');
});
after(() => rm(dir, { recursive: true, force: true }));

/** A sheet that answers as a user would have. */
function sheetAnswering(paths: string[] | null, asked: SheetRequest[] = []): PickerSheet {
  // Notes the request, then answers with the fixed paths, where null stands for a cancel. Only
  // open is provided, hence the cast.
  return { open: async (request: SheetRequest) => (asked.push(request), paths) } as unknown as PickerSheet;
}

test('each way a pick can end: files, a cancel, no way to pick at all', async () => {
  const at = (name: string) => join(dir, name);
  // The name list is what the page would get, and told is what the user reads. A cancel gives null
  // and says nothing, because the user knows about it; a missing file or a missing window also
  // gives null but must say why. Two paths on a single input leave the first one only.
  const cases: { what: string; files: string[]; sheet: PickerSheet | null; multiple: boolean; picked: string[] | null; told: string[] }[] = [
    { what: 'picked in the sheet, in order', files: [], sheet: sheetAnswering([at('b.txt'), at('nota fiscal.pdf')]), multiple: true, picked: ['b.txt', 'nota fiscal.pdf'], told: [] },
    { what: 'one on a single input', files: [], sheet: sheetAnswering([at('b.txt'), at('nota fiscal.pdf')]), multiple: false, picked: ['b.txt'], told: [] },
    { what: 'Cancelar', files: [], sheet: sheetAnswering(null), multiple: false, picked: null, told: [] },
    { what: 'a file gone before it was taken', files: [], sheet: sheetAnswering([at('sumiu.jpg')]), multiple: false, picked: null, told: [pickerTexts.fileGone('sumiu.jpg')] },
    { what: '--pick wins over the sheet', files: [at('nota fiscal.pdf')], sheet: sheetAnswering(null), multiple: false, picked: ['nota fiscal.pdf'], told: [] },
    { what: 'a --pick file that is gone', files: ['/nao/existe/nota.pdf'], sheet: null, multiple: false, picked: null, told: [pickerTexts.missingFile('/nao/existe/nota.pdf')] },
    { what: 'no window, no --pick', files: [], sheet: null, multiple: false, picked: null, told: [pickerTexts.noWindow] },
  ];
  for (const c of cases) {
    const told: string[] = [];
    // A new picker for each case, with its own list of messages, so nothing carries over from the
    // case before.
    const picker = new DesktopPickerService({ files: c.files, sheet: c.sheet, report: (text) => told.push(text) });
    const picked = await picker.pick({ allowMultiple: c.multiple, compressionQuality: 30, offerCamera: false });
    // Optional chaining turns a null answer into undefined, which the strict comparison would not
    // take for null, so it is turned back.
    assert.deepEqual(picked?.map((f) => f.name) ?? null, c.picked, c.what);
    // Compared for successful picks too: those must leave the list empty.
    assert.deepEqual(told, c.told, c.what);
  }
});

test('the sheet is asked with what the input takes', async () => {
  const asked: SheetRequest[] = [];
  // No report function is passed, so the picker has to work without one.
  const picker = new DesktopPickerService({ files: [], sheet: sheetAnswering(null, asked) });
  await picker.pick({ allowMultiple: true, compressionQuality: 30, offerCamera: true, acceptTypes: ['image/*'] });
  await picker.pick({ allowMultiple: false, compressionQuality: 30, offerCamera: false });
  // The sheet hears only about multiple and the accepted types, not about the camera or the
  // compression. An input without an accept list reaches it as an empty list, never as undefined.
  assert.deepEqual(asked, [
    { multiple: true, acceptTypes: ['image/*'] },
    { multiple: false, acceptTypes: [] },
  ]);
});
