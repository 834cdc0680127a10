/*
 * Tests the path from a server's state map to phone notifications: which notices are picked, how a
 * receive step prunes, shows and records them, and how `clear` and `keepRooms` cut across queued
 * steps. The code runs against a fake native channel that logs its calls and a store over memory.
 * Both can hold or fail an answer, which lets a test stop a step at a chosen await. The fixtures
 * are rebuilt before each test; changing `api` during a test stands for an ended session or
 * another server.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { field, type JsonObject } from "../../core/json";
import { resetChannels, setMethodImplementation } from "../../platform/channels/channel";
import { inboxContract } from "../../platform/channels/inbox";
import { MemoryStore, type KeyValueStore } from "../../platform/key-value-store";
import { PhoneInbox, phoneNotices, seenListKey, type InboxClient } from "./phone-inbox";
import { scopeOf } from "../../api/session-scope";

const ORIGIN = "https://kivanta.example";
/**
 * Serves as the server time and as the base of the notices' times, so the cases at the exact
 * limits do not depend on the real clock.
 */
const NOW = 1_800_000_000_000;
/**
 * Server, account and space joined by bars. A notification's key adds the notice id as a fourth
 * part, as in `${SCOPE}|n1`.
 */
const SCOPE = `${ORIGIN}|u1|w1`;

interface Call {
  method: string;
  args: unknown;
}

interface Deferred {
  promise: Promise<unknown>;
  resolve: () => void;
  reject: (error: unknown) => void;
}

/**
 * A promise's executor runs at once, so both functions are set before this returns, which is what
 * the `!` marks assert. `resolve` answers null, the same as a native call that was not held.
 */
function deferred(): Deferred {
  let resolve!: () => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<unknown>((done, fail) => {
    resolve = () => done(null);
    reject = fail;
  });
  return { promise, resolve, reject };
}

/** The native inbox: a call log; a method can be held (answered later by the test) or made to fail. */
class FakeInbox {
  readonly calls: Call[] = [];
  /**
   * Answers still owed, by method. They are used in the order they were added, one for each call.
   */
  readonly held = new Map<string, Deferred[]>();
  /**
   * Unlike a hold, a failure stays in force for every call of the method until the test removes
   * it.
   */
  readonly failing = new Set<string>();

  constructor() {
    setMethodImplementation(inboxContract.name, {
      invoke: (method, args) => {
        // Logged before the outcome is decided, so held and failed calls are in the log too. A
        // count of calls is therefore a count of attempts.
        this.calls.push({ method, args });
        // Failure is checked before the queue, so a failing call leaves a held answer waiting for
        // a later one.
        if (this.failing.has(method)) return Promise.reject(new Error(`${method} failed`));
        const queue = this.held.get(method);
        // With no queue or an empty one this is undefined, and the call is answered with null
        // straight away.
        const next = queue?.shift();
        return next ? next.promise : Promise.resolve(null);
      },
    });
  }

  /** The next call of `method` waits until the answer is released. */
  hold(method: string): Deferred {
    // The hold has to be placed before the call it should catch. Two holds on one method catch its
    // next two calls in order.
    const waiting = deferred();
    const queue = this.held.get(method) ?? [];
    queue.push(waiting);
    this.held.set(method, queue);
    return waiting;
  }

  shownKeys(): unknown[] {
    // Keys of the attempts to show, in call order, including those that failed or were withdrawn
    // afterwards.
    return this.calls.filter((call) => call.method === "show").map((call) => field(call.args, "key"));
  }

  methods(): string[] {
    return this.calls.map((call) => call.method);
  }
}

/** A store whose reads or writes can be held or failed. */
class ScriptedStore implements KeyValueStore {
  /**
   * Tests reach into this directly to prepare or inspect values, past the held read and the
   * failing write.
   */
  readonly memory = new MemoryStore();
  heldRead: Deferred | undefined;
  failWrite = false;

  async read(key: string): Promise<string | undefined> {
    // Taken and cleared before the await, so exactly one read is held and a later one passes. The
    // value is fetched after the release and so includes anything written in the meantime.
    const held = this.heldRead;
    this.heldRead = undefined;
    if (held) await held.promise;
    return this.memory.read(key);
  }

  write(key: string, value: string): Promise<void> {
    // Rejects before touching the memory, so an earlier value stays as it was.
    if (this.failWrite) return Promise.reject(new Error("disk full"));
    return this.memory.write(key, value);
  }

  delete(key: string): Promise<void> {
    return this.memory.delete(key);
  }
}

