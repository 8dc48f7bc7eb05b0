// A page's alert, confirm, prompt and leave-page dialogs asked in a window
// of the app's own (zenity): titled with the app's name, not the page's
// host, no wider than the phone's screen, over the app's window.

import type { AskedDialog, DialogAsker, DialogChoice, OpenDialog } from './webView/dialogs.js';
import { pageDialogTexts } from '../pageDialogTexts.js';
import { appWindowId, commonArgs, dialogWidth, runZenity } from './zenity.js';

/** A page can pass megabytes; a dialog shows what a person reads. */
const maxMessage = 2000;

/**
 * The text as the dialog shows it: cut to what a person reads, and broken
 * into lines that fit the phone's width (zenity would widen the dialog to
 * the text's natural width instead of wrapping it).
 */
export function shownMessage(message: string, lineChars = 40): string {
  const text = message.length > maxMessage ? `${message.slice(0, maxMessage)}…` : message;
  return text
    .split('\n')
    .map((line) => wrapLine(line, lineChars))
    .join('\n');
}

function wrapLine(line: string, width: number): string {
  const lines: string[] = [];
  let current = '';
  for (const word of line.split(' ')) {
    // A word longer than a line is cut where the line ends.
    for (let rest = word; ; ) {
      const room = current === '' ? width : width - current.length - 1;
      if (rest.length <= room) {
        current = current === '' ? rest : `${current} ${rest}`;
        break;
      }
      if (current !== '') {
        lines.push(current);
        current = '';
        continue;
      }
      lines.push(rest.slice(0, width));
      rest = rest.slice(width);
    }
  }
  lines.push(current);
  return lines.join('\n');
}

/**
 * zenity's arguments for one page dialog, after the shared ones. Its
 * message dialogs (--info, --question) are never narrower than 464 px, wider
 * than the phone; a form without fields and the entry keep the width asked.
 * Both read their text as markup. A form always has a second button: on an
 * alert it closes it as OK does.
 */
export function dialogArgs(dialog: OpenDialog): string[] {
  const buttons = [`--ok-label=${pageDialogTexts.ok}`, `--cancel-label=${pageDialogTexts.cancel}`];
  const text = (message: string) => `--text=${escapeMarkup(shownMessage(message))}`;
  switch (dialog.type) {
    case 'alert':
      return ['--forms', text(dialog.message), `--ok-label=${pageDialogTexts.ok}`, `--cancel-label=${pageDialogTexts.close}`];
    case 'confirm':
      return ['--forms', text(dialog.message), ...buttons];
    case 'beforeunload':
      // Browsers no longer show the page's own text here.
      return ['--forms', text(pageDialogTexts.leave), ...buttons];
    case 'prompt':
      return ['--entry', text(dialog.message), `--entry-text=${dialog.defaultPrompt}`, ...buttons];
  }
}

export function escapeMarkup(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

/** What the page gets from zenity's end; null when no dialog could be shown. */
export function choiceFrom(dialog: OpenDialog, code: number | null, stdout: string, noDisplay: boolean): DialogChoice | null {
  if (code === 0) return dialog.type === 'prompt' ? { accept: true, text: stdout.replace(/\n$/, '') } : { accept: true };
  if (code === 1 && !noDisplay) return { accept: false };
  return null;
}

export interface ZenityDialogsOptions {
  readonly zenityPath: string;
  /** The phone's screen width: the dialog is no wider. */
  readonly screenWidth: number;
  /** Finds the app's window to attach the dialog to (null: none found). */
  readonly parentWindow?: () => Promise<string | null>;
}

export class ZenityDialogs implements DialogAsker {
  private _parent: Promise<string | null> | null = null;

  constructor(private readonly _options: ZenityDialogsOptions) {}

  ask(dialog: OpenDialog): AskedDialog {
    let stop: (() => void) | null = null;
    let closed = false;
    const choice = (async () => {
      const parent = await this._parentWindow();
      if (closed) return null;
      const run = runZenity(this._options.zenityPath, [
        ...commonArgs(pageDialogTexts.title, dialogWidth(this._options.screenWidth), parent),
        ...dialogArgs(dialog),
      ]);
      stop = run.stop;
      const result = await run.done;
      return closed ? null : choiceFrom(dialog, result.code, result.stdout, result.noDisplay);
    })();
    return {
      choice,
      close: () => {
        closed = true;
        stop?.();
      },
    };
  }

  private _parentWindow(): Promise<string | null> {
    const find = this._options.parentWindow ?? (() => Promise.resolve(null));
    // Asked again until found: the window may not be mapped at the first dialog.
    this._parent ??= find().then((id) => {
      if (id === null) this._parent = null;
      return id;
    });
    return this._parent;
  }
}

/** The app's window as zenity's parent: Chromium's window of the app's class and the phone's size. */
export function appWindowFinder(windowClass: string, size: { width: number; height: number }): () => Promise<string | null> {
  return () => appWindowId(windowClass, size);
}
