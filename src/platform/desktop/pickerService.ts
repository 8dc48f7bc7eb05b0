// The desktop's file picker: with a window, the app's own sheet in its
// window, as the phone's system picker looks; in headless runs the files
// given with --pick answer every chooser. When no file can be given the
// input is answered empty and the user told why.

import { stat } from 'node:fs/promises';
import { basename, resolve } from 'node:path';
import type { PickedFile, PickerService, PickOptions } from '../index.js';
import { pickerTexts } from './pickerBrowse.js';
import type { PickerSheet } from './pickerSheet.js';

export { pickerTexts } from './pickerBrowse.js';

export interface DesktopPickerOptions {
  /** --pick files, answered to every chooser (the first one on a single input). */
  readonly files: readonly string[];
  /** The app's own sheet, or null (no window): only --pick can answer. */
  readonly sheet: PickerSheet | null;
  /** Shows the user why no file was given (the screen's message bar). */
  readonly report?: (text: string) => void;
}

export class DesktopPickerService implements PickerService {
  constructor(private readonly _options: DesktopPickerOptions) {}

  async pick(options: PickOptions): Promise<PickedFile[] | null> {
    let paths: string[] | null;
    if (this._options.files.length > 0) paths = [...this._options.files];
    else if (!this._options.sheet) return this._unavailable(pickerTexts.noWindow);
    else paths = await this._options.sheet.open({ multiple: options.allowMultiple, acceptTypes: options.acceptTypes ?? [] });
    if (paths === null || paths.length === 0) return null;
    const chosen = options.allowMultiple ? paths : paths.slice(0, 1);
    try {
      return await Promise.all(chosen.map((p) => describe(resolve(p))));
    } catch (error) {
      const path = (error as NodeJS.ErrnoException).path ?? chosen.join(', ');
      // A file the sheet listed may have gone before it was taken.
      return this._unavailable(this._options.sheet && this._options.files.length === 0 ? pickerTexts.fileGone(basename(path)) : pickerTexts.missingFile(path));
    }
  }

  private _unavailable(text: string): null {
    this._options.report?.(text);
    return null;
  }
}

async function describe(path: string): Promise<PickedFile> {
  const info = await stat(path);
  return { name: basename(path), size: info.size, identifier: path, path };
}
