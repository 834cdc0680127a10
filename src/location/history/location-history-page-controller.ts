import { detach } from "../../core/async";
import { ChangeNotifier } from "../../core/change-notifier";
import { now as deviceNow } from "../../core/clock";
import { asObject, type JsonObject } from "../../core/json";
import { path } from "../../core/request-path";
import { appLifecycle, type AppLifecycleState, type LifecycleSource } from "../../platform/app-lifecycle";
import type { MemberRecord } from "../../api/snapshot-records";
import { NO_TIME, localStamp } from "../../ui/display-time";
import type { RouteController } from "../../ui/navigator";
import type { LatLng, MapSurfaceFactory } from "../map/map-surface";
import { LocationHistoryController, type HistoryApi, type HistoryPoint, type HistoryVisit } from "./location-history";
import { photoKey } from "../map/member-map";

export const HISTORY_PAUSED = "Riwayat dijeda saat aplikasi ditinggalkan. Tekan Tampilkan untuk memuat ulang.";

/** How far back the day picker reaches from the server-corrected today. */
export const PICKER_SPAN_MS = 2_505_600_000;

/** Local midnight of the day that `ms` falls on. */
export function localMidnight(ms: number): Date {
  const date = new Date(ms);
  return new Date(date.getFullYear(), date.getMonth(), date.getDate());
}

/** The last millisecond of `day`, right also on a day that a clock change makes shorter or longer. */
export function endOfDay(day: Date): number {
  return new Date(day.getFullYear(), day.getMonth(), day.getDate() + 1).getTime() - 1;
}

/** The range a day is loaded with: a past day whole, today up to `now`. */
export function dayRange(day: Date, now: number): { readonly from: Date; readonly to: Date } {
  return { from: day, to: new Date(Math.min(now, endOfDay(day))) };
}

/** The first and last day the picker offers: 29 days before today up to today. */
export function pickerBounds(now: number): { readonly first: Date; readonly last: Date } {
  return { first: localMidnight(now - PICKER_SPAN_MS), last: localMidnight(now) };
}

/** An epoch-ms time in local time as "YYYY-MM-DD HH:mm:ss"; "—" for a time no clock can show. */
export function stamp(ms: number): string {
  return localStamp(Math.trunc(ms)) ?? NO_TIME;
}

/** A day as the date button shows it: "5/3/2026". */
export function dayLabel(day: Date): string {
  return `${String(day.getDate())}/${String(day.getMonth() + 1)}/${String(day.getFullYear())}`;
}

/** The count line; the pieces are the last point's piece number plus one, as the server counts them. */
export function countText(points: readonly HistoryPoint[]): string {
  const last = points.at(-1);
  return `${String(points.length)} titik · ${String((last?.segment ?? 0) + 1)} bagian rekaman`;
}

export function positionText(points: readonly HistoryPoint[], index: number): string {
  const point = points[index];
  return `Titik ${String(index + 1)}/${String(points.length)} · ${point ? stamp(point.observed) : ""}`;
}

export function coordinatesText(point: HistoryPoint): string {
  const approximate = point.precision === "approximate" ? " · Lokasi perkiraan" : "";
  return `${point.lat.toFixed(5)}, ${point.lng.toFixed(5)} · ±${String(Math.round(point.accuracy))} m${approximate}`;
}

export function visitTitle(visit: HistoryVisit, position: number): string {
  return visit.placeName ?? `Tempat singgah ${String(position + 1)}`;
}

export function visitSpan(visit: HistoryVisit, points: readonly HistoryPoint[]): string {
  const first = points[visit.start];
  const last = points[visit.end];
  return `Awal–akhir teramati: ${first ? stamp(first.observed) : ""} – ${last ? stamp(last.observed) : ""}`;
}

export function visitLength(visit: HistoryVisit): string {
  return `${String(Math.floor(visit.durationMs / 60_000))} menit · ${String(visit.end - visit.start + 1)} titik`;
}

/**
 * The trace as the map draws it: the points grouped by piece, in the order each piece first occurs;
 * a piece of two or more points is a line, a piece of one point a dot.
 */
export function traceGroups(points: readonly HistoryPoint[]): { readonly lines: LatLng[][]; readonly dots: LatLng[] } {
  const groups = new Map<number, LatLng[]>();
  for (const point of points) {
    let group = groups.get(point.segment);
    if (!group) {
      group = [];
      groups.set(point.segment, group);
    }
    group.push({ lat: point.lat, lng: point.lng });
  }
  const lines: LatLng[][] = [];
  const dots: LatLng[] = [];
  for (const group of groups.values()) {
    const [only] = group;
    if (group.length === 1 && only) dots.push(only);
    else lines.push(group);
  }
  return { lines, dots };
}


/** Shows the platform's day picker within the bounds; answers the picked day, or nothing. */
export type DayPicker = (bounds: { readonly first: Date; readonly last: Date }, selected: Date) => Promise<Date | undefined>;

