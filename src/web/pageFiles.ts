// Files the page makes itself (blob: and data: addresses): the page script
// reads them and sends them over the bridge in pieces; here those messages
// become an answer the download pipeline saves like any other.

import { DownloadError, type ReadyAnswer } from '../platform/index.js';

/** The key of a page-file message's one field: no address is a JSON object. */
export const pageFileTag = 'erp-velk:file';
export const maxPageFileBytes = 200 * 1024 * 1024;
/** A piece: small enough for one bridge message, large enough to be quick. */
export const pageFileChunkBytes = 512 * 1024;

export type PageFileStep =
  | { readonly kind: 'start'; readonly id: string; readonly url: string; readonly name: string; readonly type: string; readonly size: number }
  | { readonly kind: 'chunk'; readonly id: string; readonly data: string }
  | { readonly kind: 'end'; readonly id: string }
  | { readonly kind: 'error'; readonly id: string; readonly url: string; readonly name: string; readonly reason: 'tooLarge' | 'unreadable' };

/** True for an address whose file only the page has. */
export function isPageMadeAddress(url: string): boolean {
  return /^(blob|data):/i.test(url);
}

/** The step a bridge message carries, or null when it is not one (an address, say). */
export function parsePageFileStep(message: string): PageFileStep | null {
  if (!message.startsWith('{')) return null;
  let value: unknown;
  try {
    value = JSON.parse(message);
  } catch {
    return null;
  }
  const step = (value as Record<string, unknown> | null)?.[pageFileTag] as Record<string, unknown> | undefined;
  if (typeof step !== 'object' || step === null || typeof step.id !== 'string') return null;
  const text = (key: string) => (typeof step[key] === 'string' ? (step[key] as string) : '');
  switch (step.kind) {
    case 'start':
      if (typeof step.size !== 'number' || !Number.isSafeInteger(step.size) || step.size < 0) return null;
      return { kind: 'start', id: step.id, url: text('url'), name: text('name'), type: text('type'), size: step.size };
    case 'chunk':
      return typeof step.data === 'string' ? { kind: 'chunk', id: step.id, data: step.data } : null;
    case 'end':
      return { kind: 'end', id: step.id };
    case 'error':
      return {
        kind: 'error',
        id: step.id,
        url: text('url'),
        name: text('name'),
        reason: step.reason === 'tooLarge' ? 'tooLarge' : 'unreadable',
      };
    default:
      return null;
  }
}

const base64Values = (() => {
  const table = new Int16Array(256).fill(-1);
  const letters = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
  for (let i = 0; i < letters.length; i++) table[letters.charCodeAt(i)] = i;
  return table;
})();

/** Base64 text to bytes (both hosts; no Buffer on Android). Throws on a bad character. */
export function decodeBase64(text: string): Uint8Array {
  let end = text.length;
  while (end > 0 && text.charCodeAt(end - 1) === 61 /* = */) end--;
  const out = new Uint8Array(Math.floor((end * 3) / 4));
  let bits = 0;
  let count = 0;
  let at = 0;
  for (let i = 0; i < end; i++) {
    const value = base64Values[text.charCodeAt(i) & 0xff]!;
    if (value < 0 || text.charCodeAt(i) > 0xff) throw new Error('not base64');
    bits = (bits << 6) | value;
    count += 6;
    if (count >= 8) {
      count -= 8;
      out[at++] = (bits >> count) & 0xff;
    }
  }
  return out.subarray(0, at);
}

/** The header a file name becomes, so the kind rules read it as the attachment's name. */
function dispositionFor(name: string): string {
  return name === '' ? '' : `attachment; filename*=UTF-8''${encodeURIComponent(name)}`;
}

/**
 * One file coming over the bridge, as an answer for the pipeline: pieces
 * are handed on as they arrive; more bytes than the limit, or than
 * announced, end it.
 */
export class PageFileAnswer implements ReadyAnswer {
  readonly status = 200;
  readonly contentType: string;
  readonly contentDisposition: string;
  readonly totalBytes: number;
  private readonly _pieces: Uint8Array[] = [];
  private _received = 0;
  private _ended = false;
  private _failure: DownloadError | null = null;
  private _wake: (() => void) | null = null;
  /** The pipeline stopped reading (a cancel, a failure): later pieces are dropped. */
  private _closed = false;

  constructor(
    readonly url: string,
    readonly name: string,
    type: string,
    size: number,
  ) {
    this.contentType = type;
    this.contentDisposition = dispositionFor(name);
    this.totalBytes = size;
    if (size > maxPageFileBytes) this.fail(new DownloadError('tooLarge', `${size} bytes`));
  }

  /** A file the page could not hand over at all. */
  static failed(url: string, name: string, reason: 'tooLarge' | 'unreadable'): PageFileAnswer {
    const answer = new PageFileAnswer(url, name, '', 0);
    answer.fail(
      reason === 'tooLarge'
        ? new DownloadError('tooLarge', 'the page says the file is above the limit')
        : new DownloadError('pageFileUnreadable', 'the page could not read the file (revoked?)'),
    );
    return answer;
  }

  get open(): boolean {
    return !this._closed && !this._ended && this._failure === null;
  }

  push(bytes: Uint8Array): void {
    if (!this.open) return;
    this._received += bytes.length;
    if (this._received > maxPageFileBytes) {
      this.fail(new DownloadError('tooLarge', `more than ${maxPageFileBytes} bytes`));
      return;
    }
    // More than the page said it had: not the file it announced.
    if (this._received > this.totalBytes) {
      this.fail(new DownloadError('pageFileUnreadable', `more than the ${this.totalBytes} bytes announced`));
      return;
    }
    this._pieces.push(bytes);
    this._wakeReader();
  }

  end(): void {
    if (!this.open) return;
    this._ended = true;
    this._wakeReader();
  }

  fail(error: DownloadError): void {
    if (this._failure || this._ended) return;
    this._failure = error;
    this._pieces.length = 0;
    this._wakeReader();
  }

  async *read(): AsyncIterable<Uint8Array> {
    try {
      for (;;) {
        if (this._failure) throw this._failure;
        const piece = this._pieces.shift();
        if (piece) {
          yield piece;
          continue;
        }
        if (this._ended) return;
        await new Promise<void>((resolve) => (this._wake = resolve));
      }
    } finally {
      this._closed = true;
      this._pieces.length = 0;
    }
  }

  private _wakeReader(): void {
    const wake = this._wake;
    this._wake = null;
    wake?.();
  }
}
