// A failed main-frame load, as WebViewClient.onReceivedError reports it, in
// the screen's terms. The description carries Chromium's own error name
// ("net::ERR_CONNECTION_REFUSED"), which says more than the code.

import type { LoadFailure } from '../../webViewEngine.js';

/** WebViewClient.ERROR_* values. */
export const webViewErrors = {
  unknown: -1,
  hostLookup: -2,
  unsupportedAuthScheme: -3,
  authentication: -4,
  proxyAuthentication: -5,
  connect: -6,
  io: -7,
  timeout: -8,
  redirectLoop: -9,
  unsupportedScheme: -10,
  failedSslHandshake: -11,
  badUrl: -12,
  file: -13,
  fileNotFound: -14,
  tooManyRequests: -15,
  unsafeResource: -16,
} as const;

const byName: ReadonlyArray<readonly [RegExp, LoadFailure]> = [
  [/ERR_ABORTED\b/, 'aborted'],
  [/ERR_(CERT_|SSL_|BAD_SSL)/, 'certificate'],
  [/ERR_(INTERNET_DISCONNECTED|ADDRESS_UNREACHABLE|NETWORK_CHANGED)\b/, 'noNetwork'],
  [/ERR_NAME_NOT_RESOLVED\b/, 'nameNotResolved'],
  [/ERR_CONNECTION_REFUSED\b/, 'refused'],
  [/ERR_(CONNECTION_)?TIMED_OUT\b/, 'timedOut'],
  [/ERR_(CONNECTION_(RESET|CLOSED|ABORTED|FAILED)|EMPTY_RESPONSE)\b/, 'connectionLost'],
];

const byCode: Readonly<Record<number, LoadFailure>> = {
  [webViewErrors.hostLookup]: 'nameNotResolved',
  [webViewErrors.connect]: 'refused',
  [webViewErrors.io]: 'connectionLost',
  [webViewErrors.timeout]: 'timedOut',
  [webViewErrors.failedSslHandshake]: 'certificate',
  [webViewErrors.unknown]: 'failed',
  [webViewErrors.tooManyRequests]: 'failed',
};

/**
 * `online`: whether the device has a network at all. Without one, a name
 * that does not resolve or a vague failure is that; a refused or broken
 * connection still says what it is.
 */
export function loadFailureOf(code: number, description: string, online: boolean): LoadFailure {
  const named = byName.find(([pattern]) => pattern.test(description))?.[1];
  // Redirect loops, bad addresses, unsafe pages, authentication: the engine's own answer.
  const failure = named ?? byCode[code] ?? 'blocked';
  if (!online && (failure === 'nameNotResolved' || failure === 'timedOut' || failure === 'failed')) return 'noNetwork';
  return failure;
}
