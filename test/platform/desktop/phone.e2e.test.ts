// The desktop app as a phone, in real headless Chromium: the page's screen,
// the back keys, the device position, the file picker without a dialog, and
// a login that outlives a restart of the ERP.
import { test, describe, after } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtemp, rm } from 'node:fs/promises';
import { randomBytes } from 'node:crypto';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pickerTexts } from '../../../src/platform/desktop/pickerService.js';
import { eventually, startTestApp, type TestApp } from '../../support/desktopApp.js';
import { countBacks, engineTexts, keysSection } from '../../support/phonePages.js';

/**
 * Leaves a history of four pages: /login, /inicio, /teclas/1 and /teclas/2. The back test walks it
 * in reverse, so the order matters. Each step waits for its page to finish before the next click.
 */
async function openKeysPages(app: TestApp): Promise<void> {
  await app.login();
  await app.page.click('#link-teclas');
  await app.waitForEvent('page-finished', (e) => e.url.endsWith('/teclas/1'));
  await app.page.click('#seguir');
  await app.waitForEvent('page-finished', (e) => e.url.endsWith('/teclas/2'));
}

/**
 * Counts over the whole life of the app. A page visited once on the way in stands at 1, so a count
 * of 2 means that a back brought it up again.
 */
const finishedCount = (app: TestApp, path: string) =>
  app.events.filter((e) => e.event === 'page-finished' && e.url.endsWith(path)).length;

describe('a phone screen', () => {
  test("the page gets a phone's size, touch, Android's web view and Portuguese controls", async () => {
    const app = await startTestApp({ demoOptions: { sections: [keysSection] } });
    try {
      await openKeysPages(app);
      const seen = await app.page.evaluate(() => ({
        width: innerWidth,
        height: innerHeight,
        screen: [screen.width, screen.height],
        agent: navigator.userAgent,
        touch: navigator.maxTouchPoints,
        bar: document.getElementById('barra')!.getBoundingClientRect().bottom,
      }));
      // The expected user agent takes its version from the running browser, so the test holds when
      // Chromium is updated.
      const version = app.engine.context.browser()!.version();
      // The screen less the web view's insets (5 left and right, 10 at the bottom).
      assert.deepEqual([seen.width, seen.height], [402, 905]);
      // The insets shrink only the page's window; the screen it is told of keeps its full 412 by
      // 915.
      assert.deepEqual(seen.screen, [412, 915]);
      assert.equal(seen.agent, `Mozilla/5.0 (Linux; Android 10; K; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/${version} Mobile Safari/537.36`);
      assert.equal(seen.touch, 5);
      // A fixed bottom bar ends where the page does: nothing of it is under an inset.
      assert.equal(seen.bar, 905);
      assert.deepEqual(await engineTexts(app, app.page, 'arquivo'), ['Escolher arquivo', 'Nenhum arquivo escolhido']);
      // The date field's text comes in several pieces, joined here to compare the whole hint.
      assert.equal((await engineTexts(app, app.page, 'data')).join(''), 'dd/mm/aaaa');
    } finally {
      await app.stop();
    }
  });

  test("a page is laid out at the web view's width, as Android's with wide viewport off; a page's own viewport tag is kept", async () => {
    // Width is what the page must be laid out at: 402 is the 412 screen less its insets, and only
    // the tag that names its own width, 600, departs from it.
    const cases: ReadonlyArray<{ path: string; head: string; width: number }> = [
      { path: '/largura/sem-tag', head: '', width: 402 },
      { path: '/largura/tela', head: '<meta name="viewport" content="width=device-width, initial-scale=1">', width: 402 },
      { path: '/largura/600', head: '<meta name="viewport" content="width=600">', width: 600 },
    ];
    const app = await startTestApp({
      startPath: cases[0]!.path,
      demoOptions: {
        sections: [
          {
            title: 'largura',
            links: () => '',
            handle: (_req, res, url) => {
              const found = cases.find((c) => c.path === url.pathname);
              // False says that this section did not answer, which keeps it out of the way of the
              // demo's other paths, such as its login.
              if (!found) return false;
              res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
              // What a script of the page's body sees while the page is parsed, and after.
              res.end(`<!doctype html><html><head><title>largura</title>${found.head}</head><body><p>Pedido 12</p>
<script>window.parsedWidth = document.documentElement.clientWidth;</script></body></html>`);
              return true;
            },
          },
        ],
      },
    });
    try {
      for (const c of cases) {
        const url = app.demo.base + c.path;
        // The app already opened the first case as its start page; the others are visited in the
        // same window.
        if (c !== cases[0]) await app.page.goto(url);
        await app.waitForEvent('page-finished', (e) => e.url === url);
        // The third number was stored by the script in the body, so it proves that the width
        // already held while the page was being parsed. The fourth counts viewport tags: a page
        // sent without one must end up with one, and a page that has its own must not get a
        // second.
        const seen = await app.page.evaluate(() => [
          innerWidth,
          document.documentElement.clientWidth,
          (window as unknown as { parsedWidth: number }).parsedWidth,
          document.querySelectorAll('meta[name=viewport]').length,
        ]);
        assert.deepEqual(seen, [c.width, c.width, c.width, 1], c.path);
      }
    } finally {
      await app.stop();
    }
  });

  test('another screen size', async () => {
    const app = await startTestApp({ screen: { width: 360, height: 740 } });
    try {
      await app.waitForEvent('page-finished');
      // The insets take 10 off each side length whatever the screen: 360 by 740 leaves 350 by 730.
      assert.deepEqual(await app.page.evaluate(() => [innerWidth, innerHeight, screen.width, screen.height]), [350, 730, 360, 740]);
    } finally {
      await app.stop();
    }
  });
});

