/*
 * Tests two separate choices behind the file picker: pickerTypes turns an input's accept list into
 * the intent's type and its list of MIME types, and documentPicker chooses the intent from what
 * the device resolves. An entry that cannot be mapped widens the picker to every file, because
 * filtering on the remaining entries would hide files the page accepts.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { documentPicker, pickerTypes, type DocumentPicker, type PickerTypes } from '../../../../src/platform/android/logic/pickerTypes.js';

/**
 * No filter is written as null, not as an empty list, and deepEqual tells the two apart.
 */
const every: PickerTypes = { type: '*/*', mimeTypes: null };

test('the picker offers what the input accepts, and every file when the list names nothing it can', () => {
  // The device's own map, as MimeTypeMap answers for extensions without the dot.
  const platform = (extension: string) => ({ ofx: 'application/x-ofx', weird: 'not a type' })[extension] ?? null;
  // [getAcceptTypes(), picker types, why]
  const cases: ReadonlyArray<readonly [string[], PickerTypes, string]> = [
    [[], every, 'no accept list'],
    [[''], every, 'the web view splits a missing accept attribute into one empty entry'],
    [[' ', ''], every, 'only blanks'],
    [['*/*'], every, 'everything, said outright'],
    [['.pdf', '*/*'], every, 'everything beside a type'],
    [['.pdf'], { type: 'application/pdf', mimeTypes: ['application/pdf'] }, 'one extension: the intent\'s own type'],
    [[' .PDF '], { type: 'application/pdf', mimeTypes: ['application/pdf'] }, 'case and blanks around an entry'],
    [['image/*'], { type: 'image/*', mimeTypes: ['image/*'] }, 'a wildcard type as it is'],
    [['application/pdf'], { type: 'application/pdf', mimeTypes: ['application/pdf'] }, 'a MIME type as it is'],
    [['.pdf', 'image/*'], { type: '*/*', mimeTypes: ['application/pdf', 'image/*'] }, 'several: the extra under */*'],
    [['.jpg', '.jpeg', 'image/jpeg'], { type: 'image/jpeg', mimeTypes: ['image/jpeg'] }, 'the same type named three ways, once'],
    [['.xml'], { type: '*/*', mimeTypes: ['application/xml', 'text/xml'] }, 'an XML file a provider may report under either name'],
    [['text/xml'], { type: '*/*', mimeTypes: ['application/xml', 'text/xml'] }, 'the other name of the same type'],
    [['.csv'], { type: '*/*', mimeTypes: ['text/csv', 'text/comma-separated-values'] }, 'a CSV as older Android versions name it too'],
    [['.ofx'], { type: 'application/x-ofx', mimeTypes: ['application/x-ofx'] }, 'an extension the table lacks, from the device\'s map'],
    [['.pdf', '.ret'], every, 'one extension nobody can name (a bank return file): every file, not a picker that hides it'],
    [['.weird'], every, 'the device\'s map answers no MIME type'],
    [['image'], every, 'a malformed entry'],
    [['audio/*', 'video/mp4'], { type: '*/*', mimeTypes: ['audio/*', 'video/mp4'] }, 'types in the page\'s order'],
  ];
  // The device's map is the fallback for extensions the table lacks, as .ofx shows. Its answer
  // counts only when it has the form of a MIME type: 'not a type' for .weird ends like the null
  // for .ret, with every file offered.
  for (const [accept, expected, why] of cases) assert.deepEqual(pickerTypes(accept, platform), expected, why);
});

test('without the device\'s map, an extension the table lacks offers every file', () => {
  // The map is optional: without it .ofx, which resolved above, becomes an extension nobody can
  // name.
  assert.deepEqual(pickerTypes(['.ofx']), every);
});

test('the document picker, else an app that hands out content, else none', () => {
  // [OPEN_DOCUMENT resolves, GET_CONTENT resolves, picker]
  const cases: ReadonlyArray<readonly [boolean, boolean, DocumentPicker]> = [
    [true, true, 'openDocument'],
    [true, false, 'openDocument'],
    [false, true, 'getContent'],
    [false, false, null],
  ];
  // GET_CONTENT is used only when OPEN_DOCUMENT does not resolve; with both present the first
  // wins. null stands for no picker at all, which the caller has to handle before starting an
  // intent.
  for (const [open, get, picker] of cases) assert.equal(documentPicker(open, get), picker, `${open} ${get}`);
});
