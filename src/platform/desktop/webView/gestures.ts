// The user's gesture behind a request, taken once. Chromium keeps a frame's
// user activation for a few seconds after a tap or a key; a page cannot make
// one, and each one is consumed here, from an isolated world the page cannot
// reach, when an outside app is opened for it: a loop of window.open('tel:…')
// after one tap then finds none left.

import type { CDPSession } from 'playwright-core';
import type { PageSession } from './session.js';

const gestureWorld = 'erp-velk-gesture';

// A payment request takes the activation; for a method no app has (this one
// left Chromium long ago) it shows nothing and fails at once. Where there is
// no payment request (a page that is no secure context) nothing is taken and
// no gesture is reported.
const takeActivation = `(() => {
  const activation = navigator.userActivation;
  if (!activation || !activation.isActive || typeof PaymentRequest !== 'function') return false;
  try {
    new PaymentRequest([{ supportedMethods: 'basic-card' }], { total: { label: '-', amount: { currency: 'BRL', value: '0' } } })
      .show()
      .catch(() => {});
  } catch (e) {
    return false;
  }
  return !activation.isActive;
})()`;

/** Takes the activation of the frame behind `contextId` (an isolated world of it); false when there was none. */
export async function takeGestureIn(cdp: CDPSession, contextId: number): Promise<boolean> {
  const { result } = await cdp.send('Runtime.evaluate', { expression: takeActivation, contextId, returnByValue: true });
  return result.value === true;
}

/** Takes the activation of the page's own document. */
export async function takeMainFrameGesture(session: PageSession): Promise<boolean> {
  const cdp = await session.cdp();
  const { executionContextId } = await cdp.send('Page.createIsolatedWorld', { frameId: session.mainFrameId, worldName: gestureWorld });
  return takeGestureIn(cdp, executionContextId);
}
