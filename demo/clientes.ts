// The demo ERP's customer pages, shaped like a real ERP's: action links whose
// verbs hold "rar" (cadastrar, alterar), a delete behind a confirm, a report
// form sent by POST that answers with an attachment, a print view in a new
// window, an import page with a template download, an attachment at an
// address without an extension, and a PDF sent gzip-encoded.

import type { IncomingMessage, ServerResponse } from 'node:http';
import { gzipSync } from 'node:zlib';
import { pdfDocument } from './documents.js';
import { zip } from './downloads.js';
import { readForm } from './forms.js';
import { escapeHtml, notFoundBody } from './look.js';

/** What a search compares: without accents or case ("sao paulo" finds "São Paulo"). */
export function searchText(text: string): string {
  // NFD splits an accented letter into its base letter and combining marks, and the replace drops
  // the marks: "ã" becomes "a" plus a tilde, then "a". The query and the customer's text must both
  // pass through here, or an accented name would not match a plain query.
  return text.normalize('NFD').replace(/\p{M}/gu, '').toLowerCase().trim();
}
import type { DemoContext, DemoSection } from './section.js';

/**
 * Prefix of the section's addresses, used both to match requests and to build links. The two
 * patterns at the end of the router spell /clientes out, so they must change together with it.
 */
const root = '/clientes';

/**
 * One row of the in-memory list. The id stays fixed, as links and forms refer to it; the name and
 * city are overwritten in place by the change form.
 */
interface Cliente {
  readonly id: number;
  nome: string;
  cidade: string;
}

/**
 * Sent with no-store, so that going back to the list after a create, change or delete asks the
 * server again instead of showing a stored copy.
 */
function html(res: ServerResponse, status: number, body: string): void {
  res.writeHead(status, { 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'no-store' });
  res.end(body);
}

/**
 * A 303 makes the browser fetch the location with GET even after a POST, so reloading the page it
 * lands on does not send the form a second time.
 */
function seeOther(res: ServerResponse, location: string): void {
  res.writeHead(303, { Location: location, 'Cache-Control': 'no-store' });
  res.end();
}

/**
 * The length is counted in bytes of the body as sent, so a body to be sent compressed must already
 * be compressed when it gets here. The caller's headers are spread last and win over a default of
 * the same name.
 */
function file(res: ServerResponse, body: Buffer, headers: Record<string, string>): void {
  res.writeHead(200, { 'Content-Length': String(body.length), 'Cache-Control': 'no-store', ...headers });
  res.end(body);
}

/** The PDF the report form answers with: it names the form's fields, so a refetch without them shows. */
export function clientesReportText(periodo: string, cidade: string): string {
  // An empty field reads as "all": period "2024-01" with no city gives "Relatorio de clientes -
  // periodo 2024-01 - cidade todas".
  return `Relatorio de clientes - periodo ${periodo || 'todos'} - cidade ${cidade || 'todas'}`;
}

/**
 * Built from the id alone, with no look-up in the customer list, so the contract of an id that
 * does not exist is still answered with a PDF.
 */
export function gzipPdfText(id: number): string {
  return `Contrato do cliente ${id} - ERP VELK`;
}

/** Another site's page: its own look, never the ERP's bar with the user logged in. */
function partnerPage(title: string, bodyHtml: string): string {
  // The title is escaped here but the body goes in as it is, so a caller must escape any text it
  // puts there.
  return `<!doctype html>
<html lang="pt-BR"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)} · Parceiro</title>
<style>
 body { margin: 0; font: 16px/1.5 Georgia, 'DejaVu Serif', serif; color: #2b2118; background: #fbf6ee; }
 header { padding: 14px 16px; background: #7a4b12; color: #fff; font-weight: 700; }
 main { padding: 8px 16px 24px; }
 h1 { font-size: 22px; font-weight: 400; }
 a { color: #7a4b12; }
 li a { display: inline-block; padding: 12px 0; }
 button { min-height: 48px; padding: 0 20px; border: 1px solid #7a4b12; border-radius: 4px; background: #fff; color: #7a4b12; font: inherit; }
</style></head>
<body><header>Parceiro Externo</header><main><h1>${escapeHtml(title)}</h1>
${bodyHtml}
</main></body></html>`;
}

/**
 * Another site the ERP links to: its new-window links, archive-looking links
 * and window.open calls must behave as in a browser.
 */
