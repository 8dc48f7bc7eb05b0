// Calls issued before the native target exists wait in a queue and are applied
// in the order issued once it is attached; each promise settles when its call
// has run. Detached (the activity is rebuilt), calls wait again for the next
// target. After close every waiting and later call rejects.

interface Pending<T> {
  apply(target: T): void;
  fail(error: Error): void;
}

const gone = () => new Error('the web view is gone');

export class OrderedApplier<T> {
  private _target: T | null = null;
  private _closed = false;
  private _queue: Pending<T>[] = [];

  get target(): T | null {
    return this._target;
  }

  run<R>(operation: (target: T) => R): Promise<R> {
    return new Promise<R>((resolve, reject) => {
      const pending: Pending<T> = {
        apply: (target) => {
          try {
            resolve(operation(target));
          } catch (error) {
            reject(error);
          }
        },
        fail: reject,
      };
      if (this._closed) pending.fail(gone());
      else if (this._target !== null) pending.apply(this._target);
      else this._queue.push(pending);
    });
  }

  /** Applies the waiting calls, in order, to the new target. */
  attach(target: T): void {
    if (this._closed) throw new Error('attach after close');
    this._target = target;
    const queue = this._queue;
    this._queue = [];
    for (const pending of queue) pending.apply(target);
  }

  /** Until the next attach, calls wait: the target is between two activities. */
  detach(): void {
    this._target = null;
  }

  close(): void {
    this._closed = true;
    this._target = null;
    const queue = this._queue;
    this._queue = [];
    for (const pending of queue) pending.fail(gone());
  }
}
