// Draws the screen's layers (spinner, download overlay, message bar) over the
// page (which the engine lays out inside the web view's insets), from an isolated script world: page scripts share the DOM but not
// that world's code, and the layers live in a closed shadow root that is put
// back if a page removes it.

import type { BrowserContext, CDPSession, Page } from 'playwright-core';
import { loadingLine, type ScreenLayout } from '../../app/layout.js';
import { pullDistancePx } from '../../app/pullToRefresh.js';
import { argbToCss, type AppTheme } from '../../app/theme.js';

const worldName = 'erp-velk-screen';
/** Called from the layers' world with the id of the message whose action was tapped. */
const actionBinding = '__velkMessageAction';
/** Called from the layers' world when a pull down from the page's top is let go past the point: "top" or "scrolled". */
const pullBinding = '__velkPull';
/** Called from the layers' world when "Cancelar" is tapped on the download overlay. */
const cancelBinding = '__velkCancelDownload';
export const defaultMessageMs = 4000;

/** What one draw shows: the layout with the message's remaining time. */
interface Frame {
  readonly spinner: string | null;
  /** Pull-to-refresh's indicator while the page loads again; null when it is not. */
  readonly refreshing: string | null;
  /** Drawn while `shown`; its look is also what a tap that leaves the page draws at once. */
  readonly loadingLine: { shown: boolean; color: string; track: string; top: number; height: number };
  readonly overlay: null | {
    scrim: string;
    padding: number;
    gap: number;
    spinner: string;
    text: string;
    weight: number;
    progress: string | null;
    card: string;
    onCard: string;
    cancel: string;
    accent: string;
  };
  readonly message: null | {
    id: number;
    text: string;
    background: string;
    color: string;
    remainingMs: number;
    action: null | { label: string; color: string };
  };
}

