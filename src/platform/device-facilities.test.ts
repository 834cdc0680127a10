/*
 * Checks that the location and battery facilities fall back to one shared browser adapter, and
 * that installing or clearing one leaves the other alone. The installed facilities are module
 * state, so each test has to start with both cleared.
 */
import { afterEach, describe, expect, it } from "vitest";
import { Stream } from "../core/stream";
import { BrowserLocation } from "./browser-location";
import type { BatteryFacility } from "./device-battery";
import { deviceBattery, deviceLocation, installDeviceBattery, installDeviceLocation } from "./device-facilities";
import type { LocationFacility } from "./device-location";

/**
 * The tests compare these two stubs by identity and call none of their methods, so the values they
 * answer do not matter.
 */
const battery: BatteryFacility = { level: () => Promise.resolve(12), state: () => Promise.resolve("discharging") };
const location: LocationFacility = {
  serviceEnabled: () => Promise.resolve(true),
  checkPermission: () => Promise.resolve("always"),
  requestPermission: () => Promise.resolve("always"),
  openAppSettings: () => Promise.resolve(),
  positionStream: () => new Stream(() => undefined),
};

describe("device facilities", () => {
  afterEach(() => {
    // Runs after a failed test too, so a stub left installed cannot reach the next one.
    installDeviceLocation(undefined);
    installDeviceBattery(undefined);
  });

  it("are the page's one browser adapter until others are installed", () => {
    expect(deviceLocation()).toBeInstanceOf(BrowserLocation);
    expect(deviceBattery()).toBe(deviceLocation());
  });

  it("are replaced one by one, and undefined goes back to the browser's", () => {
    const browser = deviceLocation();
    installDeviceBattery(battery);
    expect(deviceBattery()).toBe(battery);
    // The battery stub fills only its own slot; location still falls through to the same browser
    // object.
    expect(deviceLocation()).toBe(browser);
    installDeviceLocation(location);
    expect(deviceLocation()).toBe(location);
    installDeviceBattery(undefined);
    installDeviceLocation(undefined);
    expect(deviceBattery()).toBe(browser);
    expect(deviceLocation()).toBe(browser);
  });
});
