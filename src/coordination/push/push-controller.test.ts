/*
 * Drives the push controller against a scripted server and a scripted phone, and checks what it
 * sends, stores and reports. Both fakes log their calls, so tests can compare order as well as
 * results. Deferred promises hold an answer, a token or a write open while a test disables push,
 * changes the session or starts a second call. A registration is followed from token and post
 * through store, bind and preference, and back out through a stop that must succeed before its
 * record goes.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ApiFailure } from "../../core/api-failure";
import { asList, asObject, type JsonObject } from "../../core/json";
import { deferred, type Deferred } from "../../location/sharing/sharing-tracker.fakes";
import { callFromNative, MissingPluginError, resetChannels } from "../../platform/channels/channel";
import {
  PUSH_DISABLED,
  PUSH_NOT_CONFIGURED,
  PUSH_READY,
  PUSH_REGISTERED,
  PUSH_STATUS_UNAVAILABLE,
  PUSH_STOP_PENDING,
  PushController,
  type PushClient,
} from "./push-controller";
import type { PushBinding, PushEnvironment } from "./push-environment";
import { scopeOf } from "../../api/session-scope";
import { pushContract } from "../../platform/channels/push";

const ORIGIN = "https://kivanta.example";
const OLD_ORIGIN = "https://old.example";
const VIEWER = "u1";
const PROJECT = "BPushKey";
/**
 * The empty id is a placeholder that the default route replaces with the id posted by the
 * controller. The stop token starts with "sss" while stored records use "sto", so the stop log
 * tells a new registration from an old one.
 */
const DEVICE_ANSWER = { id: "", rotation_token: "r".repeat(43), expires: Date.UTC(2027, 0, 15, 3, 4, 5, 6), stop_token: "s".repeat(43) };

type Responder = (body: unknown) => Promise<unknown>;

/** The server client: scripted answers per "METHOD path", a call log, and scripted stop outcomes. */
class FakeApi implements PushClient {
  baseUrl = ORIGIN;
  /**
   * Raised by tests to imitate a session change while a request is under way.
   */
  sessionGeneration = 1;
  /**
   * Field initialisers run in written order, so the base URL and the generation are already set
   * when `scopeOf` receives this object.
   */
  readonly scope = scopeOf(this);
  readonly calls: string[] = [];
  readonly bodies: unknown[] = [];
  readonly stops: string[] = [];
  /** Outcomes of stops by registration id; a stop without one succeeds. */
  readonly stopOutcomes = new Map<string, () => Promise<void>>();
  private readonly _routes = new Map<string, Responder>();

  config: JsonObject = { configured: true, project_id: PROJECT, viewer_id: VIEWER };
  devices: unknown[] = [];

  /**
   * The configuration and device routes read their fields when called, so a test may replace
   * `config` or `devices` after construction. A post also adds the device as active, so a later
   * device list contains it.
   */
  constructor() {
    this.on("GET /api/push/config", () => Promise.resolve(this.config));
    this.on("GET /api/push-devices", () => Promise.resolve(this.devices));
    this.on("POST /api/push-devices", (body) => {
      const id = asObject(body)?.id;
      this.devices.push({ id, active: true });
      return Promise.resolve({ ...DEVICE_ANSWER, id });
    });
    // The workspace id used in the tests is "w/1". Its slash has to arrive as %2F, since an
    // unencoded path would match no route and get the 404.
    this.on("PATCH /api/workspaces/w%2F1/notification-preferences", () => Promise.resolve({ ok: true }));
  }

  on(route: string, responder: Responder): void {
    this._routes.set(route, responder);
  }

  /** The next call of `route` waits for the test. */
  hold(route: string): Deferred<unknown> {
    // The value a test resolves with is ignored. The earlier responder runs only after the
    // release, so a held post adds its device at that moment and not when the request was made.
    const waiting = deferred<unknown>();
    const previous = this._routes.get(route);
    this.on(route, (body) => {
      // Puts the earlier responder back on the first call, so just one request waits and a
      // repeated one is answered normally.
      if (previous) this.on(route, previous);
      return waiting.promise.then(() => previous?.(body));
    });
    return waiting;
  }

