// Download links of the demo ERP: one for each case the app's downloads must
// handle. Every file is made in code; none is kept on disk.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { pdfDocument } from './documents.js';
import { notFoundBody, pageShell } from './look.js';
import type { DemoSection } from './section.js';

interface DemoFile {
  readonly body: () => Buffer;
  readonly type: string;
}

const files: Readonly<Record<string, DemoFile>> = {
  '/relatorios/vendas.pdf': { body: () => pdfDocument('Relatorio de vendas - ERP VELK'), type: 'application/pdf' },
  '/relatorios/mensal.pdf': { body: () => pdfDocument('Relatorio mensal - ERP VELK'), type: 'application/pdf' },
  '/nfe/gerar': { body: () => Buffer.from(nfeXml()), type: 'application/xml; charset=utf-8' },
  '/arquivos/exportar': { body: () => zip([['leia-me.txt', 'Exportação do ERP VELK de demonstração.\n']]), type: 'application/zip' },
  '/planilhas/estoque.xlsx': {
    body: () => zip(xlsxParts()),
    type: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  },
  '/documentos/contrato.docx': {
    body: () => zip(docxParts()),
    type: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  },
  '/certificados/empresa.pfx': { body: fakePkcs12, type: 'application/x-pkcs12' },
};

/** On the other host name ("localhost"): no session there. */
const publicFiles: Readonly<Record<string, DemoFile>> = {
  '/publico/tabela-precos.pdf': { body: () => pdfDocument('Tabela de precos - outro host'), type: 'application/pdf' },
};

const slowPath = '/relatorios/movimento-anual.csv';
const slowSize = 40 * 1000 * 1000;
const notFoundPath = '/relatorios/inexistente.pdf';
const expiredPath = '/relatorios/sessao-expirada.pdf';
const redirectPrefix = '/relatorios/redirecionar/';
const redirectHops = 3;

export const downloadsSection: DemoSection = {
  title: 'Downloads',
  links: (ctx) => `<ul>
 <li><a id="dl-pdf" href="/relatorios/vendas.pdf" target="_blank">Relatório de vendas (PDF)</a></li>
 <li><a id="dl-xml" href="/nfe/gerar?id=1&amp;tipo=xml">Gerar XML da nota fiscal</a></li>
 <li><a id="dl-zip" href="/arquivos/exportar?format=zip">Exportar arquivos (ZIP)</a></li>
 <li><a id="dl-xlsx" href="/planilhas/estoque.xlsx">Planilha de estoque (XLSX)</a></li>
 <li><a id="dl-docx" href="/documentos/contrato.docx" target="_blank">Contrato (Word)</a></li>
 <li><a id="dl-pfx" href="/certificados/empresa.pfx">Certificado digital (PFX)</a></li>
 <li><a id="dl-lento" href="${slowPath}">Movimento anual (40 MB, lento)</a></li>
</ul>
<h3 class="cases">Casos de teste</h3>
<ul>
 <li><a id="dl-404" href="${notFoundPath}">Relatório que não existe (404)</a></li>
 <li><a id="dl-sessao" href="${expiredPath}">Relatório com a sessão expirada</a></li>
 <li><a id="dl-outro-host" href="${ctx.otherHostBase}/publico/tabela-precos.pdf" target="_blank">Tabela de preços em outro host</a></li>
 <li><a id="dl-redirecionado" href="${redirectPrefix}${redirectHops}/mensal.pdf">Relatório mensal (por ${redirectHops} redirecionamentos)</a></li>
</ul>`,
  handle: (req, res, url, ctx) => {
    const path = url.pathname;
    const publicFile = publicFiles[path];
    if (publicFile) {
      sendFile(res, publicFile);
      return true;
    }
    const hop = redirectHop(path);
    const known = files[path] !== undefined || hop !== null || [slowPath, notFoundPath, expiredPath].includes(path);
    if (!known) return false;
    if (!ctx.hasSession(req)) {
      // Like the real ERP: without a session, a file address leads to the login page.
      res.writeHead(303, { Location: `${ctx.base}/login`, 'Cache-Control': 'no-store' }).end();
    } else if (path === notFoundPath) {
      sendPage(res, 404, ctx.page('Não encontrado', notFoundBody('Relatório não encontrado.')));
    } else if (path === expiredPath) {
      sendPage(res, 200, expiredLoginPage());
    } else if (path === slowPath) {
      sendSlowCsv(req, res);
    } else if (hop !== null) {
      const next = hop > 1 ? `${redirectPrefix}${hop - 1}/mensal.pdf` : '/relatorios/mensal.pdf';
      res.writeHead(302, { Location: next, 'Cache-Control': 'no-store' }).end();
    } else {
      sendFile(res, files[path]!);
    }
    return true;
  },
};

