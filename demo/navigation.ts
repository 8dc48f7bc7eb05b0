// Links, new windows, pop-ups and outside-app targets of the demo ERP: one
// page that holds every case the navigation policy and the page interceptor
// tell apart, and the addresses behind them.

import type { IncomingMessage, ServerResponse } from 'node:http';
import { pdfDocument } from './documents.js';
import type { DemoContext, DemoSection } from './section.js';

/**
 * The templates and the switch in handle both build their addresses from this prefix, so links and
 * routes move together. The home page's tile in server.ts spells the path out and has to change
 * with it.
 */
const root = '/navegacao';

/**
 * The number goes into the XML twice without escaping. That holds because the parameter is a
 * number, which can't carry markup characters: 1001 gives Id="NFe1001" and <nNF>1001</nNF>.
 */
function nfeXml(numero: number): string {
  return `<?xml version="1.0" encoding="UTF-8"?>\n<nfeProc versao="4.00"><NFe><infNFe Id="NFe${numero}"><ide><nNF>${numero}</nNF></ide></infNFe></NFe></nfeProc>\n`;
}

/**
 * This drawing sits inside the stock link, so a tap on it has the svg or one of its shapes as the
 * event's target, not the anchor. Code that looks for the link has to climb from the target to the
 * enclosing <a>.
 */
const icon =
  '<svg id="icone-pdf" width="18" height="18" viewBox="0 0 18 18" aria-hidden="true"><rect x="2" y="1" width="14" height="16" rx="2" fill="#b3261e"/><text x="4" y="12" font-size="6" fill="#fff">PDF</text></svg>';

/**
 * The outside links are plain anchors, while the two buttons go through window.open, which returns
 * null when no window is handed back. The result line shows which of the two happened: 'janela
 * aberta' or 'nenhuma janela'. The iframe takes its address from ctx.otherOriginBase, so its
 * content has another origin than the page around it.
 */
function mainPage(ctx: DemoContext): string {
  return ctx.page(
    'Links e apps externos',
    `<div class="box"><h2>Contato e localização</h2><ul>
 <li><a id="link-mapa" href="https://maps.google.com/?q=Av.+Paulista,+1000,+S%C3%A3o+Paulo">Ver no mapa</a></li>
 <li><a id="link-whatsapp" href="https://wa.me/5511999999999">Falar no WhatsApp</a></li>
 <li><a id="link-telefone" href="tel:+5511999999999">Ligar para o suporte</a></li>
 <li><a id="link-email" href="mailto:suporte@velk.example?subject=Ajuda">Escrever ao suporte</a></li>
 <li><a id="link-geo" href="geo:-23.5614,-46.6559">Abrir a localização</a></li>
</ul></div>
<div class="box"><h2>Relatórios</h2><ul>
 <li><a id="link-resumo-nova" href="${root}/resumo" target="_blank">Resumo do dia (nova janela)</a></li>
 <li><a id="link-extrato-nova" href="${root}/extrato" target="_blank">Extrato do mês (nova janela)</a></li>
 <li><a id="link-vendas-nova" href="${root}/relatorios/vendas.pdf" target="_blank">Vendas em PDF (nova janela)</a></li>
 <li><a id="link-estoque-icone" href="${root}/relatorios/estoque.pdf">${icon} Estoque</a></li>
 <li><a id="link-terminal" href="${root}/terminal/fechamento.pdf">Fechamento do terminal (PDF)</a></li>
 <li><a id="link-ponto" href="${root}/ponto">Ponto eletrônico</a></li>
</ul></div>
<div class="box"><h2>Notas fiscais</h2><ul>
 <li><a id="link-emitir-xml" href="${root}/nfe/emitir?formato=xml&amp;numero=1001">Emitir NF-e 1001 (XML)</a></li>
 <li><a id="link-importar-xml" href="${root}/nfe/importar?formato=xml">Importar NF-e (XML)</a></li>
 <li><a id="link-importar" href="${root}/importar">Importar cadastros</a></li>
</ul></div>
<div class="box"><h2>Janelas abertas pela página</h2>
 <p><button id="abrir-ponto">Registrar ponto (janela)</button>
 <button id="abrir-relatorio">Relatório de vendas (janela)</button></p>
 <p>Resultado: <span id="resultado-janela">—</span></p>
</div>
<div class="box"><h2>Conteúdo de outro site</h2>
 <iframe id="quadro-externo" src="${ctx.otherOriginBase}${root}/quadro" width="360" height="90"></iframe>
</div>
<script>
 const resultado = document.getElementById('resultado-janela');
 document.getElementById('abrir-ponto').onclick = () => {
   const janela = window.open('${root}/ponto/registro', 'ponto', 'width=420,height=480');
   resultado.textContent = janela ? 'janela aberta' : 'nenhuma janela';
 };
 document.getElementById('abrir-relatorio').onclick = () => {
   const janela = window.open('${root}/relatorios/vendas.pdf', '_blank');
   resultado.textContent = janela ? 'janela aberta' : 'nenhuma janela';
 };
</script>`,
  );
}

/** Another site inside the ERP page: it tries to use the app's bridge. */
function foreignFrame(ctx: DemoContext): string {
  // The frame reports 'sem ponte' when window.VelkBridge is absent in it. Otherwise it posts two
  // addresses, a PDF of the main server and an outside link, and shows 'enviado', which means that
  // the calls returned and not that anything was opened. JSON.stringify turns the first address
  // into a quoted script literal.
  return `<!doctype html><html lang="pt-BR"><head><meta charset="utf-8"><title>Parceiro</title></head>
<body style="font-family:sans-serif;margin:8px">
<p>Parceiro externo <button id="enviar">Enviar ao app</button> <span id="estado">—</span></p>
<script>
 document.getElementById('enviar').onclick = () => {
   const estado = document.getElementById('estado');
   if (!window.VelkBridge) { estado.textContent = 'sem ponte'; return; }
   window.VelkBridge.postMessage(${JSON.stringify(`${ctx.base}${root}/relatorios/vendas.pdf`)});
   window.VelkBridge.postMessage('https://wa.me/5511000000000');
   estado.textContent = 'enviado';
 };
</script></body></html>`;
}

