// A test-build-only page: the phone inbox and the push controller on the browser's real channels and
// the app's real service worker (only the push subscription is the test build's stand-in), driven from
// browser tests through `window`.
import { ApiFailure } from "../../src/core/api-failure";
import { path } from "../../src/core/request-path";
import { PhoneInbox } from "../../src/coordination/phone-inbox/phone-inbox";
import { PushController } from "../../src/coordination/push/push-controller";
import { NativePushEnvironment } from "../../src/coordination/push/push-environment";
import { installAppStore } from "../../src/platform/app-store";
import { installInboxChannel } from "../../src/platform/channels/inbox";
import { installPushChannel } from "../../src/platform/channels/push";
import { MemoryStore } from "../../src/platform/key-value-store";
import { registerServiceWorker, workerRegistration } from "../../src/platform/service-worker";
import { KivantaApi } from "../../src/api/api";
import { installTestPushSubscriber } from "../../src/testing/test-push-subscriber";

export type PhoneProbeOutcome = { readonly kind: "done" } | { readonly kind: "failure"; readonly status: number; readonly message: string } | { readonly kind: "error"; readonly message: string };

export interface PushProbeState {
  readonly status: string;
  readonly active: boolean;
  readonly messages: number;
}

export interface PhoneProbe {
  /** Resolves once the service worker is active. */
  ready(): Promise<void>;
  login(email: string, password: string): Promise<PhoneProbeOutcome>;
  /** The space state as the server answers it. */
  snapshot(workspace: string): Promise<unknown>;
  /** One map through the phone inbox; resolves when its step is done. */
  receive(map: unknown): Promise<void>;
  keepRooms(scopes: string[]): Promise<void>;
  clearInbox(): Promise<void>;
  /** The tags (phone keys) of the notifications the worker shows now. */
  shownTags(): Promise<string[]>;
  pushStatus(): Promise<unknown>;
  preparePush(): Promise<void>;
  enablePush(workspace: string): Promise<PhoneProbeOutcome>;
  disablePush(): Promise<PhoneProbeOutcome>;
  pushState(): PushProbeState;
}

declare global {
  interface Window {
    kivantaPhoneProbe?: PhoneProbe;
  }
}

function settle(promise: Promise<unknown>): Promise<PhoneProbeOutcome> {
  return promise.then(
    (): PhoneProbeOutcome => ({ kind: "done" }),
    (error: unknown): PhoneProbeOutcome =>
      error instanceof ApiFailure ? { kind: "failure", status: error.status, message: error.message } : { kind: "error", message: String(error) },
  );
}

installAppStore(new MemoryStore());
installInboxChannel();
installPushChannel();
installTestPushSubscriber();
const registering = registerServiceWorker();

const api = new KivantaApi({ origin: location.origin, storage: new MemoryStore() });
const inbox = new PhoneInbox(new MemoryStore());
let messages = 0;
const push = new PushController(api, () => (messages += 1), { env: new NativePushEnvironment(new MemoryStore()) });

window.kivantaPhoneProbe = {
  ready: async () => {
    await registering;
    await workerRegistration();
  },
  login: (email, password) => settle(api.login(location.origin, email, password)),
  snapshot: (workspace) => api.request("GET", path`/api/workspaces/${workspace}/state`),
  receive: (map) => inbox.receive(api, map),
  keepRooms: (scopes) => inbox.keepRooms(api, scopes),
  clearInbox: () => inbox.clear(),
  shownTags: async () => (await (await workerRegistration()).getNotifications()).map((notification) => notification.tag),
  pushStatus: () => push.env.status(),
  preparePush: () => push.prepare(),
  enablePush: (workspace) => settle(push.enable(workspace)),
  disablePush: () => settle(push.disable()),
  pushState: () => ({ status: push.status, active: push.active, messages }),
};
