/*
 * Pins down what the app does with an address about to be navigated to: load it, download it or
 * hand it to an outside app. The first table is grouped by rule, and many of its rows match two
 * rules at once, so it fixes their order as well as their content. A second, smaller table covers
 * the helper that cuts an address at its query, on which the file-extension rows depend.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { navigationAction, pathPart, type NavigationAction } from '../../src/web/navigationPolicy.js';

/**
 * The policy is given the address alone and not this base, so an ERP page loads because no earlier
 * rule caught it, not because its host is known. That is why the same host appears below with both
 * 'load' and 'download', and why an unrelated site such as a Google search also gets 'load'.
 * Adding a keyword, marker or extension to the policy can therefore change the outcome for ERP
 * pages too.
 */
const erp = 'https://erp.velk.example';

// [url, expected action, why]
const cases: ReadonlyArray<readonly [string, NavigationAction, string]> = [
  // rule 1: exempt keywords win over everything
  [`${erp}/ponto`, 'load', 'time-clock page'],
  [`${erp}/relatorios/terminal/fechamento.pdf`, 'load', 'exempt even when the path ends in .pdf'],
  [`${erp}/PONTO/espelho.pdf?download=true`, 'load', 'exempt, upper case, with a marker'],
  [`${erp}/contrapontos/gerar?formato=xml`, 'load', '"ponto" inside a word is still exempt'],
  [`https://wa.me/5511999999999?text=ponto`, 'load', 'exempt beats an outside host'],
  // rule 2/4: file extensions on the path part, markers anywhere
  [`${erp}/relatorios/vendas.pdf`, 'download', 'path ends in .pdf'],
  [`${erp}/relatorios/vendas.PDF?mes=3`, 'download', 'extension before the query, any case'],
  [`${erp}/relatorios/vendas.pdf#page=2`, 'load', 'the fragment stays in the path part'],
  [`${erp}/relatorios?arquivo=vendas.pdf`, 'load', 'extension only in the query'],
  [`${erp}/relatorios/vendas?download=true`, 'download', 'download=true marker'],
  [`${erp}/arquivos/download/123`, 'download', '/download/ marker'],
  [`${erp}/backup?format=zip`, 'download', 'format=zip marker'],
  [`${erp}/backup?format=rar`, 'download', 'format=rar marker'],
  [`${erp}/planilhas/estoque.xlsx`, 'download', '.xlsx'],
  [`${erp}/certificados/empresa.pfx`, 'download', '.pfx'],
  [`${erp}/notas/lista.txt`, 'download', '.txt'],
  [`${erp}/documentos/contrato.docx`, 'download', '.docx'],
  [`${erp}/downloads`, 'load', 'no marker, no extension'],
  // rule 3: XML words, import words
  [`${erp}/nfe/emitir?formato=xml`, 'download', 'emitir with xml'],
  [`${erp}/nfe/gerar?tipo=XML`, 'download', 'gerar with XML in upper case'],
  [`${erp}/nfe/download?tipo=xml`, 'download', 'download word with xml'],
  [`${erp}/nfe/arquivoxml`, 'download', 'path part ends in "xml" without a dot'],
  [`${erp}/nfe/lista?formato=xml&target=main`, 'download', '"get" inside "target"'],
  [`${erp}/orcamento/budget?formato=xml`, 'download', '"get" inside "budget"'],
  [`${erp}/nfe/lista?formato=xml`, 'load', 'xml but no XML word'],
  [`${erp}/nfe/importar?formato=xml&acao=emitir`, 'load', 'import word stops rule 3'],
  [`${erp}/nfe/upload?tipo=xml&gerar=1`, 'load', 'upload stops rule 3'],
  [`${erp}/nfe/importar/nota.xml`, 'download', 'import word does not stop rule 4'],
  [`${erp}/importar/modelo.csv`, 'download', 'import page file still downloads'],
  [`${erp}/importar?download=true`, 'download', 'marker with an import word'],
  // rule 5: outside apps
  ['tel:+5511999999999', 'external', 'telephone'],
  ['mailto:contato@velk.example', 'external', 'e-mail'],
  ['geo:-23.55,-46.63', 'external', 'geo'],
  ['maps:?q=Paulista', 'external', 'maps scheme'],
  ['TEL:123', 'external', 'scheme in upper case'],
  ['https://maps.google.com/?q=Av+Paulista', 'external', 'maps sub-domain'],
  ['https://maps.google.com.br/?q=Av+Paulista', 'external', 'maps country domain'],
  ['https://www.google.com/maps/place/x', 'external', 'google.com/maps'],
  ['https://wa.me/5511999999999', 'external', 'messenger short link'],
  ['http://api.whatsapp.com/send?phone=55', 'external', 'messenger domain, http'],
  ['https://waze.com/ul?ll=1,2', 'external', 'navigation service'],
  ['https://wa.me/5511999999999/catalogo.pdf', 'download', 'rule 4 comes before rule 5'],
  [`${erp}/redirect?to=tel:123`, 'load', 'a scheme counts only at the start'],
  // outside hosts are hosts: the parsed address's host or a sub-domain of it
  [`${erp}/busca?q=waze.com`, 'load', 'a host named in the query'],
  [`${erp}/#wa.me`, 'load', 'a host named in the fragment'],
  ['https://wa.me@erp.velk.example/', 'load', 'a host named as user info'],
  ['https://notwhatsapp.com/x', 'load', 'a longer name that ends like an outside host'],
  ['https://whatsapp.com.erp.velk.example/', 'load', 'an outside host as a sub-domain of the ERP'],
  ['https://web.whatsapp.com/send?phone=55', 'external', 'a sub-domain of an outside host'],
  ['https://WA.ME./5511', 'external', 'host in upper case with a final dot'],
  ['https://maps.google.de/?q=Berlin', 'external', 'maps with a one-part country domain'],
  ['https://maps.google.co.uk/?q=London', 'external', 'maps with a two-part country domain'],
  ['https://maps.googleusercontent.com/x', 'load', 'maps.google as the start of a longer name'],
  [`${erp}/mapa?fonte=maps.google.com`, 'load', 'maps host named in the query'],
  ['https://google.com/maps', 'external', 'google.com/maps, the path itself'],
  ['https://www.google.com/mapsearch', 'load', 'a path that only starts with the letters of /maps'],
  [`${erp}/ir?para=google.com/maps`, 'load', 'google.com/maps named in the query'],
  ['http://[wa.me/x', 'external', 'an http address that cannot be parsed keeps the text test'],
  ['http://[wa.me]/', 'external', 'a host in brackets that is no address'],
  ['https://wa.me:99999/55', 'external', 'a port out of range'],
  // outside hosts are hosts of http(s) addresses only
  ['javascript://wa.me/%0Aalert(1)', 'load', 'a script address names no host'],
  ['file://maps.google.com/etc/passwd', 'load', 'a file address names no host'],
  ['ftp://waze.com/x', 'load', 'another scheme names no host'],
  ['blob:https://wa.me/1234', 'load', 'a page-made file of an outside host is no outside host'],
  ['  HTTPS://wa.me/55', 'external', 'the scheme as the parser reads it: spaces before, any case'],
  ['ht\ttps://wa.me/55', 'external', 'a tab inside the scheme, which the parser drops'],
  // rule 6
  [`${erp}/clientes/1`, 'load', 'ordinary page'],
  [`${erp}/clientes/cadastrar`, 'load', 'an action verb holding "rar"'],
  [`${erp}/login`, 'load', 'start page'],
  ['https://www.google.com/search?q=maps', 'load', 'google without /maps'],
];

