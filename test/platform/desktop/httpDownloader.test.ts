/*
 * Runs `NodeHttpDownloader.fetchToFile` against real servers on the loopback address and checks
 * the saved file, the progress reports, the requests seen and the kind of each failure. Most tests
 * set a route on the shared local server; raw TCP and TLS servers stand in where the answer must
 * be malformed, silent or badly certified. Each test works in a fresh temporary folder held in
 * `dir`, so an empty folder afterwards proves that a failed download left nothing. That folder,
 * the request log and the raw server's `answer` are shared variables, so the tests rely on running
 * one after another.
 */
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdtemp, readFile, readdir, rm, watch, writeFile } from 'node:fs/promises';
import { createServer as createHttpsServer, type Server as HttpsServer } from 'node:https';
import { createServer as createTcpServer, type Server as TcpServer, type Socket } from 'node:net';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { after, before, beforeEach, describe, test } from 'node:test';
import { brotliCompressSync, deflateSync, gzipSync } from 'node:zlib';
import { downloadHeaders, isPageContentType, _downloadUserAgent } from '../../../src/download/request.js';
import { nodeFileCalls, type FileCalls } from '../../../src/platform/desktop/downloadFile.js';
import { NodeHttpDownloader } from '../../../src/platform/desktop/httpDownloader.js';
import { DownloadError, shortBodyError, type DownloadAnswer, type DownloadErrorKind, type DownloadProgress } from '../../../src/platform/httpDownloader.js';
import { fileRoute, redirectRoute, startLocalServer, type LocalServer } from './localServer.js';

const pdfBytes = Buffer.from('%PDF-1.4\n% test\n%%EOF\n');

/**
 * Set by the `before` hook, so `server.base` can be read inside a test or hook but not while a
 * `describe` body is being run.
 */
let server: LocalServer;
let dir: string;
/**
 * Every folder handed to a test, kept so that the final hook can remove them all, also after
 * failed tests.
 */
const dirs: string[] = [];
// Limits far above any wait a busy machine makes; the tests of the limits
// themselves use the short ones.
const downloader = new NodeHttpDownloader({ connectTimeoutMs: 15_000, stallTimeoutMs: 15_000 });
/**
 * For tests that wait for a limit to strike: 300 ms keeps them short, while a limit that never
 * fires would still show as a hang.
 */
const impatient = new NodeHttpDownloader({ connectTimeoutMs: 300, stallTimeoutMs: 300 });

before(async () => {
  server = await startLocalServer();
});
after(async () => {
  await server.close();
  for (const folder of dirs) await rm(folder, { recursive: true, force: true });
});
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'erp-velk-dl-'));
  dirs.push(dir);
  // Empties the log in place, so `requests[0]` is the first request of the current test.
  server.requests.length = 0;
});

/** The target the downloader asks for once the answer's headers are in. */
function into(path: string): () => Promise<string> {
  return async () => path;
}

/**
 * Lists recursively, and such a listing names folders as well as files. An empty result therefore
 * also means that no parent folder made for the target was left behind. A folder that does not
 * exist counts as empty.
 */
async function filesIn(folder: string): Promise<string[]> {
  return existsSync(folder) ? readdir(folder, { recursive: true }) : [];
}

/**
 * Awaits a failure of the given kind and returns the error, so that callers can look at more of
 * it, such as its status.
 */
async function rejectsWith(promise: Promise<unknown>, kind: DownloadErrorKind): Promise<DownloadError> {
  // Both handlers go into one `then`: the failure thrown by the first is not caught by the second,
  // so an unexpected success is reported as such and not as a wrong error type.
  const error = await promise.then(
    () => assert.fail(`expected a ${kind} failure`),
    (e: unknown) => e,
  );
  assert.ok(error instanceof DownloadError, `not a DownloadError: ${String(error)}`);
  assert.equal(error.kind, kind, error.message);
  return error;
}

