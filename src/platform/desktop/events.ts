// The --events stream: one JSON object per line on stdout. Cookie values
// never go in here.

export type AppEvent =
  | { event: 'page-finished'; url: string }
  | { event: 'navigation'; url: string; verdict: string }
  | { event: 'download-saved'; url: string; path: string; mime: string }
  | { event: 'download-failed'; url: string; message: string }
  | { event: 'message'; text: string }
  | { event: 'blocked'; url: string; reason: string }
  | { event: 'external-open'; url: string }
  | { event: 'file-open'; path: string; mime: string }
  | { event: 'share'; path: string }
  | { event: 'load-error'; url: string; reason: string }
  | { event: 'opened-link'; url: string }
  | { event: 'control-error'; message: string }
  /** The scanner read a code: its format and its own text. */
  | { event: 'scanned'; format: string; text: string }
  | { event: 'scan-cancelled' }
  /** A page dialog, once closed; `answer` is what the page got (prompt's text, null when cancelled). */
  | { event: 'dialog'; type: string; message: string; answer: boolean | string | null };

export type EventSink = (event: AppEvent) => void;

/** Prints events as JSON lines; a no-op sink when events are off. */
export function jsonLineSink(enabled: boolean, write: (line: string) => void = (l) => process.stdout.write(l)): EventSink {
  return enabled ? (event) => write(JSON.stringify(event) + '\n') : () => {};
}
