// The demo ERP: a small Portuguese web app on 127.0.0.1 that exercises every
// behaviour of the client. `npm start` runs against it; so do the tests.

import { timingSafeEqual } from 'node:crypto';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { createClientesSection } from './clientes.js';
import { downloadsSection } from './downloads.js';
import { navigationSection } from './navigation.js';
import { falhasSection } from './falhas.js';
import { readForm } from './forms.js';
import { escapeHtml, notFoundBody, pageShell, tile } from './look.js';
import { pedidosSection } from './pedidos.js';
import { createPontoSection } from './ponto.js';
import { printingSection } from './printing.js';
import { recebimentoSection } from './recebimento.js';
import { relatoriosSection } from './relatorios.js';
import type { DemoContext, DemoSection } from './section.js';
import { DemoSessions, sessionLifetimeSeconds } from './sessions.js';

/**
 * What a caller gets once both servers are listening, so the addresses already hold the real
 * ports.
 */
export interface DemoServer {
  /** "http://127.0.0.1:PORT" */
  readonly base: string;
  /** The login page, the app's start address. */
  readonly startUrl: string;
  /** The same server as "http://localhost:PORT": another host, other cookies. */
  readonly otherHostBase: string;
  /** A second server on another port: another origin. */
  readonly otherOriginBase: string;
  /**
   * Resolves when both servers have closed. Connections still open are cut, not waited for.
   */
  close(): Promise<void>;
}

/**
 * Each field may be left out; startDemoServer then fills in its default or skips the feature.
 */
export interface DemoOptions {
  /** 0 (default) picks a free port. */
  readonly port?: number;
  /** Demo credentials; shown on the login page. */
  readonly user?: string;
  readonly password?: string;
  /** Signs the sessions: with the same key, a login outlives a restart of the server. */
  readonly sessionKey?: Buffer;
  /** Extra sections, for tests. */
  readonly sections?: readonly DemoSection[];
  /** Told of every request the main origin receives, for tests that count them. */
  readonly onRequest?: (method: string, url: URL) => void;
}

/**
 * Used when the options name no user. The same value is checked at login, printed on the login
 * page and shown on the pages behind it.
 */
export const demoUser = 'demo';
export const demoPassword = 'velk123';
/**
 * Setting the cookie at login, reading it in hasSession and clearing it at /sair all go through
 * this name, so they can't disagree.
 */
const sessionCookie = 'VELKSESSID';

export { escapeHtml };

/**
 * With user left null the page is drawn for nobody in particular, as the login page and the second
 * server's pages are. ctx.page passes the configured user instead.
 */
export function renderPage(title: string, bodyHtml: string, user: string | null = null): string {
  return pageShell(title, bodyHtml, user);
}

/**
 * Turns "a=1; b=2" into two entries. Values are kept as sent, without percent-decoding, and when a
 * name occurs twice the later one wins. A missing header gives an empty map.
 */
export function parseCookies(header: string | undefined): Map<string, string> {
  const cookies = new Map<string, string>();
  for (const part of (header ?? '').split(';')) {
    const eq = part.indexOf('=');
    // Splitting at the first "=" keeps later ones in the value: "k=ab==" gives "ab==". Parts
    // without "=" or without a name are skipped.
    if (eq > 0) cookies.set(part.slice(0, eq).trim(), part.slice(eq + 1).trim());
  }
  return cookies;
}

/**
 * timingSafeEqual throws when the lengths differ, so they are compared first. The lengths are in
 * bytes, after UTF-8 encoding.
 */
function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