describe('a successful download', () => {
  test('writes the body and sends exactly the given headers', async () => {
    server.route('/relatorio.pdf', fileRoute(pdfBytes, 'application/pdf'));
    const path = join(dir, 'ERP_VELK_1.pdf');
    await downloader.fetchToFile({
      url: `${server.base}/relatorio.pdf`,
      targetFor: into(path),
      headers: downloadHeaders('SESSAO=abc; tema=escuro'),
    });
    assert.deepEqual(await readFile(path), pdfBytes);
    assert.equal(server.requests.length, 1);
    const [seen] = server.requests;
    assert.equal(seen!.method, 'GET');
    assert.equal(seen!.headers['cookie'], 'SESSAO=abc; tema=escuro');
    assert.equal(seen!.headers['user-agent'], _downloadUserAgent);
    // Only what the protocol needs besides the caller's two.
    assert.deepEqual([...seen!.headerNames].sort(), ['connection', 'cookie', 'host', 'user-agent']);
  });

  test('sends no Cookie header when there are no cookies', async () => {
    server.route('/a.pdf', fileRoute(pdfBytes));
    await downloader.fetchToFile({ url: `${server.base}/a.pdf`, targetFor: into(join(dir, 'a.pdf')), headers: downloadHeaders('') });
    assert.equal(server.requests[0]!.headers['cookie'], undefined);
    assert.equal(server.requests[0]!.headers['user-agent'], _downloadUserAgent);
  });

  test('creates missing parent folders', async () => {
    server.route('/a.pdf', fileRoute(pdfBytes));
    const path = join(dir, 'x', 'y', 'z', 'a.pdf');
    await downloader.fetchToFile({ url: `${server.base}/a.pdf`, targetFor: into(path), headers: {} });
    assert.deepEqual(await readFile(path), pdfBytes);
  });

  test('keeps an existing file of that name and saves beside it, answering the path it used', async () => {
    server.route('/a.txt', fileRoute('new'));
    const path = join(dir, 'a.txt');
    await writeFile(path, 'an older and much longer content');
    const saved = await downloader.fetchToFile({ url: `${server.base}/a.txt`, targetFor: into(path), headers: {} });
    // The name was taken, so a suffix goes before the extension. Callers must use the returned
    // path, as it can differ from the one `targetFor` gave.
    assert.equal(saved, join(dir, 'a_1.txt'));
    assert.equal(await readFile(saved, 'utf8'), 'new');
    assert.equal(await readFile(path, 'utf8'), 'an older and much longer content');
  });

  test('streams a body of many pieces in order and reports progress on the way, up to the size', async () => {
    // The odd 17 bytes keep the size off block boundaries, so a lost last partial block would
    // show.
    const body = Buffer.alloc(5 * 1024 * 1024 + 17);
    // The pattern repeats every 256 bytes, but each 2048-byte block is one higher than the block
    // before: byte 0 is 0, byte 2048 is 1. Neighbouring blocks that change places are thus
    // noticed.
    for (let i = 0; i < body.length; i++) body[i] = (i * 31 + (i >> 11)) & 0xff;
    const half = 3 * 1024 * 1024;
    let halfReported!: () => void;
    // The executor runs at once, so `halfReported` is set before the route or the progress
    // callback can use it.
    const reportedHalf = new Promise<void>((resolve) => (halfReported = resolve));
    server.route('/big.zip', (_req, res) => {
      res.writeHead(200, { 'Content-Length': body.length });
      // Writes the range in pieces of at most 100,000 bytes, then calls `then` once the last piece
      // has been handed over.
      const send = (from: number, to: number, then: () => void): void => {
        let offset = from;
        const pump = (): void => {
          while (offset < to) {
            const piece = body.subarray(offset, Math.min(to, offset + 100_000));
            offset += piece.length;
            // A false answer means the socket's buffer is full. The loop stops here and `drain`
            // starts it again at the kept `offset`, so no piece is sent twice.
            if (!res.write(piece)) return void res.once('drain', pump);
          }
          then();
        };
        pump();
      };
      // The rest only once the first part was reported.
      send(0, half, () => void reportedHalf.then(() => send(half, body.length, () => res.end())));
    });
    const progress: DownloadProgress[] = [];
    const path = join(dir, 'big.zip');
    const onProgress = (p: DownloadProgress): void => {
      progress.push(p);
      // Runs again on later reports, which does nothing, as a promise settles only once.
      if (p.receivedBytes >= half) halfReported();
    };
    await downloader.fetchToFile({ url: `${server.base}/big.zip`, targetFor: into(path), headers: {}, onProgress });
    assert.ok((await readFile(path)).equals(body));
    assert.deepEqual(progress[0], { receivedBytes: 0, totalBytes: body.length });
    // An exact match can be asked for: the server sends nothing past 3 MiB until a report has
    // reached that count. Were progress reported only at the end, the two sides would wait for
    // each other and the test would hang.
    assert.ok(progress.some((p) => p.receivedBytes === half), 'the part sent before the pause was reported');
    assert.deepEqual(progress.at(-1), { receivedBytes: body.length, totalBytes: body.length });
    // Strictly rising, so a report that repeats the last count fails too.
    for (let i = 1; i < progress.length; i++) assert.ok(progress[i]!.receivedBytes > progress[i - 1]!.receivedBytes);
  });

  test('reports an unknown size as null', async () => {
    server.route('/chunked.csv', (_req, res) => {
      // No Content-Length is given, so Node sends the body chunked and the client cannot know the
      // size beforehand.
      res.writeHead(200, { 'Content-Type': 'text/csv' });
      res.write('a;b\n');
      res.end('1;2\n');
    });
    const progress: DownloadProgress[] = [];
    const path = join(dir, 'c.csv');
    await downloader.fetchToFile({ url: `${server.base}/chunked.csv`, targetFor: into(path), headers: {}, onProgress: (p) => progress.push(p) });
    assert.equal(await readFile(path, 'utf8'), 'a;b\n1;2\n');
    // Counts the body's 8 bytes, without the chunk sizes and line ends around them.
    assert.deepEqual(progress.at(-1), { receivedBytes: 8, totalBytes: null });
  });
});