export interface LocationHistoryPageArgs {
  readonly api: HistoryApi;
  readonly workspace: string;
  /** The member shown first; one of `members`. */
  readonly target: string;
  /** Every member of the space's snapshot, those without a location too. */
  readonly members: readonly MemberRecord[];
  /** The snapshot's `server_time`. */
  readonly serverTime: number;
  /**
   * The device's clock when that snapshot arrived. The offset is taken against it, so that a snapshot
   * that is already old does not move "today" into the past; without it the opening time serves.
   */
  readonly receivedAt?: number | undefined;
  readonly surfaceFactory?: MapSurfaceFactory | undefined;
  readonly tileTemplate?: string | undefined;
  readonly lifecycle?: LifecycleSource | undefined;
  /** Elapsed ms of a monotonic clock, for the access grant. */
  readonly mono?: (() => number) | undefined;
}

export interface LocationHistoryPageOptions extends LocationHistoryPageArgs {
  readonly pickDay: DayPicker;
}

/**
 * The history page's state: the chosen day on the server-corrected clock, the member's profile for
 * the pin, and the page's one history controller, wiped whenever the app leaves the foreground.
 */
export class LocationHistoryPageController extends ChangeNotifier implements RouteController {
  readonly history: LocationHistoryController;
  readonly workspace: string;
  readonly members: readonly MemberRecord[];
  /** Server time minus device time, in ms, taken once. */
  readonly offset: number;
  readonly surfaceFactory: MapSurfaceFactory | undefined;
  readonly tileTemplate: string | undefined;
  /** Local midnight of the chosen day. */
  day: Date;
  private readonly _api: HistoryApi;
  private readonly _lifecycle: LifecycleSource;
  private readonly _pickDay: DayPicker;
  private readonly _profiles = new Map<string, Promise<JsonObject>>();

  constructor(options: LocationHistoryPageOptions) {
    super();
    this._api = options.api;
    this.workspace = options.workspace;
    this.members = options.members;
    this.surfaceFactory = options.surfaceFactory;
    this.tileTemplate = options.tileTemplate;
    this._pickDay = options.pickDay;
    this._lifecycle = options.lifecycle ?? appLifecycle();
    this._lifecycle.addObserver(this._onLifecycle);
    this.offset = options.serverTime - (options.receivedAt ?? deviceNow());
    this.day = localMidnight(this.now);
    this.history = new LocationHistoryController(options.api, options.workspace, options.target, { mono: options.mono });
    this.history.addListener(this._onHistory);
    detach(this.load());
  }

  /** The server-corrected present. */
  get now(): number {
    return deviceNow() + this.offset;
  }

  /** The member shown; a stand-in record when the target is not among the members. */
  get member(): MemberRecord {
    const target = this.history.target;
    return this.members.find((member) => member.id === target) ?? { id: target, sharing: false, hasAvatar: false };
  }

  /** Loads the chosen day for `member`, or for the member shown. Never fails. */
  load(member?: string): Promise<void> {
    if (this.disposed) return Promise.resolve();
    const { from, to } = dayRange(this.day, this.now);
    return this.history.load(from, to, member);
  }

  /** Stops the replay and asks for a day; a picked day is loaded. */
  async chooseDay(): Promise<void> {
    if (this.disposed) return;
    this.history.pause();
    const picked = await this._pickDay(pickerBounds(this.now), this.day);
    if (picked === undefined || this._gone()) return;
    this.day = localMidnight(picked.getTime());
    this.notifyListeners();
    await this.load();
  }

  /** The member's pending profile, read once per avatar version; none without an avatar. */
  avatar(member: MemberRecord): Promise<JsonObject> | undefined {
    if (!member.hasAvatar) return undefined;
    const key = photoKey(member);
    let profile = this._profiles.get(key);
    if (!profile) {
      profile = this._readProfile(member.id);
      this._profiles.set(key, profile);
    }
    return profile;
  }

  override dispose(): void {
    if (this.disposed) return;
    this._lifecycle.removeObserver(this._onLifecycle);
    this.history.removeListener(this._onHistory);
    this.history.dispose();
    super.dispose();
  }

  // Read through a call: the page may close while the picker is open.
  private _gone(): boolean {
    return this.disposed;
  }

  private _readProfile(memberId: string): Promise<JsonObject> {
    const none: JsonObject = {};
    let profilePath: string;
    try {
      profilePath = path`/api/workspaces/${this.workspace}/members/${memberId}/profile`;
    } catch {
      return Promise.resolve(none);
    }
    return this._api.request("GET", profilePath).then(
      (reply) => ({ ...(asObject(reply) ?? none) }),
      () => none,
    );
  }

  private readonly _onHistory = (): void => this.notifyListeners();

  private readonly _onLifecycle = (state: AppLifecycleState): void => {
    if (state !== "resumed" && !this.disposed) this.history.invalidate(HISTORY_PAUSED);
  };
}
