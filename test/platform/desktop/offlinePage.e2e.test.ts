// The app's own offline page in the whole desktop app: an ERP that goes
// away mid-session, and one that is down when the app starts.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { createServer, type Socket } from 'node:net';
import { stillOfflineText } from '../../../src/app/offlinePage.js';
import { argbToCss } from '../../../src/app/theme.js';
import { startDemoServer, type DemoServer } from '../../../demo/server.js';
import { eventually, startTestApp } from '../../support/desktopApp.js';

async function freePort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as { port: number }).port;
  await new Promise((resolve) => server.close(resolve));
  return port;
}

/** "rgb(27, 59, 134)" as "#1b3b86". */
function rgbToHex(css: string): string {
  const [r, g, b] = (css.match(/\d+/g) ?? []).map(Number);
  return '#' + [r, g, b].map((c) => (c ?? 0).toString(16).padStart(2, '0')).join('');
}

const portOf = (base: string) => Number(new URL(base).port);

test('the ERP going away mid-session: the offline page, then the page again once it is back', async () => {
  // A server started again with the same key keeps its users logged in.
  const sessionKey = randomBytes(32);
  const app = await startTestApp({ demoOptions: { sessionKey } });
  let again: DemoServer | null = null;
  try {
    await app.login();
    await app.demo.close();
    await app.page.click('#link-clientes');
    const failed = await app.waitForEvent('load-error');
    assert.equal(failed.url, app.demo.base + '/clientes');
    assert.equal(failed.reason, 'o servidor recusou a conexão');
    await eventually(async () => (await app.page.locator('#tentar').count()) === 1, 10_000, 'offline page');
    assert.equal(await app.page.textContent('h1'), 'Sem conexão com o servidor do ERP');
    assert.equal(await app.page.textContent('#endereco'), app.demo.base + '/clientes');
    assert.match((await app.page.textContent('#motivo'))!, /o servidor recusou a conexão/);
    assert.equal(await app.page.textContent('#tentar'), 'Tentar novamente');
    // The offline page is no ERP page: no page-finished for it.
    assert.equal(app.events.some((e) => e.event === 'page-finished' && e.url.endsWith('/clientes')), false);

    again = await startDemoServer({ port: portOf(app.demo.base), sessionKey });
    await app.page.click('#tentar');
    await app.waitForEvent('page-finished', (e) => e.url.endsWith('/clientes'));
    assert.equal(await app.page.locator('#link-cliente').count(), 1, 'still logged in: the list of clients');
    // The offline page left no entry of its own: back is the page before.
    await app.back();
    await app.waitForEvent('page-finished', (e) => e.url.endsWith('/inicio') && app.events.filter((x) => x.event === 'page-finished' && x.url.endsWith('/inicio')).length === 2);
    assert.match(app.page.url(), /\/inicio$/);
  } finally {
    await app.stop();
    await again?.close();
  }
});

test('an ERP that is down at start-up: the offline page, and the login page once it is up', async () => {
  const port = await freePort();
  const startUrl = `http://127.0.0.1:${port}/login`;
  const app = await startTestApp({ startUrl });
  let erp: DemoServer | null = null;
  try {
    const failed = await app.waitForEvent('load-error');
    assert.equal(failed.url, startUrl);
    await eventually(async () => (await app.page.locator('#tentar').count()) === 1, 10_000, 'offline page');
    // Nothing is loading any more: the start-up spinner is gone.
    await eventually(async () => !(await app.screen.shown()).spinner, 5000, 'spinner gone');

    // The app's bar, colours and what to check.
    assert.equal(await app.page.textContent('header'), 'ERP VELK');
    assert.equal(await app.page.textContent('#conselho'), 'Verifique o Wi-Fi ou os dados móveis.');
    const colours = await app.page.evaluate(() => [getComputedStyle(document.querySelector('header')!).backgroundColor, getComputedStyle(document.getElementById('tentar')!).backgroundColor]);
    const primary = argbToCss(app.app.theme.primary);
    assert.deepEqual(colours.map(rgbToHex), [primary, primary]);

    // A server that takes the connection and never answers: the button says it is trying.
    const sockets = new Set<Socket>();
    const silent = createServer((socket) => void sockets.add(socket));
    await new Promise<void>((resolve) => silent.listen(port, '127.0.0.1', resolve));
    await app.page.click('#tentar');
    await eventually(async () => (await app.page.textContent('#rotulo')) === 'Tentando…', 10_000, 'trying shown');
    assert.equal(await app.page.isDisabled('#tentar'), true, 'one try at a time');
    // It gives up: the page says the server is still unreachable, and stays.
    for (const socket of sockets) socket.destroy();
    await new Promise((resolve) => silent.close(resolve));
    await eventually(async () => (await app.page.textContent('#estado')) === stillOfflineText, 10_000, 'still unreachable said');
    assert.equal(await app.page.textContent('#rotulo'), 'Tentar novamente');
    assert.equal(app.events.filter((e) => e.event === 'load-error').length, 1, 'no load of the address while it is down');

    // Back up: the page tries again by itself, with no tap.
    erp = await startDemoServer({ port });
    await app.waitForEvent('page-finished', (e) => e.url === startUrl, 60_000);
    assert.equal(await app.page.locator('input[name=usuario]').count(), 1);
    assert.equal(await app.state._controller.canGoBack(), false, 'the offline page is not in the history');
  } finally {
    await app.stop();
    await erp?.close();
  }
});

test('a name that does not resolve says so', async () => {
  // Chromium's own resolver is told the name does not exist: no query leaves the machine.
  const app = await startTestApp({
    startUrl: 'http://erp-velk.invalid/login',
    extraChromiumArgs: ['--host-resolver-rules=MAP erp-velk.invalid ~NOTFOUND'],
  });
  try {
    const failed = await app.waitForEvent('load-error');
    assert.equal(failed.reason, 'o endereço do servidor não foi encontrado');
  } finally {
    await app.stop();
  }
});
