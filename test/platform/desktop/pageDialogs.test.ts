// Page dialogs asked in the app's own window: what its page shows, which
// requests are taken for a dialog, and the switches that keep dialogs answerable.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { lightThemeFromSeed, seedColor } from '../../../src/app/theme.js';
import { dialogPageHtml, shownMessage } from '../../../src/platform/desktop/dialogPage.js';
import { dialogOf, dialogRequestPath, isDialogRequest, type PausedRequest } from '../../../src/platform/desktop/webView/dialogRequests.js';
import { dialogSafeFeatures, playwrightDisabledFeatures, type OpenDialog } from '../../../src/platform/desktop/webView/dialogs.js';

/**
 * The default text carries angle brackets, so the page must write it into the input's value
 * attribute as &lt;desistiu&gt; and not as a tag.
 */
const promptDialog: OpenDialog = { type: 'prompt', message: 'Motivo do cancelamento:', defaultPrompt: 'cliente <desistiu>' };

test("the dialog window's page: the app's name, the page's text as text, its buttons", () => {
  // Each dialog lists pieces of HTML that must be in its page and pieces that must not. The second
  // list catches a button or field of another dialog type, such as a cancel button on an alert,
  // and text that got through unescaped.
  const cases: { dialog: OpenDialog; shows: string[]; hides: string[] }[] = [
    { dialog: { type: 'alert', message: '<b>Pedido</b> & nota', defaultPrompt: '' }, shows: ['&lt;b&gt;Pedido&lt;/b&gt; &amp; nota', '>OK</button>'], hides: ['<b>Pedido', 'id="cancel"', '<input'] },
    { dialog: { type: 'confirm', message: 'Excluir cliente?', defaultPrompt: '' }, shows: ['Excluir cliente?', '>Cancelar</button>', '>OK</button>'], hides: ['<input', 'Fechar'] },
    { dialog: promptDialog, shows: ['value="cliente &lt;desistiu&gt;"', '>Cancelar</button>'], hides: ['<desistiu>'] },
    // Browsers no longer show the page's own text when it is left.
    { dialog: { type: 'beforeunload', message: 'texto da página', defaultPrompt: '' }, shows: ['Sair desta página?'], hides: ['texto da página'] },
  ];
  const theme = lightThemeFromSeed(seedColor);
  for (const c of cases) {
    const html = dialogPageHtml(c.dialog, theme);
    assert.ok(html.includes('<title>ERP VELK</title>') && html.includes('<h1>ERP VELK</h1>'), c.dialog.type);
    for (const text of c.shows) assert.ok(html.includes(text), `${c.dialog.type}: ${text}`);
    for (const text of c.hides) assert.ok(!html.includes(text), `${c.dialog.type}: no ${text}`);
  }
  // A message of 100,000 characters comes back shorter than 2,200, and its last character is the
  // ellipsis that tells the reader something was cut.
  const long = shownMessage('x'.repeat(100_000));
  assert.ok(long.length < 2200 && long.endsWith('…'));
});

test('only the reserved request of a page is taken for a dialog, and only a whole one', () => {
  // Builds a request that passes as a dialog, so each case below spoils one thing about it. The
  // overrides are spread last and replace whole properties, which is why the GET case has to
  // repeat the URL.
  const paused = (url: string, more: Partial<PausedRequest> = {}): PausedRequest => ({
    requestId: '1',
    resourceType: 'XHR',
    request: { url, method: 'POST' },
    ...more,
  });
  const cases: [string, PausedRequest, boolean][] = [
    ['the reserved path', paused(`http://127.0.0.1:8765${dialogRequestPath}`), true],
    ['another path ending alike', paused(`http://127.0.0.1:8765/erp${dialogRequestPath}`), false],
    ['a GET', paused(`http://127.0.0.1:8765${dialogRequestPath}`, { request: { url: `http://127.0.0.1:8765${dialogRequestPath}`, method: 'GET' } }), false],
    ['a fetch()', paused(`http://127.0.0.1:8765${dialogRequestPath}`, { resourceType: 'Fetch' }), false],
    ['an answer', paused(`http://127.0.0.1:8765${dialogRequestPath}`, { responseStatusCode: 200 }), false],
  ];
  for (const [what, event, expected] of cases) assert.equal(isDialogRequest(event), expected, what);
  assert.deepEqual(dialogOf(JSON.stringify({ type: 'prompt', message: 'Motivo:', defaultPrompt: '' })), { type: 'prompt', message: 'Motivo:', defaultPrompt: '' });
  // In turn: no body, no JSON, JSON that is not an object, a type this request may not ask for,
  // and a message that is not a string. Each must give null and not throw.
  for (const body of [undefined, 'x', 'null', '{"type":"beforeunload","message":"","defaultPrompt":""}', '{"type":"alert","message":1,"defaultPrompt":""}']) {
    assert.equal(dialogOf(body), null, String(body));
  }
});

test("the app's --disable-features keeps every feature Playwright itself turns off", async () => {
  // Chromium keeps only the last such switch: a feature left out would come back on.
  const bundle = await readFile(createRequire(import.meta.url).resolve('playwright-core/lib/coreBundle'), 'utf8');
  // The lazy group stops at the first closing bracket after the name. Without a match the result
  // is undefined, and the next assertion says so.
  const list = /disabledFeatures = \[([\s\S]*?)\]/.exec(bundle)?.[1];
  assert.ok(list, "Playwright's list was not found in its bundle: read it again by hand");
  // With the m flag each line is tried on its own, so only a quoted name that starts a line
  // counts, not one quoted later in a comment.
  const theirs = [...list.matchAll(/^\s*"([A-Za-z]+)"/gm)].map((m) => m[1]);
  // An empty list would pass the comparison below without checking anything, so a plausible number
  // of names is asked for first.
  assert.ok(theirs.length > 5);
  // Only names missing from the app's list are faults; the app may turn off more than Playwright
  // does.
  assert.deepEqual(theirs.filter((f) => !(playwrightDisabledFeatures as readonly string[]).includes(f!)), []);
  // The value after the equals sign is split at commas, so the feature must be there as a whole
  // name and not as part of a longer one.
  assert.ok(dialogSafeFeatures.split('=')[1]!.split(',').includes('RenderDocument'));
});
