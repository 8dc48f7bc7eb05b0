// Outside apps are opened for the user, not for a page: one for each user
// gesture, and without one at most one a second, so a page that loops over
// window.open('tel:…') starts one dialler, not two hundred.

/** The shortest time between two hand-offs that no gesture asked for. */
export const handOffIntervalMs = 1000;

export type HandOffVerdict = 'open' | 'too-many-outside-apps';

/**
 * `gesture`: the hand-off consumed a user gesture of its own (the host
 * tells, and each gesture is taken once); `lastAt`: when the last hand-off
 * was let through, null when none was.
 */
export function handOffVerdict(gesture: boolean, now: number, lastAt: number | null): HandOffVerdict {
  if (gesture || lastAt === null || now - lastAt >= handOffIntervalMs) return 'open';
  return 'too-many-outside-apps';
}

/** The last hand-off let through; decisions are taken one at a time, in the order asked. */
export class HandOffGate {
  private _lastAt: number | null = null;
  private _queue: Promise<unknown> = Promise.resolve();

  constructor(private readonly _now: () => number = () => performance.now()) {}

  /**
   * Runs `decide` after every decision asked before it; `decide` asks the
   * host for a gesture (when it can tell) and then calls `verdict` once.
   * The time is the asking's, not the deciding's: a burst that takes long
   * to decide is still one burst.
   */
  decide<T>(decide: (verdict: (gesture: boolean) => HandOffVerdict) => Promise<T>): Promise<T> {
    const askedAt = this._now();
    const verdict = (gesture: boolean): HandOffVerdict => {
      const answer = handOffVerdict(gesture, askedAt, this._lastAt);
      if (answer === 'open') this._lastAt = askedAt;
      return answer;
    };
    const run = this._queue.then(() => decide(verdict));
    this._queue = run.catch(() => {});
    return run;
  }
}
