import { ApiFailure } from "../../core/api-failure";
import type { JsonObject } from "../../core/json";
import type { Subscription } from "../../core/stream";
import type { KeyValueStore } from "../../platform/key-value-store";
import type { KivantaApi } from "../../api/api";
import type { SessionScope } from "../../api/session-scope";
import type { AirportCatalog } from "../travel/airports";
import type { TravelDetector } from "../travel/travel";
import type { JourneyEnvironment } from "./journey-environment";
import { JOURNEY_OUTBOX_KEY, PENDING_STOPS_KEY, type JourneyRecord, type LocationPointRecord, type SharingStopRecord } from "./sharing-records";
import { NOT_SHARING, REQUEST_CANCELLED } from "./sharing-texts";
import type { TrackingEnvironment } from "./tracking-environment";
import { LocationUploadPolicy, UploadRetryPolicy, type SharingClock } from "./tracking-policy";

/** What the engine uses of the server client. */
export type SharingApi = Pick<KivantaApi, "request" | "sessionGeneration" | "baseUrl" | "hasSession" | "scope">;

/** Calls `tick` every `ms` until the returned function is called. */
export type IntervalTimer = (ms: number, tick: () => void) => () => void;

/** Receives a copy of every status (or state) map the pump reads; its result is not awaited. */
export type SharingStateCallback = (state: JsonObject) => unknown;

/** What the engine's parts ask of the `SharingTracker` that holds them. */
export interface SharingHost {
  readonly disposed: boolean;
  notifyListeners(): void;
  stop(options?: { notifyServer?: boolean }): Promise<void>;
  prepare(): Promise<void>;
}

/** What the engine is made of: the client, the devices, the store, the clocks and the timer. */
type SharingEnginePart = "api" | "env" | "journeyEnvironment" | "onState" | "storage" | "time" | "interval" | "loadAirports";

/** Goes on only while `scope` holds: work that a stop, a restart or a change of session overtook ends here. */
export function guard(scope: SessionScope): void {
  if (!scope.holds()) throw new ApiFailure(409, REQUEST_CANCELLED);
}

/**
 * The state the engine's parts (start, stops, pump, journeys) share, and the few steps they all take.
 * Only the `SharingTracker` that holds it, and those parts, ever see it.
 */
export class SharingEngine {
  readonly api: SharingApi;
  readonly env: TrackingEnvironment;
  readonly journeyEnvironment: JourneyEnvironment;
  readonly onState: SharingStateCallback;
  readonly storage: KeyValueStore;
  readonly time: SharingClock;
  readonly interval: IntervalTimer;
  readonly loadAirports: () => Promise<AirportCatalog>;
  readonly host: SharingHost;

  readonly sampling = new LocationUploadPolicy();
  readonly retry = new UploadRetryPolicy();
  travel: TravelDetector | null = null;
  journeys: JourneyRecord[] = [];
  travelBusy = false;
  queue: LocationPointRecord[] = [];
  lastFixAt: number | null = null;
  lastSentAt: number | null = null;
  pendingStops: SharingStopRecord[] = [];
  storeChain: Promise<void> = Promise.resolve();
  stopFuture: Promise<void> | null = null;
  positions: Subscription | null = null;
  cancelPump: (() => void) | null = null;
  workspace: string | null = null;
  deviceId: string | null = null;
  shareId: string | null = null;
  owner: string | null = null;
  /** The session generation under which `owner` was set: a reconnect retries only in that session. */
  ownerSession = 0;
  /**
   * The scope of the running share: the session and the engine's generation it started in. Kept after
   * the share ends, so that its stop knows the session it belonged to.
   */
  shareScope: SessionScope | null = null;
  status = NOT_SHARING;
  expires = 0;
  started = 0;
  lastCheck = 0;
  lastBattery = 0;
  generation = 0;
  roomRevision = 0;
  legacyStatus = false;
  untilStopped = false;
  sending = false;
  approximate = false;
  starting = false;
  retrying = false;
  confirmedStops = 0;
  /** The share the server was found not to hold, until the next start or stop; its card is not shown. */
  forgottenShare: string | null = null;

  constructor(parts: Pick<SharingEngine, SharingEnginePart>, host: SharingHost) {
    this.api = parts.api;
    this.env = parts.env;
    this.journeyEnvironment = parts.journeyEnvironment;
    this.onState = parts.onState;
    this.storage = parts.storage;
    this.time = parts.time;
    this.interval = parts.interval;
    this.loadAirports = parts.loadAirports;
    this.host = host;
  }

  get disposed(): boolean {
    return this.host.disposed;
  }

  /** Server time in ms, carried on the monotonic stopwatch since the share started. */
  get now(): number {
    return this.time.now;
  }

  get expired(): boolean {
    return this.time.expired(this.untilStopped, this.expires);
  }

  /** A stop of the last user retried or started, on the client's current server, is unconfirmed. */
  get hasPendingStops(): boolean {
    const owner = this.owner;
    if (owner === null) return false;
    const server = this.api.baseUrl;
    return this.pendingStops.some((record) => record.owner === owner && record.server === server);
  }

  /** The engine still runs in the generation `generation`: nothing stopped, restarted or disposed it. */
  ownGeneration(generation: number): boolean {
    return !this.disposed && this.generation === generation;
  }

  /** Every write and delete of the engine's keys runs here, one after another in call order. */
  store(action: () => Promise<void>): Promise<void> {
    const operation = this.storeChain.then(action);
    // A failed write must not block later ones; its caller still sees the failure.
    this.storeChain = operation.catch(() => undefined);
    return operation;
  }

  /** The list is encoded when the write runs, so the latest list is what gets stored. */
  saveStops(): Promise<void> {
    return this.store(() => this.storage.write(PENDING_STOPS_KEY, JSON.stringify(this.pendingStops)));
  }

  saveJourneys(): Promise<void> {
    const text = JSON.stringify(this.journeys);
    return this.store(() => this.storage.write(JOURNEY_OUTBOX_KEY, text));
  }
}
