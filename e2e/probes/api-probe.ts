// A test-build-only page: the real server client, driven from browser tests through `window`, so that
// the browser's own fetch (opaque redirects, aborts, dropped connections) meets the real test server.
import { ApiFailure } from "../../src/core/api-failure";
import { MemoryStore } from "../../src/platform/key-value-store";
import { KivantaApi } from "../../src/api/api";

export type ProbeOutcome =
  | { readonly kind: "value"; readonly value: unknown }
  | { readonly kind: "failure"; readonly status: number; readonly message: string }
  | { readonly kind: "error"; readonly name: string; readonly message: string };

export interface ApiProbe {
  /** Lowers the client's request limit (ms) so that a time-out test does not wait 15 s. */
  setRequestTimeout(ms: number): void;
  /** One request, settled into a plain outcome that can cross into the test. */
  call(method: string, path: string, body?: unknown): Promise<ProbeOutcome>;
  /** Starts a request under a name without waiting for it. */
  start(name: string, method: string, path: string, body?: unknown): void;
  /** The outcome of a request started under `name`. */
  outcome(name: string): Promise<ProbeOutcome>;
  login(email: string, password: string): Promise<ProbeOutcome>;
  forget(): Promise<void>;
  sessionGeneration(): number;
}

declare global {
  interface Window {
    kivantaApiProbe?: ApiProbe;
  }
}

function settle(promise: Promise<unknown>): Promise<ProbeOutcome> {
  return promise.then(
    (value: unknown): ProbeOutcome => ({ kind: "value", value }),
    (error: unknown): ProbeOutcome => {
      if (error instanceof ApiFailure) return { kind: "failure", status: error.status, message: error.message };
      if (error instanceof Error) return { kind: "error", name: error.name, message: error.message };
      return { kind: "error", name: typeof error, message: String(error) };
    },
  );
}

const api = new KivantaApi({ origin: location.origin, storage: new MemoryStore() });
const started = new Map<string, Promise<ProbeOutcome>>();

window.kivantaApiProbe = {
  setRequestTimeout: (ms) => {
    api.requestTimeout = ms;
  },
  call: (method, path, body) => settle(api.request(method, path, body)),
  start: (name, method, path, body) => {
    started.set(name, settle(api.request(method, path, body)));
  },
  outcome: (name) => started.get(name) ?? Promise.resolve({ kind: "error", name: "ProbeError", message: `nothing started as ${name}` }),
  login: (email, password) => settle(api.login(location.origin, email, password)),
  forget: () => api.forget(),
  sessionGeneration: () => api.sessionGeneration,
};
