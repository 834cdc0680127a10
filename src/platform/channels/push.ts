import { detach } from "../../core/async";
import { now } from "../../core/clock";
import { asBool, asInt, asObject, type JsonObject } from "../../core/json";
import { appStore } from "../app-store";
import type { KeyValueStore } from "../key-value-store";
import { withinLimit, workerRegistration } from "../service-worker";
import { PlatformError } from "./channel";
import {
  channelClient,
  implementChannel,
  installImplementation,
  methodContract,
  programCalls,
  type ChannelCall,
  type ContractImplementation,
  type NoArgs,
} from "./channel-contract";

/**
 * Push on this phone: "status" (`configured`, `project_id`, `enabled` and the last foreground
 * message's facts), "token" (null when there is none), "bind" (what the push side keeps of the
 * registration it serves), "disable"; the native side calls "refresh" when a push reached the open app.
 */
export const pushContract = methodContract<
  {
    status: ChannelCall<NoArgs, JsonObject>;
    token: ChannelCall<NoArgs, string | null>;
    bind: ChannelCall<{ origin: string; id: unknown; rotation_token: unknown; expires: unknown }, null>;
    disable: ChannelCall<NoArgs, null>;
  },
  { refresh: ChannelCall<NoArgs, unknown> }
>("kivanta/push", { status: true, token: true, bind: true, disable: true }, { refresh: true });

export const pushChannel = channelClient(pushContract);
export type PushChannel = typeof pushChannel;
const LIMIT_MS = 5000;
/** What the push side keeps of the registration it was bound to (a secret: the encrypted store). */
export const PUSH_BINDING_KEY = "push_binding";
/** When the last push reached the app while it was open. */
export const PUSH_FOREGROUND_KEY = "push_foreground";

// The public half of the server's push key pair (VAPID), a build setting. It names the push project:
// the server's configuration must answer the same key.
const builtInKey: unknown = import.meta.env.VITE_KIVANTA_PUSH_PUBLIC_KEY;
export const BUILT_IN_PUSH_KEY: string = typeof builtInKey === "string" ? builtInKey.trim() : "";

/** A push subscription as this channel uses it. */
export interface PushSubscriptionLike {
  readonly options: { readonly applicationServerKey: ArrayBuffer | null };
  toJSON(): unknown;
  unsubscribe(): Promise<boolean>;
}

/** Subscribes this browser to push: the push manager of the worker, or the test build's stand-in. */
export interface PushSubscriber {
  getSubscription(): Promise<PushSubscriptionLike | null>;
  subscribe(applicationServerKey: Uint8Array<ArrayBuffer>): Promise<PushSubscriptionLike>;
}

export interface PushChannelOptions {
  /** The public push key as base64url; the build setting unless given. */
  publicKey?: string;
  /** Whether this browser has service workers and Web Push at all. */
  supported?: () => boolean;
  permission?: () => string | undefined;
  subscriber?: () => Promise<PushSubscriber>;
  storage?: () => KeyValueStore;
  limitMs?: number;
}

/** Base64url (with or without padding) to bytes; undefined for any other text. */
export function base64UrlBytes(text: string): Uint8Array<ArrayBuffer> | undefined {
  if (!/^[A-Za-z0-9_-]*={0,2}$/.test(text)) return undefined;
  try {
    const binary = atob(text.replaceAll("-", "+").replaceAll("_", "/").replace(/=+$/, ""));
    return Uint8Array.from(binary, (character) => character.charCodeAt(0));
  } catch {
    return undefined;
  }
}

/** An uncompressed P-256 point, the only kind of key Web Push takes. */
function applicationServerKey(text: string): Uint8Array<ArrayBuffer> | undefined {
  const bytes = base64UrlBytes(text);
  return bytes?.length === 65 && bytes[0] === 4 ? bytes : undefined;
}

function sameBytes(buffer: ArrayBuffer | null, bytes: Uint8Array): boolean {
  if (!buffer || buffer.byteLength !== bytes.length) return false;
  const view = new Uint8Array(buffer);
  return view.every((byte, index) => byte === bytes[index]);
}

function pageSupportsPush(): boolean {
  return typeof navigator !== "undefined" && "serviceWorker" in navigator && typeof PushManager !== "undefined";
}

function pagePermission(): string | undefined {
  return typeof Notification === "undefined" ? undefined : Notification.permission;
}

async function workerSubscriber(): Promise<PushSubscriber> {
  const { pushManager } = await workerRegistration();
  return {
    getSubscription: () => pushManager.getSubscription(),
    subscribe: (key) => pushManager.subscribe({ userVisibleOnly: true, applicationServerKey: key }),
  };
}

