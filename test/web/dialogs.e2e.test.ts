// The whole desktop app in real Chromium: page dialogs are answered (never
// dismissed unseen), as --dialogs says or by the user, and each is reported
// with what the page got.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { DemoSection } from '../../demo/section.js';
import { startTestApp, type TestApp } from '../support/desktopApp.js';
import type { AppEvent } from '../../src/platform/desktop/events.js';

/**
 * Extract keeps the one member of the union whose event is 'dialog', so type, message and answer
 * can be read below without a cast.
 */
type DialogEvent = Extract<AppEvent, { event: 'dialog' }>;

/**
 * The demo section the tests drive: handle returns true once it has answered a request, and false,
 * with res untouched, for a path that is not its own.
 */
const dialogsSection: DemoSection = {
  title: 'Diálogos',
  links: () => '',
  handle: (_req, res, url) => {
    // Matched before the page check below, which would otherwise turn this path down and leave the
    // download test without its file.
    if (url.pathname === '/dialogos/nota.pdf') {
      res.writeHead(200, { 'Content-Type': 'application/pdf' });
      res.end('%PDF-1.4 nota');
      return true;
    }
    if (url.pathname !== '/dialogos' && url.pathname !== '/dialogos/depois') return false;
    res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'no-store' });
    // alert, confirm and prompt block the script, so a button writes #resultado after its dialog
    // is answered. JSON.stringify keeps a cancelled prompt (null) apart from typed text, which
    // shows up in quotes.
    res.end(
      url.pathname === '/dialogos/depois'
        ? '<!doctype html><title>Depois</title><p id="depois">Saiu da página</p>'
        : `<!doctype html><title>Diálogos</title>
<p id="resultado"></p>
<button id="aviso" onclick="alert('Pedido gravado.'); resultado.textContent = 'avisado'">Aviso</button>
<button id="confirma" onclick="resultado.textContent = String(confirm('Cancelar o pedido 12?'))">Confirmar</button>
<button id="pergunta" onclick="resultado.textContent = JSON.stringify(prompt('Motivo do cancelamento:', 'cliente desistiu'))">Perguntar</button>
<button id="proteger" onclick="onbeforeunload = (e) => { e.preventDefault(); e.returnValue = ''; }; resultado.textContent = 'protegido'">Proteger</button>
<button id="laco" onclick="for (let i = 1; i <= 300; i++) alert('Aviso ' + i + ' de 300')">Laço</button>
<a id="baixar" href="/dialogos/nota.pdf">Nota</a>
<a id="sair" href="/dialogos/depois">Sair</a>`,
    );
    return true;
  },
};

/**
 * Each call starts a fresh app and logs in. The caller owns it and has to stop it.
 */
async function startWith(dialogs: 'accept' | 'dismiss' | 'ask'): Promise<TestApp> {
  const app = await startTestApp({ dialogs, demoOptions: { sections: [dialogsSection] } });
  await app.login();
  return app;
}

async function show(app: TestApp, path: string): Promise<void> {
  const url = app.demo.base + path;
  // The list's length is the index the next event will get: with 7 events recorded, only those
  // from index 7 on count. Without this, an earlier visit to the same address could satisfy the
  // wait below.
  const before = app.events.length;
  await app.page.goto(url);
  await app.waitForEvent('page-finished', (e) => e.url === url && app.events.indexOf(e) >= before);
}

/** Clicks `control` and resolves with the dialog event it leads to. */
async function dialogFrom(app: TestApp, control: string): Promise<DialogEvent> {
  // Taken before the click, because the dialog may be reported before click() resolves.
  const before = app.events.length;
  await app.page.click(control);
  return app.waitForEvent('dialog', (e) => app.events.indexOf(e) >= before);
}