/**
 * The defaults describe a notice that qualifies: unread, eligible, one second old and with an hour
 * left. A test then spoils one property. An override of undefined also replaces the default, which
 * is how the cases without a property are made.
 */
function item(id: string, overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id,
    kind: "place_arrival",
    title: `Judul ${id}`,
    body: `Isi ${id}`,
    created: NOW - 1000,
    expires: NOW + 3_600_000,
    read_at: null,
    phone_eligible: true,
    phone_until: null,
    payload: null,
    ...overrides,
  };
}

/**
 * `notifications` is `unknown` so that malformed lists can be passed. Overrides replace whole
 * top-level values: a `workspace` of `{ id: "w2" }` has no name left.
 */
function stateMap(notifications: unknown, overrides: Record<string, unknown> = {}): JsonObject {
  return {
    viewer_id: "u1",
    workspace: { id: "w1", name: "Rumah" },
    server_time: NOW,
    notification_preferences: { phone_alerts: true },
    notifications,
    ...overrides,
  };
}

let channel: FakeInbox;
let store: ScriptedStore;
let api: { baseUrl: string; sessionGeneration: number; scope: InboxClient["scope"] };
let inbox: PhoneInbox;

beforeEach(() => {
  channel = new FakeInbox();
  store = new ScriptedStore();
  const made = { baseUrl: ORIGIN, sessionGeneration: 3 };
  // `Object.assign` returns its target, so `api` is the very object given to `scopeOf`, not a
  // copy. A test that raises `sessionGeneration` changes that same object.
  api = Object.assign(made, { scope: scopeOf(made) });
  inbox = new PhoneInbox(store);
});

afterEach(() => {
  resetChannels();
});

function client(): InboxClient {
  return api;
}

/**
 * Undefined means that no list was written, which the tests tell apart from an empty list.
 */
async function seenList(scope = SCOPE): Promise<unknown> {
  const text = await store.memory.read(seenListKey(scope));
  return text === undefined ? undefined : JSON.parse(text);
}

describe("phoneNotices", () => {
  const empty = new Set<string>();

  // Pins each limit to the millisecond. An age of 300,000 ms and a lead of 30,000 ms are still
  // accepted, whereas `expires` and `phone_until` must lie strictly after the server time.
  it.each([
    ["created exactly five minutes before the server time", { created: NOW - 300_000 }, true],
    ["created one ms earlier than that", { created: NOW - 300_001 }, false],
    ["created thirty seconds ahead", { created: NOW + 30_000 }, true],
    ["created one ms further ahead", { created: NOW + 30_001 }, false],
    ["expiring at the server time", { expires: NOW }, false],
    ["expiring one ms later", { expires: NOW + 1 }, true],
    ["phone_until at the server time", { phone_until: NOW }, false],
    ["phone_until one ms later", { phone_until: NOW + 1 }, true],
    ["without phone_until", { phone_until: undefined }, true],
    ["read", { read_at: NOW - 5 }, false],
    ["without read_at", { read_at: undefined }, true],
    ["not phone eligible", { phone_eligible: false }, false],
    ["without phone_eligible", { phone_eligible: undefined }, true],
  ])("a notice %s is shown: %s", (_name, overrides, shown) => {
    expect(phoneNotices(stateMap([item("n1", overrides)]), empty).length).toBe(shown ? 1 : 0);
  });

  it("skips seen ids and takes the first five in list order", () => {
    // The seen "b" does not use up one of the five places, so "f" still gets in, while "g" and "h"
    // are left out.
    const list = ["a", "b", "c", "d", "e", "f", "g", "h"].map((id) => item(id));
    expect(phoneNotices(stateMap(list), new Set(["b"])).map((record) => record.id)).toEqual(["a", "c", "d", "e", "f"]);
  });

  // Only a literal `true` switches phone alerts on; a truthy 1 or a missing preferences object
  // counts as off.
  it.each([
    ["phone alerts off", { notification_preferences: { phone_alerts: false } }],
    ["phone alerts given as 1", { notification_preferences: { phone_alerts: 1 } }],
    ["no preferences", { notification_preferences: undefined }],
  ])("shows nothing with %s", (_name, overrides) => {
    expect(phoneNotices(stateMap([item("n1")], overrides), empty)).toEqual([]);
  });

  it("returns copies, not the records of the map", () => {
    const record = item("n1");
    const [copy] = phoneNotices(stateMap([record]), empty);
    expect(copy).toEqual(record);
    expect(copy).not.toBe(record);
  });

  // Malformed input makes the whole selection throw instead of being skipped, so one bad entry
  // also costs the good ones beside it.
  it.each([
    ["a server time that is not an integer", stateMap([item("n1")], { server_time: NOW + 0.5 })],
    ["a notices value that is not a list", stateMap({ n1: item("n1") })],
    ["an entry that is not an object", stateMap(["n1"])],
    ["a created time that is not a number", stateMap([item("n1", { created: "soon" })])],
    ["a phone_until that is not a number", stateMap([item("n1", { phone_until: "later" })])],
  ])("fails on %s", (_name, map) => {
    expect(() => phoneNotices(map, empty)).toThrow();
  });
});