/** Reads a multipart body just far enough to list the uploaded file names and sizes. */
async function uploadedFiles(req: IncomingMessage): Promise<{ field: string; name: string; size: number }[]> {
  // The boundary may be quoted or bare in the header, hence two groups, of which one is set.
  const match = /boundary=(?:"([^"]+)"|([^;]+))/i.exec(req.headers['content-type'] ?? '');
  const chunks: Buffer[] = [];
  // The body is read to its end even when no boundary was found, so the answer follows a fully
  // received request. It is held in memory whole.
  for await (const chunk of req) chunks.push(chunk as Buffer);
  if (!match) return [];
  const body = Buffer.concat(chunks);
  const boundary = Buffer.from('--' + (match[1] ?? match[2]!));
  const files: { field: string; name: string; size: number }[] = [];
  let start = body.indexOf(boundary);
  while (start >= 0) {
    const next = body.indexOf(boundary, start + boundary.length);
    // Each part lies between two boundaries. The closing one has none after it, which ends the
    // loop.
    if (next < 0) break;
    // The 2 bytes after the boundary and the 2 before the next one are line breaks of the format,
    // not content, so they are cut off; otherwise the size would be too large.
    const part = body.subarray(start + boundary.length + 2, next - 2);
    const headerEnd = part.indexOf('\r\n\r\n');
    const headers = part.subarray(0, headerEnd).toString('utf8');
    const name = /filename="([^"]*)"/.exec(headers)?.[1];
    const field = /name="([^"]*)"/.exec(headers)?.[1] ?? '';
    // The blank line that ends the headers takes 4 bytes: a part of 89 bytes whose headers end at
    // 80 holds a file of 5. Ordinary fields have no filename, and a file input left empty sends an
    // empty one; both are left out.
    if (name) files.push({ field, name, size: part.length - headerEnd - 4 });
    start = next;
  }
  return files;
}

/**
 * The caller's headers are spread last, so they can add to the defaults or replace them.
 */
function send(res: ServerResponse, status: number, html: string, headers: Record<string, string | string[]> = {}): void {
  res.writeHead(status, { 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'no-store', ...headers });
  res.end(html);
}

/**
 * Status 303 makes the browser fetch the new address with GET, so the form sent to /login isn't
 * posted again at the target.
 */
function redirect(res: ServerResponse, location: string, headers: Record<string, string | string[]> = {}): void {
  res.writeHead(303, { Location: location, 'Cache-Control': 'no-store', ...headers });
  res.end();
}

function listen(server: Server, port: number): Promise<number> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => resolve((server.address() as AddressInfo).port));
  });
}

/**
 * An empty message leaves the alert out. The form is shown even with a running session, so signing
 * in again stays possible beside the "Continuar" button.
 */
function loginPage(message: string, user: string, password: string, loggedIn = false): string {
  // The app starts here: a session kept from an earlier run is one tap away.
  const kept = loggedIn
    ? `<div class="box" id="sessao-ativa"><p>Você já está conectado como <b>${escapeHtml(user)}</b>.</p>
 <p><a id="continuar" class="button" href="/inicio">Continuar</a></p></div>`
    : '';
  return renderPage(
    'Entrar',
    `${kept}${message ? `<p role="alert" class="alert">${escapeHtml(message)}</p>` : ''}
<form method="post" action="/login" class="box">
 <p><label>Usuário <input name="usuario" autocomplete="username" autocapitalize="none"></label></p>
 <p><label>Senha <input name="senha" type="password" autocomplete="current-password"></label></p>
 <p><button type="submit" style="width:100%">Entrar</button></p>
</form>
<p class="muted">Acesso de demonstração: usuário <b>${escapeHtml(user)}</b>, senha <b>${escapeHtml(password)}</b>.</p>`,
  );
}

/**
 * Tiles are fixed here, while the boxes below them come from the sections. A section whose links()
 * returns an empty string gets no box, so a page that has its own tile isn't listed twice.
 */
