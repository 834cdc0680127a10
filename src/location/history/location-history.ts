import { ApiFailure } from "../../core/api-failure";
import { detach } from "../../core/async";
import { ChangeNotifier } from "../../core/change-notifier";
import { Stopwatch } from "../../core/clock";
import { asObject } from "../../core/json";
import { path } from "../../core/request-path";
import type { KivantaApi } from "../../api/api";
import { sameOrigin, type SessionScope } from "../../api/session-scope";

export const ACCOUNT_CHANGED = "Akun berubah. Buka ulang riwayat.";
export const LOAD_FAILED = "Riwayat belum dapat dimuat. Coba lagi.";
export const ACCESS_KEY_CHANGED = "Sesi atau izin berubah. Tampilkan riwayat lagi.";
export const ACCESS_TOO_SLOW = "Pemeriksaan izin terlalu lama. Coba lagi.";
export const ACCESS_LAPSED = "Izin riwayat belum terkonfirmasi. Tampilkan lagi saat online.";
export const ACCESS_CHECK_FAILED = "Izin riwayat berubah atau koneksi terputus. Tampilkan lagi.";

/** How often a held grant is confirmed again, in ms. */
export const ACCESS_POLL_MS = 5_000;
/** The longest grant the client accepts, in ms. */
export const MAX_LEASE_MS = 15_000;
export const MAX_POINTS = 2_000;
export const REPLAY_RATES: readonly number[] = [1, 2, 5];

const MAX_SEGMENT = 2_000;
const MAX_ACCURACY_M = 20_000;
const VISIT_MIN_POINTS = 4;
const VISIT_MIN_MS = 300_000;
const VISIT_MAX_GAP_MS = 120_000;
const VISIT_MAX_ACCURACY_M = 50;
const PLACE_NAME_MAX = 120;

/**
 * A reply that is not what the timeline promises. Its text names the rule for whoever debugs it;
 * users only ever see the load's or the check's own sentence.
 */
export class HistoryFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "HistoryFormatError";
  }
}

export type HistoryPrecision = "precise" | "approximate";

/** One recorded position. */
export interface HistoryPoint {
  readonly lat: number;
  readonly lng: number;
  /** Metres. */
  readonly accuracy: number;
  /** The fix time, epoch ms. */
  readonly observed: number;
  /** The recording piece; points of different pieces are never joined by a line. */
  readonly segment: number;
  readonly precision: HistoryPrecision;
}

function finiteWithin(value: unknown, min: number, max: number): value is number {
  return typeof value === "number" && Number.isFinite(value) && value >= min && value <= max;
}

function integerWithin(value: unknown, min: number, max: number): value is number {
  return typeof value === "number" && Number.isInteger(value) && value >= min && value <= max;
}

function isInteger(value: unknown): value is number {
  return typeof value === "number" && Number.isInteger(value);
}

// A key that is absent reads as null, as the timeline's optional keys are sent either way.
function orNull(value: unknown): unknown {
  return value === undefined ? null : value;
}

export const HistoryPoint = {
  /** One point of a timeline reply; anything out of its bounds fails the whole reply. */
  parse(value: unknown): HistoryPoint {
    const object = asObject(value);
    const precision = object?.precision;
    if (
      !object ||
      !finiteWithin(object.lat, -90, 90) ||
      !finiteWithin(object.lng, -180, 180) ||
      !finiteWithin(object.accuracy, 0, MAX_ACCURACY_M) ||
      !isInteger(object.observed_at) ||
      !integerWithin(object.segment, 0, MAX_SEGMENT) ||
      (precision !== "precise" && precision !== "approximate")
    ) {
      throw new HistoryFormatError("Titik tidak valid");
    }
    return Object.freeze({
      lat: object.lat,
      lng: object.lng,
      accuracy: object.accuracy,
      observed: object.observed_at,
      segment: object.segment,
      precision,
    });
  },
};

/** One detected stop over a run of the loaded points. */
export interface HistoryVisit {
  /** Index of the stop's first point. */
  readonly start: number;
  /** Index of its last point. */
  readonly end: number;
  readonly durationMs: number;
  /** The matched important place's name as sent, outer spaces kept; undefined when none matched. */
  readonly placeName: string | undefined;
}

