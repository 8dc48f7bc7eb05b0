import { test } from 'node:test';
import assert from 'node:assert/strict';
import { asksForTypedLine, mod10, typedLineOf } from '../../../src/web/scanner/boleto.js';

test('modulo 10 as FEBRABAN sums it', () => {
  // "001900000" from the right: 0·2 0·1 0·2 0·1 0·2 9·1 1·2 0·1 0·2 = 11, so 10 - 1 = 9.
  assert.equal(mod10('001900000'), 9);
  // "0000000017": 7·2 = 14 → 1 + 4, plus 1·1: 6, so 4.
  assert.equal(mod10('0000000017'), 4);
  assert.equal(mod10('0000000000'), 0, 'a sum ending in 0 gives 0, not 10');
});

test('boleto barcode to typed line', () => {
  const cases: ReadonlyArray<readonly [string, string | null, string]> = [
    // Bank 001, factor 1000, R$ 100,00. The 43 digits' weighted sum (2..9 from the
    // right) is 367 = 33·11 + 4: general check digit 11 - 4 = 7.
    ['00197100000000100000000001234567890000000017', '00190000090123456789700000000174710000000010000', 'bank slip'],
    // Sum 952 = 86·11 + 6: check digit 5.
    ['23795999900001234561234567890123456789012345', '23791234546789012345767890123457599990000123456', 'every field filled'],
    // Sum 121 = 11·11: 11 - 0 = 11 becomes 1.
    ['10491200000000000040000000000000000000000000', '10490000010000000000000000000000120000000000004', 'check digit 11 written as 1'],
    ['34196123400000000010000000000000000000000000', '34190000090000000000000000000000612340000000001', 'one centavo'],
    // Utility slip, third digit 6: modulo 10 for the whole and for each block of 11.
    ['82650000001234500010004567890123456789012345', '826500000011234500010009456789012345567890123456', 'utility slip, modulo 10'],
    // Third digit 8: modulo 11 (remainders 0 and 1 give 0).
    ['84820000000990000970000000000000000000000001', '848200000000990000970002000000000000000000000019', 'utility slip, modulo 11'],
    ['00198100000000100000000001234567890000000017', null, 'wrong general check digit: no boleto'],
    ['84830000000990000970000000000000000000000001', null, 'utility slip with a wrong check digit'],
    ['85820000000990000970000000000000000000000001', null, 'utility slip of no known modulo'],
    ['0019710000000010000000000123456789000000001', null, '43 digits'],
    ['0019710000000010000000000123456789000000001A', null, 'not only digits'],
    ['7891000315507', null, 'a product code'],
  ];
  for (const [barcode, line, why] of cases) assert.equal(typedLineOf(barcode), line, why);
});

test('fields that ask for the typed line', () => {
  const cases: ReadonlyArray<readonly [string, boolean]> = [
    ['Linha digitável', true],
    ['linha_digitavel', true],
    ['boleto linhaDigitavel', true],
    ['LINHA DIGITÁVEL DO BOLETO', true],
    ['Código de barras', false],
    ['Linha', false],
    ['', false],
  ];
  for (const [words, expected] of cases) assert.equal(asksForTypedLine(words), expected, words);
});