// Runs in the isolated world of every new document.
const installer = `(() => {
  const host = document.createElement('div');
  host.setAttribute('aria-hidden', 'false');
  const root = host.attachShadow({ mode: 'closed' });
  host.style.cssText = 'all: initial; position: fixed; inset: 0; z-index: 2147483647; pointer-events: none;';
  root.innerHTML = \`<style>
    * { box-sizing: border-box; font-family: Roboto, 'Noto Sans', sans-serif; }
    .spin { width: 40px; height: 40px; border-radius: 50%; border: 4px solid transparent; animation: r 0.9s linear infinite; }
    @keyframes r { to { transform: rotate(360deg); } }
    #loading { position: fixed; inset: 0; display: none; align-items: center; justify-content: center; pointer-events: none; }
    #pull { position: fixed; top: 0; left: 50%; width: 40px; height: 40px; margin-left: -20px; display: none; border-radius: 50%;
      background: #fff; box-shadow: 0 1px 4px rgba(0,0,0,.3); align-items: center; justify-content: center; pointer-events: none; }
    #pull .spin { width: 24px; height: 24px; border-width: 3px; }
    #pull.held .spin { animation: none; }
    #line { position: fixed; left: 0; right: 0; display: none; overflow: hidden; pointer-events: none; }
    #line::before { content: ''; position: absolute; top: 0; bottom: 0; width: 40%; background: currentColor; animation: slide 1.4s ease-in-out infinite; }
    @keyframes slide { from { left: -40%; } to { left: 100%; } }
    #overlay { position: fixed; inset: 0; display: none; align-items: center; justify-content: center; pointer-events: auto; }
    #card { border-radius: 12px; display: flex; flex-direction: column; align-items: center; box-shadow: 0 2px 8px rgba(0,0,0,.3); max-width: 90vw; }
    #text { font-size: 15px; text-align: center; }
    #progress { font-size: 13px; margin-top: 8px; }
    #cancel { all: unset; cursor: pointer; margin-top: 16px; padding: 8px 16px; border-radius: 20px; font-size: 14px; font-weight: 500; }
    #cancel:hover { background: rgba(0,0,0,.06); }
    #cancel:focus-visible { outline: 2px solid currentColor; }
    #message { position: fixed; left: 12px; right: 12px; bottom: 16px; display: none; padding: 14px 16px; border-radius: 4px;
      font-size: 14px; white-space: pre-line; pointer-events: auto; box-shadow: 0 3px 6px rgba(0,0,0,.3);
      align-items: center; gap: 12px; }
    /* A long file name wraps, anywhere if it must: the action keeps its place on a narrow phone. */
    #message-text { flex: 1; min-width: 0; overflow-wrap: anywhere; }
    #message-action { all: unset; flex: none; cursor: pointer; font-size: 14px; font-weight: 500; padding: 6px 8px; border-radius: 4px; }
    #message-action:focus-visible { outline: 2px solid currentColor; }
    /* The app's layers are not part of the page on paper. */
    @media print { #pull, #loading, #line, #overlay, #message, .edge { display: none !important; } }
  </style>
  <div id="loading" role="progressbar"><div class="spin"></div></div>
  <div id="line" role="progressbar"></div>
  <div id="pull" role="progressbar"><div class="spin"></div></div>
  <div id="overlay"><div id="card" role="status"><div class="spin" id="card-spin"></div><div id="gap"></div>
    <div id="text"></div><div id="progress"></div><button id="cancel" type="button"></button></div></div>
  <div id="message" role="alert"><span id="message-text"></span><button id="message-action" type="button"></button></div>\`;
  const $ = (id) => root.getElementById(id);
  const attach = () => { if (host.parentNode !== document.documentElement && document.documentElement) document.documentElement.appendChild(host); };
  attach();
  new MutationObserver(attach).observe(document, { childList: true, subtree: true });
  // While the overlay is up the page takes no input at all.
  // While the overlay is up the page takes no input at all; only the card's button does.
  const block = (e) => {
    if ($('overlay').style.display === 'none' || root.activeElement === $('cancel')) return;
    e.stopImmediatePropagation(); e.preventDefault();
  };
  $('cancel').addEventListener('click', (event) => {
    event.stopPropagation();
    if (typeof ${cancelBinding} === 'function') ${cancelBinding}('');
  });
  for (const type of ['keydown', 'keypress', 'keyup', 'wheel']) window.addEventListener(type, block, true);
  let messageTimer = 0;
  /** When the bar shown goes away, in milliseconds since the epoch. */
  let messageUntil = 0;
  const visible = (id) => $(id).style.display !== 'none' && $(id).style.display !== '';
  /** Where the characters themselves are drawn (they may spill out of their element). */
  const textExtent = (el) => { const range = document.createRange(); range.selectNodeContents(el); return range.getBoundingClientRect(); };
  window.__velkShown = () => ({
    spinner: visible('loading'), overlay: visible('overlay'),
    refreshing: visible('pull') && !$('pull').classList.contains('held'),
    loadingLine: visible('line') ? (({ x, y, width, height }) => ({ x, y, width, height }))($('line').getBoundingClientRect()) : null,
    overlayText: $('text').textContent, progress: $('progress').textContent,
    cancel: visible('overlay') ? $('cancel').textContent : null,
    cancelBox: visible('overlay') ? (({ x, y, width, height }) => ({ x, y, width, height }))($('cancel').getBoundingClientRect()) : null,
    message: visible('message') ? $('message-text').textContent : null,
    messageTextBox: visible('message') ? (({ x, y, width, height }) => ({ x, y, width, height }))(textExtent($('message-text'))) : null,
    messageUntil: visible('message') ? messageUntil : null,
    messageAction: visible('message') && visible('message-action') ? $('message-action').textContent : null,
    messageActionBox: visible('message') && visible('message-action') ? (({ x, y, width, height }) => ({ x, y, width, height }))($('message-action').getBoundingClientRect()) : null,
  });
  let shownMessageId = 0;
  $('message-action').addEventListener('click', (event) => {
    event.stopPropagation();
    if (typeof ${actionBinding} === 'function') ${actionBinding}(String(shownMessageId));
  });
  // While a navigation this document started waits for its answer, the host
  // cannot reach this document (DevTools holds its messages until the new
  // one commits): the line is drawn here at once, and the host's next draw
  // says whether it stays.
  let lastLine = null;
  // Pull-to-refresh: a drag down that starts where nothing is scrolled above
  // it. The indicator follows the drag here; the host decides at the lift.
  let pullFrom = null, refreshing = false;
  const scrolled = (target) => {
    for (let el = target instanceof Element ? target : null; el; el = el.parentElement) if (el.scrollTop > 0) return true;
    return (document.scrollingElement || document.documentElement).scrollTop > 0;
  };
  const pullColour = () => (lastLine ? lastLine.color : '#000');
  const drawPull = (part) => {
    const pull = $('pull');
    if (refreshing) return;
    pull.style.display = part > 0 ? 'flex' : 'none';
    pull.className = 'held';
    pull.style.transform = 'translateY(' + Math.round(part * ${pullDistancePx}) + 'px) rotate(' + Math.round(part * 270) + 'deg)';
    pull.style.opacity = String(Math.min(1, part * 1.5));
    pull.firstElementChild.style.borderColor = pullColour() + ' transparent ' + pullColour() + ' ' + pullColour();
  };
  const pullDown = (y, target) => {
    pullFrom = visible('overlay') || visible('loading') || refreshing || scrolled(target) ? null : y;
  };
  const pullMove = (y) => { if (pullFrom !== null) drawPull(Math.max(0, Math.min(1, (y - pullFrom) / ${pullDistancePx}))); };
  const pullUp = (y, target) => {
    if (pullFrom === null) return;
    const full = y - pullFrom >= ${pullDistancePx};
    pullFrom = null;
    drawPull(0);
    if (full && typeof ${pullBinding} === 'function') ${pullBinding}(scrolled(target) ? 'scrolled' : 'top');
  };
  window.addEventListener('mousedown', (e) => { if (e.button === 0) pullDown(e.clientY, e.target); }, true);
  window.addEventListener('mousemove', (e) => pullMove(e.clientY), true);
  window.addEventListener('mouseup', (e) => pullUp(e.clientY, e.target), true);
  window.addEventListener('touchstart', (e) => { if (e.touches.length === 1) pullDown(e.touches[0].clientY, e.target); else pullFrom = null; }, true);
  window.addEventListener('touchmove', (e) => pullMove(e.touches[0].clientY), true);
  window.addEventListener('touchend', (e) => pullUp(e.changedTouches[0].clientY, e.target), true);
  window.addEventListener('touchcancel', () => { pullFrom = null; drawPull(0); }, true);
  window.addEventListener('beforeunload', () => {
    if (window.top !== window || !lastLine || visible('loading') || visible('overlay')) return;
    $('line').style.display = 'block';
  });
  window.__velkScreen = (f) => {
    attach();
    $('loading').style.display = f.spinner ? 'flex' : 'none';
    if (f.spinner) $('loading').firstElementChild.style.borderColor = f.spinner + ' transparent ' + f.spinner + ' ' + f.spinner;
    const line = f.loadingLine;
    lastLine = line;
    refreshing = f.refreshing !== null;
    if (refreshing) {
      Object.assign($('pull').style, { display: 'flex', transform: 'translateY(${pullDistancePx}px)', opacity: '1' });
      $('pull').className = '';
      $('pull').firstElementChild.style.borderColor = f.refreshing + ' transparent ' + f.refreshing + ' ' + f.refreshing;
    } else if (pullFrom === null) $('pull').style.display = 'none';
    $('line').style.display = line.shown ? 'block' : 'none';
    Object.assign($('line').style, { top: line.top + 'px', height: line.height + 'px', color: line.color, background: line.track });
    const o = f.overlay;
    $('overlay').style.display = o ? 'flex' : 'none';
    if (o) {
      if (document.activeElement && document.activeElement !== document.body) document.activeElement.blur();
      $('overlay').style.background = o.scrim;
      $('card').style.padding = o.padding + 'px';
      $('card').style.background = o.card;
      $('card').style.color = o.onCard;
      $('card-spin').style.borderColor = o.spinner + ' transparent ' + o.spinner + ' ' + o.spinner;
      $('gap').style.height = o.gap + 'px';
      $('text').textContent = o.text;
      $('text').style.fontWeight = String(o.weight);
      $('progress').textContent = o.progress || '';
      $('progress').style.display = o.progress ? 'block' : 'none';
      $('cancel').textContent = o.cancel;
      $('cancel').style.color = o.accent;
    }
    const m = f.message;
    clearTimeout(messageTimer);
    $('message').style.display = m ? 'flex' : 'none';
    if (m) {
      shownMessageId = m.id;
      $('message-text').textContent = m.text;
      $('message').style.background = m.background;
      $('message').style.color = m.color;
      $('message-action').style.display = m.action ? 'inline-block' : 'none';
      $('message-action').textContent = m.action ? m.action.label : '';
      if (m.action) $('message-action').style.color = m.action.color;
      messageUntil = Date.now() + m.remainingMs;
      messageTimer = setTimeout(() => { $('message').style.display = 'none'; }, m.remainingMs);
    }
  };
})();`;

