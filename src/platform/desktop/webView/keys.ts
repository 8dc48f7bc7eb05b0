// The phone's back button on a desktop: Alt+Left, the mouse's back button
// and Backspace outside text fields go to the app's back, in every frame.
// Chromium's own history shortcuts (those, Alt+Right, the forward button)
// are taken from it: a page's default action that is prevented in time is
// never run by the browser.

import type { BrowserContext } from 'playwright-core';
import { dialogWindowMark } from './dialogs.js';

const bindingName = '__velkBackKey';

/** Runs in every frame before its scripts. */
const keysInitScript = `(() => {
  const back = window[${JSON.stringify(bindingName)}];
  // The app's own dialog window takes its keys itself.
  if (typeof back !== 'function' || location.hash.startsWith(${JSON.stringify(dialogWindowMark)})) return;
  const notText = ['button', 'checkbox', 'radio', 'submit', 'reset', 'file', 'image', 'range', 'color', 'hidden'];
  const isTextField = (el) => !!el && (el.isContentEditable || el.tagName === 'TEXTAREA' ||
    (el.tagName === 'INPUT' && !notText.includes(String(el.type).toLowerCase())));
  const take = (e) => { e.preventDefault(); e.stopImmediatePropagation(); };
  window.addEventListener('keydown', (e) => {
    const alt = e.altKey && !e.ctrlKey && !e.metaKey && !e.shiftKey;
    const plain = !e.altKey && !e.ctrlKey && !e.metaKey;
    let action = null;
    if ((alt && e.key === 'ArrowLeft') || e.key === 'BrowserBack') action = 'back';
    else if ((alt && e.key === 'ArrowRight') || e.key === 'BrowserForward') action = 'none';
    else if (plain && e.key === 'Backspace' && !isTextField(e.composedPath()[0])) action = 'back';
    if (!action) return;
    take(e);
    // Holding the key down presses back once, as a phone's button does.
    if (action === 'back' && !e.repeat) back();
  }, true);
  // Buttons 3 and 4 are the mouse's back and forward; Chromium acts on them
  // unless the page prevents them.
  for (const type of ['mousedown', 'mouseup', 'auxclick']) {
    window.addEventListener(type, (e) => {
      if (e.button !== 3 && e.button !== 4) return;
      take(e);
      if (type === 'mouseup' && e.button === 3) back();
    }, true);
  }
})();`;

/** Sends the back keys of every frame of the context to onBack. */
export async function takeBackKeys(context: BrowserContext, onBack: () => void): Promise<void> {
  await context.exposeBinding(bindingName, () => onBack());
  await context.addInitScript({ content: keysInitScript });
}
