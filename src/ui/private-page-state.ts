import type { ReactNode } from "react";
import { ApiFailure, malformedReply } from "../core/api-failure";
import { detach } from "../core/async";
import { ChangeNotifier } from "../core/change-notifier";
import { asObject, asText, type JsonObject } from "../core/json";
import type { LifecycleSource } from "../platform/app-lifecycle";
import { actionFailureText } from "./busy-action";
import { PAGE_POLL_MS, PagePoll, type PagePollHost } from "./page-poll";
import { controlledPageRoute, type Close, type Route, type RouteController, type RouteOptions } from "./navigator";
import type { KivantaApi } from "../api/api";
import type { SessionScope } from "../api/session-scope";

import { operationId } from "../core/ids";

export { operationId };

/** How often an idle list is read again. */
export const PRIVATE_POLL_MS = PAGE_POLL_MS;

export const PAGE_CHANGED = "Akun atau ruang berubah.";
export const STALE_VIEW = "Tampilan lama dibuang. Muat ulang.";
export const OTHER_VIEWER = "Akun berubah. Muat ulang.";
export const RETIRED = "Akun atau ruang berubah. Kembali dan buka lagi.";
export const WRITE_DROPPED = "Muat ulang dan tinjau kembali.";
export const WRITE_UNCONFIRMED =
  "Balasan belum terkonfirmasi. Ulangi tindakan yang sama atau periksa daftar sebelum membuat keputusan baru.";

/** What the base needs of the server client; `KivantaApi` is one. */
export type PrivatePageApi = Pick<KivantaApi, "request" | "scope">;

/** The page object the home screen creates: its client, the signed-in user and its currency test. */
export interface PrivatePage<A extends PrivatePageApi = KivantaApi> {
  readonly api: A;
  /** The signed-in user's id; every answer must name it as `viewer_id`. */
  readonly viewer: string;
  /** The home screen's test that the page's account (and space) is still the selected one. */
  readonly isCurrent: () => boolean;
}

/** Where the page stands on the navigator; a `Route` is one. */
export type PrivatePageHost = PagePollHost;

export interface PrivatePageOptions {
  /** The app's lifecycle by default. */
  readonly lifecycle?: LifecycleSource;
}

/** A confirmed write is dropped only when the server refused it; a lost or throttled answer keeps it. */
function refusedWrite(error: unknown): boolean {
  if (!(error instanceof ApiFailure)) return false;
  const { status } = error;
  return status >= 400 && status <= 499 && status !== 408 && status !== 429;
}

/**
 * The state of a page whose data belongs to the signed-in user (meetups, family routines, space
 * management, personal data). It reads only answers that name the viewer, holds one confirmed write
 * until the server confirms it (a repeat re-sends the very same path and body, so the server sees the
 * same `operation_id`), polls an idle list every 15 s and retires a page whose account or space went
 * away. Leaving the foreground throws away the pending write and the form: the user decides again
 * on return rather than confirming something they can no longer see.
 *
 * A page supplies `load`, `clearPrivate` and `reviewing`; its route calls `open` after creating it
 * (`privatePageRoute` does) and the navigator's `dispose` closes it. A page's own `dispose` releases
 * its own resources first and then calls this one.
 */
