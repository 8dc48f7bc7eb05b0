// The demo ERP's goods receipt: a product code and a boleto's typed line,
// the two fields people fill with the app's code scanner. The page reacts
// to typing (input and change) as an ERP's page does.

import { pageSection } from './section.js';

/** A few products of the demo's catalogue, by their EAN-13. */
export const demoProducts: Readonly<Record<string, string>> = {
  '7891000315507': 'Café torrado e moído 500 g',
  '7896004000014': 'Arroz tipo 1 5 kg',
  '7891910000197': 'Açúcar refinado 1 kg',
};

/**
 * Assigning a field's value from a script fires no events, so the counters in data-input and
 * data-change show whether whoever filled a field also sent input and change. The product name and
 * the boleto text are refreshed on input alone. A product is found by its exact code, with outer
 * spaces trimmed. For the boleto, non-digits are dropped first; with 47 digits the first three are
 * the bank and the last ten the value in cents, so an ending of 0000012345 shows 123.45. The
 * doubled backslash leaves \D in the page's script. Submitting is cancelled, so nothing is sent.
 */
export const recebimentoSection = pageSection(
  'Recebimento de mercadorias',
  '/recebimento',
  () => `<form class="box" id="recebimento" method="post" action="/recebimento" onsubmit="return false">
 <p class="muted">Toque num campo e use "Escanear código" para ler o código com a câmera.</p>
 <label for="codigo-produto">Código do produto (EAN)
  <input id="codigo-produto" name="codigo_produto" type="text" inputmode="numeric" autocomplete="off" style="width:calc(100% - 48px)"></label>
 <p id="produto" class="muted" role="status">Nenhum produto lido.</p>
 <label for="quantidade">Quantidade
  <input id="quantidade" name="quantidade" type="number" min="1" value="1" style="width:calc(100% - 48px)"></label>
 <label for="linha-digitavel">Linha digitável do boleto
  <input id="linha-digitavel" name="linha_digitavel" type="text" inputmode="numeric" autocomplete="off" style="width:calc(100% - 48px)"></label>
 <p id="boleto" class="muted" role="status">Nenhum boleto lido.</p>
 <p class="actions"><button id="registrar-recebimento" type="submit">Registrar recebimento</button></p>
 <p id="alteracoes" class="muted" data-input="0" data-change="0"></p>
</form>
<script>
 const produtos = ${JSON.stringify(demoProducts)};
 const codigo = document.getElementById('codigo-produto');
 const linha = document.getElementById('linha-digitavel');
 const alteracoes = document.getElementById('alteracoes');
 const contar = (tipo) => { alteracoes.dataset[tipo] = String(Number(alteracoes.dataset[tipo]) + 1); };
 for (const campo of [codigo, linha]) {
   campo.addEventListener('input', () => contar('input'));
   campo.addEventListener('change', () => contar('change'));
 }
 codigo.addEventListener('input', () => {
   const nome = produtos[codigo.value.trim()];
   document.getElementById('produto').textContent = nome ? 'Produto: ' + nome : codigo.value ? 'Produto não cadastrado: ' + codigo.value : 'Nenhum produto lido.';
 });
 linha.addEventListener('input', () => {
   const digitos = linha.value.replace(/\\D/g, '');
   const valor = digitos.length === 47 ? Number(digitos.slice(37)) / 100 : null;
   document.getElementById('boleto').textContent = valor === null
     ? 'Linha com ' + digitos.length + ' dígitos (um boleto bancário tem 47).'
     : 'Boleto do banco ' + digitos.slice(0, 3) + ', valor ' + valor.toLocaleString('pt-BR', { style: 'currency', currency: 'BRL' });
 });
</script>`,
);