function visitPlaceName(value: unknown): string | undefined {
  if (value === null) return undefined;
  const place = asObject(value);
  const name = place?.name;
  if (!place || typeof place.id !== "string" || typeof name !== "string" || name.trim() === "" || name.length > PLACE_NAME_MAX) {
    throw new HistoryFormatError("Nama tempat tidak valid");
  }
  return name;
}

function checkVisitPoints(points: readonly HistoryPoint[], start: number, end: number): void {
  const first = points[start];
  if (!first) throw new HistoryFormatError("Titik kunjungan tidak valid");
  let previous: HistoryPoint | undefined;
  for (let index = start; index <= end; index += 1) {
    const point = points[index];
    const gap = point && previous ? point.observed - previous.observed : undefined;
    if (
      !point ||
      point.precision !== "precise" ||
      point.accuracy > VISIT_MAX_ACCURACY_M ||
      point.segment !== first.segment ||
      (gap !== undefined && (gap <= 0 || gap > VISIT_MAX_GAP_MS))
    ) {
      throw new HistoryFormatError("Titik kunjungan tidak valid");
    }
    previous = point;
  }
}

export const HistoryVisit = {
  /**
   * The stops of a timeline reply over its parsed points: in order, never overlapping, each a run of
   * at least four precise, accurate points of one piece without long gaps. One bad entry fails all.
   */
  parseList(value: unknown, points: readonly HistoryPoint[]): readonly HistoryVisit[] {
    if (value === null || value === undefined) return Object.freeze([]);
    if (!Array.isArray(value)) throw new HistoryFormatError("Ringkasan kunjungan tidak valid");
    const entries: readonly unknown[] = value;
    if (entries.length > Math.floor(points.length / VISIT_MIN_POINTS)) throw new HistoryFormatError("Ringkasan kunjungan tidak valid");
    const visits: HistoryVisit[] = [];
    let previousEnd = -1;
    for (const entry of entries) {
      const object = asObject(entry);
      if (!object) throw new HistoryFormatError("Kunjungan tidak valid");
      const start = object.start_index;
      const end = object.end_index;
      const duration = object.duration_ms;
      const first = isInteger(start) ? points[start] : undefined;
      const last = isInteger(end) ? points[end] : undefined;
      if (
        !isInteger(start) ||
        !isInteger(end) ||
        start <= previousEnd ||
        end < start + VISIT_MIN_POINTS - 1 ||
        end >= points.length ||
        !first ||
        !last ||
        !isInteger(duration) ||
        duration < VISIT_MIN_MS ||
        duration !== last.observed - first.observed
      ) {
        throw new HistoryFormatError("Rentang kunjungan tidak valid");
      }
      previousEnd = end;
      checkVisitPoints(points, start, end);
      const placeName = visitPlaceName(orNull(object.place));
      visits.push(Object.freeze({ start, end, durationMs: duration, placeName }));
    }
    return Object.freeze(visits);
  },
};

/**
 * The timeline of one member and range (epoch ms, both inclusive); a check asks only for a fresh
 * grant of the same member and range.
 */
export function timelinePath(workspace: string, target: string, from: Date, to: Date, check = false): string {
  const query = new URLSearchParams();
  query.set("user_id", target);
  query.set("from", String(from.getTime()));
  query.set("to", String(to.getTime()));
  if (check) query.set("check_only", "1");
  return `${path`/api/workspaces/${workspace}/history/timeline`}?${query.toString()}`;
}

/** What the controller needs of the server client. */
export type HistoryApi = Pick<KivantaApi, "request" | "baseUrl" | "scope">;

export interface LocationHistoryOptions {
  /** Elapsed ms of a monotonic clock; a stopwatch started with the controller unless given. */
  readonly mono?: () => number;
}

type Timer = ReturnType<typeof setTimeout>;

/**
 * One member's recorded points of a time range, held only under a short access grant from the server:
 * every reply is checked whole before anything of it is shown, the grant is confirmed every 5 s and
 * timed on the monotonic clock alone, and the trace is wiped the moment the grant is in doubt. It also
 * replays the points one after another.
 */
