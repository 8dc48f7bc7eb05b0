// The app's file sheet as drawn in the page: run in an isolated script world
// of the main frame (page scripts share the DOM but not this world's code),
// inside a closed shadow root that is put back if a page removes it. It
// knows names, never paths; every tap goes back to Node through a binding
// only this world has, naming the frame it was drawn in.

/** Called from the sheet's world with a tap: {"listing":n,"tap":"entry","index":i}. */
export const tapBinding = '__velkPickerTap';

/** What one draw shows. */
export interface SheetFrame {
  /**
   * False takes the host element out of the document and returns before any other field is read,
   * which is why a closing frame can carry empty texts and lists. The frame is stored first, so
   * the observers that put the host back stop doing so and late taps are dropped. Going from
   * closed to open records the focused element of the page; going back to closed returns the focus
   * to it if it is still connected. Redraws while open leave that record alone.
   */
  readonly open: boolean;
  /** The folder listing drawn: a tap names it, so a tap on rows since replaced is dropped; another one scrolls the list back to its top. */
  readonly listing: number;
  /**
   * CSS colour strings, refreshed with every draw. The script makes lighter tints by appending two
   * hex digits as alpha to `primary` and `onSurface`, so these two must be in the six-digit form:
   * "#336699" + "29" gives "#33669929", about 16% opaque (41 of 255). With an rgb() string, or one
   * that already has alpha, the joined text is no valid colour and the browser ignores the
   * assignment.
   */
  readonly colours: { primary: string; onPrimary: string; surface: string; onSurface: string; container: string };
  /**
   * Also the dialog's accessible name, through aria-labelledby. Like the sheet's other texts it is
   * set as textContent, so markup characters in it show as typed.
   */
  readonly title: string;
  /**
   * This button takes the focus at the end of a draw when nothing inside the sheet has it. That
   * happens on opening, and again whenever a draw replaces the row or place that was focused,
   * because the rows are rebuilt each time. Without it the keyboard would be left outside the
   * sheet and Escape would not reach its listener.
   */
  readonly cancel: string;
  /**
   * Order matters: a tap sends back only the position, and Node looks it up in the session's own
   * list, so this must stay a one-to-one map of that list. `current` needs an exact path match:
   * with a place at /home/a, opening /home/a/docs leaves that place unmarked.
   */
  readonly places: readonly { label: string; current: boolean }[];
  /**
   * For display only; nothing is looked up by it. It is the place's label when the folder is
   * exactly a place, otherwise the last part of the path, so /home/a/docs shows "docs". At "/"
   * that last part is empty, and the whole path is shown instead.
   */
  readonly folder: string;
  /** The up button's label (read aloud), null at the top of the disk. */
  readonly up: string | null;
  /**
   * As with the places, row i must be the session's entry i: dropping or sorting rows on the way
   * here would make a tap choose a different file. `kind` is a key into the icon table, and
   * `selected` overrides it with the tick. Selection is worked out again on each draw from full
   * paths kept in Node, so files ticked in one folder are still ticked after visiting another. A
   * row that is not enabled gets a listener that only stops the click, and Node checks `enabled`
   * once more.
   */
  readonly entries: readonly { name: string; detail: string; kind: 'folder' | 'image' | 'file'; enabled: boolean; selected: boolean }[];
  /** In place of the rows: the folder is empty or cannot be read. */
  readonly note: string | null;
  /** Multiple inputs: the button that gives the selected files. */
  readonly confirm: null | { label: string; enabled: boolean };
}

/**
 * Path data for a 24 by 24 viewBox. The keys `folder`, `image` and `file` must match the values of
 * an entry's `kind`, so a new kind needs an icon here too. The table reaches the page in two ways:
 * `up` is pasted into a double-quoted attribute of the sheet's markup, so it must hold no quotes,
 * and the whole table is passed as JSON for the rows.
 */