function redirectHop(path: string): number | null {
  const match = /^\/relatorios\/redirecionar\/(\d)\/mensal\.pdf$/.exec(path);
  return match ? Number(match[1]) : null;
}

function sendFile(res: ServerResponse, file: DemoFile): void {
  const body = file.body();
  res.writeHead(200, { 'Content-Type': file.type, 'Content-Length': body.length, 'Cache-Control': 'no-store' });
  res.end(body);
}

function sendPage(res: ServerResponse, status: number, html: string): void {
  res.writeHead(status, { 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'no-store' });
  res.end(html);
}

/** What an ERP answers when its session ran out: the login page, with success, and nobody in its bar. */
function expiredLoginPage(): string {
  return pageShell(
    'Entrar',
    `<p role="alert">Sua sessão expirou. Entre novamente.</p>
<form method="post" action="/login" class="box">
 <p><label>Usuário <input name="usuario"></label></p>
 <p><label>Senha <input name="senha" type="password"></label></p>
 <p><button type="submit">Entrar</button></p>
</form>`,
    null,
  );
}

/** 40 MB of fixed-width rows at about 5 MB/s, with its length, so progress shows. */
function sendSlowCsv(req: IncomingMessage, res: ServerResponse): void {
  const rowWidth = 80;
  const rowsPerPiece = 3200; // 256 000 bytes
  const rows = slowSize / rowWidth;
  res.writeHead(200, { 'Content-Type': 'text/csv; charset=utf-8', 'Content-Length': slowSize, 'Cache-Control': 'no-store' });
  let next = 0;
  let closed = false;
  res.on('close', () => (closed = true));
  req.on('error', () => (closed = true));
  const row = (n: number): string => {
    const text = `${n};2024-${String((n % 12) + 1).padStart(2, '0')}-15;movimento ${n};${(n % 997) * 3},50`;
    return text.padEnd(rowWidth - 1, ' ') + '\n';
  };
  const piece = (): void => {
    if (closed) return;
    const end = Math.min(rows, next + rowsPerPiece);
    let text = '';
    for (; next < end; next++) text += row(next);
    const more = next < rows;
    if (!more) return void res.end(text);
    if (res.write(text)) setTimeout(piece, 50);
    else res.once('drain', () => setTimeout(piece, 50));
  };
  piece();
}

function nfeXml(): string {
  return `<?xml version="1.0" encoding="UTF-8"?>
<nfeProc versao="4.00">
  <NFe><infNFe Id="NFe35240100000000000100550010000000011000000010" versao="4.00">
    <ide><nNF>1</nNF><natOp>Venda de mercadoria</natOp></ide>
    <emit><xNome>ERP VELK Demonstração Ltda</xNome></emit>
    <total><ICMSTot><vNF>150.00</vNF></ICMSTot></total>
  </infNFe></NFe>
</nfeProc>
`;
}

function xlsxParts(): [string, string][] {
  return [
    [
      '[Content_Types].xml',
      `<?xml version="1.0" encoding="UTF-8" standalone="yes"?>
<Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types"><Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/><Default Extension="xml" ContentType="application/xml"/><Override PartName="/xl/workbook.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.sheet.main+xml"/><Override PartName="/xl/worksheets/sheet1.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.worksheet+xml"/></Types>`,
    ],
    [
      '_rels/.rels',
      `<?xml version="1.0" encoding="UTF-8" standalone="yes"?>
<Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships"><Relationship Id="rId1" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/officeDocument" Target="xl/workbook.xml"/></Relationships>`,
    ],
    [
      'xl/workbook.xml',
      `<?xml version="1.0" encoding="UTF-8" standalone="yes"?>
<workbook xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main" xmlns:r="http://schemas.openxmlformats.org/officeDocument/2006/relationships"><sheets><sheet name="Estoque" sheetId="1" r:id="rId1"/></sheets></workbook>`,
    ],
    [
      'xl/_rels/workbook.xml.rels',
      `<?xml version="1.0" encoding="UTF-8" standalone="yes"?>
<Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships"><Relationship Id="rId1" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/worksheet" Target="worksheets/sheet1.xml"/></Relationships>`,
    ],
    [
      'xl/worksheets/sheet1.xml',
      `<?xml version="1.0" encoding="UTF-8" standalone="yes"?>
<worksheet xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main"><sheetData><row r="1"><c r="A1" t="inlineStr"><is><t>Produto</t></is></c><c r="B1" t="inlineStr"><is><t>Quantidade</t></is></c></row><row r="2"><c r="A2" t="inlineStr"><is><t>Parafuso</t></is></c><c r="B2"><v>120</v></c></row></sheetData></worksheet>`,
    ],
  ];
}

