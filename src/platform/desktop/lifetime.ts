// How a run ends: on a signal at any moment (start-up included), when the
// window closes, or when start-up fails. What was started is closed latest
// first, then the process exits with the run's status. The browser needs no
// closer while it starts: Playwright kills it when this process exits. A
// clean end that takes longer than its grace is cut short, and a second
// signal ends the run at once; either way the last steps (synchronous: the
// part files of downloads still under way) run right before the exit.

export const signalStatus = { SIGINT: 130, SIGTERM: 143, SIGHUP: 129 } as const;
export type EndSignal = keyof typeof signalStatus;

/** Within the promise of an end within 5 s, with room for the exit itself. */
export const defaultGraceMs = 3_500;

export interface LifetimeOptions {
  readonly exit?: (status: number) => void;
  readonly graceMs?: number;
  /** Where signals come from (the process). */
  readonly signals?: NodeJS.EventEmitter;
}

export class Lifetime {
  private readonly _closers: (() => Promise<unknown>)[] = [];
  private readonly _lastSteps: (() => void)[] = [];
  private _ending: Promise<never> | null = null;
  private _status = 0;
  private readonly _exit: (status: number) => void;
  private readonly _graceMs: number;

  constructor(private readonly _options: LifetimeOptions = {}) {
    this._exit = _options.exit ?? ((status) => process.exit(status));
    this._graceMs = _options.graceMs ?? defaultGraceMs;
  }

  /** From now on a signal ends the run, whatever is under way. */
  listen(): void {
    const signals = this._options.signals ?? process;
    for (const signal of Object.keys(signalStatus) as EndSignal[]) {
      signals.on(signal, () => this.signal(signal));
    }
  }

  get ending(): boolean {
    return this._ending !== null;
  }

  /**
   * Something to close at the end, before everything added earlier. Added
   * once the end has begun (a start-up step that finished meanwhile), it is
   * closed at once.
   */
  add(close: () => Promise<unknown>): void {
    if (this._ending) void close().catch(() => {});
    else this._closers.push(close);
  }

  /** Something done at the very end, whatever the clean end did or did not finish. */
  last(step: () => void): void {
    this._lastSteps.push(step);
  }

  signal(signal: EndSignal): void {
    const status = signalStatus[signal];
    // A second signal: the user does not want to wait for the clean end.
    if (this._ending) this._exitNow(this._status || status);
    else void this.end(status);
  }

  /** Closes everything, latest first, and exits with `status`; later calls join the first. */
  end(status: number): Promise<never> {
    this._ending ??= (async () => {
      this._status = status;
      const cut = setTimeout(() => this._exitNow(status), this._graceMs);
      for (const close of this._closers.reverse()) await close().catch(() => {});
      clearTimeout(cut);
      this._exitNow(status);
      // Only a fake exit (tests) returns.
      return new Promise<never>(() => {});
    })();
    return this._ending;
  }

  private _exitNow(status: number): void {
    for (const step of this._lastSteps) {
      try {
        step();
      } catch {
        // The exit comes all the same.
      }
    }
    this._exit(status);
  }
}
