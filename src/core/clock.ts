/**
 * Wall-clock and monotonic time, read in one place so that fake timers (with `performance` faked) drive
 * every timeout and stopwatch of the program.
 */
export function now(): number {
  return Date.now();
}

export function monotonicNow(): number {
  return performance.now();
}

/** A monotonic stopwatch that starts when made. */
export class Stopwatch {
  private _start = monotonicNow();
  private _stoppedAt: number | undefined;

  get elapsedMs(): number {
    return (this._stoppedAt ?? monotonicNow()) - this._start;
  }

  reset(): void {
    this._start = monotonicNow();
    this._stoppedAt = undefined;
  }

  stop(): void {
    this._stoppedAt ??= monotonicNow();
  }
}
