import { ApiFailure } from "../../core/api-failure";
import { detach } from "../../core/async";
import { Stream, type Subscription } from "../../core/stream";
import { permissionsChannel } from "../../platform/channels/permissions";
import type { BatteryFacility } from "../../platform/device-battery";
import { deviceBattery, deviceLocation } from "../../platform/device-facilities";
import {
  LocationServiceDisabledError,
  type DevicePosition,
  type ForegroundNotification,
  type LocationFacility,
  type PositionSettings,
} from "../../platform/device-location";

// The device's location facility is the platform's; its names stay reachable where the environment is used.
export { deviceLocation, installDeviceLocation } from "../../platform/device-facilities";
export {
  LocationServiceDisabledError,
  type DevicePosition,
  type ForegroundNotification,
  type LocationAccuracy,
  type LocationFacility,
  type LocationPermission,
  type PositionSettings,
} from "../../platform/device-location";

export interface BatteryReading {
  readonly battery: number | null;
  readonly charging: boolean | null;
}

/** What the sharing engine needs of the phone: permissions, positions and the battery. */
export interface TrackingEnvironment {
  requirePermissions(): Promise<void>;
  requireContinuousPermission(): Promise<void>;
  permissionsValid(): Promise<boolean>;
  continuousPermissionValid(): Promise<boolean>;
  positions(approximate: boolean, travelActive: boolean): Stream<DevicePosition>;
  battery(): Promise<BatteryReading>;
}

export const NOTIFICATIONS_REQUIRED = "Aktifkan notifikasi Kivanta agar indikator berbagi lokasi terlihat.";
export const LOCATION_SERVICE_REQUIRED = "Aktifkan layanan lokasi pada ponsel.";
export const LOCATION_PERMISSION_REQUIRED = "Izin lokasi belum diberikan. Check-in dan SOS tetap tersedia.";
export const CONTINUOUS_PERMISSION_REQUIRED =
  "Pilih Izin → Lokasi → Izinkan sepanjang waktu, lalu kembali dan mulai berbagi lagi. Durasi biasa tetap bisa digunakan tanpa izin ini.";

const SHARING_NOTIFICATION: ForegroundNotification = {
  title: "Kivanta: lokasi dibagikan",
  text: "Sesi berbagi aktif. Buka Kivanta untuk menghentikan.",
  channelName: "Berbagi lokasi Kivanta",
  iconName: "kivanta_notification",
  iconType: "drawable",
  ongoing: true,
};

/**
 * The settings of a share's position stream. A journey detector needs a fix every 10 s; otherwise an
 * approximate share is content with one a minute.
 */
export function positionSettings(approximate: boolean, travelActive: boolean, nativeGps = false): PositionSettings {
  return {
    accuracy: approximate ? "medium" : "high",
    intervalMs: travelActive ? 10000 : approximate ? 60000 : 30000,
    distanceFilterM: 0,
    altitudeMsl: false,
    nativeGps,
    notification: SHARING_NOTIFICATION,
    wifiLock: false,
    wakeLock: travelActive,
  };
}

export type PositionOpener = (settings: PositionSettings) => Stream<DevicePosition>;

/**
 * The position stream of one share. The fused provider sometimes reports the location service as off
 * while it is on; then, once per stream, it switches silently to Android's own location manager. Any
 * other error, or a second one, is delivered once and ends the stream.
 */
