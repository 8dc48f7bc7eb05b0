// The script channel: a Playwright binding behind a frozen window.VelkBridge
// defined in every frame before any page script runs.

import type { BrowserContext } from 'playwright-core';
import type { BridgeMessageHandler } from '../../index.js';
import { originOf } from '../../../web/webViewConfig.js';
import { errorText } from './common.js';

const bindingName = '__velkBridgePost';

/** Defines window.<channel> before any page script, in every frame. */
const bridgeInitScript = (channel: string) => `(() => {
  const post = window[${JSON.stringify(bindingName)}];
  if (typeof post !== 'function') return;
  Object.defineProperty(window, ${JSON.stringify(channel)}, {
    value: Object.freeze({ postMessage: (message) => { post(String(message)); } }),
    writable: false, configurable: false, enumerable: false,
  });
})();`;

export async function exposeBridge(
  context: BrowserContext,
  channel: string,
  handler: BridgeMessageHandler,
  log: (line: string) => void,
): Promise<void> {
  await context.exposeBinding(bindingName, (source, message: unknown) => {
    // Who sent it comes from the engine, never from what the page says.
    const frame = source.frame;
    handler(typeof message === 'string' ? message : String(message), {
      origin: originOf(frame.url()),
      isMainFrame: frame.parentFrame() === null,
    }).catch((error: unknown) => log(`ERP VELK: bridge message failed: ${errorText(error)}`));
  });
  await context.addInitScript({ content: bridgeInitScript(channel) });
}