export class ScreenLayers {
  private _cdp: CDPSession | null = null;
  private _contextId: number | null = null;
  private _layout: ScreenLayout | null = null;
  private _messageShown: { id: number; until: number } | null = null;
  private _drawing = false;
  private _again = false;
  /** A full pull down was let go; `atTop` when nothing was scrolled above where it started and ended. */
  onPull: ((atTop: boolean) => void) | null = null;

  constructor(
    private readonly _theme: AppTheme,
    private readonly _now: () => number = Date.now,
  ) {}

  async attach(context: BrowserContext, page: Page): Promise<void> {
    const cdp = await context.newCDPSession(page);
    this._cdp = cdp;
    const mainFrameId = (await cdp.send('Page.getFrameTree')).frameTree.frame.id;
    cdp.on('Runtime.executionContextCreated', ({ context: ctx }) => {
      const aux = ctx.auxData as { frameId?: string } | undefined;
      if (ctx.name === worldName && aux?.frameId === mainFrameId) {
        this._contextId = ctx.id;
        this.draw();
      }
    });
    cdp.on('Runtime.executionContextsCleared', () => (this._contextId = null));
    // A line drawn by the page on its own (a tap that left it) is put right
    // once the navigation is over, whatever became of it.
    cdp.on('Page.frameStoppedLoading', ({ frameId }) => {
      if (frameId === mainFrameId) this.draw();
    });
    cdp.on('Runtime.bindingCalled', (event) => {
      if (event.name !== actionBinding || event.executionContextId !== this._contextId) return;
      const message = this._layout?.message;
      if (message?.action && String(message.id) === event.payload) message.action.run();
    });
    cdp.on('Runtime.bindingCalled', (event) => {
      if (event.name === pullBinding && event.executionContextId === this._contextId) this.onPull?.(event.payload === 'top');
    });
    cdp.on('Runtime.bindingCalled', (event) => {
      if (event.name !== cancelBinding || event.executionContextId !== this._contextId) return;
      this._layout?.overlay?.cancel.run();
    });
    // Sent together (the session answers them in order): a start-up waits on each round trip.
    await Promise.all([
      cdp.send('Runtime.enable'),
      // Only the layers' own world gets it: page scripts cannot tap the action.
      cdp.send('Runtime.addBinding', { name: actionBinding, executionContextName: worldName }),
      // The same for "Cancelar": page scripts cannot cancel a download.
      cdp.send('Runtime.addBinding', { name: cancelBinding, executionContextName: worldName }),
      // And for a pull: page scripts cannot reload the page through the app.
      cdp.send('Runtime.addBinding', { name: pullBinding, executionContextName: worldName }),
      cdp.send('Page.enable'),
      cdp.send('Page.addScriptToEvaluateOnNewDocument', { source: installer, worldName }),
    ]);
    // The document already shown gets its world now.
    try {
      const world = await cdp.send('Page.createIsolatedWorld', { frameId: mainFrameId, worldName });
      // The first frame (the start-up spinner) is drawn with the layers, before
      // the first page starts loading: once a navigation is under way DevTools
      // holds what it sends this document until the next one commits.
      const firstFrame = this._layout ? `;window.__velkScreen && window.__velkScreen(${JSON.stringify(this.frame(this._layout))})` : '';
      await cdp.send('Runtime.evaluate', { expression: installer + firstFrame, contextId: world.executionContextId });
      this._contextId = world.executionContextId;
    } catch {
      // That document went away meanwhile (the start page is loading): its
      // successor gets the layers from the script above, and draws on arrival.
      return;
    }
    this.draw();
  }

