// Files the page makes itself (blob: and data: addresses), in the whole app
// in real Chromium: read in the page, sent over the bridge in pieces, saved
// with the kind its download name or type gives; revoked, unreadable or too
// large ones fail with a Portuguese message and leave no file.
import assert from 'node:assert/strict';
import { readFile, readdir } from 'node:fs/promises';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import type { DemoSection } from '../../demo/section.js';
import { pageFileTag } from '../../src/web/pageFiles.js';
import { eventually, startTestApp, type TestApp } from '../support/desktopApp.js';

/**
 * A single page for the demo server, holding every way of making a file that the tests need. Its
 * script sits in a template literal, so \\n reaches the browser as the escape \n, while the \n
 * inside Buffer.from is a real line break made here. The iframe exists for the test about frames.
 */
const section: DemoSection = {
  title: 'exportar',
  links: () => '',
  handle: (_req, res, url) => {
    // Answering false leaves the response untouched for any other path.
    if (url.pathname !== '/exportar') return false;
    res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
    res.end(`<!doctype html><title>Exportar</title>
      <a id="ligado" download="clientes.csv">CSV</a>
      <a id="dados" href="data:text/plain;base64,${Buffer.from('nota fiscal 1\n').toString('base64')}" download="nota.txt">TXT</a>
      <a id="revogado" download="velho.csv">revogado</a>
      <iframe id="quadro" srcdoc="<p>quadro</p>"></iframe>
      <script>
        const bytes = (size) => { const b = new Uint8Array(size); for (let i = 0; i < size; i++) b[i] = (i * 7 + (i >> 11)) & 255; return b; };
        document.getElementById('ligado').href = URL.createObjectURL(new Blob(['codigo;nome\\n1;Ana\\n'], { type: 'text/csv' }));
        const velho = URL.createObjectURL(new Blob(['x']));
        URL.revokeObjectURL(velho);
        document.getElementById('revogado').href = velho;
        // The usual export: a link made, clicked outside the document, revoked at once.
        window.exportar = (size, name, type) => {
          const a = document.createElement('a');
          a.href = URL.createObjectURL(new Blob([bytes(size)], type ? { type } : {}));
          a.download = name;
          a.click();
          URL.revokeObjectURL(a.href);
        };
        // A click the page script never sees as one: only the engine's download offer tells of it.
        window.exportarPorEvento = (name) => {
          const a = document.createElement('a');
          a.href = URL.createObjectURL(new Blob(['por evento'], { type: 'text/plain' }));
          a.download = name;
          a.dispatchEvent(new MouseEvent('click'));
        };
      </script>`);
    return true;
  },
};

/** The bytes the page's bytes(size) makes. */
function pageBytes(size: number): Buffer {
  // Must stay the same formula as bytes(size) in the page script, or every content check on
  // exported files fails. The shift changes the pattern every 2048 bytes: byte 0 is 0, but byte
  // 2048 is (14336 + 1) & 255 = 1, so neighbouring blocks differ and a block lost or doubled
  // between them shows up.
  const b = Buffer.alloc(size);
  for (let i = 0; i < size; i++) b[i] = (i * 7 + (i >> 11)) & 255;
  return b;
}

let app: TestApp;
before(async () => {
  app = await startTestApp({ demoOptions: { sections: [section] }, startPath: '/exportar' });
  await app.waitForEvent('page-finished', (e) => e.url.endsWith('/exportar'));
  // The interceptor is in once the anchors' click is watched.
  await eventually(
    () => app.page.evaluate(() => HTMLAnchorElement.prototype.click.toString().includes('sendPageFile')),
    10_000,
    'interceptor installed',
  );
});
after(async () => {
  await app.stop();
});

/** Runs `act`, then waits for the download it starts to end; answers the event and the folder. */
async function download(act: () => Promise<unknown>): Promise<{ saved: string | null; failed: string | null; files: string[] }> {
  // Only events logged after this point are searched, so the result of an earlier download is not
  // mistaken for this one. It has to be read before act runs.
  const seen = app.events.length;
  await act();
  const done = () => app.events.slice(seen).find((e) => e.event === 'download-saved' || e.event === 'download-failed');
  await eventually(() => done() !== undefined, 20_000, 'download ended');
  // The end event can come before the screen is updated. Waiting for the overlay to go keeps the
  // next download from starting under the last one's.
  await eventually(async () => !(await app.screen.shown()).overlay, 10_000, 'overlay gone');
  const event = done()!;
  // Exactly one of saved and failed is set, after the event's kind. The names are sorted because
  // readdir promises no order and callers compare whole lists.
  return {
    saved: event.event === 'download-saved' ? event.path : null,
    failed: event.event === 'download-failed' ? event.message : null,
    files: (await readdir(app.downloadDir)).sort(),
  };
}

