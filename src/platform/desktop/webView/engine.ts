// The desktop browser: one Chromium window (or headless page) driven through
// playwright-core, holding the one web view of the screen.

import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import type { WebViewConfig, WebViewEngine, WebViewHandle } from '../../index.js';
import { chromiumArgs, useSandbox } from '../chromium.js';
import { DesktopWebView } from './webView.js';

export interface DesktopWebViewOptions {
  readonly chromiumPath: string;
  /** The persistent browser profile: the ERP session survives a restart. */
  readonly profileDir: string;
  readonly headless: boolean;
  readonly windowTitle: string;
  /** The ERP origin's stand-in device position for geolocation. */
  readonly position?: { latitude: number; longitude: number };
  /** Extra Chromium flags (tests use a fake camera). */
  readonly extraArgs?: readonly string[];
  /** Called once when the window is closed or the browser goes away. */
  readonly onClosed?: () => void;
  readonly log?: (line: string) => void;
}

export class DesktopWebViewEngine implements WebViewEngine {
  private _context: BrowserContext | null = null;
  private _page: Page | null = null;
  private _closed = false;

  constructor(readonly options: DesktopWebViewOptions) {}

  /** The registration: starts the browser with its app window. */
  async launch(): Promise<void> {
    await turnOffTranslate(this.options.profileDir);
    const args = chromiumArgs([
      `--class=erp-velk`,
      `--window-name=${this.options.windowTitle}`,
      // An app window: no tabs, no address bar; it opens on a blank page
      // until the start page is loaded into it.
      ...(this.options.headless ? [] : [`--app=data:text/html,<title>${encodeURIComponent(this.options.windowTitle)}</title>`]),
      '--lang=pt-BR',
      '--hide-crash-restore-bubble',
      ...(this.options.extraArgs ?? []),
    ]);
    this._context = await chromium.launchPersistentContext(this.options.profileDir, {
      executablePath: this.options.chromiumPath,
      headless: this.options.headless,
      chromiumSandbox: useSandbox(),
      args,
      viewport: this.options.headless ? { width: 412, height: 860 } : null,
      acceptDownloads: false,
      locale: 'pt-BR',
      // Portuguese browser UI: no offer to translate the ERP's pages.
      env: { ...process.env, LANGUAGE: 'pt_BR:pt' },
      // The app stops the browser itself on these, after the page is done.
      handleSIGINT: false,
      handleSIGTERM: false,
      handleSIGHUP: false,
    });
    this._page = this._context.pages()[0] ?? (await this._context.newPage());
    this._context.on('close', () => this._markClosed());
    this._page.on('close', () => this._markClosed());
  }

  get page(): Page {
    if (!this._page) throw new Error('the browser is not running');
    return this._page;
  }

  get context(): BrowserContext {
    if (!this._context) throw new Error('the browser is not running');
    return this._context;
  }

  create(config: WebViewConfig): WebViewHandle {
    return new DesktopWebView(this, config);
  }

  /** Brings the app's window to the front, out of the minimised state. */
  async bringToFront(): Promise<void> {
    const page = this.page;
    await page.bringToFront();
    const browser = this.context.browser();
    if (this.options.headless || !browser) return;
    const [pageCdp, browserCdp] = await Promise.all([this.context.newCDPSession(page), browser.newBrowserCDPSession()]);
    try {
      const { targetInfo } = await pageCdp.send('Target.getTargetInfo');
      const { windowId, bounds } = await browserCdp.send('Browser.getWindowForTarget', { targetId: targetInfo.targetId });
      if (bounds.windowState === 'minimized') {
        await browserCdp.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'normal' } });
      }
    } finally {
      await Promise.all([pageCdp.detach().catch(() => {}), browserCdp.detach().catch(() => {})]);
    }
  }

  async close(): Promise<void> {
    this._closed = true;
    await this._context?.close().catch(() => {});
  }

  private _markClosed(): void {
    if (this._closed) return;
    this._closed = true;
    this.options.onClosed?.();
  }
}

/** The ERP's pages are Portuguese on purpose: no translate offer over them. */
async function turnOffTranslate(profileDir: string): Promise<void> {
  const file = join(profileDir, 'Default', 'Preferences');
  let prefs: Record<string, unknown> = {};
  try {
    prefs = JSON.parse(await readFile(file, 'utf8')) as Record<string, unknown>;
  } catch {
    // a new profile
  }
  const translate = (prefs.translate ?? {}) as Record<string, unknown>;
  if (translate.enabled === false) return;
  prefs.translate = { ...translate, enabled: false };
  await mkdir(dirname(file), { recursive: true });
  await writeFile(file, JSON.stringify(prefs));
}
