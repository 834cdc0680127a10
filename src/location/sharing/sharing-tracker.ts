import { ApiFailure, malformedReply, objectReply } from "../../core/api-failure";
import { detach } from "../../core/async";
import { ChangeNotifier } from "../../core/change-notifier";
import { newId as drawId } from "../../core/ids";
import { asInt, asObject, asText, field, type JsonObject } from "../../core/json";
import { path } from "../../core/request-path";
import type { Subscription } from "../../core/stream";
import { appStore } from "../../platform/app-store";
import type { KeyValueStore } from "../../platform/key-value-store";
import type { KivantaApi } from "../../api/api";
import { AirportCatalog, type Airport } from "../travel/airports";
import { NativeJourneyEnvironment, type JourneyEnvironment } from "./journey-environment";
import {
  DEVICE_ID_KEY,
  JOURNEY_OUTBOX_KEY,
  LOCATION_OUTBOX_KEY,
  PENDING_STOPS_KEY,
  RECOVERY_KEY,
  journeyUpload,
  locationPoint,
  readStopList,
  readStopRecord,
  sameStop,
  stopRecord,
  type JourneyRecord,
  type LocationPointRecord,
  type SharingStopRecord,
} from "./sharing-records";
import {
  BACKEND_TOO_OLD,
  CLOCK_CHANGED,
  CLOCKS_DIFFER,
  CONTINUOUS_UNAVAILABLE,
  DURATION_UNCONFIRMED,
  EARLIER_STOP_UNCONFIRMED,
  GPS_ENDED,
  GPS_FAILED,
  INVALID_CHOICE,
  LANDING_REFUSED,
  LONG_SHARE_NEEDS_FLIGHTS,
  NOT_SHARING,
  PERMISSIONS_CHANGED,
  RENEWAL_REFUSED,
  REQUEST_CANCELLED,
  SHARE_ALREADY_OVER,
  SHARE_CHANGED,
  SHARE_OVER,
  SHARING_STARTED,
  STOP_AWAITS_SERVER,
  STOP_CURRENT_FIRST,
  TRAVEL_AIRBORNE,
  TRAVEL_DEPARTURE_SEEN,
  TRAVEL_DRIVING,
  TRAVEL_OFF,
  TRAVEL_READY,
  UPDATES_PAUSED,
  deferredStatus,
  disconnectedStatus,
  sentStatus,
} from "./sharing-texts";
import { NativeTrackingEnvironment, type DevicePosition, type TrackingEnvironment } from "./tracking-environment";
import { LocationUploadPolicy, SharingClock, UploadRetryPolicy, type SharingClockSources } from "./tracking-policy";
import { TravelDetector, TravelFix } from "../travel/travel";

/** What the engine uses of the server client. */
export type SharingApi = Pick<KivantaApi, "request" | "sessionGeneration" | "baseUrl" | "hasSession">;

/** Calls `tick` every `ms` until the returned function is called. */
export type IntervalTimer = (ms: number, tick: () => void) => () => void;

/** Receives a copy of every status (or state) map the pump reads; its result is not awaited. */
export type SharingStateCallback = (state: JsonObject) => unknown;

export interface SharingTrackerOptions {
  /** The persistent store; the app store by default. */
  store?: KeyValueStore;
  env?: TrackingEnvironment;
  journeyEnvironment?: JourneyEnvironment;
  /** The wall clock and the monotonic stopwatch; the real ones by default. */
  clock?: SharingClockSources;
  /** The pump's periodic timer; `setInterval` by default. */
  interval?: IntervalTimer;
  /** The airport catalog for flight detection; the bundled one by default. */
  loadAirports?: () => Promise<AirportCatalog>;
}

export const POLICY_VERSION = "location-sharing-2026-10-23";

const MAX_MINUTES = 1440;
const MAX_MINUTES_WITHOUT_FLIGHTS = 480;
const PUMP_MS = 5000;
const CHECK_MS = 15000;
const BATTERY_MS = 180000;
const RENEWAL_WINDOW_MS = 600000;
const FRESH_FIX_MS = 900000;
const FUTURE_FIX_MS = 30000;
const MAX_ACCURACY_M = 20000;
const MAX_QUEUE = 1000;
const BATCH = 100;
const POINT_LIFETIME_MS = 86400000;
const MAX_JOURNEYS = 10;
const DEVICE_NAME = "Ponsel saya";
const DEVICE_PLATFORM = "android";

const everyInterval: IntervalTimer = (ms, tick) => {
  const handle = setInterval(tick, ms);
  return () => clearInterval(handle);
};

function hasStatus(error: unknown, ...statuses: number[]): boolean {
  return error instanceof ApiFailure && statuses.includes(error.status);
}

/** What a stop takes over from the share it ends. */
interface EndedShare {
  readonly workspace: string | null;
  readonly shareId: string | null;
  readonly owner: string | null;
  readonly server: string;
  readonly authGeneration: number;
}

