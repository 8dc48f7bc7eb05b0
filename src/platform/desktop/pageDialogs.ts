// A page's alert, confirm, prompt and leave-page dialogs asked in a window
// of the app's own: a small app window of the running browser (its page in
// a process of its own, so a page blocked on its dialog does not block it),
// titled with the app's name, no wider than the phone, centred over the
// app's window. Chromium opens a window that small and bare (no tabs, no
// address bar) only as an app window, and only from the command line: the
// browser is asked again with --app, and hands that to the running one.

import { execFile } from 'node:child_process';
import type { BrowserContext, CDPSession, Page } from 'playwright-core';
import type { AppTheme } from '../../app/theme.js';
import { useSandbox } from './chromium.js';
import { dialogPageHtml } from './dialogPage.js';
import { dialogWindowMark, type AskedDialog, type DialogAsker, type DialogChoice, type DialogOwner, type OpenDialog } from './webView/dialogs.js';

/** How long the running browser gets to open the window (a loaded machine is slow). */
const openingLimitMs = 30_000;

/** Room left between the dialog and the app window's edges. */
const margin = 16;

export interface WindowDialogsOptions {
  readonly chromiumPath: string;
  /** The running browser's profile: the handover finds it there. */
  readonly profileDir: string;
  /** The phone's screen width: the dialog is no wider, less a margin each side. */
  readonly screenWidth: number;
  readonly theme: AppTheme;
  readonly log?: (line: string) => void;
}

export class WindowDialogs implements DialogAsker {
  private _count = 0;
  /** Windows asked for and not yet seen. */
  private _opening = 0;

  constructor(private readonly _options: WindowDialogsOptions) {}

  ask(dialog: OpenDialog, over: DialogOwner): AskedDialog {
    let closed = false;
    let shown: Page | null = null;
    const choice = (async (): Promise<DialogChoice | null> => {
      const win = await this._open(over.page.context(), dialog);
      if (!win) return null;
      shown = win;
      if (closed) {
        await win.close().catch(() => {});
        return null;
      }
      try {
        await placeOver(win, over, this._options.screenWidth);
        return await win.evaluate(
          () =>
            new Promise<DialogChoice>((resolve) => {
              const w = window as unknown as { __velkDialogChosen(): DialogChoice | null; __velkDialogAnswer?: (c: DialogChoice) => void };
              const chosen = w.__velkDialogChosen();
              if (chosen) resolve(chosen);
              else w.__velkDialogAnswer = resolve;
            }),
        );
      } catch (error) {
        // Closed by the user (the window's own close button): as Cancelar; an alert has only OK.
        if (!closed && win.isClosed()) return { accept: dialog.type === 'alert' };
        if (!closed) this._options.log?.(`ERP VELK: dialog window failed: ${String(error)}`);
        return null;
      } finally {
        await win.close().catch(() => {});
      }
    })();
    return {
      choice,
      close: () => {
        closed = true;
        void shown?.close().catch(() => {});
      },
    };
  }

  async owns(page: Page): Promise<boolean> {
    if (page.url().includes(dialogWindowMark)) return true;
    if (this._opening === 0 || !isBlank(page.url())) return false;
    // Seen before its address: wait for it (only while one of ours is due).
    await page.waitForURL((url) => !isBlank(url.href), { waitUntil: 'commit', timeout: openingLimitMs }).catch(() => {});
    return page.url().includes(dialogWindowMark);
  }

