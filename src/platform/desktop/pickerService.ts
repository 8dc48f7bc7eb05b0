// The desktop's file dialog when there is a window (zenity, when installed);
// in headless runs the files given with --pick answer every chooser.

import { execFile } from 'node:child_process';
import { stat } from 'node:fs/promises';
import { basename, resolve } from 'node:path';
import type { PickedFile, PickerService, PickOptions } from '../index.js';

export interface DesktopPickerOptions {
  /** --pick files, answered to every chooser (the first one on a single input). */
  readonly files: readonly string[];
  /** Path of zenity for a real dialog, or null. */
  readonly dialogPath: string | null;
}

export class DesktopPickerService implements PickerService {
  constructor(private readonly _options: DesktopPickerOptions) {}

  async pick(options: PickOptions): Promise<PickedFile[] | null> {
    const paths = this._options.files.length > 0 || !this._options.dialogPath
      ? [...this._options.files]
      : await this._dialog(options.allowMultiple);
    if (paths === null || paths.length === 0) return null;
    const chosen = options.allowMultiple ? paths : paths.slice(0, 1);
    return Promise.all(chosen.map((p) => describe(resolve(p))));
  }

  private _dialog(multiple: boolean): Promise<string[] | null> {
    const args = ['--file-selection', '--title=Escolher arquivo', '--separator=\n', ...(multiple ? ['--multiple'] : [])];
    return new Promise((done) => {
      execFile(this._options.dialogPath!, args, { encoding: 'utf8' }, (error, stdout) => {
        // zenity exits 1 on cancel.
        if (error) return done(null);
        done(stdout.split('\n').filter((line) => line !== ''));
      });
    });
  }
}

async function describe(path: string): Promise<PickedFile> {
  const info = await stat(path);
  return { name: basename(path), size: info.size, identifier: path, path };
}
