// Page dialogs asked in the app's own window: what zenity is asked to show,
// and what the page gets back from each way a dialog ends (a small script
// stands in for zenity).
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { chmod, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { choiceFrom, dialogArgs, shownMessage, ZenityDialogs } from '../../../src/platform/desktop/pageDialogs.js';
import { dialogSafeFeatures, playwrightDisabledFeatures, type OpenDialog } from '../../../src/platform/desktop/webView/dialogs.js';
import { windowIdIn } from '../../../src/platform/desktop/zenity.js';

let dir = '';
before(async () => (dir = await mkdtemp(join(tmpdir(), 'erp-velk-dialogs-'))));
after(() => rm(dir, { recursive: true, force: true }));

/** A zenity stand-in that records its arguments, one a line, and ends as told. */
async function standIn(name: string, body: string): Promise<{ path: string; args: () => Promise<string[]> }> {
  const path = join(dir, name);
  const record = join(dir, `${name}.args`);
  await writeFile(path, `#!/bin/sh\nfor a in "$@"; do printf '%s\\n' "$a"; done > '${record}'\n${body}\n`);
  await chmod(path, 0o755);
  return { path, args: async () => (await readFile(record, 'utf8')).split('\n').filter((l) => l !== '') };
}

const confirmDialog: OpenDialog = { type: 'confirm', message: 'Excluir cliente Padaria Estrela e todos os pedidos dele?', defaultPrompt: '' };
const promptDialog: OpenDialog = { type: 'prompt', message: 'Motivo do cancelamento:', defaultPrompt: 'cliente desistiu' };

test('each way the dialog ends gives the page its answer', async () => {
  const cases: { what: string; dialog: OpenDialog; body: string; choice: unknown }[] = [
    { what: 'OK on a confirm', dialog: confirmDialog, body: 'echo; exit 0', choice: { accept: true } },
    { what: 'Cancelar on a confirm', dialog: confirmDialog, body: 'exit 1', choice: { accept: false } },
    { what: "a prompt's text", dialog: promptDialog, body: "echo 'endereço errado'; exit 0", choice: { accept: true, text: 'endereço errado' } },
    { what: 'Cancelar on a prompt', dialog: promptDialog, body: 'exit 1', choice: { accept: false } },
    // Left to Chromium's own dialog, never answered as a cancel nobody chose.
    { what: 'no display', dialog: confirmDialog, body: "echo 'Gtk-WARNING **: cannot open display: :9' >&2; exit 1", choice: null },
  ];
  for (const [i, c] of cases.entries()) {
    const zenity = await standIn(`z${i}`, c.body);
    const asker = new ZenityDialogs({ zenityPath: zenity.path, screenWidth: 412, parentWindow: async () => '0x200002' });
    assert.deepEqual(await asker.ask(c.dialog).choice, c.choice, c.what);
    const args = await zenity.args();
    // The app's name, no wider than the phone, over the app's window.
    for (const arg of ['--title=ERP VELK', '--width=380', '--modal', '--attach=0x200002', '--ok-label=OK', '--cancel-label=Cancelar']) {
      assert.ok(args.includes(arg), `${c.what}: ${arg} in ${JSON.stringify(args)}`);
    }
  }
});

test("a dialog the page closed by itself is taken away, and its late end answers nothing", async () => {
  const zenity = await standIn('slow', 'exec sleep 30');
  const asked = new ZenityDialogs({ zenityPath: zenity.path, screenWidth: 412 }).ask(confirmDialog);
  // Wait until it runs, then close it as a navigation would.
  for (;;) {
    const started = await zenity.args().then(() => true, () => false);
    if (started) break;
    await new Promise((resolve) => setImmediate(resolve));
  }
  asked.close();
  assert.equal(await asked.choice, null);
});

test('what the dialog shows: the page text as text, in lines that fit the phone', () => {
  assert.deepEqual(dialogArgs({ type: 'alert', message: '<b>Pedido</b> & nota', defaultPrompt: '' }), [
    '--forms',
    '--text=&lt;b&gt;Pedido&lt;/b&gt; &amp; nota',
    '--ok-label=OK',
    '--cancel-label=Fechar',
  ]);
  assert.equal(dialogArgs(promptDialog).find((a) => a.startsWith('--entry-text=')), '--entry-text=cliente desistiu');
  assert.equal(shownMessage('Excluir cliente Padaria Estrela e todos os pedidos dele?'), 'Excluir cliente Padaria Estrela e todos\nos pedidos dele?');
  const long = shownMessage('x'.repeat(100_000));
  assert.ok(long.length < 2200 && long.endsWith('…'));
  assert.ok(long.split('\n').every((line) => line.length <= 40));
  assert.equal(choiceFrom(promptDialog, 0, '\n', false)?.text, '');
});

test("the app window is found by its class and the phone's size", () => {
  const listing = `  Root window id: 0x50d (the root window) (has no name)
     0xe00001 "zenity": ("zenity" "Zenity")  10x10+10+10  +10+10
     0x200002 "127.0.0.1:8765/inicio": ("text_html" "erp-velk")  412x915+10+10  +10+10
     0x400001 "chromium": ("chromium" "erp-velk")  10x10+10+10  +10+10`;
  assert.equal(windowIdIn(listing, 'erp-velk', { width: 412, height: 915 }), '0x200002');
  assert.equal(windowIdIn(listing, 'erp-velk', { width: 360, height: 740 }), null);
});

test("the app's --disable-features keeps every feature Playwright itself turns off", async () => {
  // Chromium keeps only the last such switch: a feature left out would come back on.
  const bundle = await readFile(createRequire(import.meta.url).resolve('playwright-core/lib/coreBundle'), 'utf8');
  const list = /disabledFeatures = \[([\s\S]*?)\]/.exec(bundle)?.[1];
  assert.ok(list, "Playwright's list was not found in its bundle: read it again by hand");
  const theirs = [...list.matchAll(/^\s*"([A-Za-z]+)"/gm)].map((m) => m[1]);
  assert.ok(theirs.length > 5);
  assert.deepEqual(theirs.filter((f) => !(playwrightDisabledFeatures as readonly string[]).includes(f!)), []);
  assert.ok(dialogSafeFeatures.split('=')[1]!.split(',').includes('RenderDocument'));
});
