// The loading line: drawn while a page after the first loads, never over the
// first page (which has the spinner), seen over a header of the brand's colour,
// and never taking a touch.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { DemoSection } from '../../../demo/section.js';
import { eventually, startTestApp } from '../../support/desktopApp.js';
import { pngPixels } from '../../support/pngPixels.js';

/** Pages whose first part comes at once and the rest only when the test releases it. */
function heldPages(): { section: DemoSection; release: () => void; arrived: () => number } {
  const waiting: Array<() => void> = [];
  let count = 0;
  const section: DemoSection = {
    title: 'lentas',
    links: () => '',
    handle: async (_req, res, url) => {
      if (!url.pathname.startsWith('/lenta')) return false;
      count += 1;
      res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
      // The page is shown from its first part on; it has not finished loading.
      res.write(`<!doctype html><meta name="viewport" content="width=device-width"><title>Lenta</title>
<button id="topo" style="position:fixed;top:0;left:0;width:100%;height:48px;margin:0;border:0;background:#1b3b86;color:#fff">topo</button>
<p style="margin-top:80px"><a id="seguir" href="/lenta/${count}">seguir</a></p>
<script>window.toques = 0; document.getElementById('topo').addEventListener('click', () => window.toques++);</script>
${' '.repeat(2048)}`);
      await new Promise<void>((resolve) => waiting.push(resolve));
      res.end('<p>fim</p>');
      return true;
    },
  };
  return { section, release: () => waiting.shift()?.(), arrived: () => count };
}

test('a page after the first shows the loading line until it finished; the first keeps its spinner; touches go through', async () => {
  const held = heldPages();
  const app = await startTestApp({ demoOptions: { sections: [held.section] }, startPath: '/lenta' });
  // A read while a document is replaced finds no layers: the next read does.
  const drawn = () => app.screen.shown().catch(() => null);
  try {
    // The first page is shown, and still loading: the spinner alone.
    await eventually(() => held.arrived() === 1, 10_000, 'first request in');
    await eventually(async () => (await app.page.locator('#seguir').count()) === 1, 10_000, 'first page shown');
    await eventually(async () => (await drawn())?.spinner === true, 10_000, 'spinner drawn');
    assert.equal((await app.screen.shown()).loadingLine, null, 'the first page has the spinner alone');
    held.release();
    await app.waitForEvent('page-finished', (e) => e.url.endsWith('/lenta'));
    await eventually(async () => (await drawn())?.spinner === false, 10_000, 'spinner gone');
    assert.equal((await app.screen.shown()).loadingLine, null);

    for (const round of [1, 2]) {
      const finishedBefore = app.events.filter((e) => e.event === 'page-finished').length;
      // A real tap; the test goes on while the page loads.
      const link = (await app.page.locator('#seguir').boundingBox())!;
      await app.page.mouse.click(link.x + link.width / 2, link.y + link.height / 2);
      await eventually(() => held.arrived() > round, 10_000, `request ${round} in`);
      await eventually(async () => (await app.page.locator('#seguir').getAttribute('href')) === `/lenta/${round + 1}`, 10_000, `page ${round} shown`);
      await eventually(async () => (await drawn())?.loadingLine != null, 10_000, `line ${round} drawn`);
      const shown = await app.screen.shown();
      assert.equal(shown.spinner, false, 'the spinner never comes back');
      const line = shown.loadingLine!;
      assert.deepEqual([line.y, line.height], [0, 3]);
      assert.ok(line.width >= 400, `across the screen: ${line.width}`);
      // Seen over the page's header in the brand's own colour (the ERP's app bar): most of it stands out.
      // Read through DevTools: Playwright's screenshot waits for the fonts of a page still loading.
      const cdp = await app.engine.context.newCDPSession(app.page);
      const shot = await cdp.send('Page.captureScreenshot', { format: 'png', clip: { x: 0, y: 0, width: 402, height: 3, scale: 1 } });
      await cdp.detach();
      const pixels = pngPixels(Buffer.from(shot.data, 'base64'));
      let standsOut = 0;
      for (let x = 0; x < pixels.width; x++) {
        const [r, g, b] = pixels.rgb(x, 1);
        if (Math.abs(r - 0x1b) + Math.abs(g - 0x3b) + Math.abs(b - 0x86) > 150) standsOut++;
      }
      assert.ok(standsOut > pixels.width / 2, `the line stands out on the header at ${standsOut} of ${pixels.width} pixels`);
      // A tap on the line reaches the page under it.
      const before = await app.page.evaluate(() => (window as unknown as { toques: number }).toques);
      await app.page.mouse.click(line.x + line.width / 2, line.y + 1);
      assert.equal(await app.page.evaluate(() => (window as unknown as { toques: number }).toques), before + 1);
      held.release();
      await eventually(() => app.events.filter((e) => e.event === 'page-finished').length > finishedBefore, 10_000, `page ${round}`);
      await eventually(async () => (await drawn())?.loadingLine === null, 10_000, `line ${round} gone`);
      assert.equal(app.state._isLoading, false);
    }
  } finally {
    await app.stop();
  }
});
