import { browserDevice } from "./browser-location";
import type { BatteryFacility } from "./device-battery";
import type { LocationFacility } from "./device-location";

// The device facilities of the running app: the browser's unless the shell or a test build installs others.
let installedLocation: LocationFacility | undefined;
let installedBattery: BatteryFacility | undefined;

export function deviceLocation(): LocationFacility {
  return installedLocation ?? browserDevice();
}

export function deviceBattery(): BatteryFacility {
  return installedBattery ?? browserDevice();
}

/** Replaces the device's location facility; undefined goes back to the browser's. */
export function installDeviceLocation(facility: LocationFacility | undefined): void {
  installedLocation = facility;
}

/** Replaces the device's battery facility; undefined goes back to the browser's. */
export function installDeviceBattery(facility: BatteryFacility | undefined): void {
  installedBattery = facility;
}
