import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { MemoryStore } from "../key-value-store";
import { MethodChannel, MissingPluginError, resetChannels } from "./channel";
import {
  PUSH_BINDING_KEY,
  PUSH_FOREGROUND_KEY,
  browserPushChannel,
  listenForPushMessages,
  resetPushMessages,
  type PushSubscriber,
  type PushSubscriptionLike,
  type WorkerMessages,
  pushContract,
} from "./push";

function keyText(bytes: Uint8Array): string {
  return Buffer.from(bytes).toString("base64url");
}

function point(fill: number): Uint8Array<ArrayBuffer> {
  const bytes = new Uint8Array(65).fill(fill);
  bytes[0] = 4;
  return bytes;
}

const KEY = point(7);
const OTHER_KEY = point(9);

/** A push manager with at most one subscription. */
class FakeSubscriber implements PushSubscriber {
  current: (PushSubscriptionLike & { key: Uint8Array }) | null = null;
  refuse = false;
  readonly unsubscribed: Uint8Array[] = [];

  getSubscription(): Promise<PushSubscriptionLike | null> {
    return Promise.resolve(this.current);
  }

  subscribe(key: Uint8Array<ArrayBuffer>): Promise<PushSubscriptionLike> {
    if (this.refuse) return Promise.reject(new DOMException("Registration failed - permission denied", "AbortError"));
    this.current ??= this.make(key);
    return Promise.resolve(this.current);
  }

  make(key: Uint8Array<ArrayBuffer>): PushSubscriptionLike & { key: Uint8Array } {
    const made = {
      key,
      options: { applicationServerKey: key.slice().buffer },
      toJSON: () => ({ endpoint: `https://push.example/${key[1] ?? 0}`, keys: { p256dh: "p", auth: "a" } }),
      unsubscribe: () => {
        this.unsubscribed.push(key);
        if (this.current === made) this.current = null;
        return Promise.resolve(true);
      },
    };
    return made;
  }
}

let subscriber: FakeSubscriber;
let store: MemoryStore;

function channel(overrides: { publicKey?: string; supported?: boolean; permission?: string } = {}) {
  return browserPushChannel({
    publicKey: overrides.publicKey ?? keyText(KEY),
    supported: () => overrides.supported ?? true,
    permission: () => overrides.permission ?? "granted",
    subscriber: () => Promise.resolve(subscriber),
    storage: () => store,
  });
}

beforeEach(() => {
  subscriber = new FakeSubscriber();
  store = new MemoryStore();
});

afterEach(() => {
  resetChannels();
  resetPushMessages();
  vi.useRealTimers();
});

describe("the browser's kivanta/push status", () => {
  it.each([
    ["no built-in key", { publicKey: "" }, false, null],
    ["a key that is no P-256 point", { publicKey: keyText(new Uint8Array(32)) }, false, null],
    ["no service worker or push manager", { supported: false }, false, keyText(KEY)],
    ["everything in place", {}, true, keyText(KEY)],
  ])("with %s is configured: %s", async (_name, overrides, configured, projectId) => {
    await expect(channel(overrides).invoke("status", null)).resolves.toMatchObject({ configured, project_id: projectId, enabled: false });
  });

  it.each([
    ["a subscription for this key", () => subscriber.make(KEY), "granted", true],
    ["no subscription", () => null, "granted", false],
    ["a subscription for another key", () => subscriber.make(OTHER_KEY), "granted", false],
    ["a subscription without the permission", () => subscriber.make(KEY), "denied", false],
  ])("with %s is enabled: %s", async (_name, made, permission, enabled) => {
    subscriber.current = made();
    await expect(channel({ permission }).invoke("status", null)).resolves.toMatchObject({ enabled });
  });

  it("reports when the last push reached the app on screen", async () => {
    await store.write(PUSH_FOREGROUND_KEY, JSON.stringify({ at: 1234, posted: false }));
    await expect(channel().invoke("status", null)).resolves.toMatchObject({
      last_foreground_message_at: 1234,
      last_foreground_notification_posted: false,
    });
  });

  it("fails within its limit when the worker never answers", async () => {
    vi.useFakeTimers();
    const stalled = browserPushChannel({
      publicKey: keyText(KEY),
      supported: () => true,
      permission: () => "granted",
      subscriber: () => new Promise(() => undefined),
      storage: () => store,
    });
    const outcome = expect(stalled.invoke("status", null)).rejects.toMatchObject({ code: "timeout" });
    await vi.advanceTimersByTimeAsync(5000);
    await outcome;
  });
});

