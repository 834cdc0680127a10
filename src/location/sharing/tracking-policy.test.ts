/*
 * Checks the sampling gate, the upload back-off and the share clock, almost entirely on hand-fed
 * times. The gate and the back-off get the time as an argument and keep their state between calls,
 * so each test builds its own instance and the order of calls decides the result. The clock
 * instead reads a wall source and a stopwatch source that the tests move apart, and it must be
 * anchored before its server time means anything. The last group uses Vitest's fake timers and
 * restores the real ones after each test.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { LocationUploadPolicy, SharingClock, UploadRetryPolicy } from "./tracking-policy";

// Metres north of a latitude, on the gate's own flat approximation.
const north = (meters: number): number => meters / 111320;
const LAT = -6.2;
const LNG = 106.8;

/**
 * Asserts the first acceptance, so a later refusal can only come from the fix under test. The
 * reference is then 1,000,000 ms at LAT, LNG.
 */
function policyAfterFirstFix(): LocationUploadPolicy {
  const policy = new LocationUploadPolicy();
  expect(policy.accept(1_000_000, false, 10, LAT, LNG)).toBe(true);
  return policy;
}

describe("LocationUploadPolicy", () => {
  it("accepts the first fix after construction and after a reset, whatever its accuracy", () => {
    const policy = new LocationUploadPolicy();
    expect(policy.accept(5, false, 50000, LAT, LNG)).toBe(true);
    // The gap is 1 ms at an unmoved position, far short of the 120 s still gap.
    expect(policy.accept(6, false, 10, LAT, LNG)).toBe(false);
    policy.reset();
    // The same time and place as the refused fix now pass, because without a reference neither the
    // order check nor the gap check runs.
    expect(policy.accept(6, false, 50000, LAT, LNG)).toBe(true);
  });

  it.each([
    // gap (ms), travelActive, metres moved, accuracy, accepted
    [0, true, 500, 10, false], // the same time is refused even when travelling
    [-1, true, 500, 10, false],
    [10000, true, 0, 10, true],
    [9999, true, 500, 10, false],
    [15000, false, 30, 10, true], // moved beyond the 25 m floor
    [14999, false, 30, 10, false],
    [15000, false, 20, 10, false], // not moved: waits for the still gap
    [119999, false, 20, 10, false],
    [120000, false, 20, 10, true],
    [15000, false, 99, 250, false], // accuracy 250 caps the threshold at 100 m
    [15000, false, 100.5, 250, true],
    [15000, false, 59, 60, false], // accuracy 60 is its own threshold
    [15000, false, 60.5, 60, true],
  ])("gap %d ms, travel %s, moved %d m, accuracy %d m → %s", (gap, travel, moved, accuracy, accepted) => {
    const policy = policyAfterFirstFix();
    // Longitude stays fixed, so the distance is purely north-south. With accuracy 250 the
    // threshold is min(max(250, 25), 100) = 100 m: 100.5 m counts as moved and needs 15 s, while
    // 99 m counts as still and needs 120 s. No row sits exactly on a threshold, where rounding in
    // the degree conversion could tip it either way.
    expect(policy.accept(1_000_000 + gap, travel, accuracy, LAT + north(moved), LNG)).toBe(accepted);
  });

  it("measures from the last accepted fix; a refused fix changes nothing", () => {
    const policy = policyAfterFirstFix();
    // Refused (too soon): must not become the reference point or the reference time.
    expect(policy.accept(1_005_000, false, 10, LAT + north(1000), LNG)).toBe(false);
    // Measured from the first point this is 10 m, under the 25 m floor, so the still gap applies.
    expect(policy.accept(1_015_000, false, 10, LAT + north(10), LNG)).toBe(false);
    // Passes only because the reference time is still 1,000,000: counted from the refused fix at
    // 1,005,000 the gap would be 10 s, short of 15 s.
    expect(policy.accept(1_015_000, false, 10, LAT + north(30), LNG)).toBe(true);
    // Now the reference is the 30 m point: a fix 15 s later at the first point is 30 m away again.
    expect(policy.accept(1_030_000, false, 10, LAT, LNG)).toBe(true);
  });

  it("shrinks east-west distance with the cosine of the new fix's latitude", () => {
    // 0.001° of longitude is about 111 m at the equator, about 55.7 m at 60°, nothing at the pole.
    const cases: [number, boolean][] = [
      [0, true],
      [60, false],
      [90, false],
    ];
    for (const [lat, moved] of cases) {
      const policy = new LocationUploadPolicy();
      // Time 0 must count as a real reference; the gate tests for null, not for a falsy value.
      // Accuracy 100 puts the threshold at 100 m, between the equator's 111 m and the 55.7 m at
      // 60°.
      policy.accept(0, false, 100, lat, 10);
      expect(policy.accept(15000, false, 100, lat, 10.001)).toBe(moved);
    }
  });
});