  /** The new window's page, or null when the browser opened none. */
  private async _open(context: BrowserContext, dialog: OpenDialog): Promise<Page | null> {
    const mark = `${dialogWindowMark}-${++this._count}`;
    const url = `data:text/html;charset=utf-8,${encodeURIComponent(dialogPageHtml(dialog, this._options.theme))}${mark}`;
    this._opening += 1;
    let onPage: (page: Page) => void = () => {};
    let timer: NodeJS.Timeout | undefined;
    try {
      const seen = new Promise<Page | null>((resolve) => {
        onPage = (page) => {
          void (async () => {
            if (page.url().endsWith(mark)) return resolve(page);
            if (!isBlank(page.url())) return;
            await page.waitForURL((u) => u.href.endsWith(mark), { waitUntil: 'commit', timeout: openingLimitMs }).then(
              () => resolve(page),
              () => {},
            );
          })();
        };
        context.on('page', onPage);
        timer = setTimeout(() => resolve(null), openingLimitMs);
      });
      const handover = execFile(
        this._options.chromiumPath,
        [`--user-data-dir=${this._options.profileDir}`, `--app=${url}`, ...(useSandbox() ? [] : ['--no-sandbox', '--test-type'])],
        { env: { ...process.env, LANGUAGE: 'pt_BR:pt' }, timeout: openingLimitMs },
        (error) => {
          if (error) this._options.log?.(`ERP VELK: could not open the dialog window: ${error.message}`);
        },
      );
      const page = await seen;
      // It hands over and ends; one still running is a browser of its own.
      if (handover.exitCode === null && !page) handover.kill();
      return page;
    } finally {
      clearTimeout(timer);
      context.off('page', onPage);
      this._opening -= 1;
    }
  }
}

function isBlank(url: string): boolean {
  return url === '' || url === 'about:blank';
}

/**
 * Out of kiosk mode's full screen, as wide as the phone's screen less a
 * margin each side, as tall as its content, centred over the owner's window.
 */
async function placeOver(window: Page, over: DialogOwner, screenWidth: number): Promise<void> {
  // All through the owner's own session, browser-level commands only: a new
  // session can wait on the page that waits on the dialog.
  const cdp = over.cdp;
  const { targetInfos } = await cdp.send('Target.getTargets');
  const target = targetInfos.find((t) => t.type === 'page' && t.url === window.url());
  if (!target) throw new Error('the dialog window has no target');
  const [{ windowId }, { bounds: appBounds }] = await Promise.all([
    cdp.send('Browser.getWindowForTarget', { targetId: target.targetId }),
    cdp.send('Browser.getWindowForTarget'),
  ]);
  const app = { left: appBounds.left ?? 0, top: appBounds.top ?? 0, width: appBounds.width ?? screenWidth, height: appBounds.height ?? 600 };
  const width = Math.max(200, Math.min(screenWidth, app.width) - 2 * margin);
  const tallest = app.height - 2 * margin;
  const centred = (height: number) => ({ left: app.left + Math.round((app.width - width) / 2), top: app.top + Math.round((app.height - height) / 2), width, height });
  await setBounds(cdp, windowId, window, centred(tallest));
  // The content's own height at the window's inner width, and what a window manager's frame adds.
  const { content, frame } = await window.evaluate(() => {
    const main = document.querySelector('main')!;
    const style = main.style;
    style.minHeight = '0';
    style.maxHeight = 'none';
    const height = main.getBoundingClientRect().height;
    style.minHeight = '';
    style.maxHeight = '';
    return { content: height, frame: outerHeight - innerHeight };
  });
  await setBounds(cdp, windowId, window, centred(Math.min(Math.ceil(content) + Math.max(0, frame), tallest)));
}

/** How long one try to put the window in its place is waited on before it is asked again. */
const placingTryMs = 2000;

/**
 * Asked again until the window is there: leaving kiosk mode's full screen
 * ends a moment later and puts back the size the window had, over one asked meanwhile.
 */
async function setBounds(cdp: CDPSession, windowId: number, window: Page, bounds: { left: number; top: number; width: number; height: number }): Promise<void> {
  for (let tries = 1; ; tries++) {
    // Not waited on: Chromium answers only once the window has changed, and
    // never when it stays as it was (or another change overtakes this one).
    const { bounds: now } = await cdp.send('Browser.getWindowBounds', { windowId });
    if (now.windowState !== 'normal') void cdp.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'normal' } }).catch(() => {});
    void cdp.send('Browser.setWindowBounds', { windowId, bounds }).catch(() => {});
    const there = await window
      .waitForFunction((b) => screenX === b.left && screenY === b.top && outerWidth === b.width && outerHeight === b.height, bounds, { timeout: placingTryMs * tries, polling: 50 })
      .then(() => true, () => false);
    if (there) return;
    if (tries === 8) throw new Error(`the window did not take its place (${JSON.stringify(bounds)})`);
  }
}
