// Opens a saved file with the desktop's own opener, started from an argument
// list (never a shell, so no character of the path is ever interpreted).

import { spawn } from 'node:child_process';
import type { FileOpener } from '../fileOpener.js';
import type { EventSink } from './events.js';

export interface DesktopFileOpenerSettings {
  readonly sink: EventSink;
  /** --no-open: report the file, start nothing. */
  readonly noOpen?: boolean;
  /** The opener program; by default the desktop's own for the platform. */
  readonly command?: string;
  readonly platform?: NodeJS.Platform;
}

/**
 * The desktop's opener. Windows' "start" is a cmd.exe built-in and would
 * need a shell; explorer.exe opens a file with its associated app.
 */
export function desktopOpenerCommand(platform: NodeJS.Platform): string {
  if (platform === 'darwin') return 'open';
  if (platform === 'win32') return 'explorer.exe';
  return 'xdg-open';
}

export class DesktopFileOpener implements FileOpener {
  private readonly command: string;
  private readonly platform: NodeJS.Platform;

  constructor(private readonly settings: DesktopFileOpenerSettings) {
    this.platform = settings.platform ?? process.platform;
    this.command = settings.command ?? desktopOpenerCommand(this.platform);
  }

  async open(path: string, mimeType: string): Promise<void> {
    // The desktop opener picks the app from the file itself; the MIME type
    // only goes into the report.
    if (!this.settings.noOpen) await startOpener(this.command, path, this.platform);
    this.settings.sink({ event: 'file-open', path, mime: mimeType });
  }
}

/** Starts the opener on one path and leaves it running on its own. */
export function startOpener(command: string, path: string, platform: NodeJS.Platform): Promise<void> {
  return new Promise((resolve, reject) => {
    // explorer.exe does not take forward slashes.
    const argument = platform === 'win32' ? path.replace(/\//g, '\\') : path;
    const child = spawn(command, [argument], { detached: true, stdio: 'ignore', shell: false });
    child.once('error', (error) => {
      reject(new Error(`não foi possível abrir o arquivo com ${command} (${error.message})`, { cause: error }));
    });
    child.once('spawn', () => {
      // The viewer lives on its own; the app neither waits for it nor keeps it.
      child.unref();
      resolve();
    });
  });
}
