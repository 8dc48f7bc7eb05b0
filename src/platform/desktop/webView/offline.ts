// Failed main-frame loads. Document answers are also paused at the response
// stage, where a load that got no answer carries the network's reason; the
// screen's handler then gives a page of its own, served at the failed address
// in place of Chromium's error page (a normal history entry, so back goes
// to the page before and a reload asks the server again).

import type { CDPSession } from 'playwright-core';
import type { LoadFailure } from '../../index.js';
import type { PausedDocument } from './paused.js';
import type { PageSession } from './session.js';

/** Chromium's DevTools network error reasons, in the screen's terms. */
const failures: Record<string, LoadFailure> = {
  InternetDisconnected: 'noNetwork',
  AddressUnreachable: 'noNetwork',
  NameNotResolved: 'nameNotResolved',
  ConnectionRefused: 'refused',
  TimedOut: 'timedOut',
  ConnectionReset: 'connectionLost',
  ConnectionClosed: 'connectionLost',
  ConnectionAborted: 'connectionLost',
  ConnectionFailed: 'connectionLost',
  // Also what an aborted certificate error ends in.
  Aborted: 'aborted',
  AccessDenied: 'blocked',
  BlockedByClient: 'blocked',
  BlockedByResponse: 'blocked',
};

export function loadFailureOf(errorReason: string): LoadFailure {
  return failures[errorReason] ?? 'failed';
}

/** A document load that got no answer: let through, but a failed main-frame load the screen has a page for. */
export async function answerLoadFailure(session: PageSession, cdp: CDPSession, event: PausedDocument): Promise<void> {
  const letGo = () => cdp.send('Fetch.continueRequest', { requestId: event.requestId });
  const reason = event.responseErrorReason;
  const handler = session.handlers?.onLoadError;
  if (reason === undefined || event.frameId !== session.mainFrameId || !handler) return void (await letGo());
  let html: string | null;
  try {
    html = handler({ url: event.request.url, failure: loadFailureOf(reason) });
  } catch (error) {
    await letGo();
    throw error;
  }
  if (html === null) return void (await letGo());
  await cdp.send('Fetch.fulfillRequest', {
    requestId: event.requestId,
    responseCode: 200,
    responseHeaders: [
      { name: 'Content-Type', value: 'text/html; charset=utf-8' },
      { name: 'Cache-Control', value: 'no-store' },
    ],
    body: Buffer.from(html, 'utf8').toString('base64'),
  });
}