  /**
   * The route and the body are logged together, so an index found in `calls` also picks the
   * matching entry in `bodies`. The log is filled before the answer is chosen, so failed and held
   * requests appear in it too.
   */
  request(method: string, path: string, body?: unknown): Promise<unknown> {
    const route = `${method} ${path}`;
    this.calls.push(route);
    this.bodies.push(body);
    const responder = this._routes.get(route);
    return responder ? responder(body) : Promise.reject(new ApiFailure(404, "Endpoint tidak ditemukan."));
  }

  stopPush(origin: string, deviceId: string, stopToken: string): Promise<void> {
    // Three characters of the token are enough to tell the sources apart and keep the expected
    // strings short.
    this.stops.push(`${origin} ${deviceId} ${stopToken.slice(0, 3)}`);
    return this.stopOutcomes.get(deviceId)?.() ?? Promise.resolve();
  }
}

/** The phone's push side and the registration store. */
class FakeEnvironment implements PushEnvironment {
  stored: string | undefined;
  readonly writes: string[] = [];
  readonly calls: string[] = [];
  readonly bindings: PushBinding[] = [];
  nativeStatus: JsonObject = { configured: true, project_id: PROJECT, enabled: true };
  tokenAnswer: () => Promise<string> = () => Promise.resolve('{"endpoint":"https://push.example/1"}');
  writeFailure: Error | undefined;
  heldWrite: Deferred<undefined> | undefined;

  status(): Promise<JsonObject> {
    this.calls.push("status");
    return Promise.resolve({ ...this.nativeStatus });
  }

  token(): Promise<string> {
    this.calls.push("token");
    return this.tokenAnswer();
  }

  bind(binding: PushBinding): Promise<void> {
    this.calls.push("bind");
    this.bindings.push(binding);
    return Promise.resolve();
  }

  disable(): Promise<void> {
    this.calls.push("disable");
    // Rejecting here makes every test that closes push also prove that this failure does not stop
    // the rest of the work.
    return Promise.reject(new Error("the phone's disable fails, and is ignored"));
  }

  read(): Promise<string | undefined> {
    return Promise.resolve(this.stored);
  }

  /**
   * The call is logged at once, but the text counts as written only after a hold has ended and no
   * failure is set. A failure set while the write hangs therefore still applies to it.
   */
  async write(text: string): Promise<void> {
    this.calls.push("write");
    const held = this.heldWrite;
    // Cleared before waiting, so the hold catches one write and a later one could overtake it
    // unless the controller queues them.
    this.heldWrite = undefined;
    if (held) await held.promise;
    if (this.writeFailure) throw this.writeFailure;
    this.writes.push(text);
    this.stored = text;
  }

  /** The records as last written. */
  records(): JsonObject[] {
    if (this.stored === undefined) return [];
    const parsed: unknown = JSON.parse(this.stored);
    return asList(parsed).flatMap((item) => {
      const record = asObject(item);
      return record ? [record] : [];
    });
  }
}

/**
 * The `auth` value equals the starting session generation of the fake server, so a stored record
 * looks as if this session had confirmed it. Overrides come last, and one set to undefined
 * disappears in `JSON.stringify`, which is how a missing key is made.
 */
function storedRecord(id: string, overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id,
    rotation_token: "r".repeat(43),
    expires: 1,
    stop_token: `stop-${id}-${"x".repeat(20)}`,
    origin: ORIGIN,
    owner: VIEWER,
    auth: 1,
    state: "active",
    ...overrides,
  };
}

const ACTIVE_ID = "a".repeat(32);

let api: FakeApi;
let env: FakeEnvironment;
let messages: number;
let push: PushController;

beforeEach(() => {
  api = new FakeApi();
  env = new FakeEnvironment();
  messages = 0;
  push = new PushController(api, () => (messages += 1), { env });
});

afterEach(() => {
  // Some tests have disposed the controller already, so a second dispose must do no harm.
  push.dispose();
  resetChannels();
  vi.useRealTimers();
});

/**
 * Lets pending promise steps run without waiting for the operation itself, which may be held open.
 * It moves microtasks only, so work behind a timer would not advance.
 */
async function flush(turns = 30): Promise<void> {
  for (let turn = 0; turn < turns; turn += 1) await Promise.resolve();
}

