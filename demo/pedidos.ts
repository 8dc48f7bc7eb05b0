// The demo ERP's orders: a list with each order's state, and an order's
// page with its items and what an ERP offers from there (print, invoice XML,
// bank slip PDF, the customer).

import { pdfDocument } from './documents.js';
import { escapeHtml, notFoundBody } from './look.js';
import type { DemoSection } from './section.js';

/**
 * The total isn't stored: it is worked out from itens whenever it is shown, so the list of items
 * is the single source for the page and the bank slip.
 */
interface Pedido {
  readonly numero: number;
  readonly cliente: string;
  readonly clienteId: number;
  readonly data: string;
  readonly situacao: string;
  /**
   * This goes straight into the class of the state's chip, so a new value also needs a style; the
   * empty string leaves the plain chip.
   */
  readonly tom: '' | 'ok' | 'warn';
  /**
   * Each entry is description, quantity and unit price in reais, in that order; total and the item
   * table unpack it by position.
   */
  readonly itens: readonly (readonly [string, number, number])[];
}

const pedidos: readonly Pedido[] = [
  {
    numero: 123, cliente: 'Comercial Silva Ltda', clienteId: 1, data: '12/01/2026', situacao: 'Em separação', tom: '',
    itens: [['Parafuso sextavado M8', 200, 0.48], ['Arruela lisa 8 mm', 200, 0.12]],
  },
  {
    numero: 124, cliente: 'Padaria Estrela', clienteId: 2, data: '13/01/2026', situacao: 'Faturado', tom: 'ok',
    itens: [['Farinha de trigo 25 kg', 8, 89.9], ['Fermento biológico 500 g', 12, 14.5]],
  },
  {
    numero: 125, cliente: 'Oficina Souza', clienteId: 3, data: '14/01/2026', situacao: 'Aguardando pagamento', tom: 'warn',
    itens: [['Óleo 5W30 1 L', 24, 32.9], ['Filtro de óleo', 10, 27.0]],
  },
];

/**
 * The decimal point becomes a comma before the thousands get their dots; the other way round, the
 * first replace would hit a thousands dot. 1059.6 becomes "1059.60", then "1059,60", then "R$
 * 1.059,60". The two decimals are too few for the group of three to match.
 */
const money = (value: number) => 'R$ ' + value.toFixed(2).replace('.', ',').replace(/\B(?=(\d{3})+(?!\d))/g, '.');
/**
 * Order 123 gives 200 × 0.48 + 200 × 0.12 = 120. The sum starts at 0, so an order without items
 * totals 0.
 */
const total = (p: Pedido) => p.itens.reduce((sum, [, qtd, valor]) => sum + qtd * valor, 0);

export const pedidosSection: DemoSection = {
  title: 'Pedidos',
  // The home page has a tile for the list.
  links: () => '',
  handle: (req, res, url, ctx) => {
    const path = url.pathname;
    // Group 1 is the order number and group 2 is set just for the bank slip. /pedidos/123/imprimir
    // doesn't match, which leaves it to the printing section whatever the order of the two.
    const one = /^\/pedidos\/(\d+)(\/boleto\.pdf)?$/.exec(path);
    if (path !== '/pedidos' && !one) return false;
    // The second server runs this section too; returning false there lets it answer with its own
    // "not found" page.
    if (url.origin !== new URL(ctx.base).origin) return false;
    if (!ctx.hasSession(req)) {
      res.writeHead(303, { Location: '/login', 'Cache-Control': 'no-store' }).end();
      return true;
    }
    const send = (status: number, html: string) => {
      res.writeHead(status, { 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'no-store' });
      res.end(html);
    };
    if (!one) {
      send(200, ctx.page('Pedidos', `<div class="box"><ul id="lista-pedidos">${pedidos
        .map((p) => `<li><a id="pedido-${p.numero}" href="/pedidos/${p.numero}" style="flex:1">Pedido ${p.numero}<br><span class="muted">${escapeHtml(p.cliente)} · ${p.data}</span></a>
 <span class="chip ${p.tom}">${escapeHtml(p.situacao)}</span></li>`)
        .join('')}</ul></div>
<p class="muted">Toque num pedido para ver os itens, imprimir, baixar a nota fiscal ou o boleto.</p>`));
      return true;
    }
    // The number is compared as text, so /pedidos/0123 finds nothing and ends in the 404 below, as
    // does an unknown number.
    const pedido = pedidos.find((p) => String(p.numero) === one[1]);
    if (!pedido) {
      send(404, ctx.page('Não encontrado', notFoundBody('Pedido não encontrado.')));
      return true;
    }
    // The slip is handled after the lookup, so a slip for an unknown order also gets the 404 page.
    if (one[2]) {
      const body = pdfDocument(`Boleto do pedido ${pedido.numero} - ${money(total(pedido))}`);
      res.writeHead(200, { 'Content-Type': 'application/pdf', 'Content-Length': String(body.length), 'Cache-Control': 'no-store' });
      res.end(body);
      return true;
    }
    // The print button appears for order 123 alone because the printing section serves that one
    // fixed address. Client, state and item names are escaped, as they are free text placed in
    // HTML.
    send(200, ctx.page(`Pedido ${pedido.numero}`, `<div class="box">
 <p><span class="chip ${pedido.tom}">${escapeHtml(pedido.situacao)}</span> <span class="muted">${pedido.data}</span></p>
 <p>Cliente: <a href="/clientes/${pedido.clienteId}">${escapeHtml(pedido.cliente)}</a></p>
 <table id="itens-pedido"><tr><th>Item</th><th>Qtd.</th><th>Valor</th></tr>
 ${pedido.itens.map(([item, qtd, valor]) => `<tr><td>${escapeHtml(item)}</td><td>${qtd}</td><td>${money(qtd * valor)}</td></tr>`).join('')}
 <tr><td colspan="2"><b>Total</b></td><td><b>${money(total(pedido))}</b></td></tr></table></div>
<div class="actions">
 ${pedido.numero === 123 ? '<a class="button" id="pedido-imprimir" href="/pedidos/123/imprimir">Imprimir</a>' : ''}
 <a class="button tonal" id="pedido-nfe" href="/nfe/gerar?id=${pedido.numero}&amp;tipo=xml">Nota fiscal (XML)</a>
 <a class="button tonal" id="pedido-boleto" href="/pedidos/${pedido.numero}/boleto.pdf">Boleto (PDF)</a>
</div>`));
    return true;
  },
};
