/**
 * The server's clock. Tests fix it or shift it through the control door (the client compares the phone
 * clock with the snapshot's `server_time`); otherwise it follows the real time.
 */
export class ServerClock {
  private _fixedAt: number | undefined;
  private _offsetMs = 0;

  now(): number {
    return this._fixedAt ?? Date.now() + this._offsetMs;
  }

  /** Stops the clock at `at` (epoch ms); null lets it run again. */
  fix(at: number | null): void {
    this._fixedAt = at ?? undefined;
  }

  /** Runs the clock ahead (or behind) the real time by `offsetMs`. */
  shift(offsetMs: number): void {
    this._fixedAt = undefined;
    this._offsetMs = offsetMs;
  }

  reset(): void {
    this._fixedAt = undefined;
    this._offsetMs = 0;
  }
}