describe("the receive step", () => {
  it("prunes, shows fresh notices and records every id met", async () => {
    // One fresh notice, one read, one ten minutes old and one not eligible. The keys given to
    // prune are those that may stay on the phone, n1 and n3: age prevents a new notification but
    // does not withdraw an existing one. All four ids are recorded, so none counts as new later.
    const map = stateMap([item("n1"), item("n2", { read_at: NOW - 1 }), item("n3", { created: NOW - 600_000 }), item("n4", { phone_eligible: false })]);
    await inbox.receive(client(), map);
    expect(channel.calls).toEqual([
      { method: "prune", args: { scope: SCOPE, keys: [`${SCOPE}|n1`, `${SCOPE}|n3`] } },
      { method: "show", args: { key: `${SCOPE}|n1`, scope: SCOPE, title: "Judul n1", body: "Isi n1" } },
    ]);
    expect(await seenList()).toEqual(["n1", "n2", "n3", "n4"]);
  });

  it("shows a notice met twice only once", async () => {
    await inbox.receive(client(), stateMap([item("n1")]));
    await inbox.receive(client(), stateMap([item("n1"), item("n2")]));
    expect(channel.shownKeys()).toEqual([`${SCOPE}|n1`, `${SCOPE}|n2`]);
  });

  it("with phone alerts off withdraws the space's notifications and still records the ids", async () => {
    await inbox.receive(client(), stateMap([item("n1")], { notification_preferences: { phone_alerts: false } }));
    // The keys name what to keep, so an empty list withdraws everything of this scope.
    expect(channel.calls).toEqual([{ method: "prune", args: { scope: SCOPE, keys: [] } }]);
    expect(await seenList()).toEqual(["n1"]);
    // Switched on later, the notice is no longer new.
    await inbox.receive(client(), stateMap([item("n1")]));
    expect(channel.shownKeys()).toEqual([]);
  });

  it("still prunes with an explicitly empty list", async () => {
    await inbox.receive(client(), stateMap([]));
    expect(channel.calls).toEqual([{ method: "prune", args: { scope: SCOPE, keys: [] } }]);
  });

  it("keeps a shown notice after its phone_until passed while it stays unread", async () => {
    // The first step logs a prune and a show and the second only a prune, which is why the test
    // looks at index 2. By then `phone_until` is long past, yet the key is kept because the notice
    // is still unread.
    await inbox.receive(client(), stateMap([item("n1", { phone_until: NOW + 10 })]));
    await inbox.receive(client(), stateMap([item("n1", { phone_until: NOW + 10 })], { server_time: NOW + 60_000 }));
    expect(channel.calls[2]).toEqual({ method: "prune", args: { scope: SCOPE, keys: [`${SCOPE}|n1`] } });
  });

  // An empty list is a statement that nothing should remain, but a map without a usable list,
  // preferences or ids says nothing about the phone. Such a map must cause neither a native call
  // nor a store write.
  it.each([
    ["no notifications list", { notifications: undefined }],
    ["a null notifications value", { notifications: null }],
    ["no preferences object", { notification_preferences: undefined }],
    ["preferences that are not an object", { notification_preferences: true }],
    ["no viewer id", { viewer_id: undefined }],
    ["a numeric viewer id", { viewer_id: 7 }],
    ["no workspace", { workspace: undefined }],
    ["a numeric workspace id", { workspace: { id: 9 } }],
  ])("leaves the phone and the seen list alone for a map with %s", async (_name, overrides) => {
    await inbox.receive(client(), stateMap([item("n1")], overrides));
    expect(channel.calls).toEqual([]);
    expect(store.memory.values.size).toBe(0);
  });

  it("keeps scopes apart by server, account and space", async () => {
    // The same notice id comes four times, with one part of the scope changed each time. With a
    // shared seen list the later ones would be skipped; four stored lists show that they are
    // separate.
    await inbox.receive(client(), stateMap([item("n1")]));
    await inbox.receive(client(), stateMap([item("n1")], { workspace: { id: "w2" } }));
    await inbox.receive(client(), stateMap([item("n1")], { viewer_id: "u2" }));
    api.baseUrl = "https://other.example";
    await inbox.receive(client(), stateMap([item("n1")]));
    expect(channel.shownKeys()).toEqual([
      `${SCOPE}|n1`,
      `${ORIGIN}|u1|w2|n1`,
      `${ORIGIN}|u2|w1|n1`,
      "https://other.example|u1|w1|n1",
    ]);
    expect(store.memory.values.size).toBe(4);
  });

  it("stores the seen list under the base64url of the scope's UTF-8, with padding", async () => {
    // "ü" takes two bytes in UTF-8, so another encoding would give a different key. The scope
    // comes to 29 bytes, two more than a multiple of three, which yields one padding sign.
    const scope = `${ORIGIN}|ü|w1`;
    await inbox.receive(client(), stateMap([item("n1")], { viewer_id: "ü" }));
    // Built from plain base64 with two replacements because Node's own `base64url` encoding leaves
    // the padding out.
    const expected = `inbox_seen_${Buffer.from(scope, "utf8").toString("base64").replaceAll("+", "-").replaceAll("/", "_")}`;
    expect(seenListKey(scope)).toBe(expected);
    expect(expected.endsWith("=")).toBe(true);
    expect([...store.memory.values.keys()]).toEqual([expected]);
  });

  it("keeps the last 160 ids in the order first met", async () => {
    const ids = Array.from({ length: 170 }, (_, index) => `n${index}`);
    // The first map records n0 to n99. The second brings n50 to n169 and then n0 again; ids
    // already known keep their place, so the list runs from n0 to n169 and its last 160 are n10 to
    // n169. If a repeat moved an id to the end, n0 would survive. `read_at` keeps the notices from
    // being shown.
    await inbox.receive(client(), stateMap(ids.slice(0, 100).map((id) => item(id, { read_at: 1 }))));
    await inbox.receive(client(), stateMap([...ids.slice(50, 170), "n0"].map((id) => item(id, { read_at: 1 }))));
    expect(await seenList()).toEqual(ids.slice(10));
  });

  it("treats a stored list that is not JSON, or holds other values, as far as it can", async () => {
    // Unreadable text counts as an empty list, so n1 is new and the next write replaces the text.
    await store.memory.write(seenListKey(SCOPE), "not json");
    await inbox.receive(client(), stateMap([item("n1")]));
    expect(channel.shownKeys()).toEqual([`${SCOPE}|n1`]);
    expect(await seenList()).toEqual(["n1"]);

    // The number and the null are dropped and "n2" is kept, so n3 alone is shown. n1 is missing
    // from the result because this write replaced the list that held it.
    await store.memory.write(seenListKey(SCOPE), JSON.stringify([5, "n2", null]));
    await inbox.receive(client(), stateMap([item("n2"), item("n3")]));
    expect(channel.shownKeys()).toEqual([`${SCOPE}|n1`, `${SCOPE}|n3`]);
    expect(await seenList()).toEqual(["n2", "n3"]);
  });

  it("writes no seen list when a show fails, so the notices come again", async () => {
    // The seen list is written after the shows, so a failure leaves the ids unrecorded. The key
    // appears twice in the log because the failed attempt is counted too.
    channel.failing.add("show");
    await expect(inbox.receive(client(), stateMap([item("n1")]))).resolves.toBeUndefined();
    expect(await seenList()).toBeUndefined();
    channel.failing.clear();
    await inbox.receive(client(), stateMap([item("n1")]));
    expect(channel.shownKeys()).toEqual([`${SCOPE}|n1`, `${SCOPE}|n1`]);
  });

  it("ends at a notice id that is not a text, before writing the seen list", async () => {
    // n2 is already read, so the selection passes over it and its numeric id does harm only when
    // the ids are recorded. By then n1 has been shown, but no list is written.
    await inbox.receive(client(), stateMap([item("n1"), item("n2", { id: 42, read_at: 3 })]));
    expect(channel.shownKeys()).toEqual([`${SCOPE}|n1`]);
    expect(await seenList()).toBeUndefined();
  });

  it("swallows a failing store write", async () => {
    store.failWrite = true;
    await expect(inbox.receive(client(), stateMap([item("n1")]))).resolves.toBeUndefined();
  });
});

