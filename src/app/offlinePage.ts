// The app's own page for an ERP that cannot be reached, shown at the failed
// address in place of the engine's error page: the app's bar and colours,
// what to check, and a retry that says what it is doing.

import { appTitle } from './texts.js';
import { argbToCss, type AppTheme } from './theme.js';

export const offlineTitle = 'Sem conexão com o servidor do ERP';
export const offlineAdvice = 'Verifique o Wi-Fi ou os dados móveis';
export const retryText = 'Tentar novamente';
export const retryingText = 'Tentando…';
export const stillOfflineText = 'O servidor ainda não responde. O app tenta de novo sozinho daqui a pouco.';
/** What a host calls in the page to retry at once (Android, when a network comes back). */
export const offlineRetryHook = '__erpVelkRetry';
/** The pauses between the page's own retries, growing, then the last one over and over. */
export const offlineRetryPausesMs: readonly number[] = [5_000, 10_000, 20_000, 40_000, 60_000];

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);
}

/**
 * A retry first asks the server with a HEAD of the address: any answer at
 * all loads the address again in place of this page (so back from what it
 * brings still goes to the page before); no answer says so on the page.
 */
export function offlinePageHtml(url: string, reason: string, theme: AppTheme, pausesMs: readonly number[] = offlineRetryPausesMs): string {
  const primary = argbToCss(theme.primary);
  const onPrimary = argbToCss(theme.onPrimary);
  const surface = argbToCss(theme.surface);
  const onSurface = argbToCss(theme.onSurface);
  const card = argbToCss(theme.surfaceContainer);
  return `<!doctype html>
<html lang="pt-BR"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(offlineTitle)}</title>
<style>
 body { font-family: Roboto, 'Noto Sans', sans-serif; margin: 0; background: ${surface}; color: ${onSurface}; }
 header { background: ${primary}; color: ${onPrimary}; padding: 16px 20px; font-size: 1.15em; font-weight: 700; letter-spacing: .06em; }
 main { padding: 24px 16px; }
 .card { background: ${card}; border-radius: 16px; padding: 20px; }
 h1 { font-size: 1.3em; font-weight: 500; margin: 0 0 12px; }
 p { line-height: 1.45; margin: 8px 0; }
 #conselho { font-weight: 500; }
 #endereco { word-break: break-all; opacity: .75; font-size: .9em; }
 #estado { min-height: 1.45em; }
 button { margin-top: 16px; min-height: 48px; padding: 10px 24px; border: 0; border-radius: 24px; font-size: 1em; font-weight: 500;
   background: ${primary}; color: ${onPrimary}; display: inline-flex; align-items: center; gap: 10px; }
 button:disabled { opacity: .75; }
 .roda { width: 16px; height: 16px; border-radius: 50%; border: 2px solid ${onPrimary}; border-right-color: transparent;
   animation: r .9s linear infinite; display: none; }
 button:disabled .roda { display: inline-block; }
 @keyframes r { to { transform: rotate(360deg); } }
</style></head>
<body>
<header>${escapeHtml(appTitle)}</header>
<main><div class="card">
<h1>${escapeHtml(offlineTitle)}</h1>
<p id="conselho">${escapeHtml(offlineAdvice)}.</p>
<p id="motivo">Não foi possível abrir a página: ${escapeHtml(reason)}.</p>
<p id="endereco">${escapeHtml(url)}</p>
<button id="tentar" type="button" data-url="${escapeHtml(url)}"><span class="roda"></span><span id="rotulo">${escapeHtml(retryText)}</span></button>
<p id="estado" role="status"></p>
</div></main>
<script>
(function () {
  var button = document.getElementById('tentar');
  var label = document.getElementById('rotulo');
  var state = document.getElementById('estado');
  var url = button.getAttribute('data-url');
  var pauses = ${JSON.stringify(pausesMs)};
  var failures = 0, timer = 0, trying = false;
  function schedule() {
    clearTimeout(timer);
    timer = setTimeout(function () { retry(false); }, pauses[Math.min(failures, pauses.length) - 1] || pauses[0]);
  }
  function retry(byUser) {
    if (trying) return;
    trying = true;
    clearTimeout(timer);
    button.disabled = true;
    label.textContent = ${JSON.stringify(retryingText)};
    if (byUser) state.textContent = '';
    fetch(url, { method: 'HEAD', cache: 'no-store', credentials: 'same-origin', redirect: 'manual' }).then(function () {
      location.replace(url);
    }, function () {
      trying = false;
      failures += 1;
      button.disabled = false;
      label.textContent = ${JSON.stringify(retryText)};
      state.textContent = ${JSON.stringify(stillOfflineText)};
      schedule();
    });
  }
  button.addEventListener('click', function () { retry(true); });
  window.addEventListener('online', function () { retry(false); });
  window[${JSON.stringify(offlineRetryHook)}] = function () { retry(false); };
  failures = 1;
  schedule();
})();
</script>
</body></html>`;
}
