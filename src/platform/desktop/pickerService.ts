// The desktop's file dialog when there is a window (zenity, when installed);
// in headless runs the files given with --pick answer every chooser. When no
// dialog can be shown the input is answered empty and the user told why.

import { execFile } from 'node:child_process';
import { stat } from 'node:fs/promises';
import { basename, resolve } from 'node:path';
import type { PickedFile, PickerService, PickOptions } from '../index.js';

export interface DesktopPickerOptions {
  /** --pick files, answered to every chooser (the first one on a single input). */
  readonly files: readonly string[];
  /** Path of zenity for a real dialog, or null. */
  readonly dialogPath: string | null;
  /** No window: only --pick can answer. */
  readonly headless: boolean;
  /** Shows the user why no dialog opened (the screen's message bar). */
  readonly report?: (text: string) => void;
}

export const pickerTexts = {
  noWindow: 'Sem janela não há como escolher arquivos: inicie com --pick ARQUIVO.',
  noDialog: 'Não há programa para escolher arquivos: instale o zenity (bash scripts/system-deps.sh).',
  dialogFailed: 'O zenity não abriu a escolha de arquivos; confira se há tela (DISPLAY).',
  missingFile: (path: string) => `O arquivo indicado em --pick não existe: ${path}`,
} as const;

export class DesktopPickerService implements PickerService {
  constructor(private readonly _options: DesktopPickerOptions) {}

  async pick(options: PickOptions): Promise<PickedFile[] | null> {
    let paths: string[] | null;
    if (this._options.files.length > 0) paths = [...this._options.files];
    else if (this._options.headless) return this._unavailable(pickerTexts.noWindow);
    else if (!this._options.dialogPath) return this._unavailable(pickerTexts.noDialog);
    else paths = await this._dialog(this._options.dialogPath, options.allowMultiple);
    if (paths === null || paths.length === 0) return null;
    const chosen = options.allowMultiple ? paths : paths.slice(0, 1);
    try {
      return await Promise.all(chosen.map((p) => describe(resolve(p))));
    } catch (error) {
      const path = (error as NodeJS.ErrnoException).path;
      return this._unavailable(pickerTexts.missingFile(path ?? chosen.join(', ')));
    }
  }

  private _unavailable(text: string): null {
    this._options.report?.(text);
    return null;
  }

  private _dialog(dialogPath: string, multiple: boolean): Promise<string[] | null> {
    const args = ['--file-selection', '--title=Escolher arquivo', '--separator=\n', ...(multiple ? ['--multiple'] : [])];
    return new Promise((done) => {
      execFile(dialogPath, args, { encoding: 'utf8', env: { ...process.env, LANGUAGE: 'pt_BR:pt' } }, (error, stdout, stderr) => {
        if (!error) return done(stdout.split('\n').filter((line) => line !== ''));
        // zenity exits 1 both on cancel and when it finds no display.
        const started = typeof error.code === 'number' && !/cannot open display/i.test(stderr);
        if (!started) this._options.report?.(pickerTexts.dialogFailed);
        done(null);
      });
    });
  }
}

async function describe(path: string): Promise<PickedFile> {
  const info = await stat(path);
  return { name: basename(path), size: info.size, identifier: path, path };
}
