// https://developer.android.com/reference/android/webkit/WebChromeClient#onJsAlert(android.webkit.WebView,%20java.lang.String,%20java.lang.String,%20android.webkit.JsResult)
// A page's alert, confirm, prompt and leave-page dialogs in the app's own
// Material dialog: the app's name as the title (the engine's own shows the
// page's host), the page's text as the message, "OK" and "Cancelar".

import { pageDialogTexts } from '../../pageDialogTexts.js';
import { currentActivity } from '../androidContext.js';
import type { PageDialogKind } from '../logic/pageLeaving.js';

/** A page can pass megabytes; the dialog shows what a person reads. */
const maxMessage = 2000;

/** The page waits until its dialog is answered, and the engine takes one answer only. */
export type AnswerOnce = (accepted: boolean, text?: string) => void;

/**
 * Answers `result` on the first call and ignores the others; `onAnswered`
 * hears that answer (a leave-page dialog's decides whether the page stays).
 */
export function answerOnce(result: android.webkit.JsResult, onAnswered?: (accepted: boolean) => void): AnswerOnce {
  let answered = false;
  return (accepted, text) => {
    if (answered) return;
    answered = true;
    if (!accepted) result.cancel();
    else if (text !== undefined && result instanceof android.webkit.JsPromptResult) result.confirm(text);
    else result.confirm();
    onAnswered?.(accepted);
  };
}

/**
 * The dialogs on screen with their answers. An activity that is destroyed
 * removes its windows without dismissing them, so a dialog's own listener
 * never hears of it, while the web view and its waiting page live on into
 * the next activity.
 */
const shown = new Map<android.app.Dialog, AnswerOnce>();

/** The activity goes: every dialog on it answers "Cancelar" and closes. */
export function cancelPageDialogs(): void {
  const open = [...shown];
  shown.clear();
  for (const [dialog, answer] of open) {
    answer(false);
    dialog.dismiss();
  }
}

/**
 * Shows the dialog and answers once: OK confirms (a prompt with the text
 * typed), Cancelar, back or anything else that takes the dialog away
 * cancels. With no activity to show it on, it cancels at once.
 */
export function showPageDialog(kind: PageDialogKind, message: string, defaultValue: string | null, answer: AnswerOnce): void {
  const activity = currentActivity();
  if (!activity) {
    answer(false);
    return;
  }
  let accepted = false;
  let input: android.widget.EditText | null = null;
  const text = kind === 'beforeunload' ? pageDialogTexts.leave : message.length > maxMessage ? `${message.slice(0, maxMessage)}…` : message;
  const builder = new com.google.android.material.dialog.MaterialAlertDialogBuilder(activity);
  builder.setTitle(pageDialogTexts.title);
  builder.setMessage(text);
  builder.setPositiveButton(
    pageDialogTexts.ok,
    new android.content.DialogInterface.OnClickListener({ onClick: () => (accepted = true) }),
  );
  if (kind !== 'alert') {
    builder.setNegativeButton(pageDialogTexts.cancel, new android.content.DialogInterface.OnClickListener({ onClick: () => {} }));
  }
  if (kind === 'prompt') {
    input = new android.widget.EditText(activity);
    input.setSingleLine(true);
    input.setText(defaultValue ?? '');
    builder.setView(input);
  }
  let dialog: android.app.Dialog | null = null;
  // Every way the dialog goes ends here: a button, back, a touch outside (the activity going: cancelPageDialogs).
  builder.setOnDismissListener(
    new android.content.DialogInterface.OnDismissListener({
      onDismiss: () => {
        if (dialog) shown.delete(dialog);
        answer(accepted, input ? input.getText().toString() : undefined);
      },
    }),
  );
  try {
    dialog = builder.show();
    shown.set(dialog, answer);
  } catch {
    // The activity is going away: the page gets "Cancelar".
    answer(false);
  }
}