function partner(res: ServerResponse, path: string): boolean {
  // Gives false without touching the response when the path is not one of the partner's pages,
  // which leaves the answer to the caller. No session is asked for here.
  const base = `${root}/parceiro`;
  if (path === base) {
    html(
      res,
      200,
      partnerPage(
        'Portal do parceiro',
        `<p>Outro site, fora do ERP.</p><ul>
 <li><a id="parceiro-catalogo" href="${base}/catalogo" target="_blank">Catálogo (nova janela)</a></li>
 <li><a id="parceiro-zip" href="${base}/zip">Compactados</a></li>
</ul>
<p><button id="parceiro-janela" type="button">Contato (janela)</button></p>
<script>
 document.getElementById('parceiro-janela').onclick = () => { window.open('${base}/contato', '_blank'); };
</script>`,
      ),
    );
    return true;
  }
  const pages: Record<string, string> = {
    [`${base}/catalogo`]: 'Catálogo do parceiro',
    [`${base}/zip`]: 'Arquivos compactados do parceiro',
    [`${base}/contato`]: 'Contato do parceiro',
  };
  // Exact look-up by full path: a trailing slash or a deeper address finds no title and is not
  // handled.
  const title = pages[path];
  if (!title) return false;
  html(res, 200, partnerPage(title, `<p id="parceiro-pagina">${escapeHtml(title)}</p>`));
  return true;
}

