import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { scopeOf } from "../../api/session-scope";
import { ApiFailure } from "../../core/api-failure";
import { asObject, type JsonObject } from "../../core/json";
import type { BatteryFacility } from "../../platform/device-battery";
import { FakeLifecycle } from "../../platform/app-lifecycle.fakes";
import type { HealthEnvironment } from "../device-health/health-environment";
import { MobileSessionReporter, readSessionDevice, type SessionDevice, type SessionReportApi } from "./mobile-session-reporter";

const T0 = 1_900_000_000_000;
const DEVICE: SessionDevice = { model: "Pixel 8", os_version: "15", app_version: "0.1.0", battery: 80 };

interface Held {
  promise: Promise<unknown>;
  resolve: () => void;
  reject: (error: Error) => void;
}

function held(): Held {
  let resolve!: () => void;
  let reject!: (error: Error) => void;
  const promise = new Promise<unknown>((done, fail) => {
    resolve = () => done({ ok: true });
    reject = fail;
  });
  return { promise, resolve, reject };
}

class FakeApi implements SessionReportApi {
  hasSession = true;
  sessionGeneration = 1;
  readonly scope = scopeOf(this);
  readonly bodies: JsonObject[] = [];
  private readonly _answers: (() => Promise<unknown>)[] = [];

  hold(): Held {
    const waiting = held();
    this._answers.push(() => waiting.promise);
    return waiting;
  }

  failNext(error: Error = new ApiFailure(500, "Server tidak dapat merespons.")): void {
    this._answers.push(() => Promise.reject(error));
  }

  request(method: string, path: string, body?: unknown): Promise<unknown> {
    expect([method, path]).toEqual(["POST", "/api/account/sessions/mobile"]);
    this.bodies.push({ ...asObject(body) });
    return this._answers.shift()?.() ?? Promise.resolve({ ok: true });
  }

  /** The "opened" flag of every report sent. */
  opened(): unknown[] {
    return this.bodies.map((body) => body.opened);
  }
}

let api: FakeApi;
let lifecycle: FakeLifecycle;
let reader: () => Promise<SessionDevice>;
let reporter: MobileSessionReporter;

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(T0);
  api = new FakeApi();
  lifecycle = new FakeLifecycle();
  reader = () => Promise.resolve(DEVICE);
  reporter = new MobileSessionReporter(api, { reader: () => reader(), lifecycle });
});

afterEach(() => {
  reporter.dispose();
  vi.useRealTimers();
});

/** A confirmed report, then the wall clock moved on by `ms`. */
async function reportedAgo(ms: number): Promise<void> {
  await reporter.sync();
  vi.setSystemTime(T0 + ms);
  api.bodies.length = 0;
}

describe("whether a refresh reports", () => {
  it.each<[string, () => Promise<void> | void, boolean | undefined]>([
    ["the first refresh after creation", () => undefined, true],
    ["59.9 s after the last report", () => reportedAgo(59_900), undefined],
    ["60.0 s after the last report", () => reportedAgo(60_000), false],
    ["a clock set back by 30 s", () => reportedAgo(-30_000), undefined],
    [
      "a changed session 10 s after the last report",
      async () => {
        await reportedAgo(10_000);
        api.sessionGeneration += 1;
      },
      true,
    ],
    [
      "a signed-out client",
      () => {
        api.hasSession = false;
      },
      undefined,
    ],
    ["the app in the background", () => lifecycle.emit("paused"), undefined],
    ["a disposed reporter", () => reporter.dispose(), undefined],
  ])("%s: %s", async (_label, setup, opened) => {
    await setup();
    await reporter.sync();
    expect(api.opened()).toEqual(opened === undefined ? [] : [opened]);
  });

  it("sends the device facts and the opening mark in the server's order", async () => {
    await reporter.sync();
    expect(api.bodies).toEqual([{ model: "Pixel 8", os_version: "15", app_version: "0.1.0", battery: 80, opened: true }]);
    expect(Object.keys(api.bodies[0] ?? {})).toEqual(["model", "os_version", "app_version", "battery", "opened"]);
  });

  it("returns before reading anything when no report is due", async () => {
    await reportedAgo(10_000);
    const read = vi.fn(() => Promise.resolve(DEVICE));
    reader = read;
    await reporter.sync();
    expect(read).not.toHaveBeenCalled();
  });
});

