// The app's own page for an ERP that cannot be reached, shown at the failed
// address in place of the engine's error page.

import { argbToCss, type AppTheme } from './theme.js';

export const offlineTitle = 'Sem conexão com o servidor do ERP';
export const retryText = 'Tentar novamente';

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);
}

/**
 * "Tentar novamente" loads the address again in place of this page, so back
 * from what it brings still goes to the page before.
 */
export function offlinePageHtml(url: string, reason: string, theme: AppTheme): string {
  const primary = argbToCss(theme.primary);
  const onPrimary = argbToCss(theme.onPrimary);
  const onSurface = argbToCss(theme.onSurface);
  return `<!doctype html>
<html lang="pt-BR"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(offlineTitle)}</title>
<style>
 body { font-family: Roboto, 'Noto Sans', sans-serif; margin: 0; padding: 32px 20px; color: ${onSurface}; }
 h1 { font-size: 1.35em; font-weight: 500; margin: 0 0 16px; }
 p { line-height: 1.45; margin: 8px 0; }
 #endereco { word-break: break-all; opacity: .8; font-size: .95em; }
 button { margin-top: 24px; padding: 10px 24px; border: 0; border-radius: 20px; font-size: 1em;
   background: ${primary}; color: ${onPrimary}; }
</style></head>
<body>
<h1>${escapeHtml(offlineTitle)}</h1>
<p id="motivo">Não foi possível abrir a página: ${escapeHtml(reason)}.</p>
<p id="endereco">${escapeHtml(url)}</p>
<button id="tentar" type="button" data-url="${escapeHtml(url)}">${escapeHtml(retryText)}</button>
<script>
 document.getElementById('tentar').addEventListener('click', function () {
   location.replace(this.getAttribute('data-url'));
 });
</script>
</body></html>`;
}
