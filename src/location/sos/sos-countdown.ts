import { announce } from "../../ui/announcer";
import { ChangeNotifier } from "../../core/change-notifier";
import { Stopwatch } from "../../core/clock";
import type { AppLifecycleState, StatefulLifecycleSource } from "../../platform/app-lifecycle";
import type { RouteController } from "../../ui/navigator";

export const SOS_COUNTDOWN_MS = 5000;
export const SOS_CANCELLED = "SOS dibatalkan.";
const SECONDS = SOS_COUNTDOWN_MS / 1000;
const GUARD_MS = 100;
// Often enough that the shown second changes within a frame or two of the real one.
const TICK_MS = 50;

/** The part of the app lifecycle the countdown watches. */
/** The dialog's place on the navigator: whether it is the top, and how it closes with its result. */
export interface CountdownRoute {
  readonly isTop: boolean;
  close(result: boolean): void;
}

/** The whole seconds left, 5 down to 0, after `elapsedMs` of the countdown. */
export function secondsLeft(elapsedMs: number): number {
  const value = Math.min(Math.max(elapsedMs / SOS_COUNTDOWN_MS, 0), 1);
  return Math.ceil((1 - value) * SECONDS);
}

/**
 * The five-second countdown before an SOS goes out. The first of its triggers decides: the end of the
 * countdown sends (if the SOS is still meant for the current space and account), while the cancel
 * button, the space or account changing, or the app leaving the foreground cancel. A decision closes
 * the dialog only while it is the top route; anything else lying above it keeps it open, frozen,
 * until back closes it with nothing.
 */
export class SosCountdown extends ChangeNotifier implements RouteController {
  remaining = SECONDS;
  finished = false;
  private readonly _route: CountdownRoute;
  private readonly _isCurrent: () => boolean;
  private readonly _lifecycle: StatefulLifecycleSource;
  private readonly _elapsed = new Stopwatch();
  private _ticker: ReturnType<typeof setInterval> | undefined;
  private _guard: ReturnType<typeof setInterval> | undefined;
  private _completion: ReturnType<typeof setTimeout> | undefined;

  constructor(route: CountdownRoute, isCurrent: () => boolean, lifecycle: StatefulLifecycleSource) {
    super();
    this._route = route;
    this._isCurrent = isCurrent;
    this._lifecycle = lifecycle;
    lifecycle.addObserver(this._onLifecycle);
    this._ticker = setInterval(() => this._tick(), TICK_MS);
    this._completion = setTimeout(() => {
      this._tick();
      this._finish("send");
    }, SOS_COUNTDOWN_MS);
    this._guard = setInterval(() => {
      // The state is read too: a page already hidden when the dialog opened hears no change.
      if (!this._isCurrent() || this._lifecycle.state !== "resumed") this._finish("cancel");
    }, GUARD_MS);
  }

  /** "Batalkan SOS". */
  cancel(): void {
    this._finish("cancel");
  }

  /** The dialog closed by any means (back, a result, the stack cleared): nothing may decide any more. */
  override dispose(): void {
    // Back, or the stack cleared, before anything decided: the SOS is not sent.
    if (!this.finished) announce(SOS_CANCELLED);
    this.finished = true;
    this._stop();
    this._lifecycle.removeObserver(this._onLifecycle);
    super.dispose();
  }

  private readonly _onLifecycle = (state: AppLifecycleState): void => {
    if (state !== "resumed") this._finish("cancel");
  };

  private _tick(): void {
    if (this.finished || this.disposed) return;
    const remaining = secondsLeft(this._elapsed.elapsedMs);
    if (remaining === this.remaining) return;
    this.remaining = remaining;
    this.notifyListeners();
    // The number on screen changes without focus moving; a screen reader hears it through the live region.
    announce(String(remaining));
  }

  private _finish(outcome: "send" | "cancel"): void {
    if (this.disposed || this.finished) return;
    this.finished = true;
    this._stop();
    // Also takes the last second told off the live region, where it would stay.
    if (outcome === "cancel") announce(SOS_CANCELLED);
    if (!this._route.isTop) return;
    // Asked again at the very end: the last guard tick may be up to 100 ms old.
    this._route.close(outcome === "send" && this._isCurrent());
  }

  private _stop(): void {
    clearInterval(this._ticker);
    clearInterval(this._guard);
    clearTimeout(this._completion);
    this._ticker = undefined;
    this._guard = undefined;
    this._completion = undefined;
  }
}
