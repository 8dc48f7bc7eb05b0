// What Android's web view lets the app tell about who opened a window or
// started a download is little: onCreateWindow names the opener's web view,
// not its frame. So frames that are not of the ERP's origin get a script at
// document start (before any script of theirs) that keeps them from opening
// windows and starting attachments by link, and a window opened without a
// user gesture counts as started by no one known.

import type { NavigationStarter } from '../../webViewEngine.js';

/**
 * Run at the start of every document of every frame. Inside a frame whose
 * origin is not the ERP's (another site, data:, srcdoc of another site, a
 * sandbox without same-origin): window.open gives null, and a link or form
 * that would open a window, leave the frame for the top or parent, or save a
 * file does nothing. The ERP's own frames and a page shown on its own keep
 * all of it; a link that only moves the frame itself still works. A main
 * document of the ERP's address without an origin of its own (CSP sandbox)
 * is guarded as a frame.
 */
export function frameGuardScript(erpOrigin: string): string {
  return `(function (erpOrigin) {
  'use strict';
  // A page shown on its own keeps all of it, unless it is an ERP address
  // whose document has no origin of its own (the server sandboxed it): that
  // one is kept in as a sandboxed frame is.
  if (self.origin === erpOrigin || (window === window.top && location.origin !== erpOrigin)) return;
  function leavesFrame(target) {
    var t = String(target || '').trim().toLowerCase();
    return t !== '' && t !== '_self';
  }
  function baseTarget() {
    var base = document.querySelector('base[target]');
    return base ? base.getAttribute('target') : '';
  }
  function formTarget(form, submitter) {
    var own = submitter && submitter.getAttribute && submitter.getAttribute('formtarget');
    return own || form.getAttribute('target') || baseTarget();
  }
  var none = function () { return null; };
  try {
    Object.defineProperty(window, 'open', { value: none, writable: false, configurable: false });
  } catch (e) {}
  window.addEventListener('click', function (event) {
    var node = event.target;
    var link = node && typeof node.closest === 'function' ? node.closest('a[href], area[href]') : null;
    if (!link) return;
    if (link.hasAttribute('download') || leavesFrame(link.getAttribute('target') || baseTarget())) event.preventDefault();
  }, true);
  window.addEventListener('submit', function (event) {
    if (leavesFrame(formTarget(event.target, event.submitter))) event.preventDefault();
  }, true);
  // form.submit() fires no submit event.
  var submit = HTMLFormElement.prototype.submit;
  try {
    Object.defineProperty(HTMLFormElement.prototype, 'submit', {
      value: function () { if (!leavesFrame(formTarget(this, null))) submit.call(this); },
      writable: false, configurable: false,
    });
  } catch (e) {}
})(${JSON.stringify(erpOrigin)});`;
}

/**
 * Who a window's first address is taken to come from: the opener page's
 * origin when the user asked for the window, nobody known when a script did
 * (a foreign frame inside an ERP page can do that, and the engine does not
 * say which frame did).
 */
export function popupStarter(openerPageOrigin: string, isUserGesture: boolean): NavigationStarter {
  return isUserGesture ? { frames: [{ origin: openerPageOrigin, sandboxed: false }] } : { frames: [] };
}
