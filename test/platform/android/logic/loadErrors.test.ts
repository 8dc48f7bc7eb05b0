/*
 * Runs one table of web view errors through two stages: loadFailureOf turns code, description and
 * network state into a LoadFailure, and offlinePageReason decides from that whether the offline
 * page shows. The second stage reuses the rows of the first and names them by their reason text,
 * so a new row whose failure shows the page must also be added to the list at the end.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { LoadFailure } from '../../../../src/platform/webViewEngine.js';
import { loadFailureOf, webViewErrors as e } from '../../../../src/platform/android/logic/loadErrors.js';
import { offlinePageReason } from '../../../../src/web/loadErrors.js';

// No single input decides alone. The hostLookup code with the same description gives
// nameNotResolved online and noNetwork offline, while refused, aborted and certificate also come
// out offline. The unknown code leaves the choice to the description: ERR_EMPTY_RESPONSE gives
// connectionLost, a name not recognised gives failed.
test('a failed load as the web view reports it, and whether the offline page shows', () => {
  // [code, description, online, failure, why]
  const cases: ReadonlyArray<readonly [number, string, boolean, LoadFailure, string]> = [
    [e.connect, 'net::ERR_CONNECTION_REFUSED', true, 'refused', 'server down'],
    [e.hostLookup, 'net::ERR_NAME_NOT_RESOLVED', true, 'nameNotResolved', 'unknown host'],
    [e.hostLookup, 'net::ERR_NAME_NOT_RESOLVED', false, 'noNetwork', 'no network: the lookup fails first'],
    [e.hostLookup, 'net::ERR_INTERNET_DISCONNECTED', true, 'noNetwork', 'the engine says disconnected'],
    [e.timeout, 'net::ERR_TIMED_OUT', true, 'timedOut', 'timed out'],
    [e.connect, 'net::ERR_CONNECTION_REFUSED', false, 'refused', 'refused says what it is, network or not'],
    [e.timeout, 'net::ERR_CONNECTION_TIMED_OUT', true, 'timedOut', 'connect timed out'],
    [e.io, 'net::ERR_CONNECTION_RESET', true, 'connectionLost', 'reset'],
    [e.unknown, 'net::ERR_EMPTY_RESPONSE', true, 'connectionLost', 'closed without an answer'],
    [e.connect, '', true, 'refused', 'no description: the code decides'],
    [e.unknown, 'net::ERR_SOMETHING_NEW', true, 'failed', 'an unknown failure'],
    [e.unknown, 'net::ERR_ABORTED', true, 'aborted', 'stopped on purpose'],
    [e.unknown, 'net::ERR_ABORTED', false, 'aborted', 'stopped on purpose, even offline'],
    [e.failedSslHandshake, 'net::ERR_CERT_AUTHORITY_INVALID', true, 'certificate', 'a bad certificate'],
    [e.failedSslHandshake, 'net::ERR_SSL_PROTOCOL_ERROR', false, 'certificate', 'TLS failure while offline'],
    [e.redirectLoop, 'net::ERR_TOO_MANY_REDIRECTS', true, 'blocked', 'a redirect loop'],
    [e.unsupportedScheme, 'net::ERR_UNKNOWN_URL_SCHEME', true, 'blocked', 'an app scheme'],
    [e.unsafeResource, 'net::ERR_BLOCKED_BY_CLIENT', true, 'blocked', 'safe browsing'],
  ];
  for (const [code, description, online, failure, why] of cases) {
    assert.equal(loadFailureOf(code, description, online), failure, why);
  }
  // And the screen's decision on those: the page only for the network's failures.
  const shown = cases.filter(([code, d, online]) => offlinePageReason(loadFailureOf(code, d, online)) !== null).map((c) => c[4]);
  // The order is that of the table, because filter and map keep it and deepEqual compares by
  // position. Of the 18 rows, the seven that end as aborted, certificate or blocked give a null
  // reason and are left out.
  assert.deepEqual(shown, [
    'server down', 'unknown host', 'no network: the lookup fails first', 'the engine says disconnected', 'timed out',
    'refused says what it is, network or not', 'connect timed out', 'reset', 'closed without an answer', 'no description: the code decides', 'an unknown failure',
  ]);
});