export abstract class PrivatePageState<P extends PrivatePage<PrivatePageApi> = PrivatePage>
  extends ChangeNotifier
  implements RouteController
{
  readonly page: P;
  /** Page-local counter; raised by every load, `inspect`, `invalidate`, leaving the foreground and closing. */
  generation = 0;
  /** A write, its repeat or (held by the page) a load runs. */
  busy = false;
  foreground = true;
  /** The text the feedback card shows. */
  error: string | undefined;

  private readonly _poll: PagePoll;
  private _session: SessionScope | undefined;
  private _opened = false;
  private _pendingPath: string | undefined;
  private _pending: JsonObject | undefined;
  /** The Idempotency-Key of the pending write: each repeat carries the key of its first try. */
  private _pendingKey: string | undefined;

  constructor(page: P, host: PrivatePageHost, options: PrivatePageOptions = {}) {
    super();
    this.page = page;
    this._poll = new PagePoll({
      host,
      lifecycle: options.lifecycle,
      onTick: () => this._tick(true),
      onCoveredTick: () => this._tick(false),
      onResumed: this._onResumed,
      onLeft: this._onLeft,
    });
  }

  get api(): P["api"] {
    return this.page.api;
  }

  get viewer(): string {
    return this.page.viewer;
  }

  /**
   * Reloads the page's data through `read`. Called at any time, so it must itself do nothing while
   * `busy` or not `current`, raise `generation` before reading, apply its result only while `current`
   * holds and its generation is unchanged, and clear `error` on success.
   */
  abstract load(): Promise<void>;

  /**
   * One read of the page under a new generation, busy while it runs: `accept` takes the answer while
   * the page is current and nothing overtook it (and may refuse it by throwing), a failure shows its
   * sentence, `dropOnFailure` (a list's load) clearing the page first. Only this generation clears
   * `busy`: a newer step (a lifecycle change, a close) owns it then.
   */
  protected async readStep(path: string, accept: (reply: JsonObject) => void, dropOnFailure: boolean): Promise<void> {
    this.generation += 1;
    const generation = this.generation;
    this.busy = true;
    this.notifyListeners();
    try {
      const reply = await this.read(path);
      if (this.stillCurrent(generation)) {
        accept(reply);
        if (dropOnFailure) this.error = undefined;
      }
    } catch (error) {
      if (this.stillCurrent(generation)) {
        if (dropOnFailure) this.clearPrivate();
        this.error = actionFailureText(error);
      }
    }
    if (this.disposed || this.generation !== generation) return;
    this.busy = false;
    this.notifyListeners();
  }

  /** Drops the loaded data and any chosen item or review, returns to the list and empties the form. */
  protected abstract clearPrivate(): void;

  /** True while the page shows one item, a review or a prepared result instead of its list. */
  abstract get reviewing(): boolean;

  /** A write awaits the server's confirmation. */
  get hasPending(): boolean {
    return this._pending !== undefined;
  }

  /** The page starts no new write: one runs or one is pending. */
  get writeLocked(): boolean {
    return this.busy || this.hasPending;
  }

  /** The feedback card has something to show. */
  get feedbackShown(): boolean {
    return this.error !== undefined || this.hasPending;
  }

  /**
   * The page is shown, the app is in the foreground, the home screen still means this account (and
   * space) and the session is the one the page first saw. The session is taken only once the other
   * tests passed, so a page opened during a change never adopts the new session.
   */
  get current(): boolean {
    return this._isCurrent();
  }

  /**
   * A result of the work started at `generation` may still be applied: the page is current and nothing
   * overtook it. A call, for the tests after an await: the checker takes a getter read twice as unchanged.
   */
  stillCurrent(generation: number): boolean {
    return this._isCurrent() && this.generation === generation;
  }

  private _isCurrent(): boolean {
    if (this.disposed || !this.foreground || !this.page.isCurrent()) return false;
    // The session of the page's first look is the page's session.
    this._session ??= this.api.scope();
    return this._session.holds();
  }

  /** Registers for the lifecycle, loads, and starts the poll. Once. */
  open(): void {
    if (this._opened || this.disposed) return;
    this._opened = true;
    this._poll.start();
    detach(this.load());
  }

  /** A GET whose answer is accepted only while the page is still current and names its viewer. */
  async read(path: string): Promise<JsonObject> {
    if (!this.current) throw new ApiFailure(409, PAGE_CHANGED);
    const generation = this.generation;
    const reply = await this.api.request("GET", path);
    if (!this.stillCurrent(generation)) throw new ApiFailure(409, STALE_VIEW);
    const map = asObject(reply);
    if (!map) throw malformedReply();
    if (asText(map.viewer_id) !== this.viewer) throw new ApiFailure(409, STALE_VIEW);
    return map;
  }

  /**
   * Starts a confirmed write. While one is pending its path and body are sent again instead, so a
   * second tap can never become a second decision. True when the server confirmed; never throws for a
   * failed request (the text is left in `error`).
   */
  async send(path: string, body: JsonObject): Promise<boolean> {
    if (this.busy || !this.current) return false;
    if (this._pending === undefined) {
      // A copy through JSON, so that later edits of the caller's object cannot change the repeat.
      const copy = asObject(JSON.parse(JSON.stringify(body)));
      if (!copy) return false;
      this._pendingPath = path;
      this._pending = copy;
      this._pendingKey = operationId();
    }
    return this.retry();
  }

  /** Sends the pending write (again), unchanged. True when the server confirmed it. */
  async retry(): Promise<boolean> {
    const path = this._pendingPath;
    const body = this._pending;
    const key = this._pendingKey;
    if (this.busy || !this.current || path === undefined || body === undefined || key === undefined) return false;
    const generation = this.generation;
    this.busy = true;
    this.error = undefined;
    this.notifyListeners();
    let confirmed = false;
    try {
      const reply = await this.api.request("POST", path, body, { idempotencyKey: key });
      if (this.stillCurrent(generation)) {
        this._readWriteAnswer(reply);
        this._dropPending();
        confirmed = true;
      }
    } catch (error) {
      if (this.stillCurrent(generation)) {
        const dropped = refusedWrite(error);
        if (dropped) {
          this._dropPending();
          this.clearPrivate();
        }
        const text = actionFailureText(error);
        this.error = `${text}\n${dropped ? WRITE_DROPPED : WRITE_UNCONFIRMED}`;
      }
    }
    // Work that was cancelled (a lifecycle change, `inspect`, `invalidate`, the close) already cleared
    // `busy` or left with the page; only this write's own generation may clear it.
    if (!this.disposed && this.generation === generation) {
      this.busy = false;
      if (!this._isCurrent()) {
        this.clearPrivate();
        this.error = RETIRED;
      }
      this.notifyListeners();
    }
    return confirmed;
  }

  /** "Periksa daftar": forgets the pending write and shows the list as the server has it now. */
  async inspect(): Promise<void> {
    // The card disables it while busy; a running write would otherwise keep `busy` set for ever.
    if (this.disposed || this.busy) return;
    this._dropPending();
    this.generation += 1;
    this.clearPrivate();
    this.notifyListeners();
    await this.load();
  }

  /** "Ulangi tindakan yang sama": the pending write again, then the fresh list once it is confirmed. */
  async repeat(): Promise<void> {
    if (!(await this.retry())) return;
    this.clearPrivate();
    this.notifyListeners();
    await this.load();
  }

  /** Retires a page whose account or space is no longer the selected one. */
  invalidate(): void {
    this.generation += 1;
    this._dropPending();
    if (this.disposed) return;
    this.clearPrivate();
    this.busy = false;
    this.error = RETIRED;
    this.notifyListeners();
  }

  override dispose(): void {
    if (this.disposed) return;
    this._poll.dispose();
    this.generation += 1;
    this._dropPending();
    super.dispose();
  }

  private _tick(top: boolean): void {
    if (!this.current) {
      if (!this.disposed) this.invalidate();
      // Retired for good: the page has to be closed and opened again.
      this._poll.stop();
      return;
    }
    if (this.busy || this.reviewing || this.hasPending) return;
    if (top) detach(this.load());
  }

  private readonly _onResumed = (): void => {
    this.foreground = true;
    if (this.current) detach(this.load());
  };

  private readonly _onLeft = (): void => {
    this.foreground = false;
    this.generation += 1;
    this._dropPending();
    if (this.disposed) return;
    this.clearPrivate();
    this.busy = false;
    this.error = undefined;
    this.notifyListeners();
  };

  private _dropPending(): void {
    this._pendingPath = undefined;
    this._pending = undefined;
    this._pendingKey = undefined;
  }

  /**
   * A write's answer names its viewer. One that names none is of the wrong shape and leaves the write
   * pending; only an answer that names another viewer means the account changed.
   */
  private _readWriteAnswer(reply: unknown): void {
    const viewer = asObject(reply)?.viewer_id;
    if (typeof viewer !== "string" || viewer === "") throw malformedReply();
    if (viewer !== this.viewer) throw new ApiFailure(409, OTHER_VIEWER);
  }

}

/**
 * The route of a private page: the navigator makes the state when the page is pushed (with the route
 * as its host), the state opens at once, and it is disposed when the page is closed.
 */
export function privatePageRoute<S extends PrivatePageState<PrivatePage<PrivatePageApi>>>(
  create: (host: PrivatePageHost) => S,
  render: (state: S, close: Close<undefined>) => ReactNode,
  options: RouteOptions = {},
): Route<undefined> {
  return controlledPageRoute<undefined, S>(
    (route) => {
      const state = create(route);
      state.open();
      return state;
    },
    render,
    options,
  );
}
