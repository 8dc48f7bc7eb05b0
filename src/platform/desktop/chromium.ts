// Finding and starting the system's Chromium.

import { execFile } from 'node:child_process';
import { chromiumVersionFrom } from './webView/phone.js';
import { findOnPath } from './which.js';

const candidates = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

/** CHROMIUM_PATH when set, else the first Chromium on PATH; null when none. */
export function findChromium(env: NodeJS.ProcessEnv = process.env): string | null {
  if (env.CHROMIUM_PATH) return env.CHROMIUM_PATH;
  for (const name of candidates) {
    const path = findOnPath(name, env.PATH ?? '');
    if (path) return path;
  }
  return null;
}

/** Flags for a machine without outside network. */
export function chromiumArgs(extra: readonly string[] = []): string[] {
  const args = [
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--no-first-run',
    '--disable-quic',
    '--no-default-browser-check',
    ...extra,
  ];
  // As root the sandbox is off (see useSandbox); say nothing about it in the window.
  if (!useSandbox()) args.push('--test-type');
  return args;
}

/** Chromium's sandbox cannot run as root; everyone else keeps it. */
export function useSandbox(): boolean {
  return process.getuid?.() !== 0;
}

const versions = new Map<string, Promise<string>>();

/**
 * This Chromium's own version ("156.0.8078.149"), asked of the program
 * itself once per run: the command line asks early, the launch takes the answer.
 */
export function chromiumVersion(path: string): Promise<string> {
  let version = versions.get(path);
  if (!version) {
    version = askVersion(path);
    version.catch(() => versions.delete(path));
    versions.set(path, version);
  }
  return version;
}

function askVersion(path: string): Promise<string> {
  return new Promise((resolve, reject) => {
    execFile(path, ['--version'], { encoding: 'utf8', timeout: 10_000 }, (error, stdout) => {
      const version = chromiumVersionFrom(stdout ?? '');
      if (version) resolve(version);
      else reject(new Error(`spawn ${path} --version: ${error?.message ?? 'no version in its answer'}`));
    });
  });
}