/**
 * This phone's one location share: starts it after checking the choice, the space's policy, the clocks,
 * the permissions and the device; feeds it from the position stream through a 5-second upload pump; and
 * ends it locally at once while the server is told through an outbox of stops kept in the store, so a
 * stop survives lost connections and the end of the app. A recovery record written before the server is
 * asked turns a share left by an ended app into a pending stop at the next load.
 *
 * One tab owns the engine (the app's single-tab guard): the outbox and the recovery record assume that
 * no other copy reads or rewrites them.
 *
 * Every wait is followed by a check of the engine's generation and the client's session generation, so
 * work that a stop, a restart or a change of session overtook drops its result.
 */
export class SharingTracker extends ChangeNotifier {
  readonly api: SharingApi;
  readonly env: TrackingEnvironment;
  readonly journeyEnvironment: JourneyEnvironment;

  private readonly _onState: SharingStateCallback;
  private readonly _storage: KeyValueStore;
  private readonly _time: SharingClock;
  private readonly _interval: IntervalTimer;
  private readonly _loadAirports: () => Promise<AirportCatalog>;

  private _travel: TravelDetector | null = null;
  private _journeys: JourneyRecord[] = [];
  private _travelBusy = false;
  private _queue: LocationPointRecord[] = [];
  private readonly _sampling = new LocationUploadPolicy();
  private readonly _retry = new UploadRetryPolicy();
  private _lastFixAt: number | null = null;
  private _lastSentAt: number | null = null;
  private _pendingStops: SharingStopRecord[] = [];
  private _storeChain: Promise<void> = Promise.resolve();
  private _preparing: Promise<void> | null = null;
  private _stopFuture: Promise<void> | null = null;
  private _positions: Subscription | null = null;
  private _cancelPump: (() => void) | null = null;
  private _workspace: string | null = null;
  private _deviceId: string | null = null;
  private _shareId: string | null = null;
  private _owner: string | null = null;
  /** The session generation under which `_owner` was set: a reconnect retries only in that session. */
  private _ownerSession = 0;
  private _status = NOT_SHARING;
  private _expires = 0;
  private _started = 0;
  private _lastCheck = 0;
  private _lastBattery = 0;
  private _generation = 0;
  private _authGeneration = 0;
  private _roomRevision = 0;
  private _legacyStatus = false;
  private _untilStopped = false;
  private _sending = false;
  private _approximate = false;
  private _starting = false;
  private _retrying = false;
  private _confirmedStops = 0;

  constructor(api: SharingApi, onState: SharingStateCallback, options: SharingTrackerOptions = {}) {
    super();
    this.api = api;
    this._onState = onState;
    this._storage = options.store ?? appStore();
    this.env = options.env ?? new NativeTrackingEnvironment();
    this.journeyEnvironment = options.journeyEnvironment ?? new NativeJourneyEnvironment();
    this._time = new SharingClock(options.clock);
    this._interval = options.interval ?? everyInterval;
    this._loadAirports = options.loadAirports ?? (() => AirportCatalog.load());
  }

  /** 16 secure random bytes as 32 lower-case hex digits. */
  static newId(): string {
    return drawId();
  }

  newId(): string {
    return drawId();
  }

  // State that screens read.

  get status(): string {
    return this._status;
  }

  /** The space being shared; set exactly while a share runs. */
  get workspace(): string | null {
    return this._workspace;
  }

  /** Server time of the last plausible fix of the running (or last) share. */
  get lastFixAt(): number | null {
    return this._lastFixAt;
  }

  /** Server time of the last successful point upload of the running (or last) share. */
  get lastSentAt(): number | null {
    return this._lastSentAt;
  }

  get queuedPoints(): number {
    return this._queue.length;
  }

  get pendingJourneys(): number {
    return this._journeys.length;
  }

  /** A stop of the last user retried or started, on the client's current server, is unconfirmed. */
  get hasPendingStops(): boolean {
    const owner = this._owner;
    if (owner === null) return false;
    const server = this.api.baseUrl;
    return this._pendingStops.some((record) => record.owner === owner && record.server === server);
  }

  /**
   * How many pending stops the server has settled (confirmed, or answered that the share is gone) in
   * this run: a screen that loaded before one settled shows a share that has ended.
   */
  get confirmedStops(): number {
    return this._confirmedStops;
  }

  get flightEnabled(): boolean {
    return this._travel?.flights === true;
  }

  get roomRevision(): number {
    return this._roomRevision;
  }

  get travelStatus(): string {
    const detector = this._travel;
    if (detector === null) return TRAVEL_OFF;
    if (detector.airborne) return TRAVEL_AIRBORNE;
    if (detector.driving) return TRAVEL_DRIVING;
    if (detector.departure === null) return TRAVEL_READY;
    return TRAVEL_DEPARTURE_SEEN;
  }

  /** Server time in ms, carried on the monotonic stopwatch since the share started. */
  get now(): number {
    return this._time.now;
  }

  private get _expired(): boolean {
    return this._time.expired(this._untilStopped, this._expires);
  }

  // Loading the stored records.

