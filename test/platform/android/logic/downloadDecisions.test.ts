// Redirect chains, headers per hop, MediaStore targets and failure kinds.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { DownloadError } from '../../../../src/platform/httpDownloader.js';
import { isWholeFileStatus } from '../../../../src/download/request.js';
import {
  bodyCodingOf,
  closedBy,
  extensionOf,
  headWatchOn,
  failureKind,
  isLeftoverPart,
  isRedirectStatus,
  maxRedirects,
  onDevicePath,
  partPathOf,
  mediaStoreTarget,
  needsMediaScan,
  parseDownloadUrl,
  RedirectChain,
  shouldReportProgress,
  type DownloadPhase,
  type ExceptionFamily,
} from '../../../../src/platform/android/logic/downloadDecisions.js';
import { failureKindOf } from '../../../../src/download/failures.js';

/**
 * Turns an action's result into the kind of error it threw, or 'none' when it threw nothing. Any
 * other sort of exception fails the test, so a programming error does not pass for a refusal.
 */
function kindOf(action: () => unknown): string {
  try {
    action();
  } catch (error) {
    assert.ok(error instanceof DownloadError, String(error));
    return error.kind;
  }
  return 'none';
}

test('statuses: 2xx succeed but 204 and 206, the five redirect codes redirect', () => {
  // 204 carries no body and 206 only part of one, so neither can stand for a whole file.
  assert.deepEqual([199, 200, 201, 204, 206, 299, 300].map(isWholeFileStatus), [false, true, true, false, false, true, false]);
  // 300 and 304 lie among the redirect codes but do not send the client to a new address by
  // themselves.
  assert.deepEqual([300, 301, 302, 303, 304, 307, 308].map(isRedirectStatus), [false, true, true, true, false, true, true]);
});

test('content codings: gzip and deflate are undone, identity is none, the rest refused', () => {
  // A null result means the body is used as it comes. Names are trimmed and compared without
  // regard to case, and identity is dropped from a list, so 'identity, gzip' leaves gzip. Two real
  // codings on one body are refused, even though each alone is accepted.
  const cases: [header: string | null, expected: string | null][] = [
    [null, null],
    ['', null],
    ['identity', null],
    ['gzip', 'gzip'],
    ['X-GZIP', 'gzip'],
    [' deflate ', 'deflate'],
    ['identity, gzip', 'gzip'],
    ['br', 'badEncoding'],
    ['deflate, gzip', 'badEncoding'],
    ['compress', 'badEncoding'],
  ];
  for (const [header, expected] of cases) {
    let got: string | null;
    try {
      got = bodyCodingOf(header);
    } catch (error) {
      // A returned coding and a thrown kind end up in the same variable, so one column can hold
      // both. An unexpected error gives its text, which matches no row.
      got = error instanceof DownloadError ? error.kind : String(error);
    }
    assert.equal(got, expected, String(header));
  }
});

test('download addresses: http and https only, dot segments resolved', () => {
  // The '..' removes /a and the '.' disappears, which turns /a/../b/./c.pdf into /b/c.pdf.
  assert.equal(parseDownloadUrl('https://erp.velk.example/a/../b/./c.pdf').href, 'https://erp.velk.example/b/c.pdf');
  assert.equal(kindOf(() => parseDownloadUrl('ftp://erp.velk.example/f.pdf')), 'unsupportedScheme');
  assert.equal(kindOf(() => parseDownloadUrl('javascript:alert(1)')), 'unsupportedScheme');
  // Text that does not parse as an address has no scheme to refuse, so it gets the general kind.
  assert.equal(kindOf(() => parseDownloadUrl('not a url')), 'other');
});

test('a chain follows up to five redirects, relative ones against the current hop', () => {
  const chain = new RedirectChain('https://erp.velk.example/start');
  // Each path starts with a slash, so it replaces the whole path of the current hop and keeps the
  // host.
  for (let i = 1; i <= maxRedirects; i++) chain.follow(`/hop${i}`);
  assert.equal(chain.current.href, 'https://erp.velk.example/hop5');
  // The literal 5 pins the limit itself; the loop alone would pass with any value of maxRedirects
  // that agreed with the hop above.
  assert.equal(chain.redirects, 5);
  assert.equal(kindOf(() => chain.follow('/hop6')), 'tooManyRedirects');
});

