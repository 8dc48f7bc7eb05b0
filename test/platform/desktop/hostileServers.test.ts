// The downloader against servers and folders that mean harm: names taken by
// links and pipes, cookies of any bytes, a head sent a byte at a time, an
// https download sent on to plain http.

import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { existsSync, lstatSync } from 'node:fs';
import { mkdtemp, readFile, readdir, rm, symlink, writeFile } from 'node:fs/promises';
import { createServer as createHttpsServer, type Server as HttpsServer } from 'node:https';
import { createServer as createTcpServer, type AddressInfo, type Server as TcpServer, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, beforeEach, describe, test } from 'node:test';
import { NodeHttpDownloader } from '../../../src/platform/desktop/httpDownloader.js';
import { DownloadError, type DownloadErrorKind } from '../../../src/platform/httpDownloader.js';
import { fileRoute, redirectRoute, startLocalServer, type LocalServer } from './localServer.js';

const pdfBytes = Buffer.from('%PDF-1.4\n% hostile\n%%EOF\n');
let server: LocalServer;
let dir: string;
/**
 * `dir` is replaced before each test, so the folders are gathered here for removal at the end.
 */
const dirs: string[] = [];
/**
 * Default limits and trust; the tests that need others make their own.
 */
const downloader = new NodeHttpDownloader();

before(async () => {
  server = await startLocalServer();
  server.route('/a.pdf', fileRoute(pdfBytes, 'application/pdf'));
});
after(async () => {
  await server.close();
  for (const folder of dirs) await rm(folder, { recursive: true, force: true });
});
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'erp-velk-hostile-'));
  dirs.push(dir);
  server.requests.length = 0;
});

async function rejectsWith(promise: Promise<unknown>, kind: DownloadErrorKind): Promise<void> {
  // Both handlers go to one `then`: the failure raised when the promise fulfils is not caught by
  // the second, and reaches the test with its own message.
  const error = await promise.then(
    () => assert.fail(`expected a ${kind} failure`),
    (e: unknown) => e,
  );
  assert.ok(error instanceof DownloadError, `not a DownloadError: ${String(error)}`);
  assert.equal(error.kind, kind, error.message);
}

describe('a name already taken', () => {
  // `path` is the name the download will ask for, `outside` a file it must not reach. The dangling
  // link is the subtle one: a check that follows links finds nothing there, yet an ordinary create
  // would make the file at the link's target. Opening the FIFO for writing would wait for a
  // reader.
  const planted: { name: string; plant: (path: string, outside: string) => Promise<void> }[] = [
    { name: 'a symlink to a file outside the folder', plant: (path, outside) => symlink(outside, path) },
    { name: 'a dangling symlink', plant: (path, outside) => symlink(`${outside}.none`, path) },
    { name: 'a FIFO', plant: async (path) => void execFileSync('mkfifo', [path]) },
    { name: 'an earlier file', plant: (path) => writeFile(path, 'an earlier download') },
  ];
  for (const { name, plant } of planted) {
    test(`${name} is left as it is and the file goes to the next name`, async () => {
      const outside = join(await mkdtemp(join(tmpdir(), 'erp-velk-outside-')), 'precious.txt');
      // `join` resolves the `..`, so this is the folder around the file, which lies apart from
      // `dir` and needs its own removal.
      dirs.push(join(outside, '..'));
      await writeFile(outside, 'not yours');
      const taken = join(dir, 'ERP_VELK_1700000000000.pdf');
      await plant(taken, outside);
      // `lstat` describes the link itself; `stat` would follow it, and would throw on the dangling
      // one.
      const before = lstatSync(taken);
      const saved = await downloader.fetchToFile({ url: `${server.base}/a.pdf`, targetFor: async () => taken, headers: {} });
      // The number in the name goes up by one, 1700000000000 to 1700000000001, with folder and
      // extension kept.
      assert.equal(saved, join(dir, 'ERP_VELK_1700000000001.pdf'));
      assert.deepEqual(await readFile(saved), pdfBytes);
      assert.equal(await readFile(outside, 'utf8'), 'not yours');
      const after = lstatSync(taken);
      // The same inode shows that the entry was not deleted and made again under its old name.
      assert.deepEqual([after.ino, after.mode, after.size], [before.ino, before.mode, before.size], 'the planted thing is untouched');
    });
  }

  test('several taken names in a row are all skipped', async () => {
    // 5, 6 and 7 are taken, so the file must land on 8. The listing below also shows that no
    // partial file stays behind.
    for (const n of [5, 6, 7]) execFileSync('mkfifo', [join(dir, `ERP_VELK_${n}.csv`)]);
    const saved = await downloader.fetchToFile({ url: `${server.base}/a.pdf`, targetFor: async () => join(dir, 'ERP_VELK_5.csv'), headers: {} });
    assert.equal(saved, join(dir, 'ERP_VELK_8.csv'));
    assert.deepEqual((await readdir(dir)).sort(), ['ERP_VELK_5.csv', 'ERP_VELK_6.csv', 'ERP_VELK_7.csv', 'ERP_VELK_8.csv']);
  });
});

