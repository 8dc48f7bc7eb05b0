// Every document request of the page, paused at the DevTools Fetch domain
// at both stages and handed to its concern: the request to the navigation
// hold-back, an answer to the attachment offer and then the page, a load
// that got no answer to the offline page.

import type { CDPSession } from 'playwright-core';
import { offerAttachment } from './attachments.js';
import { errorText, isGoneError } from './common.js';
import { dialogRequestPattern } from './dialogRequests.js';
import type { FrameOrigins } from './frames.js';
import { offerNavigation } from './navigation.js';
import { answerLoadFailure } from './offline.js';
import { isAnswered, type HeaderEntry, type PausedDocument } from './paused.js';
import { passOn } from './responses.js';
import type { PageSession } from './session.js';

export async function holdDocuments(session: PageSession, frames: FrameOrigins, cdp: CDPSession): Promise<void> {
  cdp.on('Fetch.requestPaused', (event) => {
    // The page's dialog requests are the dialogs' own (dialogs.ts).
    if (event.resourceType !== 'Document') return;
    onPaused(session, frames, cdp, event).catch((error: unknown) => {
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
      dialogRequestPattern,
    ],
  });
}

async function onPaused(session: PageSession, frames: FrameOrigins, cdp: CDPSession, event: PausedDocument): Promise<void> {
  if (!isAnswered(event)) return offerNavigation(session, frames, cdp, event);
  if (event.responseErrorReason !== undefined) return answerLoadFailure(session, cdp, event);
  // An attachment in the page is offered as a download of the answer itself;
  // should it be shown after all, it goes on as any other answer does.
  const shownWith = (headers: HeaderEntry[]) => passOn(session, cdp, event, headers);
  if (await offerAttachment(session, frames, cdp, event, shownWith)) return;
  await passOn(session, cdp, event, null);
}