  /**
   * The one load of the stored records. A successful load is kept; a failed one is forgotten so that the
   * next call tries again, since one store failure at start-up must not disable sharing for the session.
   */
  prepare(): Promise<void> {
    if (this._preparing === null) {
      const loading = this._load();
      this._preparing = loading;
      loading.catch(() => {
        if (this._preparing === loading) this._preparing = null;
      });
    }
    return this._preparing;
  }

  private async _load(): Promise<void> {
    const storage = this._storage;
    // A failed read fails the load: going on would rewrite the stored list below without its stops.
    const listText = await storage.read(PENDING_STOPS_KEY);
    if (listText !== undefined) {
      let decoded: unknown;
      try {
        decoded = JSON.parse(listText);
      } catch {
        decoded = undefined;
      }
      // Added by identity, so a load repeated after a failure adds nothing twice.
      for (const record of readStopList(decoded)) this._addStop(record);
    }
    const recoveryText = await storage.read(RECOVERY_KEY);
    if (recoveryText !== undefined) {
      let decoded: unknown;
      let readable = true;
      try {
        decoded = JSON.parse(recoveryText);
      } catch {
        readable = false;
      }
      if (readable) {
        const record = readStopRecord(decoded);
        if (record) this._addStop(record);
        await this._saveStops();
        await this._store(() => storage.delete(RECOVERY_KEY));
      }
    }
    // Points and journeys of an earlier run are never sent.
    await storage.delete(LOCATION_OUTBOX_KEY);
    await storage.delete(JOURNEY_OUTBOX_KEY);
  }

  // Starting a share.

  /**
   * Starts a share of `workspace`. `continuousConsent` is the consent an open-ended share needs;
   * `minutes` counts only for a timed one. Resolves when the share runs; on failure none runs.
   */
  async start(
    workspace: string,
    continuousConsent: boolean,
    minutes: number,
    precision: string,
    untilStopped: boolean,
  ): Promise<void> {
    if (this._workspace !== null || this._starting || this._stopFuture !== null || this.disposed) {
      throw new ApiFailure(409, STOP_CURRENT_FIRST);
    }
    const minutesValid = Number.isInteger(minutes) && minutes >= 1 && minutes <= MAX_MINUTES;
    if ((untilStopped ? !continuousConsent : !minutesValid) || (precision !== "precise" && precision !== "approximate")) {
      throw new ApiFailure(400, INVALID_CHOICE);
    }
    this._starting = true;
    this._roomRevision += 1;
    this._generation += 1;
    const gen = this._generation;
    const auth = this.api.sessionGeneration;
    const server = this.api.baseUrl;
    const shareId = drawId();
    const progress: { owner?: string; recoveryWritten: boolean } = { recoveryWritten: false };
    try {
      await this._startShare({ workspace, continuousConsent, minutes, precision, untilStopped, gen, auth, server, shareId }, progress);
    } catch (error) {
      try {
        await this._abandonStart(workspace, shareId, server, gen, auth, progress);
      } catch {
        // The start's own failure is the one to report.
      }
      throw error;
    } finally {
      this._starting = false;
    }
  }

