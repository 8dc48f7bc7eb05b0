import assert from 'node:assert/strict';
import { test } from 'node:test';
import { detectDownloadKind } from '../../src/download/kind.js';

const pdf = ['.pdf', 'application/pdf'];
const zip = ['.zip', 'application/zip'];
const rar = ['.rar', 'application/x-rar-compressed'];
const xml = ['.xml', 'application/xml'];
const xlsx = ['.xlsx', 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet'];
const xls = ['.xls', 'application/vnd.ms-excel'];
const docx = ['.docx', 'application/vnd.openxmlformats-officedocument.wordprocessingml.document'];
const doc = ['.doc', 'application/msword'];

const erp = 'https://erp.example.com.br';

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
  [`${erp}/arquivo-zip/relatorio.pdf`, zip],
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
];

test('download kind of each address', () => {
  for (const [url, [extension, mimeType]] of cases) {
    assert.deepEqual(detectDownloadKind(url), { extension, mimeType }, url);
  }
});