describe('back keys', () => {
  test("Alt+Left, Backspace outside text fields and the mouse's back button are the app's back, in frames too", async () => {
    const app = await startTestApp({ demoOptions: { sections: [keysSection] } });
    try {
      await openKeysPages(app);
      // Counting starts once the four pages are open, so the numbers below are the presses made
      // here and nothing else.
      const backs = countBacks(app);

      // Backspace in a text field edits it; the page sees the key.
      await app.page.press('#texto', 'End');
      await app.page.press('#texto', 'Backspace');
      assert.equal(await app.page.inputValue('#texto'), 'ab');
      // Forward has no key on a phone: taken from the page and from Chromium.
      await app.page.keyboard.press('Alt+ArrowRight');
      // The list ends with Alt: the page saw the modifier go down but never the arrow that
      // followed, and no back was counted either.
      assert.deepEqual(await app.page.evaluate(() => (window as unknown as { seen: string[] }).seen), ['End', 'Backspace', 'Alt']);
      assert.equal(backs.count, 0);

      // Backspace and the arrows belong to the text field while it has the focus, so the focus
      // leaves it before back is tried.
      await app.page.locator('#texto').blur();
      await app.page.keyboard.press('Alt+ArrowLeft');
      // The first page finished once on the way in; its second finish is the return.
      await eventually(() => finishedCount(app, '/teclas/1') === 2, 10_000, 'back to the first page');
      assert.equal(backs.count, 1);

      // Focus inside another site's frame.
      await app.page.frameLocator('#quadro').locator('#botao').focus();
      await app.page.keyboard.press('Backspace');
      await eventually(() => finishedCount(app, '/inicio') === 2, 10_000, 'back from the frame');
      assert.equal(backs.count, 2);

      // The mouse's back button, as Chromium gets it from the window.
      const cdp = await app.engine.context.newCDPSession(app.page);
      for (const type of ['mousePressed', 'mouseReleased'] as const) {
        // The buttons field is a mask of what is held down: 8 is the back button during the press,
        // and 0 says nothing is held any more at the release.
        await cdp.send('Input.dispatchMouseEvent', { type, x: 100, y: 300, button: 'back', buttons: type === 'mousePressed' ? 8 : 0, clickCount: 1 });
      }
      await eventually(() => finishedCount(app, '/login') === 2, 10_000, 'back by the mouse');
      // One press, one page back: Chromium did not go back by itself as well.
      assert.equal(backs.count, 3);
      // Three backs from the fourth page end at /login, the oldest entry, so nothing is left to go
      // back to. A press that went back twice would have got here too early.
      assert.equal(await app.state._controller.canGoBack(), false);
    } finally {
      await app.stop();
    }
  });
});

