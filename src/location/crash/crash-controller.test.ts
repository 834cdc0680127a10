/*
 * Drives `CrashController` through two scripted fakes, one for the server and one for the phone.
 * Both record their calls, so a test can check what was sent as well as the state shown. Either
 * can hold a call open, which lets a test slip a stop, an account change or a disposal between two
 * steps. Fake timers drive the poll and the time limit of a hung read. The fakes and the
 * controller are built anew for each test, and most tests go through `prepared`, which discards
 * what the preparation itself recorded.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ApiFailure } from "../../core/api-failure";
import type { JsonObject } from "../../core/json";
import type { CrashBridge, CrashCommand } from "./crash-bridge";
import {
  CRASH_ALREADY_RUNNING,
  CRASH_COMMAND_UNAVAILABLE,
  CRASH_IDLE,
  CRASH_PREPARING,
  CRASH_SERVER_STOP_UNCONFIRMED,
  CRASH_START_CANCELLED,
  CRASH_STATUS_UNAVAILABLE,
  CRASH_STOPPING,
  CRASH_UNSUPPORTED,
  CrashController,
  type CrashApi,
} from "./crash-controller";
import { deferred, type Deferred } from "../sharing/sharing-tracker.fakes";
import { scopeOf } from "../../api/session-scope";

const ORIGIN = "https://kivanta.example";
const START = "/api/workspaces/w1/crash/start";
const STOP = "/api/workspaces/w1/crash/stop";

/** Lets every settled promise run its continuations. */
async function settle(): Promise<void> {
  // Ten microtask turns let a chain of awaits reach the next held call. No timer is advanced, so
  // the poll stays quiet meanwhile. A longer chain of awaits in the controller could need more
  // rounds.
  for (let round = 0; round < 10; round += 1) await Promise.resolve();
}

/**
 * A function rather than a promise, so a rejection comes into being when the request is made and
 * not earlier, with nobody handling it.
 */
type Answer = () => Promise<unknown>;

class FakeApi implements CrashApi {
  baseUrl = ORIGIN;
  sessionGeneration = 1;
  readonly scope = scopeOf(this);
  readonly calls: { method: string; path: string; body: unknown }[] = [];
  /**
   * Answers waiting per path, used up in the order they were queued.
   */
  private readonly _answers = new Map<string, Answer[]>();

  /** The next request to `path` gets this answer; without one it gets {"id": "c1"}. */
  answer(path: string, answer: Answer): void {
    const queue = this._answers.get(path) ?? [];
    queue.push(answer);
    this._answers.set(path, queue);
  }

  /**
   * Queues an answer that stays open until the test settles the returned deferred. It must be
   * called before the request it is meant for.
   */
  hold(path: string): Deferred<unknown> {
    const waiting = deferred<unknown>();
    this.answer(path, () => waiting.promise);
    return waiting;
  }

  /**
   * The call is recorded before it is answered, so a held request already shows in `calls`. Once
   * the queue of a path is empty the default applies, which also confirms a stop without any
   * set-up.
   */
  request(method: string, path: string, body?: unknown): Promise<unknown> {
    this.calls.push({ method, path, body });
    const next = this._answers.get(path)?.shift();
    return next ? next() : Promise.resolve({ id: "c1" });
  }

  paths(): string[] {
    return this.calls.map((call) => call.path);
  }
}

class FakeBridge implements CrashBridge {
  /**
   * Wider than a boolean so that a test can give null for no answer, or an Error that `available`
   * throws.
   */
  isAvailable: unknown = true;
  current: JsonObject = { active: false };
  readonly calls: { method: string; args?: unknown }[] = [];
  private readonly _held = new Map<string, Deferred<unknown>[]>();
  private readonly _failing = new Map<string, unknown>();

  /**
   * Several holds on one method line up: the first takes the next call, the second the one after
   * it.
   */
  hold(method: string): Deferred<unknown> {
    const waiting = deferred<unknown>();
    this._held.set(method, [...(this._held.get(method) ?? []), waiting]);
    return waiting;
  }

