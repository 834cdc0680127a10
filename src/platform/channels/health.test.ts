/*
 * Checks which device facts are read from a stubbed browser page and how they reach the session
 * report. Stubs stand in for client hints, permissions, the online flag and the notification
 * permission, and each test varies what they answer. A fact the page cannot tell is left out of
 * the map, and a probe that fails or hangs costs only its own facts. The last test sends the map
 * through the health channel to its consumer.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { NativeHealthEnvironment } from "../../account/device-health/health-environment";
import { readSessionDevice } from "../../account/sessions/mobile-session-reporter";
import { MissingPluginError, resetChannels, setMethodImplementation } from "./channel";
import { browserHealthChannel, readBrowserHealth, type HealthPage, healthContract } from "./health";

interface BrowserStubs {
  hints?: unknown;
  permissions?: unknown;
  onLine?: boolean;
  notification?: string;
  appVersion?: string;
}

/**
 * The defaults describe an online page that has an app version but no hints, permissions or
 * notification state.
 */
function page({ hints, permissions, onLine = true, notification, appVersion = "0.1.0" }: BrowserStubs): HealthPage {
  return {
    navigator: { userAgentData: hints, permissions, onLine },
    notificationPermission: () => notification,
    appVersion,
  };
}

function hintsOf(platform: string, values: Record<string, unknown>): unknown {
  // Answers only the keys that were asked for, besides the platform, so a value the code forgets
  // to request cannot show up in the facts.
  return { platform, getHighEntropyValues: (keys: string[]) => Promise.resolve({ platform, ...Object.fromEntries(keys.map((key) => [key, values[key]])) }) };
}

/**
 * Any permission name other than "geolocation" is answered "denied", so asking for the wrong one
 * would turn the expected true into false.
 */
function geolocation(state: string): unknown {
  return { query: (descriptor: { name: string }) => Promise.resolve({ state: descriptor.name === "geolocation" ? state : "denied" }) };
}

afterEach(() => {
  resetChannels();
  vi.useRealTimers();
});

describe("the browser's device facts", () => {
  it("tells an Android phone's model and version, the permissions and being offline", async () => {
    const facts = await readBrowserHealth(
      page({ hints: hintsOf("Android", { model: "Pixel 8", platformVersion: "15.0.0" }), permissions: geolocation("granted"), onLine: false, notification: "granted" }),
    );
    expect(facts).toEqual({
      model: "Pixel 8",
      android: "15.0.0",
      app_version: "0.1.0",
      precise: true,
      approximate: true,
      notifications: true,
      internet_validated: false,
    });
    // `toEqual` ignores key order and undefined values; this pins both the order and the exact set
    // of keys.
    expect(Object.keys(facts)).toEqual(["model", "android", "app_version", "precise", "approximate", "notifications", "internet_validated"]);
  });

  it("leaves out what a desktop or another browser cannot tell", async () => {
    // A Windows platform version must not appear as `android`, and the empty model and app version
    // are dropped. "prompt" and "default" are not grants, so they count as false. Being online
    // adds no `internet_validated` entry.
    const facts = await readBrowserHealth(
      page({ hints: hintsOf("Windows", { model: "", platformVersion: "15.0.0" }), permissions: geolocation("prompt"), notification: "default", appVersion: "" }),
    );
    expect(facts).toEqual({ precise: false, approximate: false, notifications: false });
  });

  // The failures come in three forms: nothing to ask, a promise that rejects, and a throw during
  // the call itself, which calling the number 5 as `query` also causes. The app version needs no
  // probe, so it remains in each case.
  it.each<[string, BrowserStubs]>([
    ["no client hints, permissions or notifications", {}],
    ["failing probes", { hints: { getHighEntropyValues: () => Promise.reject(new Error("denied")) }, permissions: { query: () => Promise.reject(new TypeError("unknown name")) } }],
    ["probes that throw at once", { hints: { getHighEntropyValues: () => { throw new Error("x"); } }, permissions: { query: 5 } }],
  ])("answers a map with %s", async (_label, stubs) => {
    await expect(readBrowserHealth(page(stubs))).resolves.toEqual({ app_version: "0.1.0" });
  });

  it("answers within its limits when a probe never does", async () => {
    vi.useFakeTimers();
    const never = (): Promise<never> => new Promise<never>(() => undefined);
    const reading = readBrowserHealth(page({ hints: { getHighEntropyValues: never }, permissions: { query: never }, notification: "granted" }));
    // Neither probe ever settles, so only the reader's own time limits can end the wait, and they
    // must all run out within these 4000 ms. The notification state survives because it is read
    // without a promise.
    await vi.advanceTimersByTimeAsync(4000);
    await expect(reading).resolves.toEqual({ app_version: "0.1.0", notifications: true });
  });

  it("feeds the session report through the channel and has no settings screens", async () => {
    setMethodImplementation(healthContract.name, browserHealthChannel(page({ hints: hintsOf("Android", { model: "Pixel 8", platformVersion: "15" }) })));
    const device = await readSessionDevice(new NativeHealthEnvironment(), { level: () => Promise.resolve(42), state: () => Promise.resolve("unknown") });
    // The `android` fact becomes `os_version`, and the battery level comes from the second
    // argument, not from the health channel.
    expect(device).toEqual({ model: "Pixel 8", os_version: "15", app_version: "0.1.0", battery: 42 });
    await expect(new NativeHealthEnvironment().settings("app")).rejects.toBeInstanceOf(MissingPluginError);
  });
});
