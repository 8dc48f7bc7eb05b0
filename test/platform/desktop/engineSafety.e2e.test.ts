// The desktop web view on hostile answers: a bad TLS certificate and an HTTP
// authentication challenge end the load, with nothing offered to go on.
import { test, describe, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { once } from 'node:events';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { createServer as createHttpServer, type Server } from 'node:http';
import { createServer as createHttpsServer } from 'node:https';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startTestApp } from '../../support/desktopApp.js';

function listen(server: Server): Promise<string> {
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(String((server.address() as AddressInfo).port))));
}

describe('hostile answers', () => {
  let dir = '';
  let tls: Server;
  let auth: Server;
  let tlsRequests = 0;
  let authRequests: { path: string | undefined; authorization: string | undefined }[] = [];
  let tlsUrl = '';
  let authUrl = '';

  before(async () => {
    dir = await mkdtemp(join(tmpdir(), 'erp-velk-tls-'));
    // A self-signed certificate: no browser trusts it.
    execFileSync('openssl', ['req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-keyout', join(dir, 'k.pem'), '-out', join(dir, 'c.pem'), '-days', '1', '-subj', '/CN=127.0.0.1'], { stdio: 'ignore' });
    tls = createHttpsServer({ key: await readFile(join(dir, 'k.pem')), cert: await readFile(join(dir, 'c.pem')) }, (_req, res) => {
      tlsRequests++;
      res.end('<title>segredo</title><p id="conteudo">conteúdo por TLS inválido</p>');
    });
    auth = createHttpServer((req, res) => {
      authRequests.push({ path: req.url, authorization: req.headers.authorization });
      res.writeHead(401, { 'WWW-Authenticate': 'Basic realm="ERP"', 'Content-Type': 'text/html; charset=utf-8' });
      res.end('<title>Acesso negado</title><p id="negado">acesso negado</p>');
    });
    tlsUrl = `https://127.0.0.1:${await listen(tls)}/login`;
    authUrl = `http://127.0.0.1:${await listen(auth)}/login`;
  });

  after(async () => {
    tls.close();
    auth.close();
    await rm(dir, { recursive: true, force: true });
  });

  test('a certificate error shows no page and offers no way to proceed', async () => {
    // The browser gives up on the handshake: that is the load ending.
    const refused = once(tls, 'tlsClientError');
    const app = await startTestApp({ startUrl: tlsUrl });
    try {
      await refused;
      assert.equal(tlsRequests, 0);
      assert.equal(await app.page.locator('#conteudo').count(), 0);
      // Chromium's certificate warning has a proceed link; a cancelled load has none.
      assert.equal(await app.page.locator('#proceed-link').count(), 0);
      // Not the app's offline page either: the server was reached.
      assert.equal(app.events.some((e) => e.event === 'load-error'), false);
    } finally {
      await app.stop();
    }
  });

  test('an authentication challenge is cancelled: no credentials are ever sent', async () => {
    authRequests = [];
    const app = await startTestApp({ startUrl: authUrl });
    try {
      await app.waitForEvent('page-finished');
      // The page's own request and perhaps its icon's: none carries credentials.
      assert.deepEqual(authRequests.filter((r) => r.path === '/login'), [{ path: '/login', authorization: undefined }]);
      assert.ok(authRequests.every((r) => r.authorization === undefined));
      assert.equal(await app.page.textContent('#negado'), 'acesso negado');
    } finally {
      await app.stop();
    }
  });
});
