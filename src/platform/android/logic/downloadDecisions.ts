// Plain decisions of the Android downloader: which address each hop goes to,
// which headers it carries, and whether the file goes through MediaStore.

import { DownloadError, type DownloadErrorKind } from '../../httpDownloader.js';

export const maxRedirects = 5;
/** Each crossing from the worker's JavaScript into Java moves up to this much of the body. */
export const chunkBytes = 256 * 1024;
export const connectTimeoutMs = 15_000;
/** Read timeout of the connection: longest wait for the next byte. */
export const stallTimeoutMs = 30_000;
/**
 * From the connection up to the answer's whole head. The client knows only
 * the read timeout, which a head trickled a byte at a time keeps young, so
 * the UI thread watches this one and closes the connection when it passes.
 */
export const headTimeoutMs = 30_000;

const redirectStatuses: ReadonlySet<number> = new Set([301, 302, 303, 307, 308]);

export function isRedirectStatus(status: number): boolean {
  return redirectStatuses.has(status);
}


/** What java.util.zip undoes: gzip (GZIPInputStream) and deflate (InflaterInputStream). */
export type BodyCoding = 'gzip' | 'deflate';

/**
 * The one coding to undo for a Content-Encoding header, or null for none.
 * The platform client, when it asked for gzip itself, has already undone it
 * and dropped the header. Anything else cannot be saved as a whole file.
 */
export function bodyCodingOf(header: string | null): BodyCoding | null {
  const codings = (header ?? '')
    .split(',')
    .map((coding) => coding.trim().toLowerCase())
    .filter((coding) => coding !== '' && coding !== 'identity');
  if (codings.length === 0) return null;
  const [only] = codings;
  if (codings.length === 1 && (only === 'gzip' || only === 'x-gzip')) return 'gzip';
  if (codings.length === 1 && only === 'deflate') return 'deflate';
  throw new DownloadError('badEncoding', `content encoding ${codings.join(', ')} is not supported`);
}

/** Parsed and normalised (dot segments resolved); http and https only. */
export function parseDownloadUrl(text: string, base?: string): URL {
  let url: URL;
  try {
    url = base === undefined ? new URL(text) : new URL(text, base);
  } catch (error) {
    throw new DownloadError('other', `not an address: ${text}`, { cause: error });
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new DownloadError('unsupportedScheme', `cannot download from ${url.protocol} addresses`);
  }
  return url;
}

/** Counts the hops of one download and refuses loops and long chains. */
export class RedirectChain {
  private readonly _seen = new Set<string>();
  private _redirects = 0;
  private _current: URL;
  private readonly _firstOrigin: string;

  constructor(start: string) {
    this._current = parseDownloadUrl(start);
    this._firstOrigin = this._current.origin;
    this._seen.add(this._current.href);
  }

  get current(): URL {
    return this._current;
  }

  get redirects(): number {
    return this._redirects;
  }

  /** The next address for a Location answer; throws when the chain must stop. */
  follow(location: string): URL {
    this._redirects += 1;
    if (this._redirects > maxRedirects) {
      throw new DownloadError('tooManyRedirects', `more than ${maxRedirects} redirects`);
    }
    const next = parseDownloadUrl(location, this._current.href);
    // As browsers do (the desktop's rule is download/request.ts isInsecureRedirect; logic/ imports nothing outside platform/).
    if (this._current.protocol === 'https:' && next.protocol === 'http:') {
      throw new DownloadError('insecureRedirect', `https download redirected to ${next.protocol}`);
    }
    if (this._seen.has(next.href)) throw new DownloadError('tooManyRedirects', 'redirect loop');
    this._seen.add(next.href);
    this._current = next;
    return next;
  }

  /** The cookie text was read for the first address: another origin gets none of it. */
  headersForCurrent(headers: Readonly<Record<string, string>>): Record<string, string> {
    const out: Record<string, string> = {};
    const sameOrigin = this._current.origin === this._firstOrigin;
    for (const [name, value] of Object.entries(headers)) {
      if (!sameOrigin && name.toLowerCase() === 'cookie') continue;
      out[name] = value;
    }
    return out;
  }
}

/** Where a file under the shared Download folder goes in MediaStore.Downloads. */
export interface MediaStoreTarget {
  readonly displayName: string;
  /** "Download/" or "Download/sub/". */
  readonly relativePath: string;
}

