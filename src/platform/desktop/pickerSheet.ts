// The desktop's file picker as the phone's system picker looks, drawn by the
// app inside its own window: a full-window sheet over the page with the
// places, the folder's entries and "Cancelar". Folders are read here in
// Node; the page's world only draws what it is sent and reports taps.

import type { BrowserContext, CDPSession, Page } from 'playwright-core';
import mime from 'mime';
import { basename, join } from 'node:path';
import { argbToCss, type AppTheme } from '../../app/theme.js';
import { acceptsFor, pickerTexts, shownEntries, type ShownEntry } from './pickerBrowse.js';
import { parentOf, readFolder, type Place } from './pickerFolders.js';
import { sheetInstaller, tapBinding, type SheetFrame } from './pickerSheetScript.js';

const worldName = 'erp-velk-picker';

export interface PickerSheetOptions {
  readonly theme: () => AppTheme;
  /** The page the sheet is drawn over. */
  readonly target: () => { context: BrowserContext; page: Page };
  /** The places offered, the first one shown at the start. */
  readonly places: () => Promise<Place[]>;
}

export interface SheetRequest {
  readonly multiple: boolean;
  readonly acceptTypes: readonly string[];
}

/** What the sheet shows now, read from what its world drew (tests, screenshots). */
export type SheetShown =
  | { open: false }
  | {
      open: true;
      sheet: Box;
      title: string;
      cancel: { label: string; box: Box };
      places: { label: string; current: boolean; box: Box }[];
      folder: string;
      up: { box: Box } | null;
      entries: { name: string; detail: string; enabled: boolean; selected: boolean; cut: boolean; nameBox: Box; box: Box }[];
      note: string | null;
      confirm: { label: string; enabled: boolean; box: Box } | null;
    };
type Box = { x: number; y: number; width: number; height: number };

interface Tap {
  listing: number;
  tap: 'entry' | 'place' | 'up' | 'cancel' | 'confirm';
  index: number;
}

/** One open sheet: the folder shown, what is selected, where back goes. */
interface Session {
  readonly multiple: boolean;
  readonly accepts: (name: string) => boolean;
  readonly places: Place[];
  readonly resolve: (paths: string[] | null) => void;
  folder: string;
  entries: ShownEntry[];
  note: string | null;
  /** Paths in the order they were selected (multiple inputs). */
  selected: string[];
  /** The folders shown before, for the back button. */
  history: string[];
  /** The number of the folder listing drawn; taps name it. */
  listing: number;
}

export class PickerSheet {
  private _cdp: CDPSession | null = null;
  /** The page the sheet is drawn over now. */
  private _page: Page | null = null;
  private _contextId: number | null = null;
  private _session: Session | null = null;
  /** Listings are numbered across sheets, so a tap left from an earlier sheet names none of this one's. */
  private _listings = 0;
  /** Taps and draws in turn: a tap waits for the folder the one before it opened. */
  private _turn: Promise<void> = Promise.resolve();
  /** The last sheet taken away: a page left for another is let go once it is. */
  private _takenAway: Promise<void> = Promise.resolve();

  constructor(private readonly _options: PickerSheetOptions) {}

  get isOpen(): boolean {
    return this._session !== null;
  }

  /** Resolves the chosen paths, or null for "Cancelar" (or the page gone). An earlier sheet still open gives way. */
  async open(request: SheetRequest): Promise<string[] | null> {
    this._finish(null);
    await this._turn;
    // Another page asks (a pop-up the app keeps): the sheet moves over it.
    const { page } = this._options.target();
    if (this._page !== page) {
      const old = this._cdp;
      this._cdp = null;
      this._contextId = null;
      void this._takenAway.then(() => old?.detach().catch(() => {}));
    }
    const places = await this._options.places();
    const start = places[0]?.path ?? '/';
    return new Promise((resolve) => {
      const session: Session = {
        multiple: request.multiple,
        accepts: acceptsFor(request.acceptTypes),
        places,
        resolve,
        folder: start,
        entries: [],
        note: null,
        selected: [],
        history: [],
        listing: 0,
      };
      this._session = session;
      this._inTurn(() => this._show(session, start));
    });
  }

  /** The phone's back: the folder shown before, or "Cancelar" at the first. False when no sheet is open. */
  back(): boolean {
    const session = this._session;
    if (!session) return false;
    this._inTurn(async () => {
      const previous = session.history.pop();
      if (previous === undefined) this._finish(null);
      else await this._show(session, previous, false);
    });
    return true;
  }

  async shown(): Promise<SheetShown> {
    if (!this._cdp || this._contextId === null) return { open: false };
    const result = await this._cdp.send('Runtime.evaluate', {
      expression: 'window.__velkPickerShown ? window.__velkPickerShown() : { open: false }',
      contextId: this._contextId,
      returnByValue: true,
    });
    return result.result.value as SheetShown;
  }

  private _inTurn(step: () => Promise<void>): void {
    this._turn = this._turn.then(step).catch(() => this._finish(null));
  }

