// The desktop browser: one Chromium window (or headless page) driven through
// playwright-core, holding the one web view of the screen.

import { mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { chromium, type BrowserContext, type CDPSession, type Page } from 'playwright-core';
import type { Insets } from '../../../app/layout.js';
import type { WebViewConfig, WebViewEngine, WebViewHandle } from '../../index.js';
import { chromiumArgs, chromiumVersion, useSandbox } from '../chromium.js';
import { launchFailureText } from '../errorTexts.js';
import type { DesktopWebViewOptions } from './options.js';
import { androidWebViewUserAgent, defaultScreen, emulatePhone, layOutAtViewWidth, webViewSize, type ScreenSize } from './phone.js';
import { takeBackKeys } from './keys.js';
import { dialogSafeFeatures } from './dialogs.js';

export type { DesktopWebViewOptions } from './options.js';

export class DesktopWebViewEngine implements WebViewEngine {
  private _context: BrowserContext | null = null;
  private _page: Page | null = null;
  private _closed = false;
  private readonly _firstLoadHolds: Promise<unknown>[] = [];
  private _phone: Promise<void> = Promise.resolve();
  private _views: typeof import('./webView.js') | null = null;

  constructor(readonly options: DesktopWebViewOptions) {}

  /** Why launch() failed, in the words the command line shows. */
  launchError: Error | null = null;

  /**
   * The registration: starts the browser with its app window. The phone is
   * set up over it afterwards, while the app makes its screen (see ready);
   * the first page waits for it.
   */
  async launch(): Promise<void> {
    // The web view's own modules load while Chromium starts: the launch needs none of them.
    const views = import('./webView.js');
    views.catch(() => {});
    try {
      await this._launch();
      this._views = await views;
    } catch (error) {
      throw await this._failed(error);
    }
    // Closed while it started (the start failed meanwhile): the browser goes too.
    if (this._closed) {
      await this._context?.close().catch(() => {});
      throw new Error('the browser is not running');
    }
    this._phone = this._setUpPhone(this._page!).catch(async (error: unknown) => {
      throw await this._failed(error);
    });
    this._phone.catch(() => {});
    this.holdFirstLoad(this._phone);
  }

  /** Settles once the phone's metrics and keys are in place; rejects with launchError. */
  get ready(): Promise<void> {
    return this._phone;
  }

  private async _failed(error: unknown): Promise<Error> {
    const { chromiumPath, profileDir, headless } = this.options;
    this.launchError = new Error(launchFailureText(error, { chromiumPath, profileDir, headless, display: process.env.DISPLAY }));
    await this.close();
    return this.launchError;
  }

  private async _launch(): Promise<void> {
    const { headless, profileDir, windowTitle, chromiumPath } = this.options;
    const screen = this.options.screen ?? defaultScreen;
    writeProfilePreferences(profileDir);
    const version = await chromiumVersion(chromiumPath);
    const args = chromiumArgs([
      `--class=erp-velk`,
      `--window-name=${windowTitle}`,
      `--window-size=${screen.width},${screen.height}`,
      // An app window: no tabs, no address bar; it opens on a blank page
      // until the start page is loaded into it. Kiosk mode is what keeps
      // Chromium's link-address bubble off the screen; the window is made
      // a normal one of the phone's size right after.
      ...(headless ? [] : ['--kiosk', `--app=data:text/html,<title>${encodeURIComponent(windowTitle)}</title>`]),
      '--lang=pt-BR',
      '--hide-crash-restore-bubble',
      dialogSafeFeatures,
      ...(this.options.extraArgs ?? []),
    ]);
    this._context = await chromium.launchPersistentContext(profileDir, {
      executablePath: chromiumPath,
      headless,
      chromiumSandbox: useSandbox(),
      args,
      // The phone's metrics are set on the page itself (see emulatePhone),
      // so that the window can be sized around them.
      viewport: null,
      userAgent: androidWebViewUserAgent(version),
      acceptDownloads: false,
      locale: 'pt-BR',
      // Chromium on Linux takes its own texts' language from here.
      env: { ...process.env, LANGUAGE: 'pt_BR:pt' },
      // The app stops the browser itself on these, after the page is done.
      handleSIGINT: false,
      handleSIGTERM: false,
      handleSIGHUP: false,
    });
    this._page = this._context.pages()[0] ?? (await this._context.newPage());
    this._context.on('close', () => this._markClosed());
    this._page.on('close', () => this._markClosed());
    const page = this._page;
    // A window the page opens (and the app keeps) is the same phone's, without the app's insets.
    this._context.on('page', (popup) => {
      if (popup === page) return;
      void (async () => {
        // The app's own dialog window keeps its own size and place.
        if (await this.options.dialogAsker?.owns(popup)) return;
        const cdp = await this._context!.newCDPSession(popup);
        if (!headless) await fitWindow(cdp, popup, screen);
        await emulatePhone(cdp, screen, screen);
      })().catch(() => {
        // Closed before it was set up: most pop-ups are.
      });
    });
  }

  private async _setUpPhone(page: Page): Promise<void> {
    const headless = this.options.headless;
    const screen = this.options.screen ?? defaultScreen;
    const context = this.context;
    // The phone's metrics last as long as this session, which stays attached.
    const phone = await context.newCDPSession(page);
    const onBack = this.options.onBack;
    await Promise.all([
      (async () => {
        if (!headless) await fitWindow(phone, page, screen);
        await emulatePhone(phone, screen, webViewSize(screen, this.options.insets ?? noInsets));
      })(),
      onBack ? takeBackKeys(context, onBack) : null,
      layOutAtViewWidth(context),
    ]);
  }

  get page(): Page {
    if (!this._page) throw new Error('the browser is not running');
    return this._page;
  }

  get context(): BrowserContext {
    if (!this._context) throw new Error('the browser is not running');
    return this._context;
  }

  /** The first page is asked for only once `until` settles, whichever way. */
  holdFirstLoad(until: Promise<unknown>): void {
    this._firstLoadHolds.push(until.catch(() => {}));
  }

  get firstLoad(): Promise<void> {
    return Promise.all(this._firstLoadHolds).then(() => {});
  }

  create(config: WebViewConfig): WebViewHandle {
    if (!this._views) throw new Error('the browser is not running');
    return new this._views.DesktopWebView(this, config);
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

const noInsets: Insets = { left: 0, top: 0, right: 0, bottom: 0 };

/** Leaves kiosk mode's full screen for a window whose inside is the phone's screen. */
async function fitWindow(cdp: CDPSession, page: Page, screen: ScreenSize): Promise<void> {
  const { windowId } = await cdp.send('Browser.getWindowForTarget');
  await cdp.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'normal' } });
  // What the window manager's frame (if any) adds around the page.
  const frame = await page.evaluate(() => ({ width: outerWidth - innerWidth, height: outerHeight - innerHeight }));
  await cdp.send('Browser.setWindowBounds', {
    windowId,
    bounds: { width: screen.width + Math.max(0, frame.width), height: screen.height + Math.max(0, frame.height) },
  });
}

