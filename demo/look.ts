// The demo ERP's look: a phone-first page with an app bar (the user and
// "Sair"), cards, lists and buttons in the spirit of Material 3, on the
// app's own brand colour. Every page of the demo is drawn through here.

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);
}

const styles = `
 :root { --primary: #1b3b86; --on-primary: #fff; --primary-container: #dbe1ff; --on-primary-container: #00174b;
   --surface: #faf8ff; --on-surface: #1a1b21; --on-surface-variant: #45464f; --outline: #757780; --outline-variant: #c5c6d0;
   --error: #ba1a1a; --error-container: #ffdad6; --ok: #1e6b2f; --ok-container: #c8f0cd; }
 * { box-sizing: border-box; }
 html { -webkit-text-size-adjust: 100%; }
 body { margin: 0; font-family: Roboto, 'Noto Sans', 'DejaVu Sans', sans-serif; font-size: 15px; line-height: 1.4;
   color: var(--on-surface); background: var(--surface); }
 .appbar { position: sticky; top: 0; z-index: 10; display: flex; align-items: center; gap: 12px; height: 56px;
   padding: 0 8px 0 16px; background: var(--primary); color: var(--on-primary); box-shadow: 0 2px 4px rgba(0,0,0,.25); }
 .appbar a { color: var(--on-primary); text-decoration: none; }
 .brand { font-weight: 700; letter-spacing: .06em; font-size: 17px; }
 .spacer { flex: 1; }
 .user { display: flex; align-items: center; gap: 8px; font-size: 14px; }
 .avatar { width: 32px; height: 32px; border-radius: 50%; display: grid; place-items: center; font-weight: 700;
   background: var(--primary-container); color: var(--on-primary-container); text-transform: uppercase; }
 .appbar .sair { display: inline-flex; align-items: center; min-height: 48px; padding: 0 12px; border-radius: 24px; font-weight: 500; }
 main { padding: 4px 16px 32px; max-width: 720px; margin: 0 auto; }
 h1 { font-size: 22px; font-weight: 400; margin: 16px 0 8px; }
 h2 { font-size: 15px; font-weight: 600; color: var(--primary); margin: 4px 0 8px; }
 p { margin: 8px 0; }
 a { color: var(--primary); }
 .box { background: #fff; border-radius: 12px; padding: 12px 16px; margin: 12px 0; border: 0;
   box-shadow: 0 1px 2px rgba(0,0,0,.25), 0 1px 3px 1px rgba(0,0,0,.1); }
 .box ul, ul.list { list-style: none; padding: 0; margin: 0; }
 .box li { display: flex; align-items: center; gap: 8px; min-height: 48px; padding: 4px 0; margin: 0;
   border-top: 1px solid var(--outline-variant); }
 .box li:first-child { border-top: 0; }
 .box li a { text-decoration: none; font-weight: 500; display: inline-flex; align-items: center; min-height: 48px; }
 button, .button { display: inline-flex; align-items: center; justify-content: center; min-height: 48px; padding: 0 20px;
   border: 0; border-radius: 20px; background: var(--primary); color: var(--on-primary); font: inherit; font-weight: 500;
   text-decoration: none; cursor: pointer; margin: 2px 0; }
 button.tonal, .button.tonal { background: var(--primary-container); color: var(--on-primary-container); }
 button.danger { background: var(--error-container); color: var(--error); min-height: 48px; padding: 0 12px; }
 label { display: block; font-size: 13px; color: var(--on-surface-variant); }
 input:not([type=hidden]):not([type=file]):not([type=checkbox]):not([type=radio]), select, textarea {
   display: block; width: 100%; min-height: 48px; margin-top: 4px; padding: 0 12px; font: inherit; font-size: 16px;
   color: var(--on-surface); background: #fff; border: 1px solid var(--outline); border-radius: 6px; }
 input:focus, select:focus { outline: 2px solid var(--primary); border-color: transparent; }
 input[type=file] { display: block; width: 100%; margin-top: 6px; font-size: 14px; }
 table { width: 100%; border-collapse: collapse; }
 th { text-align: left; font-size: 12px; font-weight: 600; color: var(--on-surface-variant); padding: 8px 6px; }
 td { padding: 10px 6px; border-top: 1px solid var(--outline-variant); vertical-align: middle; }
 td > a { display: inline-flex; align-items: center; min-height: 48px; }
 .row-actions { display: flex; flex-direction: column; gap: 4px; }
 .row-actions .button, .row-actions button { width: 100%; padding: 0 12px; }
 /* A narrow phone (320 px, or a larger display size): the cells keep less room around them. */
 @media (max-width: 359px) { th, td { padding-left: 3px; padding-right: 3px; } .row-actions .button, .row-actions button { padding: 0 8px; } }
 /* What a button brought, on its own line under it (it would wrap around the button beside it). */
 .result { display: block; margin-top: 8px; }
 .muted { color: var(--on-surface-variant); font-size: 13px; }
 .chip { display: inline-block; padding: 2px 10px; border-radius: 8px; font-size: 12px; font-weight: 600;
   background: var(--primary-container); color: var(--on-primary-container); }
 .chip.ok { background: var(--ok-container); color: var(--ok); }
 .chip.warn { background: var(--error-container); color: var(--error); }
 .notice { background: var(--ok-container); color: var(--ok); border-radius: 8px; padding: 10px 12px; }
 .alert { background: var(--error-container); color: var(--error); border-radius: 8px; padding: 10px 12px; }
 .tiles { display: grid; grid-template-columns: repeat(auto-fill, minmax(150px, 1fr)); gap: 12px; margin: 12px 0; }
 .tile { display: flex; flex-direction: column; gap: 8px; padding: 14px; min-height: 104px; background: #fff; border-radius: 16px;
   text-decoration: none; color: var(--on-surface); box-shadow: 0 1px 2px rgba(0,0,0,.25), 0 1px 3px 1px rgba(0,0,0,.1); }
 .tile .icon { width: 40px; height: 40px; border-radius: 12px; display: grid; place-items: center;
   background: var(--primary-container); color: var(--primary); }
 .tile b { font-size: 15px; font-weight: 600; }
 .tile span { font-size: 12px; color: var(--on-surface-variant); }
 .actions { display: flex; flex-wrap: wrap; gap: 8px; align-items: center; margin: 8px 0; }
 .search { display: flex; gap: 8px; align-items: flex-end; }
 .search label { flex: 1; }
 h3.cases { font-size: 13px; font-weight: 600; color: var(--on-surface-variant); margin: 12px 0 4px; }
 iframe { max-width: 100%; border: 1px solid var(--outline-variant); border-radius: 8px; }
`;