/** A server that keeps the exact bytes of each request head and answers `answer`. */
async function rawServer(answer: (socket: Socket) => void): Promise<{ base: string; heads: Buffer[]; close: () => Promise<void> }> {
  const heads: Buffer[] = [];
  const sockets = new Set<Socket>();
  const tcp: TcpServer = createTcpServer((socket) => {
    sockets.add(socket);
    // A socket error without a listener would be thrown in the test process, and a client that
    // gives up may well reset its connection.
    socket.on('error', () => {});
    let head = Buffer.alloc(0);
    socket.on('data', (chunk: Buffer) => {
      // TCP may deliver the head in several pieces, so they are joined until the blank line that
      // ends it has come.
      head = Buffer.concat([head, chunk]);
      if (head.includes('\r\n\r\n')) {
        heads.push(head);
        answer(socket);
      }
    });
  });
  await new Promise<void>((resolve) => tcp.listen(0, '127.0.0.1', resolve));
  return {
    base: `http://127.0.0.1:${(tcp.address() as AddressInfo).port}`,
    heads,
    close: () => {
      // `close` calls back once the open connections have ended, so they are destroyed first.
      for (const socket of sockets) socket.destroy();
      return new Promise((resolve) => tcp.close(() => resolve()));
    },
  };
}

/** The value of `name` in a raw request head, as bytes. */
function fieldBytes(head: Buffer, name: string): Buffer {
  // latin1 maps each byte to one character and back, so no byte is changed by the search.
  for (const line of head.toString('latin1').split('\r\n')) {
    // The request line has no colon: `indexOf` gives -1 and the slice is `GET /c.pdf HTTP/1.`,
    // which matches no field name.
    const colon = line.indexOf(':');
    if (line.slice(0, colon).toLowerCase() === name) return Buffer.from(line.slice(colon + 1).trim(), 'latin1');
  }
  assert.fail(`no ${name} header`);
}

// As the browser reports them (document.cookie, the DevTools cookie list): its own bytes are their UTF-8.
const cookieText = 'SESSAO=abc; moeda=€10; nome=Jo\u00e3o; emoji=\u{1F600}';
/**
 * One character may take several bytes: `€` goes out as E2 82 AC, and the emoji as four bytes.
 */
const cookieWire = Buffer.from(cookieText, 'utf8');