function homePage(ctx: DemoContext, sections: readonly DemoSection[], user: string): string {
  const extra = sections
    .map((s) => {
      const links = s.links(ctx);
      // The downloads tile points to #downloads on this same page, so this id is its target and
      // depends on the section's exact title.
      const id = s.title === 'Downloads' ? ' id="downloads"' : '';
      return links ? `<div class="box"${id}><h2>${escapeHtml(s.title)}</h2>${links}</div>` : '';
    })
    .join('\n');
  return renderPage(
    'Início',
    `<p class="muted">Bem-vindo ao ERP VELK de demonstração. Cada recurso do app está a um toque daqui.</p>
<nav class="tiles">
 ${tile('link-clientes', '/clientes', 'clientes', 'Clientes', 'Buscar, cadastrar, alterar, excluir')}
 ${tile('link-pedidos-lista', '/pedidos', 'pedidos', 'Pedidos', 'Itens, nota fiscal, boleto')}
 ${tile('link-ponto-eletronico', '/ponto', 'ponto', 'Ponto', 'Registro com a localização')}
 ${tile('link-recebimento', '/recebimento', 'recebimento', 'Recebimento', 'Ler códigos com a câmera')}
 ${tile('link-relatorios', '/relatorios', 'relatorios', 'Relatórios', 'PDF, formulário, exportação')}
 ${tile('link-anexos', '/anexos', 'anexos', 'Anexos', 'Enviar arquivos')}
 ${tile('link-dispositivos', '/dispositivos', 'dispositivos', 'Câmera e localização', 'Permissões do aparelho')}
 ${tile('link-navegacao', '/navegacao', 'links', 'Links e apps', 'Mapa, WhatsApp, telefone, e-mail')}
 ${tile('link-imprimir', '/pedidos/123/imprimir', 'impressao', 'Impressão', 'Imprimir um pedido')}
 ${tile('link-downloads', '#downloads', 'downloads', 'Downloads', 'Todos os tipos de arquivo')}
 ${tile('link-falhas', '/falhas', 'falhas', 'Casos de falha', 'O que o app diz quando algo dá errado')}
</nav>
<div class="box"><h2>Outro servidor</h2><ul>
 <li><a id="link-outra-origem" href="${ctx.otherOriginBase}/dispositivos">Câmera e localização em outro servidor</a></li>
</ul></div>
${extra}`,
    user,
  );
}

/**
 * Takes the page function instead of the whole context, so the second server can pass one that
 * shows no user. Failures are looked up by the error's name for the camera and by its numeric code
 * for the position; code 0 has an empty entry, and unknown values fall back to a general text.
 * Camera tracks are stopped at once, because only the permission is being tried.
 */
function devicesPage(page: DemoContext['page']): string {
  return page(
    'Câmera e localização',
    `<div class="box"><h2>Câmera</h2><p class="muted">O ERP pede a câmera para ler códigos e fotografar documentos.</p>
 <p><button id="camera">Usar câmera</button> <span id="camera-result" class="result">—</span></p></div>
<div class="box"><h2>Localização</h2><p class="muted">Só o ERP recebe a posição; outros sites, não.</p>
 <p><button id="local">Obter localização</button> <span id="local-result" class="result">—</span></p></div>
<script>
 document.getElementById('camera').onclick = async () => {
   const out = document.getElementById('camera-result');
   try {
     const stream = await navigator.mediaDevices.getUserMedia({ video: true });
     stream.getTracks().forEach((t) => t.stop());
     out.textContent = 'Câmera liberada para o ERP';
   } catch (e) {
     out.textContent = {
       NotAllowedError: 'Câmera não liberada para este site',
       SecurityError: 'Câmera não liberada para este site',
       NotFoundError: 'Câmera não disponível neste aparelho',
       OverconstrainedError: 'Câmera não disponível neste aparelho',
       NotReadableError: 'A câmera está em uso por outro app',
     }[e.name] || 'Não foi possível usar a câmera';
   }
 };
 document.getElementById('local').onclick = () => {
   const out = document.getElementById('local-result');
   navigator.geolocation.getCurrentPosition(
     (p) => { out.textContent = 'Localização: ' + p.coords.latitude.toFixed(3) + ', ' + p.coords.longitude.toFixed(3); },
     (e) => {
       out.textContent = ['', 'Localização não liberada para este site', 'Localização não disponível neste aparelho', 'A localização demorou demais; tente de novo'][e.code]
         || 'Não foi possível obter a localização';
     },
     { timeout: 10000 });
 };
</script>`,
  );
}

