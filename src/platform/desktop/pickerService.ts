// The desktop's file dialog when there is a window (zenity, when installed),
// no larger than the phone, over the app's window, listing first the files
// the input accepts; in headless runs the files given with --pick answer
// every chooser. When no dialog can be shown the input is answered empty and
// the user told why.

import { stat } from 'node:fs/promises';
import { basename, resolve } from 'node:path';
import type { PickedFile, PickerService, PickOptions } from '../index.js';
import { commonArgs, dialogWidth, runZenity } from './zenity.js';

export interface DesktopPickerOptions {
  /** --pick files, answered to every chooser (the first one on a single input). */
  readonly files: readonly string[];
  /** Path of zenity for a real dialog, or null. */
  readonly dialogPath: string | null;
  /** No window: only --pick can answer. */
  readonly headless: boolean;
  /** Shows the user why no dialog opened (the screen's message bar). */
  readonly report?: (text: string) => void;
  /** The phone's screen: the dialog is no larger. */
  readonly screen?: { readonly width: number; readonly height: number };
  /** The app's window, for the dialog to sit over (null: none found). */
  readonly parentWindow?: () => Promise<string | null>;
}

const typeExtensions: Record<string, readonly string[]> = {
  'image/*': ['jpg', 'jpeg', 'png', 'gif', 'webp', 'heic', 'heif', 'bmp'],
  'video/*': ['mp4', 'webm', 'mov', 'mkv', '3gp'],
  'audio/*': ['mp3', 'wav', 'ogg', 'm4a', 'aac', 'opus'],
  'image/jpeg': ['jpg', 'jpeg'],
  'image/png': ['png'],
  'application/pdf': ['pdf'],
  'text/csv': ['csv'],
  'text/plain': ['txt'],
  'application/xml': ['xml'],
  'text/xml': ['xml'],
  'application/zip': ['zip'],
  'application/vnd.ms-excel': ['xls'],
  'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet': ['xlsx'],
  'application/msword': ['doc'],
  'application/vnd.openxmlformats-officedocument.wordprocessingml.document': ['docx'],
};

/**
 * zenity's filter for an input's accept list: the name shown and its
 * patterns, in both cases (the dialog's patterns are case-sensitive);
 * null when the list names nothing a pattern can say.
 */
export function fileFilterFor(acceptTypes: readonly string[]): { name: string; patterns: string[] } | null {
  const tokens = acceptTypes.map((t) => t.trim().toLowerCase()).filter((t) => t !== '');
  const extensions = new Set<string>();
  for (const token of tokens) {
    if (/^\.[a-z0-9]+$/.test(token)) extensions.add(token.slice(1));
    else if (typeExtensions[token]) for (const ext of typeExtensions[token]) extensions.add(ext);
    else if (/^image\/[a-z0-9.+-]+$/.test(token)) extensions.add(token.slice('image/'.length));
  }
  if (extensions.size === 0) return null;
  const name = tokens.every((t) => t.startsWith('image/')) ? pickerTexts.images : pickerTexts.accepted;
  const patterns = [...extensions].flatMap((ext) => [`*.${ext}`, `*.${ext.toUpperCase()}`]);
  return { name, patterns };
}

/** zenity's arguments for the file dialog. */
export function fileDialogArgs(
  options: { multiple: boolean; acceptTypes: readonly string[] },
  screen: { width: number; height: number },
  parent: string | null,
): string[] {
  const filter = fileFilterFor(options.acceptTypes);
  return [
    ...commonArgs(pickerTexts.title, dialogWidth(screen.width), parent),
    `--height=${Math.max(300, screen.height - 160)}`,
    '--file-selection',
    '--separator=\n',
    ...(options.multiple ? ['--multiple'] : []),
    // What the input accepts first, everything else a choice away (a browser's accept is a hint).
    ...(filter ? [`--file-filter=${filter.name} | ${filter.patterns.join(' ')}`, `--file-filter=${pickerTexts.allFiles} | *`] : []),
  ];
}

export const pickerTexts = {
  title: 'Escolher arquivo',
  images: 'Imagens',
  accepted: 'Arquivos aceitos',
  allFiles: 'Todos os arquivos',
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
    else paths = await this._dialog(this._options.dialogPath, options);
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

  private async _dialog(dialogPath: string, options: PickOptions): Promise<string[] | null> {
    const parent = (await this._options.parentWindow?.().catch(() => null)) ?? null;
    const args = fileDialogArgs(
      { multiple: options.allowMultiple, acceptTypes: options.acceptTypes ?? [] },
      this._options.screen ?? { width: 412, height: 915 },
      parent,
    );
    const result = await runZenity(dialogPath, args).done;
    if (result.code === 0) return result.stdout.split('\n').filter((line) => line !== '');
    // zenity exits 1 both on cancel and when it finds no display.
    if (result.code === null || result.noDisplay) this._options.report?.(pickerTexts.dialogFailed);
    return null;
  }
}

async function describe(path: string): Promise<PickedFile> {
  const info = await stat(path);
  return { name: basename(path), size: info.size, identifier: path, path };
}
