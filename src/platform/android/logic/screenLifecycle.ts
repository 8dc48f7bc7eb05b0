// Which activity shows the screen, and when the screen ends. NativeScript
// keeps the root view when an activity is destroyed without finishing (a
// config change the manifest does not list, "Don't keep activities", the
// system reclaiming it while the camera app is open) and builds its native
// views again on the next activity, maybe without asking the app for a root
// view. So the screen, its web view and a running download end only with an
// activity that is finishing; any other destroy keeps them for the next one.

export type RootAnswer = 'build' | 'reuse';
export type DestroyAnswer = 'close' | 'keep' | 'ignore';

export class ScreenLifecycle<A> {
  private _activity: A | null = null;
  private _shown = false;

  get activity(): A | null {
    return this._activity;
  }

  get shown(): boolean {
    return this._shown;
  }

  /** A main activity was created: it shows the screen, a kept one or the one it asks for. */
  activityCreated(activity: A): void {
    this._activity = activity;
  }

  /** NativeScript asks for the root view: a screen still shown is handed to the new activity. */
  rootRequested(): RootAnswer {
    const answer: RootAnswer = this._shown ? 'reuse' : 'build';
    this._shown = true;
    return answer;
  }

  /** `close`: the screen ends with it; `keep`: its next activity takes the screen over. */
  activityDestroyed(activity: A, finishing: boolean): DestroyAnswer {
    if (!this._shown || this._activity !== activity) return 'ignore';
    if (!finishing) return 'keep';
    this._shown = false;
    return 'close';
  }
}
