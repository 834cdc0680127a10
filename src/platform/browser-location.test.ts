import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { MissingPluginError, PlatformError } from "./channels/channel";
import {
  BrowserLocation,
  type BrowserGeolocation,
  type BrowserNavigator,
  type BrowserPosition,
  type BrowserPositionError,
} from "./browser-location";
import { positionSettings, type DevicePosition } from "../location/sharing/tracking-environment";

interface PendingRequest {
  options: PositionOptions | undefined;
  succeed(position: BrowserPosition): void;
  fail(code: number): void;
}

/** A geolocation stub that keeps every request until the test answers it. */
function fakeGeolocation(): BrowserGeolocation & { requests: PendingRequest[] } {
  const requests: PendingRequest[] = [];
  return {
    requests,
    getCurrentPosition(success, failure, options) {
      requests.push({
        options,
        succeed: success,
        fail: (code) => failure?.({ code, message: `code ${code}` } satisfies BrowserPositionError),
      });
    },
  };
}

const position = (overrides: Partial<BrowserPosition["coords"]> = {}, timestamp = 1_700_000_000_000): BrowserPosition => ({
  coords: { latitude: -6.2, longitude: 106.8, accuracy: 12, speed: null, ...overrides },
  timestamp,
});

const permissionsAnswering = (state: string) => ({ query: () => Promise.resolve({ state }) });

function listenTo(adapter: BrowserLocation, settings = positionSettings(false, false)) {
  const data: DevicePosition[] = [];
  const errors: unknown[] = [];
  let done = false;
  const subscription = adapter.positionStream(settings).listen((value) => data.push(value), {
    onError: (error) => errors.push(error),
    onDone: () => {
      done = true;
    },
  });
  return { data, errors, subscription, isDone: () => done };
}

describe("BrowserLocation permissions", () => {
  it.each([
    ["granted", "always"],
    ["denied", "deniedForever"],
    ["prompt", "denied"],
  ])("reads the Permissions API's %s as %s", async (state, expected) => {
    const adapter = new BrowserLocation(() => ({ geolocation: fakeGeolocation(), permissions: permissionsAnswering(state) }));
    await expect(adapter.checkPermission()).resolves.toBe(expected);
  });

  it("without geolocation has no service and a permission that can never be given", async () => {
    const adapter = new BrowserLocation(() => ({ permissions: permissionsAnswering("granted") }));
    await expect(adapter.serviceEnabled()).resolves.toBe(false);
    await expect(adapter.checkPermission()).resolves.toBe("deniedForever");
    await expect(adapter.requestPermission()).resolves.toBe("deniedForever");
    await expect(new BrowserLocation(() => undefined).serviceEnabled()).resolves.toBe(false);
  });

  it("asks through a position request; a refusal is denied, an unavailable fix still a grant", async () => {
    const geolocation = fakeGeolocation();
    const adapter = new BrowserLocation(() => ({ geolocation }));
    await expect(adapter.serviceEnabled()).resolves.toBe(true);

    const refused = adapter.requestPermission();
    geolocation.requests[0]?.fail(1);
    await expect(refused).resolves.toBe("denied");

    const unavailable = adapter.requestPermission();
    geolocation.requests[1]?.fail(2);
    await expect(unavailable).resolves.toBe("always");

    const given = adapter.requestPermission();
    geolocation.requests[2]?.succeed(position());
    await expect(given).resolves.toBe("always");
  });

  it("remembers a grant where the Permissions API is missing or says prompt", async () => {
    for (const permissions of [undefined, permissionsAnswering("prompt"), { query: () => Promise.reject(new TypeError("no")) }]) {
      const geolocation = fakeGeolocation();
      const adapter = new BrowserLocation(() => ({ geolocation, permissions }));
      await expect(adapter.checkPermission()).resolves.toBe("denied");
      const asked = adapter.requestPermission();
      geolocation.requests[0]?.succeed(position());
      await asked;
      await expect(adapter.checkPermission()).resolves.toBe("always");
    }
  });

  it("opens no settings page and does not fail", async () => {
    await expect(new BrowserLocation(() => undefined).openAppSettings()).resolves.toBeUndefined();
  });
});

