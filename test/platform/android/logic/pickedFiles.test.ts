// Cache names of picked documents.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { cacheFileName, pickFolder } from '../../../../src/platform/android/logic/pickedFiles.js';

test('display names become one safe path segment', () => {
  // Slashes and backslashes become underscores, which leaves '../../etc/passwd' without a folder
  // part. An empty name, null or '..' falls back to a number counted from one: '..' at index 2
  // gives arquivo-3.
  const cases: [string | null, number, string][] = [
    ['nota fiscal.pdf', 0, 'nota fiscal.pdf'],
    ['../../etc/passwd', 0, '.._.._etc_passwd'],
    ['a\\b', 0, 'a_b'],
    ['', 1, 'arquivo-2'],
    [null, 0, 'arquivo-1'],
    ['..', 2, 'arquivo-3'],
    ['  spaced  ', 0, 'spaced'],
  ];
  for (const [name, index, expected] of cases) assert.equal(cacheFileName(name, index), expected, String(name));
});

test('each pick gets its own folder under the cache', () => {
  // The fraction is cut, not rounded, and the slash after cache is not repeated.
  assert.equal(pickFolder('/data/user/0/com.erpvelk.mobile/cache/', 1700000000000.7), '/data/user/0/com.erpvelk.mobile/cache/picked/1700000000000');
});
