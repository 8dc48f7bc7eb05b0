// Navigation hold-back: every main-frame document request is paused at the
// DevTools Fetch domain (redirect hops included) and offered to the screen's
// navigation handler; app-scheme links, which never become requests, are
// offered from a click listener in an isolated world.

import type { CDPSession } from 'playwright-core';
import { NavigationVerdict, type NavigationStarter } from '../../index.js';
import { originOf } from '../../../web/webViewConfig.js';
import { errorText, isGoneError } from './common.js';
import type { FrameOrigins } from './frames.js';
import { onResponsePaused, type PausedResponse } from './offline.js';
import type { PageSession } from './session.js';

/** How long a navigation stays held before it is let go of (see onRequestPaused). */
const heldNavigationMs = 150;
const appLinkBinding = '__velkAppLink';

interface PausedRequest extends PausedResponse {
  request: { url: string; urlFragment?: string; method: string; headers: Record<string, string> };
}

export async function holdBackNavigations(session: PageSession, cdp: CDPSession): Promise<void> {
  cdp.on('Fetch.requestPaused', (event) => {
    // At the response stage one of these two is present.
    const atResponse = event.responseErrorReason !== undefined || event.responseStatusCode !== undefined;
    (atResponse ? onResponsePaused(session, cdp, event) : onRequestPaused(session, cdp, event)).catch((error: unknown) => {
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
    patterns: [
      { urlPattern: '*', resourceType: 'Document', requestStage: 'Request' },
      { urlPattern: '*', resourceType: 'Document', requestStage: 'Response' },
    ],
  });
}

async function onRequestPaused(session: PageSession, cdp: CDPSession, event: PausedRequest): Promise<void> {
  // The Fetch domain reports the address without its fragment, which the page asked for.
  const url = event.request.url + (event.request.urlFragment ?? '');
  const letGo = () => cdp.send('Fetch.continueRequest', { requestId: event.requestId });
  const abort = () => cdp.send('Fetch.failRequest', { requestId: event.requestId, errorReason: 'Aborted' });
  if (event.frameId !== session.mainFrameId || event.resourceType !== 'Document') return void (await letGo());
  // A form's POST goes to the server as sent: only its answer is looked at
  // (responses.ts), since a download of its address would lose the form.
  if (event.request.method !== 'GET') return void (await letGo());
  if (session.takeOwnLoad(url)) return void (await letGo());
  const handlers = session.handlers;
  if (!handlers || url.startsWith('about:') || url.startsWith('data:')) return void (await letGo());
  const starter = await starterOfNavigation(session, event.request.headers);
  session.noteHeld(url, starter);
  session.noteOffer(url, null);
  // While Chromium holds a navigation it passes no DevTools command to the
  // page, so the download overlay could not be drawn. A GET whose answer
  // takes long (a download, an outside app) is therefore let go of as
  // aborted and, should the answer be Load, issued again.
  let answered = false;
  let released = false;
  const release = setTimeout(() => {
    if (answered) return;
    released = true;
    abort().catch(() => {});
  }, heldNavigationMs);
  let verdict: NavigationVerdict;
  try {
    verdict = await handlers.onNavigationRequest({ url, starter });
  } catch (error) {
    // No answer: the navigation does not take place.
    if (!released) await abort().catch(() => {});
    throw error;
  } finally {
    answered = true;
    clearTimeout(release);
  }
  session.noteOffer(url, verdict === NavigationVerdict.Load);
  if (released) {
    if (verdict === NavigationVerdict.Load) session.go(url);
    return;
  }
  if (verdict === NavigationVerdict.Load) await letGo();
  else await abort();
}

/**
 * The document that started a main-frame navigation, from its Referer:
 * Chromium sets it to the starting document's address (or its origin) and
 * no page can put another origin there, only leave it out. Left out (an
 * opaque document, a no-referrer policy), the starter is not known.
 */
export function starterOfRequest(headers: Record<string, string>): NavigationStarter {
  const name = Object.keys(headers).find((key) => key.toLowerCase() === 'referer');
  const referer = name === undefined ? '' : headers[name]!;
  const origin = referer === '' ? 'null' : originOf(referer);
  return origin === 'null' ? { frames: [] } : { frames: [{ origin, sandboxed: false }] };
}

/**
 * Who started the navigation an answer belongs to: its request's own
 * Referer, or, for a load the app issued again without one, the starter of
 * the navigation it stands for.
 */
export async function starterOfAnswer(session: PageSession, headers: Record<string, string>, url: string): Promise<NavigationStarter> {
  const own = starterOfRequest(headers);
  if (own.frames.length > 0) return own;
  return session.heldStarter(url) ?? (await starterWithoutReferer(session));
}

/** A main-frame navigation's starter: its Referer, else what the page's frames allow to say. */
export async function starterOfNavigation(session: PageSession, headers: Record<string, string>): Promise<NavigationStarter> {
  const own = starterOfRequest(headers);
  return own.frames.length > 0 ? own : starterWithoutReferer(session);
}

function starterWithoutReferer(session: PageSession): Promise<NavigationStarter> {
  return session.frames?.mainFrameStarter() ?? Promise.resolve({ frames: [] });
}

const appLinkWorld = 'erp-velk-links';
const appLinkSource = `window.addEventListener('click', (event) => {
  if (event.defaultPrevented || event.button !== 0 || typeof ${appLinkBinding} !== 'function') return;
  const anchor = event.target instanceof Element ? event.target.closest('a[href]') : null;
  if (!anchor) return;
  const scheme = String(anchor.protocol || '').toLowerCase();
  if (['http:', 'https:', 'about:', 'blob:', 'data:', 'javascript:', 'file:', ''].includes(scheme)) return;
  event.preventDefault();
  ${appLinkBinding}(anchor.href);
}, false);`;

/**
 * Links to tel:, mailto:, geo: and other app schemes never become network
 * requests, so the hold-back above cannot see them; a listener in an
 * isolated world offers them to the navigation handler, with the frame they
 * were clicked in, instead of letting Chromium ask the desktop itself.
 * `cdp` is the page's session or that of a frame of another site, which is
 * already showing its first documents: those get the listener at once.
 */
export async function offerAppLinks(session: PageSession, frames: FrameOrigins, cdp: CDPSession, isPage: boolean): Promise<void> {
  const contextFrames = new Map<number, string>();
  cdp.on('Runtime.executionContextCreated', ({ context }) => {
    const aux = context.auxData as { frameId?: string } | undefined;
    if (context.name === appLinkWorld && aux?.frameId) contextFrames.set(context.id, aux.frameId);
  });
  cdp.on('Runtime.executionContextDestroyed', (event) => contextFrames.delete(event.executionContextId));
  cdp.on('Runtime.bindingCalled', (event) => {
    const handlers = session.handlers;
    const frameId = contextFrames.get(event.executionContextId);
    if (event.name !== appLinkBinding || frameId === undefined || !handlers) return;
    const offer = async () => {
      const starter = await frames.starterOf(frameId);
      await handlers.onNavigationRequest({ url: event.payload, starter });
    };
    offer().catch((error: unknown) => session.log(`ERP VELK: navigation failed: ${errorText(error)}`));
  });
  await cdp.send('Runtime.enable');
  await cdp.send('Runtime.addBinding', { name: appLinkBinding, executionContextName: appLinkWorld });
  await cdp.send('Page.addScriptToEvaluateOnNewDocument', { source: appLinkSource, worldName: appLinkWorld });
  if (isPage) return;
  const { frameTree } = await cdp.send('Page.getFrameTree');
  const inject = async (tree: typeof frameTree): Promise<void> => {
    const { executionContextId } = await cdp.send('Page.createIsolatedWorld', { frameId: tree.frame.id, worldName: appLinkWorld });
    await Promise.all([
      cdp.send('Runtime.evaluate', { expression: appLinkSource, contextId: executionContextId }),
      ...(tree.childFrames ?? []).map(inject),
    ]);
  };
  await inject(frameTree);
}
