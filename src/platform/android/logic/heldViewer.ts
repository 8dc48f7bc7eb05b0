// Android 10 and later block activity starts from the background: a viewer
// for a download that finished while the app was not in front would not
// open. The file is held and opened when the user comes back (from the
// launcher, the task switcher or the notification's tap); a later one
// replaces an earlier one, as only the last opens on return.

export interface HeldFile {
  readonly path: string;
  readonly mimeType: string;
}

export class HeldViewer {
  private _held: HeldFile | null = null;

  get held(): HeldFile | null {
    return this._held;
  }

  /** `open`: start the viewer now; `hold`: wait for the app to come back. */
  offer(file: HeldFile, inFront: boolean): 'open' | 'hold' {
    if (inFront) {
      // Opened by hand since: an older held file is no longer wanted.
      this._held = null;
      return 'open';
    }
    this._held = file;
    return 'hold';
  }

  /** The app is in front again: the file to open now, once. */
  resumed(): HeldFile | null {
    const file = this._held;
    this._held = null;
    return file;
  }
}
