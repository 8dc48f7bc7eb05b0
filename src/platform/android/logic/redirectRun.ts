// Every main-frame hop is cancelled and issued again after the policy's
// answer, so the engine's own redirect limit never counts them: this does.

/** Re-issued redirects allowed in a row before the load is stopped. */
export const maxReissuedRedirects = 20;

export class RedirectRun {
  private _reissued = 0;

  constructor(private readonly _limit = maxReissuedRedirects) {}

  /** A page became visible, or a load started that is no redirect: a new run. */
  reset(): void {
    this._reissued = 0;
  }

  /** Whether one more redirect hop may be issued again; counts it. After a refusal the run starts over. */
  mayReissue(): boolean {
    if (this._reissued >= this._limit) {
      this._reissued = 0;
      return false;
    }
    this._reissued += 1;
    return true;
  }
}
