// Keeps the desktop from idling while the app runs, where the desktop offers
// an inhibitor (systemd-inhibit); elsewhere there is nothing to do.

import { spawn, type ChildProcess } from 'node:child_process';
import type { KeepScreenOn } from '../index.js';
import { findOnPath } from './which.js';

export class DesktopKeepScreenOn implements KeepScreenOn {
  private _inhibitor: ChildProcess | null = null;

  constructor(private readonly _inhibitPath: string | null = findOnPath('systemd-inhibit')) {}

  async set(on: boolean): Promise<void> {
    if (!on) {
      this._inhibitor?.kill();
      this._inhibitor = null;
      return;
    }
    if (this._inhibitor || !this._inhibitPath) return;
    const child = spawn(
      this._inhibitPath,
      ['--what=idle', '--who=ERP VELK', '--why=O ERP está aberto', '--mode=block', 'sleep', 'infinity'],
      { stdio: 'ignore' },
    );
    // No session manager to talk to: the desktop just idles as usual.
    child.on('error', () => (this._inhibitor = null));
    child.on('exit', () => {
      if (this._inhibitor === child) this._inhibitor = null;
    });
    this._inhibitor = child;
    process.once('exit', () => child.kill());
  }
}
