/*
 * Drives the browser compass with hand-made orientation events, both directly and through
 * `DeviceHeading` on installed channels. A fake page passes events to the code under test and
 * counts its listeners, so a test can also see that they are released. Starting a heading first
 * asks for the status, which waits for one usable reading or a timeout, and only then follows the
 * event stream; the tests fire events in that order.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { DeviceHeading, COMPASS_FAILED, NO_COMPASS } from "../../location/map/compass";
import { resetChannels, setEventImplementation, setMethodImplementation } from "./channel";
import { FIRST_READING_WAIT_MS, browserCompassEvents, browserCompassStatus, type CompassWindow, compassEvents, compassStatusContract } from "./compass";

/**
 * A plain Event ignores unknown init fields, so `alpha` is assigned afterwards; the compass reads
 * it by property name.
 */
function orientation(alpha: number | null): Event {
  return Object.assign(new Event("deviceorientationabsolute"), { alpha, absolute: true });
}

function fakePage(supported = true) {
  const target = new EventTarget();
  // Counted by hand because an EventTarget does not tell how many listeners it has; zero means
  // everything added was removed.
  let listeners = 0;
  const state = { angle: 0 };
  const page: CompassWindow = {
    supported,
    addEventListener: (type, listener) => {
      listeners += 1;
      target.addEventListener(type, listener);
    },
    removeEventListener: (type, listener) => {
      listeners -= 1;
      target.removeEventListener(type, listener);
    },
    screenAngle: () => state.angle,
  };
  const install = (): void => {
    setMethodImplementation(compassStatusContract.name, browserCompassStatus(page));
    setEventImplementation(compassEvents.name, browserCompassEvents(page));
  };
  return { page, state, install, fire: (alpha: number | null) => target.dispatchEvent(orientation(alpha)), listeners: () => listeners };
}

// Fake timers let the timeout test pass the first-reading wait without really waiting.
beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.useRealTimers();
  resetChannels();
});

describe("the browser's kivanta/compass", () => {
  it("follows absolute orientation as a clockwise heading of the screen's top", async () => {
    const fake = fakePage();
    fake.install();
    const heading = new DeviceHeading();
    // Not awaited yet: the status answer needs a reading, and the fires below supply it. Awaiting
    // here would hang, as the faked timeout never elapses.
    const starting = heading.start();
    // A null alpha gives no heading, so it does not count as the first reading.
    fake.fire(null);
    fake.fire(90);
    await starting;
    expect(heading.active).toBe(true);
    // The earlier 90 was used up by the status check; the stream has its own listener and needs a
    // new event. 360 - 90 + 0 gives 270.
    fake.fire(90);
    expect(heading.degrees).toBe(270);
    expect(heading.accuracy).toBe(0);
    heading.dispose();
    expect(fake.listeners()).toBe(0);
  });

  // The heading is 360 - alpha + angle, wrapped to 0 to 359: alpha 0 on a screen turned 270 gives
  // 630, which wraps to 270, and 90 with 90 gives 360, which wraps to 0.
  it.each([
    [0, 0, 0],
    [90, 0, 270],
    [270, 0, 90],
    [90, 90, 0],
    [0, 270, 270],
  ])("alpha %d on a screen turned %d gives %d", (alpha, angle, expected) => {
    const fake = fakePage();
    fake.state.angle = angle;
    const readings: unknown[] = [];
    const subscription = browserCompassEvents(fake.page).listen(null).listen((value) => readings.push(value));
    fake.fire(alpha);
    subscription.cancel();
    expect(readings).toEqual([{ heading: expected }]);
  });

  it("answers unavailable when no reading comes in time, as desktop browsers do", async () => {
    const fake = fakePage();
    fake.install();
    const heading = new DeviceHeading();
    const starting = heading.start();
    fake.fire(null);
    await vi.advanceTimersByTimeAsync(FIRST_READING_WAIT_MS);
    await starting;
    expect(heading.error).toBe(NO_COMPASS);
    expect(fake.listeners()).toBe(0);
  });

  it("answers unavailable at once, and fails a stream, where the page has no absolute orientation", async () => {
    const fake = fakePage(false);
    await expect(browserCompassStatus(fake.page).invoke("available", null)).resolves.toEqual({ available: false });
    fake.install();
    // Replaces the status with a yes, so that start gets past it and meets the stream's own error.
    setMethodImplementation(compassStatusContract.name, { invoke: () => Promise.resolve({ available: true }) });
    const heading = new DeviceHeading();
    await heading.start();
    expect(heading.error).toBe(COMPASS_FAILED);
  });
});
