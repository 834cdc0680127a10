import { appLifecycle, type AppLifecycleState, type LifecycleSource } from "../platform/app-lifecycle";

/** How often an open page reads its list again. */
export const PAGE_POLL_MS = 15_000;

/** Where the page stands on the navigator; a `Route` is one. */
export interface PagePollHost {
  readonly isTop: boolean;
}

export interface PagePollOptions {
  readonly host: PagePollHost;
  /** The app's lifecycle by default. */
  readonly lifecycle?: LifecycleSource;
  /** Each period while the app is in the foreground and the page is the top route. */
  readonly onTick: () => void;
  /** Each period while the app is in the foreground and another page or dialog covers this one. */
  readonly onCoveredTick?: () => void;
  /** The app came back to the foreground. */
  readonly onResumed?: () => void;
  /** The app left the foreground (hidden, paused, detached…). */
  readonly onLeft?: (state: AppLifecycleState) => void;
}

/**
 * The periodic reload of an open page. A page in the background or under another page reads
 * nothing: the user cannot see the list, and a cheap phone on a metered plan should not pay for it.
 * The page itself decides in `onTick` whether it may reload (no action of its own running, still
 * current), since only it knows that.
 */
export class PagePoll {
  private readonly _options: PagePollOptions;
  private readonly _lifecycle: LifecycleSource;
  private _timer: ReturnType<typeof setInterval> | undefined;
  private _foreground = true;
  private _started = false;
  private _stopped = false;

  constructor(options: PagePollOptions) {
    this._options = options;
    this._lifecycle = options.lifecycle ?? appLifecycle();
  }

  /** The app is in the foreground, as far as the lifecycle reported since `start`. */
  get foreground(): boolean {
    return this._foreground;
  }

  /** The timer runs: started and not stopped. */
  get running(): boolean {
    return this._timer !== undefined;
  }

  /** Registers for the lifecycle and starts the timer. Once; a stopped poll stays stopped. */
  start(): void {
    if (this._started || this._stopped) return;
    this._started = true;
    this._lifecycle.addObserver(this._onLifecycle);
    this._timer = setInterval(this._tick, PAGE_POLL_MS);
  }

  /** Stops the timer for good; the lifecycle is still reported until `dispose`. */
  stop(): void {
    this._stopped = true;
    if (this._timer !== undefined) clearInterval(this._timer);
    this._timer = undefined;
  }

  /** Stops the timer and leaves the lifecycle. */
  dispose(): void {
    this.stop();
    if (this._started) this._lifecycle.removeObserver(this._onLifecycle);
    this._started = false;
  }

  private readonly _tick = (): void => {
    if (!this._foreground) return;
    if (this._options.host.isTop) this._options.onTick();
    else this._options.onCoveredTick?.();
  };

  private readonly _onLifecycle = (state: AppLifecycleState): void => {
    this._foreground = state === "resumed";
    if (this._foreground) this._options.onResumed?.();
    else this._options.onLeft?.(state);
  };
}