/**
 * A promise that resolves yields undefined here and fails the instance check, so a call that
 * wrongly succeeds cannot pass for a refusal.
 */
async function failure(promise: Promise<unknown>): Promise<ApiFailure> {
  const error: unknown = await promise.then(
    () => undefined,
    (reason: unknown) => reason,
  );
  if (!(error instanceof ApiFailure)) throw new Error(`expected an ApiFailure, got ${String(error)}`);
  return error;
}

describe("loading the stored registrations", () => {
  it("keeps only objects with text id, origin and stop token, in order, and closes those stopping", async () => {
    env.stored = JSON.stringify([
      storedRecord("b".repeat(32), { state: "stopping" }),
      storedRecord("c".repeat(32), { stop_token: undefined }),
      storedRecord("d".repeat(32), { stop_token: 1234567890 }),
      "not a record",
      storedRecord(ACTIVE_ID),
    ]);
    // Of the five entries, the first is closed and removed, the second has lost its token in the
    // JSON, the third has a number for a token and the fourth is no object. Only the last remains,
    // and loading alone sends the stop.
    await push.prepare();
    expect(api.stops).toEqual([`${ORIGIN} ${"b".repeat(32)} sto`]);
    expect(env.records().map((record) => record.id)).toEqual([ACTIVE_ID]);
    expect(push.pendingStop).toBe(false);
  });

  it("does not trust a stored confirmation: active stays false until a sync confirms it", async () => {
    env.stored = JSON.stringify([storedRecord(ACTIVE_ID, { auth: 1 })]);
    api.devices = [{ id: ACTIVE_ID, active: true }];
    await push.prepare();
    // The generation still equals the stored `auth`, so the record is inactive although the two
    // numbers match. Confirmation has to come from a sync in this run.
    expect(api.sessionGeneration).toBe(1);
    expect(push.active).toBe(false);
    await push.sync();
    expect(push.active).toBe(true);
    expect(push.status).toBe(PUSH_REGISTERED);
  });

  it("ignores a store that holds no JSON list", async () => {
    env.stored = "{broken";
    await push.prepare();
    expect(push.pendingStop).toBe(false);
    // Compares identity: repeated calls share one promise, so the store is not loaded again.
    expect(push.prepare()).toBe(push.prepare());
  });

  it("passes the phone's refresh to onMessage until disposed", async () => {
    await push.prepare();
    await expect(callFromNative(pushContract.name, "refresh")).resolves.toBeNull();
    // An unknown method must not count as a refresh, hence the single message expected next.
    await callFromNative(pushContract.name, "other");
    expect(messages).toBe(1);
    push.dispose();
    await expect(callFromNative(pushContract.name, "refresh")).rejects.toBeInstanceOf(MissingPluginError);
    expect(messages).toBe(1);
  });
});