describe('https', () => {
  let certDir = '';
  let pem = '';
  let tls: HttpsServer;
  let tlsBase = '';
  const cookies: Buffer[] = [];
  let plainAsked = 0;
  let plain: LocalServer;
  before(async () => {
    certDir = await mkdtemp(join(tmpdir(), 'erp-velk-hostile-tls-'));
    // The address is given as a subjectAltName because Node checks an IP host against those
    // entries and not against the common name.
    execFileSync(
      'openssl',
      ['req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-keyout', join(certDir, 'k.pem'), '-out', join(certDir, 'c.pem'), '-days', '1', '-subj', '/CN=127.0.0.1', '-addext', 'subjectAltName=IP:127.0.0.1'],
      { stdio: 'ignore' },
    );
    // Used twice: as the server's certificate and as the one the downloader is told to trust.
    pem = await readFile(join(certDir, 'c.pem'), 'utf8');
    plain = await startLocalServer();
    plain.route('/a.pdf', (req, res) => {
      plainAsked += 1;
      fileRoute(pdfBytes)(req, res);
    });
    tls = createHttpsServer({ key: await readFile(join(certDir, 'k.pem')), cert: pem }, (req, res) => {
      if (req.url === '/to-http') return redirectRoute(`${plain.base}/a.pdf`)(req, res);
      if (req.url === '/to-https') return redirectRoute('/a.pdf')(req, res);
      // `rawHeaders` alternates names and values, so names sit at even indexes and the value
      // follows at `at + 1`. Without the parity check a value reading "cookie" would pass for a
      // name.
      const at = req.rawHeaders.findIndex((h, i) => i % 2 === 0 && h.toLowerCase() === 'cookie');
      if (at >= 0) cookies.push(Buffer.from(req.rawHeaders[at + 1]!, 'latin1'));
      res.writeHead(200, { 'Content-Length': pdfBytes.length }).end(pdfBytes);
    });
    await new Promise<void>((resolve) => tls.listen(0, '127.0.0.1', resolve));
    tlsBase = `https://127.0.0.1:${(tls.address() as AddressInfo).port}`;
  });
  after(async () => {
    // An idle kept-alive connection could otherwise hold up the `close` below.
    tls.closeAllConnections();
    await new Promise<void>((resolve) => tls.close(() => resolve()));
    await plain.close();
    await rm(certDir, { recursive: true, force: true });
  });

  test('a redirect to plain http is refused before anything is asked there or saved', async () => {
    const trusting = new NodeHttpDownloader({ trustedCertificates: pem });
    // The certificate is trusted here, so the refusal comes from the step down to http and not
    // from the handshake.
    await rejectsWith(trusting.fetchToFile({ url: `${tlsBase}/to-http`, targetFor: async () => join(dir, 'a.pdf'), headers: {} }), 'insecureRedirect');
    assert.equal(plainAsked, 0);
    assert.deepEqual(await readdir(dir), []);
    // Within https the chain goes on.
    const saved = await trusting.fetchToFile({ url: `${tlsBase}/to-https`, targetFor: async () => join(dir, 'b.pdf'), headers: {} });
    // The same downloader follows a redirect that stays on https, so it is not redirects as such
    // that are refused.
    assert.deepEqual(await readFile(saved!), pdfBytes);
  });

  test('the Cookie header carries the browser\'s bytes', async () => {
    const trusting = new NodeHttpDownloader({ trustedCertificates: pem });
    await trusting.fetchToFile({ url: `${tlsBase}/c.pdf`, targetFor: async () => join(dir, 'c.pdf'), headers: { Cookie: cookieText } });
    // A single entry, because the redirect test sends no Cookie header and so adds nothing to the
    // list.
    assert.deepEqual(cookies, [cookieWire]);
  });
});

describe('plain http', () => {
  test('the Cookie header carries the browser\'s bytes; a line break is still refused', async () => {
    // Written by hand on a bare socket, so the request head can be kept as it came, before an HTTP
    // parser touches it.
    const raw = await rawServer((socket) => socket.end(`HTTP/1.1 200 OK\r\nContent-Length: ${pdfBytes.length}\r\n\r\n${pdfBytes.toString('latin1')}`));
    try {
      await downloader.fetchToFile({ url: `${raw.base}/c.pdf`, targetFor: async () => join(dir, 'c.pdf'), headers: { Cookie: cookieText } });
      assert.deepEqual(fieldBytes(raw.heads[0]!, 'cookie'), cookieWire);
      await assert.rejects(
        downloader.fetchToFile({ url: `${raw.base}/d.pdf`, targetFor: async () => join(dir, 'd.pdf'), headers: { Cookie: 'a=1\r\nX-Injected: 1' } }),
        DownloadError,
      );
      // Still the one head of the first download, so the refusal came before a second request head
      // went out.
      assert.equal(raw.heads.length, 1, 'nothing sent for the header with a line break');
    } finally {
      await raw.close();
    }
  });

  test('a head sent a byte at a time fails at the head limit, however young each byte', async () => {
    // About 280 characters, so at 10 ms or more apiece the head needs some 2.8 seconds, well
    // beyond the 500 ms allowed below.
    const head = `HTTP/1.1 200 OK\r\nContent-Type: application/pdf\r\nX-Filler: ${'x'.repeat(200)}\r\nContent-Length: ${pdfBytes.length}\r\n\r\n`;
    const raw = await rawServer((socket) => {
      let at = 0;
      const next = (): void => {
        // Ends the chain of timers once the connection is gone.
        if (socket.destroyed) return;
        // The next character waits for the last one's write and then 10 ms, so each goes out in a
        // write of its own.
        if (at < head.length) socket.write(head[at++]!, () => setTimeout(next, 10));
        else socket.end(pdfBytes);
      };
      next();
    });
    try {
      // The stall limit is far above the gaps between bytes, so a `timedOut` within the test can
      // come from the head limit and not from silence.
      const slowHead = new NodeHttpDownloader({ stallTimeoutMs: 30_000, headTimeoutMs: 500 });
      await rejectsWith(slowHead.fetchToFile({ url: `${raw.base}/t.pdf`, targetFor: async () => join(dir, 't.pdf'), headers: {} }), 'timedOut');
      // The failure comes before the head is complete, and no file may exist under the target
      // name.
      assert.equal(existsSync(join(dir, 't.pdf')), false);
    } finally {
      await raw.close();
    }
  });
});