  /**
   * Arms one failure, used up by the next call that gets as far as failing. Arming the same method
   * again before that replaces the error, so two failing reads need a `fail` before each.
   */
  fail(method: string, error: unknown): void {
    this._failing.set(method, error);
  }

  methods(): string[] {
    return this.calls.map((call) => call.method);
  }

  /**
   * Records first, then waits, then fails. A hanging call is therefore visible at once, and a held
   * call can still be made to fail while it waits. What the deferred resolves with is ignored.
   */
  private async _call(method: string, args?: unknown): Promise<void> {
    this.calls.push({ method, args });
    const waiting = this._held.get(method)?.shift();
    if (waiting) await waiting.promise;
    if (this._failing.has(method)) {
      const error = this._failing.get(method);
      this._failing.delete(method);
      throw error;
    }
  }

  async available(): Promise<boolean> {
    await this._call("available");
    if (this.isAvailable instanceof Error) throw this.isAvailable;
    return this.isAvailable === true;
  }

  /**
   * `current` is read after the wait, so a test decides what a held read answers by setting it
   * just before the release.
   */
  async status(): Promise<JsonObject> {
    await this._call("status");
    return this.current;
  }

  start(session: JsonObject): Promise<void> {
    return this._call("start", session);
  }

  command(name: CrashCommand): Promise<void> {
    return this._call(name);
  }
}

let api: FakeApi;
let bridge: FakeBridge;
let crash: CrashController;
let notified: number;

/**
 * Ends with detection prepared, the poll running if the phone supports it, and the counts at zero.
 * `bridge.current` has to be set before this call to become the starting state.
 */
async function prepared(): Promise<CrashController> {
  await crash.prepare();
  bridge.calls.length = 0;
  notified = 0;
  return crash;
}

beforeEach(() => {
  // Installed before the controller exists, so the timers it sets are under the test's control.
  vi.useFakeTimers();
  api = new FakeApi();
  bridge = new FakeBridge();
  crash = new CrashController(api, bridge);
  notified = 0;
  crash.addListener(() => {
    notified += 1;
  });
});

afterEach(() => {
  // Ends the poll before the real timers return. Some tests have disposed the controller already,
  // so a second disposal must do no harm.
  crash.dispose();
  vi.useRealTimers();
});

describe("prepare", () => {
  it.each([
    ["false", false],
    ["no answer", null],
    ["a failure", new Error("no sensor")],
  ])("with %s from the phone leaves detection unsupported and polls nothing", async (_label, answer) => {
    bridge.isAvailable = answer;
    await crash.prepare();
    expect(crash.supported).toBe(false);
    // At one read a second, a running poll would have left five status calls here.
    await vi.advanceTimersByTimeAsync(5000);
    expect(bridge.methods()).toEqual(["available"]);
    await expect(crash.start("w1", "s1")).rejects.toEqual(new ApiFailure(400, CRASH_UNSUPPORTED));
    await expect(crash.command("cancel")).rejects.toEqual(new ApiFailure(400, CRASH_COMMAND_UNAVAILABLE));
    expect(api.calls).toEqual([]);
  });

  it("reads the status once and then every second, and stops polling at disposal", async () => {
    bridge.current = { active: true, workspace: "w1", session_id: "c9", message: "Aktif" };
    await crash.prepare();
    expect(crash.supported).toBe(true);
    expect(crash.active).toBe(true);
    expect(crash.workspace).toBe("w1");
    expect(crash.message).toBe("Aktif");
    // One read from `prepare` and three from the poll make four; with `available` that is five
    // calls, the number that must still stand after disposal.
    await vi.advanceTimersByTimeAsync(3000);
    expect(bridge.methods()).toEqual(["available", "status", "status", "status", "status"]);
    crash.dispose();
    await vi.advanceTimersByTimeAsync(3000);
    expect(bridge.methods()).toHaveLength(5);
  });

  it("a second prepare starts no second poll", async () => {
    await crash.prepare();
    await crash.prepare();
    bridge.calls.length = 0;
    // Two seconds give two reads; a second timer would make it four.
    await vi.advanceTimersByTimeAsync(2000);
    expect(bridge.methods()).toEqual(["status", "status"]);
  });
});