function docxParts(): [string, string][] {
  return [
    [
      '[Content_Types].xml',
      `<?xml version="1.0" encoding="UTF-8" standalone="yes"?>
<Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types"><Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/><Default Extension="xml" ContentType="application/xml"/><Override PartName="/word/document.xml" ContentType="application/vnd.openxmlformats-officedocument.wordprocessingml.document.main+xml"/></Types>`,
    ],
    [
      '_rels/.rels',
      `<?xml version="1.0" encoding="UTF-8" standalone="yes"?>
<Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships"><Relationship Id="rId1" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/officeDocument" Target="word/document.xml"/></Relationships>`,
    ],
    [
      'word/document.xml',
      `<?xml version="1.0" encoding="UTF-8" standalone="yes"?>
<w:document xmlns:w="http://schemas.openxmlformats.org/wordprocessingml/2006/main"><w:body><w:p><w:r><w:t>Contrato de prestação de serviços - ERP VELK de demonstração.</w:t></w:r></w:p></w:body></w:document>`,
    ],
  ];
}

/** DER-shaped bytes with the PKCS#12 start; not a usable certificate. */
function fakePkcs12(): Buffer {
  const content = Buffer.alloc(256, 0x5a);
  return Buffer.concat([Buffer.from([0x30, 0x82, 0x01, 0x03, 0x02, 0x01, 0x03]), content]);
}

const crcTable = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

function crc32(bytes: Buffer): number {
  let c = 0xffffffff;
  for (const byte of bytes) c = crcTable[(c ^ byte) & 0xff]! ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

/** A zip archive of stored (uncompressed) entries. */
export function zip(entries: readonly [name: string, content: string][]): Buffer {
  const locals: Buffer[] = [];
  const centrals: Buffer[] = [];
  let offset = 0;
  for (const [name, content] of entries) {
    const nameBytes = Buffer.from(name, 'utf8');
    const data = Buffer.from(content, 'utf8');
    const crc = crc32(data);
    const local = Buffer.alloc(30);
    local.writeUInt32LE(0x04034b50, 0);
    local.writeUInt16LE(20, 4); // version needed
    local.writeUInt16LE(0x0800, 6); // UTF-8 names
    local.writeUInt16LE(0, 8); // stored
    local.writeUInt32LE(0, 10); // time and date
    local.writeUInt32LE(crc, 14);
    local.writeUInt32LE(data.length, 18);
    local.writeUInt32LE(data.length, 22);
    local.writeUInt16LE(nameBytes.length, 26);
    local.writeUInt16LE(0, 28);
    const central = Buffer.alloc(46);
    central.writeUInt32LE(0x02014b50, 0);
    central.writeUInt16LE(20, 4);
    central.writeUInt16LE(20, 6);
    central.writeUInt16LE(0x0800, 8);
    central.writeUInt16LE(0, 10);
    central.writeUInt32LE(0, 12);
    central.writeUInt32LE(crc, 16);
    central.writeUInt32LE(data.length, 20);
    central.writeUInt32LE(data.length, 24);
    central.writeUInt16LE(nameBytes.length, 28);
    central.writeUInt32LE(offset, 42);
    locals.push(local, nameBytes, data);
    centrals.push(central, nameBytes);
    offset += local.length + nameBytes.length + data.length;
  }
  const directory = Buffer.concat(centrals);
  const end = Buffer.alloc(22);
  end.writeUInt32LE(0x06054b50, 0);
  end.writeUInt16LE(entries.length, 8);
  end.writeUInt16LE(entries.length, 10);
  end.writeUInt32LE(directory.length, 12);
  end.writeUInt32LE(offset, 16);
  return Buffer.concat([...locals, directory, end]);
}
