/*
 * Checks how a message posted by a page is sorted into ignore, download, external or print, and
 * which senders may post one at all. Both tests walk a table whose rows hold the input, the
 * expected answer and the reason, which doubles as the assertion's message. The first row that
 * fails ends its test, so the rows after it are not tried in that run.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { bridgeAction, isTrustedBridgeSender, type BridgeAction } from '../../src/web/bridge.js';

/**
 * Has no trailing slash, since it serves both as the start of page addresses and as a whole origin
 * in the sender table.
 */
const erp = 'https://erp.velk.example';

test('bridge action', () => {
  // Rows that differ in one trait fix the order of the rules. The same wa.me host is external
  // alone but a download with .pdf at its end, so the extension is looked at before the host; a
  // .pdf under an exempt path is still ignored, so the exemption comes before the extension.
  // Whatever no rule claims falls to download.
  const cases: ReadonlyArray<readonly [string, BridgeAction, string]> = [
    ['', 'ignore', 'empty'],
    ['javascript:void(0)', 'ignore', 'script address'],
    ['JavaScript:alert(1)', 'ignore', 'script address in any case'],
    ['  javascript:alert(1)', 'ignore', 'script address after spaces'],
    ['\tjava\nscript:alert(1)', 'ignore', 'tabs and line breaks the URL parser drops'],
    ['\u0000JAVASCRIPT:void(0) ', 'ignore', 'leading control character, trailing space'],
    [`${erp}/ajuda?javascript:x`, 'download', 'the word later in an address is no scheme'],
    [`${erp}/busca?q=wa.me`, 'download', 'an outside host named in the query is no outside host'],
    ['https://maps.google.com.br/?q=Paulista', 'external', 'maps with a country domain'],
    [`${erp}/ponto/registro`, 'ignore', 'exempt'],
    [`${erp}/relatorios/terminal/x.pdf`, 'ignore', 'exempt even with .pdf'],
    [`${erp}/relatorios/vendas.pdf`, 'download', 'extension'],
    [`${erp}/relatorios/vendas.pdf?x=1`, 'download', 'extension before a query'],
    ['https://wa.me/5511999999999/catalogo.pdf', 'download', 'extension before outside host'],
    ['https://maps.google.com/?q=Paulista', 'external', 'maps'],
    ['https://wa.me/5511999999999', 'external', 'messenger'],
    ['mailto:contato@velk.example', 'external', 'mail'],
    ['tel:+5511999999999', 'external', 'phone'],
    ['geo:-23.5,-46.6', 'external', 'geo'],
    [`${erp}/clientes/1`, 'download', 'an ordinary page is downloaded, never loaded'],
    [`${erp}/relatorios/vendas.pdf#p=2`, 'download', 'fragment: not an extension, still the download fallback'],
    [`${erp}/importar/modelo.xml`, 'download', 'no import exception on the bridge'],
    ['erp-velk:print', 'print', "the page script's print request"],
    ['file://maps.google.com/x', 'download', 'a file address names no outside host (the download refuses its scheme)'],
    ['http://[wa.me]/', 'external', 'an unreadable http address of an outside host'],
    ['erp-velk:print?x=1', 'download', 'the print request is matched whole'],
  ];
  for (const [message, expected, why] of cases) assert.equal(bridgeAction(message), expected, why);
});

test('trusted bridge sender', () => {
  // The main frame and an equal origin are both needed, and scheme, host and port all count in the
  // origin. The row comparing 'null' with 'null' shows that equal text is not enough: unrelated
  // opaque origins are all written that way.
  const cases: ReadonlyArray<readonly [{ origin: string; isMainFrame: boolean }, string, boolean, string]> = [
    [{ origin: erp, isMainFrame: true }, erp, true, 'the ERP main frame'],
    [{ origin: erp, isMainFrame: false }, erp, false, 'an ERP iframe'],
    [{ origin: 'http://127.0.0.1:9', isMainFrame: true }, erp, false, 'another site in the main frame'],
    [{ origin: 'https://erp.velk.example:8443', isMainFrame: true }, erp, false, 'another port'],
    [{ origin: 'http://erp.velk.example', isMainFrame: true }, erp, false, 'another scheme'],
    [{ origin: 'null', isMainFrame: true }, 'null', false, 'opaque origins never match'],
    [{ origin: 'null', isMainFrame: true }, erp, false, 'opaque sender'],
  ];
  for (const [sender, erpOrigin, expected, why] of cases) assert.equal(isTrustedBridgeSender(sender, erpOrigin), expected, why);
});
