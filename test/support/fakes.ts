// Platform services that do nothing, for tests of the screen state (a test
// overrides only the operations it watches), and a wait on that state.

import type { PlatformServices, WebViewHandle } from '../../src/platform/index.js';

/**
 * The overrides are spread last, so a member given there replaces the quiet one of the same name
 * and the rest stay. The quiet answers are the empty ones: null for the current address and the
 * print, an empty cookie header, and no page to go back to.
 */
export function quietWebView(overrides: Partial<WebViewHandle> = {}): WebViewHandle {
  return {
    setPagePermissionHandler: async () => {},
    enableUnrestrictedJavaScript: async () => {},
    setBackgroundColor: async () => {},
    setNavigationHandlers: async () => {},
    addScriptChannel: async () => {},
    loadUrl: async () => {},
    showPage: async () => {},
    setGeolocationHandler: async () => {},
    setFileChooserHandler: async () => {},
    runScript: async () => {},
    currentUrl: async () => null,
    cookieHeaderFor: async () => '',
    canGoBack: async () => false,
    goBack: async () => {},
    reload: async () => {},
    print: async () => null,
    ...overrides,
  };
}

/**
 * The engine's create gives out the same handle however often it is called, so a test keeps hold
 * of the web view that the code under it drives. An override replaces a whole service: a
 * storageDirectories given with exists alone would lose both folder answers.
 */
export function quietServices(handle: WebViewHandle, overrides: Partial<PlatformServices> = {}): PlatformServices {
  return {
    webViewEngine: { create: () => handle },
    httpDownloader: { fetchToFile: async () => null, saveAnswer: async () => null },
    storageDirectories: { exists: async () => false, externalFolder: async () => null, documentsFolder: async () => '/docs' },
    fileOpener: { open: async () => {} },
    fileSharer: { share: async () => {} },
    externalLauncher: { canOpen: async () => false, openOutside: async () => {} },
    pickerService: { pick: async () => null },
    runtimePermissions: { request: async (p) => p.map(() => 'granted' as const) },
    keepScreenOn: { set: async () => {} },
    ...overrides,
  };
}

/** Resolves once `check` holds, looked at after every change of the screen's state. */
export function stateWaiter(state: { listen(listener: () => void): unknown }): (check: () => boolean) => Promise<void> {
  // One listener serves the waits made from this state. Each round runs over a copy of the set, so
  // waiters that come or go meanwhile do not change who is called in it.
  const waiters = new Set<() => void>();
  state.listen(() => {
    for (const waiter of [...waiters]) waiter();
  });
  return (check) =>
    new Promise<void>((resolve) => {
      // Looked at before waiting, because a condition that already holds may see no further change
      // to wake it. There is no time limit here: a condition that never comes true leaves the
      // promise pending.
      if (check()) return resolve();
      const waiter = () => {
        if (!check()) return;
        waiters.delete(waiter);
        resolve();
      };
      waiters.add(waiter);
    });
}
