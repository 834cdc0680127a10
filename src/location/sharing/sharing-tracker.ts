import { detach } from "../../core/async";
import { ChangeNotifier } from "../../core/change-notifier";
import { asText, field, type JsonObject } from "../../core/json";
import { newId as drawId } from "../../core/ids";
import { appStore } from "../../platform/app-store";
import type { KeyValueStore } from "../../platform/key-value-store";
import { AirportCatalog, type Airport } from "../travel/airports";
import { NativeJourneyEnvironment, type JourneyEnvironment } from "./journey-environment";
import { guard, SharingEngine, type IntervalTimer, type SharingApi, type SharingStateCallback } from "./sharing-engine";
import { recordLanding } from "./sharing-journeys";
import { flush } from "./sharing-pump";
import { JOURNEY_OUTBOX_KEY, stopRecord } from "./sharing-records";
import { startShare, type SharingStartChoice } from "./sharing-start";
import { cancelPositions, endForgottenShare, loadStoredRecords, rememberStop, retryPendingStops, stopShare } from "./sharing-stops";
import { TRAVEL_AIRBORNE, TRAVEL_DEPARTURE_SEEN, TRAVEL_DRIVING, TRAVEL_OFF, TRAVEL_READY } from "./sharing-texts";
import { NativeTrackingEnvironment, type TrackingEnvironment } from "./tracking-environment";
import { SharingClock, type SharingClockSources } from "./tracking-policy";

export type { IntervalTimer, SharingApi, SharingStateCallback } from "./sharing-engine";
export { POLICY_VERSION } from "./sharing-records";
export type { SharingStartChoice } from "./sharing-start";

export interface SharingTrackerOptions {
  /** The persistent store; the app store by default. */
  store?: KeyValueStore;
  env?: TrackingEnvironment;
  journeyEnvironment?: JourneyEnvironment;
  /** The wall clock and the monotonic stopwatch; the real ones by default. */
  clock?: SharingClockSources;
  /** The pump's periodic timer; `setInterval` by default. */
  interval?: IntervalTimer;
  /** The airport catalog for flight detection; the bundled places by default. */
  loadAirports?: () => Promise<AirportCatalog>;
}

const everyInterval: IntervalTimer = (ms, tick) => {
  const handle = setInterval(tick, ms);
  return () => clearInterval(handle);
};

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
 * Every wait is followed by a check of the step's session scope (the client's session, with the engine's
 * generation as its condition), so work that a stop, a restart or a change of session overtook drops its
 * result. The parts live beside this class: `sharing-start.ts`, `sharing-stops.ts`, `sharing-pump.ts` and
 * `sharing-journeys.ts`, over the one `SharingEngine` they share.
 */
export class SharingTracker extends ChangeNotifier {
  readonly api: SharingApi;
  readonly env: TrackingEnvironment;
  readonly journeyEnvironment: JourneyEnvironment;

  private readonly _engine: SharingEngine;
  private _preparing: Promise<void> | null = null;

  constructor(api: SharingApi, onState: SharingStateCallback, options: SharingTrackerOptions = {}) {
    super();
    this.api = api;
    this.env = options.env ?? new NativeTrackingEnvironment();
    this.journeyEnvironment = options.journeyEnvironment ?? new NativeJourneyEnvironment();
    this._engine = new SharingEngine(
      {
        api,
        env: this.env,
        journeyEnvironment: this.journeyEnvironment,
        onState,
        storage: options.store ?? appStore(),
        time: new SharingClock(options.clock),
        interval: options.interval ?? everyInterval,
        loadAirports: options.loadAirports ?? (() => AirportCatalog.loadPlaces()),
      },
      this,
    );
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
    return this._engine.status;
  }

  /** The space being shared; set exactly while a share runs. */
  get workspace(): string | null {
    return this._engine.workspace;
  }

  /** Server time of the last plausible fix of the running (or last) share. */
  get lastFixAt(): number | null {
    return this._engine.lastFixAt;
  }

  /** Server time of the last successful point upload of the running (or last) share. */
  get lastSentAt(): number | null {
    return this._engine.lastSentAt;
  }

  get queuedPoints(): number {
    return this._engine.queue.length;
  }

  get pendingJourneys(): number {
    return this._engine.journeys.length;
  }

  /** A stop of the last user retried or started, on the client's current server, is unconfirmed. */
  get hasPendingStops(): boolean {
    return this._engine.hasPendingStops;
  }

  /**
   * How many pending stops the server has settled (confirmed, or answered that the share is gone) in
   * this run: a screen that loaded before one settled shows a share that has ended.
   */
  get confirmedStops(): number {
    return this._engine.confirmedStops;
  }