describe("the serial chain", () => {
  it("runs one step after another, and a failed step does not stop the next", async () => {
    // Holding the first prune keeps the first step unfinished while the second is queued. A log
    // with a single prune then shows that the second step is waiting.
    const firstPrune = channel.hold("prune");
    const first = inbox.receive(client(), stateMap([item("n1")]));
    const second = inbox.receive(client(), stateMap([item("n1"), item("n2")], { workspace: { id: "w1" } }));
    await waitFor(() => channel.calls.length > 0);
    expect(channel.methods()).toEqual(["prune"]);
    firstPrune.reject(new Error("native down"));
    await first;
    await second;
    // The first step failed before its seen list, so the second shows n1 as well.
    expect(channel.shownKeys()).toEqual([`${SCOPE}|n1`, `${SCOPE}|n2`]);
  });

  it("drops a step whose session ended before it ran, at each await", async () => {
    const read = deferred();
    store.heldRead = read;
    const step = inbox.receive(client(), stateMap([item("n1")]));
    // Raised in the same turn as the call, before the held read can answer. The step finds another
    // generation when it continues and makes no native call.
    api.sessionGeneration += 1;
    read.resolve();
    await step;
    expect(channel.calls).toEqual([]);
  });

  it.each(["prune", "show"])("stops after a %s answered late past a clear, and writes nothing", async (method) => {
    // With prune held, no show may follow. With show held, n1 has already gone out, but n2 must
    // not. In both cases `clear` is called while the answer is still outstanding.
    const held = channel.hold(method);
    const step = inbox.receive(client(), stateMap([item("n1"), item("n2")]));
    await waitFor(() => channel.methods().includes(method));
    const clearing = inbox.clear();
    held.resolve();
    await step;
    await clearing;
    expect(channel.methods().filter((name) => name === "show").length).toBe(method === "show" ? 1 : 0);
    // `clear` has to be the last native call, otherwise a late step could put a notification back
    // after the phone was emptied.
    expect(channel.methods().at(-1)).toBe("clear");
    expect(await seenList()).toBeUndefined();
  });

  it("skips steps queued before a clear and runs those queued after it", async () => {
    const read = deferred();
    // The await on `clear` must finish before this read is released, so `clear` cannot depend on
    // it. That is why "clear" comes first in the log, ahead of the step queued after it.
    store.heldRead = read;
    const before = inbox.receive(client(), stateMap([item("n1")]));
    await inbox.clear();
    const after = inbox.receive(client(), stateMap([item("n2")]));
    read.resolve();
    await before;
    await after;
    expect(channel.methods()).toEqual(["clear", "prune", "show"]);
    expect(channel.shownKeys()).toEqual([`${SCOPE}|n2`]);
  });

  it("clear never fails", async () => {
    channel.failing.add("clear");
    await expect(inbox.clear()).resolves.toBeUndefined();
  });
});

