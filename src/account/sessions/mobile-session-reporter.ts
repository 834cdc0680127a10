import { detach, TIMED_OUT, withTimeout } from "../../core/async";
import { now } from "../../core/clock";
import { asText } from "../../core/json";
import { appLifecycle, type AppLifecycleState, type LifecycleSource } from "../../platform/app-lifecycle";
import type { BatteryFacility } from "../../platform/device-battery";
import { deviceBattery } from "../../platform/device-facilities";
import type { KivantaApi } from "../../api/api";
import { NativeHealthEnvironment, type HealthEnvironment } from "../device-health/health-environment";

/** What the reporter uses of the server client. */
export type SessionReportApi = Pick<KivantaApi, "request" | "scope" | "hasSession">;

/** The session facts of this phone, in the order the server takes them. */
export interface SessionDevice {
  readonly model: string | null;
  readonly os_version: string | null;
  readonly app_version: string | null;
  readonly battery: number | null;
}

export type SessionDeviceReader = () => Promise<SessionDevice>;

/** The lifecycle the reporter observes. */
const PERIOD_S = 60;
// A battery facility that never answers must not hold every later report back.
const BATTERY_LIMIT_MS = 2000;

async function batteryLevel(battery: BatteryFacility): Promise<number | null> {
  try {
    const level = await withTimeout(battery.level(), BATTERY_LIMIT_MS);
    if (level === TIMED_OUT || !Number.isInteger(level) || level < 0 || level > 100) return null;
    return level;
  } catch {
    return null;
  }
}

/**
 * The device facts for a session report: model, Android version and app version from the health
 * channel's "read", and the battery level in percent. Fails only when the health read fails; no battery
 * problem ever does.
 */
export async function readSessionDevice(
  env: HealthEnvironment = new NativeHealthEnvironment(),
  battery: BatteryFacility = deviceBattery(),
): Promise<SessionDevice> {
  const facts = await env.read();
  const level = await batteryLevel(battery);
  return {
    model: asText(facts.model) ?? null,
    os_version: asText(facts.android) ?? null,
    app_version: asText(facts.app_version) ?? null,
    battery: level,
  };
}

export interface MobileSessionReporterOptions {
  reader?: SessionDeviceReader;
  lifecycle?: LifecycleSource;
}

/**
 * Reports this phone's session facts while a user is signed in and the app is in the foreground: at
 * once with "opened" on the first refresh after creation, after every change of session and on every
 * return to the foreground; otherwise at most once per 60 whole seconds, tested when a refresh starts.
 * It runs on the road of every refresh, so it returns at once when nothing is due, and it never fails.
 */
export class MobileSessionReporter {
  readonly api: SessionReportApi;
  readonly reader: SessionDeviceReader;
  foreground = true;
  private readonly _lifecycle: LifecycleSource;
  private _busy = false;
  private _closed = false;
  private _pendingOpen = false;
  private _reportedAuth: number | undefined;
  private _last: number | undefined;

  constructor(api: SessionReportApi, options: MobileSessionReporterOptions = {}) {
    this.api = api;
    this.reader = options.reader ?? (() => readSessionDevice());
    this._lifecycle = options.lifecycle ?? appLifecycle();
    this._lifecycle.addObserver(this._onLifecycle);
  }

  async sync({ opened = false }: { opened?: boolean } = {}): Promise<void> {
    if (this._closed || !this.foreground || !this.api.hasSession) return;
    const session = this.api.scope();
    // Read afresh after the device read: the app may have left the foreground or been signed out.
    const wanted = session.and(() => !this._closed && this.foreground);
    if (opened || this._reportedAuth !== session.generation) this._pendingOpen = true;
    if (this._busy) return;
    if (!this._pendingOpen && this._last !== undefined && Math.trunc((now() - this._last) / 1000) < PERIOD_S) return;
    this._busy = true;
    const open = this._pendingOpen;
    this._pendingOpen = false;
    try {
      const device = await this.reader();
      if (!wanted.holds()) return;
      await this.api.request("POST", "/api/account/sessions/mobile", {
        model: device.model,
        os_version: device.os_version,
        app_version: device.app_version,
        battery: device.battery,
        opened: open,
      });
      if (session.holds()) {
        this._reportedAuth = session.generation;
        this._last = now();
      }
    } catch {
      // A failed report is silent; the next refresh tries again, with the opening mark kept.
      if (open && session.holds()) this._pendingOpen = true;
    } finally {
      this._busy = false;
    }
  }

  dispose(): void {
    this._closed = true;
    this._lifecycle.removeObserver(this._onLifecycle);
  }

  private readonly _onLifecycle = (state: AppLifecycleState): void => {
    this.foreground = state === "resumed";
    if (state === "resumed") detach(this.sync({ opened: true }));
  };
}
