// What every module of the desktop web view shares: the page, its DevTools
// session, the options, the main frame's id, the screen's handlers and the
// loads the app issued itself. It knows no concern above it.

import type { BrowserContext, CDPSession, Page } from 'playwright-core';
import type { NavigationHandlers, NavigationStarter } from '../../index.js';
import { errorText, isGoneError, sameUrl } from './common.js';
import type { DesktopWebViewOptions } from './options.js';

/** The running browser's page, as the engine holds it. */
export interface BrowserPage {
  readonly page: Page;
  readonly context: BrowserContext;
  readonly options: DesktopWebViewOptions;
  /** Settles once the first page may be asked for (the screen is drawn over the blank one). */
  readonly firstLoad?: Promise<void>;
}

export class PageSession {
  private _cdp: Promise<CDPSession> | null = null;
  private _browserCdp: Promise<CDPSession> | null = null;
  /** Loads we issued ourselves: let through once, not offered again. */
  private readonly _ownLoads: string[] = [];
  /** Attachments in the page whose answer is being offered, by address. */
  private readonly _heldAnswers = new Map<string, number>();
  /** The last main-frame navigation offered, and whether it was let load. */
  private _lastOffer: { url: string; loaded: boolean } | null = null;
  /** The starters of the last main-frame navigations offered, by address. */
  private readonly _heldStarters = new Map<string, NavigationStarter>();
  mainFrameId = '';
  /** Whether an origin is one the app itself opened (the ERP's). */
  isErpOrigin: (origin: string) => boolean = () => false;
  handlers: NavigationHandlers | null = null;

  constructor(private readonly _browser: BrowserPage) {}

  get page(): Page {
    return this._browser.page;
  }

  get context(): BrowserContext {
    return this._browser.context;
  }

  get options(): DesktopWebViewOptions {
    return this._browser.options;
  }

  get log(): (line: string) => void {
    return this.options.log ?? ((line) => console.error(line));
  }

  /** The page's own DevTools session. */
  cdp(): Promise<CDPSession> {
    this._cdp ??= this.context.newCDPSession(this.page);
    return this._cdp;
  }

  /** The browser-wide DevTools session (permissions). */
  browserCdp(): Promise<CDPSession> {
    const browser = this.context.browser();
    if (!browser) return Promise.reject(new Error('no browser session'));
    this._browserCdp ??= browser.newBrowserCDPSession();
    return this._browserCdp;
  }

  /** A load of our own: let through once, not offered to the policy again. */
  go(url: string): void {
    this._ownLoads.push(new URL(url).href);
    // Not awaited to the end: a slow page keeps the spinner, not the queue.
    this.page.goto(url, { waitUntil: 'commit', timeout: 0 }).catch((error: unknown) => {
      if (!isGoneError(error)) this.log(`ERP VELK: could not open ${url}: ${errorText(error)}`);
    });
  }

  /** A main-frame navigation was offered: an attachment it turns into is traced to the same starter. */
  noteHeld(url: string, starter: NavigationStarter): void {
    this._heldStarters.delete(url);
    this._heldStarters.set(url, starter);
    if (this._heldStarters.size > 64) this._heldStarters.delete(this._heldStarters.keys().next().value!);
  }

  heldStarter(url: string): NavigationStarter | undefined {
    return this._heldStarters.get(url);
  }

  /** An attachment's own answer is being offered (true) or was answered (false). */
  noteAnswerHeld(url: string, held: boolean): void {
    const count = (this._heldAnswers.get(url) ?? 0) + (held ? 1 : -1);
    if (count > 0) this._heldAnswers.set(url, count);
    else this._heldAnswers.delete(url);
  }

  /** A main-frame navigation is being offered (loaded null) or was answered. */
  noteOffer(url: string, loaded: boolean | null): void {
    this._lastOffer = { url, loaded: loaded === true };
  }

  /**
   * Whether Chromium's own report of a download in the page is of one the
   * app already has: an attachment whose answer is being offered, or the
   * navigation just offered and not let load (a download link, which
   * Chromium reports even when its navigation is cancelled). Once only.
   */
  takeSpokenFor(url: string): boolean {
    const matches = (offered: string) => sameUrl(offered, url) || sameUrl(offered.split('#', 1)[0]!, url);
    if ([...this._heldAnswers.keys()].some(matches)) return true;
    const offer = this._lastOffer;
    if (!offer || offer.loaded || !matches(offer.url)) return false;
    this._lastOffer = null;
    return true;
  }

  /** True once for each address passed to go(). */
  takeOwnLoad(url: string): boolean {
    const index = this._ownLoads.findIndex((u) => sameUrl(u, url));
    if (index < 0) return false;
    this._ownLoads.splice(index, 1);
    return true;
  }
}