test('a chain refuses loops and other schemes', () => {
  const loop = new RedirectChain('https://erp.velk.example/a');
  loop.follow('https://erp.velk.example/b');
  // '/a' resolved against /b's host is the address the chain started from, so it is refused on the
  // second redirect, well before the limit, and with the same kind.
  assert.equal(kindOf(() => loop.follow('/a')), 'tooManyRedirects');
  const scheme = new RedirectChain('https://erp.velk.example/a');
  // The scheme is checked again at each hop, as an accepted first address says nothing about where
  // a server sends the request next.
  assert.equal(kindOf(() => scheme.follow('file:///etc/passwd')), 'unsupportedScheme');
  // As browsers: an https download is never sent on to plain http; the other way is fine.
  const downgrade = new RedirectChain('https://erp.velk.example/a');
  assert.equal(kindOf(() => downgrade.follow('http://erp.velk.example/a')), 'insecureRedirect');
  const upgrade = new RedirectChain('http://erp.velk.example/a');
  // follow also returns the new current address.
  assert.equal(upgrade.follow('https://erp.velk.example/a').protocol, 'https:');
});

test('the cookie stays with the first origin; other headers go everywhere', () => {
  const headers = { Cookie: 'SESSION=1', 'User-Agent': 'UA' };
  const chain = new RedirectChain('https://erp.velk.example/file');
  assert.deepEqual(chain.headersForCurrent(headers), headers);
  chain.follow('https://files.example/file');
  assert.deepEqual(chain.headersForCurrent(headers), { 'User-Agent': 'UA' });
  // Coming back to the first origin brings the cookie back. Each hop is compared with the origin
  // the chain began at, not with the previous hop, and filters the full set of headers passed in,
  // so nothing is lost along the way.
  chain.follow('https://erp.velk.example/again');
  assert.deepEqual(chain.headersForCurrent(headers), headers);
});

test('MediaStore takes files under the shared Download folder from Android 10 on', () => {
  const name = 'ERP_VELK_1700000000000.pdf';
  // Each row gives the path, the Android API level and the expected target; level 29 is Android
  // 10. The relative path keeps any subfolder and ends in a slash. Null stands for a path
  // MediaStore does not take: an older level, another folder, 'Downloads' (which merely begins
  // like the right name), a path without a file name, or one whose '..' would lead out of the
  // folder.
  const cases: [string, number, ReturnType<typeof mediaStoreTarget>][] = [
    [`/storage/emulated/0/Download/${name}`, 29, { displayName: name, relativePath: 'Download/' }],
    [`/storage/emulated/0/Download/${name}`, 35, { displayName: name, relativePath: 'Download/' }],
    [`/storage/emulated/0/Download/sub/${name}`, 33, { displayName: name, relativePath: 'Download/sub/' }],
    [`/storage/emulated/0/Download/${name}`, 28, null],
    [`/storage/emulated/0/Android/data/com.erpvelk.mobile/files/${name}`, 33, null],
    [`/storage/emulated/0/Downloads/${name}`, 33, null],
    ['/storage/emulated/0/Download/', 33, null],
    [`/storage/emulated/0/Download/../DCIM/${name}`, 33, null],
  ];
  for (const [path, sdk, expected] of cases) assert.deepEqual(mediaStoreTarget(path, sdk), expected, `${path} @${sdk}`);
});

test('files written straight to the shared Download folder are media-scanned, only before Android 10', () => {
  const shared = '/storage/emulated/0/Download/ERP_VELK_1.pdf';
  // This complements the MediaStore table for files under Download: at level 28 there is no
  // MediaStore target and the file is scanned, at level 29 it is the other way round. A file
  // therefore gets one treatment or the other, not both.
  const cases: [string, number, boolean][] = [
    [shared, 24, true],
    [shared, 26, true],
    [shared, 28, true],
    [shared, 29, false],
    [shared, 35, false],
    ['/storage/emulated/0/Download/sub/ERP_VELK_1.pdf', 28, true],
    // The app's own folder on shared storage is not the user's media.
    ['/storage/emulated/0/Android/data/com.erpvelk.mobile/files/ERP_VELK_1.pdf', 28, false],
    ['/storage/emulated/0/Download/../DCIM/x.jpg', 28, false],
  ];
  for (const [path, sdk, expected] of cases) assert.equal(needsMediaScan(path, sdk), expected, `${path} @${sdk}`);
});

