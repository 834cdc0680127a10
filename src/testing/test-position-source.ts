import { now } from "../core/clock";
import { asBool, asNumber, asObject } from "../core/json";
import { StreamController, type Stream } from "../core/stream";
import { implementChannel, installImplementation } from "../platform/channels/channel-contract";
import { journeyContract } from "../platform/channels/journey";
import {
  deviceLocation,
  installDeviceLocation,
  type DevicePosition,
  type LocationFacility,
  type LocationPermission,
  type PositionSettings,
} from "../location/sharing/tracking-environment";

/**
 * What browser scenarios reach as `window.__kivantaTest.positions`:
 * `push({latitude, longitude, accuracy?, speed?, speedAccuracy?, timestamp?})` hands one fix to every
 * open position stream and answers whether one took it (speed and speed accuracy are NaN when left
 * out, as a browser gives them; the journey detector needs both); `listening` tells whether a share
 * has subscribed yet;
 * `setAirplaneMode(on)` sets what "kivanta/journey" answers.
 */
export interface TestPositionFeed {
  /** Whether an open stream took the fix. */
  push(fix: unknown): boolean;
  readonly listening: boolean;
  setAirplaneMode(on: boolean): void;
}

function readFix(fix: unknown): DevicePosition {
  const object = asObject(fix);
  const latitude = asNumber(object?.latitude);
  const longitude = asNumber(object?.longitude);
  if (latitude === undefined || longitude === undefined) {
    throw new TypeError("a test fix needs a numeric latitude and longitude");
  }
  return {
    latitude,
    longitude,
    accuracy: asNumber(object?.accuracy) ?? 5,
    speed: asNumber(object?.speed) ?? Number.NaN,
    speedAccuracy: asNumber(object?.speedAccuracy) ?? Number.NaN,
    timestamp: asNumber(object?.timestamp) ?? now(),
  };
}

/** Permissions and the service stay the browser's; only the positions come from the scenario. */
class TestLocation implements LocationFacility {
  readonly positions = new StreamController<DevicePosition>();

  constructor(private readonly _browser: LocationFacility) {}

  serviceEnabled(): Promise<boolean> {
    return this._browser.serviceEnabled();
  }

  checkPermission(): Promise<LocationPermission> {
    return this._browser.checkPermission();
  }

  requestPermission(): Promise<LocationPermission> {
    return this._browser.requestPermission();
  }

  openAppSettings(): Promise<void> {
    return this._browser.openAppSettings();
  }

  positionStream(_settings: PositionSettings): Stream<DevicePosition> {
    return this.positions.stream;
  }
}

/**
 * Makes the scenario the source of positions, for the test build only. Install it after the browser
 * channels, since it answers "kivanta/journey" in their place.
 */
export function installTestPositionSource(page: object = window): TestPositionFeed {
  const location = new TestLocation(deviceLocation());
  let airplaneMode = false;
  installDeviceLocation(location);
  installImplementation(implementChannel(journeyContract, { airplaneMode: () => airplaneMode }));
  const feed: TestPositionFeed = {
    push: (fix) => {
      const position = readFix(fix);
      const delivered = location.positions.hasListener;
      location.positions.add(position);
      return delivered;
    },
    get listening() {
      return location.positions.hasListener;
    },
    setAirplaneMode: (on) => {
      airplaneMode = asBool(on) ?? false;
    },
  };
  // Other test hooks may live on the same object.
  const existing: unknown = Reflect.get(page, "__kivantaTest");
  Reflect.set(page, "__kivantaTest", { ...asObject(existing), positions: feed });
  return feed;
}
