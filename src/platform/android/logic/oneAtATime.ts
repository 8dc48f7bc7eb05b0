// Android shows one permission dialog at a time: a request made while one
// is up is answered at once with nothing granted, and no dialog
// ("Can request only one set of permissions at a time", Activity.requestPermissions).
// Requests wait here for the one before to settle, however it settled.

export class OneAtATime {
  private _last: Promise<unknown> = Promise.resolve();

  run<T>(task: () => Promise<T>): Promise<T> {
    const next = this._last.then(task);
    this._last = next.catch(() => undefined);
    return next;
  }
}
