/*
 * Drives the test build's position feed from the scenario's side and checks what the app's sharing
 * environments receive. Fixes pushed into the feed must come out of the tracking environment's
 * stream, and the airplane switch must show in the journey environment's answer. Installing swaps
 * the device location and a channel implementation for the whole module, so both are reset after
 * every case.
 */
import { afterEach, describe, expect, it } from "vitest";
import { resetChannels } from "../platform/channels/channel";
import { NativeJourneyEnvironment } from "../location/sharing/journey-environment";
import {
  NativeTrackingEnvironment,
  installDeviceLocation,
  type DevicePosition,
} from "../location/sharing/tracking-environment";
import { installTestPositionSource } from "./test-position-source";

describe("installTestPositionSource", () => {
  afterEach(() => {
    installDeviceLocation(undefined);
    resetChannels();
  });

  it("hands the scenario's fixes to the share's position stream, beside other test hooks", () => {
    const page = { __kivantaTest: { other: 1 } };
    const feed = installTestPositionSource(page);
    expect(page.__kivantaTest).toEqual({ other: 1, positions: feed });

    // This fix is dropped, not kept for later: the list below starts with the one pushed after
    // subscribing.
    expect(feed.push({ latitude: 1, longitude: 2 })).toBe(false); // nobody listens yet
    const received: DevicePosition[] = [];
    const subscription = new NativeTrackingEnvironment().positions(false, true).listen((fix) => received.push(fix));
    expect(feed.listening).toBe(true);
    expect(feed.push({ latitude: -6.2, longitude: 106.8, accuracy: 8, speed: 14, speedAccuracy: 0.4, timestamp: 1234 })).toBe(true);
    // The left-out fields take readFix's defaults: accuracy 5, speed and speedAccuracy NaN, which
    // toEqual counts as equal to NaN.
    feed.push({ latitude: -6.3, longitude: 106.9, timestamp: 5678 });
    expect(received).toEqual([
      { latitude: -6.2, longitude: 106.8, accuracy: 8, speed: 14, speedAccuracy: 0.4, timestamp: 1234 },
      { latitude: -6.3, longitude: 106.9, accuracy: 5, speed: Number.NaN, speedAccuracy: Number.NaN, timestamp: 5678 },
    ]);
    subscription.cancel();
    expect(feed.listening).toBe(false);
  });

  it("refuses a fix without coordinates, so that a scenario's mistake shows", () => {
    const feed = installTestPositionSource({});
    // The text "1" is not converted, so readFix throws before anything reaches the stream.
    expect(() => feed.push({ latitude: "1", longitude: 2 })).toThrow(TypeError);
  });

  it("lets the scenario switch airplane mode", async () => {
    const feed = installTestPositionSource({});
    const journey = new NativeJourneyEnvironment();
    await expect(journey.airplaneMode()).resolves.toBe(false);
    // The channel reads the flag on each call, so an environment created earlier sees the change.
    feed.setAirplaneMode(true);
    await expect(journey.airplaneMode()).resolves.toBe(true);
  });
});
