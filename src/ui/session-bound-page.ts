import { ChangeNotifier } from "../core/change-notifier";
import { appLifecycle, type AppLifecycleState, type LifecycleSource } from "../platform/app-lifecycle";
import { actionFailureText } from "./busy-action";
import { SessionGuard } from "./session-guard";
import type { KivantaApi } from "../api/api";

export interface SessionBoundPageOptions {
  /** The opener's test of the page's account; none for a page bound to the session only. */
  readonly isCurrent?: () => boolean;
  /** The app's lifecycle by default. */
  readonly lifecycle?: LifecycleSource;
}

/**
 * The state of a page of the account that is bound to the session it opened in and follows the app's
 * lifecycle (the account sessions page, the support reports page). `generation` drops every answer of
 * a load that a later load, a lifecycle change or the guard overtook.
 */
export abstract class SessionBoundPage extends ChangeNotifier {
  /** Raised by every load, lifecycle change and the guard; an answer of an older one is dropped. */
  generation = 0;
  /** The app is in the foreground. */
  visible = true;
  /** A load or an action runs. */
  busy = false;
  /** The last failure, shown in the error colour. */
  error: string | undefined;

  private readonly _guard: SessionGuard;
  private readonly _lifecycle: LifecycleSource;

  constructor(api: Pick<KivantaApi, "scope" | "baseUrl">, options: SessionBoundPageOptions = {}) {
    super();
    this._lifecycle = options.lifecycle ?? appLifecycle();
    this._guard = new SessionGuard(api, {
      ...(options.isCurrent === undefined ? {} : { isCurrent: options.isCurrent }),
      onLost: () => {
        if (!this.disposed) this.sessionLost();
      },
    });
  }

  /** Reads the page's data; called on opening and by the page itself. Never fails. */
  abstract load(): Promise<void>;

  /** The guard found the page no longer bound: empty it (raising `generation`) and rebuild. */
  protected abstract sessionLost(): void;

  /** The app's lifecycle changed; `visible` is already set. */
  protected abstract lifecycleChanged(state: AppLifecycleState): void;

  /** The page may show what it reads: bound, and in the foreground. */
  abstract isCurrent(): boolean;

  /** Shown, and the opener's test, the session and the server still those of the first look. */
  protected guardHolds(): boolean {
    return !this.disposed && this._guard.bound;
  }

  /** A result of the load that raised `generation` to `generation` may still be shown. */
  protected applies(generation: number): boolean {
    return this.isCurrent() && this.generation === generation;
  }

  /**
   * Runs the read of the load numbered `generation`, which applies its answer itself while `applies`;
   * a failure becomes `error` under the same test, and the load's end clears `busy` unless a later
   * one took over.
   */
  protected async finishLoad(generation: number, read: () => Promise<void>): Promise<void> {
    try {
      await read();
    } catch (error) {
      if (this.applies(generation)) this.error = actionFailureText(error);
    }
    if (!this.disposed && this.generation === generation) {
      this.busy = false;
      this.notifyListeners();
    }
  }

  /** Registers for the lifecycle, loads (which fixes the session) and starts the guard. */
  open(): void {
    this._lifecycle.addObserver(this._onLifecycle);
    void this.load();
    this._guard.start();
  }

  override dispose(): void {
    this._guard.stop();
    this._lifecycle.removeObserver(this._onLifecycle);
    this.generation += 1;
    super.dispose();
  }

  private readonly _onLifecycle = (state: AppLifecycleState): void => {
    if (this.disposed) return;
    this.visible = state === "resumed";
    this.lifecycleChanged(state);
  };
}
