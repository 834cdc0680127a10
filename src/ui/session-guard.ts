import type { KivantaApi } from "../api/api";
import { sameOrigin, type SessionScope } from "../api/session-scope";

/** How often an open page checks that it is still bound to the session it opened in. */
export const SESSION_GUARD_MS = 500;

export interface SessionGuardOptions {
  /** The opener's test that the page's account still holds; none for a page bound to the session only. */
  readonly isCurrent?: () => boolean;
  /** Told once, when the guard finds the page no longer bound; the page empties itself then. */
  readonly onLost: () => void;
}

/**
 * Binds an open page of the account to the session and server it opened in. The session generation
 * and base URL are taken the first time the opener's test passes (so a page opened during a change
 * never adopts the new session), and once the binding is lost it stays lost: a server address set
 * back, or a sign-in of the same user, does not bring an emptied page back to life.
 *
 * Every `SESSION_GUARD_MS` while started it tests the binding; the first failed test stops the timer
 * and calls `onLost`. Pages test `bound` themselves after each await, so an answer of an old session
 * is dropped even before the guard's next tick.
 */
export class SessionGuard {
  private readonly _api: Pick<KivantaApi, "scope" | "baseUrl">;
  private readonly _options: SessionGuardOptions;
  private _scope: SessionScope | undefined;
  private _timer: ReturnType<typeof setInterval> | undefined;
  private _lost = false;

  constructor(api: Pick<KivantaApi, "scope" | "baseUrl">, options: SessionGuardOptions) {
    this._api = api;
    this._options = options;
  }

  /** The opener's test holds and the session and server are those of the first look. */
  get bound(): boolean {
    if (this._lost) return false;
    if (this._options.isCurrent !== undefined && !this._options.isCurrent()) return false;
    this._scope ??= this._api.scope(sameOrigin(this._api));
    return this._scope.holds();
  }

  /** The guard has found the binding lost (or was told so); the page stays empty from now on. */
  get lost(): boolean {
    return this._lost;
  }

  start(): void {
    if (this._timer !== undefined || this._lost) return;
    this._timer = setInterval(this._check, SESSION_GUARD_MS);
  }

  /** Stops the timer; the page's `dispose` calls it. */
  stop(): void {
    if (this._timer !== undefined) clearInterval(this._timer);
    this._timer = undefined;
  }

  private readonly _check = (): void => {
    if (this.bound) return;
    this._lost = true;
    this.stop();
    this._options.onLost();
  };
}
