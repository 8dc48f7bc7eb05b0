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
  // Every way the dialog goes ends here: a button, back, a touch outside, the activity ending.
  builder.setOnDismissListener(
    new android.content.DialogInterface.OnDismissListener({
      onDismiss: () => answer(accepted, input ? input.getText().toString() : undefined),
    }),
  );
  try {
    builder.show();
  } catch {
    // The activity is going away: the page gets "Cancelar".
    answer(false);
  }
}
