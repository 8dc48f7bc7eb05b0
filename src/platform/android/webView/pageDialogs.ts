// https://developer.android.com/reference/android/webkit/WebChromeClient#onJsAlert(android.webkit.WebView,%20java.lang.String,%20java.lang.String,%20android.webkit.JsResult)
// A page's alert, confirm, prompt and leave-page dialogs in the app's own
// Material dialog: the app's name as the title (the engine's own shows the
// page's host), the page's text as the message, "OK" and "Cancelar".

import { pageDialogTexts } from '../../pageDialogTexts.js';
import { currentActivity } from '../androidContext.js';

export type PageDialogKind = 'alert' | 'confirm' | 'prompt' | 'beforeunload';

/** A page can pass megabytes; the dialog shows what a person reads. */
const maxMessage = 2000;

/**
 * Shows the dialog and answers `result` exactly once: OK confirms (a
 * prompt with the text typed), Cancelar, back or anything else that takes
 * the dialog away cancels. With no activity to show it on, it cancels at once.
 */
export function showPageDialog(
  kind: PageDialogKind,
  message: string,
  defaultValue: string | null,
  result: android.webkit.JsResult,
): void {
  const activity = currentActivity();
  if (!activity) {
    result.cancel();
    return;
  }
  let answered = false;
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
  // Every way the dialog goes ends here, once: a button, back, a touch outside, the activity ending.
  builder.setOnDismissListener(
    new android.content.DialogInterface.OnDismissListener({
      onDismiss: () => {
        if (answered) return;
        answered = true;
        if (!accepted) result.cancel();
        else if (input && result instanceof android.webkit.JsPromptResult) result.confirm(input.getText().toString());
        else result.confirm();
      },
    }),
  );
  try {
    builder.show();
  } catch {
    // The activity is going away: the page gets "Cancelar".
    if (!answered) {
      answered = true;
      result.cancel();
    }
  }
}
