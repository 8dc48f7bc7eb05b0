// The page of the app's own dialog window: a Material dialog in the app's
// colours, titled with the app's name (never the page's host), the page's
// text wrapped to the phone's width, a field for a prompt, "Cancelar" and
// "OK". Enter is OK, Escape is Cancelar. The answer waits in the page for
// the app to take it (window.__velkDialogAnswer).

import { argbToCss, type AppTheme } from '../../app/theme.js';
import { pageDialogTexts } from '../pageDialogTexts.js';
import type { OpenDialog } from './webView/dialogs.js';

/** A page can pass megabytes; a dialog shows what a person reads. */
const maxMessage = 2000;

export function shownMessage(message: string): string {
  return message.length > maxMessage ? `${message.slice(0, maxMessage)}…` : message;
}

function escapeHtml(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');
}

/** With an alpha of `opacity` over the colour's own. */
function tint(argb: number, opacity: number): string {
  return argbToCss(((Math.round(opacity * 255) << 24) | (argb & 0xffffff)) >>> 0);
}

export function dialogPageHtml(dialog: OpenDialog, theme: AppTheme): string {
  const message = dialog.type === 'beforeunload' ? pageDialogTexts.leave : shownMessage(dialog.message);
  const hasCancel = dialog.type !== 'alert';
  const field =
    dialog.type === 'prompt'
      ? `<input id="field" type="text" aria-label="Resposta" value="${escapeHtml(dialog.defaultPrompt)}" autocomplete="off" spellcheck="false">`
      : '';
  const primary = argbToCss(theme.primary);
  return `<!doctype html><html lang="pt-BR"><meta charset="utf-8"><title>${escapeHtml(pageDialogTexts.title)}</title>
<style>
html, body { margin: 0; height: 100%; background: ${argbToCss(theme.surfaceContainer)}; color: ${argbToCss(theme.onSurface)};
  font: 14px/20px Roboto, "Noto Sans", "DejaVu Sans", sans-serif; overflow: hidden; }
main { box-sizing: border-box; display: flex; flex-direction: column; max-height: 100vh; padding: 24px 24px 16px;
  border: 1px solid ${tint(theme.onSurface, 0.32)}; min-height: 100vh; }
h1 { margin: 0 0 16px; font-size: 22px; line-height: 28px; font-weight: 400; }
#message { margin: 0; white-space: pre-wrap; overflow-wrap: anywhere; overflow-y: auto; min-height: 0; flex: 0 1 auto; }
#message:empty { display: none; }
input { box-sizing: border-box; width: 100%; margin-top: 16px; padding: 12px 14px; font: inherit; font-size: 16px;
  color: inherit; background: transparent; border: 1px solid ${tint(theme.onSurface, 0.5)}; border-radius: 4px; outline: none; }
input:focus { border: 2px solid ${primary}; padding: 11px 13px; }
.buttons { display: flex; justify-content: flex-end; gap: 8px; margin-top: 24px; flex: none; }
button { min-width: 64px; height: 40px; padding: 0 16px; border: none; border-radius: 20px; background: transparent;
  color: ${primary}; font: inherit; font-weight: 500; letter-spacing: 0.1px; cursor: pointer; outline: none; }
button:hover { background: ${tint(theme.primary, 0.08)}; }
button:focus-visible, button:active { background: ${tint(theme.primary, 0.12)}; }
</style>
<main>
<h1>${escapeHtml(pageDialogTexts.title)}</h1>
<p id="message">${escapeHtml(message)}</p>
${field}
<div class="buttons">${hasCancel ? `<button id="cancel" type="button">${escapeHtml(pageDialogTexts.cancel)}</button>` : ''}<button id="ok" type="button">${escapeHtml(pageDialogTexts.ok)}</button></div>
</main>
<script>
(() => {
  const field = document.getElementById('field');
  const cancel = document.getElementById('cancel');
  let chosen = null;
  const choose = (accept) => {
    if (chosen) return;
    chosen = accept && field ? { accept, text: field.value } : { accept };
    if (window.__velkDialogAnswer) window.__velkDialogAnswer(chosen);
  };
  window.__velkDialogChosen = () => chosen;
  document.getElementById('ok').onclick = () => choose(true);
  if (cancel) cancel.onclick = () => choose(false);
  addEventListener('keydown', (e) => {
    if (e.key === 'Escape') { e.preventDefault(); choose(!cancel); }
    else if (e.key === 'Enter' && !e.isComposing && e.target !== cancel) { e.preventDefault(); choose(true); }
  });
  if (field) { field.focus(); field.select(); } else document.getElementById('ok').focus();
})();
</script>`;
}
