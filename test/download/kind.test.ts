/*
 * Checks how a download's extension and MIME type are worked out, first from its address and then
 * from the server's answer. The tables feed `detectDownloadKind` an address alone, or an address
 * with the two served headers, and compare the pair it returns. The address has the first say, a
 * name in the attachment header comes before the content type, and PDF is the result when nothing
 * matches. The header's file name parser is also tested by itself, since the answer's extension
 * can come from it.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { detectDownloadKind, dispositionFileName, kindFromAnswer, type ServedType } from '../../src/download/kind.js';

/**
 * These pairs are read by position in the loops below: extension first, MIME type second.
 */
const pdf = ['.pdf', 'application/pdf'];
const zip = ['.zip', 'application/zip'];
const rar = ['.rar', 'application/x-rar-compressed'];
const xml = ['.xml', 'application/xml'];
const xlsx = ['.xlsx', 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet'];
const xls = ['.xls', 'application/vnd.ms-excel'];
const docx = ['.docx', 'application/vnd.openxmlformats-officedocument.wordprocessingml.document'];
const doc = ['.doc', 'application/msword'];

const erp = 'https://erp.example.com.br';

/**
 * These addresses are passed without an answer, so the expected pair comes from the URL text
 * alone. Rows that look alike pin the word boundaries: `/zip/123` is an archive, while `/gzip/`
 * and `/zipar/` are not.
 */
const cases: [url: string, expected: string[]][] = [
  [`${erp}/relatorios/vendas.pdf`, pdf],
  [`${erp}/RELATORIOS/VENDAS.PDF`, pdf],
  [`${erp}/relatorio?id=7`, pdf],
  [`${erp}/relatorio`, pdf],
  // ".zip", then "zip" as a word of its own
  [`${erp}/backup/empresa.zip`, zip],
  [`${erp}/arquivos/exportar?format=zip`, zip],
  [`${erp}/download?tipo=ZIP&id=3`, zip],
  [`${erp}/zip/123`, zip],
  [`${erp}/arquivo-zip/backup`, zip],
  [`${erp}/lote?fmt=zip2`, zip],
  [`${erp}/gzip/relatorio.pdf`, pdf],
  [`${erp}/zipar/relatorio.pdf`, pdf],
  // ".rar", then "rar" as a word of its own; Portuguese verbs and "library" are not
  [`${erp}/backup/empresa.rar`, rar],
  [`${erp}/arquivos/exportar?format=rar`, rar],
  [`${erp}/rar/5`, rar],
  [`${erp}/cadastrar/relatorio.pdf`, pdf],
  [`${erp}/library/manual.pdf`, pdf],
  [`${erp}/alterar/registrar/mostrar.pdf`, pdf],
  [`${erp}/nfe/gerar?id=1&tipo=xml`, xml],
  [`${erp}/nfe/gerar?id=1`, pdf],
  [`${erp}/relatórios/gerarção.pdf`, pdf],
  // XML
  [`${erp}/nfe/nota.xml`, xml],
  [`${erp}/nfe/emitir?formato=XML`, xml],
  [`${erp}/nfe/123/xml`, xml],
  // rule 7, longer extensions first
  [`${erp}/planilhas/estoque.xlsx`, xlsx],
  [`${erp}/planilhas/estoque.xls`, xls],
  [`${erp}/dados/clientes.csv`, ['.csv', 'text/csv']],
  [`${erp}/documentos/contrato.docx`, docx],
  [`${erp}/documentos/contrato.doc`, doc],
  [`${erp}/certificados/empresa.pfx`, ['.pfx', 'application/x-pkcs12']],
  [`${erp}/leia-me.txt`, ['.txt', 'text/plain']],
  [`${erp}/relatorio.pdf?anexo=lista.csv`, pdf],
  [`${erp}/exportar?arquivo=estoque.xlsx`, xlsx],
  // The last path segment's own extension wins over every keyword.
  [`${erp}/rar/relatorio.pdf`, pdf],
  [`${erp}/xml/relatorio.pdf`, pdf],
  [`${erp}/arquivo-zip/relatorio.pdf`, pdf],
  ['https://zip.erp.example/a.docx', docx],
  [`${erp}/backup.zip/leia-me.txt`, ['.txt', 'text/plain']],
  [`${erp}/relatorios/vendas.pdf#page=2`, pdf],
  [`${erp}/relatorios/vendas.PDF?formato=xml`, pdf],
  [`${erp}/planilhas/estoque.xlsx?versao=rar`, xlsx],
  // ".zip" inside a longer word is no archive.
  [`${erp}/arquivos/lista.zipper`, pdf],
  [`${erp}/arquivos/lista.zipper?tipo=zip`, zip],
  [`${erp}/clientes/cadastrar`, pdf],
  [`${erp}/clientes/alterar?id=1`, pdf],
];

test('download kind of each address', () => {
  for (const [url, [extension, mimeType]] of cases) {
    // The strict deep comparison also fails on an extra property, so the result must hold exactly
    // these two fields.
    assert.deepEqual(detectDownloadKind(url), { extension, mimeType }, url);
  }
});

test('the answer decides only when the address says nothing', () => {
  // Leaving out the second argument stands for an answer with no Content-Disposition.
  const served = (contentType: string, contentDisposition = ''): ServedType => ({ contentType, contentDisposition });
  // Most rows share one address, so `why` is the assertion message; the URL would not tell which
  // row failed.
  const cases: [url: string, answer: ServedType, expected: string[], why: string][] = [
    [`${erp}/anexo?id=5`, served('application/zip'), zip, 'a ZIP type at an address without an extension'],
    [`${erp}/anexo?id=5`, served('Application/X-Zip-Compressed; charset=binary'), zip, 'another name of the ZIP type, any case'],
    [`${erp}/anexo?id=5`, served('text/xml'), xml, 'text/xml'],
    [`${erp}/anexo?id=5`, served('application/octet-stream', 'attachment; filename="ficha.xlsx"'), xlsx, 'the attachment name'],
    [`${erp}/anexo?id=5`, served('application/pdf', 'attachment; filename="ficha.csv"'), ['.csv', 'text/csv'], 'the name before the type'],
    [`${erp}/anexo?id=5`, served('application/octet-stream', 'attachment; filename="../../etc/x.rar"'), rar, 'only the name\'s extension counts'],
    [`${erp}/anexo?id=5`, served('application/octet-stream'), pdf, 'nothing known: the default'],
    [`${erp}/anexo?id=5`, served('text/html'), pdf, 'a page type is no file type of the table'],
    [`${erp}/relatorio.pdf`, served('application/zip', 'attachment; filename="a.zip"'), pdf, 'the address wins'],
    [`${erp}/exportar?format=zip`, served('application/pdf'), zip, 'an archive word in the address wins'],
  ];
  for (const [url, answer, [extension, mimeType], why] of cases) {
    assert.deepEqual(detectDownloadKind(url, answer), { extension, mimeType }, why);
  }
  // With both headers empty the answer yields null, not the PDF default. That keeps "nothing
  // known" apart from a real PDF answer.
  assert.equal(kindFromAnswer(served('')), null);
});

test('the attachment file name of a Content-Disposition header', () => {
  // The rows cover quoted, bare and escaped names. The `filename*` form is percent-decoded and
  // beats the plain one, even when it comes second. If its escapes are broken, as in `%E0%A4%A`,
  // the plain name is used instead: `ok.csv`. A header without a name gives null.
  const cases: [header: string, expected: string | null][] = [
    ['attachment; filename="relatorio.pdf"', 'relatorio.pdf'],
    ['attachment; filename=relatorio.pdf', 'relatorio.pdf'],
    ['attachment;filename="a \\"b\\".zip"', 'a "b".zip'],
    ["attachment; filename=\"x.pdf\"; filename*=UTF-8''relat%C3%B3rio.xlsx", 'relatório.xlsx'],
    ["attachment; filename*=UTF-8''bad%E0%A4%A.csv; filename=\"ok.csv\"", 'ok.csv'],
    ['inline', null],
    ['', null],
  ];
  for (const [header, expected] of cases) assert.equal(dispositionFileName(header), expected, header);
});
