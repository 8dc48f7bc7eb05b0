// ERP links tapped in other apps (e-mail, chat). The manifest gives the
// https links to the ERP's host to LinkActivity (linkActivity.ts), which
// hands the address over here and brings the app's task to the front as it
// was; the screen opens it in the web view already shown, keeping its
// history, or once it is up. Which addresses are opened is the screen's
// decision (openLink).
// https://developer.android.com/training/app-links

/** The address an intent carries to view, or null. */
export function linkOf(intent: android.content.Intent | null): string | null {
  if (!intent || intent.getAction() !== android.content.Intent.ACTION_VIEW) return null;
  const data = intent.getData();
  return data ? data.toString() : null;
}

/** True when the screen took the address. */
type LinkTaker = (url: string) => boolean;

let taker: LinkTaker | null = null;
let waiting: string | null = null;

/** A link tapped in another app; kept until the screen can take it. */
export function handOverLink(url: string): void {
  if (!taker?.(url)) waiting = url;
}

/** The screen takes links from now on. */
export function onLink(take: LinkTaker): void {
  taker = take;
}

/** A link that came before the screen was up, taken once. */
export function takeWaitingLink(): string | null {
  const link = waiting;
  waiting = null;
  return link;
}