describe('files the page makes', () => {
  const saved: { name: string; act: () => Promise<unknown>; extension: string; mime: string; content: Buffer }[] = [
    {
      name: 'a blob link in the page, tapped',
      act: () => app.page.click('#ligado'),
      extension: '.csv',
      mime: 'text/csv',
      content: Buffer.from('codigo;nome\n1;Ana\n'),
    },
    {
      name: 'a data: link with a download name',
      act: () => app.page.click('#dados'),
      extension: '.txt',
      mime: 'text/plain',
      content: Buffer.from('nota fiscal 1\n'),
    },
    {
      name: 'a few bytes exported and revoked at once, kind from the name',
      // The page revokes the address in the same turn as the click, so reading it later, from a
      // message or a download offer, would come too late; the bytes have to be secured during
      // click().
      act: () => app.page.evaluate(() => (window as unknown as { exportar: (s: number, n: string, t: string) => void }).exportar(5, 'saldo.xlsx', '')),
      extension: '.xlsx',
      mime: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
      content: pageBytes(5),
    },
    {
      name: 'several MiB exported and revoked at once, kind from the type',
      // 6 MiB + 17 is 6291473 bytes, an odd number, so the file cannot divide into equal pieces of
      // an even size and the last piece is a short one.
      act: () =>
        app.page.evaluate(() =>
          (window as unknown as { exportar: (s: number, n: string, t: string) => void }).exportar(6 * 1024 * 1024 + 17, '', 'application/zip'),
        ),
      extension: '.zip',
      mime: 'application/zip',
      content: pageBytes(6 * 1024 * 1024 + 17),
    },
    {
      name: 'a click only the engine saw',
      // dispatchEvent does not go through the replaced click method, and the anchor is outside the
      // document, so no listener there sees the event. This export is not revoked, so the file can
      // still be read once the engine offers it.
      act: () => app.page.evaluate(() => (window as unknown as { exportarPorEvento: (n: string) => void }).exportarPorEvento('aviso.txt')),
      extension: '.txt',
      mime: 'text/plain',
      content: Buffer.from('por evento'),
    },
  ];
  for (const c of saved) {
    test(`${c.name}: saved whole as ${c.extension}`, async () => {
      // The folder may not exist before the first download, which then counts as empty.
      const before = new Set(await readdir(app.downloadDir).catch(() => []));
      const result = await download(c.act);
      assert.equal(result.failed, null);
      assert.ok(result.saved, 'saved');
      const name = result.saved.slice(result.saved.lastIndexOf('/') + 1);
      // The extension begins with a dot and the pattern puts a backslash before it, so '.csv'
      // becomes \.csv and matches a real dot.
      assert.match(name, new RegExp(`^ERP_VELK_\\d{13}\\${c.extension}$`));
      assert.deepEqual(result.files.filter((f) => !before.has(f)), [name]);
      // A plain true or false comparison, because a deep comparison would try to print megabytes
      // of difference on failure.
      assert.ok((await readFile(join(app.downloadDir, name))).equals(c.content), 'the same bytes');
      const event = app.events.findLast((e) => e.event === 'download-saved');
      // Gives false instead of a type when no saved event is found, which then fails against the
      // expected one.
      assert.equal(event?.event === 'download-saved' && event.mime, c.mime);
    });
  }

  const failing: { name: string; act: () => Promise<unknown>; text: string }[] = [
    {
      name: 'a blob revoked before the tap',
      // The page revoked this address while loading, before the link received it, so there is no
      // moment at which its bytes could still be read.
      act: () => app.page.click('#revogado'),
      text: 'Erro ao processar download: não foi possível ler o arquivo gerado pela página (ele pode ter sido descartado)',
    },
    {
      name: 'a blob above 200 MiB',
      // 209715201 bytes, one more than 200 MiB, to test right at the edge.
      act: () => app.page.evaluate(() => (window as unknown as { exportar: (s: number, n: string, t: string) => void }).exportar(200 * 1024 * 1024 + 1, 'grande.csv', '')),
      text: 'Erro ao processar download: o arquivo gerado pela página passa de 200 MB',
    },
  ];
  for (const c of failing) {
    test(`${c.name}: a Portuguese message and no file`, async () => {
      // Sorted like the list from download(), so equality means that no file was added, not even a
      // partial one.
      const before = (await readdir(app.downloadDir).catch(() => [])).sort();
      const result = await download(c.act);
      assert.equal(result.failed, c.text);
      assert.deepEqual(result.files, before);
      await eventually(async () => (await app.screen.shown()).message === c.text, 10_000, 'failure message drawn');
    });
  }

  test('a frame inside the page cannot send a file: only the main frame may', async () => {
    const before = (await readdir(app.downloadDir).catch(() => [])).sort();
    // frames() also lists the main frame; the other one is the srcdoc iframe of the test page.
    const frame = app.page.frames().find((f) => f !== app.page.mainFrame())!;
    await frame.evaluate((tag) => {
      const post = (step: object) => (window as unknown as { VelkBridge: { postMessage(s: string): void } }).VelkBridge.postMessage(JSON.stringify({ [tag]: step }));
      // The forged file is complete and consistent: 'abc' decodes to the 3 bytes announced as its
      // size. It therefore cannot be turned down for being malformed, which leaves the sending
      // frame as the reason.
      post({ kind: 'start', id: 'quadro', url: 'blob:forjado', name: 'forjado.csv', type: 'text/csv', size: 3 });
      post({ kind: 'chunk', id: 'quadro', data: btoa('abc') });
      post({ kind: 'end', id: 'quadro' });
    }, pageFileTag);
    // Messages are taken in order: once the main frame's export is saved, the frame's were seen.
    const result = await download(() =>
      app.page.evaluate(() => (window as unknown as { exportar: (s: number, n: string, t: string) => void }).exportar(4, 'principal.csv', 'text/csv')),
    );
    const added = result.files.filter((f) => !before.includes(f));
    assert.equal(added.length, 1, added.join(', '));
    // Shows whose file was saved: the main frame's bytes are 0, 7, 14 and 21, not 'abc'.
    assert.ok((await readFile(join(app.downloadDir, added[0]!))).equals(pageBytes(4)));
  });

  // Runs last on the app shared by all these tests, so a transfer left half open by a failed or
  // refused file would show here.
  test('after those, a later export still works', async () => {
    const result = await download(() =>
      app.page.evaluate(() => (window as unknown as { exportar: (s: number, n: string, t: string) => void }).exportar(3, 'fim.csv', 'text/csv')),
    );
    assert.ok(result.saved?.endsWith('.csv'));
  });
});
