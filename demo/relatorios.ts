// The demo ERP's reports, in the ways ERPs hand them out: plain links to
// files, a form sent by POST, a print view in a new window, and an export
// that the page builds itself.

import { pageSection } from './section.js';

/**
 * The links and the form point to addresses that other sections answer; this one serves just the
 * page. The export runs in the browser: rows are joined with semicolons, since a value such as
 * "1.280,50" holds a comma, and wrapped in a Blob. A temporary link to its blob: address, with
 * download naming the file, is clicked and removed, so the server never sees a request for it. The
 * doubled backslash in '\\n' is needed because the script sits in a template literal; a single one
 * would put a real line break inside the script's quoted string.
 */
export const relatoriosSection = pageSection('Relatórios', '/relatorios', () => `<div class="box"><h2>Prontos para baixar</h2><ul>
 <li><a id="rel-vendas" href="/relatorios/vendas.pdf" target="_blank">Vendas do mês (PDF, nova janela)</a></li>
 <li><a id="rel-mensal" href="/relatorios/redirecionar/3/mensal.pdf">Fechamento mensal (PDF)</a></li>
 <li><a id="rel-estoque" href="/planilhas/estoque.xlsx">Posição de estoque (planilha)</a></li>
 <li><a id="rel-movimento" href="/relatorios/movimento-anual.csv">Movimento anual (CSV, 40 MB)</a></li>
</ul></div>
<form id="form-relatorio-clientes" method="post" action="/clientes/relatorio" class="box">
 <h2>Clientes por período</h2>
 <p><label>Período <input name="periodo" type="month" value="2026-01"></label></p>
 <p><label>Cidade <select name="cidade"><option>São Paulo</option><option>Campinas</option><option>Santos</option><option value="">Todas</option></select></label></p>
 <p><button id="rel-gerar" type="submit">Gerar PDF</button></p>
</form>
<div class="box"><h2>Na tela</h2>
 <div class="actions">
  <a class="button tonal" id="rel-imprimir" href="/clientes/imprimir" target="_blank">Lista para imprimir (nova janela)</a>
  <button class="tonal" id="rel-exportar" type="button">Exportar vendas (CSV)</button>
 </div>
 <p class="muted">A exportação é montada pela própria página, sem ir ao servidor.</p>
</div>
<script>
 document.getElementById('rel-exportar').onclick = () => {
   const linhas = [['dia', 'pedidos', 'valor'], ['12/01/2026', '4', '1.280,50'], ['13/01/2026', '7', '2.044,00'], ['14/01/2026', '3', '987,30']];
   const arquivo = new Blob([linhas.map((l) => l.join(';')).join('\\n') + '\\n'], { type: 'text/csv' });
   const link = document.createElement('a');
   link.href = URL.createObjectURL(arquivo);
   link.download = 'vendas-janeiro.csv';
   document.body.appendChild(link);
   link.click();
   link.remove();
 };
</script>`);