  private async _startShare(
    choice: {
      workspace: string;
      continuousConsent: boolean;
      minutes: number;
      precision: string;
      untilStopped: boolean;
      gen: number;
      auth: number;
      server: string;
      shareId: string;
    },
    progress: { owner?: string; recoveryWritten: boolean },
  ): Promise<void> {
    const { workspace, continuousConsent, minutes, precision, untilStopped, gen, auth, server, shareId } = choice;
    const guard = (): void => this._guard(gen, auth);
    const statePath = path`/api/workspaces/${workspace}/state`;

    await this.prepare();
    guard();
    const first = asObject(await this.api.request("GET", statePath));
    guard();
    const owner = asText(first?.viewer_id);
    if (owner === undefined) throw new ApiFailure(426, BACKEND_TOO_OLD);
    progress.owner = owner;
    const preferences = asObject(first?.notification_preferences) ?? {};
    const kind = asText(field(first?.workspace, "kind"));
    if (untilStopped) {
      const policy = asObject(first?.sharing_policy);
      if (kind === "work" || policy?.continuous !== true || policy.version !== POLICY_VERSION) {
        throw new ApiFailure(400, CONTINUOUS_UNAVAILABLE);
      }
    }
    const precise = precision === "precise";
    const flights = precise && preferences.detect_flights === true;
    const drives = precise && preferences.detect_drives === true;
    if (!untilStopped && minutes > MAX_MINUTES_WITHOUT_FLIGHTS && (!flights || kind === "work")) {
      throw new ApiFailure(400, LONG_SHARE_NEEDS_FLIGHTS);
    }
    const catalog = flights ? await this._loadAirports() : new AirportCatalog();
    guard();
    const serverTime = asInt(first?.server_time);
    if (serverTime === undefined) throw new Error("The space state carries no server time.");
    if (!this._time.agreesWith(serverTime)) throw new ApiFailure(409, CLOCKS_DIFFER);

    await this.retryPendingStops(owner);
    guard();
    if (this.hasPendingStops) throw new ApiFailure(409, EARLIER_STOP_UNCONFIRMED);
    await this.env.requirePermissions();
    guard();
    if (untilStopped) {
      await this.env.requireContinuousPermission();
      guard();
    }

    const storedId = await this._storage.read(DEVICE_ID_KEY);
    guard();
    this._deviceId = storedId ?? drawId();
    await this._storage.write(DEVICE_ID_KEY, this._deviceId);
    guard();
    try {
      await this._updateBattery(gen, auth);
    } catch (error) {
      // The id is taken by another account: this phone gets a new one, once.
      if (!hasStatus(error, 403)) throw error;
      guard();
      this._deviceId = drawId();
      await this._storage.write(DEVICE_ID_KEY, this._deviceId);
      guard();
      await this._updateBattery(gen, auth);
    }
    guard();

    // From here on the server may hold the share, so a record of it must outlive this run.
    const recovery = stopRecord(workspace, shareId, owner, server);
    await this._store(() => this._storage.write(RECOVERY_KEY, JSON.stringify(recovery)));
    progress.recoveryWritten = true;
    guard();

    const body = untilStopped
      ? {
          id: shareId,
          consent: true,
          consent_version: POLICY_VERSION,
          duration_mode: "until_stopped",
          continuous_consent: continuousConsent,
          precision,
          flight_detection: flights,
        }
      : { id: shareId, consent: true, consent_version: POLICY_VERSION, minutes, precision, flight_detection: flights };
    const reply = objectReply(await this.api.request("POST", path`/api/workspaces/${workspace}/sharing/start`, body));
    guard();
    const second = asObject(await this.api.request("GET", statePath));
    guard();
    const myShare = asObject(second?.my_share);
    if (asText(reply.id) !== shareId || asText(myShare?.id) !== shareId) throw new ApiFailure(409, SHARE_CHANGED);
    const secondTime = asInt(second?.server_time);
    const started = asInt(myShare?.started);
    const expires = asInt(reply.expires);
    if (secondTime === undefined || started === undefined || expires === undefined) {
      throw new Error("The confirmed share carries no times.");
    }
    this._time.anchor(secondTime);
    this._started = started;
    this._expires = expires;
    if (untilStopped && reply.duration_mode !== "until_stopped") throw new ApiFailure(409, DURATION_UNCONFIRMED);
    if (this.now >= expires) throw new ApiFailure(409, SHARE_ALREADY_OVER);

    this._commit({ workspace, shareId, owner, untilStopped, precise, flights, drives, catalog, gen, auth });
  }

  private _commit(share: {
    workspace: string;
    shareId: string;
    owner: string;
    untilStopped: boolean;
    precise: boolean;
    flights: boolean;
    drives: boolean;
    catalog: AirportCatalog;
    gen: number;
    auth: number;
  }): void {
    const { gen, auth } = share;
    this._untilStopped = share.untilStopped;
    this._workspace = share.workspace;
    this._shareId = share.shareId;
    this._owner = share.owner;
    this._ownerSession = auth;
    this._authGeneration = auth;
    this._roomRevision += 1;
    this._approximate = !share.precise;
    this._travel =
      share.flights || share.drives ? new TravelDetector({ drives: share.drives, flights: share.flights, catalog: share.catalog }) : null;
    this._lastCheck = this.now;
    this._legacyStatus = false;
    this._sampling.reset();
    this._retry.recovered();
    this._lastSentAt = null;
    this._lastFixAt = null;
    const live = (): boolean => this._current(gen, auth) && this._workspace !== null;
    const subscription = this.env.positions(this._approximate, this._travel !== null).listen(
      (position) => this._onFix(position, gen, auth),
      {
        // Guarded like the end: a late event of an old stream must never end a newer share.
        onError: () => {
          if (live()) detach(this._endSafely(GPS_FAILED));
        },
        onDone: () => {
          if (live()) detach(this._endSafely(GPS_ENDED));
        },
      },
    );
    // A stream may fail while it is being listened to; the share has then already been ended.
    if (!live()) {
      subscription.cancel();
      throw new ApiFailure(409, REQUEST_CANCELLED);
    }
    this._positions = subscription;
    this._cancelPump = this._interval(PUMP_MS, () => detach(this._flush()));
    this._status = SHARING_STARTED;
    this.notifyListeners();
    this._starting = false;
  }

  private async _abandonStart(
    workspace: string,
    shareId: string,
    server: string,
    gen: number,
    auth: number,
    progress: { owner?: string; recoveryWritten: boolean },
  ): Promise<void> {
    if (this._current(gen, auth) && this._workspace !== null) await this.stop({ notifyServer: false });
    const owner = progress.owner;
    if (!progress.recoveryWritten || owner === undefined) return;
    const kept = await this._rememberStop(workspace, shareId, owner, server);
    // Unless the list holds the stop, the recovery record is the stored copy a restart still finds.
    if (kept) await this._store(() => this._storage.delete(RECOVERY_KEY)).catch(() => undefined);
    if (this.api.sessionGeneration === auth && !this.disposed) await this.retryPendingStops(owner);
    if (!kept) await this._dropConfirmedRecovery(stopRecord(workspace, shareId, owner, server));
  }

