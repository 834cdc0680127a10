import { vi } from "vitest";
import { ChangeNotifier } from "../../core/change-notifier";
import type { JsonObject } from "../../core/json";
import type { HealthSettingsKind } from "../../platform/channels/health";
import { scopeOf, type SessionScope } from "../../api/session-scope";
import type { HealthApi, HealthPush, HealthTracker } from "./device-health-controller";
import type { HealthEnvironment } from "./health-environment";

/** The phone's facts: `facts`, or a failed read when `failure` is set; settings answer `settingsFailure`. */
export class FakeHealthEnvironment implements HealthEnvironment {
  facts: JsonObject = {};
  failure: Error | undefined;
  settingsFailure: Error | undefined;
  reads = 0;
  readonly opened: HealthSettingsKind[] = [];

  read(): Promise<JsonObject> {
    this.reads += 1;
    return this.failure === undefined ? Promise.resolve(this.facts) : Promise.reject(this.failure);
  }

  settings(kind: HealthSettingsKind): Promise<void> {
    this.opened.push(kind);
    return this.settingsFailure === undefined ? Promise.resolve() : Promise.reject(this.settingsFailure);
  }
}

/** The server client: each health request waits until the test answers it. */
export class FakeHealthApi implements HealthApi {
  sessionGeneration = 1;
  readonly requests: { path: string; resolve: (value: unknown) => void; reject: (error: unknown) => void }[] = [];

  request(_method: string, path: string): Promise<unknown> {
    return new Promise((resolve, reject) => this.requests.push({ path, resolve, reject }));
  }

  scope(...conditions: readonly (() => boolean)[]): SessionScope {
    return scopeOf(this)(...conditions);
  }
}

export class FakeTracker extends ChangeNotifier implements HealthTracker {
  status = "Belum berbagi lokasi";
  workspace: string | null = null;
  lastFixAt: number | null = null;
  lastSentAt: number | null = null;
  queuedPoints = 0;
  pendingJourneys = 0;
  hasPendingStops = false;
  listeners = 0;

  override addListener(listener: () => void): void {
    this.listeners += 1;
    super.addListener(listener);
  }

  override removeListener(listener: () => void): void {
    this.listeners -= 1;
    super.removeListener(listener);
  }

  change(values: Partial<Pick<FakeTracker, "status" | "workspace" | "lastFixAt" | "lastSentAt" | "queuedPoints" | "pendingJourneys" | "hasPendingStops">>): void {
    Object.assign(this, values);
    this.notifyListeners();
  }
}

export class FakePush extends ChangeNotifier implements HealthPush {
  status = "Push belum diperiksa";
  native: JsonObject = {};
  configured = true;
  active = false;
  pendingStop = false;
  busy = false;
  readonly sync = vi.fn((): Promise<void> => Promise.resolve());
  readonly enable = vi.fn((_workspace: string): Promise<void> => Promise.resolve());
  readonly disable = vi.fn((): Promise<void> => Promise.resolve());
}