// The same tests run once per mode, each mode with its own app. Within a mode the tests share that
// app and its page, so each has to leave a page the next can navigate away from.
for (const answering of ['accept', 'dismiss'] as const) {
  describe(`--dialogs ${answering}`, () => {
    let app: TestApp;
    before(async () => (app = await startWith(answering)));
    after(async () => app?.stop());

    test('alert, confirm and prompt are answered at once, and the page gets that answer', async () => {
      const accept = answering === 'accept';
      // With accept, confirm gives true and the page shows 'true', while prompt gives its default
      // text, shown quoted. With dismiss they give false and null, shown as 'false' and 'null'. An
      // alert offers no choice, so its answer is true in both modes.
      const cases: ReadonlyArray<{ control: string; type: string; message: string; answer: boolean | string | null; page: string }> = [
        { control: '#aviso', type: 'alert', message: 'Pedido gravado.', answer: true, page: 'avisado' },
        { control: '#confirma', type: 'confirm', message: 'Cancelar o pedido 12?', answer: accept, page: String(accept) },
        {
          control: '#pergunta',
          type: 'prompt',
          message: 'Motivo do cancelamento:',
          answer: accept ? 'cliente desistiu' : null,
          page: accept ? '"cliente desistiu"' : 'null',
        },
      ];
      await show(app, '/dialogos');
      for (const c of cases) {
        const event = await dialogFrom(app, c.control);
        assert.deepEqual(event, { event: 'dialog', type: c.type, message: c.message, answer: c.answer }, c.control);
        assert.equal(await app.page.textContent('#resultado'), c.page, c.control);
      }
    });

    test('a leave-page prompt lets the page go, or keeps it', async () => {
      await show(app, '/dialogos');
      // A real click is needed here: Chromium asks before leaving only if the user has interacted
      // with the page.
      await app.page.click('#proteger');
      const before = app.events.length;
      // The dialog holds the navigation back, and dismissing it cancels the navigation, so the
      // click must not wait for one.
      await app.page.click('#sair', { noWaitAfter: true });
      const event = await app.waitForEvent('dialog', (e) => app.events.indexOf(e) >= before);
      // The message is not compared, because Chromium words this dialog itself and ignores the
      // page's text.
      assert.deepEqual([event.type, event.answer], ['beforeunload', answering === 'accept']);
      if (answering === 'accept') {
        await app.waitForEvent('page-finished', (e) => e.url.endsWith('/dialogos/depois') && app.events.indexOf(e) >= before);
      } else {
        // Still the page that asked: a dialog of its own comes from it.
        const next = await dialogFrom(app, '#aviso');
        assert.equal(next.message, 'Pedido gravado.');
        assert.match(app.page.url(), /\/dialogos$/);
        // Let the next test leave the page.
        await app.page.evaluate(() => (window.onbeforeunload = null));
      }
    });

    test('"Excluir cliente" asks first: OK deletes the customer, Cancelar keeps them', async () => {
      await show(app, '/clientes');
      const event = await dialogFrom(app, '#excluir-2');
      assert.deepEqual([event.type, event.message], ['confirm', 'Excluir cliente Padaria Estrela?']);
      if (answering === 'accept') {
        // The notice and the missing row are read after the page that follows the deletion has
        // finished. Read earlier, they could come from the old page.
        await app.waitForEvent('page-finished', (e) => e.url.includes('aviso='));
        assert.equal(await app.page.textContent('#aviso'), 'Cliente Padaria Estrela excluído.');
        assert.equal(await app.page.$('#cliente-2'), null);
      } else {
        // The form was not sent: a second click asks again on the same page.
        const again = await dialogFrom(app, '#excluir-2');
        assert.equal(again.message, 'Excluir cliente Padaria Estrela?');
        assert.ok(await app.page.$('#cliente-2'));
      }
    });
  });
}

test('with a window the user answers: the app leaves the dialog open and reports what the user chose', async () => {
  const app = await startWith('ask');
  try {
    await show(app, '/dialogos');
    // The user, in Chromium's own dialog: the app itself answers nothing.
    const userSaw: string[] = [];
    // Registered before the click, as the prompt blocks the page until it is answered. The typed
    // text differs from the prompt's default, 'cliente desistiu', so an answer that merely took
    // the default would fail the checks below.
    app.page.on('dialog', (dialog) => {
      userSaw.push(dialog.message());
      void dialog.accept('endereço errado');
    });
    const event = await dialogFrom(app, '#pergunta');
    assert.deepEqual(event, { event: 'dialog', type: 'prompt', message: 'Motivo do cancelamento:', answer: 'endereço errado' });
    assert.deepEqual(userSaw, ['Motivo do cancelamento:']);
    assert.equal(await app.page.textContent('#resultado'), '"endereço errado"');
  } finally {
    await app.stop();
  }
});

describe('a navigation while a dialog is open', () => {
  let app: TestApp;
  before(async () => (app = await startWith('ask')));
  after(async () => app?.stop());

  test("back during an alert() loop: the page being left asks nothing more, the previous page loads, and so does the next", async () => {
    await show(app, '/dialogos');
    // Nobody answers here (no window): the first alert stays open, as one the user has not read yet.
    const before = app.events.length;
    // This listener only notes that the dialog opened and gives no answer, which is what leaves
    // the alert open.
    const firstOpen = new Promise<void>((resolve) => app.page.once('dialog', () => resolve()));
    // Not awaited, since the alert loop blocks the page. The catch absorbs a rejection once the
    // page goes away, which would otherwise surface as an unhandled rejection.
    void app.page.click('#laco', { noWaitAfter: true }).catch(() => {});
    await firstOpen;
    // Called only once the first alert is open. Going back earlier could leave before the loop had
    // begun, and nothing would be tested.
    await app.back();
    await app.waitForEvent('page-finished', (e) => e.url.endsWith('/inicio') && app.events.indexOf(e) >= before, 30_000);
    const dialogs = app.events.slice(before).filter((e): e is DialogEvent => e.event === 'dialog');
    // The open one closed with the navigation; every later one was answered at once.
    assert.deepEqual(dialogs[0], { event: 'dialog', type: 'alert', message: 'Aviso 1 de 300', answer: true });
    // At least a second alert shows that the loop ran on after the first one closed. The exact
    // number is left open, as it depends on when the page is torn down, and the failure message
    // prints three events at most.
    assert.ok(dialogs.length >= 2, JSON.stringify(dialogs.slice(0, 3)));
    // And the app is not wedged: the next navigation loads too.
    await show(app, '/clientes');
  });

  test('a navigation the policy cancels (a download) leaves the page able to ask again', async () => {
    await show(app, '/dialogos');
    const before = app.events.length;
    // A plain link to a file: its navigation is offered and cancelled.
    await app.page.evaluate(() => location.assign('/dialogos/nota.pdf'));
    await app.waitForEvent('download-saved', (e) => app.events.indexOf(e) >= before);
    // Still open, left to the user (here the test): not dismissed as a page being left.
    const asked = new Promise<string>((resolve) => app.page.once('dialog', (dialog) => void dialog.accept().then(() => resolve(dialog.message()))));
    // Kept as a promise: it resolves after confirm() returns, which takes the listener above
    // accepting the dialog.
    const answered = app.page.evaluate(() => confirm('Cancelar o pedido 12?'));
    assert.equal(await asked, 'Cancelar o pedido 12?');
    assert.equal(await answered, true);
  });
});