  // Stopping.

  /** Ends the running share here at once; with `notifyServer` the stop is kept until the server confirms it. */
  stop({ notifyServer = true }: { notifyServer?: boolean } = {}): Promise<void> {
    if (this._stopFuture !== null) return this._stopFuture;
    const ended = this._halt();
    const subscription = this._positions;
    this._positions = null;
    const running = this._finishStop(ended, notifyServer);
    this._stopFuture = running;
    const clear = (): void => {
      if (this._stopFuture === running) this._stopFuture = null;
    };
    running.then(clear, clear);
    this.notifyListeners();
    this._cancelPositions(subscription);
    return running;
  }

  /** The local end of a share: nothing of it is used or sent from here on. */
  private _halt(): EndedShare {
    const ended: EndedShare = {
      workspace: this._workspace,
      shareId: this._shareId,
      owner: this._owner,
      server: this.api.baseUrl,
      authGeneration: this._authGeneration,
    };
    this._generation += 1;
    this._roomRevision += 1;
    this._workspace = null;
    this._untilStopped = false;
    this._shareId = null;
    this._cancelPump?.();
    this._cancelPump = null;
    this._queue = [];
    this._sampling.reset();
    this._retry.recovered();
    this._travel = null;
    this._travelBusy = false;
    this._journeys = [];
    this._status = NOT_SHARING;
    return ended;
  }

  private async _finishStop(ended: EndedShare, notifyServer: boolean): Promise<void> {
    const { workspace, shareId, owner } = ended;
    const told = notifyServer && workspace !== null && shareId !== null && owner !== null;
    const kept = told ? await this._rememberStop(workspace, shareId, owner, ended.server) : true;
    try {
      await this._store(() => this._storage.delete(JOURNEY_OUTBOX_KEY));
      // A start still running owns its recovery record: it turns it into a pending stop before
      // deleting it, so the record must not go before that. A stop the list could not store keeps
      // the record as its stored copy, which the next load turns into a pending stop.
      if (!this._starting && kept) await this._store(() => this._storage.delete(RECOVERY_KEY));
    } catch {
      // Left for the next load, which deletes both.
    }
    if (notifyServer && owner !== null && ended.authGeneration === this.api.sessionGeneration && !this.disposed) {
      await this.retryPendingStops(owner);
    }
    if (told && !kept && !this._starting) await this._dropConfirmedRecovery(stopRecord(workspace, shareId, owner, ended.server));
    if (this.hasPendingStops) this._status = STOP_AWAITS_SERVER;
    this.notifyListeners();
  }

  private _cancelPositions(subscription: Subscription | null): void {
    try {
      subscription?.cancel();
    } catch {
      // The share has ended either way.
    }
  }

  /** An end the engine decides itself: expiry, a clock change, lost permissions, the stream's end. */
  private async _endSafely(reason?: string): Promise<void> {
    const changed = this._time.clockChanged;
    // An expired timed share is over on the server too.
    await this.stop({ notifyServer: this._untilStopped || this.now < this._expires });
    if (!this.hasPendingStops) {
      this._status = reason ?? (changed ? CLOCK_CHANGED : SHARE_OVER);
      this.notifyListeners();
    }
  }

  /** Adds the stop to the outbox; answers whether the stored list now holds it. */
  private async _rememberStop(workspace: string, shareId: string, owner: string, server: string): Promise<boolean> {
    this._addStop(stopRecord(workspace, shareId, owner, server));
    try {
      await this._saveStops();
      return true;
    } catch {
      return false;
    }
  }

  /**
   * The recovery record that stood in for a stop the list could not store goes once the server has
   * confirmed that stop; while it is unconfirmed the record stays for the next load.
   */
  private async _dropConfirmedRecovery(record: SharingStopRecord): Promise<void> {
    if (this.disposed || this._pendingStops.some((pending) => sameStop(pending, record))) return;
    await this._store(() => this._storage.delete(RECOVERY_KEY)).catch(() => undefined);
  }

  private _addStop(record: SharingStopRecord): void {
    if (!this._pendingStops.some((pending) => sameStop(pending, record))) this._pendingStops.push(record);
  }

  /**
   * Sends the pending stops of `owner` on the current server, in order, until one fails. A second call
   * while one runs only sets the owner.
   */
  async retryPendingStops(owner: string): Promise<void> {
    await this.prepare();
    this._owner = owner;
    this._ownerSession = this.api.sessionGeneration;
    // Stops loaded from the store count from here on; an idle screen says they wait, as it does after
    // a stop of this run.
    if (this._workspace === null && this.hasPendingStops) this._status = STOP_AWAITS_SERVER;
    if (this._retrying || this.disposed) return;
    this._retrying = true;
    const session = this.api.sessionGeneration;
    const server = this.api.baseUrl;
    try {
      for (const record of [...this._pendingStops]) {
        if (record.owner !== owner || record.server !== server) continue;
        // Read afresh: the engine may have been disposed during the last request.
        if (!this._liveSession(session)) return;
        try {
          // Only an object confirms the stop; any other answer leaves it pending.
          objectReply(await this.api.request("POST", path`/api/workspaces/${record.workspace}/sharing/stop`, { share_id: record.share_id }));
        } catch (error) {
          // 403 and 404: the share or the membership is gone, so there is nothing left to stop.
          if (!hasStatus(error, 403, 404)) break;
        }
        const index = this._pendingStops.findIndex((pending) => sameStop(pending, record));
        if (index >= 0) this._pendingStops.splice(index, 1);
        this._confirmedStops += 1;
        await this._saveStops().catch(() => undefined);
      }
      if (this._workspace === null) this._status = this.hasPendingStops ? STOP_AWAITS_SERVER : NOT_SHARING;
    } finally {
      this._retrying = false;
      this.notifyListeners();
    }
  }

