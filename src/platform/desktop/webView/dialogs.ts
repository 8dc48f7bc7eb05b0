// The page's alert, confirm, prompt and leave-page dialogs. While one is open
// the page's renderer waits for it and takes no DevTools command, so nothing
// can be drawn in the page's own layers then; the browser-level answer
// (Page.handleJavaScriptDialog) still reaches it. With a window, a dialog of
// the app's own (the asker) asks the user, and alert, confirm and prompt come
// as held requests (dialogRequests.ts) so that Chromium draws none of its
// own; headless, each is answered at once as the command line says. Without
// a listener Playwright would dismiss every one unseen, and confirm() would
// give false.

import type { CDPSession, Dialog, Page } from 'playwright-core';
import { errorText, isGoneError } from './common.js';
import { answerRequest, dialogInitScript, dialogOf, isDialogRequest, refuseRequest, type PausedRequest } from './dialogRequests.js';
import type { DialogChoice, DialogType, OpenDialog } from './dialogTypes.js';

export type { DialogChoice, DialogType, OpenDialog };

/** "ask": the user answers (a window is needed); the others answer at once. */
export type DialogAnswering = 'ask' | 'accept' | 'dismiss';

export interface DialogReport {
  readonly type: DialogType;
  readonly message: string;
  /** What the page got: confirm's and leave-page's choice, prompt's text or null; alert true. */
  readonly answer: boolean | string | null;
}

export interface AskedDialog {
  /** The user's choice; null when the dialog could not be shown or was taken away. */
  readonly choice: Promise<DialogChoice | null>;
  /** Takes the dialog away unanswered: the page's dialog closed by itself. */
  close(): void;
}

/** What the address of the asker's own windows ends with: nothing of the page's is taken for one. */
export const dialogWindowMark = '#erp-velk-dialog';

/** The page whose dialog is asked, and its DevTools session. */
export interface DialogOwner {
  readonly page: Page;
  readonly cdp: CDPSession;
}

/** Shows a page dialog to the user in a window of the app's own. */
export interface DialogAsker {
  /** Asks over the owner's window. */
  ask(dialog: OpenDialog, owner: DialogOwner): AskedDialog;
  /** Whether a new page is one of the asker's own windows (not the page's pop-up). */
  owns(page: Page): Promise<boolean>;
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
 * `holdsRequests`: the session's Fetch.enable holds dialogRequestPattern.
 */
export async function handleDialogs(
  page: Page,
  cdp: CDPSession,
  answering: DialogAnswering,
  asker: DialogAsker | null,
  holdsRequests: boolean,
  report: (dialog: DialogReport) => void,
  log: (line: string) => void,
): Promise<void> {
  // One open at a time per page: the renderer waits for each.
  const open: { dialog: OpenDialog; asked: AskedDialog | null }[] = [];
  let mainFrameId = '';
  /** A main-frame navigation under way: the document that opens a dialog now is being left. */
  let leaving = false;
  /** The answer given without asking, if any. */
  const answerNow = (dialog: OpenDialog): DialogChoice | null => {
    // A page being left asks nothing more (a dialog loop would hold the next page back).
    if (leaving && dialog.type !== 'beforeunload') return { accept: false };
    if (answering === 'accept') return { accept: true, text: dialog.defaultPrompt };
    if (answering === 'dismiss') return { accept: false };
    return null;
  };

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
    const now = answerNow(dialog);
    if (now) return void answer(now);
    // "ask" with no dialog of the app's own: the user answers Chromium's.
    if (!asker) return;
    entry.asked = asker.ask(dialog, { page, cdp });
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
  if (holdsRequests && asker) await holdDialogRequests(page, cdp, asker, answerNow, report, log);
}

/**
 * alert, confirm and prompt as held requests: answered at once as
 * `answerNow` says, or once the user has answered the asker. The page
 * waits meanwhile; its window takes no input, as behind Chromium's own dialog.
 */
async function holdDialogRequests(
  page: Page,
  cdp: CDPSession,
  asker: DialogAsker,
  answerNow: (dialog: OpenDialog) => DialogChoice | null,
  report: (dialog: DialogReport) => void,
  log: (line: string) => void,
): Promise<void> {
  const asking = new Map<string, AskedDialog>();
  const fail = (error: unknown) => {
    if (!isGoneError(error) && !/Invalid InterceptionId/i.test(errorText(error))) log(`ERP VELK: dialog failed: ${errorText(error)}`);
  };
  const ignoreInput = (ignore: boolean) => cdp.send('Input.setIgnoreInputEvents', { ignore }).catch(() => {});
  const onRequest = async (event: PausedRequest) => {
    const dialog = dialogOf(event.request.postData);
    if (!dialog) return refuseRequest(cdp, event.requestId);
    const answered = async (choice: DialogChoice) => {
      await answerRequest(cdp, event.requestId, choice);
      report({ type: dialog.type, message: dialog.message, answer: dialogAnswer(dialog.type, choice.accept, choice.text ?? '') });
    };
    const now = answerNow(dialog);
    if (now) return answered(now);
    const asked = asker.ask(dialog, { page, cdp });
    asking.set(event.requestId, asked);
    await ignoreInput(true);
    let choice: DialogChoice | null;
    try {
      choice = await asked.choice;
    } finally {
      asking.delete(event.requestId);
      if (asking.size === 0) await ignoreInput(false);
    }
    // Not shown: the page's own function asks instead (Chromium's dialog, then the asker again).
    if (!choice) return refuseRequest(cdp, event.requestId);
    return answered(choice);
  };
  cdp.on('Fetch.requestPaused', (event: PausedRequest) => {
    if (isDialogRequest(event)) onRequest(event).catch(fail);
  });
  // The document that asked is gone: so is its question.
  const closeAll = () => {
    for (const asked of asking.values()) asked.close();
  };
  cdp.on('Page.frameNavigated', (event) => {
    if (event.frame.parentId === undefined) closeAll();
  });
  page.once('close', closeAll);
  // In the document already there too (a pop-up's first one is loaded by now).
  await cdp.send('Page.addScriptToEvaluateOnNewDocument', { source: dialogInitScript, runImmediately: true });
}
