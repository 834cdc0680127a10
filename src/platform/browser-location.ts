import { asBool, asNumber, field } from "../core/json";
import { Stream } from "../core/stream";
import { MissingPluginError, PlatformError } from "./channels/channel";
import type { BatteryFacility, BatteryState } from "./device-battery";
import type { DevicePosition, LocationFacility, LocationPermission, PositionSettings } from "./device-location";

// The parts of the browser's Geolocation and Permissions APIs this adapter uses; tests hand in stubs.
export interface BrowserPosition {
  readonly coords: {
    readonly latitude: number;
    readonly longitude: number;
    readonly accuracy: number;
    readonly speed: number | null;
  };
  readonly timestamp: number;
}

export interface BrowserPositionError {
  readonly code: number;
  readonly message?: string;
}

export interface BrowserGeolocation {
  getCurrentPosition(
    success: (position: BrowserPosition) => void,
    failure?: (error: BrowserPositionError) => void,
    options?: PositionOptions,
  ): void;
}

export interface BrowserPermissions {
  query(descriptor: { name: "geolocation" }): Promise<{ readonly state: string }>;
}

export interface BrowserNavigator {
  readonly geolocation?: BrowserGeolocation;
  readonly permissions?: BrowserPermissions;
}

/** GeolocationPositionError.PERMISSION_DENIED */
const PERMISSION_DENIED = 1;
/** Ticks to wait for an unanswered fix request before asking again beside it. */
const PATIENT_TICKS = 2;

function currentNavigator(): BrowserNavigator | undefined {
  return typeof navigator === "undefined" ? undefined : navigator;
}

/**
 * The device facilities of a plain browser. Browsers know no "allowed all the time": a granted
 * permission counts as that, so open-ended shares work in the browser; the Android shell reports the
 * real level. There is no location-service switch either: a browser with geolocation has the service.
 */
export class BrowserLocation implements LocationFacility, BatteryFacility {
  // Set once this page has been given a position, for browsers whose Permissions API cannot tell.
  private _granted = false;

  constructor(private readonly _navigator: () => BrowserNavigator | undefined = currentNavigator) {}

  serviceEnabled(): Promise<boolean> {
    return Promise.resolve(this._navigator()?.geolocation !== undefined);
  }

  async checkPermission(): Promise<LocationPermission> {
    const browser = this._navigator();
    if (!browser?.geolocation) return "deniedForever";
    let state: string | undefined;
    try {
      state = (await browser.permissions?.query({ name: "geolocation" }))?.state;
    } catch {
      // A browser that cannot be asked about geolocation: judge by what this page has seen.
      state = undefined;
    }
    if (state === "granted") return "always";
    if (state === "denied") return "deniedForever";
    // "prompt", or not known. Some browsers answer "prompt" after a grant for this visit only.
    return this._granted ? "always" : "denied";
  }

  requestPermission(): Promise<LocationPermission> {
    const geolocation = this._navigator()?.geolocation;
    if (!geolocation) return Promise.resolve("deniedForever");
    // Asking for a position is the browser's way to show its permission prompt.
    return new Promise((resolve) => {
      geolocation.getCurrentPosition(
        () => {
          this._granted = true;
          resolve("always");
        },
        (error) => {
          // No position yet (unavailable) still means the user allowed it.
          this._granted = error.code !== PERMISSION_DENIED;
          resolve(this._granted ? "always" : "denied");
        },
        { maximumAge: Number.POSITIVE_INFINITY },
      );
    });
  }

  /** A browser has no settings page for the app to open. */
  openAppSettings(): Promise<void> {
    return Promise.resolve();
  }

