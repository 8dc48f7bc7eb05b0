// What the Snackbar does for each drawn layout: show a message it has not
// shown yet, dismiss the bar when the layout has none (a download started),
// or leave the bar as it is (a redraw for something else).

export type MessageBarStep = 'show' | 'dismiss' | 'keep';

export class MessageBarSteps {
  private _lastShownId = 0;
  private _barUp = false;

  /** The step for this layout's message; a 'show' is remembered as shown. */
  next(message: { readonly id: number } | null): MessageBarStep {
    if (message === null) {
      if (!this._barUp) return 'keep';
      this._barUp = false;
      return 'dismiss';
    }
    if (message.id === this._lastShownId) return 'keep';
    this._lastShownId = message.id;
    this._barUp = true;
    return 'show';
  }
}
