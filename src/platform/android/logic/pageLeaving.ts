// A page being left asks nothing more: while a main-frame navigation away
// from it is under way, its alert, confirm and prompt are answered
// "Cancelar" unseen (a dialog loop would hold the next page back). Its
// leave-page dialog is still asked: that one decides whether it is left.

export type PageDialogKind = 'alert' | 'confirm' | 'prompt' | 'beforeunload';

/** What the web view and the app report about one web view's main frame. */
export type PageLeavingEvent =
  /** The app asked the web view to load, reload or go back: the page is being left. */
  | 'navigationIssued'
  /** shouldOverrideUrlLoading cancelled a navigation (it may be issued again), or a form's reload was declined. */
  | 'navigationCancelled'
  /**
   * onPageStarted (the next document committed; web views before page-started-on-commit
   * report it as the load begins), doUpdateVisitedHistory (any commit, one inside the
   * document included), onPageFinished (loaded, or the navigation stopped),
   * onReceivedError of the main frame.
   */
  | 'navigationEnded'
  /** The navigation turned into a download: the page stays. */
  | 'downloadStarted'
  /** The leave-page dialog was answered "Cancelar": the page stays. */
  | 'leaveRefused';

export type PageDialogAnswer = 'show' | 'cancelUnseen';

export class PageLeaving {
  private _leaving = false;

  note(event: PageLeavingEvent): void {
    this._leaving = event === 'navigationIssued';
  }

  dialogAnswer(kind: PageDialogKind): PageDialogAnswer {
    return this._leaving && kind !== 'beforeunload' ? 'cancelUnseen' : 'show';
  }
}
