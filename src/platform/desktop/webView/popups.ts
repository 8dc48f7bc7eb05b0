// New windows and attachments the engine itself caught. Neither is kept by
// Chromium: each is offered to the navigation policy instead.

import type { Download, Page } from 'playwright-core';
import { NavigationVerdict } from '../../index.js';
import { isExempt } from '../../../web/navigationPolicy.js';
import { errorText } from './common.js';
import type { PageSession } from './session.js';

/** An attachment Chromium caught (it saves none itself): offered as a navigation. */
export function onDownload(session: PageSession, download: Download): void {
  const url = download.url();
  download.cancel().catch(() => {});
  const handlers = session.handlers;
  if (!handlers || url.startsWith('blob:') || url.startsWith('data:')) return;
  handlers.onNavigationRequest({ url, isEngineDownload: true }).catch((error: unknown) => {
    session.log(`ERP VELK: download offer failed: ${errorText(error)}`);
  });
}

/**
 * A new window. Exempt pages keep their real pop-up; any other is closed at
 * once and its address offered to the navigation policy, so no window is
 * left behind that the app does not know of.
 */
export function onPopup(session: PageSession, popup: Page): void {
  const settle = async () => {
    let url = popup.url();
    if (url === 'about:blank') {
      await popup.waitForURL((u) => u.href !== 'about:blank', { timeout: 2000, waitUntil: 'commit' }).catch(() => {});
      url = popup.url();
    }
    if (isExempt(url.toLowerCase())) return;
    await popup.close().catch(() => {});
    const handlers = session.handlers;
    if (url === 'about:blank' || !handlers) return;
    const verdict = await handlers.onNavigationRequest({ url });
    if (verdict === NavigationVerdict.Load) session.go(url);
  };
  settle().catch((error: unknown) => session.log(`ERP VELK: pop-up failed: ${errorText(error)}`));
}