describe('redirects', () => {
  // Builds `/name/hops` down to `/name/0`, each redirecting to the next lower number, with the
  // file at 0. A chain of 5 therefore makes 6 requests.
  function chain(name: string, hops: number): string {
    for (let i = hops; i > 0; i--) server.route(`/${name}/${i}`, redirectRoute(`/${name}/${i - 1}`));
    server.route(`/${name}/0`, fileRoute(pdfBytes, 'application/pdf'));
    return `${server.base}/${name}/${hops}`;
  }

  test('five are followed, with the headers on every hop', async () => {
    const path = join(dir, 'five.pdf');
    await downloader.fetchToFile({ url: chain('five', 5), targetFor: into(path), headers: downloadHeaders('S=1') });
    assert.deepEqual(await readFile(path), pdfBytes);
    assert.equal(server.requests.length, 6);
    for (const seen of server.requests) {
      assert.equal(seen.headers['cookie'], 'S=1');
      assert.equal(seen.headers['user-agent'], _downloadUserAgent);
    }
  });

  test('every redirect status is followed', async () => {
    for (const status of [301, 302, 303, 307, 308]) {
      server.route(`/status-${status}`, redirectRoute('/status-target', status));
    }
    server.route('/status-target', fileRoute(pdfBytes));
    for (const status of [301, 302, 303, 307, 308]) {
      const path = join(dir, `${status}.pdf`);
      await downloader.fetchToFile({ url: `${server.base}/status-${status}`, targetFor: into(path), headers: {} });
      assert.deepEqual(await readFile(path), pdfBytes, `status ${status}`);
    }
  });

  // `setUp` is a function because the routes and `server.base` need the running server, which is
  // not there yet when this table is built. Loops have no kind of their own: they end as
  // `tooManyRedirects`, like a chain that is merely too long.
  const failing: { name: string; setUp: () => string; kind: DownloadErrorKind }[] = [
    { name: 'six in a chain', setUp: () => chain('six', 6), kind: 'tooManyRedirects' },
    {
      name: 'a loop of two',
      setUp: () => {
        server.route('/loop/a', redirectRoute('/loop/b'));
        server.route('/loop/b', redirectRoute('/loop/a'));
        return `${server.base}/loop/a`;
      },
      kind: 'tooManyRedirects',
    },
    {
      name: 'a redirect to itself',
      setUp: () => {
        server.route('/self', redirectRoute('/self'));
        return `${server.base}/self`;
      },
      kind: 'tooManyRedirects',
    },
    {
      name: 'a redirect to another scheme',
      setUp: () => {
        // The scheme has to be checked again for each hop, not just for the address the caller
        // gave.
        server.route('/to-ftp', redirectRoute('ftp://127.0.0.1/file.pdf'));
        return `${server.base}/to-ftp`;
      },
      kind: 'unsupportedScheme',
    },
    {
      name: 'a redirect status without Location',
      setUp: () => {
        server.route('/no-location', (_req, res) => res.writeHead(302).end());
        return `${server.base}/no-location`;
      },
      kind: 'badResponse',
    },
  ];
  for (const { name, setUp, kind } of failing) {
    test(`${name} fails as ${kind} and leaves no file`, async () => {
      const url = setUp();
      // The target lies in a folder that does not exist yet, so the check below also catches a
      // `sub` folder made too early.
      await rejectsWith(downloader.fetchToFile({ url, targetFor: into(join(dir, 'sub', 'r.pdf')), headers: {} }), kind);
      assert.deepEqual(await filesIn(dir), []);
    });
  }

  test('a redirect to another host drops the cookie but keeps the user agent', async () => {
    server.route('/to-other-host', redirectRoute(`${server.otherHostBase}/other-host-file`));
    server.route('/other-host-file', fileRoute(pdfBytes));
    const path = join(dir, 'o.pdf');
    await downloader.fetchToFile({ url: `${server.base}/to-other-host`, targetFor: into(path), headers: downloadHeaders('S=1') });
    assert.deepEqual(await readFile(path), pdfBytes);
    assert.equal(server.requests[0]!.headers['cookie'], 'S=1');
    // Requests to both host names land in the same log, so the Host header is what shows that the
    // second one went to the other name.
    assert.equal(server.requests[1]!.headers['host'], new URL(server.otherHostBase).host);
    // The cookie belongs to the first host's session; passing it on would hand that session to
    // another host.
    assert.equal(server.requests[1]!.headers['cookie'], undefined);
    assert.equal(server.requests[1]!.headers['user-agent'], _downloadUserAgent);
  });
});