describe("sync", () => {
  it("keeps the last state and changes only its message when a read fails or never answers", async () => {
    bridge.current = { active: true, workspace: "w1", session_id: "c9", candidate_state: "pending" };
    await prepared();
    bridge.fail("status", new Error("gone"));
    await crash.sync();
    expect(crash.state).toEqual({ active: true, workspace: "w1", session_id: "c9", candidate_state: "pending", message: CRASH_STATUS_UNAVAILABLE });
    expect(crash.pending).toBe(true);

    // The new status replaces the old one whole: the workspace, session and candidate above are
    // gone from the state checked below.
    bridge.current = { active: true };
    await crash.sync();
    // This deferred is never settled, so `stuck` can end only through the controller's own time
    // limit, which must fall within the five seconds.
    bridge.hold("status");
    const stuck = crash.sync();
    await vi.advanceTimersByTimeAsync(5000);
    await stuck;
    expect(crash.state).toEqual({ active: true, message: CRASH_STATUS_UNAVAILABLE });
    // The hung read no longer blocks the poll.
    bridge.current = { active: false };
    await vi.advanceTimersByTimeAsync(1000);
    expect(crash.state).toEqual({ active: false });
    expect(crash.message).toBe(CRASH_IDLE);
  });

  it("tells its listeners only of a status that changed, read after read", async () => {
    bridge.current = { active: true, workspace: "w1", session_id: "c9", candidate: { state: "none" } };
    await prepared();
    const state = crash.state;
    // An equal status in a new object, nested candidate included. The three reads must notify
    // nobody and leave the very same `state` object, so the comparison goes by content.
    bridge.current = { active: true, workspace: "w1", session_id: "c9", candidate: { state: "none" } };
    await vi.advanceTimersByTimeAsync(3000);
    expect(notified).toBe(0);
    expect(crash.state).toBe(state);
    bridge.current = { active: true, workspace: "w1", session_id: "c9", candidate: { state: "pending" } };
    await crash.sync();
    expect(notified).toBe(1);
    expect(crash.state).toEqual(bridge.current);
    // The first failure changes the message and gives the second notification. The next failure
    // leads to the same message, so the count stays at two.
    bridge.fail("status", new Error("gone"));
    await crash.sync();
    bridge.fail("status", new Error("gone"));
    await crash.sync();
    expect(notified).toBe(2);
    expect(crash.message).toBe(CRASH_STATUS_UNAVAILABLE);
  });

  it("drops a read that a stop overtook", async () => {
    bridge.current = { active: true, message: "jalan" };
    await prepared();
    // The order matters here: the read is sent, the stop begins, and only then does the read
    // answer. Its "old" status must not bring detection back as active, so the state keeps the
    // stopping message until the read that follows the phone's stop.
    const reading = bridge.hold("status");
    const sync = crash.sync();
    await crash.sync(); // returns at once while one runs
    expect(bridge.methods()).toEqual(["status"]);
    const phoneStop = bridge.hold("stop");
    const stop = crash.stop();
    bridge.current = { active: true, message: "old" };
    reading.resolve(null);
    await sync;
    expect(crash.state).toEqual({ active: false, message: CRASH_STOPPING });
    bridge.current = { active: false, message: "berhenti" };
    phoneStop.resolve(null);
    await stop;
    expect(crash.message).toBe("berhenti");
  });

  // None of these statuses carries a message, so the idle text stands in for it.
  it.each([
    [{ candidate_state: "pending" }, true],
    [{ candidate_state: "uploading" }, true],
    [{ candidate_state: "confirmed" }, false],
    [{}, false],
  ])("pending for %j is %s", async (status, pending) => {
    bridge.current = status;
    await prepared();
    expect(crash.pending).toBe(pending);
    expect(crash.message).toBe(CRASH_IDLE);
  });
});