  /**
   * One fresh position at high accuracy within `limitMs`; a refusal, an unavailable position and the
   * time-out fail as the platform's "PERMISSION_DENIED", "POSITION_UNAVAILABLE" and "TIMEOUT".
   */
  currentPosition(limitMs: number): Promise<DevicePosition> {
    const geolocation = this._navigator()?.geolocation;
    if (!geolocation) return Promise.reject(new PlatformError("LOCATION_UNAVAILABLE", "This browser has no geolocation"));
    return new Promise((resolve, reject) => {
      geolocation.getCurrentPosition(
        (position) => {
          this._granted = true;
          resolve(toDevicePosition(position));
        },
        (error) => {
          if (error.code === PERMISSION_DENIED) this._granted = false;
          const code = ["", "PERMISSION_DENIED", "POSITION_UNAVAILABLE", "TIMEOUT"][error.code] ?? "POSITION_UNAVAILABLE";
          reject(new PlatformError(code, error.message));
        },
        { enableHighAccuracy: true, timeout: limitMs, maximumAge: 0 },
      );
    });
  }

  /**
   * The browser delivers positions only on request or on change, so a still phone would go silent:
   * ask for one fix at once and then every interval. Only a refused permission ends the stream; a
   * slow or unavailable fix is passing in a browser and must not end a share.
   */
  positionStream(settings: PositionSettings): Stream<DevicePosition> {
    return new Stream<DevicePosition>((sink) => {
      const geolocation = this._navigator()?.geolocation;
      if (!geolocation) {
        sink.error(new PlatformError("LOCATION_UNAVAILABLE", "This browser has no geolocation"));
        sink.done();
        return undefined;
      }
      const options: PositionOptions = { enableHighAccuracy: settings.accuracy === "high", maximumAge: 0 };
      let active = true;
      // Ticks since the unanswered request began; null when none is waiting. Without a time limit a
      // request may never be answered, and the stream must not stall behind it.
      let waitingTicks: number | null = null;
      const stop = (): void => {
        active = false;
        clearInterval(timer);
      };
      const request = (): void => {
        waitingTicks = 0;
        geolocation.getCurrentPosition(
          (position) => {
            waitingTicks = null;
            if (!active) return;
            this._granted = true;
            sink.data(toDevicePosition(position));
          },
          (error) => {
            waitingTicks = null;
            if (!active || error.code !== PERMISSION_DENIED) return;
            this._granted = false;
            stop();
            sink.error(new PlatformError("PERMISSION_DENIED", error.message));
            sink.done();
          },
          options,
        );
      };
      const timer = setInterval(() => {
        if (waitingTicks !== null && waitingTicks < PATIENT_TICKS) {
          waitingTicks += 1;
          return;
        }
        request();
      }, settings.intervalMs);
      request();
      return stop;
    });
  }

  async level(): Promise<number> {
    const { level } = await this._readBattery();
    return Math.round(level * 100);
  }

  /** Plugged in at 100 % counts as full, not charging, as on the phone. */
  async state(): Promise<BatteryState> {
    const { level, charging } = await this._readBattery();
    if (!charging) return "discharging";
    return level >= 1 ? "full" : "charging";
  }

  private async _readBattery(): Promise<{ level: number; charging: boolean }> {
    const browser = this._navigator();
    const getBattery: unknown = browser === undefined ? undefined : Reflect.get(browser, "getBattery");
    if (typeof getBattery !== "function") throw new MissingPluginError("battery");
    const manager: unknown = await Reflect.apply(getBattery, browser, []);
    const level = asNumber(field(manager, "level"));
    const charging = asBool(field(manager, "charging"));
    if (level === undefined || charging === undefined) throw new PlatformError("BATTERY_UNREADABLE");
    return { level, charging };
  }
}

function toDevicePosition(position: BrowserPosition): DevicePosition {
  const { coords } = position;
  return {
    latitude: coords.latitude,
    longitude: coords.longitude,
    accuracy: coords.accuracy,
    speed: coords.speed ?? Number.NaN,
    // Browsers do not report how good the speed is; the journey detector then ignores the fix.
    speedAccuracy: Number.NaN,
    timestamp: position.timestamp,
  };
}

let shared: BrowserLocation | undefined;

/** The one browser adapter of the page. */
export function browserDevice(): BrowserLocation {
  shared ??= new BrowserLocation();
  return shared;
}