describe('failures leave no file', () => {
  test('a status outside 2xx fails as a bad response with the status', async () => {
    // 304 is in the 3xx range but is no redirect to follow, so it has to fail like the 4xx and 5xx
    // ones.
    for (const status of [404, 403, 500, 503, 304]) {
      server.route(`/status/${status}`, (_req, res) => res.writeHead(status, { 'Content-Type': 'text/html' }).end('<h1>x</h1>'));
      const error = await rejectsWith(
        downloader.fetchToFile({ url: `${server.base}/status/${status}`, targetFor: into(join(dir, 'p', 'f.pdf')), headers: {} }),
        'badResponse',
      );
      assert.equal(error.status, status);
    }
    assert.deepEqual(await filesIn(dir), []);
  });

  test('a connection reset in mid-body', async () => {
    server.route('/reset.pdf', (req, res) => {
      res.writeHead(200, { 'Content-Length': 1_000_000 });
      // Cuts the connection only after the write's callback and one more turn of the event loop,
      // so that the head and 200,000 of the promised 1,000,000 bytes are on their way first.
      res.write(Buffer.alloc(200_000, 7), () => setImmediate(() => req.socket.destroy()));
    });
    await rejectsWith(
      downloader.fetchToFile({ url: `${server.base}/reset.pdf`, targetFor: into(join(dir, 'reset.pdf')), headers: {} }),
      'connectionReset',
    );
    assert.deepEqual(await filesIn(dir), []);
  });

  test('a chunked body broken off before its end', async () => {
    server.route('/broken.csv', (req, res) => {
      res.writeHead(200, { 'Content-Type': 'text/csv' });
      // With no size stated, the missing last chunk is the sign that this body is incomplete.
      res.write('a;b\n', () => setImmediate(() => req.socket.destroy()));
    });
    await rejectsWith(
      downloader.fetchToFile({ url: `${server.base}/broken.csv`, targetFor: into(join(dir, 'b.csv')), headers: {} }),
      'connectionReset',
    );
    assert.deepEqual(await filesIn(dir), []);
  });

  test('a transfer that stalls in mid-body fails after the stall limit and its partial file is deleted', async () => {
    // Guards against an empty proof: without it, the empty folder at the end could just mean that
    // no file was ever made.
    let partialSeen = false;
    const path = join(dir, 'stall.pdf');
    server.route('/stall.pdf', (_req, res) => {
      res.writeHead(200, { 'Content-Length': 10_000_000 });
      res.write(Buffer.alloc(300_000, 1));
      // ...and nothing more, with the connection left open.
    });
    const progress: DownloadProgress[] = [];
    const done = impatient.fetchToFile({
      url: `${server.base}/stall.pdf`,
      targetFor: into(path),
      headers: {},
      onProgress: (p) => {
        progress.push(p);
        // Once true it stays true. Reports with zero bytes are passed over, since the file need
        // not exist by then.
        if (p.receivedBytes > 0) partialSeen = existsSync(path) || partialSeen;
      },
    });
    await rejectsWith(done, 'stalled');
    assert.ok(progress.some((p) => p.receivedBytes > 0), 'some bytes arrived before the stall');
    assert.ok(partialSeen, 'the partial file existed during the transfer');
    assert.deepEqual(await filesIn(dir), []);
  });

  // The connection itself comes up, so it is the stall limit and not the connect limit that has to
  // cover the wait for the head.
  test('a server that never answers fails as stalled with no file', async () => {
    server.route('/silent.pdf', () => {
      // Reads the request, answers nothing.
    });
    await rejectsWith(
      impatient.fetchToFile({ url: `${server.base}/silent.pdf`, targetFor: into(join(dir, 's.pdf')), headers: {} }),
      'stalled',
    );
    assert.deepEqual(await filesIn(dir), []);
  });

  test('a refused connection fails as refused', async () => {
    // Starting a server and closing it again yields a port that was free a moment ago, where
    // nothing should be listening.
    const closed = await startLocalServer();
    const base = closed.base;
    await closed.close();
    await rejectsWith(downloader.fetchToFile({ url: `${base}/a.pdf`, targetFor: into(join(dir, 'a.pdf')), headers: {} }), 'connectionRefused');
    assert.deepEqual(await filesIn(dir), []);
  });

  test('the target is asked for once the answer is in, with what the answer says of itself', async () => {
    server.route('/anexo', redirectRoute('/anexo-final'));
    server.route('/anexo-final', (_req, res) =>
      res.writeHead(200, { 'Content-Type': 'application/zip', 'Content-Disposition': 'attachment; filename="a.zip"' }).end('PK'),
    );
    const answers: DownloadAnswer[] = [];
    const path = join(dir, 'a.zip');
    const saved = await downloader.fetchToFile({
      url: `${server.base}/anexo`,
      headers: {},
      targetFor: async (answer) => {
        answers.push(answer);
        // Runs while the download waits for its target. A failure here rejects `targetFor`, which
        // in turn fails the download and so the test.
        assert.deepEqual(await filesIn(dir), [], 'no file before the target is known');
        return path;
      },
    });
    assert.equal(saved, path);
    // One entry: the redirect does not ask for a target, and `url` is the address after it, not
    // the one requested.
    assert.deepEqual(answers, [
      { url: `${server.base}/anexo-final`, status: 200, contentType: 'application/zip', contentDisposition: 'attachment; filename="a.zip"' },
    ]);
    assert.equal(await readFile(path, 'utf8'), 'PK');
  });

  test('a declined answer saves nothing and resolves null', async () => {
    server.route('/expired.pdf', fileRoute('<!doctype html><title>Entrar</title>', 'text/html; charset=utf-8'));
    const saved = await downloader.fetchToFile({
      url: `${server.base}/expired.pdf`,
      headers: {},
      // Answering null is how a caller turns an answer down, here a login page sent with status
      // 200 in place of the file.
      targetFor: async (answer) => (isPageContentType(answer.contentType) ? null : join(dir, 'e.pdf')),
    });
    assert.equal(saved, null);
    assert.deepEqual(await filesIn(dir), []);
  });

  test('a failing target lookup fails the download with its own error and leaves nothing', async () => {
    server.route('/a.pdf', fileRoute(pdfBytes));
    const lookup = new Error('Unable to get application documents directory');
    const error = await downloader
      .fetchToFile({ url: `${server.base}/a.pdf`, headers: {}, targetFor: async () => Promise.reject(lookup) })
      .then(() => assert.fail('expected a failure'), (e: unknown) => e);
    // The very same object has to come out, not one wrapped in a `DownloadError`, which is why
    // `rejectsWith` is not used here.
    assert.equal(error, lookup);
    assert.deepEqual(await filesIn(dir), []);
  });

  test('an address that is not http or https fails at once without a request', async () => {
    // The first four parse as addresses and fail on their scheme; the last does not parse at all,
    // hence its other kind.
    const cases: [url: string, kind: DownloadErrorKind][] = [
      ['ftp://127.0.0.1/a.pdf', 'unsupportedScheme'],
      ['file:///etc/hostname', 'unsupportedScheme'],
      ['javascript:alert(1)', 'unsupportedScheme'],
      ['data:,x', 'unsupportedScheme'],
      ['não é endereço', 'badAddress'],
    ];
    for (const [url, kind] of cases) {
      await rejectsWith(downloader.fetchToFile({ url, targetFor: into(join(dir, 'u.pdf')), headers: {} }), kind);
    }
    assert.equal(server.requests.length, 0);
    assert.deepEqual(await filesIn(dir), []);
  });

  test('a target that cannot be written fails after the answer and leaves nothing', async () => {
    server.route('/a.pdf', fileRoute(pdfBytes));
    // A plain file stands where the parent folder should be, so the folder can neither be found
    // nor made.
    await writeFile(join(dir, 'not-a-folder'), 'x');
    await rejectsWith(
      downloader.fetchToFile({ url: `${server.base}/a.pdf`, targetFor: into(join(dir, 'not-a-folder', 'a.pdf')), headers: {} }),
      'folderMissing',
    );
    // The file in the way is untouched: cleaning up must remove only what the download itself
    // made.
    assert.deepEqual(await filesIn(dir), ['not-a-folder']);
  });
});

