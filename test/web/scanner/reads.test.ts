import { test } from 'node:test';
import assert from 'node:assert/strict';
import { formatName, upcEOf, parseScannerReport, scannerReportTag, textToType, type ScannerReport } from '../../../src/web/scanner/reads.js';

test("the decoder's format names", () => {
  const cases: ReadonlyArray<readonly [string, string | null]> = [
    ['EAN-13', 'ean-13'],
    ['EAN13', 'ean-13'],
    ['UPC-E', 'upc-e'],
    ['Code128', 'code-128'],
    ['Code 39', 'code-39'],
    ['ITF', 'itf'],
    ['QRCode', 'qr-code'],
    ['DataMatrix', 'data-matrix'],
    ['PDF417', null],
    ['', null],
  ];
  for (const [name, expected] of cases) assert.equal(formatName(name), expected, name);
});

test('UPC-A numbers in their UPC-E form', () => {
  // Each of the four ways the six middle digits are kept, and one with no short form.
  const cases: ReadonlyArray<readonly [string, string | null]> = [
    ['012345000065', '01234565'], // maker 12345, item 00006: the last digit 5 to 9 as it is
    ['042100005264', '04252614'], // maker 42100, item 00526: maker's third digit 0 to 2 last
    ['012300000647', '01236437'], // maker 12300, item 00064: 3 last
    ['012340000067', '01234647'], // maker 12340, item 00006: 4 last
    ['036000291452', null],
    ['236000291452', null], // number systems 0 and 1 only
  ];
  for (const [upcA, upcE] of cases) assert.equal(upcEOf(upcA), upcE, upcA);
});

test('scanner reports from the page', () => {
  const report = (o: unknown) => scannerReportTag + JSON.stringify(o);
  const cases: ReadonlyArray<readonly [string, ScannerReport | null, string]> = [
    [report({ type: 'open', decoder: false }), { type: 'open', decoder: false }, 'open, decoder wanted'],
    [report({ type: 'open', decoder: 'yes' }), { type: 'open', decoder: false }, 'only true says the page has it'],
    [report({ type: 'cancel' }), { type: 'cancel' }, 'cancel'],
    [report({ type: 'error', reason: 'camera', detail: 'NotAllowedError' }), { type: 'error', reason: 'camera', detail: 'NotAllowedError' }, 'camera refused'],
    [report({ type: 'error', reason: 'decoder', detail: 'decoder' }), { type: 'error', reason: 'decoder', detail: 'decoder' }, 'no WebAssembly'],
    [report({ type: 'read', format: 'EAN-13', text: '7891000315507', words: 'codigo' }),
      { type: 'read', format: 'ean-13', text: '7891000315507', words: 'codigo' , numeric: false }, 'a read'],
    [report({ type: 'read', format: 'EAN-13', text: '0036000291452', words: '' }),
      { type: 'read', format: 'upc-a', text: '036000291452', words: '' , numeric: false }, 'an EAN-13 starting with 0 is the UPC-A it encodes'],
    [report({ type: 'read', format: 'EAN-13', text: '036000291452', words: '' }),
      { type: 'read', format: 'ean-13', text: '036000291452', words: '' , numeric: false }, 'only 13 digits are a UPC-A in disguise'],
    [report({ type: 'read', format: 'UPC-E', text: '0012345000065', words: '' }),
      { type: 'read', format: 'upc-e', text: '01234565', words: '' , numeric: false }, 'a UPC-E written out as 13 digits goes back to its 8'],
    [report({ type: 'read', format: 'Aztec', text: 'x' }), null, 'a format the scanner does not offer'],
    [report({ type: 'read', format: 'QRCode', text: '' }), null, 'nothing read'],
    [report({ type: 'read', format: 'QRCode', text: 'a', words: 7 }), { type: 'read', format: 'qr-code', text: 'a', words: '' , numeric: false }, 'words not text'],
    [report({ type: 'close' }), null, 'unknown type'],
    [scannerReportTag + '{', null, 'not JSON'],
    [scannerReportTag + 'null', null, 'not an object'],
    ['https://erp.example/x.pdf', null, 'an address is no report'],
  ];
  for (const [message, expected, why] of cases) assert.deepEqual(parseScannerReport(message), expected, why);
});

test('what a read types into the field', () => {
  const boleto = '00197100000000100000000001234567890000000017';
  const line = '00190000090123456789700000000174710000000010000';
  const text = (words: string, numeric = false) => ({ words, numeric });
  const cases: ReadonlyArray<readonly [Parameters<typeof textToType>, string | null, string]> = [
    [['itf', boleto, text('linha_digitavel Linha digitável')], line, 'boleto into a typed-line field'],
    [['itf', boleto, text('linha_digitavel', true)], line, 'into a number field too: only digits'],
    [['itf', boleto, text('codigo_barras Código de barras')], boleto, 'boleto into another field: its own digits'],
    [['code-128', boleto, text('linha digitável')], boleto, 'only an ITF symbol is a boleto'],
    [['itf', '00198100000000100000000001234567890000000017', text('linha digitável')], '00198100000000100000000001234567890000000017', 'not a boleto: as read'],
    [['itf', '12345678', text('linha digitável')], '12345678', 'short ITF'],
    [['ean-13', '7891000315507', text('linha digitável')], '7891000315507', 'product code'],
    [['ean-13', '7891000315507', text('quantidade', true)], '7891000315507', 'digits into a number field'],
    [['qr-code', 'https://pix.example/qr', text('quantidade', true)], null, 'a number field cannot hold an address'],
    [['code-39', 'VELK-123', text('', true)], null, 'nor letters'],
  ];
  for (const [args, expected, why] of cases) assert.equal(textToType(...args), expected, why);
});
