// The phone the desktop window plays: its screen, the web view's place on
// it, and the user agent of Android's web view built on this Chromium.

import type { BrowserContext, CDPSession } from 'playwright-core';
import type { Insets } from '../../../app/layout.js';

export interface ScreenSize {
  readonly width: number;
  readonly height: number;
}

/** A common phone's screen, in CSS pixels. */
export const defaultScreen: ScreenSize = { width: 412, height: 915 };

/** Touch points a phone reports to pages. */
export const phoneTouchPoints = 5;

/** The version in `chromium --version` ("Chromium 156.0.8078.149 built on ..."). */
export function chromiumVersionFrom(versionOutput: string): string | null {
  return /\b(\d+\.\d+\.\d+\.\d+)\b/.exec(versionOutput)?.[1] ?? null;
}

/** What Android's system web view sends, on this Chromium's version. */
export function androidWebViewUserAgent(chromiumVersion: string): string {
  return (
    'Mozilla/5.0 (Linux; Android 10; K; wv) AppleWebKit/537.36 (KHTML, like Gecko) ' +
    `Version/4.0 Chrome/${chromiumVersion} Mobile Safari/537.36`
  );
}

/** The web view's own size: the screen less the insets around it. */
export function webViewSize(screen: ScreenSize, insets: Insets): ScreenSize {
  return {
    width: Math.max(1, screen.width - insets.left - insets.right),
    height: Math.max(1, screen.height - insets.top - insets.bottom),
  };
}

/**
 * Lays the page out at the web view's size on a phone's screen, with touch.
 * Chromium draws an emulated view from the window's top-left corner and
 * leaves the rest of the window white; the settings last as long as `cdp`.
 */
export async function emulatePhone(cdp: CDPSession, screen: ScreenSize, view: ScreenSize): Promise<void> {
  await Promise.all([
    cdp.send('Emulation.setDeviceMetricsOverride', {
      width: view.width,
      height: view.height,
      deviceScaleFactor: 1,
      mobile: true,
      screenWidth: screen.width,
      screenHeight: screen.height,
      screenOrientation: { type: 'portraitPrimary', angle: 0 },
    }),
    cdp.send('Emulation.setTouchEmulationEnabled', { enabled: true, maxTouchPoints: phoneTouchPoints }),
  ]);
}

/**
 * Android's web view with wide viewport off lays a page out at the view's
 * own width; mobile emulation in Chromium lays a page without a viewport tag
 * out at 980 px and zooms out. So a top document that has no viewport tag
 * once its head is parsed gets one of device width, before its body's first
 * script runs (so before any layout a script could see); a page's own tag is
 * kept. A page wider than that is still first shown zoomed out to fit, as
 * the phone's overview mode does.
 */
export const viewWidthLayoutScript = `(() => {
  if (window !== window.top) return;
  const settle = () => {
    if (document.querySelector('meta[name="viewport" i]')) return;
    const meta = document.createElement('meta');
    meta.name = 'viewport';
    meta.content = 'width=device-width';
    (document.head || document.documentElement).appendChild(meta);
  };
  const watch = new MutationObserver(() => {
    if (!document.body) return;
    watch.disconnect();
    settle();
  });
  watch.observe(document, { childList: true, subtree: true });
  document.addEventListener('DOMContentLoaded', () => { watch.disconnect(); settle(); }, { once: true });
})();`;

/** Every document of the context is laid out as the phone's web view does. */
export async function layOutAtViewWidth(context: BrowserContext): Promise<void> {
  await context.addInitScript({ content: viewWidthLayoutScript });
}
