// A printable order of the demo ERP: its button calls window.print(), as
// ERP pages do for orders, invoices and reports.

import type { DemoSection } from './section.js';

const path = '/pedidos/123/imprimir';

export const printingSection: DemoSection = {
  title: 'Impressão',
  // The home page has a tile for this page (#link-imprimir).
  links: () => '',
  handle: (req, res, url, ctx) => {
    if (url.pathname !== path) return false;
    if (!ctx.hasSession(req)) {
      res.writeHead(303, { Location: '/login', 'Cache-Control': 'no-store' });
      res.end();
      return true;
    }
    res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'no-store' });
    res.end(
      ctx.page(
        'Pedido 123',
        `<table class="box" id="itens"><tr><th>Item</th><th>Qtd.</th><th>Valor</th></tr>
 <tr><td>Parafuso sextavado M8</td><td>200</td><td>R$ 96,00</td></tr>
 <tr><td>Arruela lisa 8 mm</td><td>200</td><td>R$ 24,00</td></tr>
 <tr><td colspan="2"><b>Total</b></td><td><b>R$ 120,00</b></td></tr></table>
<p><button id="imprimir" onclick="window.print()">Imprimir</button></p>`,
      ),
    );
    return true;
  },
};
