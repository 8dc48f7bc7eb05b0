// The whole desktop app in real Chromium against the demo ERP: start-up,
// page-finished, back, permissions by origin, file inputs, session survival.
import { test, describe, after } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { DemoSection } from '../../../demo/section.js';
import { eventually, startTestApp, type TestApp } from '../../support/desktopApp.js';

/**
 * Chromium then plays a made-up camera, so no hardware is needed. Whether a page may use it is
 * still decided by the app.
 */
const fakeMedia = ['--use-fake-device-for-media-stream'];

describe('start-up and browsing', () => {
  test('spinner while the start page is held, then the page; it never comes back', async () => {
    let release: () => void = () => {};
    // The executor runs at once, so release is the real resolver before anything can call it.
    const held = new Promise<void>((resolve) => (release = resolve));
    const slow: DemoSection = {
      title: 'lenta',
      links: () => '',
      handle: async (_req, res, url) => {
        // False leaves the address to the rest of the demo, which is how /login still works after
        // this page.
        if (url.pathname !== '/lenta') return false;
        await held;
        res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
        res.end('<!doctype html><title>Lenta</title><p><a id="seguir" href="/login">seguir</a></p>');
        return true;
      },
    };
    const app = await startTestApp({ demoOptions: { sections: [slow] }, startPath: '/lenta' });
    try {
      // This reads the widget state directly; the next line waits until the browser has really
      // drawn it.
      assert.equal(app.state.build().spinner !== null, true);
      await eventually(async () => (await app.screen.shown()).spinner, 10_000, 'spinner drawn');
      // Let go once the spinner has been seen; an earlier release could finish the page before the
      // spinner was ever observed.
      release();
      await app.waitForEvent('page-finished', (e) => e.url.endsWith('/lenta'));
      await eventually(async () => !(await app.screen.shown()).spinner, 10_000, 'spinner gone');
      await app.page.click('#seguir');
      await app.waitForEvent('page-finished', (e) => e.url.endsWith('/login'));
      // Looked at after the second page has finished, both in the state and on the screen.
      assert.equal(app.state._isLoading, false);
      assert.equal((await app.screen.shown()).spinner, false);
    } finally {
      await app.stop();
    }
  });

  test('every finished page is reported; back walks three pages and stops at the first', async () => {
    const app = await startTestApp();
    try {
      await app.login();
      for (const link of ['#link-clientes', '#link-cliente', '#link-pedidos']) {
        // Counted before the click, so the wait is for a new event and not for the one of the page
        // just left. Each link lies on the page before it, so the next click needs that page
        // first.
        const before = app.events.filter((e) => e.event === 'page-finished').length;
        await app.page.click(link);
        await eventually(() => app.events.filter((e) => e.event === 'page-finished').length > before, 10_000, link);
      }
      assert.match(app.page.url(), /\/clientes\/1\/pedidos$/);
      // The history is login, inicio, clientes, clientes/1, pedidos, so four steps back reach the
      // login page.
      for (const expected of ['/clientes/1', '/clientes', '/inicio', '/login']) {
        await app.back();
        await eventually(() => app.page.url().endsWith(expected), 10_000, `back to ${expected}`);
      }
      // The first page of the history: back does nothing and the app stays.
      assert.equal(await app.state._controller.canGoBack(), false);
      // The handler is done once back() settles: any go-back would have been issued by then.
      await app.back();
      assert.match(app.page.url(), /\/login$/);
      assert.equal(await app.state._controller.canGoBack(), false);
      assert.equal(app.page.isClosed(), false);
    } finally {
      await app.stop();
    }
  });

  test('history calls made while back navigations run all answer, none fails between two documents', async () => {
    const app = await startTestApp();
    try {
      await app.login();
      for (const link of ['#link-clientes', '#link-cliente', '#link-pedidos']) {
        const before = app.events.length;
        await app.page.click(link);
        // Events recorded before the click are ruled out by their index, since the wait does not
        // look at the address.
        await app.waitForEvent('page-finished', (e) => app.events.indexOf(e) >= before);
      }
      // The early answers are not compared, as they depend on timing. They matter because a call
      // that rejects between two documents would end the test.
      const answers: boolean[] = [];
      for (const expected of ['/clientes/1', '/clientes', '/inicio']) {
        await app.back();
        // Asked again and again until the page before has come, through the moment one document gives way to the next.
        do answers.push(await app.state._controller.canGoBack());
        while (!app.page.url().endsWith(expected));
        // Asked once more after the page has arrived, so the last answer surely belongs to /inicio
        // and not to the page before it.
        answers.push(await app.state._controller.canGoBack());
      }
      assert.equal(answers.at(-1), true, 'the login page is still behind');
      assert.match(app.page.url(), /\/inicio$/);
    } finally {
      await app.stop();
    }
  });

  test('the session survives a restart of the app', async () => {
    // The test makes the profile folder itself, because both runs have to share it and it must
    // outlast the first.
    const profileDir = await mkdtemp(join(tmpdir(), 'erp-velk-profile-'));
    after(() => rm(profileDir, { recursive: true, force: true }));
    const first = await startTestApp({ profileDir });
    try {
      await first.login();
      // Chromium allows one running instance per profile, so the first must be closed before the
      // second starts. Its demo server is still needed by the second run, which is why stop comes
      // at the very end.
      await first.close();
      // A new run on the same profile starts on the login page, which offers the kept session.
      const second = await startTestApp({ profileDir, startUrl: first.demo.base + '/login' });
      try {
        await second.waitForEvent('page-finished', (e) => e.url.endsWith('/login'));
        await second.page.click('#continuar');
        // The login page has already been reported, so its event is excluded and the wait is for
        // the page after it.
        const finished = await second.waitForEvent('page-finished', (e) => !e.url.endsWith('/login'));
        assert.match(finished.url, /\/inicio$/);
      } finally {
        await second.stop();
      }
    } finally {
      await first.stop();
    }
  });
});

