// Navigation hold-back: every main-frame document request is paused at the
// DevTools Fetch domain (redirect hops included) and offered to the screen's
// navigation handler; app-scheme links, which never become requests, are
// offered from a click listener in an isolated world.

import type { CDPSession } from 'playwright-core';
import { NavigationVerdict } from '../../index.js';
import { errorText, isGoneError } from './common.js';
import type { PageSession } from './session.js';

/** How long a navigation stays held before it is let go of (see onRequestPaused). */
const heldNavigationMs = 150;
const appLinkBinding = '__velkAppLink';

interface PausedRequest {
  requestId: string;
  request: { url: string; method: string };
  frameId: string;
  resourceType: string;
}

export async function holdBackNavigations(session: PageSession, cdp: CDPSession): Promise<void> {
  cdp.on('Fetch.requestPaused', (event) => {
    onRequestPaused(session, cdp, event).catch((error: unknown) => {
      if (!isGoneError(error)) session.log(`ERP VELK: navigation failed: ${errorText(error)}`);
    });
  });
  cdp.on('Fetch.authRequired', (event) => {
    // No log-in dialog: an HTTP authentication challenge is cancelled.
    cdp
      .send('Fetch.continueWithAuth', { requestId: event.requestId, authChallengeResponse: { response: 'CancelAuth' } })
      .catch(() => {});
  });
  await cdp.send('Fetch.enable', {
    handleAuthRequests: true,
    patterns: [{ urlPattern: '*', resourceType: 'Document', requestStage: 'Request' }],
  });
}

async function onRequestPaused(session: PageSession, cdp: CDPSession, event: PausedRequest): Promise<void> {
  const url = event.request.url;
  const letGo = () => cdp.send('Fetch.continueRequest', { requestId: event.requestId });
  const abort = () => cdp.send('Fetch.failRequest', { requestId: event.requestId, errorReason: 'Aborted' });
  if (event.frameId !== session.mainFrameId || event.resourceType !== 'Document') return void (await letGo());
  if (session.takeOwnLoad(url)) return void (await letGo());
  const handlers = session.handlers;
  if (!handlers || url.startsWith('about:') || url.startsWith('data:')) return void (await letGo());
  // While Chromium holds a navigation it passes no DevTools command to the
  // page, so the download overlay could not be drawn. A GET whose answer
  // takes long (a download, an outside app) is therefore let go of as
  // aborted and, should the answer be Load, issued again; other methods
  // stay held, as a body cannot be sent again.
  let answered = false;
  let released = false;
  const release =
    event.request.method === 'GET'
      ? setTimeout(() => {
          if (answered) return;
          released = true;
          abort().catch(() => {});
        }, heldNavigationMs)
      : null;
  let verdict: NavigationVerdict;
  try {
    verdict = await handlers.onNavigationRequest({ url });
  } catch (error) {
    // No answer: the navigation does not take place.
    if (!released) await abort().catch(() => {});
    throw error;
  } finally {
    answered = true;
    if (release) clearTimeout(release);
  }
  if (released) {
    if (verdict === NavigationVerdict.Load) session.go(url);
    return;
  }
  if (verdict === NavigationVerdict.Load) await letGo();
  else await abort();
}

/**
 * Links to tel:, mailto:, geo: and other app schemes never become network
 * requests, so the hold-back above cannot see them; a listener in an
 * isolated world offers them to the navigation handler instead of letting
 * Chromium ask the desktop itself.
 */
export async function offerAppLinks(session: PageSession, cdp: CDPSession): Promise<void> {
  const world = 'erp-velk-links';
  const source = `window.addEventListener('click', (event) => {
    if (event.defaultPrevented || event.button !== 0) return;
    const anchor = event.target instanceof Element ? event.target.closest('a[href]') : null;
    if (!anchor) return;
    const scheme = String(anchor.protocol || '').toLowerCase();
    if (['http:', 'https:', 'about:', 'blob:', 'data:', 'javascript:', 'file:', ''].includes(scheme)) return;
    event.preventDefault();
    ${appLinkBinding}(anchor.href);
  }, false);`;
  const mainContexts = new Set<number>();
  cdp.on('Runtime.executionContextCreated', ({ context }) => {
    const aux = context.auxData as { frameId?: string } | undefined;
    if (context.name === world && aux?.frameId === session.mainFrameId) mainContexts.add(context.id);
  });
  cdp.on('Runtime.bindingCalled', (event) => {
    const handlers = session.handlers;
    if (event.name !== appLinkBinding || !mainContexts.has(event.executionContextId) || !handlers) return;
    handlers.onNavigationRequest({ url: event.payload }).catch((error: unknown) => {
      session.log(`ERP VELK: navigation failed: ${errorText(error)}`);
    });
  });
  await cdp.send('Runtime.enable');
  await cdp.send('Runtime.addBinding', { name: appLinkBinding, executionContextName: world });
  await cdp.send('Page.addScriptToEvaluateOnNewDocument', { source, worldName: world });
}
