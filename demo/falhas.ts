// Every way a download or a page of the demo ERP can go wrong, on one page,
// to see what the app tells the user in each case.

import { pageSection } from './section.js';

export const falhasSection = pageSection('Casos de falha', '/falhas', (ctx) => `<p class="muted">Cada link falha de um jeito; o app diz o que houve na barra de mensagens.</p>
<div class="box"><h2>Downloads</h2><ul>
 <li><a id="falha-404" href="/relatorios/inexistente.pdf">Relatório que não existe (404)</a></li>
 <li><a id="falha-sessao" href="/relatorios/sessao-expirada.pdf">Relatório com a sessão expirada</a></li>
 <li><a id="falha-parcial" href="/clientes/parcial.pdf">Relatório servido pela metade (206)</a></li>
 <li><a id="falha-lento" href="/relatorios/movimento-anual.csv">Arquivo lento de 40 MB (para cancelar)</a></li>
 <li><a id="falha-outro-host" href="${ctx.otherHostBase}/relatorios/vendas.pdf" target="_blank">Relatório em outro host, sem a sessão</a></li>
</ul></div>
<div class="box"><h2>Páginas</h2><ul>
 <li><a id="falha-pagina" href="/nao-existe">Página que não existe</a></li>
 <li><a id="falha-parceiro" href="${ctx.otherOriginBase}/clientes/parceiro">Outro site dentro do app</a></li>
</ul></div>`);
