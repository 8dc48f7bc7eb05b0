// Document answers, paused at the DevTools Fetch domain's response stage
// before the engine reads them. Chromium makes grants per top-level origin
// and hands them on to any iframe the page names in allow="camera;
// geolocation"; a Permissions-Policy on the ERP's documents that keeps the
// device features to their own origin stops that.

import type { CDPSession } from 'playwright-core';
import { originOf } from '../../../web/webViewConfig.js';
import type { HeaderEntry, PausedDocument } from './paused.js';
import type { PageSession } from './session.js';

/** The device features no frame of another origin may be handed. */
const ownOriginFeatures = ['camera', 'microphone', 'geolocation', 'midi'] as const;

type Header = HeaderEntry;

/**
 * A document's answer on to the page, with `headers` in place of the
 * answer's own when given: an ERP document's gets the policy, any other
 * goes on as it is.
 */
export async function passOn(session: PageSession, cdp: CDPSession, event: PausedDocument, headers: Header[] | null): Promise<void> {
  const status = event.responseStatusCode;
  // Redirects and authentication challenges are no document; an answer
  // changed here would also be taken as a new one and asked again.
  const shown = status !== undefined && (status < 300 || (status >= 400 && status !== 401 && status !== 407));
  const erp = shown && event.responseHeaders !== undefined && session.isErpOrigin(originOf(event.request.url));
  if (!erp && headers === null) {
    await cdp.send('Fetch.continueRequest', { requestId: event.requestId });
    return;
  }
  const own = headers ?? event.responseHeaders ?? [];
  // Chromium takes new headers only together with the status.
  await cdp.send('Fetch.continueResponse', {
    requestId: event.requestId,
    responseCode: status,
    responsePhrase: event.responseStatusText || 'OK',
    responseHeaders: erp ? withOwnOriginDevices(own) : own,
  });
}

/**
 * The answer's headers with one Permissions-Policy in which each device
 * feature is at most "(self)": a feature the page itself turned off stays
 * off, every other entry of its own policy stays as it was.
 */
export function withOwnOriginDevices(headers: readonly Header[]): Header[] {
  const policy = new Map<string, string>();
  const rest: Header[] = [];
  for (const header of headers) {
    if (header.name.toLowerCase() !== 'permissions-policy') {
      rest.push(header);
      continue;
    }
    for (const entry of splitTopLevel(header.value)) {
      const equals = entry.indexOf('=');
      if (equals > 0) policy.set(entry.slice(0, equals).trim().toLowerCase(), entry.slice(equals + 1).trim());
    }
  }
  for (const feature of ownOriginFeatures) {
    policy.set(feature, policy.get(feature)?.replace(/\s+/g, '') === '()' ? '()' : '(self)');
  }
  const value = [...policy].map(([feature, allowlist]) => `${feature}=${allowlist}`).join(', ');
  return [...rest, { name: 'Permissions-Policy', value }];
}

/** Splits a dictionary header on the commas outside parentheses and quotes. */
function splitTopLevel(value: string): string[] {
  const parts: string[] = [];
  let depth = 0;
  let quoted = false;
  let start = 0;
  for (let i = 0; i < value.length; i++) {
    const c = value[i];
    if (c === '"' && value[i - 1] !== '\\') quoted = !quoted;
    else if (!quoted && c === '(') depth++;
    else if (!quoted && c === ')') depth = Math.max(0, depth - 1);
    else if (!quoted && depth === 0 && c === ',') {
      parts.push(value.slice(start, i));
      start = i + 1;
    }
  }
  parts.push(value.slice(start));
  return parts.map((p) => p.trim()).filter((p) => p !== '');
}
