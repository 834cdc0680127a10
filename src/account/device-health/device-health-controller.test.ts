/*
 * Tests the device health controller without a page, against fakes for the phone, the server, the
 * sharing engine, push and the app lifecycle. Constructing the controller already starts a check,
 * which reads the phone, then waits for the health request until `answerHealth` settles it, then
 * syncs push. Time is faked, so latency, clock offset and the time of the last check come out as
 * exact numbers. The push tests first let that opening check finish, because a complete check
 * clears the error they look at.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ApiFailure } from "../../core/api-failure";
import { FakeLifecycle } from "../../platform/app-lifecycle.fakes";
import { MissingPluginError, PlatformError } from "../../platform/channels/channel";
import {
  DeviceHealthController,
  HEALTH_PUSH_FAILED,
  HEALTH_SETTINGS_UNAVAILABLE,
  type DeviceHealthOptions,
} from "./device-health-controller";
import { HEALTH_CHECK_FAILED, HEALTH_CONSENT_TITLE, HEALTH_NO_SPACE, HEALTH_NOTIFICATIONS_REFUSED } from "./device-health-rows";
import { FakeHealthApi, FakeHealthEnvironment, FakePush, FakeTracker } from "./device-health.fakes";

const T0 = Date.UTC(2026, 11, 27, 1, 0, 0);

let env: FakeHealthEnvironment;
let api: FakeHealthApi;
let tracker: FakeTracker;
let push: FakePush;
let lifecycle: FakeLifecycle;
/**
 * Remembered by `open()` so that `afterEach` can dispose it, and so that a table row can close the
 * page in the middle of a check.
 */
let page: DeviceHealthController | undefined;

/**
 * The options are spread last, so a test can replace any default, even with undefined: `{
 * workspace: undefined }` opens a page without a space.
 */
function open(options: Partial<DeviceHealthOptions> = {}): DeviceHealthController {
  page = new DeviceHealthController({
    api,
    tracker,
    push,
    workspace: "b1",
    environment: env,
    confirm: () => Promise.resolve(true),
    requestNotifications: () => Promise.resolve(true),
    lifecycle,
    ...options,
  });
  return page;
}

/** Lets the awaits of a check run up to its next wait. */
async function flush(): Promise<void> {
  // Advancing by 0 ms runs pending promise steps and timers already due, while the fake clock
  // stays where it is.
  await vi.advanceTimersByTimeAsync(0);
}

/** Answers the check's health request after `latencyMs`. */
async function answerHealth(answer: unknown, latencyMs = 0): Promise<void> {
  // The request is made only after the device read resolves, so this flush must come before the
  // clock moves. Otherwise the latency would pass before the stopwatch starts and be measured as
  // 0.
  await flush();
  await vi.advanceTimersByTimeAsync(latencyMs);
  // The latest request is taken because a test may run a second check.
  const request = api.requests.at(-1);
  if (!request) throw new Error("no health request");
  if (answer instanceof Error) request.reject(answer);
  else request.resolve(answer);
  await flush();
}

