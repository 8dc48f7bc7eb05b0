// Hands messenger, map, telephone and e-mail addresses to the desktop's own
// apps. Programs are started from argument lists, never through a shell.

import { execFile, spawn } from 'node:child_process';
import type { ExternalLauncher } from '../externalLauncher.js';
import type { EventSink } from './events.js';
import { desktopOpenerCommand } from './fileOpener.js';

export interface DesktopExternalLauncherSettings {
  /** --no-open: report the address, start nothing. */
  readonly noOpen: boolean;
  readonly events: EventSink;
  /** Tests and the demo: answer that some app can open every address. */
  readonly assumeHandlers?: boolean;
  readonly platform?: NodeJS.Platform;
  /** The opener program; by default the desktop's own for the platform. */
  readonly opener?: string;
  /** The handler query program on Linux ("xdg-mime"). */
  readonly mimeQuery?: string;
  /** An opener still running after this long took the address. */
  readonly settleMs?: number;
}

/** RFC 3986 scheme; anything else is never put on a command line. */
const schemePattern = /^[a-z][a-z0-9+.-]*$/;

export function uriScheme(uri: string): string | null {
  const colon = uri.indexOf(':');
  if (colon <= 0) return null;
  const scheme = uri.slice(0, colon).toLowerCase();
  return schemePattern.test(scheme) ? scheme : null;
}

export class DesktopExternalLauncher implements ExternalLauncher {
  private readonly platform: NodeJS.Platform;
  private readonly opener: string;
  private readonly mimeQuery: string;

  constructor(private readonly settings: DesktopExternalLauncherSettings) {
    this.platform = settings.platform ?? process.platform;
    this.opener = settings.opener ?? desktopOpenerCommand(this.platform);
    this.mimeQuery = settings.mimeQuery ?? 'xdg-mime';
  }

  async canOpen(uri: string): Promise<boolean> {
    const scheme = uriScheme(uri);
    if (scheme === null) return false;
    if (this.settings.assumeHandlers) return true;
    // macOS has no query tool of its own; its opener fails when no app takes the address.
    if (this.platform === 'darwin') return true;
    if (this.platform === 'win32') return false;
    // For http and https this asks whether a browser is registered, as wanted.
    return (await this.registeredHandler(scheme)) !== '';
  }

  async openOutside(uri: string): Promise<void> {
    if (uriScheme(uri) === null) throw new Error(`not an address an outside app can take: ${uri}`);
    if (!this.settings.noOpen) await this.startOpener(uri);
    this.settings.events({ event: 'external-open', url: uri });
  }

  /** The desktop file of the scheme's handler; "" when none or the query fails. */
  private registeredHandler(scheme: string): Promise<string> {
    return new Promise((resolve) => {
      execFile(this.mimeQuery, ['query', 'default', `x-scheme-handler/${scheme}`], { timeout: 5000, shell: false }, (error, stdout) => {
        resolve(error ? '' : String(stdout).trim());
      });
    });
  }

  private startOpener(uri: string): Promise<void> {
    return new Promise((resolve, reject) => {
      const child = spawn(this.opener, [uri], { detached: true, stdio: 'ignore', shell: false });
      // Some openers stay in the foreground as long as the app they started;
      // still running after a while means the address was taken.
      const settle = setTimeout(() => {
        child.unref();
        resolve();
      }, this.settings.settleMs ?? 10_000);
      child.once('error', (error) => {
        clearTimeout(settle);
        reject(new Error(`could not start ${this.opener}: ${error.message}`, { cause: error }));
      });
      child.once('exit', (code, signal) => {
        clearTimeout(settle);
        if (code === 0) resolve();
        else reject(new Error(`${this.opener} did not open ${uri} (${signal ?? `exit code ${code}`})`));
      });
    });
  }
}