const icons = {
  folder: 'M10 4H4c-1.1 0-2 .9-2 2v12c0 1.1.9 2 2 2h16c1.1 0 2-.9 2-2V8c0-1.1-.9-2-2-2h-8l-2-2z',
  image: 'M21 19V5c0-1.1-.9-2-2-2H5c-1.1 0-2 .9-2 2v14c0 1.1.9 2 2 2h14c1.1 0 2-.9 2-2zM8.5 13.5l2.5 3.01L14.5 12l4.5 6H5l3.5-4.5z',
  file: 'M14 2H6c-1.1 0-2 .9-2 2v16c0 1.1.9 2 2 2h12c1.1 0 2-.9 2-2V8l-6-6zm-1 7V3.5L18.5 9H13z',
  selected: 'M9 16.17L4.83 12l-1.42 1.41L9 19 21 7l-1.41-1.41z',
  up: 'M4 12l1.41 1.41L11 7.83V20h2V7.83l5.58 5.59L20 12l-8-8-8 8z',
};

/**
 * Source text, not a function: `${...}` is filled in when this module loads, and the inner
 * template needs its backticks escaped. Running it twice in one world does nothing the second
 * time, which keeps the drawn state and listeners. `attach` writes only what differs, since its
 * own changes wake the observers again. In a draw the host is attached before focusing, as a
 * detached element cannot take focus. Scrolling resets only on a new listing number: ticking a
 * file redraws listing 7 in place, while opening a folder draws listing 8 from the top.
 * Script-made clicks fail the `isTrusted` test.
 */