beforeEach(() => {
  // `performance` and `Date` are faked along with the timers, so one advance moves measured
  // durations and epoch time by the same amount.
  vi.useFakeTimers({ now: T0, toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval", "performance", "Date"] });
  env = new FakeHealthEnvironment();
  api = new FakeHealthApi();
  tracker = new FakeTracker();
  push = new FakePush();
  lifecycle = new FakeLifecycle();
});

afterEach(() => {
  // Disposing twice does no harm, since the controller returns early once disposed; some tests
  // have closed the page themselves.
  page?.dispose();
  page = undefined;
  vi.useRealTimers();
});

describe("one check", () => {
  it("reads the phone, then the server with its latency and clock, then syncs push", async () => {
    env.facts = { app_version: "0.1.0", notifications: true };
    const health = open();
    // Busy at once: the constructor calls `load()`, which sets the flag before its first await.
    expect(health.busy).toBe(true);
    // The server's clock reads 10 s ahead when the request is half way through its 300 ms.
    await answerHealth({ status: "ok", server_time: T0 + 10_000 + 150 }, 300);
    expect(api.requests.map((request) => request.path)).toEqual(["/api/health"]);
    expect(push.sync).toHaveBeenCalledOnce();
    // The offset is server time minus start time minus half the latency: (T0 + 10,150) - T0 - 150
    // = 10,000. `lastCheck` is T0 + 300 because it is read at the end of the check, and push sync
    // takes no fake time.
    expect(health).toMatchObject({
      local: { app_version: "0.1.0", notifications: true },
      serverOkay: true,
      latency: 300,
      clockOffset: 10_000,
      lastCheck: T0 + 300,
      error: undefined,
      busy: false,
    });
  });

  // Status and clock are judged apart. Without an integer `server_time` the offset stays
  // undefined, yet the server still counts as okay; a degraded server still yields an offset, here
  // T0 - T0 - 0 = 0.
  it.each<[string, unknown, boolean, number | undefined]>([
    ["a server_time that is missing", { status: "ok" }, true, undefined],
    ["a server_time that is not an integer", { status: "ok", server_time: "soon" }, true, undefined],
    ["a status other than ok", { status: "degraded", server_time: T0 }, false, 0],
  ])("reads %s", async (_case, answer, okay, offset) => {
    const health = open();
    await answerHealth(answer);
    expect(health).toMatchObject({ serverOkay: okay, clockOffset: offset, latency: 0, error: undefined });
    expect(health.lastCheck).toBe(T0);
  });

  // The first check succeeds so that latency and offset hold values; only then does undefined
  // after the second one prove that a failed request clears them.
  it("counts a failed health request as a finding and finishes the check", async () => {
    const health = open();
    await answerHealth({ status: "ok", server_time: T0 });
    const again = health.load();
    await answerHealth(new ApiFailure(0, "Server tidak dapat dihubungi. Periksa koneksi."));
    await again;
    expect(health).toMatchObject({ serverOkay: false, latency: undefined, clockOffset: undefined, error: undefined, busy: false });
    expect(push.sync).toHaveBeenCalledTimes(2);
  });

  // The device read comes first, and its failure leaves the whole check, unlike a failed health
  // request, which is caught on its own.
  it("stops after a failed device read with the check's sentence, skipping the server and push", async () => {
    env.failure = new PlatformError("invalid", "device facts are not a map");
    const health = open();
    await flush();
    expect(health).toMatchObject({ error: HEALTH_CHECK_FAILED, busy: false, lastCheck: undefined });
    expect(api.requests).toHaveLength(0);
    expect(push.sync).not.toHaveBeenCalled();
  });

  it("keeps what it found when push sync fails, and clears the sentence at the next complete check", async () => {
    push.sync.mockRejectedValueOnce(new ApiFailure(0, "x"));
    const health = open();
    await answerHealth({ status: "ok", server_time: T0 });
    // The server's result is stored before push sync runs, so it survives the failure. `lastCheck`
    // is set only after the sync and so stays undefined.
    expect(health).toMatchObject({ error: HEALTH_CHECK_FAILED, serverOkay: true, lastCheck: undefined });
    const again = health.load();
    await answerHealth({ status: "ok", server_time: T0 });
    await again;
    expect(health).toMatchObject({ error: undefined, lastCheck: T0 });
  });

  it.each([
    ["the session changes", () => (api.sessionGeneration += 1)],
    ["the page closes", () => page?.dispose()],
  ])("stops at the next step without an error when %s", async (_case, overtake) => {
    const health = open();
    await flush();
    // The flush above has brought the check to its server request, so the session change or
    // closing happens during that wait. The answer that follows is dropped by the check's next
    // test of page and session.
    overtake();
    await answerHealth({ status: "ok", server_time: T0 });
    expect(health).toMatchObject({ serverOkay: false, latency: undefined, error: undefined, lastCheck: undefined });
    expect(push.sync).not.toHaveBeenCalled();
  });

  it("starts nothing while a check runs, and checks again on a return to the foreground", async () => {
    const health = open();
    await flush();
    // Neither this call nor the resume below may start a second device read: `load()` returns at
    // once while busy.
    void health.load();
    lifecycle.emit("resumed");
    await flush();
    expect(env.reads).toBe(1);
    await answerHealth({ status: "ok" });
    // Only "resumed" starts a check. The first one has ended by now, so the read count goes from 1
    // to 2.
    lifecycle.emit("paused");
    lifecycle.emit("resumed");
    await flush();
    expect(env.reads).toBe(2);
  });

  it("listens to the engine and push only while open", async () => {
    const health = open();
    const seen = vi.fn();
    health.addListener(seen);
    tracker.change({ queuedPoints: 3 });
    // The opening check has already sent its busy notification before `seen` was added, so the
    // single call comes from the tracker.
    expect(seen).toHaveBeenCalledOnce();
    health.dispose();
    expect(tracker.listeners).toBe(0);
    expect(lifecycle.observers.size).toBe(0);
    push.notifyListeners();
    expect(seen).toHaveBeenCalledOnce();
    // Lets the check begun by `open()` reach its stop after the page has closed.
    await flush();
  });
});

describe("the push button", () => {
  // Finishes the opening check before the button is used. A check still running would reset
  // `error` to undefined at its end and wipe the sentence under test.
  async function opened(options: Partial<DeviceHealthOptions> = {}): Promise<DeviceHealthController> {
    const health = open(options);
    await answerHealth({ status: "ok", server_time: T0 });
    return health;
  }

  it("disables an active registration without asking", async () => {
    const confirm = vi.fn(() => Promise.resolve(true));
    push.active = true;
    const health = await opened({ confirm });
    await health.togglePush();
    expect(push.disable).toHaveBeenCalledOnce();
    expect(confirm).not.toHaveBeenCalled();
    expect(health.error).toBeUndefined();
  });

  // A `DOMException` carries no sentence meant for the user, so the fixed one is shown; an
  // `ApiFailure` shows its own message.
  it.each<[string, Error, string]>([
    ["a store that cannot be written", new DOMException("quota", "QuotaExceededError"), HEALTH_PUSH_FAILED],
    ["a failure with its own sentence", new ApiFailure(409, "Penutupan push menunggu koneksi."), "Penutupan push menunggu koneksi."],
  ])("shows the sentence of a disable that fails on %s", async (_case, failure, sentence) => {
    push.active = true;
    push.disable.mockRejectedValueOnce(failure);
    const health = await opened();
    await health.togglePush();
    expect(health.error).toBe(sentence);
  });

  it("asks for a space before anything else", async () => {
    const confirm = vi.fn(() => Promise.resolve(true));
    const health = await opened({ workspace: undefined, confirm });
    await health.togglePush();
    expect(health.error).toBe(HEALTH_NO_SPACE);
    expect(confirm).not.toHaveBeenCalled();
  });

  // A refused consent ends quietly, with no error. The permission must be exactly true: the string
  // "granted" is truthy but still counts as refused.
  it.each<[string, boolean, unknown, string | undefined, boolean]>([
    ["consent and the permission", true, true, undefined, true],
    ["a refused consent", false, true, undefined, false],
    ["a refused permission", true, false, HEALTH_NOTIFICATIONS_REFUSED, false],
    ["a permission answer that is not a bool", true, "granted", HEALTH_NOTIFICATIONS_REFUSED, false],
  ])("enables push for the page's space after %s", async (_case, agreed, granted, error, enabled) => {
    const confirm = vi.fn((_title: string, _text: string) => Promise.resolve(agreed));
    const health = await opened({ confirm, requestNotifications: () => Promise.resolve(granted) });
    await health.togglePush();
    expect(confirm).toHaveBeenCalledWith(HEALTH_CONSENT_TITLE, expect.stringContaining("Firebase Cloud Messaging"));
    expect(health.error).toBe(error);
    // Comparing the whole call list checks both the space passed on and that nothing was enabled
    // after a refusal.
    expect(push.enable.mock.calls).toEqual(enabled ? [["b1"]] : []);
  });

  it("shows the push controller's failure of enable", async () => {
    push.enable.mockRejectedValueOnce(new ApiFailure(503, "Firebase belum siap pada server dan APK ini."));
    const health = await opened();
    await health.togglePush();
    expect(health.error).toBe("Firebase belum siap pada server dan APK ini.");
  });
});

describe("the settings shortcuts", () => {
  // A missing plugin and an error without a native message both fall back to the fixed sentence; a
  // `PlatformError` with its own message keeps it.
  it.each<[string, Error, string]>([
    ["a phone without them", new MissingPluginError("kivanta/health", "settings"), HEALTH_SETTINGS_UNAVAILABLE],
    ["the phone's own sentence", new PlatformError("busy", "Pengaturan sedang dibuka."), "Pengaturan sedang dibuka."],
    ["a failure without a sentence", new Error("boom"), HEALTH_SETTINGS_UNAVAILABLE],
  ])("say so on %s", async (_case, failure, sentence) => {
    env.settingsFailure = failure;
    const health = open();
    // Opening settings does not wait for the check, which is still running here. The error is read
    // before the health answer arrives, since a completed check would clear it.
    await health.openSettings("battery");
    expect(env.opened).toEqual(["battery"]);
    expect(health.error).toBe(sentence);
    await answerHealth({ status: "ok" });
  });
});
