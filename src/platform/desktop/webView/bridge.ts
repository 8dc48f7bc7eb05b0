// The script channel: a Playwright binding behind a frozen window.VelkBridge
// defined in every frame before any page script runs.

import type { BrowserContext, Frame } from 'playwright-core';
import type { BridgeMessageHandler, BridgeSender } from '../../index.js';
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

/**
 * `senderOf` says who a frame is: what the engine reports of it, never what
 * the page says.
 */
export async function exposeBridge(
  context: BrowserContext,
  channel: string,
  handler: BridgeMessageHandler,
  senderOf: (frame: Frame) => BridgeSender,
  log: (line: string) => void,
): Promise<void> {
  await context.exposeBinding(bindingName, (source, message: unknown) => {
    handler(typeof message === 'string' ? message : String(message), senderOf(source.frame)).catch((error: unknown) =>
      log(`ERP VELK: bridge message failed: ${errorText(error)}`),
    );
  });
  await context.addInitScript({ content: bridgeInitScript(channel) });
}