  /**
   * Ends the share here, without telling the server, when a refresh that began at `revision` shows the
   * space gone or showing another share of this user (`selectedState` is the raw state of `selectedId`).
   */
  async reconcileRooms(
    revision: number,
    spaces: readonly unknown[],
    selectedId: string | null | undefined,
    selectedState: JsonObject | null | undefined,
  ): Promise<void> {
    const workspace = this._workspace;
    if (workspace === null || this.disposed || revision !== this._roomRevision) return;
    const listed = spaces.some((space) => field(space, "id") === workspace);
    const replaced =
      selectedId === workspace &&
      selectedState !== null &&
      selectedState !== undefined &&
      asText(field(selectedState.my_share, "id")) !== this._shareId;
    if (!listed || replaced) await this.stop({ notifyServer: false });
  }

  /**
   * Ends the engine. A running share is recorded as a pending stop for the next run; its recovery record
   * stays, and the next load only deletes it.
   */
  override dispose(): void {
    if (this.disposed) return;
    const workspace = this._workspace;
    const shareId = this._shareId;
    const owner = this._owner;
    super.dispose();
    this._generation += 1;
    this._roomRevision += 1;
    this._workspace = null;
    this._shareId = null;
    this._queue = [];
    this._sampling.reset();
    this._retry.recovered();
    this._travel = null;
    this._journeys = [];
    detach(this._store(() => this._storage.delete(JOURNEY_OUTBOX_KEY)));
    this._cancelPump?.();
    this._cancelPump = null;
    const subscription = this._positions;
    this._positions = null;
    this._cancelPositions(subscription);
    if (workspace !== null && shareId !== null && owner !== null) {
      detach(this._rememberStop(workspace, shareId, owner, this.api.baseUrl));
    }
  }

  // The pump.

  private _onFix(position: DevicePosition, gen: number, auth: number): void {
    if (this._workspace === null || this.disposed || this._generation !== gen) return;
    if (this.api.sessionGeneration !== auth) {
      // Remembered for the same user; not sent under another session.
      detach(this.stop());
      return;
    }
    if (this._expired || this._time.clockChanged) {
      detach(this._endSafely());
      return;
    }
    const t = this._time.serverTimeOf(position.timestamp);
    if (!(t >= this._started && t <= this.now + FUTURE_FIX_MS)) return;
    const { latitude: lat, longitude: lng, accuracy } = position;
    if (!Number.isFinite(lat) || !Number.isFinite(lng) || !Number.isFinite(accuracy)) return;
    if (Math.abs(lat) > 90 || Math.abs(lng) > 180 || accuracy < 0 || accuracy > MAX_ACCURACY_M) return;
    this._lastFixAt = t;
    if (!this._sampling.accept(t, this._travel !== null, accuracy, lat, lng)) return;
    this._queue.push(locationPoint(drawId(), lat, lng, accuracy, t, this._approximate));
    if (this._travel !== null && !this._travelBusy) detach(this._processTravel(position, t, gen, auth));
    if (this._queue.length > MAX_QUEUE) this._queue.splice(0, this._queue.length - MAX_QUEUE);
    detach(this._flush());
  }

  /** Hands one fix to the detector; fixes that arrive meanwhile are uploaded but not detected. */
  private async _processTravel(position: DevicePosition, t: number, gen: number, auth: number): Promise<void> {
    this._travelBusy = true;
    const detector = this._travel;
    try {
      if (detector === null) return;
      const airplaneMode = detector.flights ? await this.journeyEnvironment.airplaneMode() : false;
      const shareId = this._shareId;
      if (!this._current(gen, auth) || shareId === null || this._expired || this._travel !== detector) return;
      const journeys = detector.add(
        new TravelFix({
          time: t,
          lat: position.latitude,
          lng: position.longitude,
          accuracy: position.accuracy,
          speed: position.speed,
          speedAccuracy: position.speedAccuracy,
          airplaneMode,
        }),
      );
      for (const journey of journeys) this._addJourney({ ...journey, id: drawId(), share_id: shareId });
      await this._saveJourneys();
      if (this._current(gen, auth)) this.notifyListeners();
    } catch {
      // Detection is best effort; the fix itself stays queued.
    } finally {
      if (this._generation === gen) this._travelBusy = false;
    }
  }

