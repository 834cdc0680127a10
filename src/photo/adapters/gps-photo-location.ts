import type { DevicePosition, LocationFacility } from "../../platform/device-location";
import { browserDevice } from "../../platform/browser-location";
import { fixFreshAt, gpsPhotoFix, type GpsPhotoFix } from "../gps-photo-fix";
import { MessageFailure } from "../message-failure";
import { now } from "../../core/clock";

export const LOCATION_SERVICE_OFF = "Aktifkan Lokasi/GPS HP, lalu coba lagi.";
export const LOCATION_DENIED_FOREVER = "Izin lokasi ditolak permanen. Buka Pengaturan HP untuk mengizinkan lokasi.";
export const LOCATION_DENIED = "Izin lokasi belum diberikan.";
export const STALE_LOCATION = "GPS lebih dari 5 menit atau tidak valid. Perbarui GPS.";
export const FIX_LIMIT_MS = 20_000;

/** What the one-shot fix needs of the device's location facility. */
export type PhotoLocationFacility = Pick<LocationFacility, "serviceEnabled" | "checkPermission" | "requestPermission"> & {
  /** One current position at high accuracy, failing with the facility's time-out after `limitMs`. */
  currentPosition(limitMs: number): Promise<DevicePosition>;
};

/** The one-shot fix as the camera page uses it. */
export interface GpsPhotoLocation {
  locate(): Promise<GpsPhotoFix>;
}

export class DeviceGpsPhotoLocation implements GpsPhotoLocation {
  constructor(
    /** True just before the permission request shows, false once it ended, also when it failed. */
    private readonly _permissionDialog: (showing: boolean) => void,
    private readonly _facility: PhotoLocationFacility = browserDevice(),
  ) {}

  async locate(): Promise<GpsPhotoFix> {
    if (!(await this._facility.serviceEnabled())) throw new MessageFailure(LOCATION_SERVICE_OFF);
    let permission = await this._facility.checkPermission();
    if (permission === "denied") {
      this._permissionDialog(true);
      try {
        permission = await this._facility.requestPermission();
      } finally {
        this._permissionDialog(false);
      }
    }
    if (permission === "deniedForever") throw new MessageFailure(LOCATION_DENIED_FOREVER);
    if (permission === "denied") throw new MessageFailure(LOCATION_DENIED);
    const position = await this._facility.currentPosition(FIX_LIMIT_MS);
    const fix = gpsPhotoFix(position.latitude, position.longitude, position.accuracy, position.timestamp);
    if (!fixFreshAt(fix, now())) throw new MessageFailure(STALE_LOCATION);
    return fix;
  }
}