/**
 * The received part is inserted as HTML without escaping, so the caller must escape the file names
 * in it. The script lists the current choice of all three inputs after each change, as id:name.
 */
function uploadPage(page: DemoContext['page'], received: string): string {
  return page(
    'Enviar anexos',
    `${received}
<form method="post" action="/anexos" enctype="multipart/form-data" class="box">
 <p><label>Um arquivo <input id="um" type="file" name="um"></label></p>
 <p><label>Vários arquivos <input id="varios" type="file" name="varios" multiple></label></p>
 <p><label>Foto do comprovante <input id="foto" type="file" name="foto" accept="image/*" capture="environment"></label></p>
 <p><button id="enviar" type="submit">Enviar</button></p>
</form>
<p class="muted">Selecionados: <span id="selecionados">nenhum</span></p>
<script>
 for (const input of document.querySelectorAll('input[type=file]')) {
   input.addEventListener('change', () => {
     document.getElementById('selecionados').textContent =
       [...document.querySelectorAll('input[type=file]')].flatMap((i) => [...i.files].map((f) => i.id + ':' + f.name)).join(', ') || 'nenhum';
   });
 }
</script>`,
  );
}

/**
 * Starts both servers, then builds the context from their ports and attaches the handlers, which
 * need that context. The returned promise settles after that, so a caller can use the addresses at
 * once.
 */
