import type { RequestOptions } from "../api/api";
import { scopeOf } from "../api/session-scope";
import { ApiFailure } from "../core/api-failure";
import { asList, type JsonObject } from "../core/json";
import { FakeLifecycle } from "../platform/app-lifecycle.fakes";
import {
  PrivatePageState,
  type PrivatePage,
  type PrivatePageApi,
  type PrivatePageHost,
} from "./private-page-state";

export interface FakeCall {
  readonly method: string;
  readonly path: string;
  /** The body as it went on the wire. */
  readonly sent: string | undefined;
  /** The Idempotency-Key the call carried, if any. */
  readonly key: string | undefined;
  answer(value: unknown): Promise<void>;
  fail(error: unknown): Promise<void>;
}

/** Lets the awaiting step and what it starts run before the test looks. */
export async function settle(): Promise<void> {
  for (let turn = 0; turn < 5; turn += 1) await Promise.resolve();
}

/** A server client whose every call waits until the test answers it. */
export class FakeApi implements PrivatePageApi {
  sessionGeneration = 1;
  readonly scope = scopeOf(this);
  readonly calls: FakeCall[] = [];

  request(method: string, path: string, body?: unknown, options?: RequestOptions): Promise<unknown> {
    return new Promise((resolve, reject) => {
      this.calls.push({
        method,
        path,
        sent: body === undefined ? undefined : JSON.stringify(body),
        key: options?.idempotencyKey,
        answer: async (value) => {
          resolve(value);
          await settle();
        },
        fail: async (error) => {
          reject(error instanceof Error ? error : new Error(String(error)));
          await settle();
        },
      });
    });
  }

  last(): FakeCall {
    const call = this.calls.at(-1);
    if (!call) throw new Error("no call was made");
    return call;
  }

  /** The last call, which must be this one. */
  expectLast(method: string, path: string): FakeCall {
    const call = this.last();
    if (call.method !== method || call.path !== path) throw new Error(`last call was ${call.method} ${call.path}`);
    return call;
  }
}

export const VIEWER = "a0000000000000000000000000000001";
export const LIST_PATH = "/api/things";
export const WRITE_PATH = "/api/things/decide";

/**
 * The smallest page on the base: a list read from one path, one chosen item (its review) and a title
 * field, with the hooks written the way the real pages write them.
 */
export class ThingsPage extends PrivatePageState<PrivatePage<FakeApi>> {
  items: readonly unknown[] | undefined;
  chosen: string | undefined;
  title = "";
  clears = 0;

  get reviewing(): boolean {
    return this.chosen !== undefined;
  }

  async load(): Promise<void> {
    if (this.busy || !this.current) return;
    this.generation += 1;
    const generation = this.generation;
    this.busy = true;
    this.notifyListeners();
    try {
      const reply = await this.read(LIST_PATH);
      if (this.stillCurrent(generation)) {
        this.items = asList(reply.items);
        this.chosen = undefined;
        this.error = undefined;
      }
    } catch (error) {
      if (this.stillCurrent(generation)) {
        this.clearPrivate();
        this.error = error instanceof ApiFailure ? error.message : String(error);
      }
    }
    if (this.generation === generation) this.busy = false;
    this.notifyListeners();
  }

  /** A save as the pages make it: only while no write runs or waits. */
  save(body: JsonObject): Promise<boolean> {
    if (this.writeLocked) return Promise.resolve(false);
    return this.send(WRITE_PATH, body);
  }

  choose(id: string): void {
    this.chosen = id;
    this.notifyListeners();
  }

  protected clearPrivate(): void {
    this.items = undefined;
    this.chosen = undefined;
    this.title = "";
    this.clears += 1;
  }
}

export interface ThingsWorld {
  readonly api: FakeApi;
  readonly lifecycle: FakeLifecycle;
  readonly host: { isTop: boolean } & PrivatePageHost;
  /** What the home screen's currency test answers. */
  readonly currency: { value: boolean };
  readonly page: ThingsPage;
}

/** A page opened on a fake world; its first load is waiting for its answer. */
export function openThingsPage(): ThingsWorld {
  const api = new FakeApi();
  const lifecycle = new FakeLifecycle();
  const host = { isTop: true };
  const currency = { value: true };
  const page = new ThingsPage({ api, viewer: VIEWER, isCurrent: () => currency.value }, host, { lifecycle });
  page.open();
  return { api, lifecycle, host, currency, page };
}

/** The same world with its first load answered. */
export async function loadedThingsPage(items: readonly unknown[] = [{ id: "t1" }]): Promise<ThingsWorld> {
  const world = openThingsPage();
  await world.api.expectLast("GET", LIST_PATH).answer({ viewer_id: VIEWER, items });
  return world;
}