  /**
   * The share this phone ran that the server was found not to hold (forgotten or ended there), until
   * the next start or stop: a snapshot read before still shows it, and must not be believed.
   */
  get forgottenShare(): string | null {
    return this._engine.forgottenShare;
  }

  get flightEnabled(): boolean {
    return this._engine.travel?.flights === true;
  }

  get roomRevision(): number {
    return this._engine.roomRevision;
  }

  get travelStatus(): string {
    const detector = this._engine.travel;
    if (detector === null) return TRAVEL_OFF;
    if (detector.airborne) return TRAVEL_AIRBORNE;
    if (detector.driving) return TRAVEL_DRIVING;
    if (detector.departure === null) return TRAVEL_READY;
    return TRAVEL_DEPARTURE_SEEN;
  }

  /** Server time in ms, carried on the monotonic stopwatch since the share started. */
  get now(): number {
    return this._engine.now;
  }

  // Loading the stored records.

  /**
   * The one load of the stored records. A successful load is kept; a failed one is forgotten so that the
   * next call tries again, since one store failure at start-up must not disable sharing for the session.
   */
  prepare(): Promise<void> {
    if (this._preparing === null) {
      const loading = loadStoredRecords(this._engine);
      this._preparing = loading;
      loading.catch(() => {
        if (this._preparing === loading) this._preparing = null;
      });
    }
    return this._preparing;
  }

  // Sharing.

  /**
   * Starts a share of `workspace` as the user chose it; an open-ended choice is itself the consent such a
   * share needs, and `minutes` counts only for a timed one. Resolves when the share runs; on failure none
   * runs.
   */
  start(workspace: string, choice: SharingStartChoice): Promise<void> {
    return startShare(this._engine, workspace, choice);
  }

  /** Ends the running share here at once; with `notifyServer` the stop is kept until the server confirms it. */
  stop({ notifyServer = true }: { notifyServer?: boolean } = {}): Promise<void> {
    return stopShare(this._engine, notifyServer);
  }

  /**
   * Sends the pending stops of `owner` on the current server, in order, until one fails. A second call
   * while one runs only sets the owner.
   */
  retryPendingStops(owner: string): Promise<void> {
    return retryPendingStops(this._engine, owner);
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
    const e = this._engine;
    const workspace = e.workspace;
    if (workspace === null || this.disposed || revision !== e.roomRevision) return;
    const listed = spaces.some((space) => field(space, "id") === workspace);
    const replaced =
      selectedId === workspace &&
      selectedState !== null &&
      selectedState !== undefined &&
      asText(field(selectedState.my_share, "id")) !== e.shareId;
    if (!listed || replaced) await endForgottenShare(e);
  }

  /**
   * Ends the engine. A running share is recorded as a pending stop for the next run; its recovery record
   * stays, and the next load only deletes it.
   */
  override dispose(): void {
    if (this.disposed) return;
    const e = this._engine;
    const workspace = e.workspace;
    const shareId = e.shareId;
    const owner = e.owner;
    super.dispose();
    e.generation += 1;
    e.roomRevision += 1;
    e.workspace = null;
    e.shareId = null;
    e.queue = [];
    e.sampling.reset();
    e.retry.recovered();
    e.travel = null;
    e.journeys = [];
    detach(e.store(() => e.storage.delete(JOURNEY_OUTBOX_KEY)));
    e.cancelPump?.();
    e.cancelPump = null;
    const subscription = e.positions;
    e.positions = null;
    cancelPositions(subscription);
    if (workspace !== null && shareId !== null && owner !== null) {
      detach(rememberStop(e, stopRecord(workspace, shareId, owner, this.api.baseUrl)));
    }
  }

  /** Records a landing the user confirmed and sends it at once. */
  async confirmLanding(departure: Airport, arrival: Airport): Promise<void> {
    const scope = await recordLanding(this._engine, departure, arrival);
    guard(scope);
    await flush(this._engine);
    this.notifyListeners();
  }

  /** The network is back: a running share sends at once, an idle engine retries its pending stops. */
  async connectionRecovered(): Promise<void> {
    const e = this._engine;
    e.retry.recovered();
    if (e.workspace !== null) {
      await flush(e);
      return;
    }
    const owner = e.owner;
    // Only in the session the owner was set in: another user's token must never carry this stop.
    if (owner !== null && e.hasPendingStops && this.api.hasSession && e.ownerSession === this.api.sessionGeneration) {
      await this.retryPendingStops(owner);
    }
  }
}