export const sheetInstaller = `(() => {
  if (window.__velkPicker) return;
  const host = document.createElement('div');
  host.style.cssText = 'all: initial; position: fixed; inset: 0; z-index: 2147483647; display: block;';
  // As the engine writes it back, so a style put right is not put right again.
  const hostCss = host.style.cssText;
  const root = host.attachShadow({ mode: 'closed' });
  root.innerHTML = \`<style>
    * { box-sizing: border-box; font-family: Roboto, 'Noto Sans', sans-serif; }
    button { all: unset; box-sizing: border-box; cursor: pointer; -webkit-tap-highlight-color: transparent; }
    button:focus-visible { outline: 2px solid currentColor; outline-offset: -2px; }
    #sheet { position: fixed; inset: 0; display: flex; flex-direction: column; font-size: 14px; }
    header { display: flex; align-items: center; min-height: 56px; padding: 0 4px 0 16px; gap: 8px;
      box-shadow: 0 1px 3px rgba(0,0,0,.3); }
    #title { flex: 1; font-size: 18px; font-weight: 500; white-space: nowrap; overflow: hidden; text-overflow: ellipsis; }
    #cancel { min-height: 48px; min-width: 48px; padding: 0 12px; border-radius: 24px; font-weight: 500; display: flex; align-items: center; }
    #places { display: flex; gap: 8px; padding: 8px 12px; overflow-x: auto; flex-shrink: 0; }
    .place { min-height: 48px; padding: 0 16px; border-radius: 24px; border: 1px solid; display: flex; align-items: center;
      white-space: nowrap; font-weight: 500; flex-shrink: 0; }
    #where { display: flex; align-items: center; min-height: 48px; padding: 0 12px 0 0; gap: 4px; flex-shrink: 0; }
    #up { width: 48px; height: 48px; display: flex; align-items: center; justify-content: center; border-radius: 24px; flex-shrink: 0; }
    #up[hidden] { display: none; }
    #folder { flex: 1; min-width: 0; font-size: 16px; font-weight: 500; white-space: nowrap; overflow: hidden; text-overflow: ellipsis; padding-left: 12px; }
    #list { flex: 1; overflow-y: auto; overscroll-behavior: contain; }
    .row { display: flex; align-items: center; gap: 16px; width: 100%; min-height: 64px; padding: 8px 16px; }
    .row.off { opacity: .38; cursor: default; }
    .icon { width: 40px; height: 40px; border-radius: 20px; display: flex; align-items: center; justify-content: center; flex-shrink: 0; }
    .text { flex: 1; min-width: 0; display: flex; flex-direction: column; gap: 2px; }
    .name { font-size: 16px; white-space: nowrap; overflow: hidden; text-overflow: ellipsis; }
    .detail { font-size: 13px; opacity: .7; white-space: nowrap; overflow: hidden; text-overflow: ellipsis; }
    #note { padding: 32px 24px; text-align: center; font-size: 15px; opacity: .8; }
    footer { display: flex; justify-content: flex-end; padding: 8px 16px 12px; flex-shrink: 0; box-shadow: 0 -1px 3px rgba(0,0,0,.15); }
    footer[hidden] { display: none; }
    #confirm { min-height: 48px; padding: 0 24px; border-radius: 24px; font-weight: 500; display: flex; align-items: center; }
    #confirm.off { opacity: .38; cursor: default; }
    svg { width: 24px; height: 24px; fill: currentColor; }
    @media print { #sheet { display: none !important; } }
  </style>
  <div id="sheet" role="dialog" aria-modal="true" aria-labelledby="title">
    <header><div id="title"></div><button id="cancel" type="button"></button></header>
    <nav id="places"></nav>
    <div id="where"><button id="up" type="button"><svg viewBox="0 0 24 24"><path d="${icons.up}"/></svg></button><div id="folder"></div></div>
    <div id="list"></div><div id="note" role="status"></div>
    <footer><button id="confirm" type="button"></button></footer>
  </div>\`;
  const $ = (id) => root.getElementById(id);
  const icons = ${JSON.stringify(icons)};
  let frame = { open: false, listing: 0 };
  let listing = -1;
  const attach = () => {
    if (!frame.open || !document.documentElement) return;
    if (host.parentNode !== document.documentElement || host.nextSibling) document.documentElement.appendChild(host);
    // A page that hides the sheet (a style, hidden, inert) gets it back as it was.
    for (const name of host.getAttributeNames()) if (name !== 'style') host.removeAttribute(name);
    if (host.style.cssText !== hostCss) host.style.cssText = hostCss;
  };
  new MutationObserver(attach).observe(document, { childList: true, subtree: true });
  new MutationObserver(attach).observe(host, { attributes: true });
  const tap = (what, index) => (e) => {
    e.stopPropagation();
    if (!e.isTrusted || !frame.open || typeof ${tapBinding} !== 'function') return;
    ${tapBinding}(JSON.stringify({ listing: frame.listing, tap: what, index }));
  };
  $('cancel').addEventListener('click', tap('cancel', 0));
  $('up').addEventListener('click', tap('up', 0));
  $('confirm').addEventListener('click', tap('confirm', 0));
  // Keys in the sheet stay in it; Escape is "Cancelar".
  for (const type of ['keydown', 'keyup', 'keypress']) root.addEventListener(type, (e) => {
    e.stopPropagation();
    if (type === 'keydown' && e.key === 'Escape' && e.isTrusted) tap('cancel', 0)(e);
  });
  const svg = (d) => {
    const s = document.createElementNS('http://www.w3.org/2000/svg', 'svg');
    s.setAttribute('viewBox', '0 0 24 24');
    const p = document.createElementNS('http://www.w3.org/2000/svg', 'path');
    p.setAttribute('d', d);
    s.appendChild(p);
    return s;
  };
  const div = (className, text) => { const d = document.createElement('div'); d.className = className; d.textContent = text; return d; };
  // The page's element that had the focus (the input) gets it back when the sheet goes.
  let focusBefore = null;
  window.__velkPicker = (f) => {
    const wasOpen = frame.open;
    frame = f;
    if (!f.open) {
      host.remove();
      if (wasOpen && focusBefore && focusBefore.isConnected) focusBefore.focus({ preventScroll: true });
      focusBefore = null;
      return;
    }
    const c = f.colours;
    if (!wasOpen) focusBefore = document.activeElement !== host ? document.activeElement : null;
    attach();
    Object.assign($('sheet').style, { background: c.surface, color: c.onSurface });
    Object.assign(root.querySelector('header').style, { background: c.primary, color: c.onPrimary });
    $('title').textContent = f.title;
    $('cancel').textContent = f.cancel;
    $('places').replaceChildren(...f.places.map((p, i) => {
      const b = document.createElement('button');
      b.type = 'button'; b.className = 'place' + (p.current ? ' current' : ''); b.textContent = p.label;
      Object.assign(b.style, p.current ? { background: c.primary + '29', borderColor: 'transparent', color: c.primary } : { borderColor: c.onSurface + '55' });
      b.setAttribute('aria-pressed', String(p.current));
      b.addEventListener('click', tap('place', i));
      return b;
    }));
    $('up').hidden = f.up === null;
    $('up').setAttribute('aria-label', f.up || '');
    $('folder').textContent = f.folder;
    $('list').replaceChildren(...f.entries.map((e, i) => {
      const b = document.createElement('button');
      b.type = 'button'; b.className = 'row' + (e.enabled ? '' : ' off') + (e.selected ? ' selected' : '');
      if (!e.enabled) b.setAttribute('aria-disabled', 'true');
      if (e.selected) b.style.background = c.primary + '1f';
      const icon = div('icon', '');
      icon.appendChild(svg(icons[e.selected ? 'selected' : e.kind]));
      Object.assign(icon.style, e.selected ? { background: c.primary, color: c.onPrimary } : { background: c.container, color: c.primary });
      const text = div('text', '');
      text.append(div('name', e.name), div('detail', e.detail));
      b.append(icon, text);
      if (e.enabled) b.addEventListener('click', tap('entry', i));
      else b.addEventListener('click', (ev) => ev.stopPropagation());
      return b;
    }));
    $('note').textContent = f.note || '';
    $('note').style.display = f.note ? 'block' : 'none';
    root.querySelector('footer').hidden = !f.confirm;
    if (f.confirm) {
      $('confirm').textContent = f.confirm.label;
      $('confirm').className = f.confirm.enabled ? '' : 'off';
      Object.assign($('confirm').style, { background: c.primary, color: c.onPrimary });
      root.querySelector('footer').style.background = c.surface;
    }
    if (f.listing !== listing) { listing = f.listing; $('list').scrollTop = 0; }
    if (!root.activeElement) $('cancel').focus({ preventScroll: true });
  };
  const box = (el) => (({ x, y, width, height }) => ({ x, y, width, height }))(el.getBoundingClientRect());
  // Drawn: in the document, and neither it nor what holds it hidden, invisible or transparent.
  const shown = (el) => el.isConnected && el.checkVisibility({ opacityProperty: true, visibilityProperty: true });
  window.__velkPickerShown = () => {
    if (!host.isConnected || !shown($('sheet'))) return { open: false };
    return {
      open: true,
      sheet: box($('sheet')),
      title: $('title').textContent,
      cancel: { label: $('cancel').textContent, box: box($('cancel')) },
      places: [...$('places').children].map((b) => ({ label: b.textContent, current: b.classList.contains('current'), box: box(b) })),
      folder: $('folder').textContent,
      up: shown($('up')) ? { box: box($('up')) } : null,
      entries: [...$('list').children].filter(shown).map((b) => ({
        name: b.querySelector('.name').textContent,
        detail: b.querySelector('.detail').textContent,
        enabled: !b.classList.contains('off'),
        selected: b.classList.contains('selected'),
        cut: b.querySelector('.name').scrollWidth > b.querySelector('.name').clientWidth,
        nameBox: box(b.querySelector('.name')),
        box: box(b),
      })),
      note: shown($('note')) ? $('note').textContent : null,
      confirm: shown($('confirm')) ? { label: $('confirm').textContent, enabled: $('confirm').className !== 'off', box: box($('confirm')) } : null,
    };
  };
})();`;
