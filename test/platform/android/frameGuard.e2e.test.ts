// The Android document-start guard, run in real Chromium the way the web
// view runs it (at the start of every document of every frame): frames that
// are not the ERP's open no window and leave nothing by link; the ERP's own
// frames and a link that moves only its own frame are untouched.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { chromium, type Browser, type Frame, type Page } from 'playwright-core';
import { chromiumArgs, useSandbox } from '../../../src/platform/desktop/chromium.js';
import { frameGuardScript } from '../../../src/platform/android/logic/frameGuard.js';
import { chromiumOrSkip } from '../../support/desktopApp.js';
import { startLocalServer, type LocalServer, type Route } from '../desktop/localServer.js';

const html = (body: string): Route => (_req, res) => res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' }).end(body);
/**
 * The markup sits inside an attribute, so its angle brackets are escaped. The name is what
 * frameNamed looks for.
 */
const srcdoc = (name: string) => `<iframe name="${name}" srcdoc="&lt;body&gt;srcdoc"></iframe>`;

/**
 * These four are set up once and shared by all the tests, which therefore have to leave the page
 * and its frames as they found them.
 */
let erp: LocalServer;
let other: LocalServer;
let browser: Browser;
let page: Page;

// The order matters. Both servers start first because the page's markup holds their addresses, the
// routes exist before the page asks for them, and the guard is added to the context before the
// page opens, so that it runs in the first document too.
before(async () => {
  erp = await startLocalServer();
  other = await startLocalServer();
  erp.route(
    '/pagina',
    html(`<!doctype html><body>ERP
<iframe name="externo" src="${erp.otherHostBase}/widget"></iframe>
<iframe name="porta" src="${other.base}/widget"></iframe>
<iframe name="dados" src="data:text/html,dados"></iframe>
<iframe name="isolado" sandbox="allow-scripts allow-popups allow-top-navigation allow-downloads allow-forms" src="/widget"></iframe>
<iframe name="proprio" src="/widget"></iframe>
${srcdoc('srcdoc-proprio')}
</body>`),
  );
  // Three frames load this address: externo through the server's other host name, isolado in a
  // sandbox, and proprio plainly. Each copy holds a srcdoc-externo, so that name alone does not
  // identify a frame.
  erp.route('/widget', html(`<!doctype html><body>widget ${srcdoc('srcdoc-externo')}</body>`));
  // An upload the server sandboxes: the ERP's address, no origin of its own.
  erp.route('/isolada', (_req, res) =>
    res
      .writeHead(200, {
        'Content-Type': 'text/html; charset=utf-8',
        'Content-Security-Policy': 'sandbox allow-scripts allow-popups allow-top-navigation allow-downloads allow-forms',
      })
      .end('<!doctype html><body>upload'),
  );
  other.route('/widget', html('<!doctype html><body>widget'));
  browser = await chromium.launch({ executablePath: chromiumOrSkip(), args: chromiumArgs(), chromiumSandbox: useSandbox() });
  const context = await browser.newContext();
  // The guard is told the ERP's base address, and an init script runs in each new document of each
  // frame before the document's own scripts.
  await context.addInitScript({ content: frameGuardScript(erp.base) });
  page = await context.newPage();
  // A page's load event waits for its iframes, so the named frames are there when the first test
  // looks for them.
  await page.goto(`${erp.base}/pagina`, { waitUntil: 'load' });
});

after(async () => {
  // The optional calls matter when the set-up failed half way: whatever did start is still closed,
  // and the first error is not hidden by one from here.
  await browser?.close();
  await erp?.close();
  await other?.close();
});

function frameNamed(name: string): Frame {
  // Of the several srcdoc-externo frames, only the one whose parent is externo is wanted, as it is
  // the one inside a foreign site.
  const found = name === 'main' ? page.mainFrame() : page.frames().find((f) => f.name() === name && (name !== 'srcdoc-externo' || f.parentFrame()?.name() === 'externo'));
  assert.ok(found, `frame ${name}`);
  return found;
}

