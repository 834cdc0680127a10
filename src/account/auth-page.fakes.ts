import type { RequestOptions } from "../api/api";
import { scopeOf } from "../api/session-scope";
import type { JsonObject } from "../core/json";

/** One request a page made, answered by the test when it chooses. */
export interface PendingCall {
  readonly method: string;
  readonly path: string;
  readonly body: unknown;
  /** The Idempotency-Key the call carried, if any. */
  readonly key: string | undefined;
  resolve(value: unknown): void;
  reject(error: unknown): void;
}

/**
 * A server client whose every request waits for the test, with a session generation and origin the
 * test can move, and a Google link that stores a session as the real one does.
 */
export class FakeAuthApi {
  readonly calls: PendingCall[] = [];
  readonly links: { challenge: string; code: string; resolve(value: JsonObject): void; reject(error: unknown): void }[] = [];
  sessionGeneration = 3;
  readonly scope = scopeOf(this);
  baseUrl = "https://kivanta.test";
  hasSession = false;

  request(method: string, path: string, body?: unknown, options?: RequestOptions): Promise<unknown> {
    return new Promise((resolve, reject) => this.calls.push({ method, path, body, key: options?.idempotencyKey, resolve, reject }));
  }

  completeGoogleLink(challenge: string, code: string): Promise<JsonObject> {
    return new Promise((resolve, reject) =>
      this.links.push({
        challenge,
        code,
        resolve: (value) => {
          this.hasSession = true;
          resolve(value);
        },
        reject,
      }),
    );
  }

  /** The latest call, which the test expects to exist. */
  last(): PendingCall {
    const call = this.calls.at(-1);
    if (!call) throw new Error("no request was made");
    return call;
  }
}

/** Lets every promise step that is ready run. */
export async function settle(): Promise<void> {
  for (let step = 0; step < 5; step += 1) await Promise.resolve();
}