async function foregroundFacts(storage: KeyValueStore): Promise<JsonObject> {
  try {
    const stored: unknown = JSON.parse((await storage.read(PUSH_FOREGROUND_KEY)) ?? "null");
    const object = asObject(stored);
    const at = asInt(object?.at);
    const posted = asBool(object?.posted);
    return {
      ...(at === undefined ? {} : { last_foreground_message_at: at }),
      ...(posted === undefined ? {} : { last_foreground_notification_posted: posted }),
    };
  } catch {
    return {};
  }
}

/**
 * Web Push through the app's service worker. The built-in public key stands in for the push project:
 * `project_id` is that key, so the server's configuration matches exactly when both use one key pair.
 * The subscription (endpoint and keys) is the token the server registers.
 */
export function browserPushChannel(options: PushChannelOptions = {}): ContractImplementation {
  const publicKey = options.publicKey ?? BUILT_IN_PUSH_KEY;
  const keyBytes = applicationServerKey(publicKey);
  const supported = options.supported ?? pageSupportsPush;
  const permission = options.permission ?? pagePermission;
  const subscriber = options.subscriber ?? workerSubscriber;
  const storage = options.storage ?? appStore;
  const limitMs = options.limitMs ?? LIMIT_MS;
  const configured = (): boolean => keyBytes !== undefined && supported();

  const ours = async (): Promise<PushSubscriptionLike | null> => {
    if (!keyBytes) return null;
    const subscription = await (await subscriber()).getSubscription();
    return subscription && sameBytes(subscription.options.applicationServerKey, keyBytes) ? subscription : null;
  };

  const status = async (): Promise<JsonObject> => {
    const ready = configured();
    const enabled = ready && permission() === "granted" && (await ours()) !== null;
    return { configured: ready, project_id: keyBytes ? publicKey : null, enabled, ...(await foregroundFacts(storage())) };
  };

  const token = async (): Promise<string | null> => {
    if (!keyBytes || !configured()) return null;
    try {
      const push = await subscriber();
      const existing = await push.getSubscription();
      // A subscription made for another key would never carry this server's messages.
      if (existing && !sameBytes(existing.options.applicationServerKey, keyBytes)) await existing.unsubscribe();
      const subscription = await push.subscribe(keyBytes);
      return JSON.stringify(subscription.toJSON());
    } catch {
      // No push service, no permission, or the user closed the prompt: no token, said in the app's words.
      return null;
    }
  };

  const bind = async (args: unknown): Promise<void> => {
    const binding = asObject(args);
    if (!binding) throw new PlatformError("invalid", "Invalid arguments for bind");
    const record = { origin: binding.origin, id: binding.id, rotation_token: binding.rotation_token, expires: binding.expires };
    await storage().write(PUSH_BINDING_KEY, JSON.stringify(record));
  };

  const disable = async (): Promise<void> => {
    if (configured()) await (await subscriber()).getSubscription().then((subscription) => subscription?.unsubscribe());
    await storage().delete(PUSH_BINDING_KEY);
  };

  return implementChannel(pushContract, {
    status: () => withinLimit(status(), limitMs),
    // The caller's limit (20 s) covers the permission prompt and the push service.
    token,
    bind: (args) => withinLimit(bind(args), limitMs).then(() => null),
    disable: () => withinLimit(disable(), limitMs).then(() => null),
  });
}

/** The parts of `navigator.serviceWorker` that carry the worker's messages to the page. */
export interface WorkerMessages {
  addEventListener(type: "message", listener: (event: MessageEvent) => void): void;
  startMessages(): void;
}

let listening = false;

/**
 * Passes the worker's word that a push arrived while the app was visible on to the program, as the
 * native side's "refresh", and remembers when it came.
 */
export function listenForPushMessages(
  messages: WorkerMessages | undefined = pageWorkerMessages(),
  storage: () => KeyValueStore = appStore,
): void {
  if (!messages || listening) return;
  listening = true;
  messages.addEventListener("message", (event) => {
    const message = asObject(event.data);
    if (message?.channel !== pushContract.name || message.method !== "refresh") return;
    detach(storage().write(PUSH_FOREGROUND_KEY, JSON.stringify({ at: now(), posted: false })));
    // Nobody may be listening yet (push not prepared); that is no failure.
    detach(programCalls(pushContract).refresh());
  });
  messages.startMessages();
}

function pageWorkerMessages(): WorkerMessages | undefined {
  if (typeof navigator === "undefined") return undefined;
  const container: ServiceWorkerContainer | undefined = navigator.serviceWorker;
  return container;
}

/** Forgets the message listener's installation; for tests. */
export function resetPushMessages(): void {
  listening = false;
}

export function installPushChannel(): void {
  installImplementation(browserPushChannel());
  listenForPushMessages();
}
