/**
 * Stand-ins for what the home screen talks to: a scripted server behind the real client's `fetch`, and
 * the native sides of the long-lived controllers (crash sensing, push, the phone inbox, the updater, the
 * lifecycle, the network). The controllers themselves are the real ones, so their own rules (single
 * flight, stale answers, stored records) hold in these tests as in the app. Used by tests only.
 */
import { AppUpdateController } from "../account/update/app-update-controller";
import { MobileSessionReporter } from "../account/sessions/mobile-session-reporter";
import { FakeLifecycle } from "../platform/app-lifecycle.fakes";
import { PhoneInbox } from "../coordination/phone-inbox/phone-inbox";
import { PushController } from "../coordination/push/push-controller";
import type { PushEnvironment } from "../coordination/push/push-environment";
import { ApiFailure } from "../core/api-failure";
import type { JsonObject } from "../core/json";
import { StreamController } from "../core/stream";
import type { CrashBridge, CrashCommand } from "../location/crash/crash-bridge";
import { CrashController } from "../location/crash/crash-controller";
import { SharingTracker, type IntervalTimer } from "../location/sharing/sharing-tracker";
import { setMethodImplementation } from "../platform/channels/channel";
import { channelClient } from "../platform/channels/channel-contract";
import { inboxContract } from "../platform/channels/inbox";
import { MemoryStore } from "../platform/key-value-store";
import { Navigator } from "../ui/navigator";
import { KivantaApi } from "../api/api";
import { HomeController, type HomeControllerOptions } from "./home-controller";
// Here from the start, as on a phone that has fetched it before: the screen's own load of it then
// settles within the rounds the tests wait.
import "./home-services";
import { deferred, type Deferred } from "../location/sharing/sharing-tracker.fakes";

export { deferred, type Deferred };

export const ORIGIN = "https://kivanta.test";
export const ME = { id: "u1", name: "Rina Pratama", email: "rina@kivanta.test" };
export const SPACES = [
  { id: "w1", name: "Keluarga Pratama", kind: "family", role: "owner" },
  { id: "w2", name: "Teman Kuliah", kind: "circle", role: "member" },
  { id: "w3", name: "Gudang Cikarang", kind: "work", role: "supervisor" },
];
const SERVER_TIME = 1_900_000_000_000;

/** The state of one space as the server would answer it, with `extra` keys on top. */
export function stateOf(id: string, extra: JsonObject = {}): JsonObject {
  const space = SPACES.find((entry) => entry.id === id) ?? { id, name: id, kind: "family", role: "member" };
  return {
    viewer_id: ME.id,
    server_time: SERVER_TIME,
    workspace: space,
    members: [{ id: ME.id, name: ME.name, sharing: false, location: null }],
    places: [],
    my_share: null,
    my_crash: null,
    notification_preferences: { phone_alerts: true },
    notifications: [
      {
        id: `n-${id}`,
        title: "Kabar",
        body: "Isi",
        created: SERVER_TIME - 60_000,
        expires: SERVER_TIME + 86_400_000,
        read_at: null,
        phone_eligible: true,
      },
    ],
    ...extra,
  };
}

/** One feed item per space of the list. */
export function feedOf(spaces: readonly { id: string }[]): JsonObject[] {
  return spaces.map((space) => {
    const state = stateOf(space.id);
    return {
      viewer_id: state.viewer_id,
      workspace: state.workspace,
      notifications: state.notifications,
      notification_preferences: state.notification_preferences,
      server_time: SERVER_TIME,
    };
  });
}


/** One answer of the scripted server. */
export type Reply = (request: Request) => Promise<Response>;

export function json(value: unknown, status = 200): Reply {
  return () => Promise.resolve(new Response(JSON.stringify(value), { status, headers: { "Content-Type": "application/json" } }));
}

export function refusal(status: number, error: string): Reply {
  return json({ error }, status);
}

/** A connection that fails, as fetch reports one. */
export const unreachable: Reply = () => Promise.reject(new TypeError("fetch failed"));

