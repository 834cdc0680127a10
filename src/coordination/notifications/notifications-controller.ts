import { ApiFailure, malformedReply, objectReply, okReply } from "../../core/api-failure";
import { detach } from "../../core/async";
import { ChangeNotifier } from "../../core/change-notifier";
import { asText, isTrue, type JsonObject } from "../../core/json";
import { pathSegment } from "../../core/request-path";
import type { LifecycleSource } from "../../platform/app-lifecycle";
import { permissionsChannel } from "../../platform/channels/permissions";
import type { RequestOptions } from "../../api/api";
import type { PlaceAlertSettings } from "../../api/snapshot-records";
import { failureText } from "../../ui/failure-text";
import { KeyedWrites, type PageWrite } from "../../ui/keyed-writes";
import type { RouteController } from "../../ui/navigator";
import { PagePoll, type PagePollHost } from "../../ui/page-poll";
import { readPlaceAlertAnswer } from "../places/place-alert-form";
import { readNotificationsData, type NotificationsData } from "./notifications-data";
import type { QuietHoursValue } from "./quiet-hours";

export const SESSION_CHANGED_BEFORE = "Sesi akun berubah. Kembali dan masuk ulang.";
export const SESSION_CHANGED = "Sesi akun berubah.";
export const NOTIFICATIONS_REFUSED = "Izinkan notifikasi Kivanta di pengaturan Android.";
export const NO_PLACES_TO_REPORT = "Tambahkan area penting sebelum membuat laporan.";

/** A new nearby safety report as the report dialog returns it. */
export interface ReportDraft {
  readonly place_id: string;
  readonly category: string;
  readonly description: string;
  readonly hours: number;
}

/** The dialogs and pages the notifications page opens; the view layer supplies them. */
export interface NotificationsOpeners {
  /** The quiet hours dialog with the current object; the new object, or undefined when cancelled. */
  quietHours(value: JsonObject): Promise<QuietHoursValue | undefined>;
  /** The report dialog, opened with the unsent draft if there is one. */
  report(places: NotificationsData["snapshot"]["places"], draft: ReportDraft | undefined): Promise<ReportDraft | undefined>;
  /** The place alerts page of one place, on the page's client; true after it saved. */
  placeAlerts(args: { workspace: string; place: string; isCurrent: () => boolean }): Promise<boolean | undefined>;
  /** Puts a text on the clipboard. */
  copy(text: string): Promise<void>;
}

/** What the page needs of the server client. */
export interface NotificationsApi {
  readonly sessionGeneration: number;
  request(method: string, path: string, body?: unknown, options?: RequestOptions): Promise<unknown>;
}

export interface NotificationsArgs {
  readonly api: NotificationsApi;
  readonly workspace: string;
  readonly host: PagePollHost;
  readonly openers: NotificationsOpeners;
  readonly lifecycle?: LifecycleSource;
  /** Asks the phone to let notifications through; the permissions channel by default. */
  readonly requestNotifications?: () => Promise<unknown>;
}

/**
 * The notifications page of one space: one read of the space state shared by its four tabs, the busy
 * wrapper every change runs through, the poll and the lifecycle rules. Every request checks that the
 * session it was opened in still holds, before sending and after the answer.
 */
export class NotificationsController extends ChangeNotifier implements RouteController {
  data: NotificationsData | undefined;
  error: string | undefined;
  busy = false;
  /** The selected tab: 0 inbox, 1 settings, 2 nearby reports, 3 weather. */
  tab = 0;
  private readonly _args: NotificationsArgs;
  private readonly _poll: PagePoll;
  // Every write goes through one of these, so a write tried again after an unknown outcome carries its
  // first key; the report and the quiet hours also keep what the user entered.
  private readonly _writes: KeyedWrites;
  private readonly _reports: KeyedWrites<ReportDraft>;
  private readonly _quietHours: KeyedWrites<QuietHoursValue>;
  private _visible = true;
  private _reading = false;
  private _reloadAfter = false;
  private _generation = 0;
  private _auth: number | undefined;
  /** The state answer shown now, as text: an unchanged answer leaves the page as it is. */
  private _shownText: string | undefined;

  constructor(args: NotificationsArgs) {
    super();
    this._args = args;
    const session = (): number => args.api.sessionGeneration;
    this._writes = new KeyedWrites(session);
    this._reports = new KeyedWrites(session);
    this._quietHours = new KeyedWrites(session);
    this._poll = new PagePoll({
      host: args.host,
      lifecycle: args.lifecycle,
      onTick: () => {
        if (!this.busy) detach(this.load());
      },
      onResumed: () => this._lifecycleChanged(true),
      onLeft: () => this._lifecycleChanged(false),
    });
    this._poll.start();
    detach(this.load());
  }

