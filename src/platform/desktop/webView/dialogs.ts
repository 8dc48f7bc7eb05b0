// The page's alert, confirm, prompt and leave-page dialogs. While one is open
// the page's renderer waits for it and takes no DevTools command, so nothing
// can be drawn in the page's own layers then: with a window, Chromium's own
// dialog (in Portuguese) asks the user; headless, each is answered at once as
// the command line says. Without a listener Playwright would dismiss every
// one unseen, and confirm() would give false.

import type { CDPSession, Dialog, Page } from 'playwright-core';
import { errorText } from './common.js';

/** "ask": the user answers (a window is needed); the others answer at once. */
export type DialogAnswering = 'ask' | 'accept' | 'dismiss';

export type DialogType = 'alert' | 'confirm' | 'prompt' | 'beforeunload';

export interface DialogReport {
  readonly type: DialogType;
  readonly message: string;
  /** What the page got: confirm's and leave-page's choice, prompt's text or null; alert true. */
  readonly answer: boolean | string | null;
}

interface ClosedDialog {
  result: boolean;
  userInput: string;
}

/** What the page gets back from a dialog closed with `result` and `userInput`. */
export function dialogAnswer(type: DialogType, result: boolean, userInput: string): boolean | string | null {
  if (type === 'prompt') return result ? userInput : null;
  if (type === 'alert') return true;
  return result;
}

/**
 * Answers (or leaves to the user) every dialog of `page`, and reports each
 * once it is closed, from the engine's own account of how it was closed.
 */
export async function handleDialogs(
  page: Page,
  cdp: CDPSession,
  answering: DialogAnswering,
  report: (dialog: DialogReport) => void,
  log: (line: string) => void,
): Promise<void> {
  // One open at a time per page: the renderer waits for each.
  const open: { type: DialogType; message: string }[] = [];
  cdp.on('Page.javascriptDialogOpening', (event) => open.push({ type: event.type as DialogType, message: event.message }));
  cdp.on('Page.javascriptDialogClosed', (event: ClosedDialog) => {
    const dialog = open.shift();
    if (dialog) report({ ...dialog, answer: dialogAnswer(dialog.type, event.result, event.userInput) });
  });
  page.on('dialog', (dialog: Dialog) => {
    if (answering === 'ask') return;
    const answered = answering === 'accept' ? dialog.accept(dialog.defaultValue()) : dialog.dismiss();
    answered.catch((error: unknown) => log(`ERP VELK: dialog not answered: ${errorText(error)}`));
  });
  await cdp.send('Page.enable');
}