describe('a download from a plain link', () => {
  test('the overlay with its progress is drawn while the link is being fetched, gone before the viewer', async () => {
    let release: () => void = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    // Half of the file: 524288 bytes of the 1048576 announced below.
    const half = Buffer.alloc(512 * 1024, 0x25);
    const slowFile: DemoSection = {
      title: 'arquivo lento',
      // A ".csv" link: the page script leaves it to the navigation policy.
      links: () => '<p><a id="lento" href="/teste/lento.csv">lento</a></p>',
      handle: async (_req, res, url) => {
        if (url.pathname !== '/teste/lento.csv') return false;
        // The full length is sent before the body, so progress can be worked out: with the first
        // half written and the rest held, it stands at 50 %.
        res.writeHead(200, { 'Content-Type': 'text/csv', 'Content-Length': String(half.length * 2) });
        res.write(half);
        await held;
        res.end(half);
        return true;
      },
    };
    const app = await startTestApp({ demoOptions: { sections: [slowFile] } });
    try {
      await app.login();
      // The answer is held open until release, so the click must not wait for the navigation it
      // starts.
      await app.page.click('#lento', { noWaitAfter: true });
      await eventually(async () => (await app.screen.shown()).progress.startsWith('50 %'), 10_000, 'overlay with progress');
      assert.equal((await app.screen.shown()).overlay, true);
      // The viewer must not open while half of the file is still missing.
      assert.equal(app.events.some((e) => e.event === 'file-open'), false);
      release();
      const opened = await app.waitForEvent('file-open');
      assert.equal(opened.mime, 'text/csv');
      assert.equal(app.state._isDownloading, false);
      await eventually(async () => !(await app.screen.shown()).overlay, 5000, 'overlay gone');
      // The link was never shown in the page.
      assert.match(app.page.url(), /\/inicio$/);
    } finally {
      // If a check failed before the release above, the server's handler would still be waiting.
      // Resolving a promise a second time does nothing.
      release();
      await app.stop();
    }
  });
});