  /** Remembers the layout and draws it; draws coalesce while one is under way. */
  update(layout: ScreenLayout): void {
    this._layout = layout;
    this.draw();
  }

  /** What the current layout looks like on a desktop, for the page's world. */
  frame(layout: ScreenLayout): Frame {
    const t = this._theme;
    let message: Frame['message'] = null;
    const m = layout.message;
    if (m) {
      const now = this._now();
      if (!this._messageShown || this._messageShown.id !== m.id) {
        this._messageShown = { id: m.id, until: now + (m.durationMs ?? defaultMessageMs) };
      }
      const remainingMs = this._messageShown.until - now;
      if (remainingMs > 0) {
        message = {
          id: m.id,
          text: m.text,
          background: argbToCss(m.background ?? t.inverseSurface),
          color: argbToCss(m.background === null ? t.inverseOnSurface : 0xffffffff),
          remainingMs,
          // Material's inverse primary is not in the theme: the bar's own text colour, bold.
          action: m.action ? { label: m.action.label, color: argbToCss(m.background === null ? t.inverseOnSurface : 0xffffffff) } : null,
        };
      }
    }
    const o = layout.overlay;
    return {
      spinner: layout.spinner ? argbToCss(layout.spinner.color) : null,
      refreshing: layout.refreshing ? argbToCss(layout.refreshing.color) : null,
      loadingLine: (({ color, trackColor, top, height }) => ({ shown: layout.loadingLine !== null, color: argbToCss(color), track: argbToCss(trackColor), top, height }))(
        layout.loadingLine ?? loadingLine(t),
      ),
      overlay: o
        ? {
            scrim: argbToCss(((Math.round(o.scrimOpacity * 255) << 24) | (o.scrimColor & 0xffffff)) >>> 0),
            padding: o.cardPadding,
            gap: o.gap,
            spinner: argbToCss(o.spinner.color),
            text: o.text,
            weight: o.fontWeight,
            progress: o.progress?.text ?? null,
            card: argbToCss(t.surfaceContainer),
            onCard: argbToCss(t.onSurface),
            cancel: o.cancel.label,
            accent: argbToCss(t.primary),
          }
        : null,
      message,
    };
  }

