/**
 * Controllable stand-ins for everything the sharing engine waits on: the server client, the store, the
 * tracking and journey environments, the clocks and the pump's timer. Used by the engine's tests and
 * benchmark only; other controllers' tests borrow `deferred` to hold a call open.
 */
import { ApiFailure } from "../../core/api-failure";
import { asInt, asList, asObject, asText, field, type JsonObject } from "../../core/json";
import { StreamController, type Stream } from "../../core/stream";
import type { KeyValueStore } from "../../platform/key-value-store";
import { sessionScope, type SessionScope } from "../../api/session-scope";
import { Airport, AirportCatalog } from "../travel/airports";
import type { JourneyEnvironment } from "./journey-environment";
import { POLICY_VERSION, SharingTracker, type IntervalTimer, type SharingApi, type SharingStartChoice, type SharingTrackerOptions } from "./sharing-tracker";
import type { BatteryReading, DevicePosition, TrackingEnvironment } from "./tracking-environment";
import type { SharingClockSources } from "./tracking-policy";

export interface Deferred<T> {
  readonly promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
}

export function deferred<T = void>(): Deferred<T> {
  let resolve: (value: T) => void = () => undefined;
  let reject: (error: unknown) => void = () => undefined;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** Lets every promise chain that waits only on settled promises run to its end. */
export function settle(): Promise<void> {
  return new Promise((resolve) => setImmediate(resolve));
}

export interface RecordedRequest {
  readonly method: string;
  readonly path: string;
  /** The body as the server would decode it. */
  readonly body: unknown;
  /** The body exactly as it would go on the wire. */
  readonly text: string | undefined;
}

export type Handler = (body: unknown, request: RecordedRequest) => unknown;

/** A server client whose answers are scripted per method and path; every request is recorded. */
export class FakeApi implements SharingApi {
  baseUrl = "https://kivanta.test";
  sessionGeneration = 1;
  hasSession = true;
  readonly requests: RecordedRequest[] = [];
  private readonly _routes = new Map<string, Handler>();
  private readonly _once = new Map<string, Handler[]>();

  /** The standing answer of `method path`. */
  on(method: string, path: string, handler: Handler): this {
    this._routes.set(`${method} ${path}`, handler);
    return this;
  }

  /** An answer for the next request of `method path` only, before the standing one. */
  once(method: string, path: string, handler: Handler): this {
    const key = `${method} ${path}`;
    const queue = this._once.get(key) ?? [];
    queue.push(handler);
    this._once.set(key, queue);
    return this;
  }

  /** The next request of `method path` waits for the returned deferred. */
  hold(method: string, path: string): Deferred<unknown> {
    const gate = deferred<unknown>();
    this.once(method, path, () => gate.promise);
    return gate;
  }

  request(method: string, path: string, body?: unknown): Promise<unknown> {
    // Encoded at once, as the real client does, so later changes of the caller's objects do not show.
    const text = body === undefined ? undefined : JSON.stringify(body);
    const request: RecordedRequest = { method, path, body: text === undefined ? undefined : JSON.parse(text), text };
    this.requests.push(request);
    const key = `${method} ${path}`;
    const handler = this._once.get(key)?.shift() ?? this._routes.get(key);
    if (!handler) return Promise.reject(new Error(`unscripted request ${key}`));
    try {
      return Promise.resolve(handler(request.body, request));
    } catch (error) {
      return Promise.reject(error instanceof Error ? error : new Error(String(error)));
    }
  }

  /** The recorded requests of `method path`. */
  sent(method: string, path: string): RecordedRequest[] {
    return this.requests.filter((request) => request.method === method && request.path === path);
  }

  /** "METHOD path" of every request, in order. */
  get calls(): string[] {
    return this.requests.map((request) => `${request.method} ${request.path}`);
  }

  scope(...conditions: readonly (() => boolean)[]): SessionScope {
    return sessionScope(this.sessionGeneration, () => this.sessionGeneration, conditions);
  }

  /** What `forget` and a new sign-in do to the generation. */
  changeSession(): void {
    this.sessionGeneration += 1;
  }
}

export const fail =
  (status: number, message = "Server sedang sibuk."): Handler =>
  () => {
    throw new ApiFailure(status, message);
  };

type StoreOperation = "read" | "write" | "delete";

/** A key-value store in memory with failures and holds that a test injects per key. */
export class FakeStore implements KeyValueStore {
  readonly values = new Map<string, string>();
  /** "write key", "delete key" and "read key", in the order they ran. */
  readonly log: string[] = [];
  private readonly _failures = new Map<string, number>();
  private readonly _holds = new Map<string, Deferred<void>[]>();

  constructor(initial: Readonly<Record<string, string>> = {}) {
    for (const [key, value] of Object.entries(initial)) this.values.set(key, value);
  }

  /** The next `times` operations of `operation` on `key` fail. */
  failNext(operation: StoreOperation, key: string, times = 1): void {
    this._failures.set(`${operation} ${key}`, times);
  }

  /** The next `operation` on `key` waits for the returned deferred. */
  hold(operation: StoreOperation, key: string): Deferred<void> {
    const gate = deferred();
    const name = `${operation} ${key}`;
    const holds = this._holds.get(name) ?? [];
    holds.push(gate);
    this._holds.set(name, holds);
    return gate;
  }

  json(key: string): unknown {
    const text = this.values.get(key);
    return text === undefined ? undefined : JSON.parse(text);
  }

  async read(key: string): Promise<string | undefined> {
    await this._enter("read", key);
    return this.values.get(key);
  }

  async write(key: string, value: string): Promise<void> {
    await this._enter("write", key);
    this.values.set(key, value);
  }

  async delete(key: string): Promise<void> {
    await this._enter("delete", key);
    this.values.delete(key);
  }

  private async _enter(operation: StoreOperation, key: string): Promise<void> {
    const name = `${operation} ${key}`;
    const hold = this._holds.get(name)?.shift();
    if (hold) await hold.promise;
    const failures = this._failures.get(name) ?? 0;
    if (failures > 0) {
      this._failures.set(name, failures - 1);
      this.log.push(`${name} failed`);
      throw new Error(`store ${name} failed`);
    }
    this.log.push(name);
  }
}

export interface OpenedStream {
  readonly approximate: boolean;
  readonly travelActive: boolean;
  readonly controller: StreamController<DevicePosition>;
}

/** Permissions, battery and a position stream per share that the test drives. */
export class FakeTrackingEnv implements TrackingEnvironment {
  requireFailure: ApiFailure | null = null;
  continuousFailure: ApiFailure | null = null;
  valid = true;
  continuousValid = true;
  reading: BatteryReading = { battery: 80, charging: false };
  /** When set, the next `permissionsValid` waits for it. */
  validGate: Deferred<boolean> | null = null;
  /** When set, `positions` answers this stream instead of a fresh one. */
  streamOverride: Stream<DevicePosition> | null = null;
  readonly calls: string[] = [];
  readonly opened: OpenedStream[] = [];

  requirePermissions(): Promise<void> {
    this.calls.push("requirePermissions");
    return this.requireFailure ? Promise.reject(this.requireFailure) : Promise.resolve();
  }

  requireContinuousPermission(): Promise<void> {
    this.calls.push("requireContinuousPermission");
    return this.continuousFailure ? Promise.reject(this.continuousFailure) : Promise.resolve();
  }

  permissionsValid(): Promise<boolean> {
    this.calls.push("permissionsValid");
    const gate = this.validGate;
    this.validGate = null;
    return gate ? gate.promise : Promise.resolve(this.valid);
  }

  continuousPermissionValid(): Promise<boolean> {
    this.calls.push("continuousPermissionValid");
    return Promise.resolve(this.continuousValid);
  }

  positions(approximate: boolean, travelActive: boolean): Stream<DevicePosition> {
    this.calls.push("positions");
    const controller = new StreamController<DevicePosition>();
    this.opened.push({ approximate, travelActive, controller });
    return this.streamOverride ?? controller.stream;
  }

  battery(): Promise<BatteryReading> {
    this.calls.push("battery");
    return Promise.resolve(this.reading);
  }

  /** The stream of the latest share. */
  get stream(): StreamController<DevicePosition> {
    const last = this.opened.at(-1);
    if (!last) throw new Error("no position stream was opened");
    return last.controller;
  }
}

export class FakeJourneyEnv implements JourneyEnvironment {
  airplane = false;
  gate: Deferred<boolean> | null = null;
  asked = 0;

  airplaneMode(): Promise<boolean> {
    this.asked += 1;
    const gate = this.gate;
    this.gate = null;
    return gate ? gate.promise : Promise.resolve(this.airplane);
  }
}

/** Wall clock, monotonic stopwatch and interval timers that move only when the test says so. */
export class FakeTime {
  wallMs = Date.UTC(2027, 0, 4, 2, 0, 0);
  monoMs = 0;
  readonly clock: SharingClockSources = { wall: () => this.wallMs, monotonic: () => this.monoMs };
  private readonly _timers: { ms: number; tick: () => void; next: number; live: boolean }[] = [];

  readonly interval: IntervalTimer = (ms, tick) => {
    const timer = { ms, tick, next: this.monoMs + ms, live: true };
    this._timers.push(timer);
    return () => {
      timer.live = false;
    };
  };

  get liveTimers(): number {
    return this._timers.filter((timer) => timer.live).length;
  }

  /** Moves both clocks by `ms`, running each timer tick on the way and settling after each. */
  async advance(ms: number): Promise<void> {
    const end = this.monoMs + ms;
    for (;;) {
      let due: (typeof this._timers)[number] | undefined;
      for (const timer of this._timers) {
        if (timer.live && timer.next <= end && (due === undefined || timer.next < due.next)) due = timer;
      }
      if (!due) break;
      this._move(due.next - this.monoMs);
      due.next += due.ms;
      due.tick();
      await settle();
    }
    this._move(end - this.monoMs);
    await settle();
  }

  /** Moves only the phone's wall clock, as a user setting the time does. */
  jumpWall(ms: number): void {
    this.wallMs += ms;
  }

  private _move(ms: number): void {
    this.wallMs += ms;
    this.monoMs += ms;
  }
}

export const WORKSPACE = "w1";
export const VIEWER = "u1";
export const STATE_PATH = `/api/workspaces/${WORKSPACE}/state`;
export const START_PATH = `/api/workspaces/${WORKSPACE}/sharing/start`;
export const STOP_PATH = `/api/workspaces/${WORKSPACE}/sharing/stop`;
export const STATUS_PATH = `/api/workspaces/${WORKSPACE}/sharing/status`;
export const HEARTBEAT_PATH = `/api/workspaces/${WORKSPACE}/sharing/heartbeat`;
export const LOCATIONS_PATH = `/api/workspaces/${WORKSPACE}/locations`;
export const LANDED_PATH = `/api/workspaces/${WORKSPACE}/journeys/landed`;
export const DRIVE_PATH = `/api/workspaces/${WORKSPACE}/journeys/drive-completed`;
export const DEVICES_PATH = "/api/devices";

const LEASE_MS = 15 * 60000;

interface ServerShare {
  id: string;
  started: number;
  expires: number;
  untilStopped: boolean;
}

/**
 * A small in-memory server behind a `FakeApi`, for the main paths: one space, one viewer, shares created
 * with the client's id, stops that are idempotent, points and journeys kept once by id.
 */
export class FakeSharingServer {
  kind = "family";
  viewerId: unknown = VIEWER;
  continuous = true;
  policyVersion = POLICY_VERSION;
  preferences: JsonObject = {};
  /** Added to the server's clock. */
  skewMs = 0;
  share: ServerShare | null = null;
  /** Overrides the `started` the state reports for the running share. */
  reportedStarted: number | null = null;
  readonly stopped = new Set<string>();
  readonly points = new Map<string, JsonObject>();
  readonly journeys = new Map<string, JsonObject>();

  constructor(
    readonly api: FakeApi,
    private readonly _time: FakeTime,
  ) {
    api
      .on("GET", STATE_PATH, () => this.state())
      .on("GET", STATUS_PATH, () => this.status())
      .on("POST", DEVICES_PATH, () => ({}))
      .on("POST", START_PATH, (body) => this.start(body))
      .on("POST", STOP_PATH, (body) => this._stop(body))
      .on("POST", HEARTBEAT_PATH, (body) => this._heartbeat(body))
      .on("POST", LOCATIONS_PATH, (body) => this._locations(body))
      .on("POST", LANDED_PATH, (body) => this._journey(body))
      .on("POST", DRIVE_PATH, (body) => this._journey(body));
  }

  get now(): number {
    return this._time.wallMs + this.skewMs;
  }

  get myShare(): JsonObject | null {
    const share = this.share;
    if (!share) return null;
    return {
      id: share.id,
      started: this.reportedStarted ?? share.started,
      expires: share.expires,
      duration_mode: share.untilStopped ? "until_stopped" : "timed",
    };
  }

  state(): JsonObject {
    return {
      viewer_id: this.viewerId,
      server_time: this.now,
      workspace: { id: WORKSPACE, name: "Keluarga", kind: this.kind },
      sharing_policy: { continuous: this.continuous, version: this.policyVersion },
      notification_preferences: this.preferences,
      my_share: this.myShare,
      members: [],
    };
  }

  status(): JsonObject {
    return {
      viewer_id: this.viewerId,
      server_time: this.now,
      workspace: { id: WORKSPACE },
      my_share: this.myShare,
      notification_preferences: this.preferences,
      notifications: [],
    };
  }

  /** The ids of the points the server holds, in arrival order. */
  get pointIds(): string[] {
    return [...this.points.keys()];
  }

  /** Creates the share with the client's id, as the start endpoint does. */
  start(body: unknown): JsonObject {
    const id = asText(field(body, "id")) ?? "";
    const untilStopped = field(body, "duration_mode") === "until_stopped";
    const minutes = asInt(field(body, "minutes")) ?? 0;
    const now = this.now;
    const expires = untilStopped ? now + LEASE_MS : now + minutes * 60000;
    this.share = { id, started: now, expires, untilStopped };
    return { id, expires, duration_mode: untilStopped ? "until_stopped" : "timed", started: now };
  }

  private _stop(body: unknown): JsonObject {
    const id = asText(field(body, "share_id"));
    if (id !== undefined && this.share?.id === id) {
      this.stopped.add(id);
      this.share = null;
      return {};
    }
    if (id !== undefined && this.stopped.has(id)) return {};
    throw new ApiFailure(404, "Sesi berbagi tidak ditemukan.");
  }

  private _heartbeat(body: unknown): JsonObject {
    const share = this.share;
    if (!share || share.id !== field(body, "share_id")) throw new ApiFailure(404, "Sesi berbagi tidak ditemukan.");
    share.expires = this.now + LEASE_MS;
    return { id: share.id, duration_mode: "until_stopped", expires: share.expires };
  }

  private _locations(body: unknown): JsonObject {
    if (this.share?.id !== field(body, "share_id")) throw new ApiFailure(409, "Sesi berbagi sudah berakhir.");
    for (const point of asList(field(body, "points"))) {
      const object = asObject(point);
      const id = asText(object?.id);
      if (object && id !== undefined && !this.points.has(id)) this.points.set(id, object);
    }
    return { accepted: asList(field(body, "points")).length };
  }

  private _journey(body: unknown): JsonObject {
    const object = asObject(body);
    const id = asText(object?.id);
    if (object && id !== undefined && !this.journeys.has(id)) this.journeys.set(id, object);
    return {};
  }
}

/** A position at the current wall time unless told otherwise; no speed, as a browser gives. */
export function position(time: FakeTime, fields: Partial<DevicePosition> = {}): DevicePosition {
  return {
    latitude: -6.2,
    longitude: 106.8,
    accuracy: 10,
    speed: Number.NaN,
    speedAccuracy: Number.NaN,
    timestamp: time.wallMs,
    ...fields,
  };
}

export const CGK = new Airport({ id: "WIII", name: "Soekarno-Hatta", iata: "CGK", lat: -6.1256, lng: 106.6558 });
export const DPS = new Airport({ id: "WADD", name: "Ngurah Rai", iata: "DPS", lat: -8.7482, lng: 115.1672 });

export interface Harness {
  readonly api: FakeApi;
  readonly server: FakeSharingServer;
  readonly store: FakeStore;
  readonly env: FakeTrackingEnv;
  readonly journeys: FakeJourneyEnv;
  readonly time: FakeTime;
  readonly tracker: SharingTracker;
  /** Every map handed to the state callback. */
  readonly states: JsonObject[];
  /** How often the engine told its listeners. */
  notifications(): number;
}

export function harness(options: { store?: FakeStore; tracker?: Partial<SharingTrackerOptions> } = {}): Harness {
  const api = new FakeApi();
  const time = new FakeTime();
  const server = new FakeSharingServer(api, time);
  const store = options.store ?? new FakeStore();
  const env = new FakeTrackingEnv();
  const journeys = new FakeJourneyEnv();
  const states: JsonObject[] = [];
  const tracker = new SharingTracker(api, (state) => states.push(state), {
    store,
    env,
    journeyEnvironment: journeys,
    clock: time.clock,
    interval: time.interval,
    loadAirports: () => Promise.resolve(new AirportCatalog([CGK, DPS])),
    ...options.tracker,
  });
  let told = 0;
  tracker.addListener(() => {
    told += 1;
  });
  return { api, server, store, env, journeys, time, tracker, states, notifications: () => told };
}

/** Starts a timed precise share of 60 minutes (or as given) and waits until it runs. */
export async function startShare(h: Harness, choice: Partial<SharingStartChoice> = {}): Promise<void> {
  await h.tracker.start(WORKSPACE, { minutes: 60, precision: "precise", untilStopped: false, ...choice });
}

/** The share id the engine sent in its latest start. */
export function startedShareId(api: FakeApi): string {
  const body = api.sent("POST", START_PATH).at(-1)?.body;
  const id = asText(field(body, "id"));
  if (id === undefined) throw new Error("no share was started");
  return id;
}