describe('device position', () => {
  // Logs in, opens the devices page, asks for the position and returns the text the page shows.
  // The dash stands there until an answer comes, so waiting for it to change works for a position
  // and for a refusal alike.
  const locate = async (app: TestApp) => {
    await app.login();
    await app.page.click('#link-dispositivos');
    await app.waitForEvent('page-finished', (e) => e.url.endsWith('/dispositivos'));
    await app.page.click('#local');
    await eventually(async () => (await app.page.textContent('#local-result')) !== '—', 10_000, 'location answer');
    return app.page.textContent('#local-result');
  };

  test('without --position the ERP hears "position unavailable"', async () => {
    const app = await startTestApp();
    try {
      // POSITION_UNAVAILABLE (a refused permission would say "não liberada").
      assert.equal(await locate(app), 'Localização não disponível neste aparelho');
    } finally {
      await app.stop();
    }
  });

  test('with --position the ERP gets that position', async () => {
    const app = await startTestApp({ position: { latitude: -22.9068, longitude: -43.1729 } });
    try {
      // The page shows three decimals: -22.9068 becomes -22.907 and -43.1729 becomes -43.173.
      assert.equal(await locate(app), 'Localização: -22.907, -43.173');
    } finally {
      await app.stop();
    }
  });
});

describe('file inputs without a dialog', () => {
  // Each case gives the --pick files and the message expected for them. The messages come from the
  // picker's own texts, so a change of wording does not break the test.
  const cases: [string, string[], string][] = [
    ['no window and no --pick', [], pickerTexts.noWindow],
    ['a --pick file that is gone', ['/nao/existe/nota.pdf'], pickerTexts.missingFile('/nao/existe/nota.pdf')],
  ];
  for (const [what, pick, text] of cases) {
    test(`${what}: the input stays empty and the message bar says why`, async () => {
      const app = await startTestApp({ pick });
      try {
        await app.login();
        await app.page.click('#link-anexos');
        await app.waitForEvent('page-finished', (e) => e.url.endsWith('/anexos'));
        await app.page.click('#um');
        await app.waitForEvent('message', (e) => e.text === text);
        // The event tells that the message was sent; this waits until the screen really shows it.
        await eventually(async () => (await app.screen.shown()).message === text, 5000, 'message drawn');
        // Checked after the message, when the chooser has been dealt with: the input must hold no
        // file.
        assert.equal(await app.page.evaluate(() => (document.getElementById('um') as HTMLInputElement).files!.length), 0);
      } finally {
        await app.stop();
      }
    });
  }
});

describe('the session sticks', () => {
  test('a login outlives a restart of the app and of the ERP on its port', async () => {
    // Both runs use this profile folder, since the cookie has to survive on disk between them. It
    // is removed by a hook and not by the first run's finally, which would take it from the
    // second.
    const profileDir = await mkdtemp(join(tmpdir(), 'erp-velk-profile-'));
    after(() => rm(profileDir, { recursive: true, force: true }));
    // Made here and handed to both servers, so that the second one can recognise a session the
    // first one gave out.
    const sessionKey = randomBytes(32);
    const first = await startTestApp({ profileDir, demoOptions: { sessionKey } });
    // The first server's port is read from its address and given to the second, so the app finds
    // the ERP at the same address as before.
    const port = Number(new URL(first.demo.base).port);
    try {
      await first.login();
    } finally {
      // The first run must be over before the second starts, as both need the same port and the
      // same profile folder.
      await first.stop();
    }
    // A new server process on the same port and key: the saved cookie still opens the home page.
    const second = await startTestApp({ profileDir, demoOptions: { sessionKey, port }, startPath: '/inicio' });
    try {
      const finished = await second.waitForEvent('page-finished');
      // Nobody logs in during this run, so finishing on /inicio and not on /login is the proof
      // that the saved session was taken.
      assert.match(finished.url, /\/inicio$/);
    } finally {
      await second.stop();
    }
  });
});
