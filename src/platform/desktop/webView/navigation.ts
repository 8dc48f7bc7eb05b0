// Navigation hold-back: every main-frame document request, paused at the
// DevTools Fetch domain (documents.ts, redirect hops included), is offered
// to the screen's navigation handler; app-scheme links, which never become
// requests, are offered from a click listener in an isolated world.

import type { CDPSession } from 'playwright-core';
import { NavigationVerdict } from '../../index.js';
import { errorText } from './common.js';
import type { FrameOrigins } from './frames.js';
import { takeGestureIn } from './gestures.js';
import { addressOf, type PausedDocument } from './paused.js';
import type { PageSession } from './session.js';

/** How long a navigation stays held before it is let go of (see offerNavigation). */
const heldNavigationMs = 150;
const appLinkBinding = '__velkAppLink';

/** A main-frame document request, held until the navigation handler answers. */
export async function offerNavigation(session: PageSession, frames: FrameOrigins, cdp: CDPSession, event: PausedDocument): Promise<void> {
  const url = addressOf(event);
  const letGo = () => cdp.send('Fetch.continueRequest', { requestId: event.requestId });
  const abort = () => cdp.send('Fetch.failRequest', { requestId: event.requestId, errorReason: 'Aborted' });
  if (event.frameId !== session.mainFrameId || event.resourceType !== 'Document') return void (await letGo());
  // A form's POST goes to the server as sent: only its answer is looked at
  // (attachments.ts), since a download of its address would lose the form.
  if (event.request.method !== 'GET') return void (await letGo());
  if (session.takeOwnLoad(url)) return void (await letGo());
  const handlers = session.handlers;
  if (!handlers || url.startsWith('about:') || url.startsWith('data:')) return void (await letGo());
  const starter = await frames.starterOfNavigation(event.request.headers);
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
    // The page takes no command while its navigation is held, so its gesture
    // cannot be read here reliably: a navigation the engine performs counts as one.
    verdict = await handlers.onNavigationRequest({ url, starter, takeGesture: async () => true });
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
      const takeGesture = () => takeGestureIn(cdp, event.executionContextId);
      await handlers.onNavigationRequest({ url: event.payload, starter, takeGesture });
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