describe("sync", () => {
  // The first row is the accepted case and each later row breaks one condition, so no single check
  // can be dropped unnoticed.
  it.each([
    ["all four hold", true, {}],
    ["the server lists it as inactive", false, { devices: [{ id: ACTIVE_ID, active: false }] }],
    ["the server does not list it", false, { devices: [] }],
    ["the phone's push is off", false, { enabled: false }],
    ["the configuration names another viewer", false, { viewer: "u2" }],
    ["it was made on another server", false, { origin: OLD_ORIGIN }],
  ])("with %s, the record stays active: %s", async (_name, kept, change: { devices?: unknown[]; enabled?: boolean; viewer?: string; origin?: string }) => {
    env.stored = JSON.stringify([storedRecord(ACTIVE_ID, { origin: change.origin ?? ORIGIN })]);
    api.devices = change.devices ?? [{ id: ACTIVE_ID, active: true }];
    env.nativeStatus = { ...env.nativeStatus, enabled: change.enabled ?? true };
    api.config = { ...api.config, viewer_id: change.viewer ?? VIEWER };
    await push.sync();
    expect(push.active).toBe(kept);
    // A rejected record also switches the phone's push off, exactly once, while a kept one leaves
    // the phone alone.
    expect(env.calls.filter((call) => call === "disable").length).toBe(kept ? 0 : 1);
    if (!kept) {
      // Turned to stopping and closed at its own server.
      expect(api.stops).toEqual([`${change.origin ?? ORIGIN} ${ACTIVE_ID} sto`]);
      expect(env.records()).toEqual([]);
    }
  });

  // In the last row both project ids are null and therefore equal, so comparing them is not
  // enough: an id must also be present.
  it.each([
    ["configured on both sides", PUSH_READY, {}, {}],
    ["not configured on the server", PUSH_NOT_CONFIGURED, { configured: false }, {}],
    ["not configured on the phone", PUSH_NOT_CONFIGURED, {}, { configured: false }],
    ["configured for two projects", PUSH_NOT_CONFIGURED, {}, { project_id: "another" }],
    ["configured without project ids", PUSH_NOT_CONFIGURED, { project_id: null }, { project_id: null }],
  ])("without a record, %s, says %s", async (_name, status, server, phone) => {
    api.config = { ...api.config, ...server };
    env.nativeStatus = { ...env.nativeStatus, ...phone };
    await push.sync();
    expect(push.status).toBe(status);
  });

  it.each([
    ["a failed request", () => Promise.reject(new ApiFailure(0, "offline"))],
    ["a configuration that is not an object", () => Promise.resolve([])],
  ])("after %s says the status is unavailable and never fails", async (_name, responder) => {
    api.on("GET /api/push/config", responder);
    await expect(push.sync()).resolves.toBeUndefined();
    expect(push.status).toBe(PUSH_STATUS_UNAVAILABLE);
  });

  it("asks for the configuration and the devices at once, and a failed devices read leaves nothing changed", async () => {
    env.stored = JSON.stringify([storedRecord(ACTIVE_ID)]);
    api.devices = [{ id: ACTIVE_ID, active: true }];
    // This first sync confirms the record, which gives the failing one below an active state that
    // it could wrongly undo.
    await push.sync();
    const config = api.hold("GET /api/push/config");
    api.on("GET /api/push-devices", () => Promise.reject(new ApiFailure(0, "offline")));
    const running = push.sync();
    // The configuration is still held here, so finding both requests in the log shows that the
    // second did not wait for the first.
    await flush();
    expect(api.calls.slice(-2)).toEqual(["GET /api/push/config", "GET /api/push-devices"]);
    config.resolve(undefined);
    await running;
    expect(push.status).toBe(PUSH_STATUS_UNAVAILABLE);
    expect(push.active).toBe(true);
    expect(env.calls).not.toContain("disable");
  });

  it("turns a failed store write into an unavailable status", async () => {
    // Nothing is stored in this test, so the failure is reached only because a sync writes even
    // without a record.
    env.writeFailure = new Error("disk full");
    await push.sync();
    expect(push.status).toBe(PUSH_STATUS_UNAVAILABLE);
  });

  it("is single flight, and notifies once done", async () => {
    const config = api.hold("GET /api/push/config");
    let notified = 0;
    push.addListener(() => (notified += 1));
    const first = push.sync();
    const second = push.sync();
    // The same promise is returned, not merely an equal result, so both callers finish together on
    // one round of requests.
    expect(second).toBe(first);
    config.resolve(undefined);
    await first;
    expect(api.calls.filter((call) => call === "GET /api/push/config").length).toBe(1);
    expect(notified).toBeGreaterThan(0);
  });

  it("drops answers that arrive after the session changed", async () => {
    env.stored = JSON.stringify([storedRecord(ACTIVE_ID)]);
    const devices = api.hold("GET /api/push-devices");
    const running = push.sync();
    await flush();
    // The configuration has been answered by now and only the devices are held. An empty `server`
    // afterwards shows that the early answer was not applied either.
    api.sessionGeneration += 1;
    devices.resolve(undefined);
    await running;
    expect(push.status).toBe("Push belum diperiksa");
    expect(push.server).toEqual({});
    expect(env.writes).toEqual([]);
  });

  it("completes at once after dispose", async () => {
    push.dispose();
    await push.sync();
    expect(api.calls).toEqual([]);
  });
});