describe('the connect limit', () => {
  let silent: TcpServer;
  // Kept so that `after` can destroy them; a server's `close` calls back only once its connections
  // have ended.
  const sockets = new Set<Socket>();
  before(async () => {
    // Takes the connection and never speaks TLS: an https connect that never completes.
    silent = createTcpServer((socket) => {
      sockets.add(socket);
      // A socket error without a listener would be thrown and bring down the test process.
      socket.on('error', () => {});
    });
    // Port 0 lets the system pick a free one, which the test reads back from `address()`.
    await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve));
  });
  after(async () => {
    for (const socket of sockets) socket.destroy();
    await new Promise<void>((resolve) => silent.close(() => resolve()));
  });

  test('fires when the connection is not up in time', async () => {
    // TCP connects at once here, so the test shows that the connect limit runs on until the TLS
    // handshake is done.
    const port = (silent.address() as AddressInfo).port;
    await rejectsWith(
      impatient.fetchToFile({ url: `https://127.0.0.1:${port}/a.pdf`, targetFor: into(join(dir, 'a.pdf')), headers: {} }),
      'connectTimeout',
    );
    assert.deepEqual(await filesIn(dir), []);
  });
});


describe('answers written by hand', () => {
  let raw: TcpServer;
  let rawBase: string;
  // The bytes the raw server sends to the next request. A test must set it before it starts its
  // download.
  let answer = '';
  const sockets = new Set<Socket>();
  before(async () => {
    // Reads the request head, writes `answer` and closes.
    raw = createTcpServer((socket) => {
      sockets.add(socket);
      socket.on('error', () => {});
      let head = '';
      socket.on('data', (chunk: Buffer) => {
        // The request may arrive in several pieces, so the blank line that ends its head is looked
        // for in all the text so far.
        head += chunk.toString('latin1');
        // `end` also closes the connection after the answer, which is what completes a body
        // without framing and what breaks off the ones that are too short.
        if (head.includes('\r\n\r\n')) socket.end(Buffer.from(answer, 'latin1'));
      });
    });
    await new Promise<void>((resolve) => raw.listen(0, '127.0.0.1', resolve));
    rawBase = `http://127.0.0.1:${(raw.address() as AddressInfo).port}`;
  });
  after(async () => {
    for (const socket of sockets) socket.destroy();
    await new Promise<void>((resolve) => raw.close(() => resolve()));
  });

  const good: { name: string; text: string; body: string; total: number | null }[] = [
    {
      name: 'a chunked body with extensions and trailers',
      text: 'HTTP/1.1 200 OK\r\nTransfer-Encoding: chunked\r\n\r\n3;x=1\r\nabc\r\nA\r\n0123456789\r\n0\r\nX-T: 1\r\n\r\n',
      body: 'abc0123456789',
      total: null,
    },
    {
      name: 'a body that runs to the close',
      text: 'HTTP/1.0 200 OK\r\nContent-Type: text/csv\r\n\r\na;b\n1;2\n',
      body: 'a;b\n1;2\n',
      total: null,
    },
    {
      name: 'an answer after an interim one',
      text: 'HTTP/1.1 103 Early Hints\r\nLink: </x>\r\n\r\nHTTP/1.1 200 OK\r\nContent-Length: 2\r\n\r\nok',
      body: 'ok',
      total: 2,
    },
  ];
  for (const { name, text, body, total } of good) {
    test(`${name} is saved`, async () => {
      answer = text;
      const progress: DownloadProgress[] = [];
      const path = join(dir, 'r.bin');
      await downloader.fetchToFile({ url: `${rawBase}/r.bin`, targetFor: into(path), headers: {}, onProgress: (p) => progress.push(p) });
      // Read as latin1, one character a byte, so that `body.length` below is also the byte count.
      // For the chunked case that is 3 + 10 = 13, without extension or trailer.
      assert.equal(await readFile(path, 'latin1'), body);
      assert.deepEqual(progress.at(-1), { receivedBytes: body.length, totalBytes: total });
    });
  }

  // Two kinds are told apart: `connection` when the bytes received are not valid HTTP, and
  // `connectionReset` when they are fine as far as they go but the close comes too early. An empty
  // answer is of the second sort.
  const bad: { name: string; text: string; kind: DownloadErrorKind }[] = [
    { name: 'a status line that is not HTTP', text: 'HTTP/2 200\r\n\r\nabc', kind: 'connection' },
    { name: 'a body shorter than its Content-Length', text: 'HTTP/1.1 200 OK\r\nContent-Length: 10\r\n\r\nabc', kind: 'connectionReset' },
    {
      name: 'a chunked body without its last chunk',
      text: 'HTTP/1.1 200 OK\r\nTransfer-Encoding: chunked\r\n\r\n3\r\nabc\r\n',
      kind: 'connectionReset',
    },
    { name: 'a broken chunk size', text: 'HTTP/1.1 200 OK\r\nTransfer-Encoding: chunked\r\n\r\nzz\r\nabc\r\n0\r\n\r\n', kind: 'connection' },
    { name: 'no answer at all', text: '', kind: 'connectionReset' },
  ];
  for (const { name, text, kind } of bad) {
    test(`${name} fails as ${kind} and leaves no file`, async () => {
      answer = text;
      await rejectsWith(downloader.fetchToFile({ url: `${rawBase}/r.bin`, targetFor: into(join(dir, 'r.bin')), headers: {} }), kind);
      assert.deepEqual(await filesIn(dir), []);
    });
  }
});