test("Android 7 to 9: the shared Download folder is this user's own, a work profile's included", () => {
  // Each row gives the path, the user's real public folder and the expected path. The shared
  // prefix is swapped and the rest is kept, so sub/ERP_VELK_1.pdf moves under user 11's folder,
  // without a double slash where that folder already ends in one. The prefix must end at a whole
  // folder name, which leaves 'Downloads' alone.
  const cases: [string, string, string][] = [
    ['/storage/emulated/0/Download/ERP_VELK_1.pdf', '/storage/emulated/10/Download', '/storage/emulated/10/Download/ERP_VELK_1.pdf'],
    ['/storage/emulated/0/Download/ERP_VELK_1.pdf', '/storage/emulated/0/Download', '/storage/emulated/0/Download/ERP_VELK_1.pdf'],
    ['/storage/emulated/0/Download/sub/ERP_VELK_1.pdf', '/storage/emulated/11/Download/', '/storage/emulated/11/Download/sub/ERP_VELK_1.pdf'],
    ['/storage/emulated/0/Download', '/storage/emulated/10/Download', '/storage/emulated/10/Download'],
    // Not the shared folder: the app's own folders are real paths already.
    ['/storage/emulated/0/Downloads/x.pdf', '/storage/emulated/10/Download', '/storage/emulated/0/Downloads/x.pdf'],
    ['/data/user/10/com.erpvelk.mobile/files/ERP_VELK_1.pdf', '/storage/emulated/10/Download', '/data/user/10/com.erpvelk.mobile/files/ERP_VELK_1.pdf'],
  ];
  for (const [path, publicDir, expected] of cases) assert.equal(onDevicePath(path, publicDir), expected, `${path} in ${publicDir}`);
});

test('a plain file is written under a hidden part name beside it, which the start-up sweep knows', () => {
  // The part name puts a dot before the file name and .part after it, in the same folder, and a
  // name without an extension works alike.
  const cases: [string, string][] = [
    ['/storage/emulated/10/Download/ERP_VELK_1.pdf', '/storage/emulated/10/Download/.ERP_VELK_1.pdf.part'],
    ['/data/files/ERP_VELK_2', '/data/files/.ERP_VELK_2.part'],
  ];
  for (const [path, part] of cases) {
    assert.equal(partPathOf(path), part);
    // The sweep's check takes a bare file name, hence the cut after the last slash. Writing and
    // sweeping have to agree on the pattern, or interrupted downloads would stay behind.
    assert.ok(isLeftoverPart(part.slice(part.lastIndexOf('/') + 1)), part);
  }
  // Only the app's own part files go: a user's file, a finished download, another app's part stay.
  for (const name of ['ERP_VELK_1.pdf', 'ERP_VELK_1.pdf.part', '.other.pdf.part', 'relatório.pdf', '.ERP_VELK_1.pdf']) {
    // The leading dot, the app's own name prefix and the .part ending are all required; these
    // names each lack at least one.
    assert.equal(isLeftoverPart(name), false, name);
  }
});

test('extensions for the MIME lookup', () => {
  // The text after the last dot, in lower case. Only the file name counts, so the dot in the
  // folder d.x gives nothing, and neither does a dot that begins the name.
  const cases: [string, string][] = [
    ['/d/ERP_VELK_1.PDF', 'pdf'],
    ['/d/ERP_VELK_1.tar.gz', 'gz'],
    ['/d.x/noext', ''],
    ['/d/.hidden', ''],
  ];
  for (const [path, ext] of cases) assert.equal(extensionOf(path), ext, path);
});

test('Java exceptions map to error kinds by where the download was', () => {
  // A timeout while connecting is told apart from one after it, which counts as a stall. An input
  // or output error is a connection problem while the network is in use, but in the write and
  // target phases it concerns the local file and falls to 'other'.
  const cases: [DownloadPhase, ExceptionFamily, string][] = [
    ['connect', 'timeout', 'connectTimeout'],
    ['connect', 'io', 'connection'],
    ['response', 'timeout', 'stalled'],
    ['read', 'timeout', 'stalled'],
    ['read', 'io', 'connection'],
    ['write', 'io', 'other'],
    ['target', 'io', 'other'],
    ['connect', 'other', 'other'],
  ];
  for (const [phase, family, kind] of cases) assert.equal(failureKind(phase, family), kind, `${phase}/${family}`);
});