/** What each way out of the frame did there; the test's own listener stops whatever went through. */
async function tryAll(frame: Frame): Promise<Record<string, boolean>> {
  // This function is sent to the browser as text and runs inside the frame, so it can use nothing
  // from the test module. That is why its helpers are defined within it.
  return frame.evaluate(() => {
    const stopped = (make: () => HTMLElement, fire: (el: HTMLElement) => void, type: string): boolean => {
      const el = make();
      document.body.append(el);
      let prevented = false;
      const seen = (event: Event) => {
        // What is read here is whether something cancelled the event earlier on its way. If the
        // event never reached the document, the result would stay false, as if nothing had been
        // stopped.
        prevented = event.defaultPrevented;
        // Cancelling here keeps an event that was let through from navigating or downloading, so
        // the next probe still runs in the same document.
        event.preventDefault();
      };
      document.addEventListener(type, seen);
      fire(el);
      // A click listener left behind would cancel the next probe's click first, and that probe
      // would then report a stop that was not the guard's.
      document.removeEventListener(type, seen);
      el.remove();
      return prevented;
    };
    const link = (attrs: Record<string, string>) => () => {
      const a = document.createElement('a');
      a.href = '/arquivo.pdf';
      for (const [k, v] of Object.entries(attrs)) a.setAttribute(k, v);
      a.textContent = 'x';
      return a;
    };
    const click = (el: HTMLElement) => el.click();
    // Null means that no window was opened. Where one did open it is closed at once, so it does
    // not pile up over the frames tested.
    const win = window.open('/janela');
    win?.close();
    return {
      'window.open': win === null,
      'blank link': stopped(link({ target: '_blank' }), click, 'click'),
      'top link': stopped(link({ target: '_top' }), click, 'click'),
      'download link': stopped(link({ download: '' }), click, 'click'),
      'blank form': stopped(
        () => {
          const form = document.createElement('form');
          form.action = '/arquivo.pdf';
          form.target = '_blank';
          return form;
        },
        (form) => (form as HTMLFormElement).requestSubmit(),
        'submit',
      ),
      'same-frame link': stopped(link({}), click, 'click'),
    };
  });
}

/**
 * True means the way out was stopped. The same-frame link is false in both tables, because moving
 * only its own frame is allowed to every frame.
 */
const allStopped = { 'window.open': true, 'blank link': true, 'top link': true, 'download link': true, 'blank form': true, 'same-frame link': false };
const noneStopped = { 'window.open': false, 'blank link': false, 'top link': false, 'download link': false, 'blank form': false, 'same-frame link': false };

test('frames that are not the ERP\'s are kept inside themselves; the ERP\'s own are not', async () => {
  // The address alone does not decide. isolado comes from the ERP's server, but its sandbox lacks
  // allow-same-origin and so gives it an opaque origin, while a srcdoc frame takes the origin of
  // the document around it: the ERP's for srcdoc-proprio, the foreign one for srcdoc-externo.
  const cases: ReadonlyArray<{ frame: string; why: string; expected: Record<string, boolean> }> = [
    { frame: 'externo', why: 'another site', expected: allStopped },
    { frame: 'porta', why: 'another port', expected: allStopped },
    { frame: 'dados', why: 'a data: frame', expected: allStopped },
    { frame: 'srcdoc-externo', why: 'a srcdoc frame inside a foreign one', expected: allStopped },
    { frame: 'isolado', why: 'a sandboxed frame of the ERP origin', expected: allStopped },
    { frame: 'main', why: 'the ERP page', expected: noneStopped },
    { frame: 'proprio', why: 'a same-origin frame', expected: noneStopped },
    { frame: 'srcdoc-proprio', why: 'the ERP\'s own srcdoc frame', expected: noneStopped },
  ];
  for (const c of cases) assert.deepEqual(await tryAll(frameNamed(c.frame)), c.expected, c.why);
});

test('a foreign frame cannot put window.open back, nor take it from a blank frame of its own', async () => {
  const answer = await frameNamed('externo').evaluate(() => {
    try {
      (window as { open: unknown }).open = () => 'page';
    } catch {
      // strict code throws on the read-only property
    }
    // After the overwrite the frame tries removal, the other way of getting rid of the guard's
    // function.
    delete (window as { open?: unknown }).open;
    const child = document.createElement('iframe');
    // Appending an iframe without an address gives it a blank document at once. Its window has an
    // open function of its own, so the guard has to be in place there before the next statement
    // runs.
    document.body.append(child);
    return [window.open('/janela'), child.contentWindow!.open('/janela')];
  });
  assert.deepEqual(answer, [null, null]);
});


test('a page shown on its own keeps all of it, but an ERP address the server sandboxed is guarded as a frame', async () => {
  // The first address is the ERP's, yet its sandbox header gives it the origin "null", so being
  // the top document does not free it. The second is a plain foreign site with no frame around it,
  // and it keeps every way out.
  const cases: ReadonlyArray<{ url: string; why: string; expected: Record<string, boolean> }> = [
    { url: `${erp.base}/isolada`, why: 'the ERP\'s address with CSP sandbox (origin "null")', expected: allStopped },
    { url: `${other.base}/widget`, why: 'another site shown on its own', expected: noneStopped },
  ];
  // New pages come from the same context, so they run the same guard script.
  const context = page.context();
  for (const c of cases) {
    const shown = await context.newPage();
    await shown.goto(c.url, { waitUntil: 'load' });
    assert.deepEqual(await tryAll(shown.mainFrame()), c.expected, c.why);
    await shown.close();
  }
});
