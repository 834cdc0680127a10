import { ApiFailure } from "../../core/api-failure";
import { detach } from "../../core/async";
import { ChangeNotifier } from "../../core/change-notifier";
import { now, Stopwatch } from "../../core/clock";
import { asInt, field, type JsonObject } from "../../core/json";
import { appLifecycle, type AppLifecycleState, type LifecycleSource } from "../../platform/app-lifecycle";
import { MissingPluginError, PlatformError } from "../../platform/channels/channel";
import type { HealthSettingsKind } from "../../platform/channels/health";
import { permissionsChannel } from "../../platform/channels/permissions";
import type { KivantaApi } from "../../api/api";
import type { RouteController } from "../../ui/navigator";
import {
  HEALTH_CHECK_FAILED,
  HEALTH_CONSENT_TEXT,
  HEALTH_CONSENT_TITLE,
  HEALTH_NO_SPACE,
  HEALTH_NOTIFICATIONS_REFUSED,
  type PushReading,
  type ServerReading,
  type SharingReading,
} from "./device-health-rows";
import { NativeHealthEnvironment, type HealthEnvironment } from "./health-environment";

/** A settings screen that this phone cannot open (a browser opens none). */
export const HEALTH_SETTINGS_UNAVAILABLE = "Pengaturan ini belum dapat dibuka di perangkat ini.";
/** A push change that failed without a sentence of its own (the store could not be written). */
export const HEALTH_PUSH_FAILED = "Push belum dapat diubah. Coba lagi.";

interface Listenable {
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
}

export type HealthApi = Pick<KivantaApi, "request" | "scope">;
export type HealthTracker = SharingReading & Listenable;
export type HealthPush = PushReading &
  Listenable & {
    sync(): Promise<void>;
    enable(workspace: string): Promise<void>;
    disable(): Promise<void>;
  };

/** What the home screen hands the page. */
export interface DeviceHealthPageArgs {
  readonly api: HealthApi;
  readonly tracker: HealthTracker;
  readonly push: HealthPush;
  /** The space selected when the page was opened, if any; push is switched on for it. */
  readonly workspace: string | undefined;
  readonly environment?: HealthEnvironment;
}

export interface DeviceHealthOptions extends DeviceHealthPageArgs {
  /** The consent to push: true only for "Setuju dan aktifkan". */
  readonly confirm: (title: string, text: string) => Promise<boolean>;
  /** "requestNotifications" on "kivanta/permissions" unless a test gives its own. */
  readonly requestNotifications?: () => Promise<unknown>;
  readonly lifecycle?: LifecycleSource;
}

/** A failure's sentence: the server's or the phone's own, else a fixed one, never a JavaScript text. */
function sentenceOf(error: unknown, fallback: string): string {
  if (error instanceof ApiFailure) return error.message;
  if (error instanceof PlatformError && error.nativeMessage !== undefined) return error.nativeMessage;
  return fallback;
}

/**
 * One check of the phone, the server and the push registration, again on each return to the
 * foreground. The page listens to the sharing engine and the push controller only while it is open,
 * so a closed page costs the engine nothing.
 */
export class DeviceHealthController extends ChangeNotifier implements RouteController, ServerReading {
  readonly tracker: HealthTracker;
  readonly push: HealthPush;
  private readonly _api: HealthApi;
  private readonly _workspace: string | undefined;
  private readonly _confirm: (title: string, text: string) => Promise<boolean>;
  private readonly _requestNotifications: () => Promise<unknown>;
  private readonly _lifecycle: LifecycleSource;
  private readonly _env: HealthEnvironment;
  private _local: JsonObject = {};
  private _error: string | undefined;
  private _busy = false;
  private _serverOkay = false;
  private _lastCheck: number | undefined;
  private _latency: number | undefined;
  private _clockOffset: number | undefined;

  /** `load`, for the pull gesture: one function for the page's life. */
  readonly reload = (): Promise<void> => this.load();
  /** `openSettings`, one function for the page's life, so memoised rows keep it. */
  readonly openSettingsFor = (kind: HealthSettingsKind): void => {
    detach(this.openSettings(kind));
  };

  private readonly _changed = (): void => {
    this.notifyListeners();
  };

