// The demo ERP's time clock ("ponto"): each record asks the device for its
// position and keeps it with the time, or says that there was none.

import type { IncomingMessage } from 'node:http';
import { escapeHtml } from './look.js';
import type { DemoContext, DemoSection } from './section.js';

/**
 * Both hora and local are kept as finished text, formatted when the record is made, so showing the
 * list later needs no further conversion.
 */
interface Registro {
  readonly hora: string;
  readonly tipo: 'Entrada' | 'Saída';
  readonly local: string;
}

/**
 * Fails on a body over the limit or on malformed JSON, and the caller lets that rejection travel
 * up to the server's error handler. An empty body counts as {}, and so does a JSON value that
 * isn't an object, such as null or 5.
 */
async function readJson(req: IncomingMessage): Promise<Record<string, unknown>> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req) {
    size += (chunk as Buffer).length;
    // The size is checked while reading, so a large body is given up early instead of being
    // collected whole. Exactly 4096 bytes still pass.
    if (size > 4096) throw new Error('record too large');
    chunks.push(chunk as Buffer);
  }
  // The chunks are joined before decoding, because a character of several bytes may be split
  // between two of them.
  const parsed: unknown = JSON.parse(Buffer.concat(chunks).toString('utf8') || '{}');
  return parsed !== null && typeof parsed === 'object' ? (parsed as Record<string, unknown>) : {};
}

/**
 * The keys are the codes of the browser's geolocation error, which the page sends as erro: 1 for
 * denied, 2 for unavailable, 3 for a timeout.
 */
const positionErrors: Record<number, string> = {
  1: 'localização recusada',
  2: 'posição indisponível',
  3: 'o aparelho não respondeu a tempo',
};

/** Where a record was made, from what the page sent. */
export function placeOf(record: Record<string, unknown>): string {
  // The fields come from the client and may have any type, so each is tested before use.
  const { latitude, longitude, precisao, erro } = record;
  // Both coordinates must be numbers within the range of the globe, or the record counts as having
  // no position. Latitude -23.56141, longitude -46.65589 and precisao 12.4 give "-23.5614,
  // -46.6559 (±12 m)"; without a positive precisao the bracket is left out.
  if (typeof latitude === 'number' && typeof longitude === 'number' && Math.abs(latitude) <= 90 && Math.abs(longitude) <= 180) {
    const accuracy = typeof precisao === 'number' && precisao > 0 ? ` (±${Math.round(precisao)} m)` : '';
    return `${latitude.toFixed(4)}, ${longitude.toFixed(4)}${accuracy}`;
  }
  // The handler recognises a record without a position by this text's opening words, so the two
  // must change together. A missing erro becomes NaN, finds no entry and takes the general
  // message.
  return `sem localização: ${positionErrors[Number(erro)] ?? 'o aparelho não informou'}`;
}

/**
 * Used for the first page and for the answer to a new record, so the markup the script swaps in
 * matches what was there. Ids follow the position in the array, which stays stable as records are
 * only appended.
 */
function list(registros: readonly Registro[]): string {
  if (registros.length === 0) return '<li class="muted" id="sem-registros">Nenhum registro hoje.</li>';
  return registros
    .map((r, i) => `<li id="registro-${i + 1}"><span class="chip ${r.tipo === 'Entrada' ? 'ok' : ''}">${r.tipo}</span>
 <b>${escapeHtml(r.hora)}</b> <span class="muted">${escapeHtml(r.local)}</span></li>`)
    .join('');
}