describe('navigations held for the policy', () => {
  test('a server redirect to a file is offered too: downloaded, and the page and its history stay', async () => {
    const hop: DemoSection = {
      title: 'desvio',
      links: () => '<p><a id="desvio" href="/ir/relatorio">relatório por desvio</a></p>',
      handle: (_req, res, url) => {
        if (url.pathname !== '/ir/relatorio') return false;
        // The first address looks like a page, so the file shows itself only in the redirect's
        // target.
        res.writeHead(302, { Location: '/relatorios/vendas.pdf' });
        res.end();
        return true;
      },
    };
    const app = await startTestApp({ demoOptions: { sections: [hop] } });
    try {
      await app.login();
      await app.page.click('#desvio', { noWaitAfter: true });
      const saved = await app.waitForEvent('download-saved');
      assert.match(saved.url, /\/relatorios\/vendas\.pdf$/);
      // The list below is read once, so the second navigation must have been recorded by then.
      await app.waitForEvent('navigation', (e) => e.url.endsWith('/relatorios/vendas.pdf'));
      // The last two entries leave out the navigations of the login. The hop is allowed to load,
      // and its target is cancelled because it becomes a download.
      assert.deepEqual(
        app.events.filter((e) => e.event === 'navigation').map((e) => [new URL(e.url).pathname, e.verdict]).slice(-2),
        [['/ir/relatorio', 'Load'], ['/relatorios/vendas.pdf', 'Cancel']],
      );
      assert.match(app.page.url(), /\/inicio$/);
      // Had the file been shown as a page, back would land on /inicio, not on the login page.
      await app.back();
      await eventually(() => app.page.url().endsWith('/login'), 5000, 'back to the login page');
    } finally {
      await app.stop();
    }
  });
});

describe('page permissions', () => {
  test('camera and location for the ERP origin, refused for another origin without a prompt', async () => {
    // The position has four decimals and the page shows three, so -23.5614 and -46.6559 are
    // expected as -23.561 and -46.656.
    const app = await startTestApp({ extraChromiumArgs: fakeMedia, position: { latitude: -23.5614, longitude: -46.6559 } });
    try {
      await app.login();
      await app.page.click('#link-dispositivos');
      await app.waitForEvent('page-finished', (e) => e.url.endsWith('/dispositivos'));
      await app.page.click('#camera');
      await app.page.click('#local');
      // The dash is what the page shows before any answer. Waiting for it to change lets a refusal
      // through as well, so a wrong answer fails at the text comparison and not as a timeout.
      await eventually(async () => (await app.page.textContent('#camera-result')) !== '—', 10_000, 'camera answer');
      await eventually(async () => (await app.page.textContent('#local-result')) !== '—', 10_000, 'location answer');
      assert.equal(await app.page.textContent('#camera-result'), 'Câmera liberada para o ERP');
      assert.equal(await app.page.textContent('#local-result'), 'Localização: -23.561, -46.656');

      // The same page under another origin: the origin is the difference the permission answer can
      // depend on. The new document also starts with dashes again.
      await app.page.goto(app.demo.otherOriginBase + '/dispositivos');
      await app.page.click('#camera');
      await app.page.click('#local');
      await eventually(async () => (await app.page.textContent('#camera-result')) !== '—', 10_000, 'camera answer');
      await eventually(async () => (await app.page.textContent('#local-result')) !== '—', 10_000, 'location answer');
      assert.equal(await app.page.textContent('#camera-result'), 'Câmera não liberada para este site');
      assert.equal(await app.page.textContent('#local-result'), 'Localização não liberada para este site');
    } finally {
      await app.stop();
    }
  });
});

