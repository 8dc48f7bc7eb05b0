// The desktop host: launches the browser, wires the desktop adapters, hands
// them to `main`, and plays the toolkit's part (draws the screen, back
// button, tear-down). Only what the launch needs is loaded before it.

import type { Page } from 'playwright-core';
import type { Host } from '../../app/main.js';
import type { ErpVelkApp } from '../../app/erpVelkApp.js';
import { webViewInsets } from '../../app/layout.js';
import type { ScreenObserver } from '../../app/observer.js';
import type { _WebViewScreenState } from '../../app/webViewScreen.js';
import type { ServiceRegistration } from '../index.js';
import type { AdapterOptions } from './adapters.js';
import { ControlRefusal } from './control.js';
import type { EventSink } from './events.js';
import type { PickerSheet } from './pickerSheet.js';
import type { ScreenLayers } from './screenLayers.js';
import type { DialogAnswering, DialogAsker } from './webView/dialogs.js';
import { DesktopWebViewEngine } from './webView/engine.js';
import { defaultScreen, type ScreenSize } from './webView/phone.js';
import { fakeCameraArgs, shownScript, type ScannerShown } from './scannerView.js';

export interface DesktopAppOptions extends AdapterOptions {
  /** The ERP's login page; a promise while the embedded demo is still starting (the browser starts meanwhile). */
  readonly startUrl: string | Promise<string>;
  /** An address to open in place of startUrl (erp-velk URL); refused unless it is the ERP's. */
  readonly link?: string;
  /** The phone's screen in CSS pixels (default 412×915). */
  readonly screen?: ScreenSize;
  /** The device position the ERP gets (--position); none: "position unavailable". */
  readonly position?: { latitude: number; longitude: number } | null;
  readonly extraChromiumArgs?: readonly string[];
  /** A video file (.y4m, .mjpeg) that plays the camera. */
  readonly camera?: string | null;
  /** Page dialogs: asked of the user in a window (the default there), or answered at once (the headless default: accept). */
  readonly dialogs?: DialogAnswering;
  readonly warn?: (line: string) => void;
  /** Replaces registrations, for tests of a failing one. */
  readonly registrations?: (defaults: ServiceRegistration[]) => ServiceRegistration[];
}

export interface DesktopApp {
  readonly state: _WebViewScreenState;
  readonly app: ErpVelkApp;
  readonly engine: DesktopWebViewEngine;
  readonly page: Page;
  /** The drawn layers over the page. */
  readonly screen: ScreenLayers;
  /** The app's own file sheet, null when only --pick answers (headless). */
  readonly pickerSheet: PickerSheet | null;
  /** Settles when the window was closed or close() was called. */
  readonly closed: Promise<void>;
  /** The back button. */
  back(): Promise<void>;
  /** An address handed over by a second start: loaded when it is the ERP's, and the window comes to the front. */
  openLink(url: string | null): Promise<'open' | 'refuse'>;
  /** Taps the scan button of the focused field; throws when no field shows one. */
  scan(): Promise<void>;
  /** The scanner's drawing in the page (tests). */
  scannerShown(): Promise<ScannerShown>;
  /** Asks for the page shown again; settles once asked, not when the page has come. */
  reload(): Promise<void>;
  /** Ends the app: a running download is cancelled and its partial file deleted first. */
  close(): Promise<void>;
}

export function observerFor(events: EventSink): ScreenObserver {
  return {
    pageFinished: (url) => {
      events({ event: 'page-finished', url });
      // Start-up is over: the download worker starts now rather than at the
      // first download, and the code compiled for this start is kept for the next.
      void import('./downloadWorkers.js').then(({ DownloadWorker }) => DownloadWorker.startAhead(url));
      void import('./compileCache.js').then(({ keepCompiledCode }) => keepCompiledCode());
    },
    navigation: (url, verdict) => events({ event: 'navigation', url, verdict }),
    downloadSaved: (url, path, mime) => events({ event: 'download-saved', url, path, mime }),
    downloadFailed: (url, message) => events({ event: 'download-failed', url, message }),
    message: (text) => events({ event: 'message', text }),
    blocked: (url, reason) => events({ event: 'blocked', url, reason }),
    loadError: (url, reason) => events({ event: 'load-error', url, reason }),
    openedLink: (url) => events({ event: 'opened-link', url }),
    scanned: (format, text) => events({ event: 'scanned', format, text }),
    scanCancelled: () => events({ event: 'scan-cancelled' }),
  };
}