  /** What the page's window shows now, read from the layers' own world (tests). */
  async shown(): Promise<{
    spinner: boolean;
    /** Pull-to-refresh's indicator is up, spinning. */
    refreshing: boolean;
    /** The loading line's box in page coordinates; null when it is not drawn. */
    loadingLine: { x: number; y: number; width: number; height: number } | null;
    overlay: boolean;
    overlayText: string;
    progress: string;
    /** The overlay's button and where it is, in page coordinates, for a real tap. */
    cancel: string | null;
    cancelBox: { x: number; y: number; width: number; height: number } | null;
    message: string | null;
    /** Where the bar's characters are drawn, in page coordinates. */
    messageTextBox: { x: number; y: number; width: number; height: number } | null;
    /** When the bar shown goes away (milliseconds since the epoch), null with none. */
    messageUntil: number | null;
    messageAction: string | null;
    /** Where the action button is, in page coordinates, for a real tap. */
    messageActionBox: { x: number; y: number; width: number; height: number } | null;
  }> {
    if (!this._cdp || this._contextId === null) throw new Error('the screen is not drawn yet');
    const result = await this._cdp.send('Runtime.evaluate', {
      expression: 'window.__velkShown && window.__velkShown()',
      contextId: this._contextId,
      returnByValue: true,
    });
    return result.result.value;
  }

  draw(): void {
    if (this._drawing) {
      this._again = true;
      return;
    }
    const cdp = this._cdp;
    const contextId = this._contextId;
    const layout = this._layout;
    if (!cdp || contextId === null || !layout) return;
    this._drawing = true;
    const expression = `window.__velkScreen && window.__velkScreen(${JSON.stringify(this.frame(layout))})`;
    cdp
      .send('Runtime.evaluate', { expression, contextId })
      .catch(() => {
        // The document went away; its successor draws again when its world appears.
      })
      .finally(() => {
        this._drawing = false;
        if (this._again) {
          this._again = false;
          this.draw();
        }
      });
  }
}