  constructor(options: DeviceHealthOptions) {
    super();
    this._api = options.api;
    this.tracker = options.tracker;
    this.push = options.push;
    this._workspace = options.workspace;
    this._env = options.environment ?? new NativeHealthEnvironment();
    this._confirm = options.confirm;
    this._requestNotifications = options.requestNotifications ?? (() => permissionsChannel.requestNotifications());
    this._lifecycle = options.lifecycle ?? appLifecycle();
    this._lifecycle.addObserver(this._onLifecycle);
    this.tracker.addListener(this._changed);
    this.push.addListener(this._changed);
    detach(this.load());
  }

  /** The last device facts the phone told; empty until the first read. */
  get local(): JsonObject {
    return this._local;
  }

  get error(): string | undefined {
    return this._error;
  }

  get busy(): boolean {
    return this._busy;
  }

  get serverOkay(): boolean {
    return this._serverOkay;
  }

  /** When the last complete check ended (epoch ms). */
  get lastCheck(): number | undefined {
    return this._lastCheck;
  }

  get latency(): number | undefined {
    return this._latency;
  }

  /** The server's clock minus the phone's, in ms. */
  get clockOffset(): number | undefined {
    return this._clockOffset;
  }

  /**
   * One check. A check overtaken by another session or by the page closing stops at its next step
   * without an error, keeping what the earlier steps stored. A failed health request is a finding,
   * not a failure: the rest of the check goes on.
   */
  async load(): Promise<void> {
    if (this._busy || this.disposed) return;
    this._busy = true;
    this.notifyListeners();
    const scope = this._api.scope();
    const live = (): boolean => this._open() && scope.holds();
    try {
      const facts = await this._env.read();
      if (!live()) return;
      this._local = facts;
      const stopwatch = new Stopwatch();
      const t0 = now();
      try {
        const answer = await this._api.request("GET", "/api/health");
        if (!live()) return;
        const latency = Math.trunc(stopwatch.elapsedMs);
        const serverTime = asInt(field(answer, "server_time"));
        this._latency = latency;
        this._serverOkay = field(answer, "status") === "ok";
        this._clockOffset = serverTime === undefined ? undefined : serverTime - t0 - Math.trunc(latency / 2);
      } catch {
        if (!live()) return;
        this._serverOkay = false;
        this._latency = undefined;
        this._clockOffset = undefined;
      }
      await this.push.sync();
      if (!live()) return;
      this._lastCheck = now();
      this._error = undefined;
    } catch {
      if (live()) this._error = HEALTH_CHECK_FAILED;
    } finally {
      if (this._open()) {
        this._busy = false;
        this.notifyListeners();
      }
    }
  }

  /** Switches push off, or on for the page's space after the user's consent and Android's permission. */
  async togglePush(): Promise<void> {
    if (this.disposed) return;
    if (this.push.active) {
      // Disable fails only when the store cannot be written; the registration may then still be on.
      await this._catching(() => this.push.disable());
      return;
    }
    const workspace = this._workspace;
    if (workspace === undefined) {
      this._show(HEALTH_NO_SPACE);
      return;
    }
    if (!(await this._confirm(HEALTH_CONSENT_TITLE, HEALTH_CONSENT_TEXT)) || !this._open()) return;
    // Asked straight after the consent, while the browser still counts the tap as the user's.
    await this._catching(async () => {
      if ((await this._requestNotifications()) !== true) throw new ApiFailure(400, HEALTH_NOTIFICATIONS_REFUSED);
      await this.push.enable(workspace);
    });
  }

  /** Opens a settings screen; a phone that has none says so rather than doing nothing. */
  async openSettings(kind: HealthSettingsKind): Promise<void> {
    if (this.disposed) return;
    try {
      await this._env.settings(kind);
    } catch (error) {
      this._show(error instanceof MissingPluginError ? HEALTH_SETTINGS_UNAVAILABLE : sentenceOf(error, HEALTH_SETTINGS_UNAVAILABLE));
    }
  }

  override dispose(): void {
    if (this.disposed) return;
    this._lifecycle.removeObserver(this._onLifecycle);
    this.tracker.removeListener(this._changed);
    this.push.removeListener(this._changed);
    super.dispose();
  }

  /** Read afresh after every wait: the page may have closed meanwhile. */
  private _open(): boolean {
    return !this.disposed;
  }

  private async _catching(task: () => Promise<void>): Promise<void> {
    try {
      await task();
    } catch (error) {
      this._show(sentenceOf(error, HEALTH_PUSH_FAILED));
    }
  }

  private _show(error: string): void {
    if (!this._open()) return;
    this._error = error;
    this.notifyListeners();
  }

  private readonly _onLifecycle = (state: AppLifecycleState): void => {
    if (state === "resumed") detach(this.load());
  };
}