  private async _onTap(tap: Tap): Promise<void> {
    const session = this._session;
    // A tap on rows since replaced (another folder) is dropped; two quick taps on the same rows both count.
    if (!session || tap.listing !== session.listing) return;
    if (tap.tap === 'cancel') return this._finish(null);
    if (tap.tap === 'confirm') return session.selected.length > 0 ? this._finish([...session.selected]) : undefined;
    if (tap.tap === 'up') {
      const up = parentOf(session.folder);
      return up === null ? undefined : this._show(session, up);
    }
    if (tap.tap === 'place') {
      const place = session.places[tap.index];
      return place ? this._show(session, place.path) : undefined;
    }
    const entry = session.entries[tap.index];
    if (!entry || !entry.enabled) return;
    const path = join(session.folder, entry.name);
    if (entry.folder) return this._show(session, path);
    if (!session.multiple) return this._finish([path]);
    const at = session.selected.indexOf(path);
    if (at >= 0) session.selected.splice(at, 1);
    else session.selected.push(path);
    await this._draw(session);
  }

  /** Lists a folder and draws it; `remember` keeps the folder left for the back button. */
  private async _show(session: Session, folder: string, remember = true): Promise<void> {
    const read = await readFolder(folder);
    if (this._session !== session) return;
    if (remember && folder !== session.folder) session.history.push(session.folder);
    session.folder = folder;
    session.listing = ++this._listings;
    if ('error' in read) {
      session.entries = [];
      session.note = read.error;
    } else {
      session.entries = shownEntries(read.entries, session.accepts);
      session.note = session.entries.length === 0 ? pickerTexts.empty : null;
    }
    await this._draw(session);
  }

  private _frame(session: Session | null): SheetFrame {
    const t = this._options.theme();
    const colours = {
      primary: argbToCss(t.primary),
      onPrimary: argbToCss(t.onPrimary),
      surface: argbToCss(t.surface),
      onSurface: argbToCss(t.onSurface),
      container: argbToCss(t.surfaceContainer),
    };
    if (!session) {
      return { open: false, listing: 0, colours, title: '', cancel: '', places: [], folder: '', up: null, entries: [], note: null, confirm: null };
    }
    const place = session.places.find((p) => p.path === session.folder);
    return {
      open: true,
      listing: session.listing,
      colours,
      title: session.multiple ? pickerTexts.titleMultiple : pickerTexts.title,
      cancel: pickerTexts.cancel,
      places: session.places.map((p) => ({ label: p.label, current: p.path === session.folder })),
      folder: place ? place.label : basename(session.folder) || session.folder,
      up: parentOf(session.folder) === null ? null : pickerTexts.up,
      entries: session.entries.map((e) => ({
        name: e.name,
        detail: e.detail,
        kind: e.folder ? 'folder' : mime.getType(e.name)?.startsWith('image/') ? 'image' : 'file',
        enabled: e.enabled,
        selected: session.selected.includes(join(session.folder, e.name)),
      })),
      note: session.note,
      confirm: session.multiple ? { label: pickerTexts.confirm(session.selected.length), enabled: session.selected.length > 0 } : null,
    };
  }

  private async _draw(session: Session | null): Promise<void> {
    const frame = this._frame(session);
    const contextId = await this._world();
    await this._cdp!.send('Runtime.evaluate', { expression: `window.__velkPicker(${JSON.stringify(frame)})`, contextId });
  }

  private _finish(paths: string[] | null): void {
    const session = this._session;
    if (!session) return;
    this._session = null;
    session.resolve(paths);
    // Taken away from the page it is on; a page already gone has nothing to take away.
    const cdp = this._cdp;
    const contextId = this._contextId;
    if (!cdp || contextId === null) return;
    const expression = `window.__velkPicker(${JSON.stringify(this._frame(null))})`;
    this._takenAway = cdp.send('Runtime.evaluate', { expression, contextId }).then(
      () => {},
      () => {},
    );
  }

  /** The sheet's world in the document shown now, made on first use. */
  private async _world(): Promise<number> {
    if (!this._cdp) await this._attach();
    if (this._contextId !== null) return this._contextId;
    const cdp = this._cdp!;
    const frameId = (await cdp.send('Page.getFrameTree')).frameTree.frame.id;
    const world = await cdp.send('Page.createIsolatedWorld', { frameId, worldName });
    await cdp.send('Runtime.evaluate', { expression: sheetInstaller, contextId: world.executionContextId });
    this._contextId = world.executionContextId;
    return this._contextId;
  }

  private async _attach(): Promise<void> {
    const { context, page } = this._options.target();
    const cdp = await context.newCDPSession(page);
    this._cdp = cdp;
    this._page = page;
    // The document went away (a navigation): its input went with it.
    const gone = () => {
      if (this._cdp !== cdp) return;
      this._contextId = null;
      this._finish(null);
    };
    cdp.on('Runtime.executionContextsCleared', gone);
    cdp.on('Runtime.executionContextDestroyed', (event) => {
      if (event.executionContextId === this._contextId) gone();
    });
    cdp.on('Runtime.bindingCalled', (event) => {
      if (this._cdp !== cdp || event.name !== tapBinding || event.executionContextId !== this._contextId) return;
      let tap: Tap;
      try {
        tap = JSON.parse(event.payload) as Tap;
      } catch {
        return;
      }
      this._inTurn(() => this._onTap(tap));
    });
    await cdp.send('Runtime.enable');
    // Only the sheet's own world gets it: page scripts cannot pick a file.
    await cdp.send('Runtime.addBinding', { name: tapBinding, executionContextName: worldName });
  }
}
