// zenity, the desktop's small dialog program: the file dialog runs through
// it, over the app's window and no wider than the phone.

import { execFile, type ChildProcess } from 'node:child_process';
import { findOnPath } from './which.js';

export interface ZenityResult {
  /** 0 is OK; 1 a cancel (or no display); null when it could not start or was stopped. */
  readonly code: number | null;
  readonly stdout: string;
  /** zenity exits 1 both on a cancel and when it finds no display: this tells them apart. */
  readonly noDisplay: boolean;
}

export interface ZenityRun {
  readonly done: Promise<ZenityResult>;
  /** Takes the dialog away unanswered (what it asked no longer exists). */
  stop(): void;
}

/** Widest a dialog is drawn: the phone's screen, less a margin each side. */
export function dialogWidth(screenWidth: number): number {
  return Math.max(200, screenWidth - 32);
}

/** The arguments every dialog of the app shares: its title, its width, its place over the window. */
export function commonArgs(title: string, width: number, parentWindow: string | null): string[] {
  return [`--title=${title}`, `--width=${width}`, '--modal', ...(parentWindow ? [`--attach=${parentWindow}`] : [])];
}

export function runZenity(path: string, args: readonly string[]): ZenityRun {
  let child: ChildProcess | null = null;
  let stopped = false;
  const done = new Promise<ZenityResult>((resolve) => {
    child = execFile(
      path,
      [...args],
      { encoding: 'utf8', env: { ...process.env, LANGUAGE: 'pt_BR:pt' }, maxBuffer: 1024 * 1024 },
      (error, stdout, stderr) => {
        const code = error ? (typeof error.code === 'number' && !stopped ? error.code : null) : 0;
        resolve({ code, stdout, noDisplay: /cannot open display/i.test(stderr) });
      },
    );
  });
  return {
    done,
    stop: () => {
      stopped = true;
      child?.kill();
    },
  };
}

/**
 * The X window id of the app's window (Chromium started with
 * --class=erp-velk), for zenity's --attach; null when xwininfo is missing
 * or the window is not found: the dialog then opens on its own.
 */
export function appWindowId(windowClass: string, size: { width: number; height: number }): Promise<string | null> {
  const xwininfo = findOnPath('xwininfo');
  if (!xwininfo) return Promise.resolve(null);
  return new Promise((resolve) => {
    execFile(xwininfo, ['-root', '-tree'], { encoding: 'utf8', timeout: 5000 }, (error, stdout) => {
      if (error) return resolve(null);
      resolve(windowIdIn(stdout, windowClass, size));
    });
  });
}

/** The app's window as zenity's parent: Chromium's window of the app's class and the phone's size. */
export function appWindowFinder(windowClass: string, size: { width: number; height: number }): () => Promise<string | null> {
  return () => appWindowId(windowClass, size);
}

/** In `xwininfo -root -tree`'s listing, the window of that class and size. */
export function windowIdIn(listing: string, windowClass: string, size: { width: number; height: number }): string | null {
  for (const line of listing.split('\n')) {
    const match = /^\s*(0x[0-9a-f]+) .*\("[^"]*" "([^"]*)"\)\s+(\d+)x(\d+)[+-]/.exec(line);
    if (match && match[2] === windowClass && Number(match[3]) === size.width && Number(match[4]) === size.height) return match[1]!;
  }
  return null;
}

/** zenity on PATH, or null. */
export function findZenity(): string | null {
  return findOnPath('zenity');
}