  get workspace(): string {
    return this._args.workspace;
  }

  /** A read of this page under its space, refused once the session it was opened in changed. */
  read(subpath: string): Promise<unknown> {
    return this._guarded(() => this._args.api.request("GET", this._path(subpath)));
  }

  /**
   * A write of this page under its space: sent with its key through `writes` and its answer read by
   * `reply`; refused once the session it was opened in changed.
   */
  private _write<D, T>(
    writes: KeyedWrites<D>,
    write: Omit<PageWrite, "path"> & { readonly subpath: string },
    reply: (answer: unknown) => T,
    draft: D,
  ): Promise<T> {
    const target = { method: write.method, path: this._path(write.subpath), body: write.body };
    return writes.send((method, path, body, options) => this._guarded(() => this._args.api.request(method, path, body, options)), target, reply, draft);
  }

  private _path(subpath: string): string {
    return `/api/workspaces/${pathSegment(this._args.workspace)}/${subpath}`;
  }

  private async _guarded(call: () => Promise<unknown>): Promise<unknown> {
    const api = this._args.api;
    this._auth ??= api.sessionGeneration;
    const auth = this._auth;
    if (api.sessionGeneration !== auth) throw new ApiFailure(401, SESSION_CHANGED_BEFORE);
    let answer: unknown;
    try {
      answer = await call();
    } catch (error) {
      // The client's own 409 for an answer of an old session reads here as the session change it is.
      if (api.sessionGeneration !== auth) throw new ApiFailure(401, SESSION_CHANGED);
      throw error;
    }
    if (api.sessionGeneration !== auth) throw new ApiFailure(401, SESSION_CHANGED);
    return answer;
  }

  /** Reads the space state; never fails. A failure empties the page until a load succeeds. */
  async load(): Promise<void> {
    if (!this._visible) return;
    if (this._reading) return;
    const generation = this._generation;
    this._reading = true;
    try {
      const answer = await this.read("state");
      if (this._stale(generation)) return;
      const text = JSON.stringify(answer);
      if (text !== this._shownText || this.data === undefined || this.error !== undefined) {
        this.data = readNotificationsData(answer, this.data);
        this._shownText = text;
        this.error = undefined;
        this.notifyListeners();
      }
    } catch (error) {
      if (this._stale(generation)) return;
      this.data = undefined;
      this._shownText = undefined;
      this.error = failureText(error);
      this.notifyListeners();
    } finally {
      if (generation === this._generation) {
        this._reading = false;
        if (this._reloadAfter) {
          this._reloadAfter = false;
          if (!this.disposed) detach(this.load());
        }
      }
    }
  }

  /**
   * The busy wrapper: one action at a time, then a reload. The previous error stays until a load
   * succeeds. When a load is already running, one more runs after it, since the running one may have
   * read the state before the write and would show the old value.
   */
  async perform(action: () => Promise<unknown>): Promise<void> {
    if (this.busy || this.disposed) return;
    this.busy = true;
    this.notifyListeners();
    try {
      await action();
      if (this._reading) this._reloadAfter = true;
      else await this.load();
    } catch (error) {
      if (!this._gone()) this.error = failureText(error);
    }
    if (this._gone()) return;
    this.busy = false;
    this.notifyListeners();
  }

  selectTab(tab: number): void {
    if (tab === this.tab) return;
    this.tab = tab;
    this.notifyListeners();
  }

  markAllRead(): Promise<void> {
    return this.perform(() => this._write(this._writes, { method: "POST", subpath: "notifications/read", body: {} }, okReply, undefined));
  }

  /** Bound, so that memoised notice cards keep the same callback between renders. */
  readonly markRead = (id: string): Promise<void> =>
    this.perform(() => this._write(this._writes, { method: "POST", subpath: "notifications/read", body: { id } }, okReply, undefined));

  /**
   * Writes one preference. Letting notifications through first asks the phone, before any wait, so
   * that the switch's tap still counts as the user's gesture. Bound, for memoised rows.
   */
  readonly pref = (key: string, value: unknown): Promise<void> => this._pref(key, value, this._writes, undefined);