/**
 * With no-store the browser keeps no copy, so a repeated visit reaches the server again.
 */
function html(res: ServerResponse, body: string): void {
  res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'no-store' });
  res.end(body);
}

/**
 * Without an attachment name the answer carries just its type, and the client decides from that
 * whether to show or save it. The PDFs and the XML go out this way; the CSV template passes a
 * name.
 */
function file(res: ServerResponse, type: string, body: string | Buffer, attachment?: string): void {
  const headers: Record<string, string> = { 'Content-Type': type, 'Cache-Control': 'no-store' };
  // The name is put between the quotes as it is, so it must not contain a quote or a line break.
  // The one caller that passes a name uses a fixed one.
  if (attachment) headers['Content-Disposition'] = `attachment; filename="${attachment}"`;
  res.writeHead(200, headers);
  res.end(body);
}

export const navigationSection: DemoSection = {
  title: 'Links e janelas',
  // The home page has a tile for this page (#link-navegacao).
  links: () => '',
  handle(req: IncomingMessage, res: ServerResponse, url: URL, ctx: DemoContext): boolean {
    const path = url.pathname;
    // The slash in the prefix test matters: /navegacao/resumo belongs to this section, but a path
    // such as /navegacaoextra doesn't and is left to the sections after it.
    if (path !== root && !path.startsWith(root + '/')) return false;
    // Both servers run the same sections, so the origin tells which one was asked. The second one
    // serves just the frame's page, and this happens before the session check, so the frame loads
    // without a login. On the main server the frame's path matches no case below.
    if (url.origin === new URL(ctx.otherOriginBase).origin) {
      if (path !== `${root}/quadro`) return false;
      html(res, foreignFrame(ctx));
      return true;
    }
    // Sections run before the server's own login check, so this one has to send visitors without a
    // session to the login itself.
    if (!ctx.hasSession(req)) {
      res.writeHead(303, { Location: '/login', 'Cache-Control': 'no-store' });
      res.end();
      return true;
    }
    // Cases compare the whole path and the query plays no part in the choice, so their order
    // doesn't matter and /importar can't swallow /importar/modelo.csv.
    switch (path) {
      case root:
        html(res, mainPage(ctx));
        return true;
      case `${root}/resumo`:
        html(res, ctx.page('Resumo do dia', '<p>Vendas: 12. Pedidos em aberto: 3.</p>'));
        return true;
      // This address has no .pdf ending, yet it answers with a PDF, while /resumo, linked in the
      // same way, answers with HTML. The client can't tell them apart by address; the content type
      // settles it.
      case `${root}/extrato`:
        file(res, 'application/pdf', pdfDocument('Extrato do mes'));
        return true;
      case `${root}/relatorios/vendas.pdf`:
        file(res, 'application/pdf', pdfDocument('Relatorio de vendas'));
        return true;
      case `${root}/relatorios/estoque.pdf`:
        file(res, 'application/pdf', pdfDocument('Relatorio de estoque'));
        return true;
      case `${root}/terminal/fechamento.pdf`:
        file(res, 'application/pdf', pdfDocument('Fechamento do terminal'));
        return true;
      case `${root}/ponto`:
        html(res, ctx.page('Ponto eletrônico', '<p>Os registros de hoje e o botão de registrar ficam na página do ponto.</p><p><a class="button" id="bater-ponto" href="/ponto">Abrir o ponto eletrônico</a></p>'));
        return true;
      case `${root}/ponto/registro`:
        html(res, ctx.page('Registrar ponto', '<p id="registro">Registro de ponto aberto.</p>'));
        return true;
      case `${root}/nfe/emitir`: {
        // A missing parameter gives Number(null), which is 0, and text such as "abc" gives NaN.
        // Both are falsy and become 1, while numero=1001 stays 1001.
        const numero = Number(url.searchParams.get('numero')) || 1;
        file(res, 'application/xml; charset=utf-8', nfeXml(numero));
        return true;
      }
      // The link here carries formato=xml just as the one for issuing does, but the answer is an
      // ordinary page with a form. The query alone therefore doesn't prove that a link leads to a
      // file.
      case `${root}/nfe/importar`:
        html(res, ctx.page('Importar NF-e', '<form class="box"><p><label>Arquivo XML <input type="file" accept=".xml"></label></p></form>'));
        return true;
      case `${root}/importar`:
        html(
          res,
          ctx.page(
            'Importar cadastros',
            `<p><a id="link-modelo" href="${root}/importar/modelo.csv" download>Baixar o modelo de planilha</a></p>
<form class="box"><p><label>Planilha preenchida <input type="file" accept=".csv"></label></p></form>`,
          ),
        );
        return true;
      case `${root}/importar/modelo.csv`:
        // Semicolons separate the columns because the price uses a decimal comma: "1;Caneta;2,50"
        // has three fields.
        file(res, 'text/csv; charset=utf-8', 'codigo;nome;preco\n1;Caneta;2,50\n', 'modelo.csv');
        return true;
      // An unknown path below the prefix is handed back, so the server goes on to later sections
      // and at last to its own "not found" page.
      default:
        return false;
    }
  },
};
