// New windows and attachments the engine itself caught. Neither is kept by
// Chromium: each is offered to the navigation policy instead, with the frame
// that started it (the opener of a window, the frame an attachment arrived in).

import type { CDPSession, Page } from 'playwright-core';
import { NavigationVerdict, type NavigationStarter } from '../../index.js';
import { isExempt } from '../../../web/navigationPolicy.js';
import { errorText } from './common.js';
import type { FrameOrigins } from './frames.js';
import type { PageSession } from './session.js';

/** How many new windows' openers are remembered for attachments arriving in them. */
const rememberedOpeners = 64;

export class NewWindows {
  /** A new window's id (its main frame's) → the frame that opened it. */
  private readonly _openers = new Map<string, string>();
  /** Exempt pop-ups still open, the newest last: back closes them first, as on the phone. */
  private readonly _kept: Page[] = [];
  /** New windows still being looked at (tests wait for them). */
  private readonly _settling = new Set<Promise<void>>();

  constructor(
    private readonly _session: PageSession,
    private readonly _frames: FrameOrigins,
  ) {}

  /** Browser-wide: every new window's opener, and every attachment Chromium caught. */
  async watch(browserCdp: CDPSession): Promise<void> {
    browserCdp.on('Target.targetCreated', ({ targetInfo }) => {
      if (targetInfo.type !== 'page' || !targetInfo.openerFrameId) return;
      this._openers.set(targetInfo.targetId, targetInfo.openerFrameId);
      if (this._openers.size > rememberedOpeners) this._openers.delete(this._openers.keys().next().value!);
    });
    browserCdp.on('Browser.downloadWillBegin', (event) => this._onDownload(event.url, event.frameId, event.suggestedFilename));
    await Promise.all([
      browserCdp.send('Target.setDiscoverTargets', { discover: true }),
      // Chromium saves nothing itself; the events say which frame each one came from.
      browserCdp.send('Browser.setDownloadBehavior', { behavior: 'deny', eventsEnabled: true }),
    ]);
  }

  /** An attachment Chromium caught (it saves none itself): offered as a navigation. */
  private _onDownload(url: string, frameId: string, suggestedName: string): void {
    const handlers = this._session.handlers;
    if (!handlers) return;
    // Already offered as the navigation it came from: one click, one download.
    if (frameId === this._session.mainFrameId && this._session.takeSpokenFor(url)) return;
    // A page-made file (blob:, data:) keeps its download name: the screen has the page read it.
    const pageMade = /^(blob|data):/i.test(url);
    const offer = async () => {
      const starter = await this._downloadStarter(url, frameId);
      await handlers.onNavigationRequest({ url, isEngineDownload: true, starter, ...(pageMade ? { suggestedName } : {}) });
    };
    offer().catch((error: unknown) => this._session.log(`ERP VELK: download offer failed: ${errorText(error)}`));
  }

  private async _downloadStarter(url: string, frameId: string): Promise<NavigationStarter> {
    const opener = this._openers.get(frameId);
    // In a new window: whoever opened it.
    if (opener) return this._frames.starterOf(opener);
    // In the page itself: whoever started the navigation that became the attachment.
    if (frameId === this._session.mainFrameId) return this._session.heldStarter(url) ?? this._frames.starterOf(frameId);
    return this._frames.starterOf(frameId);
  }

  /**
   * A new window. Exempt pages the ERP's own documents open keep their real
   * pop-up; any other is closed at once and its address offered to the
   * navigation policy, so no window is left behind that the app does not know of.
   */
  onPopup(popup: Page): void {
    const session = this._session;
    const settle = async () => {
      const starter = await this._popupStarter(popup);
      let url = popup.url();
      if (url === 'about:blank') {
        await popup.waitForURL((u) => u.href !== 'about:blank', { timeout: 2000, waitUntil: 'commit' }).catch(() => {});
        url = popup.url();
      }
      const handlers = session.handlers;
      if (isExempt(url.toLowerCase())) {
        // Only the ERP's own documents keep a window: the screen says whose it is.
        const kept = !handlers || (starter !== null && (await handlers.onNavigationRequest({ url, starter, isNewWindow: true })) === NavigationVerdict.Load);
        if (kept && !popup.isClosed()) this._keep(popup);
        else await popup.close().catch(() => {});
        return;
      }
      await popup.close().catch(() => {});
      // Gone before it could be asked (an attachment): the download offer speaks for it.
      if (url === 'about:blank' || url === '' || !handlers || !starter) return;
      const verdict = await handlers.onNavigationRequest({ url, starter, isNewWindow: true });
      if (verdict !== NavigationVerdict.Load) return;
      // Should its answer be an attachment, it is still the opener's.
      session.noteHeld(url, starter);
      session.go(url);
    };
    const run = settle().catch((error: unknown) => session.log(`ERP VELK: pop-up failed: ${errorText(error)}`));
    this._settling.add(run);
    void run.finally(() => this._settling.delete(run));
  }

  /** Tests: every new window seen so far was closed and offered, or kept. */
  async settled(): Promise<void> {
    await Promise.all([...this._settling]);
  }

  private _keep(popup: Page): void {
    this._kept.push(popup);
    popup.once('close', () => this._kept.splice(this._kept.indexOf(popup), 1));
  }

  /** Whether back has a pop-up to close. */
  hasKept(): boolean {
    return this._kept.length > 0;
  }

  /** Closes the newest pop-up still open; false when there is none. */
  async closeNewest(): Promise<boolean> {
    const popup = this._kept.pop();
    if (!popup) return false;
    await popup.close().catch(() => {});
    return true;
  }

  /** The frame that opened the window, as Chromium reports it; null when the window is already gone. */
  private async _popupStarter(popup: Page): Promise<NavigationStarter | null> {
    let cdp: CDPSession;
    try {
      cdp = await this._session.context.newCDPSession(popup);
    } catch {
      return null;
    }
    try {
      const { targetInfo } = await cdp.send('Target.getTargetInfo');
      return targetInfo.openerFrameId ? await this._frames.starterOf(targetInfo.openerFrameId) : { frames: [] };
    } catch {
      return null;
    } finally {
      cdp.detach().catch(() => {});
    }
  }
}