export class LocationHistoryController extends ChangeNotifier {
  readonly api: HistoryApi;
  readonly workspace: string;
  /** The member whose history is shown; a load for another member replaces it. */
  target: string;
  points: readonly HistoryPoint[] = Object.freeze([]);
  visits: readonly HistoryVisit[] = Object.freeze([]);
  error: string | undefined;
  busy = false;
  /** The server cut the list to its latest points; kept through a wipe until the next load. */
  truncated = false;
  /** The replay cursor in `points`. */
  index = 0;
  /** Points per second: 1, 2 or 5. */
  rate = 1;
  from: Date | undefined;
  to: Date | undefined;

  /** The session and origin the history was opened under, while it is not disposed. */
  private readonly _scope: SessionScope;
  private readonly _mono: () => number;
  private _access: string | undefined;
  private _checking: number | undefined;
  private _generation = 0;
  private _lease: Timer | undefined;
  private _poll: ReturnType<typeof setInterval> | undefined;
  private _playback: ReturnType<typeof setInterval> | undefined;

  constructor(api: HistoryApi, workspace: string, target: string, options: LocationHistoryOptions = {}) {
    super();
    this.api = api;
    this.workspace = workspace;
    this.target = target;
    this._scope = api.scope(sameOrigin(api), () => !this.disposed);
    if (options.mono) {
      this._mono = options.mono;
    } else {
      const stopwatch = new Stopwatch();
      this._mono = () => stopwatch.elapsedMs;
    }
  }

  /** A replay runs. */
  get playing(): boolean {
    return this._playback !== undefined;
  }

  // Read through a call: the session and the origin change while requests are awaited.
  private _current(): boolean {
    return this._scope.holds();
  }

  private _valid(generation: number): boolean {
    return this._current() && generation === this._generation;
  }

  private _notify(): void {
    if (!this.disposed) this.notifyListeners();
  }

  private _path(options: { check?: boolean } = {}): string {
    return timelinePath(this.workspace, this.target, this.from ?? new Date(0), this.to ?? new Date(0), options.check === true);
  }

  /** Loads `from`..`to` (both inclusive) for `target`, or for the current member. Never fails. */
  async load(from: Date, to: Date, target?: string): Promise<void> {
    if (!this._current()) {
      this.invalidate(ACCOUNT_CHANGED);
      return;
    }
    this._stopTimers();
    this._generation += 1;
    const generation = this._generation;
    const sentAt = this._mono();
    if (target !== undefined) this.target = target;
    this.from = from;
    this.to = to;
    this.points = Object.freeze([]);
    this.visits = Object.freeze([]);
    this.index = 0;
    this._access = undefined;
    this.busy = true;
    this.error = undefined;
    this.truncated = false;
    this._notify();

    try {
      const reply = await this.api.request("GET", this._path());
      if (!this._valid(generation)) return;
      const object = asObject(reply);
      const list: unknown = object?.points;
      if (!object || !Array.isArray(list)) throw new HistoryFormatError("Riwayat tidak valid");
      const items: readonly unknown[] = list;
      if (items.length > MAX_POINTS) throw new HistoryFormatError("Riwayat tidak valid");
      const points = Object.freeze(items.map((item) => HistoryPoint.parse(item)));
      checkOrder(points, from.getTime(), to.getTime());
      const visits = HistoryVisit.parseList(orNull(object.visits), points);
      if (!this._acceptAccess(object.access, sentAt, generation)) return;
      this.points = points;
      this.visits = visits;
      this.truncated = object.truncated === true;
      this._poll = setInterval(() => detach(this.checkAccess()), ACCESS_POLL_MS);
    } catch (error) {
      if (this._valid(generation)) this.invalidate(error instanceof ApiFailure ? error.message : LOAD_FAILED);
    } finally {
      if (this._valid(generation)) {
        this.busy = false;
        this._notify();
      }
    }
  }

  /** Takes a grant: true when it is now held, false when it wiped the trace with its own message. */
  private _acceptAccess(grant: unknown, sentAt: number, generation: number): boolean {
    const object = asObject(grant);
    const key = object?.key;
    const checkedAt = object?.checked_at;
    const validUntil = object?.valid_until;
    if (!object || typeof key !== "string" || !isInteger(checkedAt) || !isInteger(validUntil)) {
      throw new HistoryFormatError("Izin riwayat tidak valid");
    }
    // Only the server's own two times are compared: the phone's clock may be anything.
    const lease = validUntil - checkedAt;
    if (lease < 1 || lease > MAX_LEASE_MS) throw new HistoryFormatError("Izin riwayat kedaluwarsa");
    if (this._access !== undefined && this._access !== key) {
      this.invalidate(ACCESS_KEY_CHANGED);
      return false;
    }
    const remaining = lease - Math.max(0, this._mono() - sentAt);
    if (remaining < 1) {
      this.invalidate(ACCESS_TOO_SLOW);
      return false;
    }
    this._access = key;
    if (this._lease !== undefined) clearTimeout(this._lease);
    this._lease = setTimeout(() => {
      if (this._valid(generation)) this.invalidate(ACCESS_LAPSED);
    }, remaining);
    return true;
  }