test('a body many times the write buffers arrives whole and in order, in writes of 1 MiB at most', async () => {
  const MiB = 1024 * 1024;
  const body = Buffer.alloc(40 * MiB + 3);
  // Writes each 4096-byte block's own offset at its start, so a block that is missing or out of
  // place makes the comparison fail.
  for (let i = 0; i + 4 <= body.length; i += 4096) body.writeUInt32LE(i, i);
  server.route('/large.bin', fileRoute(body));
  // Larger writes cost twice the CPU here; a write per socket read halves the speed.
  const writes: number[] = [];
  const files: FileCalls = {
    ...nodeFileCalls,
    // Notes how many bytes each call is asked to write, then passes it on, so the file is really
    // written.
    writev: (fd, buffers) => {
      writes.push(buffers.reduce((sum, b) => sum + b.length, 0));
      return nodeFileCalls.writev(fd, buffers);
    },
  };
  const counting = new NodeHttpDownloader({ connectTimeoutMs: 15_000, stallTimeoutMs: 15_000, files });
  const path = join(dir, 'large.bin');
  await counting.fetchToFile({ url: `${server.base}/large.bin`, targetFor: into(path), headers: {} });
  assert.ok((await readFile(path)).equals(body));
  assert.ok(Math.max(...writes) <= MiB, `a write of ${Math.max(...writes)} bytes`);
  // 40 MiB and 3 bytes need at least 41 writes of 1 MiB or less; two more are allowed for writes
  // that are not full.
  assert.ok(writes.length <= 41 + 2, `${writes.length} writes for 41 MiB`);
});

