// Runs the whole desktop app (real Chromium, headless) against the demo ERP,
// collecting its events, for end-to-end tests.

import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { findChromium } from '../../src/platform/desktop/chromium.js';
import type { AppEvent } from '../../src/platform/desktop/events.js';
import { startDesktopApp, type DesktopApp, type DesktopAppOptions } from '../../src/platform/desktop/host.js';
import { machineLimit } from './limits.js';
import { demoPassword, demoUser, startDemoServer, type DemoServer, type DemoOptions } from '../../demo/server.js';

export interface TestApp extends DesktopApp {
  readonly demo: DemoServer;
  readonly events: AppEvent[];
  readonly downloadDir: string;
  readonly logs: string[];
  /** Resolves with the first event (already seen or still to come) that matches. */
  waitForEvent<E extends AppEvent['event']>(
    name: E,
    match?: (event: Extract<AppEvent, { event: E }>) => boolean,
    timeoutMs?: number,
  ): Promise<Extract<AppEvent, { event: E }>>;
  /** Logs in with the demo credentials and waits for the home page. */
  login(): Promise<void>;
  /** Stops the app and the demo and removes the temporary folders. */
  stop(): Promise<void>;
}

export interface TestAppOptions extends Partial<Omit<DesktopAppOptions, 'events'>> {
  readonly demoOptions?: DemoOptions;
  /** Reuse a profile folder across runs (the session-survives test). */
  readonly keepProfile?: boolean;
  /** Start somewhere else than the demo's login page. */
  readonly startPath?: string;
  /** Start on an address handed over from outside (erp-velk URL). */
  readonly linkFor?: (demo: DemoServer) => string;
}

export function chromiumOrSkip(): string {
  const path = findChromium();
  if (!path) throw new Error('Chromium is needed for these tests: install Debian\'s chromium');
  return path;
}

export async function startTestApp(options: TestAppOptions = {}): Promise<TestApp> {
  const demo = await startDemoServer(options.demoOptions);
  const scratch = await mkdtemp(join(tmpdir(), 'erp-velk-test-'));
  const downloadDir = options.downloadDir ?? join(scratch, 'Download');
  const events: AppEvent[] = [];
  const waiters = new Set<(event: AppEvent) => void>();
  const logs: string[] = [];
  let app: DesktopApp;
  try {
    app = await startDesktopApp({
      chromiumPath: chromiumOrSkip(),
      profileDir: options.profileDir ?? join(scratch, 'profile'),
      headless: true,
      noOpen: true,
      pick: [],
      assumeOutsideApps: true,
      ...options,
      startUrl: options.startUrl ?? demo.base + (options.startPath ?? '/login'),
      link: options.linkFor?.(demo) ?? options.link,
      downloadDir,
      events: (event) => {
        events.push(event);
        for (const waiter of [...waiters]) waiter(event);
      },
      log: (line) => logs.push(line),
      warn: (line) => logs.push(line),
    });
  } catch (error) {
    await demo.close();
    await rm(scratch, { recursive: true, force: true });
    throw error;
  }
  // Playwright's own waits in the tests (a pop-up's close, a click) get the
  // same kind of limit as the waits below, not its fixed 30 s.
  app.engine.context.setDefaultTimeout(machineLimit(60_000));

  const waitForEvent: TestApp['waitForEvent'] = (name, match = () => true, timeoutMs = 15_000) =>
    new Promise((resolve, reject) => {
      type E = Extract<AppEvent, { event: typeof name }>;
      const fits = (e: AppEvent): e is E => e.event === name && match(e as E);
      const seen = events.find(fits);
      if (seen) return resolve(seen);
      const limit = hangLimit(timeoutMs);
      const timer = setTimeout(() => {
        waiters.delete(waiter);
        reject(new Error(`no ${name} event within ${limit} ms; events: ${JSON.stringify(events)}`));
      }, limit);
      const waiter = (e: AppEvent) => {
        if (!fits(e)) return;
        clearTimeout(timer);
        waiters.delete(waiter);
        resolve(e);
      };
      waiters.add(waiter);
    });

  return Object.assign(Object.create(null) as object, app, {
    demo,
    events,
    downloadDir,
    logs,
    waitForEvent,
    back: () => app.back(),
    close: () => app.close(),
    login: async () => {
      await waitForEvent('page-finished', (e) => e.url.endsWith('/login'));
      await app.page.fill('input[name=usuario]', demoUser);
      await app.page.fill('input[name=senha]', demoPassword);
      await app.page.click('button[type=submit]');
      await waitForEvent('page-finished', (e) => e.url.endsWith('/inicio'));
    },
    stop: async () => {
      await app.close().catch(() => {});
      await demo.close();
      if (!options.keepProfile) await rm(scratch, { recursive: true, force: true });
    },
  }) as TestApp;
}

/**
 * A wait's limit: it only turns a hang into a failure, so it is never below
 * 30 s and grows with the machine's load; the figure a test gives is a floor
 * of its own (a wait that is long even on an idle machine).
 */
function hangLimit(timeoutMs: number): number {
  return machineLimit(Math.max(timeoutMs, 30_000));
}

/** Polls a condition in the test process (for state that has no event). */
export async function eventually(check: () => boolean | Promise<boolean>, timeoutMs = 10_000, what = 'condition'): Promise<void> {
  const limit = hangLimit(timeoutMs);
  const end = Date.now() + limit;
  let lastError: unknown;
  while (Date.now() < end) {
    // A check that does not answer in its turn counts as not met, and is asked again.
    let timer: NodeJS.Timeout | undefined;
    const turn = Math.min(machineLimit(5_000), end - Date.now());
    const late = new Promise<false>((r) => (timer = setTimeout(() => r(false), Math.max(1, turn))));
    // A check that throws (the layers read while a page gives way to the next) is not met yet.
    const answer = await Promise.race([
      Promise.resolve()
        .then(check)
        .then(
          (met) => ((lastError = undefined), met),
          (error: unknown) => ((lastError = error), false),
        ),
      late,
    ]);
    clearTimeout(timer);
    if (answer) return;
    await new Promise((r) => setTimeout(r, 25));
  }
  throw new Error(`${what} not met within ${limit} ms` + (lastError ? ` (last check threw: ${String(lastError)})` : ''));
}