/** A new section with its own customers, so every demo server starts from the same list. */
export function createClientesSection(): DemoSection {
  const clientes: Cliente[] = [
    { id: 1, nome: 'Comercial Silva Ltda', cidade: 'São Paulo' },
    { id: 2, nome: 'Padaria Estrela', cidade: 'Campinas' },
    { id: 3, nome: 'Oficina Souza', cidade: 'Santos' },
  ];
  // Starts past the three seeded ids and only grows, so the id of a deleted customer is not given
  // out again: an old link to it gets a 404 and not somebody else's page.
  let nextId = 4;
  // Ids are compared as text, so "1" finds customer 1 while "01", an empty value or null finds
  // nobody. Callers must handle undefined.
  const find = (id: string | null): Cliente | undefined => clientes.find((c) => String(c.id) === id);

  // Both the notice and the query come straight from the address, so they are escaped wherever
  // they are printed. The name for the delete question travels in a data attribute, which the
  // script reads back through dataset, so quotes in a name cannot break the script.
  const listPage = (ctx: DemoContext, notice: string, busca: string): string => {
    const wanted = searchText(busca);
    // An empty query keeps the whole list. Name and city are joined by a space before comparing,
    // so a query may run across both: "ltda sao" finds "Comercial Silva Ltda" of "São Paulo".
    const shown = clientes.filter((c) => !wanted || searchText(`${c.nome} ${c.cidade}`).includes(wanted));
    return ctx.page(
      'Clientes',
      `${notice ? `<p id="aviso" role="status" class="notice">${escapeHtml(notice)}</p>` : ''}
<form id="busca-clientes" class="search" method="get" action="${root}">
 <label>Buscar por nome ou cidade <input id="campo-busca" name="busca" type="search" value="${escapeHtml(busca)}"></label>
 <button id="buscar" type="submit">Buscar</button>${busca ? `
 <a class="button tonal" id="limpar-busca" href="${root}">Limpar</a>` : ''}
</form>
<div class="actions"><a id="link-cadastrar" class="button" href="${root}/cadastrar">Cadastrar cliente</a>
 <a id="link-importar-clientes" class="button tonal" href="${root}/importar">Importar</a></div>
<table id="lista-clientes" class="box">
 <thead><tr><th>Código</th><th>Nome</th><th>Cidade</th><th></th></tr></thead>
 <tbody>
${shown.length === 0 ? ` <tr id="sem-clientes"><td colspan="4">Nenhum cliente encontrado para “${escapeHtml(busca)}”.</td></tr>
` : ''}${shown
  .map(
    (c) => ` <tr id="cliente-${c.id}"><td>${c.id}</td>
  <td><a ${c.id === 1 ? 'id="link-cliente" ' : ''}href="${root}/${c.id}">${escapeHtml(c.nome)}</a></td>
  <td>${escapeHtml(c.cidade)}</td>
  <td><div class="row-actions"><a id="alterar-${c.id}" class="button tonal" href="${root}/alterar?id=${c.id}">Alterar</a>
   <form method="post" action="${root}/excluir" class="excluir">
    <input type="hidden" name="id" value="${c.id}">
    <button id="excluir-${c.id}" class="danger" type="submit" data-nome="${escapeHtml(c.nome)}">Excluir</button>
   </form></div></td></tr>`,
  )
  .join('\n')}
 </tbody>
</table>
<div class="box"><h2>Impressão e janelas</h2><ul>
 <li><a id="link-imprimir" href="${root}/imprimir" target="_blank">Imprimir lista (nova janela)</a></li>
 <li><button id="abrir-impressao" class="tonal" type="button">Imprimir (janela)</button>
  <button id="abrir-vazia" class="tonal" type="button">Nova janela vazia</button></li>
</ul></div>
<div class="box"><h2>Anexos e documentos</h2><ul>
 <li><a id="link-ficha" href="${root}/ficha?id=1" target="_blank">Ficha do cliente 1 (planilha)</a></li>
 <li><a id="link-contrato-gzip" href="${root}/1/contrato.pdf">Contrato do cliente 1 (PDF comprimido)</a></li>
 <li><a id="link-resumo-download" href="${root}/imprimir?formato=resumo" download>Resumo da lista (download)</a></li>
</ul></div>
<div class="box"><h2>Casos de teste</h2><ul>
 <li><a id="link-anexo" href="${root}/anexo?id=5">Anexo do cliente 5 (servido como ZIP)</a></li>
 <li><a id="link-pdf-pasta-xml" href="${root}/xml/cadastro.pdf">Cadastro em PDF (pasta xml)</a></li>
 <li><a id="link-parcial" href="${root}/parcial.pdf">Relatório servido pela metade (206)</a></li>
 <li><a id="link-busca-waze" href="${root}?busca=waze.com">Clientes que citam waze.com</a></li>
 <li><a id="link-fragmento-wame" href="${root}#wa.me">Lista (âncora wa.me)</a></li>
 <li><a id="link-usuario-wame" href="${ctx.base.replace('//', '//wa.me@')}${root}?origem=usuario">Lista (wa.me como usuário do endereço)</a></li>
 <li><a id="link-parceiro" href="${ctx.otherOriginBase}${root}/parceiro">Portal do parceiro (outro site)</a></li>
</ul></div>
<form id="form-relatorio" method="post" action="${root}/relatorio" class="box">
 <h2>Relatório de clientes</h2>
 <p><label>Período <input name="periodo" value="2024-01"></label></p>
 <p><label>Cidade <input name="cidade" value="São Paulo"></label></p>
 <p><button id="gerar-relatorio" type="submit">Gerar relatório</button></p>
</form>
<script>
 for (const form of document.querySelectorAll('form.excluir')) {
   form.addEventListener('submit', (event) => {
     const nome = form.querySelector('button').dataset.nome;
     if (!confirm('Excluir cliente ' + nome + '?')) event.preventDefault();
   });
 }
 document.getElementById('abrir-impressao').onclick = () => { window.open('${root}/imprimir?janela=1', '_blank'); };
 document.getElementById('abrir-vazia').onclick = () => { window.__janelaVazia = window.open(); };
</script>`,
    );
  };

  const detailPage = (ctx: DemoContext, cliente: Cliente): string =>
    ctx.page(
      `Cliente ${cliente.id}`,
      `<div class="box"><p><b>${escapeHtml(cliente.nome)}</b></p><p class="muted">Código ${cliente.id} · ${escapeHtml(cliente.cidade)}</p></div>
<div class="actions"><a class="button" id="link-pedidos" href="${root}/${cliente.id}/pedidos">Pedidos</a>
 <a class="button tonal" id="alterar-cliente" href="${root}/alterar?id=${cliente.id}">Alterar</a></div>`,
    );

  // Serves both creating and changing. With a customer, the fields are filled in and a hidden id
  // is added, by which the change's POST finds the row; with null, the fields are empty and no id
  // is sent.
  const formPage = (ctx: DemoContext, title: string, action: string, cliente: Cliente | null): string =>
    ctx.page(
      title,
      `<form id="form-cliente" method="post" action="${action}" class="box">
 ${cliente ? `<input type="hidden" name="id" value="${cliente.id}">` : ''}
 <p><label>Nome <input id="campo-nome" name="nome" value="${escapeHtml(cliente?.nome ?? '')}" required></label></p>
 <p><label>Cidade <input id="campo-cidade" name="cidade" value="${escapeHtml(cliente?.cidade ?? '')}"></label></p>
 <p><button id="salvar" type="submit">Salvar</button> <a id="link-voltar" href="${root}">Voltar</a></p>
</form>`,
    );

  // Prints the full list and reads nothing from the address, so ?janela=1 and ?formato=resumo both
  // get this same HTML page.
  const printPage = (ctx: DemoContext): string =>
    ctx.page(
      'Lista de clientes para impressão',
      `<ol id="impressao">${clientes.map((c) => `<li>${escapeHtml(c.nome)} (${escapeHtml(c.cidade)})</li>`).join('')}</ol>`,
    );

  const importPage = (ctx: DemoContext): string =>
    ctx.page(
      'Importar clientes',
      `<p><a id="link-modelo-clientes" href="${root}/importar/modelo.csv" download>Baixar o modelo de planilha</a></p>
<form class="box"><p><label>Planilha preenchida <input type="file" accept=".csv"></label></p></form>`,
    );

  /** Answers every address under the section's root. */
  const route = async (req: IncomingMessage, res: ServerResponse, url: URL, ctx: DemoContext): Promise<void> => {
    // The path leaves the query out, so /clientes?busca=waze.com is still the plain list case
    // below.
    const path = url.pathname;
    // Pages and files alike lead to the login page without a session.
    if (!ctx.hasSession(req)) return seeOther(res, '/login');
    // Creating, changing and deleting happen only when this is true; another method gets a form,
    // or a redirect to the list.
    const post = req.method === 'POST';
    switch (path) {
      case root:
        // After a change, the notice arrives in the redirect's address; nothing about it is kept
        // on the server, so reloading that address shows it again.
        return html(res, 200, listPage(ctx, url.searchParams.get('aviso') ?? '', url.searchParams.get('busca') ?? ''));
      case `${root}/cadastrar`: {
        if (!post) return html(res, 200, formPage(ctx, 'Cadastrar cliente', `${root}/cadastrar`, null));
        const form = await readForm(req);
        const nome = (form.get('nome') ?? '').trim();
        // The field's "required" stops an empty name in the browser but lets one of only spaces
        // through; trimmed, that is empty here and leads back to the form.
        if (nome === '') return seeOther(res, `${root}/cadastrar`);
        clientes.push({ id: nextId++, nome, cidade: (form.get('cidade') ?? '').trim() });
        // The inner text must be encoded: in a name like "Silva & Filhos", a bare & would end the
        // parameter and cut the notice short.
        return seeOther(res, `${root}?aviso=${encodeURIComponent(`Cliente ${nome} cadastrado.`)}`);
      }
      case `${root}/alterar`: {
        if (!post) {
          const cliente = find(url.searchParams.get('id'));
          if (!cliente) return html(res, 404, ctx.page('Não encontrado', notFoundBody('Cliente não encontrado.')));
          return html(res, 200, formPage(ctx, 'Alterar cliente', `${root}/alterar`, cliente));
        }
        const form = await readForm(req);
        // On a POST the id is taken from the form's hidden field, not from the address.
        const cliente = find(form.get('id'));
        if (cliente) {
          // A missing or blank name keeps the old one, so a customer is never left nameless by
          // this form.
          cliente.nome = (form.get('nome') ?? cliente.nome).trim() || cliente.nome;
          // Unlike the name, a city sent blank is stored blank; only a missing field keeps the old
          // value.
          cliente.cidade = (form.get('cidade') ?? cliente.cidade).trim();
        }
        return seeOther(res, `${root}?aviso=${encodeURIComponent(cliente ? `Cliente ${cliente.nome} alterado.` : 'Cliente não encontrado.')}`);
      }
      case `${root}/excluir`: {
        // A GET of this address deletes nothing, so a link followed or an address fetched again
        // only leads to the list.
        if (!post) return seeOther(res, root);
        const form = await readForm(req);
        const index = clientes.findIndex((c) => String(c.id) === form.get('id'));
        // The index must be checked first: for an unknown id it is -1, and splice(-1, 1) would
        // remove the last customer.
        const removed = index >= 0 ? clientes.splice(index, 1)[0]! : null;
        return seeOther(res, `${root}?aviso=${encodeURIComponent(removed ? `Cliente ${removed.nome} excluído.` : 'Cliente não encontrado.')}`);
      }
      case `${root}/relatorio`: {
        // Only the form's POST makes the report; a plain GET gets a page that says so.
        if (!post) return html(res, 405, ctx.page('Relatório', '<p id="sem-filtros">Preencha o formulário do relatório.</p>'));
        const form = await readForm(req);
        return file(res, pdfDocument(clientesReportText(form.get('periodo') ?? '', form.get('cidade') ?? '')), {
          'Content-Type': 'application/pdf',
          'Content-Disposition': 'attachment; filename="relatorio-clientes.pdf"',
        });
      }
      case `${root}/imprimir`:
        return html(res, 200, printPage(ctx));
      case `${root}/parcial.pdf`: {
        // Only a part of the file, as if the request had asked for a range.
        const whole = pdfDocument('Relatorio parcial');
        // The range is inclusive, so 0-99 is 100 bytes and must agree with the length and the
        // slice sent below; the number after the slash is the whole file's size. Written out here
        // because the file helper answers with 200.
        res.writeHead(206, {
          'Content-Type': 'application/pdf',
          'Content-Range': `bytes 0-99/${whole.length}`,
          'Content-Length': '100',
          'Cache-Control': 'no-store',
        });
        return void res.end(whole.subarray(0, 100));
      }
      // The folder is called xml but the answer is a PDF, so looking for "xml" anywhere in the
      // address would give the wrong type.
      case `${root}/xml/cadastro.pdf`:
        return file(res, pdfDocument('Cadastro de clientes'), { 'Content-Type': 'application/pdf' });
      case `${root}/anexo`: {
        // No extension in the address: only the answer's type says it is a ZIP.
        const id = Number(url.searchParams.get('id')) || 0;
        // A missing or non-numeric id became 0 above, so only a number reaches the entry's name:
        // id=5 gives a ZIP holding anexo-5.txt, whether or not customer 5 exists.
        return file(res, zip([[`anexo-${id}.txt`, `Anexo do cliente ${id}.\n`]]), { 'Content-Type': 'application/zip' });
      }
      case `${root}/ficha`: {
        // A generic type: only the attachment's file name says it is a spreadsheet.
        const id = Number(url.searchParams.get('id')) || 0;
        // For id=1 the second row is "1;Comercial Silva Ltda"; an unknown id still gets a file,
        // with the name left empty.
        return file(res, Buffer.from(`codigo;nome\n${id};${find(String(id))?.nome ?? ''}\n`, 'utf8'), {
          'Content-Type': 'application/octet-stream',
          // A name with a folder part: never to be taken as a path.
          'Content-Disposition': `attachment; filename="../ficha-${id}.csv"`,
        });
      }
      case `${root}/importar`:
        return html(res, 200, importPage(ctx));
      case `${root}/importar/modelo.csv`:
        return file(res, Buffer.from('nome;cidade\nCliente exemplo;São Paulo\n', 'utf8'), {
          'Content-Type': 'text/csv; charset=utf-8',
          'Content-Disposition': 'attachment; filename="modelo-clientes.csv"',
        });
      default: {
        // Reached only when no fixed address matched. /clientes/1 leaves the second group
        // undefined and shows the customer; /clientes/1/pedidos fills it and shows the orders
        // page.
        const detail = /^\/clientes\/(\d+)(\/pedidos)?$/.exec(path);
        if (detail) {
          const cliente = find(detail[1]!);
          if (!cliente) return html(res, 404, ctx.page('Não encontrado', notFoundBody('Cliente não encontrado.')));
          if (!detail[2]) return html(res, 200, detailPage(ctx, cliente));
          return html(res, 200, ctx.page(`Pedidos do cliente ${cliente.id}`, `<div class="box"><p>Nenhum pedido em aberto.</p>
 <p><a id="link-todos-pedidos" href="/pedidos">Ver todos os pedidos</a></p></div>`));
        }
        const contrato = /^\/clientes\/(\d+)\/contrato\.pdf$/.exec(path);
        if (!contrato) return html(res, 404, ctx.page('Não encontrado', notFoundBody('Página não encontrada.')));
        // Sent compressed whatever the request asked for, as some servers do.
        return file(res, gzipSync(pdfDocument(gzipPdfText(Number(contrato[1])))), {
          'Content-Type': 'application/pdf',
          'Content-Encoding': 'gzip',
        });
      }
    }
  };

  const handle = async (req: IncomingMessage, res: ServerResponse, url: URL, ctx: DemoContext): Promise<boolean> => {
    const path = url.pathname;
    // The slash is part of the test so that an address like /clientes-antigos is not taken for
    // this section's.
    if (path !== root && !path.startsWith(root + '/')) return false;
    // The same paths exist on two origins, and the origin decides who answers. This comes before
    // the router, so the partner's pages need no login; on the ERP's own origin /clientes/parceiro
    // is just an unknown page.
    if (url.origin === new URL(ctx.otherOriginBase).origin) return partner(res, path);
    if (url.origin !== new URL(ctx.base).origin) return false;
    // Awaited so that true is returned only once the router is done, and a failure while reading a
    // form reaches the caller of this handler.
    await route(req, res, url, ctx);
    return true;
  };

  return {
    title: 'Clientes',
    // The home page already links the list.
    links: () => '',
    handle,
  };
}