test('navigation policy: rules in order', () => {
  // Every row is evaluated before anything is asserted. Changing one rule often moves several
  // rows, and a loop that stopped at the first would hide the rest.
  const failures = cases
    .map(([url, expected, why]) => ({ url, expected, got: navigationAction(url), why }))
    .filter((c) => c.got !== c.expected);
  // Comparing with an empty list prints each failing row with its address, expected action, actual
  // action and reason.
  assert.deepEqual(failures, []);
});

test('path part: text before the first "?", fragment kept', () => {
  // Inputs are written in lower case, as the parameter name below suggests. 'a/b.pdf?x=1?y=2' is
  // cut at the first "?" and gives 'a/b.pdf', so it still ends in .pdf. 'a/b.pdf#p?x' gives
  // 'a/b.pdf#p', which no longer does; for the same reason vendas.pdf#page=2 loads in the table
  // above while vendas.PDF?mes=3 is downloaded. An address that starts with "?" has an empty path
  // part.
  const table: ReadonlyArray<readonly [string, string]> = [
    ['a/b.pdf', 'a/b.pdf'],
    ['a/b.pdf?x=1?y=2', 'a/b.pdf'],
    ['a/b.pdf#p?x', 'a/b.pdf#p'],
    ['?x', ''],
  ];
  // The input doubles as the failure text, since the two columns already say everything about a
  // row.
  for (const [lower, expected] of table) assert.equal(pathPart(lower), expected, lower);
});