/** An answer that waits until the test releases it. */
export function held(): { reply: Reply; release(value: unknown, status?: number): void } {
  const gate = deferred<Response>();
  return {
    reply: () => gate.promise,
    release: (value, status = 200) =>
      gate.resolve(new Response(JSON.stringify(value), { status, headers: { "Content-Type": "application/json" } })),
  };
}

function aborted(signal: AbortSignal): Promise<never> {
  return new Promise((_, reject) => {
    const fail = (): void => reject(new DOMException("The call was aborted.", "AbortError"));
    if (signal.aborted) fail();
    else signal.addEventListener("abort", fail, { once: true });
  });
}

/** The server behind the client: standing answers per "METHOD /path", one-shot answers before them. */
export class FakeServer {
  /** "METHOD /path" of every request, in order. */
  readonly requests: string[] = [];
  private readonly _standing = new Map<string, Reply>();
  private readonly _once = new Map<string, Reply[]>();

  constructor() {
    this.on("GET", "/api/me", json(ME));
    this.on("GET", "/api/workspaces", json(SPACES));
    for (const space of SPACES) this.on("GET", `/api/workspaces/${space.id}/state`, json(stateOf(space.id)));
    this.on("GET", "/api/notification-feed", json(feedOf(SPACES)));
    this.on("GET", "/api/push/config", json({ configured: false, project_id: "", viewer_id: ME.id }));
    this.on("GET", "/api/push-devices", json([]));
    this.on("POST", "/api/account/sessions/mobile", json({}));
  }

  on(method: string, path: string, reply: Reply): this {
    this._standing.set(`${method} ${path}`, reply);
    return this;
  }

  next(method: string, path: string, reply: Reply): this {
    const key = `${method} ${path}`;
    this._once.set(key, [...(this._once.get(key) ?? []), reply]);
    return this;
  }

  hold(method: string, path: string): { release(value: unknown, status?: number): void } {
    const gate = held();
    this.next(method, path, gate.reply);
    return gate;
  }

  count(method: string, path: string): number {
    return this.requests.filter((entry) => entry === `${method} ${path}`).length;
  }

  readonly fetch: typeof fetch = (input, init) => {
    const request = input instanceof Request ? input : new Request(input, init);
    const key = `${request.method} ${new URL(request.url).pathname}`;
    this.requests.push(key);
    const reply = this._once.get(key)?.shift() ?? this._standing.get(key) ?? refusal(404, "Endpoint tidak ditemukan.");
    return Promise.race([reply(request), aborted(request.signal)]);
  };
}

/** The phone's crash sensing: unsupported unless `supported`; `status` is what it reports. */
export class FakeCrashBridge implements CrashBridge {
  supported = false;
  reported: JsonObject = { active: false };
  readonly commands: CrashCommand[] = [];

  available(): Promise<boolean> {
    return Promise.resolve(this.supported);
  }

  status(): Promise<JsonObject> {
    return Promise.resolve(this.reported);
  }

  start(): Promise<void> {
    return Promise.resolve();
  }

  command(name: CrashCommand): Promise<void> {
    this.commands.push(name);
    if (name === "stop") this.reported = { active: false };
    return Promise.resolve();
  }
}

/** A phone without push (as a browser is), keeping its registrations in memory. */
export class FakePushEnvironment implements PushEnvironment {
  readonly store = new MemoryStore();

  status(): Promise<JsonObject> {
    return Promise.resolve({ configured: false, enabled: false });
  }

  token(): Promise<string> {
    return Promise.reject(new ApiFailure(503, "Token Firebase belum tersedia."));
  }

  bind(): Promise<void> {
    return Promise.resolve();
  }

  disable(): Promise<void> {
    return Promise.resolve();
  }

  read(): Promise<string | undefined> {
    return this.store.read("push_registrations");
  }

  write(text: string): Promise<void> {
    return this.store.write("push_registrations", text);
  }
}

/** A timer the test fires itself. */
export class ManualInterval {
  /** One entry per running timer, even when two run the same tick. */
  readonly ticks = new Set<() => void>();

