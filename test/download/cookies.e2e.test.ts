// The whole desktop app against the demo ERP: the native download carries
// the cookies the browser holds for the file's address, HttpOnly included,
// and nothing of another host's.
import assert from 'node:assert/strict';
import { readFile } from 'node:fs/promises';
import type { IncomingMessage } from 'node:http';
import { after, before, test } from 'node:test';
import { pdfDocument } from '../../demo/documents.js';
import type { DemoSection } from '../../demo/section.js';
import { startTestApp, type TestApp } from '../support/desktopApp.js';

/** What reached the server for each probe path: its Cookie header, or null. */
const seen = new Map<string, (string | null)[]>();

const probe: DemoSection = {
  title: 'Sonda',
  links: (ctx) => `<ul>
 <li><a id="sonda-aqui" href="/sonda/aqui.pdf">Arquivo neste host</a></li>
 <li><a id="sonda-outro" href="${ctx.otherHostBase}/sonda/outro.pdf" target="_blank">Arquivo em outro host</a></li>
</ul>`,
  handle: (req: IncomingMessage, res, url) => {
    if (!url.pathname.startsWith('/sonda/')) return false;
    const list = seen.get(url.pathname) ?? [];
    list.push(req.headers.cookie ?? null);
    seen.set(url.pathname, list);
    // The browser's own request, to compare with the native one.
    if (url.pathname === '/sonda/ver') {
      res.writeHead(200, { 'Content-Type': 'text/plain' }).end('visto');
      return true;
    }
    const body = pdfDocument('sonda');
    res.writeHead(200, { 'Content-Type': 'application/pdf', 'Content-Length': body.length }).end(body);
    return true;
  },
};

let app: TestApp;

before(async () => {
  app = await startTestApp({ demoOptions: { sections: [probe] } });
  await app.login();
});

after(async () => {
  await app?.stop();
});

async function download(linkId: string, url: string): Promise<string> {
  const before = app.events.length;
  await app.page.click(`#${linkId}`);
  const saved = await app.waitForEvent('download-saved', (e) => e.url === url && app.events.indexOf(e) >= before);
  await app.waitForEvent('file-open', (e) => e.path === saved.path);
  assert.ok((await readFile(saved.path)).subarray(0, 5).equals(Buffer.from('%PDF-')));
  return saved.path;
}

test('the HttpOnly session cookie reaches the server; another host gets none of it', async () => {
  const context = app.page.context();
  const session = (await context.cookies(app.demo.base)).find((c) => c.name === 'VELKSESSID');
  assert.ok(session, 'logged in');
  assert.equal(session.httpOnly, true);

  const here = `${app.demo.base}/sonda/aqui.pdf`;
  const path = await download('sonda-aqui', here);
  assert.ok(path.startsWith(app.downloadDir + '/'), path);
  const [cookieHere] = seen.get('/sonda/aqui.pdf') ?? [];
  assert.ok(cookieHere, 'a Cookie header was sent');
  const pairs = cookieHere.split('; ').sort();
  assert.deepEqual(pairs, [`VELKSESSID=${session.value}`, 'velk_lang=pt-BR']);

  // No cookie at all for the other host yet: no Cookie header.
  const there = `${app.demo.otherHostBase}/sonda/outro.pdf`;
  await download('sonda-outro', there);
  assert.deepEqual(seen.get('/sonda/outro.pdf'), [null]);

  // A cookie of the other host goes there only.
  await context.addCookies([{ name: 'OUTRO_HOST', value: 'l0c4l', domain: 'localhost', path: '/' }]);
  await download('sonda-outro', there);
  await download('sonda-aqui', here);
  assert.deepEqual(seen.get('/sonda/outro.pdf'), [null, 'OUTRO_HOST=l0c4l']);
  assert.deepEqual(seen.get('/sonda/aqui.pdf')?.[1]?.split('; ').sort(), [`VELKSESSID=${session.value}`, 'velk_lang=pt-BR']);
});

test('cookie values of any characters reach the server as the bytes the browser itself sends', async () => {
  const here = `${app.demo.base}/sonda/aqui.pdf`;
  await app.page.evaluate(() => {
    document.cookie = 'velk_moeda=€10; path=/';
    document.cookie = 'velk_nome=Jo\u00e3o \u{1F600}; path=/';
  });
  // The browser's own request to the same host, then the native download's.
  await app.page.evaluate((url) => fetch(url).then((r) => r.text()), `${app.demo.base}/sonda/ver`);
  await download('sonda-aqui', here);
  const browserSent = seen.get('/sonda/ver')?.at(-1);
  const nativeSent = seen.get('/sonda/aqui.pdf')?.at(-1);
  assert.ok(browserSent?.includes('velk_moeda=') && nativeSent, 'both sent the cookies');
  // Node reads header bytes as latin1: back to the bytes on the wire.
  const pairs = (text: string): Buffer[] =>
    text
      .split('; ')
      .filter((pair) => pair.startsWith('velk_moeda=') || pair.startsWith('velk_nome='))
      .sort()
      .map((pair) => Buffer.from(pair, 'latin1'));
  assert.deepEqual(pairs(nativeSent ?? ''), pairs(browserSent ?? ''));
  assert.deepEqual(pairs(browserSent ?? '').map((b) => b.toString('utf8')), ['velk_moeda=€10', 'velk_nome=Jo\u00e3o \u{1F600}']);
});