test('progress is reported at most every 100 ms, and always at the end', () => {
  // The arguments are the time now, the time of the last report, or null before the first, and
  // whether the download has ended.
  assert.equal(shouldReportProgress(1000, null, false), true);
  assert.equal(shouldReportProgress(1050, 1000, false), false);
  // Exactly 100 ms is enough: 1100 - 1000 reaches the limit, while the 50 ms above does not. At
  // the end even 1 ms passes, so the final amount is not swallowed.
  assert.equal(shouldReportProgress(1100, 1000, false), true);
  assert.equal(shouldReportProgress(1001, 1000, true), true);
});

test("Java exceptions say more by their class and libcore's errno name, by the same table as the desktop", () => {
  // Each row gives the phase, the family, the exception's class and message, and the expected
  // kind. Some rows are known by an errno name in the message, such as ENOSPC, others by the class
  // or by plain text such as 'Connection reset'.
  const cases: [DownloadPhase, ExceptionFamily, string, string, string][] = [
    ['target', 'io', 'java.io.FileNotFoundException', '/storage/emulated/0/Download/ERP_VELK_1.pdf: open failed: EACCES (Permission denied)', 'noPermission'],
    ['target', 'io', 'java.io.FileNotFoundException', '/mnt/ro/ERP_VELK_1.pdf: open failed: EROFS (Read-only file system)', 'noPermission'],
    ['write', 'io', 'java.io.IOException', 'write failed: ENOSPC (No space left on device)', 'noSpace'],
    ['target', 'io', 'java.io.FileNotFoundException', '/x/ERP_VELK_1.pdf: open failed: ENOENT (No such file or directory)', 'folderMissing'],
    ['connect', 'io', 'java.net.ConnectException', 'failed to connect to /10.0.2.2 (port 8080): connect failed: ECONNREFUSED (Connection refused)', 'connectionRefused'],
    ['read', 'io', 'java.net.SocketException', 'Connection reset', 'connectionReset'],
    ['connect', 'io', 'javax.net.ssl.SSLHandshakeException', 'java.security.cert.CertPathValidatorException: Trust anchor for certification path not found.', 'badCertificate'],
    ['response', 'io', 'java.net.ProtocolException', 'Too many follow-up requests: 21', 'tooManyRedirects'],
    // A timeout keeps its phase's meaning, whatever its text.
    ['connect', 'timeout', 'java.net.SocketTimeoutException', 'failed to connect to /10.0.2.2 (port 443) after 15000ms', 'connectTimeout'],
    ['read', 'timeout', 'java.net.SocketTimeoutException', 'timeout', 'stalled'],
    // Nothing known: by the phase, as before.
    ['read', 'io', 'java.io.IOException', 'unexpected end of stream', 'connection'],
    ['write', 'io', 'java.io.IOException', 'odd', 'other'],
  ];
  for (const [phase, family, className, message, kind] of cases) {
    // Two steps: failureKindOf reads the class and message, and failureKind weighs that finding
    // against the phase and family. With no finding the phase decides, so the unknown text is
    // 'connection' while reading and 'other' while writing.
    assert.equal(failureKind(phase, family, failureKindOf({ className, message })), kind, `${phase}/${className}: ${message}`);
  }
});

test("the head's watch runs from each connection to the worker's next word, and a cancel wins over its limit", () => {
  // A redirect's next hop connects again: the watch starts again with it.
  const watch: [string, 'start' | 'stop'][] = [
    ['connected', 'start'],
    ['response', 'stop'],
    ['failed', 'stop'],
    ['declined', 'stop'],
    ['progress', 'stop'],
    ['done', 'stop'],
  ];
  // Only 'connected' starts the watch. Every other message in the table stops it, a failure or a
  // refusal included, so no limit keeps running for a download that has already moved on.
  for (const [message, step] of watch) assert.equal(headWatchOn(message), step, message);
  // Each row says whether the user cancelled, whether the head came too late, and which kind
  // results. Both can be true at once when a cancel and the limit fall close together; the last
  // row then gives 'cancelled', not a timeout.
  const closed: [boolean, boolean, string | null][] = [
    [false, false, null],
    [false, true, 'timedOut'],
    [true, false, 'cancelled'],
    [true, true, 'cancelled'],
  ];
  for (const [cancelled, headTimedOut, kind] of closed) {
    // With neither cause there is no error at all, which the fallback turns into null for the
    // comparison.
    assert.equal(closedBy(cancelled, headTimedOut)?.kind ?? null, kind, `cancelled ${cancelled}, head late ${headTimedOut}`);
  }
});