/**
 * The profile's own settings: the ERP's pages are Portuguese on purpose (no
 * translate offer), and no password or autofill bubble covers a phone's page.
 */
export const profilePreferences = {
  credentials_enable_service: false,
  profile: { password_manager_enabled: false, password_manager_leak_detection: false },
  autofill: { enabled: false, profile_enabled: false, credit_card_enabled: false },
  translate: { enabled: false },
} as const;

/** Lays profilePreferences over what the profile already holds. */
export function withProfilePreferences(current: Record<string, unknown>): Record<string, unknown> {
  const merged: Record<string, unknown> = { ...current };
  for (const [key, value] of Object.entries(profilePreferences)) {
    const existing = current[key];
    merged[key] =
      typeof value === 'object' && existing !== null && typeof existing === 'object' && !Array.isArray(existing)
        ? { ...(existing as Record<string, unknown>), ...value }
        : value;
  }
  return merged;
}

/**
 * One small file, at once: a start-up waits on every turn of the event loop
 * (the host's own modules are loading meanwhile).
 */
function writeProfilePreferences(profileDir: string): void {
  const file = join(profileDir, 'Default', 'Preferences');
  let current: Record<string, unknown> = {};
  try {
    const parsed: unknown = JSON.parse(readFileSync(file, 'utf8'));
    if (parsed !== null && typeof parsed === 'object' && !Array.isArray(parsed)) current = parsed as Record<string, unknown>;
  } catch {
    // a new profile
  }
  const merged = withProfilePreferences(current);
  if (JSON.stringify(merged) === JSON.stringify(current)) return;
  mkdirSync(dirname(file), { recursive: true });
  // Whole or not at all: a broken Preferences file would reset the profile.
  const partial = `${file}.erp-velk-${process.pid}`;
  writeFileSync(partial, JSON.stringify(merged));
  renameSync(partial, file);
}
