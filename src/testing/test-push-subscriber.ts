import { asObject, asText } from "../core/json";
import { installImplementation } from "../platform/channels/channel-contract";
import { base64UrlBytes, browserPushChannel, type PushSubscriber, type PushSubscriptionLike } from "../platform/channels/push";

const STORAGE_KEY = "kivanta-test-push-subscription";

/** The parts of the page the stand-in uses; tests hand in stubs. */
export interface SubscriberPage {
  readonly localStorage: Pick<Storage, "getItem" | "setItem" | "removeItem">;
  /** `Notification.permission`, or undefined without the Notification API. */
  permission(): string | undefined;
}

function base64Url(bytes: Uint8Array): string {
  let binary = "";
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary).replaceAll("+", "-").replaceAll("/", "_").replace(/=+$/, "");
}

function randomBytes(length: number): Uint8Array<ArrayBuffer> {
  return crypto.getRandomValues(new Uint8Array(length));
}

interface StoredSubscription {
  endpoint: string;
  p256dh: string;
  auth: string;
  serverKey: string;
}

function readStored(text: string | null): StoredSubscription | undefined {
  if (text === null) return undefined;
  try {
    const object = asObject(JSON.parse(text));
    const endpoint = asText(object?.endpoint);
    const p256dh = asText(object?.p256dh);
    const auth = asText(object?.auth);
    const serverKey = asText(object?.serverKey);
    if (endpoint === undefined || p256dh === undefined || auth === undefined || serverKey === undefined) return undefined;
    return { endpoint, p256dh, auth, serverKey };
  } catch {
    return undefined;
  }
}

/**
 * A push subscriber for the test build: headless Chromium has no push service, so subscribing fails
 * there. This one answers a subscription of the right shape (an https endpoint on a host that cannot
 * exist, and keys of the right lengths), keeps it across reloads, and refuses without the notification
 * permission as the real one does. Messages themselves reach the real worker through the browser's
 * debugging protocol.
 */
export function testPushSubscriber(page: SubscriberPage): PushSubscriber {
  const subscription = (stored: StoredSubscription): PushSubscriptionLike => ({
    options: { applicationServerKey: base64UrlBytes(stored.serverKey)?.buffer ?? null },
    toJSON: () => ({ endpoint: stored.endpoint, expirationTime: null, keys: { p256dh: stored.p256dh, auth: stored.auth } }),
    unsubscribe: () => {
      page.localStorage.removeItem(STORAGE_KEY);
      return Promise.resolve(true);
    },
  });
  return {
    getSubscription: () => {
      const stored = readStored(page.localStorage.getItem(STORAGE_KEY));
      return Promise.resolve(stored ? subscription(stored) : null);
    },
    subscribe: (key) => {
      if (page.permission() !== "granted") {
        return Promise.reject(new DOMException("Registration failed - permission denied", "NotAllowedError"));
      }
      const serverKey = base64Url(key);
      const existing = readStored(page.localStorage.getItem(STORAGE_KEY));
      if (existing?.serverKey === serverKey) return Promise.resolve(subscription(existing));
      const point = randomBytes(65);
      point[0] = 4;
      const stored: StoredSubscription = {
        endpoint: `https://push.invalid/e2e/${base64Url(randomBytes(16))}`,
        p256dh: base64Url(point),
        auth: base64Url(randomBytes(16)),
        serverKey,
      };
      page.localStorage.setItem(STORAGE_KEY, JSON.stringify(stored));
      return Promise.resolve(subscription(stored));
    },
  };
}

/** Puts the stand-in behind "kivanta/push"; the rest of the channel and the worker stay real. */
export function installTestPushSubscriber(): void {
  const subscriber = testPushSubscriber({
    localStorage,
    permission: () => (typeof Notification === "undefined" ? undefined : Notification.permission),
  });
  installImplementation(browserPushChannel({ subscriber: () => Promise.resolve(subscriber) }));
}