describe("keepRooms", () => {
  it("waits for the queued steps, then prunes the other scopes", async () => {
    // The held prune keeps the receive step running, so a `pruneScopes` in the log before the
    // release would mean that `keepRooms` had not waited.
    const prune = channel.hold("prune");
    detachStep(inbox.receive(client(), stateMap([item("n1")])));
    const keeping = inbox.keepRooms(client(), [SCOPE]);
    await waitFor(() => channel.calls.length === 1);
    expect(channel.methods()).toEqual(["prune"]);
    prune.resolve();
    await keeping;
    expect(channel.methods()).toEqual(["prune", "show", "pruneScopes"]);
    // As with prune, the argument names the scopes to keep, not those to remove.
    expect(channel.calls.at(-1)?.args).toEqual({ scopes: [SCOPE] });
  });

  it("sends nothing when the session changed while it waited", async () => {
    const prune = channel.hold("prune");
    detachStep(inbox.receive(client(), stateMap([item("n1")])));
    const keeping = inbox.keepRooms(client(), [SCOPE]);
    await waitFor(() => channel.calls.length === 1);
    // The session is still current when `keepRooms` is called and changes only during the wait, so
    // a check made at the start alone would not pass this test.
    api.sessionGeneration += 1;
    prune.resolve();
    await keeping;
    expect(channel.methods()).toEqual(["prune"]);
  });

  it("never fails", async () => {
    channel.failing.add("pruneScopes");
    await expect(inbox.keepRooms(client(), [])).resolves.toBeUndefined();
  });
});

/**
 * For steps a test deliberately does not await: a rejection is handled here and cannot end the run
 * as an unhandled one.
 */
function detachStep(step: Promise<void>): void {
  step.catch(() => undefined);
}

/**
 * Yields up to 50 microtask turns and stops as soon as the condition holds. No timer is needed
 * because the fakes answer through promises alone. The closing check turns a condition that is
 * never met into a failed test instead of a hang.
 */
async function waitFor(condition: () => boolean): Promise<void> {
  for (let turn = 0; turn < 50 && !condition(); turn += 1) await Promise.resolve();
  expect(condition()).toBe(true);
}