  private _pref<D>(key: string, value: unknown, writes: KeyedWrites<D>, draft: D): Promise<void> {
    return this.perform(async () => {
      if (key === "phone_alerts" && value === true) {
        const ask = this._args.requestNotifications ?? (() => permissionsChannel.requestNotifications());
        let granted: boolean;
        try {
          granted = isTrue(await ask());
        } catch {
          // A phone without the channel cannot let notifications through either.
          granted = false;
        }
        if (!granted) throw new ApiFailure(400, NOTIFICATIONS_REFUSED);
      }
      await this._write(writes, { method: "PATCH", subpath: "notification-preferences", body: { [key]: value } }, okReply, draft);
    });
  }

  /** Mutes or unmutes a member: the whole new list is written. */
  setMuted(member: string, muted: boolean): Promise<void> {
    const list = this.data?.snapshot.notificationPreferences.mutedMembers ?? [];
    return this.pref("muted_members", mutedAfter(list, member, muted));
  }

  /** "Saat tiba" or "Saat keluar" of a place: both directions are sent, the other one as it stands. */
  setPlaceDirection(place: PlaceAlertSettings, direction: "arrive" | "leave", value: boolean): Promise<void> {
    const body = {
      arrive: direction === "arrive" ? value : place.arrive === true,
      leave: direction === "leave" ? value : place.leave === true,
    };
    const subpath = `notification-places/${pathSegment(place.id)}`;
    return this.perform(() => this._write(this._writes, { method: "PATCH", subpath, body }, readPlaceAlertAnswer, undefined));
  }

  /** Opens the quiet hours dialog and writes what it returns; the times of a failed write open again. */
  async editQuietHours(): Promise<void> {
    if (this.busy || this.data === undefined) return;
    const slot = `PATCH ${this._path("notification-preferences")}`;
    const kept = this._quietHours.draft(slot);
    const value = await this._args.openers.quietHours(kept === undefined ? { ...(this.data.quietHours ?? {}) } : { ...kept });
    if (value === undefined || this.disposed) return;
    await this._pref("quiet_hours", value, this._quietHours, value);
  }

  /** Opens the place alerts page; a save reloads, while this page and its session hold. */
  async openPlaceAlerts(place: string): Promise<void> {
    const api = this._args.api;
    const session = api.sessionGeneration;
    const isCurrent = (): boolean => !this.disposed && api.sessionGeneration === session;
    const saved = await this._args.openers.placeAlerts({ workspace: this._args.workspace, place, isCurrent });
    if (saved === true && isCurrent()) await this.load();
  }

  /** Files a nearby safety report; the text of one that could not be sent opens again next time. */
  async report(): Promise<void> {
    if (this.busy || this.data === undefined) return;
    const places = this.data.snapshot.places;
    if (places.length === 0) {
      this.error = NO_PLACES_TO_REPORT;
      this.notifyListeners();
      return;
    }
    const draft = await this._args.openers.report(places, this._reports.draft(`POST ${this._path("reports")}`));
    if (draft === undefined || this.disposed) return;
    await this.perform(() => this._write(this._reports, { method: "POST", subpath: "reports", body: draft }, reportReply, draft));
  }

  /** Accepts or dismisses a report. Bound, for memoised cards. */
  readonly review = (report: string, status: "reviewed" | "dismissed"): Promise<void> =>
    this.perform(() =>
      this._write(this._writes, { method: "PATCH", subpath: `reports/${pathSegment(report)}/review`, body: { status } }, okReply, undefined),
    );

  /** Copies a warning's source link; it runs beside any action and shows nothing. Bound, for memoised cards. */
  readonly copyLink = (link: string): void => {
    detach(this._args.openers.copy(link));
  };

  override dispose(): void {
    this._poll.dispose();
    this._generation += 1;
    super.dispose();
  }

  // Read through a call: disposal may come while an action is awaited.
  private _gone(): boolean {
    return this.disposed;
  }

  private _stale(generation: number): boolean {
    return this.disposed || !this._visible || generation !== this._generation;
  }

  private _lifecycleChanged(visible: boolean): void {
    this._visible = visible;
    this._generation += 1;
    this._reloadAfter = false;
    if (this.disposed) return;
    this.data = undefined;
    this._shownText = undefined;
    this._reading = false;
    this.notifyListeners();
    if (visible) detach(this.load());
  }
}

/** A filed report's answer names the report it made. */
function reportReply(answer: unknown): string {
  const id = asText(objectReply(answer).id);
  if (id === undefined || id === "") throw malformedReply();
  return id;
}

/** The muted list after ticking (appended at the end) or unticking (its first occurrence removed). */
export function mutedAfter(list: readonly string[], member: string, muted: boolean): string[] {
  const next = [...list];
  if (muted) {
    next.push(member);
  } else {
    const index = next.indexOf(member);
    if (index >= 0) next.splice(index, 1);
  }
  return next;
}