describe("enable", () => {
  it("registers, binds, switches phone alerts on and shows the expiry in local time", async () => {
    await push.enable("w/1");
    // Searching from the post leaves out the requests made earlier by the configuration check, and
    // the slice proves that the preference change is the only request after it.
    const post = api.calls.indexOf("POST /api/push-devices");
    expect(api.calls.slice(post)).toEqual(["POST /api/push-devices", "PATCH /api/workspaces/w%2F1/notification-preferences"]);
    const body = asObject(api.bodies[post]);
    // The id is made on the phone's side, as 32 lowercase hex digits, and the same id must
    // reappear in the stored record and the binding.
    expect(body).toEqual({ id: expect.stringMatching(/^[0-9a-f]{32}$/) as unknown, token: '{"endpoint":"https://push.example/1"}', consent: true });
    expect(api.bodies.at(-1)).toEqual({ phone_alerts: true });
    const record = env.records()[0];
    expect(record).toMatchObject({ id: body?.id, stop_token: DEVICE_ANSWER.stop_token, origin: ORIGIN, owner: VIEWER, auth: 1, state: "active" });
    expect(env.bindings).toEqual([{ origin: ORIGIN, id: body?.id, rotation_token: DEVICE_ANSWER.rotation_token, expires: DEVICE_ANSWER.expires }]);
    expect(env.calls.indexOf("bind")).toBeGreaterThan(env.calls.indexOf("token"));
    // The expiry is 03:04:05.006 in UTC and is expected as 10:04:05.006, so this line holds only
    // when the tests run in a zone seven hours ahead.
    expect(push.status).toBe("Push perangkat terdaftar sampai 2027-01-15 10:04:05.006");
    expect(push.active).toBe(true);
    expect(push.busy).toBe(false);
  });

  it("closes the registrations it had before asking for a token", async () => {
    env.stored = JSON.stringify([storedRecord(ACTIVE_ID)]);
    api.devices = [{ id: ACTIVE_ID, active: true }];
    await push.enable("w/1");
    expect(api.stops).toEqual([`${ORIGIN} ${ACTIVE_ID} sto`]);
    expect(env.records().map((record) => record.id)).not.toContain(ACTIVE_ID);
    // The order matters: the phone's push is switched off before a new token is requested, so the
    // new token does not come from the old registration's state.
    expect(env.calls.indexOf("disable")).toBeLessThan(env.calls.indexOf("token"));
  });

  it("refuses when push is not configured, without a token", async () => {
    env.nativeStatus = { ...env.nativeStatus, project_id: "another" };
    const error = await failure(push.enable("w/1"));
    expect([error.status, error.message]).toEqual([503, "Konfigurasi Firebase belum tersedia. Notifikasi lokal tetap dapat digunakan."]);
    expect(env.calls).not.toContain("token");
    // Even a refused enable switches the phone's push off first.
    expect(env.calls).toContain("disable");
  });

  it("refuses while an earlier stop is unconfirmed, without a token", async () => {
    env.stored = JSON.stringify([storedRecord(ACTIVE_ID, { state: "stopping" })]);
    // The failing stop keeps the old record in the store, and that leftover is what causes the 409
    // before any token is requested.
    api.stopOutcomes.set(ACTIVE_ID, () => Promise.reject(new ApiFailure(503, "Penutupan push menunggu koneksi.")));
    const error = await failure(push.enable("w/1"));
    expect([error.status, error.message]).toEqual([409, "Penutupan pendaftaran sebelumnya belum terkonfirmasi."]);
    expect(env.calls).not.toContain("token");
    expect(api.calls).not.toContain("POST /api/push-devices");
  });

  it("refuses a second enable while one runs", async () => {
    const token = deferred<string>();
    env.tokenAnswer = () => token.promise;
    const first = push.enable("w/1");
    const error = await failure(push.enable("w/1"));
    expect([error.status, error.message]).toEqual([409, "Pendaftaran masih berjalan."]);
    token.resolve("t");
    await first;
  });

  it("lets a sync during enable return at once", async () => {
    const token = deferred<string>();
    env.tokenAnswer = () => token.promise;
    const enabling = push.enable("w/1");
    // Waits until enable has reached the token request, as the number of promise steps before it
    // is not fixed. Acting earlier would test a different moment.
    await vi.waitFor(() => expect(env.calls).toContain("token"));
    const before = api.calls.length;
    await push.sync();
    expect(api.calls.length).toBe(before);
    token.resolve("t");
    await enabling;
  });

  it("fails overtaken by disable while waiting for the token, registering nothing", async () => {
    const token = deferred<string>();
    env.tokenAnswer = () => token.promise;
    const enabling = push.enable("w/1");
    await vi.waitFor(() => expect(env.calls).toContain("token"));
    // Disable finishes while the token is still awaited. When the token arrives, enable has to
    // notice this before posting, so there is no registration to stop.
    await push.disable();
    token.resolve("t");
    const error = await failure(enabling);
    expect([error.status, error.message]).toEqual([409, "Pendaftaran push dibatalkan."]);
    expect(api.calls).not.toContain("POST /api/push-devices");
  });

  it("closes the registration it posted when disable overtook the post", async () => {
    const posted = api.hold("POST /api/push-devices");
    const enabling = push.enable("w/1");
    await vi.waitFor(() => expect(api.calls).toContain("POST /api/push-devices"));
    // Disable cannot close this registration itself, because the stop token comes with the answer
    // that is still held. The enable has to do it once the answer arrives.
    await push.disable();
    posted.resolve(undefined);
    const error = await failure(enabling);
    expect([error.status, error.message]).toEqual([409, "Pendaftaran dibatalkan."]);
    const id = asObject(api.bodies[api.calls.indexOf("POST /api/push-devices")])?.id;
    // One stop for the new registration: the overtaken path does not close it twice.
    expect(api.stops.filter((stop) => stop.includes(String(id))).length).toBe(1);
    expect(env.records()).toEqual([]);
    expect(env.calls.at(-1)).toBe("disable");
    expect(push.active).toBe(false);
  });

  it("fails after a session change during the post, keeping the new registration until its stop succeeds", async () => {
    const posted = api.hold("POST /api/push-devices");
    const enabling = push.enable("w/1");
    await vi.waitFor(() => expect(api.calls).toContain("POST /api/push-devices"));
    api.sessionGeneration += 1;
    const id = String(asObject(api.bodies[api.calls.indexOf("POST /api/push-devices")])?.id);
    // With the stop refused, the record is the only remaining means of closing the registration
    // later, so it must be stored as stopping and not dropped.
    api.stopOutcomes.set(id, () => Promise.reject(new ApiFailure(500, "Penutupan push menunggu koneksi.")));
    posted.resolve(undefined);
    const error = await failure(enabling);
    expect(error.message).toBe("Pendaftaran dibatalkan.");
    expect(env.records()).toMatchObject([{ id, state: "stopping" }]);
    expect(push.pendingStop).toBe(true);
  });

  it("leaves no active record when the preference write fails after the bind, and passes the failure on", async () => {
    const refused = new ApiFailure(403, "Tidak diizinkan.");
    api.on("PATCH /api/workspaces/w%2F1/notification-preferences", () => Promise.reject(refused));
    const error = await failure(push.enable("w/1"));
    // The very same error object must come through, so the caller sees the server's refusal and
    // not a failure from the cleanup.
    expect(error).toBe(refused);
    expect(env.calls).toContain("bind");
    expect(push.active).toBe(false);
    expect(env.records()).toEqual([]);
    expect(api.stops.length).toBe(1);
    expect(env.calls.at(-1)).toBe("disable");
  });

  // Both answers are unusable in different ways: the first has no fields to read, the second has
  // the right id but text in place of the expiry.
  it.each([
    ["an answer that is not an object", () => Promise.resolve("ok"), 502],
    ["an expiry that is not an integer", (body: unknown) => Promise.resolve({ ...DEVICE_ANSWER, id: asObject(body)?.id, expires: "soon" }), 502],
  ])("fails on %s", async (_name, responder, status) => {
    api.on("POST /api/push-devices", responder);
    expect((await failure(push.enable("w/1"))).status).toBe(status);
    expect(push.active).toBe(false);
  });

  it("fails a store write of the new record, still closing it", async () => {
    const token = deferred<string>();
    env.tokenAnswer = () => token.promise;
    const enabling = push.enable("w/1");
    await vi.waitFor(() => expect(env.calls).toContain("token"));
    const diskFull = new Error("disk full");
    // Set only once the token is awaited, because a failure set earlier would hit the writes made
    // before it. The one stop shows that a registration is closed even when its record could not
    // be saved.
    env.writeFailure = diskFull;
    token.resolve("t");
    await expect(enabling).rejects.toBe(diskFull);
    expect(api.stops.length).toBe(1);
    expect(push.busy).toBe(false);
  });
});