export function androidLocationStream(
  fallbackSettings: PositionSettings,
  open: PositionOpener,
  primarySettings: PositionSettings,
  serviceEnabled: () => Promise<boolean>,
): Stream<DevicePosition> {
  return new Stream<DevicePosition>((sink) => {
    // Flags that a cancel or an end may flip while the service check is awaited, so read them afresh.
    const output = { cancelled: false, closed: false, fallbackUsed: false };
    const cancelled = (): boolean => output.cancelled;
    const over = (): boolean => output.cancelled || output.closed;
    let inner: Subscription | undefined;

    const subscribe = (settings: PositionSettings): void => {
      // Events of a subscription that has been replaced or cancelled must not leak into the output.
      const current: { live: boolean; subscription?: Subscription } = { live: true };
      const failInner = (error: unknown): void => {
        if (!current.live) return;
        current.live = false;
        current.subscription?.cancel();
        if (inner === current.subscription) inner = undefined;
        detach(fail(error));
      };
      try {
        current.subscription = open(settings).listen(
          (position) => {
            if (current.live) sink.data(position);
          },
          {
            onError: failInner,
            onDone: () => {
              if (!current.live) return;
              current.live = false;
              inner = undefined;
              output.closed = true;
              sink.done();
            },
          },
        );
      } catch (error) {
        failInner(error);
        return;
      }
      if (current.live) {
        inner = current.subscription;
      } else {
        // The stream failed or ended while it was being listened to.
        current.subscription.cancel();
      }
    };

    const fail = async (error: unknown): Promise<void> => {
      if (over()) return;
      let failure = error;
      if (!output.fallbackUsed && error instanceof LocationServiceDisabledError) {
        output.fallbackUsed = true;
        try {
          inner?.cancel();
          inner = undefined;
          if (cancelled()) return;
          const enabled = await serviceEnabled();
          if (cancelled()) return;
          if (enabled) {
            subscribe(fallbackSettings);
            return;
          }
        } catch (checkFailure) {
          failure = checkFailure;
        }
      }
      if (over()) return;
      output.closed = true;
      sink.error(failure);
      sink.done();
    };

    subscribe(primarySettings);
    return () => {
      output.cancelled = true;
      inner?.cancel();
      inner = undefined;
    };
  });
}

export interface NativeTrackingEnvironmentOptions {
  location?: LocationFacility;
  battery?: BatteryFacility;
}

/** The tracking environment on the phone's facilities and the "kivanta/permissions" channel. */
export class NativeTrackingEnvironment implements TrackingEnvironment {
  private readonly _location: LocationFacility | undefined;
  private readonly _battery: BatteryFacility | undefined;

  constructor(options: NativeTrackingEnvironmentOptions = {}) {
    this._location = options.location;
    this._battery = options.battery;
  }

  // Read at each call, so that facilities installed after the engine was made are the ones used.
  private get location(): LocationFacility {
    return this._location ?? deviceLocation();
  }

  async requirePermissions(): Promise<void> {
    // The ongoing notification is the user's sign that a share runs, so no share runs without it.
    if ((await permissionsChannel.requestNotifications()) !== true) {
      throw new ApiFailure(400, NOTIFICATIONS_REQUIRED);
    }
    const location = this.location;
    if (!(await location.serviceEnabled())) throw new ApiFailure(400, LOCATION_SERVICE_REQUIRED);
    let permission = await location.checkPermission();
    // Asking again after "never" would show nothing; the user has to go to the settings.
    if (permission === "denied") permission = await location.requestPermission();
    if (permission === "denied" || permission === "deniedForever") {
      throw new ApiFailure(400, LOCATION_PERMISSION_REQUIRED);
    }
  }

  async requireContinuousPermission(): Promise<void> {
    const location = this.location;
    if ((await location.checkPermission()) === "always") return;
    await location.openAppSettings();
    throw new ApiFailure(400, CONTINUOUS_PERMISSION_REQUIRED);
  }

  async permissionsValid(): Promise<boolean> {
    if ((await permissionsChannel.notificationsEnabled()) !== true) return false;
    const location = this.location;
    const permission = await location.checkPermission();
    if (permission === "denied" || permission === "deniedForever") return false;
    return location.serviceEnabled();
  }

  async continuousPermissionValid(): Promise<boolean> {
    return (await this.location.checkPermission()) === "always";
  }

  positions(approximate: boolean, travelActive: boolean): Stream<DevicePosition> {
    const location = this.location;
    return androidLocationStream(
      positionSettings(approximate, travelActive, true),
      (settings) => location.positionStream(settings),
      positionSettings(approximate, travelActive, false),
      () => location.serviceEnabled(),
    );
  }

  /** Never fails: a battery that cannot be read is reported as unknown. */
  async battery(): Promise<BatteryReading> {
    try {
      const battery = this._battery ?? deviceBattery();
      const level = await battery.level();
      const state = await battery.state();
      return { battery: level, charging: state === "charging" };
    } catch {
      return { battery: null, charging: null };
    }
  }
}
