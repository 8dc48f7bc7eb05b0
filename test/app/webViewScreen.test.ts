// The screen state's start-up, layout, page-finished and back handling, and
// the entry routine's registrations, with recording fake services.
import { test, describe } from 'node:test';
import assert from 'node:assert/strict';
import type { PlatformServices, ServiceRegistration, WebViewConfig, WebViewHandle } from '../../src/platform/index.js';
import { registerServices } from '../../src/app/main.js';
import { ErpVelkApp } from '../../src/app/erpVelkApp.js';
import { lightThemeFromSeed, seedColor } from '../../src/app/theme.js';
import { interceptorScriptFor } from '../../src/web/interceptorScript.js';
import { quietServices, quietWebView } from '../support/fakes.js';

/**
 * Drives the screen state without a real web view: fake platform services write their calls as
 * strings into one list, and the tests compare that list with the exact order they expect. A test
 * builds a recorder, then a screen on top of its services, and calls initState where it needs the
 * web view. Finished pages and back presses are simulated by calling the state's methods directly,
 * with the recorder's history array standing for the browser's. The registration routine is tested
 * apart from this, with hand-made registrations.
 */
const startUrl = 'https://erp.velk.example/login';
/**
 * Built with the function the app's own module exports, for the origin without a path, so that the
 * fake runScript can recognise the script by comparing its whole text.
 */
const erpInterceptor = interceptorScriptFor('https://erp.velk.example');

interface Recorder {
  calls: string[];
  services: PlatformServices;
  handle: WebViewHandle;
  history: string[];
  log: string[];
}

/**
 * The fakes and the returned object share the same arrays, so a test can fill history or read
 * calls at any moment. The options let keep-awake or the permission request hang or reject. A
 * replaced permission request leaves no entry in calls, because only the default one records
 * itself; a replaced keep-awake is still recorded.
 */
function recorder(options: { wakeLock?: () => Promise<void>; permissions?: () => Promise<never> } = {}): Recorder {
  const calls: string[] = [];
  const history: string[] = [];
  const log: string[] = [];
  // The outer call fixes the name, the inner function records it when the screen calls it. An
  // async function runs up to its first await at once, so the entry is in the list before the
  // caller gets its promise.
  const rec = (name: string) => async () => void calls.push(name);
  const handle: WebViewHandle = quietWebView({
    setPagePermissionHandler: rec('setPagePermissionHandler'),
    enableUnrestrictedJavaScript: rec('enableUnrestrictedJavaScript'),
    setBackgroundColor: rec('setBackgroundColor'),
    setNavigationHandlers: rec('setNavigationHandlers'),
    addScriptChannel: async (name) => void calls.push(`addScriptChannel ${name}`),
    loadUrl: async (url) => void calls.push(`loadUrl ${url}`),
    showPage: async (url) => void calls.push(`showPage ${url}`),
    setGeolocationHandler: rec('setGeolocationHandler'),
    setFileChooserHandler: rec('setFileChooserHandler'),
    // The third label makes an unexpected script visible: it would show up in the compared list
    // instead of passing as one of the two known ones.
    runScript: async (script) =>
      void calls.push(
        script === erpInterceptor ? 'runScript interceptor' : script.includes('window.__velkScanner ||') ? 'runScript scanner' : 'runScript other',
      ),
    // The last entry is the current page, and an empty history gives null.
    currentUrl: async () => history.at(-1) ?? null,
    cookieHeaderFor: async () => '',
    // The current page is itself an entry, so going back needs at least two: with only '/login'
    // left the answer is false.
    canGoBack: async () => history.length > 1,
    goBack: async () => void history.pop(),
  });
  const services: PlatformServices = quietServices(handle, {
    webViewEngine: {
      // Returns the one handle synchronously, so a test can check by identity that the state keeps
      // exactly this object.
      create: (config: WebViewConfig) => {
        calls.push(`create ${config.useWideViewPort ? 'wide' : 'narrow'}`);
        return handle;
      },
    },
    runtimePermissions: {
      request: options.permissions ?? (async (p) => (calls.push(`permissions ${p.join(',')}`), p.map(() => 'denied' as const))),
    },
    keepScreenOn: {
      set: options.wakeLock
        ? async (on) => {
            // Recorded before the hook is awaited, so that a hook that never settles or rejects
            // still leaves its entry.
            calls.push(`keepScreenOn ${on}`);
            await options.wakeLock!();
          }
        : async (on) => void calls.push(`keepScreenOn ${on}`),
    },
  });
  return { calls, services, handle, history, log };
}