  /** Confirms the held grant with the server; at most one check per load is in flight. Never fails. */
  async checkAccess(): Promise<void> {
    if (!this._current()) {
      this.invalidate(ACCOUNT_CHANGED);
      return;
    }
    const generation = this._generation;
    if (this._checking === generation || this._access === undefined) return;
    const sentAt = this._mono();
    this._checking = generation;
    try {
      const reply = await this.api.request("GET", this._path({ check: true }));
      if (this._valid(generation)) {
        const object = asObject(reply);
        if (!object) throw new HistoryFormatError("Izin riwayat tidak valid");
        this._acceptAccess(object.access, sentAt, generation);
      }
    } catch {
      if (this._valid(generation)) this.invalidate(ACCESS_CHECK_FAILED);
    } finally {
      if (this._checking === generation) this._checking = undefined;
    }
  }

  /** Wipes the trace and shows `message`; the cut-list notice stays until the next load. */
  invalidate(message: string): void {
    this._generation += 1;
    this._stopTimers();
    this.points = Object.freeze([]);
    this.visits = Object.freeze([]);
    this.index = 0;
    this._access = undefined;
    this.error = message;
    this.busy = false;
    this._notify();
  }

  pause(): void {
    this._stopPlayback();
    this._notify();
  }

  /** Moves the cursor, clamped to the points; stops a running replay. */
  seek(position: number): void {
    this._stopPlayback();
    if (this.points.length > 0) this.index = clampIndex(position, this.points.length);
    this._notify();
  }

  /** Replays from the cursor, or from the start when it stands on the last point. */
  play(): void {
    if (!this._current()) {
      this.invalidate(ACCOUNT_CHANGED);
      return;
    }
    if (this.points.length < 2 || this.busy) return;
    this._stopPlayback();
    if (this.index === this.points.length - 1) this.index = 0;
    this._playback = setInterval(() => this._tick(), Math.floor(1000 / this.rate));
    this._notify();
  }

  /** 1, 2 or 5 points per second; a running replay goes on at the new rate. Other rates are ignored. */
  speed(rate: number): void {
    if (!REPLAY_RATES.includes(rate)) return;
    const wasPlaying = this.playing;
    this._stopPlayback();
    this.rate = rate;
    if (wasPlaying) this.play();
    else this._notify();
  }

  override dispose(): void {
    this._generation += 1;
    this._stopTimers();
    this.points = Object.freeze([]);
    this.visits = Object.freeze([]);
    super.dispose();
  }

  private _tick(): void {
    if (!this._current()) {
      this.invalidate(ACCOUNT_CHANGED);
    } else if (this.index < this.points.length - 1) {
      this.index += 1;
      this._notify();
    } else {
      this.pause();
    }
  }

  private _stopPlayback(): void {
    if (this._playback !== undefined) clearInterval(this._playback);
    this._playback = undefined;
  }

  private _stopTimers(): void {
    if (this._lease !== undefined) clearTimeout(this._lease);
    if (this._poll !== undefined) clearInterval(this._poll);
    this._lease = undefined;
    this._poll = undefined;
    this._stopPlayback();
  }
}

function checkOrder(points: readonly HistoryPoint[], fromMs: number, toMs: number): void {
  let previous = Number.NEGATIVE_INFINITY;
  for (const point of points) {
    if (point.observed < fromMs || point.observed > toMs || point.observed < previous) {
      throw new HistoryFormatError("Urutan waktu tidak valid");
    }
    previous = point.observed;
  }
}

function clampIndex(position: number, length: number): number {
  const whole = Number.isFinite(position) ? Math.round(position) : 0;
  return Math.min(Math.max(whole, 0), length - 1);
}
