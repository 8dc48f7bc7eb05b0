/*
 * Checks the verdict on an address handed over to the app against the ERP's origin. One table runs
 * many addresses against a single https origin, and two further tests change the origin itself.
 * Taken together, the rows need scheme, host and port to match as a URL parser reads them, so
 * capitals and a spelled-out :443 pass while look-alike hosts do not.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { linkVerdict, type LinkVerdict } from '../../src/web/links.js';

const erp = 'https://erp.velk.example';

// [address handed over, expected, why]
const cases: ReadonlyArray<readonly [string, LinkVerdict, string]> = [
  [`${erp}/pedidos/123`, 'open', 'a page of the ERP'],
  [`${erp}/pedidos/123?aba=itens#total`, 'open', 'query and fragment kept'],
  [`${erp}/login`, 'open', 'the login page itself'],
  ['HTTPS://ERP.VELK.EXAMPLE/Pedidos', 'open', 'scheme and host in capitals'],
  [`${erp}:443/pedidos`, 'open', 'the default port spelled out'],
  ['http://erp.velk.example/pedidos', 'refuse', 'same host over plain http'],
  [`${erp}:8443/pedidos`, 'refuse', 'another port'],
  ['https://relatorios.erp.velk.example/x', 'refuse', 'a subdomain'],
  ['https://erp.velk.example.evil.example/pedidos', 'refuse', 'the ERP host as a prefix of another'],
  ['https://erp.velk.example@evil.example/pedidos', 'refuse', 'the ERP host as user name of another'],
  ['https://evil.example/?next=https://erp.velk.example/', 'refuse', 'the ERP only in the query'],
  ['javascript:alert(1)', 'refuse', 'script address'],
  ['data:text/html,<p>oi</p>', 'refuse', 'data address'],
  ['file:///etc/passwd', 'refuse', 'a local file'],
  ['/pedidos/123', 'refuse', 'a relative address'],
  ['', 'refuse', 'empty'],
  ['não é endereço', 'refuse', 'not an address'],
];

test('which handed-over addresses are opened', () => {
  // The loop stops at the first wrong row, so the reason and the address go into the assertion
  // text to name it.
  for (const [url, expected, why] of cases) assert.equal(linkVerdict(url, erp), expected, `${why}: ${url}`);
});

test('an ERP address with no origin of its own opens nothing', () => {
  // 'null' is what URL.origin gives for an opaque origin, such as that of a data: address.
  assert.equal(linkVerdict('https://erp.velk.example/x', 'null'), 'refuse');
});

test('a plain-http ERP takes its own http addresses', () => {
  assert.equal(linkVerdict('http://127.0.0.1:8080/inicio', 'http://127.0.0.1:8080'), 'open');
  // Both names usually reach the same machine, but hosts are compared as written, without
  // resolving them.
  assert.equal(linkVerdict('http://localhost:8080/inicio', 'http://127.0.0.1:8080'), 'refuse');
});