/**
 * Leaves initState to the test, so that the state can also be examined before start-up. The app's
 * log lines go to their own list and don't disturb the order in calls.
 */
function screen(r: Recorder) {
  const app = new ErpVelkApp(r.services, { startUrl, log: (line) => r.log.push(line) });
  return { app, state: app.home.createState() };
}

describe('application frame', () => {
  test('title, Material 3 light scheme from the seed, spinner in its primary colour', () => {
    const r = recorder();
    const { app, state } = screen(r);
    assert.equal(app.title, 'ERP VELK');
    assert.equal(app.debugBanner, false);
    assert.equal(app.theme.primary, lightThemeFromSeed(seedColor).primary);
    // Tonal spot from 0xFF1B3B86 gives a muted blue primary, not the seed itself.
    assert.equal(app.theme.primary >>> 0, 0xff4a5c92);
    // The cast only gets the assignment past the type checker. Modules run in strict mode, where
    // writing to a read-only property throws instead of being silently ignored.
    assert.throws(() => ((app as { title: string }).title = 'x'));
    assert.equal(state.build().spinner?.color, app.theme.primary);
  });
});

describe('service registration', () => {
  test('a failing registration warns with the service name and the next still runs', async () => {
    const ran: string[] = [];
    const warnings: string[] = [];
    const regs: ServiceRegistration[] = ['PickerService', 'StorageDirectories', 'ExternalLauncher', 'WebViewEngine'].map((name) => ({
      name,
      register: async () => {
        ran.push(name);
        // The second of four fails, which leaves two to prove that the loop goes on. The name is
        // pushed before the throw, so ran holds the failing one too.
        if (name === 'StorageDirectories') throw new Error('disk gone');
      },
    }));
    await registerServices(regs, (line) => warnings.push(line));
    assert.deepEqual(ran, ['PickerService', 'StorageDirectories', 'ExternalLauncher', 'WebViewEngine']);
    assert.equal(warnings.length, 1);
    assert.match(warnings[0]!, /StorageDirectories/);
    assert.match(warnings[0]!, /disk gone/);
    assert.match(warnings[0]!, /may not work as expected/);
  });
});

describe('start-up', () => {
  test('keep-awake, web view set-up in order, then permissions, none awaited', () => {
    // A keep-awake that never answers must not hold the rest back.
    const r = recorder({ wakeLock: () => new Promise(() => {}) });
    const { state } = screen(r);
    state.initState();
    // Compared in the same turn as initState, with no await between them. An entry that had to
    // wait for an earlier promise would be missing here, so the list proves both the order and
    // that no step holds up the next.
    assert.deepEqual(r.calls, [
      'keepScreenOn true',
      'create narrow',
      'setPagePermissionHandler',
      'enableUnrestrictedJavaScript',
      'setBackgroundColor',
      'setNavigationHandlers',
      'addScriptChannel VelkBridge',
      `loadUrl ${startUrl}`,
      'setGeolocationHandler',
      'setFileChooserHandler',
      'permissions camera,location,storage,manageExternalStorage',
    ]);
    // Set before the first layout.
    assert.equal(state._controller, r.handle);
  });

  test('failures of keep-awake and the permission request reach the log only', async () => {
    const r = recorder({ wakeLock: async () => Promise.reject(new Error('no power service')), permissions: async () => Promise.reject(new Error('refused')) });
    const { state } = screen(r);
    state.initState();
    // setImmediate fires after the pending promise callbacks have run, so both rejections have
    // reached their handlers by the next line.
    await new Promise((resolve) => setImmediate(resolve));
    assert.equal(r.log.length, 2);
    assert.match(r.log.join('\n'), /no power service/);
    assert.match(r.log.join('\n'), /refused/);
    // Neither failure counts as a finished page, so the spinner stays.
    assert.equal(state._isLoading, true);
  });

  test('_controller is set once: a read before and a second set throw', () => {
    const r = recorder();
    const { state } = screen(r);
    // Read before initState on purpose: the getter must throw rather than hand out undefined.
    assert.throws(() => state._controller, /before/);
    state.initState();
    assert.throws(() => state._initializeWebView(), /already set/);
  });

  test('tear-down switches the keep-awake off and stops redraws', () => {
    const r = recorder();
    const { state } = screen(r);
    let redraws = 0;
    state.listen(() => redraws++);
    state.initState();
    state.dispose();
    assert.equal(state.mounted, false);
    assert.equal(r.calls.at(-1), 'keepScreenOn false');
    state._onPageFinished('https://erp.velk.example/inicio');
    // Counted from before initState, so zero means that neither start-up nor the page that
    // finished after dispose asked for a redraw.
    assert.equal(redraws, 0);
  });
});

