/*
 * Checks what the user is told when picking a file fails at one of three moments: nothing on the
 * phone can offer a file, the picker does not start, or chosen documents could not be read. In the
 * first and the last, a null text means there is nothing to report.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import {
  copiedAnswer,
  noPickerAppText,
  nothingToOfferText,
  pickerFailedText,
  startFailedText,
  unreadableText,
} from '../../../../src/platform/android/logic/pickerFailures.js';
import { documentPicker } from '../../../../src/platform/android/logic/pickerTypes.js';

test('a phone with nothing to pick files says so; a picker or the camera alone is something to show', () => {
  // [OPEN_DOCUMENT resolves, GET_CONTENT resolves, camera offered, message]
  const cases: ReadonlyArray<readonly [boolean, boolean, boolean, string | null]> = [
    [false, false, false, noPickerAppText],
    [false, false, true, null],
    [true, false, false, null],
    [false, true, false, null],
    [true, true, true, null],
  ];
  for (const [open, get, camera, text] of cases) {
    // documentPicker gives null only when neither intent resolves, so of the five rows just the
    // one that also lacks the camera gets a message.
    assert.equal(nothingToOfferText(documentPicker(open, get), camera), text, `open ${open}, get ${get}, camera ${camera}`);
  }
});

test('a picker that does not start: gone between the check and the start is "no app", anything else a plain failure', () => {
  // The exception is told apart by its full class name; a missing name counts as a plain failure.
  assert.equal(startFailedText('android.content.ActivityNotFoundException'), noPickerAppText);
  assert.equal(startFailedText('java.lang.SecurityException'), pickerFailedText);
  assert.equal(startFailedText(null), pickerFailedText);
  for (const text of [noPickerAppText, pickerFailedText]) assert.match(text, /arquivos/);
});

test('picked documents that could not be read are named; the readable ones still answer the input', () => {
  const ok = (name: string) => ({ name, path: `/cache/picked/1/0/${name}` });
  // A null path marks a document that could not be read; its name is kept for the message.
  const lost = (name: string) => ({ name, path: null });
  const cases: ReadonlyArray<readonly [{ name: string; path: string | null }[], string[], string | null]> = [
    [[ok('nota.xml')], ['nota.xml'], null],
    [[ok('nota.xml'), lost('relatório de férias.pdf')], ['nota.xml'], 'Não foi possível ler o arquivo relatório de férias.pdf.'],
    [[lost('a.pdf'), lost('b.pdf'), lost('c.pdf')], [], 'Não foi possível ler os arquivos a.pdf, b.pdf e c.pdf.'],
  ];
  for (const [files, answered, text] of cases) {
    // One answer carries both results: with one of two files lost, the input still gets nota.xml
    // and the text names the other. Three lost names are joined by a comma and a final "e", and
    // the sentence turns plural.
    const answer = copiedAnswer(files);
    assert.deepEqual(answer.files.map((f) => f.name), answered);
    assert.equal(answer.text, text);
  }
  // With no names to list, the sentence falls back to a general wording instead of ending in
  // nothing.
  assert.equal(unreadableText([]), 'Não foi possível ler os arquivos escolhidos.');
});