  private _addJourney(journey: JourneyRecord): void {
    this._journeys.push(journey);
    if (this._journeys.length > MAX_JOURNEYS) this._journeys.shift();
  }

  /** One pass of the pump; never fails: its failures become status lines. */
  private async _flush(): Promise<void> {
    try {
      const workspace = this._workspace;
      const shareId = this._shareId;
      if (workspace === null || shareId === null || this.disposed) return;
      if (this.api.sessionGeneration !== this._authGeneration) {
        await this.stop();
        return;
      }
      if (this._expired || this._time.clockChanged) {
        await this._endSafely();
        return;
      }
      if (this._sending || this.now < this._retry.nextAt) return;
      const gen = this._generation;
      const auth = this._authGeneration;
      this._sending = true;
      try {
        this._guard(gen, auth);
        await this._pass(workspace, shareId, gen, auth);
      } catch (error) {
        await this._passFailed(error, gen, auth);
      } finally {
        this._sending = false;
        this.notifyListeners();
      }
    } catch {
      // A stop that failed to load the stored records has still ended the share here.
    }
  }

  private async _pass(workspace: string, shareId: string, gen: number, auth: number): Promise<void> {
    const guard = (): void => this._guard(gen, auth);
    if (this.now - this._lastCheck >= CHECK_MS || (this._untilStopped && this.now >= this._expires)) {
      let valid = await this.env.permissionsValid();
      if (valid && this._untilStopped) valid = await this.env.continuousPermissionValid();
      // Checked before acting on the answer: a late answer must not end a share started meanwhile.
      guard();
      if (!valid) {
        await this._endSafely(PERMISSIONS_CHANGED);
        return;
      }
      if (
        this._untilStopped &&
        this._lastFixAt !== null &&
        this.now - this._lastFixAt <= FRESH_FIX_MS &&
        this.now >= this._expires - RENEWAL_WINDOW_MS
      ) {
        const beat = asObject(
          await this.api.request("POST", path`/api/workspaces/${workspace}/sharing/heartbeat`, { share_id: shareId }),
        );
        guard();
        const renewed = asInt(beat?.expires);
        if (asText(beat?.id) !== shareId || beat?.duration_mode !== "until_stopped" || renewed === undefined || renewed <= this.now) {
          throw new ApiFailure(409, RENEWAL_REFUSED);
        }
        this._expires = renewed;
      }
      let reply: unknown;
      if (!this._legacyStatus) {
        try {
          reply = await this.api.request("GET", path`/api/workspaces/${workspace}/sharing/status`);
        } catch (error) {
          if (!hasStatus(error, 404, 405)) throw error;
          guard();
          this._legacyStatus = true;
        }
      }
      if (this._legacyStatus) reply = await this.api.request("GET", path`/api/workspaces/${workspace}/state`);
      guard();
      const state = asObject(reply);
      if (state === undefined || asText(field(state.my_share, "id")) !== shareId) {
        await this.stop({ notifyServer: false });
        return;
      }
      this._tellState(state);
      const preferences = asObject(state.notification_preferences);
      const detector = this._travel;
      if (
        detector !== null &&
        preferences !== undefined &&
        ((detector.flights && preferences.detect_flights !== true) || (detector.drives && preferences.detect_drives !== true))
      ) {
        this._travel = null;
        this._journeys = [];
        await this._saveJourneys();
        guard();
      }
      this._lastCheck = this.now;
    }

    if (this._untilStopped && this.now >= this._expires) {
      // The lease ran out without a renewal: nothing more is sent until a fresh fix allows one.
      this._status = UPDATES_PAUSED;
      return;
    }

    if (this._time.wall - this._lastBattery >= BATTERY_MS) {
      await this._updateBattery(gen, auth);
      guard();
    }

    this._dropStalePoints();
    if (this._queue.length > 0) {
      const batch = this._queue.slice(0, BATCH);
      const reply = await this.api.request("POST", path`/api/workspaces/${workspace}/locations`, {
        share_id: shareId,
        device_id: this._deviceId,
        points: batch,
      });
      guard();
      // Only the points the answer confirms leave the queue. An object confirms the batch (a server may
      // answer `{}`); one that counts `accepted` confirms the first that many, in the batch's order. An
      // answer of another shape, or a count that cannot be, confirms none, and the pass fails.
      const accepted = confirmedPoints(reply, batch.length);
      if (accepted === undefined) throw malformedReply();
      // Points queued during the upload stay for the next pass.
      const sent = new Set(batch.slice(0, accepted).map((point) => point.id));
      this._queue = this._queue.filter((point) => !sent.has(point.id));
      this._lastSentAt = this.now;
    }

    while (this._journeys.length > 0) {
      guard();
      const journey = this._journeys[0];
      if (journey === undefined) break;
      const { landed, body } = journeyUpload(journey);
      try {
        // A journey answered with anything but an object is not confirmed and stays for the next pass.
        objectReply(
          await this.api.request(
            "POST",
            landed ? path`/api/workspaces/${workspace}/journeys/landed` : path`/api/workspaces/${workspace}/journeys/drive-completed`,
            body,
          ),
        );
      } catch (error) {
        // Refused for good, or over the server's quota: sending it again would not help.
        if (!hasStatus(error, 400, 409, 429)) throw error;
      }
      guard();
      this._journeys = this._journeys.filter((waiting) => waiting.id !== journey.id);
      await this._saveJourneys();
      guard();
    }

    this._retry.recovered();
    this._status = sentStatus(this._untilStopped, this._queue.length);
  }