/** A complete page; with a user, the app bar shows who is logged in and "Sair". */
export function pageShell(title: string, bodyHtml: string, user: string | null): string {
  const bar = user
    ? `<header class="appbar"><a class="brand" href="/inicio" id="marca">ERP VELK</a><span class="spacer"></span>
 <span class="user"><span class="avatar" aria-hidden="true">${escapeHtml(user.slice(0, 1))}</span><span id="usuario">${escapeHtml(user)}</span></span>
 <a class="sair" id="link-sair" href="/sair">Sair</a></header>`
    : '<header class="appbar"><span class="brand">ERP VELK</span></header>';
  return `<!doctype html>
<html lang="pt-BR"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="theme-color" content="#1b3b86">
<title>${escapeHtml(title)} · ERP VELK</title>
<style>${styles}</style></head>
<body>
${bar}
<main>
<h1>${escapeHtml(title)}</h1>
${bodyHtml}
</main>
</body></html>`;
}

/** Small line icons for the home page's tiles (24×24, stroke in the current colour). */
export const icons: Readonly<Record<string, string>> = {
  clientes: 'M16 11a4 4 0 1 0-8 0M4 20c0-3 3.6-5 8-5s8 2 8 5',
  pedidos: 'M6 3h12v18l-3-2-3 2-3-2-3 2zM9 8h6M9 12h6',
  ponto: 'M12 7v5l3 2M21 12a9 9 0 1 1-18 0 9 9 0 0 1 18 0',
  relatorios: 'M5 20V10M12 20V4M19 20v-7',
  anexos: 'M8 12l6-6a3 3 0 0 1 4 4l-8 8a5 5 0 0 1-7-7l7-7',
  dispositivos: 'M12 21s7-6 7-11a7 7 0 0 0-14 0c0 5 7 11 7 11zM12 12a2 2 0 1 0 0-4 2 2 0 0 0 0 4',
  links: 'M10 14a4 4 0 0 0 6 0l3-3a4 4 0 0 0-6-6l-1 1M14 10a4 4 0 0 0-6 0l-3 3a4 4 0 0 0 6 6l1-1',
  downloads: 'M12 4v11M7 10l5 5 5-5M5 20h14',
  impressao: 'M7 8V3h10v5M7 17H4v-7h16v7h-3M7 14h10v7H7z',
  falhas: 'M12 3l10 18H2zM12 10v4M12 17v1',
  recebimento: 'M4 6v12M7 6v12M10 6v12M14 6v12M17 6v12M20 6v12',
};

export function tile(id: string, href: string, icon: string, title: string, hint: string): string {
  return `<a class="tile" id="${id}" href="${href}"><span class="icon"><svg width="24" height="24" viewBox="0 0 24 24" fill="none"
 stroke="currentColor" stroke-width="2" stroke-linecap="round" stroke-linejoin="round" aria-hidden="true"><path d="${icons[icon] ?? ''}"/></svg></span>
 <b>${escapeHtml(title)}</b><span>${escapeHtml(hint)}</span></a>`;
}

/** The body of a "not found" page: what is missing, and the way back to Início. */
export function notFoundBody(what: string, home = '/inicio'): string {
  return `<p>${escapeHtml(what)}</p><p><a class="button" id="voltar-inicio" href="${escapeHtml(home)}">Voltar ao Início</a></p>`;
}
