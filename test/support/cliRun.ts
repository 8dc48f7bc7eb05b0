// The real command line in a child process, with its events and its
// standard error as they come, for tests of how a run starts and ends.

import { spawn, type ChildProcess } from 'node:child_process';
import { readdir, readFile } from 'node:fs/promises';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import type { AppEvent } from '../../src/platform/desktop/events.js';
import { machineLimit } from './limits.js';

const startScript = fileURLToPath(new URL('../../src/platform/desktop/start.js', import.meta.url));

export interface Ending {
  readonly code: number | null;
  readonly signal: NodeJS.Signals | null;
}

export interface CliRun {
  readonly child: ChildProcess;
  readonly events: AppEvent[];
  /** Every line of standard output (the events' and any other). */
  readonly stdout: string[];
  readonly stderr: string[];
  /** Settles when the process has exited. */
  readonly exited: Promise<Ending>;
  /** The first event that fits (already seen or still to come); rejects if the run ends first. */
  waitFor(check: (event: AppEvent) => boolean, what: string): Promise<AppEvent>;
  /** The same for a line on standard error. */
  waitForStderr(check: (line: string) => boolean, what: string): Promise<string>;
  /** The exit, or a failure (and SIGKILL) when the run is still there after a limit no working run needs. */
  ended(what: string): Promise<Ending>;
}

export function runCli(args: readonly string[], env: NodeJS.ProcessEnv = {}): CliRun {
  const child = spawn(process.execPath, [startScript, ...args], {
    stdio: ['pipe', 'pipe', 'pipe'],
    env: { ...process.env, DISPLAY: '', ...env },
  });
  const events: AppEvent[] = [];
  const stdout: string[] = [];
  const stderr: string[] = [];
  const waiters = new Set<() => void>();
  const wake = () => {
    for (const waiter of [...waiters]) waiter();
  };
  createInterface({ input: child.stdout! }).on('line', (line) => {
    stdout.push(line);
    if (line.startsWith('{')) events.push(JSON.parse(line) as AppEvent);
    wake();
  });
  createInterface({ input: child.stderr! }).on('line', (line) => {
    stderr.push(line);
    wake();
  });
  const exited = new Promise<Ending>((resolve) => child.once('exit', (code, signal) => resolve({ code, signal })));
  function waitIn<T>(list: T[], check: (item: T) => boolean, what: string): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const look = () => {
        const found = list.find(check);
        if (found === undefined) return false;
        waiters.delete(look);
        resolve(found);
        return true;
      };
      if (look()) return;
      waiters.add(look);
      void exited.then((ending) => {
        if (look()) return;
        waiters.delete(look);
        reject(new Error(`exited (${ending.code ?? ending.signal}) before ${what}; stderr: ${stderr.join(' | ')}`));
      });
    });
  }
  return {
    child,
    events,
    stdout,
    stderr,
    exited,
    waitFor: (check, what) => waitIn(events, check, what),
    waitForStderr: (check, what) => waitIn(stderr, check, what),
    ended: async (what) => {
      let timer: NodeJS.Timeout | undefined;
      const limit = machineLimit(30_000);
      const late = new Promise<'late'>((resolve) => (timer = setTimeout(() => resolve('late'), limit)));
      const first = await Promise.race([exited, late]);
      clearTimeout(timer);
      if (first !== 'late') return first;
      child.kill('SIGKILL');
      throw new Error(`still running ${limit} ms after ${what}; stderr: ${stderr.join(' | ')}`);
    },
  };
}

/** Processes whose command line names the folder: the browser started on that profile. */
export async function processesUsing(folder: string): Promise<number[]> {
  const found: number[] = [];
  for (const entry of await readdir('/proc')) {
    if (!/^\d+$/.test(entry) || Number(entry) === process.pid) continue;
    const cmdline = await readFile(`/proc/${entry}/cmdline`, 'utf8').catch(() => '');
    if (cmdline.includes(folder)) found.push(Number(entry));
  }
  return found;
}