  /** Points older than a day are of no use to anyone; the queue is in time order, oldest first. */
  private _dropStalePoints(): void {
    const oldest = this.now - POINT_LIFETIME_MS;
    let stale = 0;
    while (stale < this._queue.length && (this._queue[stale]?.observed_at ?? oldest) < oldest) stale += 1;
    if (stale > 0) this._queue.splice(0, stale);
  }

  private async _passFailed(error: unknown, gen: number, auth: number): Promise<void> {
    // Staleness first: a pass of an old session gets a 409 that must not stop the new one's share.
    if (!this._current(gen, auth)) return;
    if (error instanceof ApiFailure) {
      if (hasStatus(error, 401, 403, 409)) {
        await this.stop();
        return;
      }
      this._retry.failed(this.now);
      this._status = deferredStatus(error.message, this._queue.length);
      return;
    }
    this._retry.failed(this.now);
    this._status = disconnectedStatus(this._queue.length);
  }

  private _tellState(state: JsonObject): void {
    try {
      const result = this._onState(structuredClone(state));
      if (result instanceof Promise) detach(result);
    } catch {
      // The receiver's fault is not the upload's.
    }
  }

  private async _updateBattery(gen: number, auth: number): Promise<void> {
    const reading = await this.env.battery();
    this._guard(gen, auth);
    await this.api.request("POST", "/api/devices", {
      id: this._deviceId,
      name: DEVICE_NAME,
      platform: DEVICE_PLATFORM,
      battery: reading.battery,
      charging: reading.charging,
    });
    this._lastBattery = this._time.wall;
  }

  /** Records a landing the user confirmed and sends it at once. */
  async confirmLanding(departure: Airport, arrival: Airport): Promise<void> {
    const shareId = this._shareId;
    if (this._workspace === null || shareId === null || !this.flightEnabled || departure.id === arrival.id || this._expired) {
      throw new ApiFailure(409, LANDING_REFUSED);
    }
    const gen = this._generation;
    const auth = this._authGeneration;
    const now = this.now;
    this._addJourney({
      id: drawId(),
      share_id: shareId,
      kind: "flight_landed",
      mode: "manual",
      // Nothing better is known of an open-ended share's departure.
      started_at: this._untilStopped ? now : this._started,
      finished_at: now,
      from_airport: departure.id,
      to_airport: arrival.id,
    });
    await this._saveJourneys();
    this._guard(gen, auth);
    await this._flush();
    this.notifyListeners();
  }

  /** The network is back: a running share sends at once, an idle engine retries its pending stops. */
  async connectionRecovered(): Promise<void> {
    this._retry.recovered();
    if (this._workspace !== null) {
      await this._flush();
      return;
    }
    const owner = this._owner;
    // Only in the session the owner was set in: another user's token must never carry this stop.
    if (owner !== null && this.hasPendingStops && this.api.hasSession && this._ownerSession === this.api.sessionGeneration) {
      await this.retryPendingStops(owner);
    }
  }

  // Helpers.

  private _current(gen: number, auth: number): boolean {
    return !this.disposed && this._generation === gen && this.api.sessionGeneration === auth;
  }

  private _liveSession(session: number): boolean {
    return !this.disposed && this.api.sessionGeneration === session;
  }

  private _guard(gen: number, auth: number): void {
    if (!this._current(gen, auth)) throw new ApiFailure(409, REQUEST_CANCELLED);
  }

  /** Every write and delete of the engine's keys runs here, one after another in call order. */
  private _store(action: () => Promise<void>): Promise<void> {
    const operation = this._storeChain.then(action);
    // A failed write must not block later ones; its caller still sees the failure.
    this._storeChain = operation.catch(() => undefined);
    return operation;
  }

  /** The list is encoded when the write runs, so the latest list is what gets stored. */
  private _saveStops(): Promise<void> {
    return this._store(() => this._storage.write(PENDING_STOPS_KEY, JSON.stringify(this._pendingStops)));
  }

  private _saveJourneys(): Promise<void> {
    const text = JSON.stringify(this._journeys);
    return this._store(() => this._storage.write(JOURNEY_OUTBOX_KEY, text));
  }
}

/** How many points of a batch of `size` the upload's answer confirms, or undefined for an unusable answer. */
function confirmedPoints(reply: unknown, size: number): number | undefined {
  const answer = objectReply(reply);
  if (answer.accepted === undefined) return size;
  const accepted = asInt(answer.accepted);
  return accepted !== undefined && accepted >= 0 && accepted <= size ? accepted : undefined;
}
