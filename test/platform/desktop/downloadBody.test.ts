// The body between the socket and the file: coded answers arriving in many
// small pieces, and the codings browsers accept.

import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { deflateRawSync, deflateSync, gzipSync } from 'node:zlib';
import { NodeHttpDownloader } from '../../../src/platform/desktop/httpDownloader.js';
import { startLocalServer, type LocalServer, type Route } from './localServer.js';

let server: LocalServer;
let dir: string;
const downloader = new NodeHttpDownloader();

before(async () => {
  server = await startLocalServer();
  dir = await mkdtemp(join(tmpdir(), 'erp-velk-body-'));
});
after(async () => {
  await server.close();
  await rm(dir, { recursive: true, force: true });
});

/** Half random, half repeated: gzip keeps it large, and the pieces differ. */
function sample(bytes: number): Buffer {
  const body = randomBytes(bytes);
  for (let i = 0; i < bytes; i += 2048) body.fill(i & 0xff, i, Math.min(bytes, i + 1024));
  return body;
}

/** `sent` in pieces of a few hundred bytes, each in a socket write of its own. */
function trickled(sent: Buffer, coding: string): Route {
  return (_req, res) => {
    res.writeHead(200, { 'Content-Type': 'application/pdf', 'Content-Encoding': coding, 'Content-Length': sent.length });
    let offset = 0;
    const next = (): void => {
      if (offset >= sent.length) return void res.end();
      const piece = sent.subarray(offset, offset + 300 + (offset % 700));
      offset += piece.length;
      // Each piece on its own turn, so the client reads it on its own.
      if (res.write(piece)) setImmediate(next);
      else res.once('drain', next);
    };
    next();
  };
}

describe('a coded answer in small pieces', () => {
  test('gzip: every download decodes to the bytes sent, many times over', async () => {
    for (let round = 0; round < 25; round++) {
      const body = sample(96 * 1024);
      server.route('/g.pdf', trickled(gzipSync(body), 'gzip'));
      const path = join(dir, `g${round}.pdf`);
      await downloader.fetchToFile({ url: `${server.base}/g.pdf`, targetFor: async () => path, headers: {} });
      assert.ok((await readFile(path)).equals(body), `round ${round}: the decoded body, whole`);
    }
  });
});

describe('deflate, as browsers take it', () => {
  const forms: { name: string; encode: (body: Buffer) => Buffer }[] = [
    { name: 'with its zlib header', encode: (body) => deflateSync(body) },
    { name: 'raw, without the zlib header', encode: (body) => deflateRawSync(body) },
    { name: 'raw, at the best compression', encode: (body) => deflateRawSync(body, { level: 9 }) },
  ];
  for (const { name, encode } of forms) {
    test(`a "deflate" body ${name} is saved decoded`, async () => {
      const body = sample(200 * 1024);
      server.route('/d.pdf', trickled(encode(body), 'deflate'));
      const path = join(dir, `d-${forms.findIndex((f) => f.name === name)}.pdf`);
      await downloader.fetchToFile({ url: `${server.base}/d.pdf`, targetFor: async () => path, headers: {} });
      assert.ok((await readFile(path)).equals(body), 'the decoded body, whole');
    });
  }
});