function page(ctx: DemoContext, registros: readonly Registro[]): string {
  // The button stays disabled from the tap until the answer arrives, which keeps a double tap from
  // making two records. A refused or timed-out position is sent too, as its error code, so the
  // time is still recorded. The answer's lista, proximo and aviso replace the list, the button's
  // label and the status line.
  return ctx.page(
    'Ponto eletrônico',
    `<div class="box" style="text-align:center">
 <div id="relogio" style="font-size:44px;font-weight:300;letter-spacing:.04em">--:--</div>
 <p class="muted" id="hoje"></p>
 <p><button id="registrar-ponto" type="button">Registrar ${registros.length % 2 === 0 ? 'entrada' : 'saída'}</button></p>
 <p id="estado-ponto" class="muted" role="status">O registro guarda a hora e a localização do aparelho.</p>
</div>
<div class="box"><h2>Registros de hoje</h2><ul id="registros">${list(registros)}</ul></div>
<script>
 const relogio = document.getElementById('relogio');
 const mostrar = () => {
   const agora = new Date();
   relogio.textContent = agora.toLocaleTimeString('pt-BR', { hour: '2-digit', minute: '2-digit' });
   // The one date format of the ERP: dd/mm/aaaa.
   document.getElementById('hoje').textContent = agora.toLocaleDateString('pt-BR', { day: '2-digit', month: '2-digit', year: 'numeric' });
 };
 mostrar();
 setInterval(mostrar, 15000);
 const botao = document.getElementById('registrar-ponto');
 const estado = document.getElementById('estado-ponto');
 const enviar = async (registro) => {
   const resposta = await fetch('/ponto/registros', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(registro) });
   const dados = await resposta.json();
   document.getElementById('registros').innerHTML = dados.lista;
   botao.textContent = dados.proximo;
   estado.textContent = dados.aviso;
   botao.disabled = false;
 };
 botao.onclick = () => {
   botao.disabled = true;
   estado.textContent = 'Obtendo a localização…';
   navigator.geolocation.getCurrentPosition(
     (p) => enviar({ latitude: p.coords.latitude, longitude: p.coords.longitude, precisao: p.coords.accuracy }),
     (e) => enviar({ erro: e.code }),
     { timeout: 10000 });
 };
</script>`,
  );
}

/** A new time clock with no records, so every demo server starts the same. */
export function createPontoSection(): DemoSection {
  // The array lives in this closure: all sessions of one server share it, and it is gone when the
  // server stops.
  const registros: Registro[] = [];
  return {
    title: 'Ponto eletrônico',
    links: () => '',
    handle: async (req, res, url, ctx) => {
      if (url.pathname !== '/ponto' && url.pathname !== '/ponto/registros') return false;
      if (url.origin !== new URL(ctx.base).origin) return false;
      if (!ctx.hasSession(req)) {
        res.writeHead(303, { Location: '/login', 'Cache-Control': 'no-store' }).end();
        return true;
      }
      if (url.pathname === '/ponto') {
        res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'no-store' });
        res.end(page(ctx, registros));
        return true;
      }
      // The records address accepts just POST; the page itself is answered above for whatever
      // method was used.
      if (req.method !== 'POST') {
        res.writeHead(405, { Allow: 'POST' }).end();
        return true;
      }
      // The body is awaited before the type is worked out. From there to the push nothing waits,
      // so two overlapping requests can't both see the same length and get the same type.
      const local = placeOf(await readJson(req));
      // The time is the server's, not one sent by the page.
      const hora = new Date().toLocaleTimeString('pt-BR', { hour: '2-digit', minute: '2-digit', second: '2-digit' });
      // Entry and exit alternate by count: with 0 records the next is 'Entrada', with 1 it is
      // 'Saída'. This reads the length before the push, while proximo below reads it after, so the
      // first record is an entry and the button then offers "Registrar saída".
      const tipo = registros.length % 2 === 0 ? 'Entrada' : 'Saída';
      registros.push({ hora, tipo, local });
      res.writeHead(200, { 'Content-Type': 'application/json; charset=utf-8', 'Cache-Control': 'no-store' });
      res.end(
        JSON.stringify({
          lista: list(registros),
          proximo: `Registrar ${registros.length % 2 === 0 ? 'entrada' : 'saída'}`,
          aviso: `${tipo} registrada às ${hora}${local.startsWith('sem localização') ? ', ' + local : ''}.`,
        }),
      );
      return true;
    },
  };
}
