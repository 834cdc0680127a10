/**
 * The upload pump's cost: CPU time and bytes sent per queued point for 10 000 points, live (a fix every
 * 15 s, each pass with its status check) and as a backlog drained after an outage (batches of 100), and
 * the heap a share holds over a simulated hour, online and offline. Figures are printed; nothing is
 * asserted about time.
 */
import { setFlagsFromString } from "node:v8";
import { runInNewContext } from "node:vm";
import { afterAll, bench, describe } from "vitest";
import { ApiFailure } from "../../core/api-failure";
import { asInt, asList, asText, field, type JsonObject } from "../../core/json";
import { MemoryStore } from "../../platform/key-value-store";
import { sessionScope, type SessionScope } from "../../api/session-scope";
import { AirportCatalog } from "../travel/airports";
import { POLICY_VERSION, SharingTracker, type SharingApi } from "./sharing-tracker";
import {
  FakeJourneyEnv,
  FakeTime,
  FakeTrackingEnv,
  LOCATIONS_PATH,
  START_PATH,
  STATE_PATH,
  STATUS_PATH,
  WORKSPACE,
  position,
  settle,
} from "./sharing-tracker.fakes";

const POINTS = 10_000;

/** Answers like a healthy server and only counts what it is sent: no recording, so it costs little. */
class CountingApi implements SharingApi {
  baseUrl = "https://kivanta.test";
  sessionGeneration = 1;
  hasSession = true;
  online = true;
  bytes = 0;
  pointBytes = 0;
  points = 0;
  private _share = "";
  private _started = 0;

  constructor(
    private readonly _time: FakeTime,
    private readonly _pastStart: number,
  ) {}

  scope(...conditions: readonly (() => boolean)[]): SessionScope {
    return sessionScope(this.sessionGeneration, () => this.sessionGeneration, conditions);
  }

  request(method: string, path: string, body?: unknown): Promise<unknown> {
    const text = body === undefined ? "" : JSON.stringify(body);
    this.bytes += text.length;
    const now = this._time.wallMs;
    if (path === LOCATIONS_PATH) {
      if (!this.online) return Promise.reject(new ApiFailure(0, "Server tidak dapat dihubungi. Periksa koneksi."));
      this.pointBytes += text.length;
      const count = asList(field(body, "points")).length;
      this.points += count;
      return Promise.resolve({ accepted: count });
    }
    if (path === START_PATH) {
      this._share = asText(field(body, "id")) ?? "";
      this._started = now - this._pastStart;
      const minutes = asInt(field(body, "minutes")) ?? 0;
      return Promise.resolve({ id: this._share, expires: now + minutes * 60000, duration_mode: "timed" });
    }
    if (path === STATE_PATH || path === STATUS_PATH) return Promise.resolve(this._state(now));
    return Promise.resolve({});
  }

  private _state(now: number): JsonObject {
    return {
      viewer_id: "u1",
      server_time: now,
      workspace: { id: WORKSPACE, kind: "family" },
      sharing_policy: { continuous: true, version: POLICY_VERSION },
      notification_preferences: {},
      my_share: this._share === "" ? null : { id: this._share, started: this._started },
      notifications: [],
    };
  }
}

async function runningShare(options: { pastStart?: number; minutes?: number } = {}) {
  const time = new FakeTime();
  const api = new CountingApi(time, options.pastStart ?? 0);
  const env = new FakeTrackingEnv();
  const tracker = new SharingTracker(api, () => undefined, {
    store: new MemoryStore(),
    env,
    journeyEnvironment: new FakeJourneyEnv(),
    clock: time.clock,
    interval: time.interval,
    loadAirports: () => Promise.resolve(new AirportCatalog()),
  });
  await tracker.start(WORKSPACE, { minutes: options.minutes ?? 480, precision: "precise", untilStopped: false });
  api.bytes = 0;
  return { time, api, env, tracker };
}

interface Figures {
  cpuMicrosPerPoint: number;
  pointBytesPerPoint: number;
  allBytesPerPoint: number;
}

const results: Record<string, Figures> = {};
const heap: Record<string, HourFigures> = {};

function cpuMicros(): number {
  const usage = process.cpuUsage();
  return usage.user + usage.system;
}

/** A fix every 15 s, 111 m from the last, each sent by its own pass (with the check every 15 s). */
async function live(): Promise<Figures> {
  const { time, api, env, tracker } = await runningShare();
  const cpu = cpuMicros();
  for (let i = 0; i < POINTS; i += 1) {
    // Moved without the pump's ticks: every fix runs a pass of its own anyway.
    time.wallMs += 15000;
    time.monoMs += 15000;
    env.stream.add(position(time, { latitude: -6 - (i % 500) * 0.001 }));
    await settle();
    if (tracker.workspace === null) throw new Error("the share ended");
    // An 8-hour share would expire after 1920 fixes: a new one takes over before.
    if (i % 1800 === 1799) {
      await tracker.stop({ notifyServer: false });
      await tracker.start(WORKSPACE, { minutes: 480, precision: "precise", untilStopped: false });
    }
  }
  const used = cpuMicros() - cpu;
  tracker.dispose();
  return { cpuMicrosPerPoint: used / api.points, pointBytesPerPoint: api.pointBytes / api.points, allBytesPerPoint: api.bytes / api.points };
}