describe("start", () => {
  it("starts the server session, then the phone, and shows it as being prepared", async () => {
    bridge.current = { active: false, simulated: true, message: "Siap" };
    await prepared();
    // The answer brings an origin and a workspace of its own. The phone must get the API's base
    // address and the workspace asked for instead, while `expires` passes through unchanged.
    api.answer(START, () => Promise.resolve({ id: "c1", origin: "evil", workspace: "other", expires: 5 }));
    const native = bridge.hold("start");
    const started = crash.start("w1", "s1");
    // `busy` is checked without an await in between, so it has to be set before `start` first
    // waits.
    expect(crash.busy).toBe(true);
    await settle();
    // Reads are kept out of a start.
    await vi.advanceTimersByTimeAsync(2000);
    // Two seconds of polling have passed, yet no status was read: one could have overwritten the
    // state in the middle of the start.
    expect(bridge.methods()).toEqual(["start"]);
    native.resolve(null);
    await started;
    expect(api.calls).toEqual([{ method: "POST", path: START, body: { share_id: "s1", vehicle: "car", consent: true, minutes: 60 } }]);
    expect(bridge.calls[0]?.args).toEqual({ id: "c1", origin: ORIGIN, workspace: "w1", expires: 5 });
    // An exact match, so `simulated` and the message of the earlier status must not survive the
    // start.
    expect(crash.state).toEqual({ active: true, workspace: "w1", session_id: "c1", message: CRASH_PREPARING });
    expect(crash.busy).toBe(false);
  });

  it("refuses while a session is active, another start runs or after disposal, sending nothing", async () => {
    bridge.current = { active: true };
    await prepared();
    await expect(crash.start("w1", "s1")).rejects.toEqual(new ApiFailure(409, CRASH_ALREADY_RUNNING));
    expect(api.calls).toEqual([]);

    bridge.current = { active: false };
    // Brings in the inactive status; without it the next start would be refused for the active
    // session and not for the one still running.
    await crash.sync();
    const server = api.hold(START);
    const first = crash.start("w1", "s1");
    await expect(crash.start("w1", "s1")).rejects.toEqual(new ApiFailure(409, CRASH_ALREADY_RUNNING));
    server.resolve({ id: "c1" });
    await first;
    expect(api.calls).toHaveLength(1);

    const disposed = new CrashController(api, bridge);
    disposed.dispose();
    await expect(disposed.start("w1", "s1")).rejects.toEqual(new ApiFailure(409, CRASH_ALREADY_RUNNING));
  });

  it("a stop during the server call cancels the start without starting the phone and stops the new session", async () => {
    await prepared();
    const server = api.hold(START);
    const started = crash.start("w1", "s1");
    await settle();
    await crash.stop();
    // An id other than the fake's default, so the stop checked below must have taken it from this
    // late answer. When the user stopped, no id was known yet.
    server.resolve({ id: "c7" });
    await expect(started).rejects.toEqual(new ApiFailure(409, CRASH_START_CANCELLED));
    expect(bridge.methods()).not.toContain("start");
    expect(api.calls.at(-1)).toEqual({ method: "POST", path: STOP, body: { id: "c7" } });
    expect(crash.busy).toBe(false);
  });

  it("a stop during the phone's start stops the phone and the server session", async () => {
    await prepared();
    const native = bridge.hold("start");
    const started = crash.start("w1", "s1");
    await settle();
    await crash.stop();
    native.resolve(null);
    await expect(started).rejects.toEqual(new ApiFailure(409, CRASH_START_CANCELLED));
    // One stop comes from the user's call, the other after the phone's start has finished: sensing
    // may have begun only after the first. The server is told once.
    expect(bridge.methods().filter((method) => method === "stop")).toHaveLength(2);
    expect(api.paths()).toEqual([START, STOP]);
    expect(crash.active).toBe(false);
  });

  it("drops the answer when the account changed during the server call and stops nothing on the server", async () => {
    await prepared();
    const server = api.hold(START);
    const started = crash.start("w1", "s1");
    await settle();
    // The session was opened under the earlier generation, and a stop sent now would go out under
    // the new one. Neither the server nor the phone is called again.
    api.sessionGeneration += 1;
    server.resolve({ id: "c1" });
    await expect(started).rejects.toEqual(new ApiFailure(409, CRASH_START_CANCELLED));
    expect(api.paths()).toEqual([START]);
    expect(bridge.methods()).toEqual([]);
  });

  it("stops the server session again when the phone refuses to start, and passes the refusal on", async () => {
    await prepared();
    const refused = new ApiFailure(400, "Periksa izin lokasi tepat dan notifikasi.");
    bridge.fail("start", refused);
    // Undoing the server session fails as well. The caller must still get the phone's refusal, the
    // same object, and not this "offline".
    api.answer(STOP, () => Promise.reject(new ApiFailure(0, "offline")));
    await expect(crash.start("w1", "s1")).rejects.toBe(refused);
    expect(api.calls.at(-1)).toEqual({ method: "POST", path: STOP, body: { id: "c1" } });
    expect(crash.active).toBe(false);
  });

  // A list, an object without an id and an id that is a number. None gives an id to stop by, so no
  // stop request follows either.
  it.each([[[1, 2]], [{ ok: true }], [{ id: 7 }]])("refuses the start answer %j as malformed and starts nothing", async (answer) => {
    await prepared();
    api.answer(START, () => Promise.resolve(answer));
    await expect(crash.start("w1", "s1")).rejects.toMatchObject({ status: 502 });
    expect(api.paths()).toEqual([START]);
    expect(bridge.methods()).toEqual([]);
  });

  it("passes a refused server start on as it is, with busy cleared", async () => {
    await prepared();
    // The server opened no session, so there is nothing to undo and the start request stays the
    // only one.
    const refused = new ApiFailure(409, "Bagikan lokasi tepat terlebih dahulu.");
    api.answer(START, () => Promise.reject(refused));
    await expect(crash.start("w1", "s1")).rejects.toBe(refused);
    expect(api.paths()).toEqual([START]);
    expect(crash.busy).toBe(false);
  });

  it("puts an id from outside into the path as one encoded segment", async () => {
    await prepared();
    // The slash becomes %2F and the question mark %3F, so the id can neither climb the path nor
    // open a query.
    await crash.start("../admin?x", "s1");
    expect(api.paths()).toEqual(["/api/workspaces/..%2Fadmin%3Fx/crash/start"]);
  });
});