describe("UploadRetryPolicy", () => {
  it("waits 5, 10, 20, 40, 80 and then 120 s, with the count capped at 6", () => {
    const retry = new UploadRetryPolicy();
    const seen: [number, number][] = [];
    // Eight failures run past the cap of six. The sixth wait would be 5000 * 2^5 = 160,000 ms and
    // is cut to 120,000.
    for (let i = 0; i < 8; i += 1) {
      retry.failed(1000);
      seen.push([retry.failures, retry.nextAt - 1000]);
    }
    expect(seen).toEqual([
      [1, 5000],
      [2, 10000],
      [3, 20000],
      [4, 40000],
      [5, 80000],
      [6, 120000],
      [6, 120000],
      [6, 120000],
    ]);
  });

  it("starts over after recovering", () => {
    const retry = new UploadRetryPolicy();
    retry.failed(0);
    retry.failed(0);
    retry.recovered();
    expect([retry.failures, retry.nextAt]).toEqual([0, 0]);
    // One failure after recovery waits the base 5000 ms from 50; had the count survived, this
    // third failure would wait 20,000.
    retry.failed(50);
    expect([retry.failures, retry.nextAt]).toEqual([1, 5050]);
  });
});

describe("SharingClock", () => {
  // The sources read `state` on every call, so a test moves either clock by changing the returned
  // object after the SharingClock is built.
  function fakeClock(wall: number, mono: number) {
    const state = { wall, mono };
    const clock = new SharingClock({ wall: () => state.wall, monotonic: () => state.mono });
    return { state, clock };
  }

  it("carries the server's time forward on the stopwatch, not on the wall clock", () => {
    const { state, clock } = fakeClock(1_000_000, 500);
    clock.anchor(1_600_000);
    expect(clock.clockOffset).toBe(600_000);
    state.mono += 7000;
    state.wall += 3_600_000; // the user moves the phone clock an hour ahead
    // 1,000,000 + 600,000 + 7500 - 500 = 1,607,000: the hour added to the wall clock has no part
    // in the sum.
    expect(clock.now).toBe(1_607_000);
    expect(clock.serverTimeOf(1_000_250.9)).toBe(1_600_250);
  });

  it.each([
    [120000, false],
    [-120000, false],
    [120001, true],
    [-120001, true],
  ])("a wall clock moved by %d ms against the stopwatch is a change: %s", (jump, changed) => {
    const { state, clock } = fakeClock(1_000_000, 0);
    clock.anchor(1_000_000);
    state.mono += 60000;
    // The stopwatch gains 60,000 and the wall clock 60,000 + jump, so the difference under test is
    // exactly the jump. 120,000 either way is still tolerated.
    state.wall += 60000 + jump;
    expect(clock.clockChanged).toBe(changed);
  });

  it("expires a timed share at its end and never an open-ended one", () => {
    const { state, clock } = fakeClock(0, 0);
    clock.anchor(10_000);
    state.mono = 4999;
    expect(clock.expired(false, 15_000)).toBe(false);
    // Both sources started at 0, so server time is 10,000 + 5000 = 15,000. The end itself already
    // counts as over.
    state.mono = 5000;
    expect(clock.expired(false, 15_000)).toBe(true);
    expect(clock.expired(true, 15_000)).toBe(false);
  });

  it.each([
    [120000, true],
    [-120000, true],
    [120001, false],
    [-120001, false],
  ])("before a start, a server %d ms away from the phone agrees: %s", (difference, agrees) => {
    const { clock } = fakeClock(5_000_000, 0);
    // Works without anchoring, since it compares the server's time with the bare wall clock.
    expect(clock.agreesWith(5_000_000 + difference)).toBe(agrees);
  });

  it.each([
    // stopwatch at the anchoring, wall jump against it, changed
    [250_000, 120000, false],
    [250_000, 120001, true],
    [250_000, -120001, true],
    [3_000_000, 0, false],
  ])("measures from a stopwatch that stood at %d ms when anchored (wall moved %d ms: %s)", (mono, jump, changed) => {
    const { state, clock } = fakeClock(1_000_000, mono);
    clock.anchor(1_000_000);
    expect(clock.now).toBe(1_000_000);
    // Only time since the anchoring may count. With 250,000 on the stopwatch, leaving out the
    // stopwatch anchor would read 255,000 ms elapsed against 5000 on the wall and report a change
    // even without a jump.
    state.mono += 5000;
    state.wall += 5000 + jump;
    expect(clock.now).toBe(1_005_000);
    expect(clock.clockChanged).toBe(changed);
    expect(clock.expired(false, 1_005_000)).toBe(true);
    expect(clock.expired(false, 1_005_001)).toBe(false);
  });

  describe("with the program's own clocks", () => {
    afterEach(() => {
      vi.useRealTimers();
    });

    it("reads whole milliseconds from the fakeable clocks", () => {
      vi.useFakeTimers({ now: 2_000_000.7, toFake: ["Date", "performance", "setTimeout"] });
      // With no sources given, the class uses its own clocks, rounded down to whole milliseconds.
      // The fakes must already be installed here.
      const clock = new SharingClock();
      clock.anchor(2_500_000);
      vi.advanceTimersByTime(1500);
      expect(clock.wall).toBe(2_001_500);
      expect(clock.now).toBe(2_501_500);
      expect(clock.clockChanged).toBe(false);
    });

    it("counts its stopwatch from its own construction, not from the page's start", () => {
      vi.useFakeTimers({ now: 2_000_000, toFake: ["Date", "performance", "setTimeout"] });
      vi.advanceTimersByTime(400_000);
      const clock = new SharingClock();
      vi.advanceTimersByTime(1000);
      clock.anchor(3_000_000);
      // Both clocks gain 200 s after the anchoring, more than the tolerance, so the two elapsed
      // times must be compared with each other and not with a fixed limit.
      vi.advanceTimersByTime(200_000);
      expect(clock.now).toBe(3_200_000);
      expect(clock.clockChanged).toBe(false);
    });
  });
});