/** An outage while 1000 points queue up, then the backlog drained in batches of 100; ten times. */
async function backlog(): Promise<Figures> {
  const { time, api, env, tracker } = await runningShare({ pastStart: 86400000 });
  const cpu = cpuMicros();
  const base = time.wallMs - 20000000;
  for (let round = 0; round < POINTS / 1000; round += 1) {
    api.online = false;
    for (let i = 0; i < 1000; i += 1) {
      const index = round * 1000 + i;
      env.stream.add(position(time, { latitude: -6 - (index % 500) * 0.001, timestamp: base + (index % 1000) * 15000 + round }));
    }
    await settle();
    api.online = true;
    while (tracker.queuedPoints > 0) await tracker.connectionRecovered();
    // The next round's fixes must be newer than the gate's last one.
    time.wallMs += 15000;
    time.monoMs += 15000;
    await tracker.stop({ notifyServer: false });
    await tracker.start(WORKSPACE, { minutes: 480, precision: "precise", untilStopped: false });
  }
  const used = cpuMicros() - cpu;
  tracker.dispose();
  return { cpuMicrosPerPoint: used / api.points, pointBytesPerPoint: api.pointBytes / api.points, allBytesPerPoint: api.bytes / api.points };
}

function collectGarbage(): (() => void) | undefined {
  setFlagsFromString("--expose-gc");
  const gc: unknown = runInNewContext("gc");
  if (typeof gc !== "function") return undefined;
  return () => {
    Reflect.apply(gc, undefined, []);
  };
}

interface HourFigures {
  /** KB per share above the idle baseline at 0, 10, …, 60 simulated minutes. */
  marks: number[];
  /** KB per share freed when the engines are let go after the hour. */
  held: number;
  queued: number;
}

const SHARES = 50;

/**
 * The heap of a share with a fix every 10 s over a simulated hour, after forced collections. Fifty
 * shares run side by side, so that what one holds stands out of the collector's own noise.
 */
async function hour(online: boolean): Promise<HourFigures> {
  const gc = collectGarbage();
  const measure = (): number => {
    gc?.();
    gc?.();
    return process.memoryUsage().heapUsed / 1024;
  };
  const perShare = (kb: number): number => Math.round((kb / SHARES) * 10) / 10;
  const before = measure();
  const shares = [];
  for (let i = 0; i < SHARES; i += 1) shares.push(await runningShare({ minutes: 120 }));
  for (const share of shares) share.api.online = online;
  const marks: number[] = [perShare(measure() - before)];
  for (let second = 10; second <= 3600; second += 10) {
    for (const share of shares) share.env.stream.add(position(share.time, { latitude: -6 - (second % 1000) * 0.001 }));
    for (const share of shares) await share.time.advance(10000);
    if (second % 600 === 0) marks.push(perShare(measure() - before));
  }
  const queued = shares[0]?.tracker.queuedPoints ?? 0;
  const withEngines = measure();
  for (const share of shares) share.tracker.dispose();
  shares.length = 0;
  await settle();
  return { marks, held: perShare(withEngines - measure()), queued };
}

describe("sharing pump", () => {
  bench(
    `live: ${POINTS} points, one per pass`,
    async () => {
      results.live = await live();
    },
    { iterations: 1, time: 0, warmupIterations: 0, warmupTime: 0 },
  );

  bench(
    `backlog: ${POINTS} points in batches of 100`,
    async () => {
      results.backlog = await backlog();
    },
    { iterations: 1, time: 0, warmupIterations: 0, warmupTime: 0 },
  );

  bench(
    "heap over a simulated hour, online and offline",
    async () => {
      // A first hour warms up the code paths (compiled code lives on the heap too).
      await hour(false);
      heap.online = await hour(true);
      heap.offline = await hour(false);
    },
    { iterations: 1, time: 0, warmupIterations: 0, warmupTime: 0 },
  );
});

afterAll(() => {
  const lines = ["", "Sharing pump, per queued point:"];
  for (const [name, figures] of Object.entries(results)) {
    lines.push(
      `  ${name.padEnd(8)} CPU ${figures.cpuMicrosPerPoint.toFixed(1)} µs, points body ${figures.pointBytesPerPoint.toFixed(1)} B, all requests ${figures.allBytesPerPoint.toFixed(1)} B`,
    );
  }
  lines.push("Heap of one share over a simulated hour, a fix every 10 s (KB above the idle baseline at 0, 10, …, 60 min):");
  for (const [name, figures] of Object.entries(heap)) {
    lines.push(`  ${name.padEnd(8)} ${figures.marks.join(", ")}; freed with the engine: ${figures.held} KB (${figures.queued} points queued)`);
  }
  process.stdout.write(`${lines.join("\n")}\n\n`);
});
