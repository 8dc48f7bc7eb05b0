// The --control channel against the real app: a command that moves the page
// never holds up the ones after it, even when the page never answers.
import { test } from 'node:test';
import { readdir } from 'node:fs/promises';
import assert from 'node:assert/strict';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { PassThrough } from 'node:stream';
import type { DemoSection } from '../../../demo/section.js';
import { controlTarget } from '../../../src/platform/desktop/cli.js';
import { readControl } from '../../../src/platform/desktop/control.js';
import { eventually, startTestApp } from '../../support/desktopApp.js';

/** Requests of the page after the first: held open, never answered, until the test ends. */
const held: ServerResponse[] = [];
let pageRequests = 0;

const section: DemoSection = {
  title: 'comandos',
  links: () => '',
  handle: (_req: IncomingMessage, res: ServerResponse, url: URL) => {
    if (url.pathname === '/comandos') {
      if (pageRequests++ > 0) {
        held.push(res);
        return true;
      }
      res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
      res.end('<!doctype html><title>Comandos</title><a id="lento" href="/lento.pdf">lento</a>');
      return true;
    }
    if (url.pathname === '/lento.pdf') {
      // Some bytes, then nothing more: the download stays under way.
      res.writeHead(200, { 'Content-Type': 'application/pdf', 'Content-Length': 1 << 20 });
      res.write(Buffer.alloc(4096, 0x25));
      held.push(res);
      return true;
    }
    return false;
  },
};

test('cancel-download right after a reload whose page never answers is done at once', async () => {
  const app = await startTestApp({ demoOptions: { sections: [section] }, startPath: '/comandos', stallTimeoutMs: 600_000 });
  const input = new PassThrough();
  const errors: string[] = [];
  const channel = readControl(input, controlTarget(app, (message) => errors.push(message)));
  try {
    await app.waitForEvent('page-finished', (e) => e.url.endsWith('/comandos'));
    await app.page.click('#lento');
    await eventually(async () => (await app.screen.shown()).overlay, 10_000, 'the overlay drawn');
    // The fetch is under way (its part is on disk): there is a download to cancel.
    await eventually(async () => (await readdir(app.downloadDir).catch(() => [])).length === 1, 10_000, 'the part on disk');

    input.write('{"command":"reload"}\n{"command":"cancel-download"}\n');
    await app.waitForEvent('message', (e) => e.text === 'Download cancelado.');
    // The reload was asked of the page, which still has not answered it, and nothing failed meanwhile.
    await eventually(() => pageRequests === 2, 10_000, 'the reload at the server');
    assert.equal(held.filter((res) => !res.writableEnded).length >= 1, true);
    assert.deepEqual(errors, []);
  } finally {
    input.end();
    for (const res of held) res.destroy();
    await channel;
    await app.stop();
  }
});