describe("while a report runs", () => {
  it("a second call only marks, and the mark goes out with the next call without the 60 s wait", async () => {
    const answer = api.hold();
    const first = reporter.sync();
    await vi.advanceTimersByTimeAsync(0);
    await reporter.sync({ opened: true });
    expect(api.opened()).toEqual([true]);
    answer.resolve();
    await first;
    expect(api.opened()).toEqual([true]);
    vi.setSystemTime(T0 + 5000);
    await reporter.sync();
    expect(api.opened()).toEqual([true, true]);
  });

  it("ignores a late confirmation after the session changed, and opens the next report", async () => {
    await reportedAgo(61_000);
    const answer = api.hold();
    const running = reporter.sync();
    await vi.advanceTimersByTimeAsync(0);
    api.sessionGeneration += 1;
    answer.resolve();
    await running;
    await reporter.sync();
    expect(api.opened()).toEqual([false, true]);
  });

  it("sends nothing when the app went to the background during the device read", async () => {
    let release!: () => void;
    reader = () =>
      new Promise((resolve) => {
        release = () => resolve(DEVICE);
      });
    const running = reporter.sync();
    lifecycle.emit("paused");
    release();
    await running;
    expect(api.bodies).toEqual([]);
  });
});

describe("failures", () => {
  it.each<[string, () => void]>([
    ["a failed report", () => api.failNext()],
    [
      "a failed device read",
      () => {
        reader = () => Promise.reject(new Error("no health channel"));
      },
    ],
    [
      "a reader that throws at once",
      () => {
        reader = () => {
          throw new Error("sync throw");
        };
      },
    ],
  ])("%s never fails the call and keeps the opening mark for the next refresh", async (_label, fail) => {
    fail();
    await expect(reporter.sync()).resolves.toBeUndefined();
    reader = () => Promise.resolve(DEVICE);
    vi.setSystemTime(T0 + 1000);
    await reporter.sync();
    expect(api.opened().at(-1)).toBe(true);
  });

  it("a failed opening report of a confirmed session marks the next refresh as an opening", async () => {
    await reportedAgo(10_000);
    api.failNext();
    await reporter.sync({ opened: true });
    vi.setSystemTime(T0 + 11_000);
    await reporter.sync();
    expect(api.opened()).toEqual([true, true]);
  });

  it("after a failed periodic report the next refresh tries again", async () => {
    await reportedAgo(60_000);
    api.failNext(new ApiFailure(408, "Waktu tunggu server habis. Coba lagi."));
    await reporter.sync();
    await reporter.sync();
    expect(api.opened()).toEqual([false, false]);
  });
});

describe("the lifecycle", () => {
  it("reports nothing in the background and an opening at once on return", async () => {
    await reportedAgo(10_000);
    lifecycle.emit("paused");
    vi.setSystemTime(T0 + 120_000);
    await reporter.sync();
    expect(api.bodies).toEqual([]);
    lifecycle.emit("resumed");
    await vi.advanceTimersByTimeAsync(0);
    expect(api.opened()).toEqual([true]);
  });

  it.each([
    ["the reporter's hook first", true],
    ["the home screen's refresh first", false],
  ])("a return to the foreground gives one opening report with %s", async (_label, hookFirst) => {
    await reportedAgo(10_000);
    lifecycle.emit("paused");
    if (hookFirst) {
      lifecycle.emit("resumed");
      await reporter.sync();
    } else {
      await reporter.sync();
      lifecycle.emit("resumed");
    }
    await vi.advanceTimersByTimeAsync(0);
    expect(api.opened()).toEqual([true]);
  });

  it("stops observing at disposal, while a report already under way still completes", async () => {
    const answer = api.hold();
    const running = reporter.sync();
    await vi.advanceTimersByTimeAsync(0);
    reporter.dispose();
    expect(lifecycle.observers.size).toBe(0);
    answer.resolve();
    await running;
    await reporter.sync({ opened: true });
    expect(api.opened()).toEqual([true]);
  });
});

describe("readSessionDevice", () => {
  function health(facts: unknown): HealthEnvironment {
    return {
      read: () => (facts instanceof Error ? Promise.reject(facts) : Promise.resolve(asObject(facts) ?? {})),
      settings: () => Promise.resolve(),
    };
  }

  function battery(level: () => Promise<number>): BatteryFacility {
    return { level, state: () => Promise.resolve("unknown") };
  }

  it.each([
    [0, 0],
    [100, 100],
    [-1, null],
    [101, null],
    [55.5, null],
  ])("sends the battery level %s as %s", async (level, sent) => {
    const device = await readSessionDevice(health({}), battery(() => Promise.resolve(level)));
    expect(device.battery).toBe(sent);
  });

  it("takes the three device values by their keys, each possibly absent, and no battery problem fails it", async () => {
    const device = await readSessionDevice(
      health({ model: "Pixel 8", android: "15", app_version: 3, notifications: true }),
      battery(() => Promise.reject(new Error("no battery"))),
    );
    expect(device).toEqual({ model: "Pixel 8", os_version: "15", app_version: null, battery: null });
  });

  it("answers a battery that never answers as none", async () => {
    const reading = readSessionDevice(health({}), battery(() => new Promise<number>(() => undefined)));
    await vi.advanceTimersByTimeAsync(2000);
    await expect(reading).resolves.toMatchObject({ battery: null });
  });

  it("fails when the health read fails", async () => {
    await expect(readSessionDevice(health(new Error("down")), battery(() => Promise.resolve(50)))).rejects.toThrow("down");
  });
});