describe('whole files only', () => {
  // The default limits: these bodies are large, and a loaded machine is no stalled server.
  const patient = new NodeHttpDownloader();
  // Compresses well but not to nothing, and spans many socket reads and file blocks.
  const body = Buffer.alloc(6 * 1024 * 1024 + 11);
  // The second term changes every 8192 bytes, so stretches further on are not plain copies of the
  // first.
  for (let i = 0; i < body.length; i++) body[i] = (i % 251) ^ ((i >> 13) & 0x3f);
  const codings: { name: string; encode: (b: Buffer) => Buffer }[] = [
    { name: 'gzip', encode: (b) => gzipSync(b) },
    { name: 'x-gzip', encode: (b) => gzipSync(b) },
    { name: 'deflate', encode: (b) => deflateSync(b) },
    { name: 'br', encode: (b) => brotliCompressSync(b) },
    { name: 'deflate, gzip', encode: (b) => gzipSync(deflateSync(b)) },
    { name: 'identity', encode: (b) => b },
  ];
  // The name is sent as the header's value. A list names the codings in the order they were
  // applied: for "deflate, gzip" the body is deflated first, so the downloader has to undo gzip
  // first.
  for (const { name, encode } of codings) {
    test(`a body sent with Content-Encoding "${name}" is saved decoded; progress counts the bytes sent`, async () => {
      const sent = encode(body);
      server.route('/encoded.pdf', (_req, res) => {
        res.writeHead(200, { 'Content-Type': 'application/pdf', 'Content-Encoding': name, 'Content-Length': sent.length });
        // In pieces, so the decoder meets a body that arrives over time.
        let offset = 0;
        const pump = (): void => {
          while (offset < sent.length) {
            // `subarray` stops at the end of the buffer, so the last piece may be shorter than 64
            // KiB.
            const piece = sent.subarray(offset, offset + 64 * 1024);
            offset += piece.length;
            if (!res.write(piece)) return void res.once('drain', pump);
          }
          res.end();
        };
        pump();
      });
      const progress: DownloadProgress[] = [];
      const path = join(dir, 'e.pdf');
      await patient.fetchToFile({ url: `${server.base}/encoded.pdf`, targetFor: into(path), headers: {}, onProgress: (p) => progress.push(p) });
      assert.ok((await readFile(path)).equals(body), 'the decoded body, whole');
      // Both numbers are of the encoded body, because Content-Length describes what is sent. The
      // file on disk is larger than that for the compressing codings.
      assert.deepEqual(progress.at(-1), { receivedBytes: sent.length, totalBytes: sent.length });
    });
  }

  // Made once, up front: compressing inside a route would hold up the client's clock too.
  const gzipped = gzipSync(body);
  // `status` is given only for answers refused because of their status. Those must fail before a
  // target is asked for.
  const failing: { name: string; route: Parameters<LocalServer['route']>[1]; kind: DownloadErrorKind; status?: number }[] = [
    { name: 'a 204 answer', route: (_req, res) => res.writeHead(204).end(), kind: 'badResponse', status: 204 },
    {
      name: 'a 206 answer',
      // A complete and well-formed answer, but with two bytes of ten: saving it would pass off a
      // part as the whole.
      route: (_req, res) => res.writeHead(206, { 'Content-Range': 'bytes 0-1/10', 'Content-Length': 2 }).end('ab'),
      kind: 'badResponse',
      status: 206,
    },
    {
      name: 'an encoding that cannot be undone',
      route: (_req, res) => res.writeHead(200, { 'Content-Encoding': 'compress', 'Content-Length': 3 }).end('abc'),
      kind: 'badEncoding',
    },
    {
      name: 'a gzip body that does not decode',
      route: (_req, res) => {
        // `Buffer.from` copies here, so the damage does not reach `gzipped`, which the next case
        // uses.
        const bad = Buffer.from(gzipped.subarray(0, 4096));
        // The first 20 bytes stay, so the gzip header is still valid and the fault lies in the
        // compressed data after it. Content-Length matches what is sent, so only the decoder can
        // notice.
        bad.fill(0x55, 20);
        res.writeHead(200, { 'Content-Encoding': 'gzip', 'Content-Length': bad.length }).end(bad);
      },
      kind: 'badEncoding',
    },
    {
      name: 'a gzip body cut short',
      route: (_req, res) => {
        // Content-Length is that of the cut data, so the transfer counts as complete and the
        // unfinished gzip stream is the only sign of a loss.
        const cut = gzipped.subarray(0, 9000);
        res.writeHead(200, { 'Content-Encoding': 'gzip', 'Content-Length': cut.length }).end(cut);
      },
      kind: 'badEncoding',
    },
  ];
  for (const { name, route, kind, status } of failing) {
    test(`${name} fails as ${kind} and leaves no file`, async () => {
      server.route('/partial.pdf', route);
      let asked = false;
      const error = await rejectsWith(
        patient.fetchToFile({
          url: `${server.base}/partial.pdf`,
          headers: {},
          targetFor: async () => {
            // Shows whether the downloader got as far as asking; looked at only for the cases with
            // a status.
            asked = true;
            return join(dir, 'p.pdf');
          },
        }),
        kind,
      );
      if (status !== undefined) {
        assert.equal(error.status, status);
        assert.equal(asked, false, 'no target is asked for an answer that is no whole file');
      }
      assert.deepEqual(await filesIn(dir), []);
    });
  }
});

