// Desktop folders: the --download-dir folder or the user's Download folder as
// the "external" one, the app's data folder as the private documents one.

import { readFile, stat } from 'node:fs/promises';
import { homedir } from 'node:os';
import { join } from 'node:path';
import type { StorageDirectories } from '../storageDirectories.js';

export const appFolderName = 'erp-velk';

export interface DesktopStorageSettings {
  /** The --download-dir folder; wins over the desktop's own Download folder. */
  readonly downloadDir?: string;
  /** Injected so tests can stand in for each kind of machine. */
  readonly env?: NodeJS.ProcessEnv;
  readonly home?: string | null;
  readonly platform?: NodeJS.Platform;
}

export class DesktopStorageDirectories implements StorageDirectories {
  private readonly env: NodeJS.ProcessEnv;
  private readonly home: string | null;
  private readonly platform: NodeJS.Platform;

  constructor(private readonly settings: DesktopStorageSettings = {}) {
    this.env = settings.env ?? process.env;
    this.home = settings.home !== undefined ? settings.home : safeHomedir();
    this.platform = settings.platform ?? process.platform;
  }

  async exists(path: string): Promise<boolean> {
    try {
      return (await stat(path)).isDirectory();
    } catch {
      return false;
    }
  }

  async externalFolder(): Promise<string | null> {
    if (this.settings.downloadDir) return this.settings.downloadDir;
    if (this.platform === 'linux' || this.platform === 'freebsd' || this.platform === 'openbsd') {
      const xdg = this.env.XDG_DOWNLOAD_DIR || (await this.userDirsEntry('XDG_DOWNLOAD_DIR'));
      if (xdg) return xdg;
    }
    // The downloader creates the folder when it is missing.
    return this.home ? join(this.home, 'Downloads') : null;
  }

  /** A desktop folder named in the environment or ~/.config/user-dirs.dirs (XDG_PICTURES_DIR), or null. */
  async userFolder(name: string): Promise<string | null> {
    if (this.platform !== 'linux' && this.platform !== 'freebsd' && this.platform !== 'openbsd') return null;
    return this.env[name] || (await this.userDirsEntry(name));
  }

  /** The user's home folder, or null when there is none. */
  homeFolder(): string | null {
    return this.home;
  }

  async documentsFolder(): Promise<string> {
    const base = this.appDataBase();
    if (!base) throw new Error('Unable to get application documents directory');
    return join(base, appFolderName);
  }

  private appDataBase(): string | null {
    if (this.platform === 'win32') return this.env.APPDATA || (this.home ? join(this.home, 'AppData', 'Roaming') : null);
    if (this.platform === 'darwin') return this.home ? join(this.home, 'Library', 'Application Support') : null;
    return this.env.XDG_DATA_HOME || (this.home ? join(this.home, '.local', 'share') : null);
  }

  /** A folder from ~/.config/user-dirs.dirs, where desktops keep XDG_DOWNLOAD_DIR. */
  private async userDirsEntry(name: string): Promise<string | null> {
    const configHome = this.env.XDG_CONFIG_HOME || (this.home ? join(this.home, '.config') : null);
    if (!configHome) return null;
    let text: string;
    try {
      text = await readFile(join(configHome, 'user-dirs.dirs'), 'utf8');
    } catch {
      return null;
    }
    for (const line of text.split('\n')) {
      const match = /^\s*([A-Z_]+)="(.*)"\s*$/.exec(line);
      if (!match || match[1] !== name) continue;
      const value = match[2]!;
      if (value.startsWith('$HOME/') || value === '$HOME') {
        return this.home ? this.home + value.slice('$HOME'.length) : null;
      }
      return value.startsWith('/') ? value : null;
    }
    return null;
  }
}

function safeHomedir(): string | null {
  try {
    return homedir() || null;
  } catch {
    return null;
  }
}