  readonly timer: IntervalTimer = (_ms, tick) => {
    const entry = (): void => tick();
    this.ticks.add(entry);
    return () => this.ticks.delete(entry);
  };

  fire(): void {
    for (const tick of [...this.ticks]) tick();
  }
}

export interface HomeRigOptions {
  /** A client of the test's own (a real server); otherwise one on the scripted server. */
  readonly api?: KivantaApi;
  /** The store of the session and of the engine's records; a fresh one otherwise. */
  readonly store?: MemoryStore;
  readonly interval?: IntervalTimer;
}

/** A home screen on stand-ins, not yet started. */
export class HomeRig {
  readonly server = new FakeServer();
  readonly store: MemoryStore;
  readonly navigator = new Navigator();
  readonly lifecycle = new FakeLifecycle();
  readonly network = new StreamController<boolean>();
  readonly crashBridge = new FakeCrashBridge();
  readonly pushEnv = new FakePushEnvironment();
  /** What the phone inbox asked of the phone, in order. */
  readonly inboxCalls: { method: string; args: unknown }[] = [];
  readonly api: KivantaApi;
  readonly home: HomeController;

  constructor(options: HomeRigOptions = {}) {
    this.store = options.store ?? new MemoryStore();
    this.api = options.api ?? new KivantaApi({ origin: ORIGIN, storage: this.store, fetch: this.server.fetch });
    // A channel name of its own, so that the inbox's calls are this rig's alone.
    const inboxChannel = `test/inbox/${String(Math.random())}`;
    setMethodImplementation(inboxChannel, {
      invoke: (method, args) => {
        this.inboxCalls.push({ method, args });
        return Promise.resolve(null);
      },
    });
    const store = this.store;
    const homeOptions: HomeControllerOptions = {
      navigator: this.navigator,
      api: this.api,
      updates: new AppUpdateController({ env: { read: () => Promise.resolve({}), command: () => Promise.resolve() } }),
      phoneInbox: new PhoneInbox(store, channelClient(inboxContract, inboxChannel)),
      lifecycle: this.lifecycle,
      networkChanges: this.network.stream,
      ...(options.interval ? { interval: options.interval } : {}),
      createSessionReporter: (api, lifecycle) =>
        new MobileSessionReporter(api, {
          lifecycle,
          reader: () => Promise.resolve({ model: "Pixel 8", os_version: "15", app_version: "0.1.0", battery: 80 }),
        }),
      createTracker: (api, onState) => new SharingTracker(api, onState, { store }),
      createCrash: (api) => new CrashController(api, this.crashBridge),
      createPush: (api, onMessage) => new PushController(api, onMessage, { env: this.pushEnv, channel: "test/push" }),
    };
    this.home = new HomeController(homeOptions);
  }

  /** Stores a session as an earlier sign-in on this server left it. */
  async saveSession(token = "token-1", server = ORIGIN): Promise<void> {
    await this.store.write("server", server);
    await this.store.write("token", token);
  }

  /** The arguments of the inbox's calls of one method, in order. */
  inboxArgs(method: string): unknown[] {
    return this.inboxCalls.filter((call) => call.method === method).map((call) => call.args);
  }
}

/** Lets every chain that waits only on settled promises (and module loads) run to its end. */
export async function settleRounds(rounds = 5): Promise<void> {
  for (let round = 0; round < rounds; round += 1) await new Promise((resolve) => setImmediate(resolve));
}

/** A rig whose home screen started from a saved session and has signed the user in. */
export async function signedInRig(arrange: (rig: HomeRig) => void = () => undefined): Promise<HomeRig> {
  const rig = new HomeRig();
  await rig.saveSession();
  arrange(rig);
  rig.home.start();
  await settleRounds();
  if (rig.home.me?.id !== ME.id) throw new Error("the rig did not sign in");
  return rig;
}

/** The server lists no space any more and the screen has refreshed: still signed in, nothing selected. */
export async function refreshWithoutSpaces(rig: HomeRig): Promise<void> {
  rig.server.on("GET", "/api/workspaces", json([]));
  await rig.home.refresh();
  if (rig.home.selected !== undefined) throw new Error("a space is still selected");
}
