// The app in a real window, on an X server of the test's own (Xvfb): the
// window holds the phone's screen, and the page inside is the phone's.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { startXvfb, type Xvfb } from '../../support/xvfb.js';
import { eventually, startTestApp, type TestApp } from '../../support/desktopApp.js';
import { countBacks, engineTexts, keysSection } from '../../support/phonePages.js';

let xvfb: Xvfb;
let app: TestApp;

before(async () => {
  xvfb = await startXvfb();
  // This file runs in a process of its own: its Chromium opens on this display.
  process.env.DISPLAY = xvfb.display;
  app = await startTestApp({ headless: false, demoOptions: { sections: [keysSection] } });
});

after(async () => {
  await app?.stop();
  xvfb?.server.kill();
});

test("a window that holds a phone's screen, with the phone's page inside", async () => {
  await app.login();
  await app.page.click('#link-teclas');
  await app.waitForEvent('page-finished', (e) => e.url.endsWith('/teclas/1'));
  await app.page.click('#seguir');
  await app.waitForEvent('page-finished', (e) => e.url.endsWith('/teclas/2'));

  const cdp = await app.engine.context.newCDPSession(app.page);
  const { windowId } = await cdp.send('Browser.getWindowForTarget');
  const { bounds } = await cdp.send('Browser.getWindowBounds', { windowId });
  // No window manager here, so no frame: the window is the screen.
  assert.deepEqual([bounds.width, bounds.height, bounds.windowState], [412, 915, 'normal']);

  const seen = await app.page.evaluate(() => ({ size: [innerWidth, innerHeight], agent: navigator.userAgent, touch: navigator.maxTouchPoints }));
  assert.deepEqual(seen.size, [402, 905]);
  assert.match(seen.agent, /^Mozilla\/5\.0 \(Linux; Android 10; K; wv\) .* Chrome\/\d+\.\d+\.\d+\.\d+ Mobile Safari\/537\.36$/);
  assert.ok(seen.agent.includes(`Chrome/${app.engine.context.browser()!.version()} `));
  assert.equal(seen.touch, 5);
  assert.deepEqual(await engineTexts(app, app.page, 'arquivo'), ['Escolher arquivo', 'Nenhum arquivo escolhido']);

  const backs = countBacks(app);
  await app.page.keyboard.press('Alt+ArrowLeft');
  await eventually(() => app.events.filter((e) => e.event === 'page-finished' && e.url.endsWith('/teclas/1')).length === 2, 10_000, 'back');
  assert.equal(backs.count, 1);
  assert.match(app.page.url(), /\/teclas\/1$/);
});