describe('file inputs', () => {
  test('cancel leaves the input empty and the next chooser still works; several arrive in order', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'erp-velk-pick-'));
    after(() => rm(dir, { recursive: true, force: true }));
    const files = ['Nota Fiscal 02.pdf', 'a.txt', 'b.txt'].map((name) => join(dir, name));
    for (const f of files) await writeFile(f, 'conteúdo de ' + f);
    // Read at the moment the picker is asked, so the test changes it between clicks. Null means
    // that the user cancelled.
    let answer: string[] | null = null;
    let picks = 0;
    const app = await startTestApp();
    try {
      // The picker is the app's own; the test decides what the user picks.
      (app.state.widget.services.pickerService as { pick: unknown }).pick = async () => {
        picks++;
        return answer === null ? null : answer.map((path) => ({ name: path, size: 1, identifier: path, path }));
      };
      await app.login();
      await app.page.click('#link-anexos');
      await app.waitForEvent('page-finished', (e) => e.url.endsWith('/anexos'));

      answer = null;
      await app.page.click('#um');
      // The picker was asked and cancelled before anything else is picked.
      await eventually(() => picks === 1, 5000, 'picker asked');
      await eventually(async () => (await app.page.evaluate(() => (document.getElementById('um') as HTMLInputElement).files!.length)) === 0, 2000, 'cancel');
      // The name has spaces, so it also shows that such a name reaches the page whole.
      answer = [files[0]!];
      await app.page.click('#um');
      await eventually(async () => (await app.page.textContent('#selecionados'))!.includes('Nota Fiscal 02.pdf'), 5000, 'single file');

      // Given as b before a, the reverse of both the alphabet and the order of creation, so a
      // sorted result would be noticed.
      answer = [files[2]!, files[1]!];
      await app.page.click('#varios');
      await eventually(async () => (await app.page.textContent('#selecionados'))!.includes('varios:'), 5000, 'several files');
      assert.equal(await app.page.textContent('#selecionados'), 'um:Nota Fiscal 02.pdf, varios:b.txt, varios:a.txt');

      await app.page.click('#enviar');
      // The form's answer has the same address as the form. Login, inicio and anexos make three
      // finished pages, so a count above three means that the answer has come.
      await app.waitForEvent('page-finished', (e) => e.url.endsWith('/anexos') && app.events.filter((x) => x.event === 'page-finished').length > 3);
      await eventually(async () => (await app.page.locator('#recebidos').count()) === 1, 5000, 'upload answer');
      const received = await app.page.textContent('#recebidos');
      assert.match(received!, /um: Nota Fiscal 02\.pdf/);
      // The pattern needs b before a, so the order is checked on the server's side too, after the
      // upload.
      assert.match(received!, /varios: b\.txt[\s\S]*varios: a\.txt/);
    } finally {
      await app.stop();
    }
  });
});

describe('screen layers', () => {
  test('drawn where page scripts cannot reach them, again after every navigation', async () => {
    const app: TestApp = await startTestApp();
    try {
      await app.login();
      app.state._showMessage('mensagem de teste', null, 60_000);
      await eventually(async () => (await app.screen.shown()).message === 'mensagem de teste', 5000, 'message drawn');
      // The page removes every element it did not make; the layers come back.
      await app.page.evaluate(() => {
        const host = document.documentElement.lastElementChild!;
        if ((host as HTMLElement & { shadowRoot: ShadowRoot | null }).shadowRoot !== null) throw new Error('layers visible to the page');
        host.remove();
      });
      await eventually(async () => (await app.screen.shown()).message === 'mensagem de teste', 5000, 'message after removal');
      await app.page.click('#link-clientes');
      await app.waitForEvent('page-finished', (e) => e.url.endsWith('/clientes'));
      await eventually(async () => (await app.screen.shown()).message === 'mensagem de teste', 5000, 'message after navigation');

      // No download runs here. Setting the flag inside setState is enough to have the overlay
      // drawn.
      app.state.setState(() => (app.state._isDownloading = true));
      await eventually(async () => (await app.screen.shown()).overlay, 5000, 'overlay drawn');
      assert.equal((await app.screen.shown()).overlayText, 'Baixando arquivo para a pasta Downloads...');
      // The overlay takes the touch: the link under it does not navigate.
      const eventsBefore = app.events.length;
      // A raw click at a point of the window lands on whatever lies on top there.
      await app.page.mouse.click(40, 90);
      // Force skips Playwright's check that the link can receive the click, which the overlay
      // would fail. An error from the click is ignored, since what counts is whether the page
      // moves.
      await app.page.locator('#link-cliente').click({ force: true }).catch(() => {});
      // A navigation could still be on its way at this moment, so the check of the events below is
      // the one that settles it.
      assert.match(app.page.url(), /\/clientes$/);
      app.state.setState(() => (app.state._isDownloading = false));
      await eventually(async () => !(await app.screen.shown()).overlay, 5000, 'overlay gone');
      // Navigations come in order: the link's own page, once the overlay is gone, is the first since the blocked touches.
      await app.page.click('#link-cliente');
      await app.waitForEvent('page-finished', (e) => e.url.endsWith('/clientes/1'));
      // Other kinds of events are dropped. A touch that had got through would put an additional
      // path in this list.
      assert.deepEqual(
        app.events.slice(eventsBefore).flatMap((e) => (e.event === 'page-finished' ? [new URL(e.url).pathname] : [])),
        ['/clientes/1'],
        'nothing under the overlay navigated',
      );
    } finally {
      await app.stop();
    }
  });
});