describe("disable and the outbox of stops", () => {
  it("before any sync, loads the records, marks them all stopping and sends their stops", async () => {
    env.stored = JSON.stringify([storedRecord(ACTIVE_ID), storedRecord("b".repeat(32), { origin: OLD_ORIGIN })]);
    await push.disable();
    // Each stop goes to the origin in its own record, so a registration made on an earlier server
    // is closed there and not at the current one.
    expect(api.stops).toEqual([`${ORIGIN} ${ACTIVE_ID} sto`, `${OLD_ORIGIN} ${"b".repeat(32)} sto`]);
    expect(env.records()).toEqual([]);
    expect(push.status).toBe(PUSH_DISABLED);
    expect(env.calls).toContain("disable");
  });

  it("keeps a record whose stop failed, and says the server close waits", async () => {
    env.stored = JSON.stringify([storedRecord(ACTIVE_ID), storedRecord("b".repeat(32))]);
    api.stopOutcomes.set(ACTIVE_ID, () => Promise.reject(new ApiFailure(408, "Penutupan push menunggu koneksi.")));
    await push.disable();
    expect(env.records().map((record) => [record.id, record.state])).toEqual([[ACTIVE_ID, "stopping"]]);
    expect(push.status).toBe(PUSH_STOP_PENDING);
    // Without a scripted outcome the stop succeeds, so the retry can finally remove the record.
    api.stopOutcomes.delete(ACTIVE_ID);
    await push.retryStops();
    expect(env.records()).toEqual([]);
  });

  it.each([
    ["an origin that is not https", { origin: "http://kivanta.example" }],
    ["an id outside the stop pattern", { id: "short" }],
    ["a stop token outside the stop pattern", { stop_token: "has spaces in it, so it never passes" }],
  ])("drops a record with %s, which no stop can ever close", async (_name, overrides) => {
    env.stored = JSON.stringify([storedRecord(ACTIVE_ID, { state: "stopping", ...overrides })]);
    // Keeping such a record would leave a stop pending for good, and enable refuses while one is
    // pending. It is therefore removed without any request.
    await push.prepare();
    expect(api.stops).toEqual([]);
    expect(env.records()).toEqual([]);
    expect(push.pendingStop).toBe(false);
  });

  it("passes a failed write of the closing on to the caller", async () => {
    // Loading is finished first, so the failure set below meets the write made by disable. Unlike
    // a sync, disable rejects with it.
    await push.prepare();
    const diskFull = new Error("disk full");
    env.writeFailure = diskFull;
    await expect(push.disable()).rejects.toBe(diskFull);
  });

  it("writes the records one at a time in call order, each as it was when saved", async () => {
    env.stored = JSON.stringify([storedRecord(ACTIVE_ID), storedRecord("b".repeat(32))]);
    // Loads before the hold is set, so the held write belongs to the closing and not to loading.
    await push.prepare();
    const slow = deferred<undefined>();
    env.heldWrite = slow;
    const closing = push.disable();
    await flush();
    // While the first write hangs, a second round of stops removes both records and saves twice.
    const second = push.retryStops();
    await flush();
    expect(env.writes).toEqual([]);
    slow.resolve(undefined);
    await closing;
    await second;
    // Without the chain the later, shorter lists would land first and the held one would win.
    const lengths = env.writes.map((text) => asList(JSON.parse(text) as unknown).length);
    // Both records are gone from memory by the time this write lands, yet it still holds two,
    // which shows that the text was fixed when the save was requested.
    expect(lengths[0]).toBe(2);
    // The list may shrink or stay equal from write to write but never grow. The copy matters
    // because `sort` works in place, and sorting `lengths` itself would compare the array with
    // itself.
    expect(lengths).toEqual([...lengths].sort((a, b) => b - a));
    expect(env.records()).toEqual([]);
  });
});
