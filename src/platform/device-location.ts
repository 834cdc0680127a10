import type { Stream } from "../core/stream";

/** One position of the stream: degrees, metres, metres per second and the wall-clock time of the fix. */
export interface DevicePosition {
  readonly latitude: number;
  readonly longitude: number;
  readonly accuracy: number;
  /** NaN when the device gives none. */
  readonly speed: number;
  /** NaN when the device gives none. */
  readonly speedAccuracy: number;
  /** Epoch milliseconds on the phone's wall clock. */
  readonly timestamp: number;
}

export type LocationPermission = "denied" | "deniedForever" | "whileInUse" | "always";

export type LocationAccuracy = "high" | "medium";

export interface ForegroundNotification {
  readonly title: string;
  readonly text: string;
  readonly channelName: string;
  readonly iconName: string;
  readonly iconType: string;
  readonly ongoing: boolean;
}

/** What the position stream of one share asks of the device. */
export interface PositionSettings {
  readonly accuracy: LocationAccuracy;
  readonly intervalMs: number;
  readonly distanceFilterM: number;
  readonly altitudeMsl: boolean;
  /** Android's own location manager instead of the fused provider. */
  readonly nativeGps: boolean;
  readonly notification: ForegroundNotification;
  readonly wifiLock: boolean;
  readonly wakeLock: boolean;
}

/** The device's location facility, as the Android shell or the browser provides it. */
export interface LocationFacility {
  serviceEnabled(): Promise<boolean>;
  checkPermission(): Promise<LocationPermission>;
  requestPermission(): Promise<LocationPermission>;
  openAppSettings(): Promise<void>;
  /** Fails with `LocationServiceDisabledError` when the provider finds the location service off. */
  positionStream(settings: PositionSettings): Stream<DevicePosition>;
}

/** The location facility's report that the location service is off. */
export class LocationServiceDisabledError extends Error {
  constructor() {
    super("location service disabled");
    this.name = "LocationServiceDisabledError";
  }
}