/** Starts the app and resolves once its screen is up and the start page is loading. */
export async function startDesktopApp(options: DesktopAppOptions): Promise<DesktopApp> {
  let closeRequested: () => void = () => {};
  const closed = new Promise<void>((resolve) => (closeRequested = resolve));
  let started: { app: ErpVelkApp; state: _WebViewScreenState; layers: ScreenLayers } | null = null;
  const screen = options.screen ?? defaultScreen;
  // Made with the adapters, once the app's core is loaded: no page can ask before.
  let sheet: PickerSheet | null = null;
  let dialogs: DialogAsker | null = null;
  const engine = new DesktopWebViewEngine({
    chromiumPath: options.chromiumPath,
    profileDir: options.profileDir,
    headless: options.headless,
    windowTitle: 'ERP VELK',
    screen: options.screen,
    insets: webViewInsets,
    position: options.position ?? null,
    onBack: () => {
      // An open file sheet takes the back button first, as the phone's picker does.
      if (sheet?.back()) return;
      started?.state.handleBack().catch((error: unknown) => options.log?.(`ERP VELK: back failed: ${String(error)}`));
    },
    extraArgs: [...(options.extraChromiumArgs ?? []), ...(options.camera ? fakeCameraArgs(options.camera) : [])],
    dialogs: options.dialogs,
    // The page's dialogs in the app's own window.
    get dialogAsker() {
      return dialogs;
    },
    onDialog: (dialog) => options.events({ event: 'dialog', ...dialog }),
    onClosed: () => closeRequested(),
    log: options.log,
  });
  // The browser starts now, and the rest of the app (its core, its colour
  // scheme, the adapters) loads while it does: a launch is mostly waiting on
  // Chromium. A test that replaces the registrations decides itself whether
  // the browser starts.
  let launching = options.registrations ? null : engine.launch();
  launching?.catch(() => {});
  const core = Promise.all([import('../../app/main.js'), import('./screenLayers.js'), import('./adapters.js')]);
  core.catch(() => {});
  let loaded;
  try {
    loaded = await Promise.all([core, options.startUrl]);
  } catch (error) {
    await engine.close();
    throw error;
  }
  const [[{ main }, { ScreenLayers }, { desktopAdapters }], startUrl] = loaded;
  let chooserPage: Page | null = null;
  const adapters = desktopAdapters(
    {
      ...options,
      screenWidth: screen.width,
      theme: () => (started as { app: ErpVelkApp }).app.theme,
      // Over the page whose input asked: the screen's, or a pop-up the app keeps.
      target: () => ({ context: engine.context, page: chooserPage && !chooserPage.isClosed() ? chooserPage : engine.page }),
      report: (text) => started?.state._showMessage(text, null, null),
    },
    engine,
  );
  sheet = adapters.sheet;
  dialogs = adapters.dialogs;
  const defaults: ServiceRegistration[] = [
    { name: 'PickerService', register: async () => {} },
    { name: 'StorageDirectories', register: async () => {} },
    { name: 'ExternalLauncher', register: async () => {} },
    // Started, not waited for: the app makes its screen while Chromium starts (run waits for it).
    {
      name: 'WebViewEngine',
      register: async () => {
        launching ??= engine.launch();
        launching.catch(() => {});
      },
    },
  ];

  const host: Host = {
    registrations: options.registrations ? options.registrations(defaults) : defaults,
    services: adapters.services,
    settings: { startUrl, link: options.link, observer: observerFor(options.events), log: options.log },
    warn: options.warn,
    run: async (app) => {
      const state = app.home.createState();
      // Each new document draws the layers again once their world is up.
      const layers = new ScreenLayers(app.theme);
      started = { app, state, layers };
      state.listen(() => layers.update(state.build()));
      layers.onPull = (atTop) => void state.pull.release(atTop);
      layers.update(state.build());
      // Without its browser the screen has nothing to show.
      await launching;
      if (engine.launchError) throw engine.launchError;
      const noteChooser = (page: Page) => page.on('filechooser', (chooser) => (chooserPage = chooser.page()));
      noteChooser(engine.page);
      engine.context.on('page', noteChooser);
      // The spinner is on the screen before the start page is asked for; the
      // web view sets itself up meanwhile.
      const attached = layers.attach(engine.context, engine.page);
      engine.holdFirstLoad(attached);
      state.initState();
      await Promise.all([attached, engine.ready]);
    },
  };
  try {
    await main(host);
    if (!started) throw new Error('a tela do app não abriu');
  } catch (error) {
    // Nothing is left running behind a start that failed.
    (started as { state: _WebViewScreenState } | null)?.state.dispose();
    await engine.close();
    // A browser that did not start is the cause of whatever failed after it.
    throw engine.launchError ?? error;
  }
  const { app, state, layers } = started as { app: ErpVelkApp; state: _WebViewScreenState; layers: ScreenLayers };
  return {
    app,
    state,
    engine,
    page: engine.page,
    screen: layers,
    pickerSheet: sheet,
    closed,
    // An open file sheet takes it first, as from the keys.
    back: () => (sheet?.back() ? Promise.resolve() : state.handleBack()),
    openLink: async (url) => {
      await engine.bringToFront();
      return url === null ? 'open' : state.openLink(url);
    },
    scan: async () => {
      const { tapScript } = await import('../../web/scanner/scannerScript.js');
      if (!(await engine.page.evaluate(tapScript))) throw new ControlRefusal('nenhum campo de texto em foco para escanear');
    },
    scannerShown: () => engine.page.evaluate(shownScript) as Promise<ScannerShown>,
    reload: async () => {
      // Sent to the browser, not waited for: a page that never answers holds nothing up.
      const cdp = await engine.context.newCDPSession(engine.page);
      void cdp
        .send('Page.reload')
        .catch((error: unknown) => options.log?.(`ERP VELK: reload failed: ${String(error)}`))
        .finally(() => cdp.detach().catch(() => {}));
    },
    close: async () => {
      state.dispose();
      await state.downloadSettled();
      await engine.close();
      closeRequested();
    },
  };
}