describe("the browser's kivanta/push token, bind and disable", () => {
  it("answers the subscription as JSON text, dropping one made for another key first", async () => {
    subscriber.current = subscriber.make(OTHER_KEY);
    const token = await channel().invoke("token", null);
    expect(typeof token === "string" ? JSON.parse(token) : token).toEqual({ endpoint: "https://push.example/7", keys: { p256dh: "p", auth: "a" } });
    expect(subscriber.unsubscribed).toEqual([OTHER_KEY]);
  });

  it.each([
    ["the push service refuses", {}, true],
    ["no key is built in", { publicKey: "" }, false],
  ])("answers null when %s", async (_name, overrides, refuse) => {
    subscriber.refuse = refuse;
    await expect(channel(overrides).invoke("token", null)).resolves.toBeNull();
  });

  it("keeps the binding in the encrypted store, and disable ends the subscription and the binding", async () => {
    const push = channel();
    await push.invoke("token", null);
    await push.invoke("bind", { origin: "https://k.example", id: "i1", rotation_token: "r", expires: 9, extra: "dropped" });
    expect(JSON.parse(store.values.get(PUSH_BINDING_KEY) ?? "null")).toEqual({ origin: "https://k.example", id: "i1", rotation_token: "r", expires: 9 });
    await push.invoke("disable", null);
    expect(subscriber.current).toBeNull();
    expect(store.values.has(PUSH_BINDING_KEY)).toBe(false);
    await expect(push.invoke("unknown", null)).rejects.toBeInstanceOf(MissingPluginError);
  });
});

describe("messages from the worker", () => {
  function workerMessages(): WorkerMessages & { send(data: unknown): void; started: boolean } {
    const listeners: ((event: MessageEvent) => void)[] = [];
    const messages = {
      started: false,
      addEventListener: (_type: "message", listener: (event: MessageEvent) => void) => listeners.push(listener),
      startMessages: () => {
        messages.started = true;
      },
      send: (data: unknown) => {
        for (const listener of listeners) listener(new MessageEvent("message", { data }));
      },
    };
    return messages;
  }

  it("hands a refresh to the program's handler once, and remembers when it came", async () => {
    vi.useFakeTimers({ now: 5000 });
    const messages = workerMessages();
    listenForPushMessages(messages, () => store);
    listenForPushMessages(messages, () => store);
    expect(messages.started).toBe(true);
    const calls: string[] = [];
    new MethodChannel(pushContract.name).setCallHandler((method) => {
      calls.push(method);
      return Promise.resolve(null);
    });
    messages.send({ channel: "kivanta/push", method: "refresh" });
    messages.send({ channel: "kivanta/other", method: "refresh" });
    messages.send("refresh");
    await vi.advanceTimersByTimeAsync(0);
    expect(calls).toEqual(["refresh"]);
    expect(JSON.parse(store.values.get(PUSH_FOREGROUND_KEY) ?? "null")).toEqual({ at: 5000, posted: false });
  });

  it("does not fail while nobody handles the refresh yet", async () => {
    const messages = workerMessages();
    listenForPushMessages(messages, () => store);
    messages.send({ channel: "kivanta/push", method: "refresh" });
    await Promise.resolve();
  });
});