describe("stop", () => {
  // Leaves session c1, the fake's default id, running in w1, with the recorded calls cleared.
  // `notified` is not reset after the start.
  async function running(): Promise<void> {
    await prepared();
    await crash.start("w1", "s1");
    bridge.calls.length = 0;
    api.calls.length = 0;
  }

  it("stops the phone, then the server session, then reads the status", async () => {
    await running();
    bridge.current = { active: false, message: "Selesai" };
    await crash.stop();
    expect(bridge.methods()).toEqual(["stop", "status"]);
    expect(api.calls).toEqual([{ method: "POST", path: STOP, body: { id: "c1" } }]);
    expect(crash.message).toBe("Selesai");
  });

  // A rejection and a reply that is not an object count alike: neither confirms the stop.
  it.each<[string, () => Promise<unknown>]>([
    ["a failed", () => Promise.reject(new ApiFailure(0, "offline"))],
    ["a wrongly answered", () => Promise.resolve("ok")],
  ])("keeps %s server stop to the status line until the next read", async (_case, reply) => {
    await running();
    api.answer(STOP, reply);
    // Holding the read after the stop keeps the message visible; its status would replace the
    // whole state.
    const reading = bridge.hold("status");
    const stop = crash.stop();
    await settle();
    expect(crash.state).toEqual({ active: false, workspace: "w1", session_id: "c1", message: CRASH_SERVER_STOP_UNCONFIRMED });
    reading.resolve(null);
    // A server failure does not reach the caller of `stop`, whereas a refusal by the phone does.
    await expect(stop).resolves.toBeUndefined();
  });

  it("tells the server even when the phone refuses to stop, then passes the refusal on", async () => {
    await running();
    const refused = new ApiFailure(400, "Perintah perangkat belum dapat dijalankan.");
    bridge.fail("stop", refused);
    await expect(crash.stop()).rejects.toBe(refused);
    expect(api.calls).toEqual([{ method: "POST", path: STOP, body: { id: "c1" } }]);
    // The stopping message is still there, so no status read has replaced the state after the
    // refusal.
    expect(crash.state).toMatchObject({ active: false, message: CRASH_STOPPING });
  });

  it("shows the unconfirmed server stop when the phone refused too", async () => {
    await running();
    // Two failures go two ways: the phone's "x" to the caller, the server's to the status line.
    bridge.fail("stop", new ApiFailure(400, "x"));
    api.answer(STOP, () => Promise.reject(new ApiFailure(500, "y")));
    await expect(crash.stop()).rejects.toMatchObject({ message: "x" });
    expect(crash.message).toBe(CRASH_SERVER_STOP_UNCONFIRMED);
  });

  it("without a known session sends nothing to the server but still reads the status", async () => {
    // A workspace but no `session_id`: a server stop names its session by id, so there is none to
    // send.
    bridge.current = { active: true, workspace: "w1" };
    await prepared();
    await crash.stop();
    expect(api.calls).toEqual([]);
    expect(bridge.methods()).toEqual(["stop", "status"]);
  });

  it("on an unsupported phone that never started detection asks nothing and keeps saying it is not active", async () => {
    bridge.isAvailable = false;
    await crash.prepare();
    bridge.calls.length = 0;
    notified = 0;
    // Sign-in and logout stop detection on every account.
    await crash.stop();
    expect(bridge.calls).toEqual([]);
    expect(api.calls).toEqual([]);
    expect(crash.state).toEqual({ active: false, message: CRASH_IDLE });
    expect(notified).toBe(0);
  });

  it("once the server confirmed the stop, a phone that reads no status says detection is not active", async () => {
    await running();
    // The session was started while the phone was supported; the second `prepare` then fails and
    // turns support off. The server session still has to be stopped.
    bridge.isAvailable = new Error("gone");
    await crash.prepare();
    expect(crash.supported).toBe(false);
    // Held so that both messages can be seen: stopping while the server is asked, idle once it has
    // confirmed. With no status read to bring a message, the stop itself has to set the idle one.
    const server = api.hold(STOP);
    const stop = crash.stop();
    await settle();
    expect(crash.message).toBe(CRASH_STOPPING);
    server.resolve({});
    await stop;
    expect(crash.state).toMatchObject({ active: false, message: CRASH_IDLE });
  });
});

describe("command", () => {
  it.each(["cancel", "send", "simulate"])("forwards %s and reads the status", async (name) => {
    await prepared();
    await crash.command(name);
    expect(bridge.methods()).toEqual([name, "status"]);
  });

  // "stop" and "start" have methods of their own that also handle the server session, so they are
  // refused here. "Cancel" shows that case counts.
  it.each(["stop", "start", "Cancel", ""])("refuses %j", async (name) => {
    await prepared();
    await expect(crash.command(name)).rejects.toEqual(new ApiFailure(400, CRASH_COMMAND_UNAVAILABLE));
    expect(bridge.calls).toEqual([]);
  });
});

it("notifies nobody once disposed, even when a read answers late", async () => {
  await prepared();
  const reading = bridge.hold("status");
  const sync = crash.sync();
  crash.dispose();
  // Would make detection active and notify the listener if the late answer were still taken in.
  bridge.current = { active: true };
  reading.resolve(null);
  await sync;
  expect(notified).toBe(0);
  expect(crash.active).toBe(false);
});
