// Attachments in the page, caught at the response stage (documents.ts):
// offered to the navigation handler with the engine's own answer, whose body
// is read from the engine (Fetch.takeResponseBodyAsStream, IO.read) instead
// of being fetched again, so a form's POST keeps its form data and the
// server is asked once.

import type { CDPSession } from 'playwright-core';
import { NavigationVerdict, type ReadyAnswer } from '../../index.js';
import { isAttachmentDisposition } from '../../../download/request.js';
import type { FrameOrigins } from './frames.js';
import { addressOf, type HeaderEntry, type PausedDocument } from './paused.js';
import type { PageSession } from './session.js';

/** Bytes asked of the engine per IO.read. */
const readPieceBytes = 1024 * 1024;

function headerOf(headers: readonly HeaderEntry[], name: string): string {
  return headers.find((h) => h.name.toLowerCase() === name)?.value ?? '';
}

const mediaTypeOf = (contentType: string): string => contentType.split(';', 1)[0]!.trim().toLowerCase();

/** Text types Chromium hands to the download manager instead of showing. */
const undisplayedTextTypes: ReadonlySet<string> = new Set([
  'text/csv', 'text/x-csv', 'text/comma-separated-values', 'text/tab-separated-values', 'text/tsv',
  'text/calendar', 'text/x-calendar', 'text/vcard', 'text/x-vcard', 'text/directory', 'text/rtf', 'text/richtext',
]);

/**
 * Whether this answer is saved rather than shown: an attachment by its
 * Content-Disposition, or a type that is no page, text, image or media.
 * A PDF too: the phone's web view has no viewer (it hands the PDF over as a
 * download), and Chromium's viewer is off here with extensions (a blank page).
 */
export function isAttachment(contentType: string, contentDisposition: string): boolean {
  if (isAttachmentDisposition(contentDisposition)) return true;
  const type = mediaTypeOf(contentType);
  // No type at all: Chromium sniffs it and shows what it can.
  if (type === '') return false;
  if (type.startsWith('text/')) return undisplayedTextTypes.has(type);
  if (/^(image|audio|video)\//.test(type)) return false;
  if (/[+/](xml|json)$/.test(type) || ['application/javascript', 'multipart/x-mixed-replace'].includes(type)) return false;
  return true;
}

/**
 * A 2xx answer in the page that Chromium would save: offered with the answer
 * itself, then dropped or shown (`show` lets a page after all go on, with
 * the headers it is given). False when the answer is none of this module's.
 */
export async function offerAttachment(
  session: PageSession,
  frames: FrameOrigins,
  cdp: CDPSession,
  event: PausedDocument,
  show: (headers: HeaderEntry[]) => Promise<void>,
): Promise<boolean> {
  const status = event.responseStatusCode ?? 0;
  const headers = event.responseHeaders ?? [];
  const contentType = headerOf(headers, 'content-type');
  const contentDisposition = headerOf(headers, 'content-disposition');
  const handlers = session.handlers;
  const inPage = event.frameId === session.mainFrameId && event.resourceType === 'Document';
  if (!handlers || !inPage || status < 200 || status >= 300 || !isAttachment(contentType, contentDisposition)) return false;
  const url = addressOf(event);
  const held = new HeldAnswer(cdp, event, url, status, contentType, contentDisposition);
  // Chromium reports an attachment it is handed as a download of its own too: this one is spoken for.
  session.noteAnswerHeld(url, true);
  let verdict: NavigationVerdict;
  try {
    const starter = await frames.starterOfAnswer(event.request.headers, url);
    verdict = await handlers.onNavigationRequest({ url, isEngineDownload: true, answer: held, starter });
  } catch (error) {
    await held.drop().catch(() => {});
    throw error;
  } finally {
    session.noteAnswerHeld(url, false);
  }
  if (verdict === NavigationVerdict.Load) await held.show(show);
  else await held.drop();
  return true;
}

/** One held attachment: read once, then shown or dropped, and let go of exactly once. */
class HeldAnswer implements ReadyAnswer {
  readonly totalBytes: number | null;
  private _taken = false;
  private _ended = false;

  constructor(
    private readonly _cdp: CDPSession,
    private readonly _event: PausedDocument,
    readonly url: string,
    readonly status: number,
    readonly contentType: string,
    readonly contentDisposition: string,
  ) {
    // The engine hands the body over decoded: the length sent is the decoded one only without a coding.
    const headers = _event.responseHeaders ?? [];
    const length = headerOf(headers, 'content-length');
    const coded = !['', 'identity'].includes(headerOf(headers, 'content-encoding').trim().toLowerCase());
    this.totalBytes = !coded && /^\d+$/.test(length) ? Number(length) : null;
  }

  /**
   * The body, decoded, as the engine reads it from the server. The navigation
   * stays held until the last piece (letting it go ends the body), so the page
   * takes no DevTools command meanwhile; it is let go of as cancelled then.
   */
  async *read(): AsyncGenerator<Uint8Array> {
    if (this._taken) throw new Error('the answer was already read');
    this._taken = true;
    const cdp = this._cdp;
    const { stream } = await cdp.send('Fetch.takeResponseBodyAsStream', { requestId: this._event.requestId });
    try {
      for (;;) {
        const piece = await cdp.send('IO.read', { handle: stream, size: readPieceBytes });
        if (piece.data.length > 0) yield Buffer.from(piece.data, piece.base64Encoded ? 'base64' : 'utf8');
        if (piece.eof) break;
      }
    } finally {
      await cdp.send('IO.close', { handle: stream }).catch(() => {});
      await this.drop().catch(() => {});
    }
  }

  /** Cancelled: the page stays as it was, its history untouched. */
  async drop(): Promise<void> {
    if (this._ended) return;
    this._ended = true;
    await this._cdp.send('Fetch.failRequest', { requestId: this._event.requestId, errorReason: 'Aborted' });
  }

  /** A page after all: shown as the engine received it, no longer as an attachment. */
  async show(pass: (headers: HeaderEntry[]) => Promise<void>): Promise<void> {
    if (this._ended) return;
    this._ended = true;
    const headers = (this._event.responseHeaders ?? []).filter((h) => h.name.toLowerCase() !== 'content-disposition');
    try {
      await pass(headers);
    } catch (error) {
      // Never left held: the page would wait for it for ever.
      await this._cdp.send('Fetch.failRequest', { requestId: this._event.requestId, errorReason: 'Aborted' }).catch(() => {});
      throw error;
    }
  }
}
