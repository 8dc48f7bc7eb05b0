// ERP links tapped in other apps (e-mail, chat). The manifest's intent filter
// takes https links to the ERP's host; the activity is singleTask, so a link
// that arrives while the app runs comes through onNewIntent and loads in the
// web view already shown, keeping its history. Which addresses are opened is
// the screen's decision (openLink).
// https://developer.android.com/training/app-links

import { Application, type AndroidActivityNewIntentEventData } from '@nativescript/core';
import type { Activity } from './androidContext.js';

/** The address an intent carries to view, or null. */
export function linkOf(intent: android.content.Intent | null): string | null {
  if (!intent || intent.getAction() !== android.content.Intent.ACTION_VIEW) return null;
  const data = intent.getData();
  return data ? data.toString() : null;
}

/** The link the activity was started with, taken once: a rebuilt activity does not open it again. */
export function takeLaunchLink(activity: Activity | null): string | null {
  const intent = activity?.getIntent() ?? null;
  const link = linkOf(intent);
  if (link !== null) intent!.setData(null);
  return link;
}

/** Links that arrive while the app runs. */
export function onNewLink(handler: (url: string) => void): void {
  Application.android.on('activityNewIntent', (args: AndroidActivityNewIntentEventData) => {
    const link = linkOf(args.intent);
    if (link !== null) handler(link);
  });
}