export const sharedDownloadDir = '/storage/emulated/0/Download';
/** Android 10: MediaStore.Downloads, no storage permission needed. */
export const mediaStoreDownloadsSdk = 29;

export function mediaStoreTarget(path: string, sdkInt: number): MediaStoreTarget | null {
  if (sdkInt < mediaStoreDownloadsSdk) return null;
  const prefix = sharedDownloadDir + '/';
  if (!path.startsWith(prefix)) return null;
  const rest = path.slice(prefix.length);
  const slash = rest.lastIndexOf('/');
  const displayName = rest.slice(slash + 1);
  if (displayName === '' || rest.split('/').some((part) => part === '..' || part === '.')) return null;
  const sub = slash < 0 ? '' : rest.slice(0, slash + 1);
  return { displayName, relativePath: 'Download/' + sub };
}

/**
 * Android 7 to 9: the real place of a file under the shared Download folder
 * for this user. `sharedDownloadDir` is the app's name for that folder; a
 * work profile's or a secondary user's is not user 0's, so the platform's
 * own folder (`publicDownloadDir`) replaces it. Other paths are real already.
 */
export function onDevicePath(path: string, publicDownloadDir: string): string {
  if (path !== sharedDownloadDir && !path.startsWith(sharedDownloadDir + '/')) return path;
  return publicDownloadDir.replace(/\/+$/, '') + path.slice(sharedDownloadDir.length);
}

/** A file is written under this name beside its final one and renamed when whole. */
export function partPathOf(path: string): string {
  const slash = path.lastIndexOf('/');
  return `${path.slice(0, slash + 1)}.${path.slice(slash + 1)}.part`;
}

/** A part file of this app's left by a run that ended mid-download. */
export function isLeftoverPart(fileName: string): boolean {
  return /^\.ERP_VELK_[^/]*\.part$/.test(fileName);
}

/**
 * Before Android 10 a file written straight into the shared Download folder
 * stays unseen by the Downloads app and by computers over USB until the
 * media scanner has read it.
 */
export function needsMediaScan(path: string, sdkInt: number): boolean {
  return sdkInt < mediaStoreDownloadsSdk && mediaStoreTarget(path, mediaStoreDownloadsSdk) !== null;
}

/** The extension without its dot, lower-cased, for the MIME type lookup; "" when none. */
export function extensionOf(path: string): string {
  const name = path.slice(path.lastIndexOf('/') + 1);
  const dot = name.lastIndexOf('.');
  return dot <= 0 ? '' : name.slice(dot + 1).toLowerCase();
}

/** Progress goes to the UI thread at most this often, and always at the end. */
export const progressIntervalMs = 100;

export function shouldReportProgress(nowMs: number, lastReportMs: number | null, finished: boolean): boolean {
  return finished || lastReportMs === null || nowMs - lastReportMs >= progressIntervalMs;
}

/** Where a download was when a Java exception ended it. */
export type DownloadPhase = 'connect' | 'response' | 'target' | 'read' | 'write';
export type ExceptionFamily = 'timeout' | 'io' | 'other';

/**
 * The error kind for a Java exception of a family thrown in a phase: a
 * timeout by its phase; else `named`, what its class and message say (by
 * the table the desktop uses too: the errno name libcore puts in an I/O
 * message, no space, read-only, refused...); else by its phase.
 */
export function failureKind(phase: DownloadPhase, family: ExceptionFamily, named: DownloadErrorKind = 'other'): DownloadErrorKind {
  const onDisk = phase === 'target' || phase === 'write';
  if (!onDisk && family === 'timeout') return phase === 'connect' ? 'connectTimeout' : 'stalled';
  if (named !== 'other') return named;
  if (onDisk) return 'other';
  if (family === 'io') return 'connection';
  return 'other';
}

/** The UI thread's watch on a head: started at each connection (each hop), ended by whatever the worker says next. */
export function headWatchOn(message: string): 'start' | 'stop' {
  return message === 'connected' ? 'start' : 'stop';
}

/**
 * What ended a download whose connection the UI thread closed, if it did: the
 * user's cancel wins over the head's limit; null when neither, so the
 * exception speaks for itself.
 */
export function closedBy(cancelled: boolean, headTimedOut: boolean): DownloadError | null {
  if (cancelled) return new DownloadError('cancelled', 'cancelled by the user');
  if (headTimedOut) return new DownloadError('timedOut', `no whole answer head within ${headTimeoutMs} ms`);
  return null;
}