describe('a target that hangs', () => {
  test('an open that answers after its limit: the download fails, and the late file is closed and deleted', async () => {
    server.route('/slow.pdf', fileRoute(pdfBytes));
    const path = join(dir, 'ERP_VELK_1.pdf');
    let letThrough!: () => void;
    // `gate` holds the open back until the test lets it through; `made` tells the test that the
    // file then exists.
    const gate = new Promise<void>((resolve) => (letThrough = resolve));
    let opened!: () => void;
    const made = new Promise<void>((resolve) => (opened = resolve));
    const files: FileCalls = {
      ...nodeFileCalls,
      open: async (target) => {
        await gate;
        const fd = await nodeFileCalls.open(target);
        // Called after the real open has returned, so from here on there is a file that somebody
        // has to delete.
        opened();
        return fd;
      },
    };
    const hanging = new NodeHttpDownloader({ connectTimeoutMs: 15_000, stallTimeoutMs: 15_000, fileTimeoutMs: 200, files });
    // The gate is still shut here, so the failure has to come from the 200 ms file limit while the
    // open is pending.
    await rejectsWith(hanging.fetchToFile({ url: `${server.base}/slow.pdf`, targetFor: into(path), headers: {} }), 'storageTimeout');
    // The file system answers at last: what it made is closed and deleted.
    letThrough();
    // Needed before the wait below: without it the file might not exist yet, and its absence would
    // be taken for its deletion.
    await made;
    await eventuallyGone(path);
  });
});

/** Waits, event by event on its folder, until `path` is gone. */
async function eventuallyGone(path: string): Promise<void> {
  const stop = new AbortController();
  const watcher = watch(dirname(path), { signal: stop.signal });
  try {
    // The file may be gone already, in which case no further event would come to end the loop
    // below.
    if (!existsSync(path)) return;
    // An event only prompts another look at the path; what it says is ignored, as changes to other
    // files in the folder raise events too.
    for await (const _ of watcher) if (!existsSync(path)) return;
  } catch (error) {
    // An abort is the normal way to stop a watch and not a failure; other errors are passed on.
    if ((error as { name?: string }).name !== 'AbortError') throw error;
  } finally {
    stop.abort();
  }
}

describe('a server whose certificate no one vouches for', () => {
  let tls: HttpsServer;
  let certDir = '';
  let tlsBase = '';
  // Counts the requests that reach the handler, which takes a completed handshake.
  let served = 0;
  before(async () => {
    certDir = await mkdtemp(join(tmpdir(), 'erp-velk-dl-tls-'));
    // Makes a self-signed certificate valid for one day, so no key has to be kept with the tests.
    // The `openssl` program must be installed, or this hook throws.
    execFileSync('openssl', ['req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-keyout', join(certDir, 'k.pem'), '-out', join(certDir, 'c.pem'), '-days', '1', '-subj', '/CN=127.0.0.1'], { stdio: 'ignore' });
    tls = createHttpsServer({ key: await readFile(join(certDir, 'k.pem')), cert: await readFile(join(certDir, 'c.pem')) }, (_req, res) => {
      served += 1;
      res.end(pdfBytes);
    });
    await new Promise<void>((resolve) => tls.listen(0, '127.0.0.1', resolve));
    tlsBase = `https://127.0.0.1:${(tls.address() as AddressInfo).port}`;
  });
  after(async () => {
    // Without this, `close` could wait for connections that are still open.
    tls.closeAllConnections();
    await new Promise<void>((resolve) => tls.close(() => resolve()));
    // This folder is not listed in `dirs`, so it has to be removed here.
    await rm(certDir, { recursive: true, force: true });
  });

  test('fails as a bad certificate before anything is asked or saved', async () => {
    await rejectsWith(downloader.fetchToFile({ url: `${tlsBase}/a.pdf`, targetFor: into(join(dir, 'a.pdf')), headers: {} }), 'badCertificate');
    // The handshake must fail before the request is sent, so that no cookie or path reaches a
    // server that has not proved who it is.
    assert.equal(served, 0);
    assert.deepEqual(await filesIn(dir), []);
  });
});

// Both hosts' last check before a body's file is finished: the connection
// layer usually reports a cut first, so the check is tested on its own.
test('a body of another length than its Content-Length is a broken connection; no Content-Length, any length', () => {
  // Each row gives the bytes received, the stated total and the expected message, or null for no
  // error. Too many bytes are as wrong as too few, so 11 of 10 fails like 3 of 10. A total of null
  // means that no size was stated, and any count passes.
  for (const [received, total, error] of [
    [10, 10, null],
    [0, 0, null],
    [3, 10, 'got 3 of 10 bytes'],
    [11, 10, 'got 11 of 10 bytes'],
    [5, null, null],
  ] as const) {
    const short = shortBodyError(received, total);
    // Turns a missing error into null, so that one strict comparison serves the rows with and
    // without a message.
    assert.equal(short?.message ?? null, error, `${received} of ${total}`);
    if (short) assert.equal(short.kind, 'connectionReset');
  }
});
