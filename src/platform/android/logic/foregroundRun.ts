// When the download service goes to the foreground and when it stops.
//
// After startForegroundService the system requires the service to call
// startForeground soon, or it ends the app; and a service stopped before that
// call ends it too (Android 8 to 11). So the service always goes to the
// foreground when it starts, and a download that ended before then is
// stopped by the service itself.

export interface ServiceStart {
  /** Always true: startForeground is owed for every start. */
  readonly goForeground: true;
  /** The download already ended: leave the foreground again at once. */
  readonly stopNow: boolean;
}

export class ForegroundRun {
  private _downloading = false;
  private _inForeground = false;

  /** A download starts; the service is (re)started for it. */
  begin(): void {
    this._downloading = true;
  }

  /** The service's start command arrived. */
  started(): ServiceStart {
    this._inForeground = this._downloading;
    return { goForeground: true, stopNow: !this._downloading };
  }

  /**
   * startForeground threw (not allowed from the background on Android 12+,
   * a type or permission the system refuses): the service stops at once and
   * the download runs on unprotected, with nothing left to stop at its end.
   */
  refused(): void {
    this._inForeground = false;
  }

  /** The download ended; true when the service is to stop now (otherwise it stops once started). */
  end(): boolean {
    this._downloading = false;
    const stopNow = this._inForeground;
    this._inForeground = false;
    return stopNow;
  }

  get downloading(): boolean {
    return this._downloading;
  }
}
