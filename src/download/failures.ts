// Which kind of failure a system error is, from what both hosts can read off
// it: Node's error codes, and the class and message of a Java exception
// (Android's file calls put the errno name in the message, e.g.
// "open failed: ENOSPC (No space left on device)").

import type { DownloadErrorKind } from '../platform/index.js';

export interface SystemErrorFacts {
  /** An errno name or a library code: "ENOSPC", "ECONNREFUSED", "CERT_HAS_EXPIRED". */
  readonly code?: string | null;
  /** A Java exception's class name, e.g. "java.net.ConnectException". */
  readonly className?: string | null;
  readonly message?: string | null;
}

const codeKinds: ReadonlyMap<string, DownloadErrorKind> = new Map([
  ['ENOSPC', 'noSpace'],
  ['EDQUOT', 'noSpace'],
  ['EFBIG', 'noSpace'],
  ['EACCES', 'noPermission'],
  ['EPERM', 'noPermission'],
  ['EROFS', 'noPermission'],
  ['ENOENT', 'folderMissing'],
  ['ENOTDIR', 'folderMissing'],
  ['EISDIR', 'folderMissing'],
  ['ENXIO', 'folderMissing'],
  ['ECONNREFUSED', 'connectionRefused'],
  ['ECONNRESET', 'connectionReset'],
  ['EPIPE', 'connectionReset'],
  ['ECONNABORTED', 'connectionReset'],
  ['ETIMEDOUT', 'connectTimeout'],
  ['ENAMETOOLONG', 'badAddress'],
  ['ERR_INVALID_URL', 'badAddress'],
  ['ERR_INVALID_CHAR', 'badAddress'],
  ['ERR_UNESCAPED_CHARACTERS', 'badAddress'],
  ['ENOTFOUND', 'connection'],
  ['EAI_AGAIN', 'connection'],
  ['EHOSTUNREACH', 'connection'],
  ['ENETUNREACH', 'connection'],
]);

/** Node's TLS codes for a certificate it will not trust. */
const certificateCode = /CERT|SELF_SIGNED|UNABLE_TO_VERIFY|UNABLE_TO_GET_ISSUER/;

const classKinds: ReadonlyArray<readonly [string, DownloadErrorKind]> = [
  ['SSLHandshakeException', 'badCertificate'],
  ['SSLPeerUnverifiedException', 'badCertificate'],
  ['CertificateException', 'badCertificate'],
  ['CertPathValidatorException', 'badCertificate'],
  ['ConnectException', 'connectionRefused'],
  ['SocketTimeoutException', 'connectTimeout'],
  ['UnknownHostException', 'connection'],
  ['MalformedURLException', 'badAddress'],
  ['URISyntaxException', 'badAddress'],
];

/** The errno name inside a Java I/O message: "...: EROFS (Read-only file system)". */
function errnoInMessage(message: string): string | null {
  return /\b(E[A-Z0-9]{2,})\s*\(/.exec(message)?.[1] ?? null;
}

/** The kind, or `fallback` when nothing is known of this error. */
export function failureKindOf(facts: SystemErrorFacts, fallback: DownloadErrorKind = 'other'): DownloadErrorKind {
  const message = facts.message ?? '';
  const code = facts.code ?? errnoInMessage(message);
  if (code) {
    const known = codeKinds.get(code);
    if (known) return known;
    if (certificateCode.test(code)) return 'badCertificate';
  }
  const className = facts.className ?? '';
  for (const [name, kind] of classKinds) if (className.endsWith(name)) return kind;
  if (/connection reset|broken pipe/i.test(message)) return 'connectionReset';
  if (/connection refused/i.test(message)) return 'connectionRefused';
  if (/too many (follow-up requests|redirects)/i.test(message)) return 'tooManyRedirects';
  if (/no space left/i.test(message)) return 'noSpace';
  if (/read-only file system|permission denied/i.test(message)) return 'noPermission';
  return fallback;
}

/** The facts of a Node or plain JavaScript error. */
export function factsOf(error: unknown): SystemErrorFacts {
  if (typeof error !== 'object' || error === null) return { message: String(error) };
  const code = (error as { code?: unknown }).code;
  const message = (error as { message?: unknown }).message;
  return { code: typeof code === 'string' ? code : null, message: typeof message === 'string' ? message : null };
}
