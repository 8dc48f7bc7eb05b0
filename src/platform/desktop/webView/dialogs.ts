// The page's alert, confirm, prompt and leave-page dialogs. While one is open
// the page's renderer waits for it and takes no DevTools command, so nothing
// can be drawn in the page's own layers then; the browser-level answer
// (Page.handleJavaScriptDialog) still reaches it. With a window, a dialog of
// the app's own (the asker) asks the user; headless, each is answered at once
// as the command line says. Without a listener Playwright would dismiss every
// one unseen, and confirm() would give false.

import type { CDPSession, Dialog, Page } from 'playwright-core';
import { errorText, isGoneError } from './common.js';

/** "ask": the user answers (a window is needed); the others answer at once. */
export type DialogAnswering = 'ask' | 'accept' | 'dismiss';

export type DialogType = 'alert' | 'confirm' | 'prompt' | 'beforeunload';

export interface DialogReport {
  readonly type: DialogType;
  readonly message: string;
  /** What the page got: confirm's and leave-page's choice, prompt's text or null; alert true. */
  readonly answer: boolean | string | null;
}

export interface OpenDialog {
  readonly type: DialogType;
  readonly message: string;
  /** A prompt's default text. */
  readonly defaultPrompt: string;
}

export interface DialogChoice {
  readonly accept: boolean;
  /** A prompt's text. */
  readonly text?: string;
}

export interface AskedDialog {
  /** The user's choice; null when the dialog could not be shown or was taken away. */
  readonly choice: Promise<DialogChoice | null>;
  /** Takes the dialog away unanswered: the page's dialog closed by itself. */
  close(): void;
}

/** Shows a page dialog to the user in a window of the app's own. */
export interface DialogAsker {
  ask(dialog: OpenDialog): AskedDialog;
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
 * Playwright's own --disable-features list. Chromium keeps only the last
 * such switch, so the app's one must carry these too.
 */
export const playwrightDisabledFeatures = [
  'AvoidUnnecessaryBeforeUnloadCheckSync',
  'DestroyProfileOnBrowserClose',
  'HttpsUpgrades',
  'HttpsFirstBalancedModeAutoEnable',
  'LensOverlay',
  'MediaRouter',
  'PaintHolding',
  'SuppressFullscreenFromUnfocusedView',
  'ThirdPartyStoragePartitioning',
  'AvoidCorsURLLoaderRestartOnRedirect',
  'TcpPortRandomizationWin',
  'OptimizationHints',
  'NetworkTimeServiceQuerying',
  'AimEnabled',
  'PreconnectToSearch',
  'msForceBrowserSignIn',
  'msEdgeUpdateLaunchServicesPreferredVersion',
] as const;

/**
 * With RenderDocument a navigation moves the page's DevTools session to the
 * next document's frame at once; a dialog the page being left opens
 * meanwhile (an alert() loop) can then no longer be answered ("Not attached
 * to an active page"), and the next document never commits behind it.
 * Without it the old document keeps its session until the next commits.
 */
export const dialogSafeFeatures = `--disable-features=${[...playwrightDisabledFeatures, 'RenderDocument'].join(',')}`;

/**
 * Answers (or asks the user about) every dialog of `page`, and reports each
 * once it is closed, from the engine's own account of how it was closed.
 */
export async function handleDialogs(
  page: Page,
  cdp: CDPSession,
  answering: DialogAnswering,
  asker: DialogAsker | null,
  report: (dialog: DialogReport) => void,
  log: (line: string) => void,
): Promise<void> {
  // One open at a time per page: the renderer waits for each.
  const open: { dialog: OpenDialog; asked: AskedDialog | null }[] = [];
  let mainFrameId = '';
  /** A main-frame navigation under way: the document that opens a dialog now is being left. */
  let leaving = false;

  // Answered through Playwright's own dialog, which keeps its account of
  // the page (a dismissed leave-page prompt ends the navigation it waits on).
  page.on('dialog', (pageDialog: Dialog) => {
    const dialog: OpenDialog = { type: pageDialog.type() as DialogType, message: pageDialog.message(), defaultPrompt: pageDialog.defaultValue() };
    const entry: { dialog: OpenDialog; asked: AskedDialog | null } = { dialog, asked: null };
    open.push(entry);
    const answer = (choice: DialogChoice) =>
      (choice.accept ? pageDialog.accept(choice.text) : pageDialog.dismiss()).catch((error: unknown) => {
        // Closed meanwhile (a navigation, the page itself): nothing to answer.
        if (!isGoneError(error) && !/No dialog is showing/i.test(errorText(error))) log(`ERP VELK: dialog not answered: ${errorText(error)}`);
      });
    // A page being left asks nothing more (a dialog loop would hold the next page back).
    if (leaving && dialog.type !== 'beforeunload') return void answer({ accept: false });
    if (answering === 'accept') return void answer({ accept: true, text: dialog.defaultPrompt });
    if (answering === 'dismiss') return void answer({ accept: false });
    // "ask" with no dialog of the app's own: the user answers Chromium's.
    if (!asker) return;
    entry.asked = asker.ask(dialog);
    entry.asked.choice
      .then((choice) => {
        // Still this dialog: no other has closed it meanwhile.
        if (choice && open[0] === entry) return answer(choice);
        return undefined;
      })
      .catch((error: unknown) => log(`ERP VELK: dialog failed: ${errorText(error)}`));
  });
  cdp.on('Page.javascriptDialogClosed', (event: ClosedDialog) => {
    const entry = open.shift();
    if (!entry) return;
    entry.asked?.close();
    // A leave-page prompt answered "Cancelar" keeps the page: nothing is being left.
    if (entry.dialog.type === 'beforeunload' && !event.result) leaving = false;
    report({ type: entry.dialog.type, message: entry.dialog.message, answer: dialogAnswer(entry.dialog.type, event.result, event.userInput) });
  });
  cdp.on('Page.frameStartedNavigating', (event) => {
    if (event.frameId === mainFrameId && event.navigationType !== 'sameDocument') leaving = true;
  });
  cdp.on('Page.frameNavigated', (event) => {
    if (event.frame.parentId === undefined) leaving = false;
  });
  cdp.on('Page.frameStoppedLoading', (event) => {
    if (event.frameId === mainFrameId) leaving = false;
  });
  const [, tree] = await Promise.all([cdp.send('Page.enable'), cdp.send('Page.getFrameTree')]);
  mainFrameId = tree.frameTree.frame.id;
}
