// Pull-to-refresh in the real app: a mouse drag down from the page's top
// reloads it, with the indicator up until it has loaded; not when scrolled
// down, not during a download.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { DemoSection } from '../../../demo/section.js';
import type { Page } from 'playwright-core';
import { eventually, startTestApp } from '../../support/desktopApp.js';

/** A long page; each request after the first holds its end until released. */
function longPage(): { section: DemoSection; requests: () => number; release: () => void } {
  let count = 0;
  const waiting: Array<() => void> = [];
  const section: DemoSection = {
    title: 'longa',
    links: () => '',
    handle: async (_req, res, url) => {
      if (url.pathname !== '/longa') return false;
      count += 1;
      res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
      res.write(`<!doctype html><meta name="viewport" content="width=device-width"><title>Longa</title>
<h1 style="margin:0;padding:20px">Pedido ${count}</h1><div style="height:3000px"></div>${' '.repeat(2048)}`);
      if (count > 1) await new Promise<void>((resolve) => waiting.push(resolve));
      res.end('<p>fim</p>');
      return true;
    },
  };
  return { section, requests: () => count, release: () => waiting.shift()?.() };
}

async function drag(page: Page, fromY: number, toY: number): Promise<void> {
  await page.mouse.move(200, fromY);
  await page.mouse.down();
  for (let y = fromY; y <= toY; y += 20) await page.mouse.move(200, y);
  await page.mouse.up();
}

test('a pull down from the top reloads the page with the indicator; scrolled down or during a download it does nothing', async () => {
  const long = longPage();
  const app = await startTestApp({ demoOptions: { sections: [long.section] }, startPath: '/longa' });
  try {
    await app.waitForEvent('page-finished', (e) => e.url.endsWith('/longa'));
    await eventually(async () => (await app.screen.shown().catch(() => null))?.spinner === false, 10_000, 'first page up');

    // Scrolled down: a full drag does nothing. The layers' own read after it
    // comes after anything the drag sent the app.
    await app.page.evaluate(() => window.scrollTo(0, 600));
    await drag(app.page, 200, 400);
    await app.screen.shown();
    assert.equal(app.state.pull.refreshing, false);
    assert.equal(long.requests(), 1, 'no reload when not at the top');

    // During a download: the overlay is up, nothing reloads.
    await app.page.evaluate(() => window.scrollTo(0, 0));
    app.state.setState(() => (app.state._isDownloading = true));
    await eventually(async () => (await app.screen.shown()).overlay, 10_000, 'overlay');
    await drag(app.page, 200, 400);
    await app.screen.shown();
    assert.equal(long.requests(), 1, 'no reload during a download');
    app.state.setState(() => (app.state._isDownloading = false));
    await eventually(async () => !(await app.screen.shown()).overlay, 10_000, 'overlay gone');

    // Too short a drag does nothing either.
    await drag(app.page, 200, 260);
    await app.screen.shown();
    assert.equal(long.requests(), 1, 'no reload for a short drag');

    // At the top: the page loads again, the indicator up until it has.
    const finished = app.events.filter((e) => e.event === 'page-finished').length;
    await drag(app.page, 200, 400);
    await eventually(() => long.requests() === 2, 10_000, 'reload asked');
    await eventually(async () => (await app.page.textContent('h1').catch(() => '')) === 'Pedido 2', 10_000, 'the page again');
    await eventually(async () => (await app.screen.shown().catch(() => null))?.refreshing === true, 10_000, 'indicator drawn');
    assert.equal((await app.screen.shown()).loadingLine, null, 'the indicator, not the line');
    long.release();
    await eventually(() => app.events.filter((e) => e.event === 'page-finished').length > finished, 10_000, 'reloaded');
    await eventually(async () => (await app.screen.shown().catch(() => null))?.refreshing === false, 10_000, 'indicator gone');
    assert.equal(await app.state._controller.canGoBack(), false, 'a reload adds no history');
  } finally {
    await app.stop();
  }
});