export async function startDemoServer(options: DemoOptions = {}): Promise<DemoServer> {
  const user = options.user ?? demoUser;
  const password = options.password ?? demoPassword;
  const sessions = new DemoSessions(options.sessionKey);
  // Sections are asked in this order and the first to return true has answered, so extra ones from
  // the options can't take over a path that a built-in section claims. The two made by create
  // functions are new for each server; the time clock's records therefore aren't shared between
  // servers.
  const sections: readonly DemoSection[] = [
    createClientesSection(),
    downloadsSection,
    navigationSection,
    printingSection,
    pedidosSection,
    createPontoSection(),
    relatoriosSection,
    falhasSection,
    recebimentoSection,
    ...(options.sections ?? []),
  ];

  const main = createServer();
  const other = createServer();
  // The ports have to be known before ctx is built, as its addresses contain them.
  const port = await listen(main, options.port ?? 0);
  const otherPort = await listen(other, 0);
  const ctx: DemoContext = {
    base: `http://127.0.0.1:${port}`,
    otherHostBase: `http://localhost:${port}`,
    otherOriginBase: `http://127.0.0.1:${otherPort}`,
    // The cookie is parsed anew on each call, so a session ended by an earlier request is judged
    // by its current state.
    hasSession: (req) => sessions.isValid(parseCookies(req.headers.cookie).get(sessionCookie)),
    // The pages behind the login show who is logged in.
    page: (title, bodyHtml) => renderPage(title, bodyHtml, user),
  };

  const handle = async (req: IncomingMessage, res: ServerResponse, isOther: boolean): Promise<void> => {
    const url = new URL(req.url ?? '/', isOther ? ctx.otherOriginBase : ctx.base);
    const path = url.pathname;
    if (!isOther) options.onRequest?.(req.method ?? 'GET', url);
    if (isOther) {
      // The second origin: pages that must get no help from the app.
      if (path === '/dispositivos') return send(res, 200, devicesPage((title, body) => renderPage(title, body)));
      // The await is needed because a section may answer with a promise; tested without it, the
      // promise would be truthy and the search would stop at that section.
      for (const section of sections) if (await section.handle(req, res, url, ctx)) return;
      // The way back has to be a full address, since /inicio isn't served on this origin.
      return send(res, 404, renderPage('Não encontrado', notFoundBody('Página não encontrada.', `${ctx.base}/inicio`)));
    }
    // Login comes before the sections and the session check, as it must work for visitors who have
    // no session yet. A field missing from the form counts as empty text.
    if (path === '/login' && req.method === 'POST') {
      const form = await readForm(req);
      if (sameText(form.get('usuario') ?? '', user) && sameText(form.get('senha') ?? '', password)) {
        const id = sessions.create();
        return redirect(res, '/inicio', {
          'Set-Cookie': [
            `${sessionCookie}=${id}; Path=/; Max-Age=${sessionLifetimeSeconds}; HttpOnly; SameSite=Lax`,
            // A cookie page scripts can read, as many ERPs set.
            `velk_lang=pt-BR; Path=/; SameSite=Lax`,
          ],
        });
      }
      return send(res, 200, loginPage('Usuário ou senha inválidos.', user, password));
    }
    if (path === '/login') return send(res, 200, loginPage('', user, password, ctx.hasSession(req)));
    if (path === '/') return redirect(res, ctx.hasSession(req) ? '/inicio' : '/login');
    // Sections run before the session check below, so each decides for itself whether a path needs
    // a login. A new section that leaves the check out is open to everyone.
    for (const section of sections) if (await section.handle(req, res, url, ctx)) return;
    // From here on a session is required. Without one even an unknown path leads to the login
    // instead of the 404 page.
    if (!ctx.hasSession(req)) return redirect(res, '/login');
    switch (path) {
      case '/inicio':
        return send(res, 200, homePage(ctx, sections, user));
      case '/dispositivos':
        return send(res, 200, devicesPage(ctx.page));
      case '/anexos': {
        if (req.method !== 'POST') return send(res, 200, uploadPage(ctx.page, ''));
        const files = await uploadedFiles(req);
        // Field and file names come from the client and are escaped before they enter the HTML.
        // The files themselves aren't stored; just their sizes are reported.
        const list = files.map((f) => `<li>${escapeHtml(f.field)}: ${escapeHtml(f.name)} (${f.size} bytes)</li>`).join('');
        return send(res, 200, uploadPage(ctx.page, `<div class="box" id="recebidos"><h2>Recebidos</h2><ul>${list || '<li>nenhum arquivo</li>'}</ul></div>`));
      }
      case '/sair': {
        sessions.end(parseCookies(req.headers.cookie).get(sessionCookie));
        // Max-Age=0 makes the browser drop the cookie. Name and path must equal those used at
        // login, or it would be treated as a different cookie.
        return redirect(res, '/login', { 'Set-Cookie': `${sessionCookie}=; Path=/; Max-Age=0` });
      }
      default:
        return send(res, 404, ctx.page('Não encontrado', notFoundBody('Página não encontrada.')));
    }
  };

  const serve = (isOther: boolean) => (req: IncomingMessage, res: ServerResponse) => {
    // Rejections from handle and from the sections it awaits end here; without the catch they
    // would be unhandled. Once headers are out no error page can be sent, so the connection is cut
    // and the client sees a broken transfer instead of a complete one.
    handle(req, res, isOther).catch((error: unknown) => {
      if (!res.headersSent) send(res, 500, renderPage('Erro', '<p>Erro interno.</p>'));
      else res.destroy(error instanceof Error ? error : undefined);
    });
  };
  main.on('request', serve(false));
  other.on('request', serve(true));

  const closeServer = (server: Server) =>
    new Promise<void>((resolve) => {
      // close() stops new connections but waits for open ones, and a browser may keep an idle one
      // alive. Dropping them right after lets the callback come soon.
      server.close(() => resolve());
      server.closeAllConnections();
    });
  return {
    base: ctx.base,
    startUrl: `${ctx.base}/login`,
    otherHostBase: ctx.otherHostBase,
    otherOriginBase: ctx.otherOriginBase,
    close: async () => {
      await Promise.all([closeServer(main), closeServer(other)]);
    },
  };
}
