// Pull-to-refresh: a drag down from the top of the page reloads it, with the
// circular indicator up until the page has loaded again.

/** How far a drag must go down before letting go reloads, in logical pixels. */
export const pullDistancePx = 80;

export interface PullMoment {
  /** The page (and whatever holds the touch) is scrolled to its top. */
  readonly atTop: boolean;
  readonly downloading: boolean;
  /** The first page has not finished: it has its spinner. */
  readonly firstPageLoading: boolean;
  /** The app's own offline page: it retries by itself, and has its button. */
  readonly offlinePage: boolean;
}

/** Whether letting go of a full pull reloads the page now. */
export function pullRefreshes(moment: PullMoment): boolean {
  return moment.atTop && !moment.downloading && !moment.firstPageLoading && !moment.offlinePage;
}

/** One drag, as a host's touch events report it: true at the lift when it reloads. */
export class PullGesture {
  private _startY: number | null = null;

  /** A touch went down; only one that starts at the top may pull. */
  down(y: number, atTop: boolean): void {
    this._startY = atTop ? y : null;
  }

  /** How far the pull has come, 0 to 1, for the indicator while dragging. */
  move(y: number): number {
    if (this._startY === null) return 0;
    return Math.max(0, Math.min(1, (y - this._startY) / pullDistancePx));
  }

  /** The touch lifted (or was taken over): true when it came down the whole distance. */
  up(y: number): boolean {
    const full = this.move(y) >= 1;
    this._startY = null;
    return full;
  }

  cancel(): void {
    this._startY = null;
  }
}

/** What pull-to-refresh needs of the screen's state. */
export interface PullScreen {
  readonly _isLoading: boolean;
  readonly _isDownloading: boolean;
  readonly _controller: { reload(): Promise<void> };
  setState(change: () => void): void;
}

export class PullToRefresh {
  private _refreshing = false;

  constructor(
    private readonly _screen: PullScreen,
    private readonly _offlinePageShown: () => boolean,
    private readonly _failed: (error: unknown) => void,
  ) {}

  /** The circular indicator is up. */
  get refreshing(): boolean {
    return this._refreshing;
  }

  /** A full pull was let go: answers whether the page reloads. */
  release(atTop: boolean): boolean {
    const screen = this._screen;
    const moment = { atTop, downloading: screen._isDownloading, firstPageLoading: screen._isLoading, offlinePage: this._offlinePageShown() };
    if (this._refreshing || !pullRefreshes(moment)) return false;
    screen.setState(() => (this._refreshing = true));
    screen._controller.reload().catch((error: unknown) => {
      this.loadEnded();
      this._failed(error);
    });
    return true;
  }

  /** The page's load is over, however it ended: the indicator goes. */
  loadEnded(): void {
    if (this._refreshing) this._screen.setState(() => (this._refreshing = false));
  }
}
