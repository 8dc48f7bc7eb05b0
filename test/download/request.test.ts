import assert from 'node:assert/strict';
import { test } from 'node:test';
import { _downloadUserAgent, downloadHeaders, isPageContentType } from '../../src/download/request.js';

test('headers: the cookie text as given when there is one, then the user agent', () => {
  const cases: [cookie: string, headers: [string, string][]][] = [
    ['', [['User-Agent', _downloadUserAgent]]],
    ['SESSAO=a1; tema=escuro', [['Cookie', 'SESSAO=a1; tema=escuro'], ['User-Agent', _downloadUserAgent]]],
    // Quotes are part of a cookie value and stay.
    ['prefs="a,b"', [['Cookie', 'prefs="a,b"'], ['User-Agent', _downloadUserAgent]]],
  ];
  for (const [cookie, headers] of cases) assert.deepEqual(Object.entries(downloadHeaders(cookie)), headers, cookie);
  assert.equal(_downloadUserAgent, 'Mozilla/5.0 (Linux; Android 10; Mobile) AppleWebKit/537.36');
});

test('page content types', () => {
  const cases: [string, boolean][] = [
    ['text/html', true],
    ['text/html; charset=utf-8', true],
    ['TEXT/HTML;charset=ISO-8859-1', true],
    [' text/html ', true],
    ['application/xhtml+xml', true],
    ['application/pdf', false],
    ['application/xml', false],
    ['text/xml', false],
    ['text/plain', false],
    ['text/csv', false],
    ['application/octet-stream', false],
    ['', false],
  ];
  for (const [type, page] of cases) assert.equal(isPageContentType(type), page, type);
});