describe("BrowserLocation.positionStream", () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });

  afterEach(() => {
    vi.useRealTimers();
  });

  it("asks for a fix at once and then at the share's interval, with the share's accuracy and no time limit", () => {
    const geolocation = fakeGeolocation();
    const stream = listenTo(new BrowserLocation(() => ({ geolocation })), positionSettings(true, false));
    expect(geolocation.requests).toHaveLength(1);
    geolocation.requests[0]?.succeed(position());
    vi.advanceTimersByTime(59999);
    expect(geolocation.requests).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(geolocation.requests).toHaveLength(2);
    expect(geolocation.requests.map((request) => request.options)).toEqual([
      { enableHighAccuracy: false, maximumAge: 0 },
      { enableHighAccuracy: false, maximumAge: 0 },
    ]);
    stream.subscription.cancel();
  });

  it("delivers a fix with its speed, or NaN for none, and never a speed accuracy", () => {
    const geolocation = fakeGeolocation();
    const stream = listenTo(new BrowserLocation(() => ({ geolocation })), positionSettings(false, true));
    expect(geolocation.requests[0]?.options).toEqual({ enableHighAccuracy: true, maximumAge: 0 });
    geolocation.requests[0]?.succeed(position({ speed: 13.5 }, 1_700_000_000_500));
    vi.advanceTimersByTime(10000);
    geolocation.requests[1]?.succeed(position());
    expect(stream.data).toEqual([
      { latitude: -6.2, longitude: 106.8, accuracy: 12, speed: 13.5, speedAccuracy: Number.NaN, timestamp: 1_700_000_000_500 },
      { latitude: -6.2, longitude: 106.8, accuracy: 12, speed: Number.NaN, speedAccuracy: Number.NaN, timestamp: 1_700_000_000_000 },
    ]);
    stream.subscription.cancel();
  });

  it("lets a slow or unavailable fix pass, and ends only on a refused permission", () => {
    const geolocation = fakeGeolocation();
    const stream = listenTo(new BrowserLocation(() => ({ geolocation })), positionSettings(false, false));
    geolocation.requests[0]?.fail(3); // TIMEOUT
    vi.advanceTimersByTime(30000);
    geolocation.requests[1]?.fail(2); // POSITION_UNAVAILABLE
    vi.advanceTimersByTime(30000);
    geolocation.requests[2]?.succeed(position());
    expect([stream.data.length, stream.errors, stream.isDone()]).toEqual([1, [], false]);

    vi.advanceTimersByTime(30000);
    geolocation.requests[3]?.fail(1);
    expect(stream.errors).toEqual([expect.any(PlatformError)]);
    expect(stream.errors[0]).toMatchObject({ code: "PERMISSION_DENIED" });
    expect(stream.isDone()).toBe(true);
    vi.advanceTimersByTime(120000);
    expect(geolocation.requests).toHaveLength(4);
  });

  it("does not pile up requests behind one that is never answered, but does not stall behind it either", () => {
    const geolocation = fakeGeolocation();
    const stream = listenTo(new BrowserLocation(() => ({ geolocation })), positionSettings(false, true));
    vi.advanceTimersByTime(20000);
    expect(geolocation.requests).toHaveLength(1);
    vi.advanceTimersByTime(10000);
    expect(geolocation.requests).toHaveLength(2);
    geolocation.requests[1]?.succeed(position());
    vi.advanceTimersByTime(10000);
    expect(geolocation.requests).toHaveLength(3);
    expect(stream.data).toHaveLength(1);
    stream.subscription.cancel();
  });

  it("stops asking and drops late answers once cancelled", () => {
    const geolocation = fakeGeolocation();
    const stream = listenTo(new BrowserLocation(() => ({ geolocation })));
    stream.subscription.cancel();
    geolocation.requests[0]?.succeed(position());
    geolocation.requests[0]?.fail(1);
    vi.advanceTimersByTime(300000);
    expect(geolocation.requests).toHaveLength(1);
    expect([stream.data, stream.errors]).toEqual([[], []]);
  });

  it("fails at once in a browser without geolocation", () => {
    const stream = listenTo(new BrowserLocation(() => ({})));
    expect(stream.errors).toEqual([expect.any(PlatformError)]);
    expect(stream.isDone()).toBe(true);
  });
});

describe("BrowserLocation battery", () => {
  const withBattery = (manager: unknown): BrowserLocation => {
    const browser: BrowserNavigator & { getBattery: () => Promise<unknown> } = {
      getBattery: () => Promise.resolve(manager),
    };
    return new BrowserLocation(() => browser);
  };

  it.each([
    [0.456, true, 46, "charging"],
    [1, true, 100, "full"],
    [0.3, false, 30, "discharging"],
    [1, false, 100, "discharging"],
  ])("level %d, charging %s → %d %%, %s", async (level, charging, percent, state) => {
    const adapter = withBattery({ level, charging });
    await expect(adapter.level()).resolves.toBe(percent);
    await expect(adapter.state()).resolves.toBe(state);
  });

  it("fails where the browser has no battery API or an unreadable one", async () => {
    await expect(new BrowserLocation(() => ({})).level()).rejects.toBeInstanceOf(MissingPluginError);
    await expect(new BrowserLocation(() => undefined).state()).rejects.toBeInstanceOf(MissingPluginError);
    await expect(withBattery({ level: "full" }).level()).rejects.toBeInstanceOf(PlatformError);
  });
});