describe('layout and page-finished', () => {
  test('spinner until the first finished page, never again; every ERP page gets the script, no other site', () => {
    const r = recorder();
    const { state } = screen(r);
    let redraws = 0;
    state.listen(() => redraws++);
    state.initState();
    const first = state.build();
    assert.deepEqual(first.webViewInsets, { left: 5, top: 0, right: 5, bottom: 10 });
    assert.equal(first.background, 0xffffffff);
    assert.notEqual(first.spinner, null);
    assert.equal(first.overlay, null);
    state._onPageFinished('https://erp.velk.example/login');
    state._onPageFinished('https://erp.velk.example/inicio');
    state._onPageFinished('https://parceiro.example/pagina');
    // Same host but another port, hence another origin than the ERP's, and so no script.
    state._onPageFinished('https://erp.velk.example:8443/inicio');
    assert.equal(state.build().spinner, null);
    assert.equal(state._isLoading, false);
    // Two of the four pages are the ERP's and each gets two scripts, interceptor first: four
    // entries. The second page gets them again because a new document starts without the earlier
    // scripts.
    assert.deepEqual(r.calls.filter((c) => c.startsWith('runScript')), ['runScript interceptor', 'runScript scanner', 'runScript interceptor', 'runScript scanner']);
    assert.ok(redraws >= 1);
  });

  test('the download overlay: scrim, card and text, progress only while the size is known', () => {
    const r = recorder();
    const { state } = screen(r);
    // Works without initState: the overlay follows from the state's fields alone.
    state.setState(() => (state._isDownloading = true));
    const overlay = state.build().overlay!;
    assert.equal(overlay.scrimColor, 0xff000000);
    assert.equal(overlay.scrimOpacity, 0.45);
    assert.equal(overlay.cardPadding, 20);
    assert.equal(overlay.gap, 15);
    assert.equal(overlay.text, 'Baixando arquivo para a pasta Downloads...');
    assert.equal(overlay.fontWeight, 700);
    assert.equal(overlay.progress, null);
    state.setState(() => (state._downloadProgress = { receivedBytes: 3_000_000, totalBytes: 12_000_000 }));
    // 3,000,000 of 12,000,000 bytes is 25 %. A megabyte counts as a million bytes here, written
    // with one decimal and a comma: 3,0 and 12,0.
    assert.deepEqual(state.build().overlay!.progress, { percent: 25, text: '25 % · 3,0 de 12,0 MB' });
    // Without a total there is no percentage, so the earlier 25 % must disappear rather than stay.
    state.setState(() => (state._downloadProgress = { receivedBytes: 5, totalBytes: null }));
    assert.equal(state.build().overlay!.progress, null);
  });
});

describe('back button', () => {
  test('walks back one page per press and does nothing on the first page', async () => {
    const r = recorder();
    const { state } = screen(r);
    state.initState();
    r.history.push('/login', '/inicio', '/clientes', '/clientes/1');
    // Four presses on four pages: three steps back, and the fourth finds only '/login' left and
    // changes nothing.
    for (const expected of ['/clientes', '/inicio', '/login', '/login']) {
      await state.handleBack();
      assert.equal(r.history.at(-1), expected);
    }
  });

  test('does nothing when the toolkit says the screen was closed', async () => {
    const r = recorder();
    const { state } = screen(r);
    state.initState();
    r.history.push('/a', '/b');
    // The history would allow a step back, so the unchanged length shows that the flag alone
    // stopped it.
    await state.handleBack(true);
    assert.equal(r.history.length, 2);
  });
});
