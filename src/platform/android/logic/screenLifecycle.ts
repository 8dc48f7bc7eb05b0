// Which activity shows the screen, and when the screen ends. NativeScript
// keeps the root view when an activity is destroyed without finishing (a
// config change the manifest does not list, "Don't keep activities", the
// system reclaiming it while the camera app is open) and builds its native
// views again on the next activity, maybe without asking the app for a root
// view. So the screen, its web view and a running download end only with an
// activity that is finishing; any other destroy keeps them for the next one.
// The activity is not singleTask: a second one made while the first still
// lives (some launchers and stores start the app's intent again) is a
// duplicate that gets an empty root view and finishes at once.

export type CreateAnswer = 'show' | 'duplicate';
export type RootAnswer = 'build' | 'reuse' | 'placeholder';
export type DestroyAnswer = 'close' | 'keep' | 'ignore';

export class ScreenLifecycle<A> {
  private _activity: A | null = null;
  /** The activity showing the screen has not been destroyed. */
  private _alive = false;
  private _shown = false;
  private _duplicateCreating = false;

  get activity(): A | null {
    return this._activity;
  }

  /** A main activity was created: it shows the screen (a kept one or the one it asks for), or is a duplicate. */
  activityCreated(activity: A): CreateAnswer {
    if (this._alive && this._activity !== activity) {
      this._duplicateCreating = true;
      return 'duplicate';
    }
    this._activity = activity;
    this._alive = true;
    return 'show';
  }

  /** NativeScript asks the created activity for its root view. */
  rootRequested(): RootAnswer {
    if (this._duplicateCreating) {
      this._duplicateCreating = false;
      return 'placeholder';
    }
    const answer: RootAnswer = this._shown ? 'reuse' : 'build';
    this._shown = true;
    return answer;
  }

  /** `close`: the screen ends with it; `keep`: its next activity takes the screen over. */
  activityDestroyed(activity: A, finishing: boolean): DestroyAnswer {
    if (this._activity !== activity) return 'ignore';
    this._alive = false;
    if (!this._shown) return 'ignore';
    if (!finishing) return 'keep';
    this._shown = false;
    return 'close';
  }
}
