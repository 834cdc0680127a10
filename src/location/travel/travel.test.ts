/*
 * Replays made-up position fixes through a `TravelDetector` and checks which drives and flights it
 * reports, and at which fix. The helpers chain together: `path` lays out a stretch of fixes, `end`
 * and `after` place the next stretch behind it, and `feed` passes them to the detector in order
 * and records each journey with its index. A detector keeps its state between calls, so a case can
 * feed it in parts and look at `driving`, `airborne` or `departure` in between. Most cases sit
 * just on either side of a threshold in time, speed or distance, so changing a step or a count can
 * move a case across the limit it is meant to probe.
 */
import { describe, expect, it } from "vitest";
import { Airport, AirportCatalog } from "./airports";
import { TravelDetector, TravelFix, meters, type DetectedJourney } from "./travel";

// Metres per degree of latitude on the detector's sphere: moving due north by this much is exact.
const PER_DEGREE = meters(0, 0, 1, 0);
/**
 * Fix times are in milliseconds, while speeds are in metres per second, which is why `path`
 * divides by 1000.
 */
const SECOND = 1000;
const MINUTE = 60 * SECOND;

/**
 * Anything left out gets a default from `fix` that makes a reliable, motionless fix outside
 * airplane mode, so a case names only what it is about.
 */
interface FixOptions {
  speed?: number;
  airplaneMode?: boolean;
  accuracy?: number;
  speedAccuracy?: number;
}

/**
 * The defaults use `??`, which replaces only undefined and null. A NaN or 0 passed on purpose
 * reaches the fix; `||` would swap NaN for the default and defeat the reliability cases.
 */
const fix = (time: number, lat: number, lng: number, options: FixOptions = {}): TravelFix =>
  new TravelFix({
    time,
    lat,
    lng,
    accuracy: options.accuracy ?? 10,
    speed: options.speed ?? 0,
    speedAccuracy: options.speedAccuracy ?? 1,
    airplaneMode: options.airplaneMode ?? false,
  });

/**
 * `count` fixes from `start`, `stepMs` apart, moving due north at `speed` m/s (or by `stepMeters` per
 * step when given, for hops that do not match the speed).
 */
function path(
  start: { time: number; lat: number; lng: number },
  speed: number,
  stepMs: number,
  count: number,
  options: FixOptions & { stepMeters?: number } = {},
): TravelFix[] {
  // At 15 m/s and 10,000 ms a step is 150 m. `count` fixes make only `count - 1` hops, so 5 such
  // fixes cover 600 m in 40 s.
  const step = options.stepMeters ?? (speed * stepMs) / 1000;
  // `speed` comes after the spread, so the argument wins over any speed in `options`.
  return Array.from({ length: count }, (_, index) =>
    fix(start.time + index * stepMs, start.lat + (index * step) / PER_DEGREE, start.lng, { ...options, speed }),
  );
}

const end = (fixes: readonly TravelFix[]): { time: number; lat: number; lng: number } => {
  const last = fixes.at(-1);
  // Fails at the faulty setup instead of letting an undefined position leak into later fixes.
  if (!last) throw new Error("empty path");
  return { time: last.time, lat: last.lat, lng: last.lng };
};

/**
 * Gives the start of the next stretch: `ms` later and `northMeters` further north. With the
 * default of 0 the next fix stands where the last one ended, so the hop between them adds no
 * distance.
 */
const after = (point: { time: number; lat: number; lng: number }, ms: number, northMeters = 0) => ({
  time: point.time + ms,
  lat: point.lat + northMeters / PER_DEGREE,
  lng: point.lng,
});

/** Every journey the fixes produce, with the index of the fix that produced it. */
function feed(detector: TravelDetector, fixes: readonly TravelFix[]): { at: number; journey: DetectedJourney }[] {
  // Indexes count from the first fix of this call, not from the detector's first fix, so a case
  // that checks `at` has to feed the relevant fixes in one go.
  const result: { at: number; journey: DetectedJourney }[] = [];
  fixes.forEach((item, index) => {
    for (const journey of detector.add(item)) result.push({ at: index, journey });
  });
  return result;
}

/**
 * The catalog is empty, so no position is ever near an airport, and flights are off as well. What
 * these cases see comes from drive detection alone.
 */
const drives = (): TravelDetector => new TravelDetector({ drives: true, flights: false, catalog: new AirportCatalog() });

const HOME = { time: 1_000_000, lat: -6.2, lng: 106.8 };

describe("meters", () => {
  it("is 0 between a point and itself, about 111195 m per degree at the equator, half the globe across", () => {
    expect(meters(-6.2, 106.8, -6.2, 106.8)).toBe(0);
    expect(meters(0, 0, 0, 1)).toBeCloseTo(111195, 0);
    // Opposite points on the equator are half a circumference apart. This is the extreme where the
    // haversine term reaches 1, and the result must still be a real number.
    expect(meters(0, 0, 0, 180)).toBeCloseTo(Math.PI * 6371000, 3);
  });

  // Expectations from the spherical law of cosines (Vincenty's form) on the same 6371 km sphere.
  it.each([
    ["one degree of longitude at 60° north", [60, 10, 60, 11], 55596.934],
    ["Jakarta to Bali", [-6.2, 106.8, -8.7482, 115.167], 964909.763],
    ["two airports of Jakarta", [-6.1256, 106.6559, -6.2666, 106.891], 30352.163],
    ["London to New York", [51.5, -0.1, 40.7, -74.0], 5572804.939],
    ["Sydney to Tokyo, across the equator", [-33.9, 151.2, 35.7, 139.7], 7830902.564],
  ] as const)("%s", (_name, [lat1, lng1, lat2, lng2], expected) => {
    expect(meters(lat1, lng1, lat2, lng2)).toBeCloseTo(expected, 2);
    // Swapping the two points must give the same distance, here within 0.005 m.
    expect(meters(lat2, lng2, lat1, lng1)).toBeCloseTo(expected, 2);
  });
});

describe("TravelFix.reliable", () => {
  // The limits of 80 for accuracy, 400 for speed and 10 for speed accuracy are themselves
  // accepted. Negative, NaN and infinite values are refused, so one bad field is enough to make a
  // fix unreliable.
  it.each([
    [{}, true],
    [{ accuracy: 80 }, true],
    [{ accuracy: 81 }, false],
    [{ accuracy: -1 }, false],
    [{ speed: 400 }, true],
    [{ speed: 400.1 }, false],
    [{ speed: -1 }, false],
    [{ speed: Number.NaN }, false], // a browser's fix without a speed
    [{ speedAccuracy: 10 }, true],
    [{ speedAccuracy: 10.5 }, false],
    [{ speedAccuracy: Number.NaN }, false],
    [{ accuracy: Number.POSITIVE_INFINITY }, false],
  ])("%j → %s", (options, reliable) => {
    expect(fix(0, 0, 0, options).reliable).toBe(reliable);
  });

  it.each([
    [90, 180, true],
    [-90, -180, true],
    [90.1, 0, false],
    [0, 180.1, false],
    [Number.NaN, 0, false],
  ])("latitude %d, longitude %d → %s", (lat, lng, reliable) => {
    expect(fix(0, lat, lng).reliable).toBe(reliable);
  });
});

describe("TravelDetector drives", () => {
  // The distance is one hop of 150 m from the parked car plus 11 hops between the 12 road fixes,
  // 1800 m in all. The start time is that of the first fast fix, not of the parked one, although
  // the hop leading to it counts. The 13 stopped fixes span exactly 120 s.
  it("reports a drive that completes with a two-minute stop", () => {
    const detector = drives();
    const parked = fix(HOME.time, HOME.lat, HOME.lng);
    // 12 fixes at 15 m/s, 10 s apart: 150 m a hop, and the first is 150 m from where the car stood.
    const road = path(after(HOME, 10 * SECOND, 150), 15, 10 * SECOND, 12);
    const stop = path(after(end(road), 10 * SECOND), 0, 10 * SECOND, 13);
    const fixes = [parked, ...road, ...stop];
    const found = feed(detector, fixes);
    expect(found).toEqual([
      {
        at: fixes.length - 1, // the fix 120 s after the first stopped one
        journey: {
          kind: "drive_completed",
          mode: "automatic",
          started_at: road[0]?.time,
          finished_at: stop[12]?.time,
          distance_m: 1800,
        },
      },
    ]);
    expect(detector.driving).toBe(false);
  });

  it("needs three road-speed fixes over at least 30 s", () => {
    const detector = drives();
    // These fixes fall at 0, 15 and 30 s, so the third meets both conditions at once: the count of
    // three and the 30 s span.
    const road = path(HOME, 6, 15 * SECOND, 3);
    feed(detector, road.slice(0, 2));
    expect(detector.driving).toBe(false);
    feed(detector, road.slice(2));
    expect(detector.driving).toBe(true);

    const quick = drives();
    feed(quick, path(HOME, 6, 9999, 4)); // four fixes, 29997 ms
    expect(quick.driving).toBe(false);
  });

  // The first row has the span but not the count. Its 30 s step is also the longest that is not
  // yet treated as a gap.
  it.each([
    ["two fixes 30 s apart", 2, 30 * SECOND, false],
    ["three fixes 15 s apart", 3, 15 * SECOND, true],
  ])("%s at road speed: driving %s", (_name, count, stepMs, driving) => {
    const detector = drives();
    feed(detector, path(HOME, 6, stepMs, count));
    expect(detector.driving).toBe(driving);
  });

  it("ends a drive only after one unbroken two-minute stop, not two short ones", () => {
    const detector = drives();
    const road = path(HOME, 15, 10 * SECOND, 6); // 750 m
    const firstStop = path(after(end(road), 10 * SECOND), 0, 10 * SECOND, 8); // 70 s
    // The crawl and the second stop stay within 120 m of the first stopped fix, inside the 150 m
    // drift allowance. So it is the 6 m/s speed that breaks the first stop, not the distance.
    const crawl = path(after(end(firstStop), 10 * SECOND, 60), 6, 10 * SECOND, 2);
    const secondStop = path(after(end(crawl), 10 * SECOND), 0, 10 * SECOND, 13); // 120 s
    const fixes = [...road, ...firstStop, ...crawl, ...secondStop];
    const found = feed(detector, fixes);
    // Seventy seconds of each stop would add up to two minutes at the second stop's sixth fix.
    expect(found.map((entry) => [entry.at, entry.journey.finished_at])).toEqual([[fixes.length - 1, end(secondStop).time]]);
  });

  // The rows bracket limits of 360, 460 and 560 m. These fit the faster speed times the seconds
  // plus 160 m, at the default accuracy: 20 × 10 + 160 = 360, 30 × 10 + 160 = 460 and 20 × 20 +
  // 160 = 560.
  it.each([
    // speed before the hop, speed at it, seconds, metres, counted
    [20, 20, 10, 359, true],
    [20, 20, 10, 361, false],
    [20, 30, 10, 459, true], // the faster of the two speeds sets the limit
    [20, 30, 10, 461, false],
    [20, 6, 10, 359, true],
    [20, 20, 20, 559, true], // the limit grows with the time between the fixes
    [20, 20, 20, 561, false],
  ])("from %d m/s to %d m/s over %d s, a hop of %d m counts: %s", (before, speed, seconds, hop, counted) => {
    const detector = drives();
    const road = path(HOME, before, 10 * SECOND, 4); // 600 m
    const jump = fix(end(road).time + seconds * SECOND, end(road).lat + hop / PER_DEGREE, HOME.lng, { speed });
    const stop = path(after(jump, 10 * SECOND), 0, 10 * SECOND, 13);
    const [found] = feed(detector, [...road, jump, ...stop]);
    // A hop over the limit costs only its own metres. The drive still completes, with the 600 m of
    // the road before it.
    expect(found?.journey).toMatchObject({ distance_m: counted ? 600 + hop : 600 });
  });

  it("emits nothing for a 299 m drive and completes it once it passes 300 m", () => {
    const detector = drives();
    // At 6 m/s a 15 s hop would be 90 m; `stepMeters` stretches it to 99.5 m so that the total
    // lands just short of 300 m.
    const road = path(HOME, 6, 15 * SECOND, 3, { stepMeters: 99.5 }); // 199 m
    const slow = fix(end(road).time + 15 * SECOND, end(road).lat + 100 / PER_DEGREE, HOME.lng, { speed: 1 }); // 299 m
    const stop = path(after(slow, 10 * SECOND), 0, 10 * SECOND, 13);
    expect(feed(detector, [...road, slow, ...stop])).toEqual([]);
    // A stop that is long enough does not discard a drive that is too short. It stays open, and
    // further metres can still complete it.
    expect(detector.driving).toBe(true);
    // Still stopped (within 150 m, more than two minutes on): the next metres complete it at once.
    const nudge = fix(end(stop).time + 10 * SECOND, end(stop).lat + 2 / PER_DEGREE, HOME.lng, { speed: 0.5 });
    const [drive] = detector.add(nudge);
    expect(drive).toMatchObject({ kind: "drive_completed", started_at: HOME.time, finished_at: nudge.time, distance_m: 301 });
  });

  it("restarts the stop when it drifts more than 150 m from its first slow fix", () => {
    const detector = drives();
    const road = path(HOME, 15, 10 * SECOND, 6);
    const stop = path(after(end(road), 10 * SECOND), 0, 10 * SECOND, 6); // stopped for 50 s
    // At 2 m/s the drifting fix still counts as slow, so it becomes the first fix of the new stop.
    // The old stop would have reached two minutes 60 s after it, the new one needs the full 120 s.
    const drift = fix(end(stop).time + 10 * SECOND, end(stop).lat + 151 / PER_DEGREE, HOME.lng, { speed: 2 });
    const stopAgain = path(after(drift, 10 * SECOND), 0, 10 * SECOND, 12);
    const fixes = [...road, ...stop, drift, ...stopAgain];
    const found = feed(detector, fixes);
    // Not 120 s after the first stopped fix, but 120 s after the drifted one.
    expect(found.map((entry) => entry.journey.finished_at)).toEqual([drift.time + 2 * MINUTE]);
  });

  it("does not count a hop longer than the speeds allow", () => {
    const detector = drives();
    const road = path(HOME, 20, 10 * SECOND, 4); // 600 m in three hops
    // At 20 m/s over 10 s the limit is 360 m, so these 500 m are left out and the total stays at
    // 600 m instead of 1100 m.
    const jump = fix(end(road).time + 10 * SECOND, end(road).lat + 500 / PER_DEGREE, HOME.lng, { speed: 20 }); // > 360 m
    const stop = path(after(jump, 10 * SECOND), 0, 10 * SECOND, 13);
    const [found] = feed(detector, [...road, jump, ...stop]);
    expect(found?.journey).toMatchObject({ distance_m: 600 });
  });

  it("does not add the distance of a fast run that never became a drive to a later drive", () => {
    const detector = drives();
    const burst = path(HOME, 15, 10 * SECOND, 2); // 150 m, then the car stops before 30 s
    const pause = path(after(end(burst), 10 * SECOND), 0, 10 * SECOND, 3);
    const road = path(after(end(pause), 10 * SECOND, 150), 15, 10 * SECOND, 4);
    const stop = path(after(end(road), 10 * SECOND), 0, 10 * SECOND, 13);
    // The road itself has three hops, 450 m, and the hop from the pause to it adds 150 m. Had the
    // burst been kept, the result would be 750 m.
    const [found] = feed(detector, [...burst, ...pause, ...road, ...stop]);
    // Four hops of 150 m from the last slow fix onwards, nothing of the burst.
    expect(found?.journey).toMatchObject({ started_at: road[0]?.time, distance_m: 600 });
  });

  describe("after a gap of more than 30 s", () => {
    it("starts the run of road-speed fixes again", () => {
      const detector = drives();
      const first = path(HOME, 6, 15 * SECOND, 2);
      // The pause is one millisecond over the 30 s allowed. The four fast fixes span 60 s in all,
      // which would have been a drive if the run had carried on across the gap.
      const resumed = path(after(end(first), 30001, 180), 6, 15 * SECOND, 2);
      feed(detector, [...first, ...resumed]);
      expect(detector.driving).toBe(false); // 4 fast fixes, but only 2 since the gap
      detector.add(fix(end(resumed).time + 15 * SECOND, end(resumed).lat, HOME.lng, { speed: 6 }));
      expect(detector.driving).toBe(true);
    });

    it("keeps a drive under way and its distance, without the hop across the gap", () => {
      const detector = drives();
      const road = path(HOME, 15, 10 * SECOND, 5); // 600 m
      // 600 m before the gap and 300 m after it make 900 m. The 1000 m in between are not counted,
      // yet the start time remains that of the first road fix.
      const resumed = path(after(end(road), 30001, 1000), 15, 10 * SECOND, 3); // 300 m after a 1 km gap
      const stop = path(after(end(resumed), 10 * SECOND), 0, 10 * SECOND, 13);
      const found = feed(detector, [...road, ...resumed, ...stop]);
      expect(found.map((entry) => entry.journey)).toEqual([
        expect.objectContaining({ started_at: HOME.time, distance_m: 900 }),
      ]);
    });

    it("restarts a stop that the gap interrupted", () => {
      const detector = drives();
      const road = path(HOME, 15, 10 * SECOND, 5);
      const stop = path(after(end(road), 10 * SECOND), 0, 10 * SECOND, 10); // 90 s stopped
      // The first of these fixes comes 130 s after the stop began and would end the drive at once
      // if the stop had survived. Because the gap restarts it, the drive ends 120 s later, on the
      // last fix.
      const later = path(after(end(stop), 40 * SECOND), 0, 10 * SECOND, 13);
      const found = feed(detector, [...road, ...stop, ...later]);
      expect(found.map((entry) => entry.journey.finished_at)).toEqual([end(later).time]);
    });
  });

  it("forgets a drive under airplane mode or at airliner speed", () => {
    // Either sign alone is enough: airplane mode while standing still, or 45 m/s without it. Both
    // apply even though this detector has flights switched off.
    for (const breaker of [{ speed: 0, airplaneMode: true }, { speed: 45 }]) {
      const detector = drives();
      const road = path(HOME, 15, 10 * SECOND, 5);
      feed(detector, road);
      expect(detector.driving).toBe(true);
      detector.add(fix(end(road).time + 10 * SECOND, end(road).lat, HOME.lng, breaker));
      expect(detector.driving).toBe(false);
      const stop = path(after(end(road), 20 * SECOND), 0, 10 * SECOND, 13);
      // The drive had already covered 600 m, so a full two-minute stop would have completed it. An
      // empty result shows it was dropped, not merely paused.
      expect(feed(detector, stop)).toEqual([]);
    }
  });

  it("ignores an unreliable fix completely: the last fix does not move", () => {
    const detector = drives();
    detector.add(fix(0, HOME.lat, HOME.lng, { speed: 6 }));
    detector.add(fix(25 * SECOND, HOME.lat, HOME.lng, { speed: 6 }));
    // Each of these has exactly one field out of range. Had one been taken at 45 s, the steps
    // would be 20 s and 15 s, no gap would arise, and the run since 0 would have become a drive.
    for (const options of [{ speed: 6, speedAccuracy: 10.5 }, { speed: 6, accuracy: 81 }, { speed: Number.NaN }]) {
      expect(detector.add(fix(45 * SECOND, HOME.lat, HOME.lng, options))).toEqual([]);
    }
    // 35 s after the last reliable fix: a gap, so this is the first fix of a new run.
    detector.add(fix(60 * SECOND, HOME.lat, HOME.lng, { speed: 6 }));
    expect(detector.driving).toBe(false);
  });

  it("ignores a fix that is not later than the last one", () => {
    const detector = drives();
    detector.add(fix(0, HOME.lat, HOME.lng, { speed: 6 }));
    detector.add(fix(15 * SECOND, HOME.lat, HOME.lng, { speed: 6 }));
    // A slow fix would end the run, had it been taken.
    detector.add(fix(15 * SECOND, HOME.lat, HOME.lng, { speed: 0 }));
    // Together with the duplicate time above, this covers fixes that arrive out of order. With
    // both ignored, the fast fixes at 0, 15 and 30 s form an unbroken run.
    detector.add(fix(10 * SECOND, HOME.lat, HOME.lng, { speed: 0 }));
    detector.add(fix(30 * SECOND, HOME.lat, HOME.lng, { speed: 6 }));
    expect(detector.driving).toBe(true);
  });

  it("detects nothing when drives are off", () => {
    const detector = new TravelDetector({ drives: false, flights: false, catalog: new AirportCatalog() });
    const road = path(HOME, 15, 10 * SECOND, 12);
    // The same kind of road and stop completes a drive when drives are on, so the empty result
    // comes from the switch.
    expect(feed(detector, [...road, ...path(after(end(road), 10 * SECOND), 0, 10 * SECOND, 13)])).toEqual([]);
    expect(detector.driving).toBe(false);
  });
});

describe("TravelDetector flights", () => {
  const airport = (id: string, lat: number, lng: number): Airport => new Airport({ id, name: id, iata: "", lat, lng });
  const JAKARTA = airport("WIII", -6.1256, 106.6559);
  const HALIM = airport("WIHH", -6.2666, 106.891); // about 30 km from Jakarta's airport
  const BALI = airport("WADD", -8.7482, 115.167);
  // Lies 20 km from the other Bali airport: far too distant for both to be near one position, yet
  // both are far enough from Jakarta to land at.
  const BALI_NORTH = airport("BALI2", -8.7482 + 20000 / PER_DEGREE, 115.167);
  const CIREBON = airport("CBN", -6.1256 - 40000 / PER_DEGREE, 106.6559); // 40 km from Jakarta's
  const catalog = new AirportCatalog([JAKARTA, HALIM, BALI, BALI_NORTH, CIREBON]);
  // Drives are on too, so these cases also show that the ground movements around a flight do not
  // produce a drive.
  const flights = (): TravelDetector => new TravelDetector({ drives: true, flights: true, catalog });

  const T0 = 8 * 60 * MINUTE; // 08:00 of some day, as server ms
  const at = (place: Airport, time: number, options: FixOptions = {}): TravelFix =>
    fix(time, place.lat, place.lng, options);
  /** Slow fixes at an airport, 10 s apart, from `from` to `to` inclusive. */
  const dwell = (place: Airport, from: number, to: number): TravelFix[] =>
    Array.from({ length: Math.floor((to - from) / (10 * SECOND)) + 1 }, (_, i) => at(place, from + i * 10 * SECOND));
  /** Fixes in airplane mode at airliner speed, far south of Jakarta. */
  const cruise = (time: number, speeds: readonly number[], stepMs = 15 * SECOND): TravelFix[] =>
    speeds.map((speed, i) =>
      fix(time + i * stepMs, JAKARTA.lat - (60000 + i * 1000) / PER_DEGREE, JAKARTA.lng, { speed, airplaneMode: true }),
    );
  /** At Jakarta's airport, then airplane mode, then airborne at 08:30. */
  const takeOff = (): TravelFix[] => [
    at(JAKARTA, T0),
    at(JAKARTA, T0 + 5 * MINUTE),
    at(JAKARTA, T0 + 6 * MINUTE, { airplaneMode: true }),
    ...cruise(T0 + 30 * MINUTE, [46, 250, 240]),
  ];

  // Airliner speed begins at 08:30 and the third fast fix, 30 s later, makes the phone airborne.
  // The 13 arrival fixes span two minutes and the last one reports the landing. `max_speed` is the
  // highest of 46, 250 and 240, and the departure is cleared so that the next flight starts
  // afresh.
  it("reports a flight that lands after a two-minute dwell at a distant airport", () => {
    const detector = flights();
    feed(detector, takeOff());
    expect(detector.airborne).toBe(true);
    const arrival = dwell(BALI, T0 + 2 * 60 * MINUTE, T0 + 2 * 60 * MINUTE + 2 * MINUTE);
    const found = feed(detector, arrival);
    expect(found).toEqual([
      {
        at: arrival.length - 1,
        journey: {
          kind: "flight_landed",
          mode: "automatic",
          started_at: T0, // staying at the departure airport keeps the first time
          finished_at: T0 + 2 * 60 * MINUTE + 2 * MINUTE,
          from_airport: "WIII",
          to_airport: "WADD",
          max_speed: 250,
          airplane_mode_seen: true,
        },
      },
    ]);
    expect(detector.airborne).toBe(false);
    expect(detector.departure).toBeNull();
  });

  // 46 m/s counts as airliner speed and 44 m/s does not. In the last row only the two fixes after
  // the slower one belong to the run.
  it.each([
    ["three fixes over 30 s take off", [46, 46, 46], 15 * SECOND, true],
    ["two fixes do not", [46, 46], 30 * SECOND, false],
    ["three fixes within 29999 ms do not", [46, 46, 46], 14999.5, false],
    ["a slower fix between starts the run again", [46, 44, 46, 46], 15 * SECOND, false],
  ])("at airliner speed, %s", (_label, speeds, stepMs, airborne) => {
    const detector = flights();
    feed(detector, [at(JAKARTA, T0), at(JAKARTA, T0 + MINUTE, { airplaneMode: true })]);
    // The half millisecond is floored away: two steps of 14,999 ms span 29,998 ms, just under the
    // required 30 s.
    feed(detector, cruise(T0 + 30 * MINUTE, speeds, Math.floor(stepMs)));
    expect(detector.airborne).toBe(airborne);
  });

  it("needs airplane mode after the departure airport to take off", () => {
    const detector = flights();
    // Rebuilds the cruise fixes with the same times, places and speeds but without airplane mode.
    // Speed, duration and distance would all suffice, so its absence alone prevents the take-off.
    feed(detector, [at(JAKARTA, T0), ...cruise(T0 + 30 * MINUTE, [250, 250, 250, 250]).map((item) =>
      fix(item.time, item.lat, item.lng, { speed: item.speed }),
    )]);
    expect(detector.airborne).toBe(false);
    expect(feed(detector, dwell(BALI, T0 + 2 * 60 * MINUTE, T0 + 2 * 60 * MINUTE + 3 * MINUTE))).toEqual([]);
  });

  it("takes off only 50 km from the departure airport", () => {
    const detector = flights();
    feed(detector, [at(JAKARTA, T0), at(JAKARTA, T0 + MINUTE, { airplaneMode: true })]);
    // Three fixes over 30 s at 100 m/s in airplane mode meet every other condition. They stay 49
    // km away, whereas `cruise` starts at 60 km.
    const near = [0, 1, 2].map((i) =>
      fix(T0 + 30 * MINUTE + i * 15 * SECOND, JAKARTA.lat - 49000 / PER_DEGREE, JAKARTA.lng, { speed: 100, airplaneMode: true }),
    );
    feed(detector, near);
    expect(detector.airborne).toBe(false);
  });

  it("does not land at an airport 40 km from the departure", () => {
    const detector = flights();
    feed(detector, takeOff());
    // Five minutes at an airport would be a long enough dwell. This one is too close to the
    // departure, so the flight stays open for a later landing.
    expect(feed(detector, dwell(CIREBON, T0 + 60 * MINUTE, T0 + 60 * MINUTE + 5 * MINUTE))).toEqual([]);
    expect(detector.airborne).toBe(true);
  });

  it("starts the dwell only 15 minutes after the departure was set", () => {
    const detector = flights();
    feed(detector, [at(JAKARTA, T0), at(JAKARTA, T0 + MINUTE, { airplaneMode: true })]);
    feed(detector, cruise(T0 + 2 * MINUTE, [250, 250, 250]));
    expect(detector.airborne).toBe(true);
    // The departure was set at T0, so the dwell counts from T0 + 15 min although the phone reaches
    // Bali at 14. Two minutes later gives 17, not 16.
    const found = feed(detector, dwell(BALI, T0 + 14 * MINUTE, T0 + 18 * MINUTE));
    expect(found.map((entry) => entry.journey.finished_at)).toEqual([T0 + 17 * MINUTE]);
  });

  it("restarts the dwell at each airport of the arrival city", () => {
    const detector = flights();
    feed(detector, takeOff());
    const landing = T0 + 2 * 60 * MINUTE;
    // The stays last 90 s and 120 s and are only 10 s apart, so there is no gap. If the second
    // continued the first, the landing would be reported 120 s after touchdown, at an airport
    // reached just 20 s earlier.
    const found = feed(detector, [
      ...dwell(BALI, landing, landing + 90 * SECOND),
      ...dwell(BALI_NORTH, landing + 100 * SECOND, landing + 220 * SECOND),
    ]);
    expect(found.map((entry) => entry.journey)).toEqual([
      expect.objectContaining({ to_airport: "BALI2", finished_at: landing + 220 * SECOND }),
    ]);
  });

  it("restarts the dwell after a gap in the fixes", () => {
    const detector = flights();
    feed(detector, takeOff());
    const landing = T0 + 2 * 60 * MINUTE;
    // 40 s pass between the two stays at the same airport. The first fix after them comes 130 s
    // into the visit but starts the two minutes again.
    const found = feed(detector, [
      ...dwell(BALI, landing, landing + 90 * SECOND),
      ...dwell(BALI, landing + 130 * SECOND, landing + 250 * SECOND),
    ]);
    expect(found.map((entry) => entry.journey.finished_at)).toEqual([landing + 250 * SECOND]);
  });

  it("moves the departure to the last airport the phone was slow at before take-off", () => {
    const detector = flights();
    feed(detector, [at(HALIM, T0), at(JAKARTA, T0 + 50 * MINUTE), at(JAKARTA, T0 + 55 * MINUTE, { airplaneMode: true })]);
    feed(detector, cruise(T0 + 80 * MINUTE, [250, 250, 250]));
    const found = feed(detector, dwell(BALI, T0 + 3 * 60 * MINUTE, T0 + 3 * 60 * MINUTE + 2 * MINUTE));
    // The start time moves together with the airport: it is the first slow fix at Jakarta, 50
    // minutes after the one at Halim. Staying at one airport, by contrast, keeps the earlier time.
    expect(found.map((entry) => entry.journey)).toEqual([
      expect.objectContaining({ from_airport: "WIII", started_at: T0 + 50 * MINUTE }),
    ]);
  });

  // 3 m/s still counts as being at the airport and 3.5 m/s does not, so passing Halim on the road
  // leaves Jakarta as the departure.
  it.each([
    ["at 3 m/s", 3, "WIHH"],
    ["at 3.5 m/s", 3.5, "WIII"],
    ["at 20 m/s", 20, "WIII"],
  ])("takes an airport passed %s as the departure: %s", (_name, speed, departure) => {
    const detector = flights();
    feed(detector, [at(JAKARTA, T0), at(HALIM, T0 + 60 * MINUTE, { speed })]);
    expect(detector.departure?.id).toBe(departure);
  });

  it("does not count a fast landing roll as being at the arrival airport", () => {
    const detector = flights();
    feed(detector, takeOff());
    const landing = T0 + 2 * 60 * MINUTE;
    // The roll lasts 180 s, longer than the dwell needs, so speed is the only thing that holds the
    // landing back. The two minutes begin with the first parked fix, at 190 s.
    const roll = Array.from({ length: 19 }, (_, i) => at(BALI, landing + i * 10 * SECOND, { speed: 10 }));
    expect(feed(detector, roll)).toEqual([]);
    const parked = dwell(BALI, landing + 190 * SECOND, landing + 310 * SECOND);
    expect(feed(detector, parked).map((entry) => entry.journey.finished_at)).toEqual([landing + 310 * SECOND]);
  });

  // Airplane mode was seen and the second airport is far away, but neither replaces a full run at
  // airliner speed. The first row feeds no cruise fixes at all, the second two that span 15 s.
  it.each([
    ["without any airliner-speed fix", []],
    ["after too short a run at airliner speed", [250, 250]],
  ])("does not report a trip between two airports as a flight %s", (_name, speeds) => {
    const detector = flights();
    feed(detector, [at(JAKARTA, T0), at(JAKARTA, T0 + MINUTE, { airplaneMode: true })]);
    feed(detector, cruise(T0 + 30 * MINUTE, speeds));
    expect(detector.airborne).toBe(false);
    const arrival = [
      at(BALI, T0 + 2 * 60 * MINUTE, { airplaneMode: true }),
      ...dwell(BALI, T0 + 2 * 60 * MINUTE + 10 * SECOND, T0 + 2 * 60 * MINUTE + 5 * MINUTE),
    ];
    expect(feed(detector, arrival)).toEqual([]);
    // Being slow at Bali before any take-off makes Bali the next departure.
    expect(detector.departure?.id).toBe("WADD");
  });

  it("forgets a departure after 24 hours", () => {
    const detector = flights();
    feed(detector, [at(JAKARTA, T0), at(JAKARTA, T0 + MINUTE, { airplaneMode: true })]);
    // One millisecond past 24 hours. These fixes would otherwise be a valid take-off, so the
    // expired departure is what stops it.
    feed(detector, cruise(T0 + 24 * 60 * MINUTE + 1, [250, 250, 250]));
    expect(detector.airborne).toBe(false);
    expect(detector.departure).toBeNull();
  });

  it("drops a drive under way when the flight takes off", () => {
    const detector = flights();
    // Starts about 11 km north of the airport, too far to set a departure. Its 600 m are more than
    // a drive needs, so a drive left open could be reported during the dwell in Bali; only the
    // landing may appear.
    const road = path({ time: T0 - 5 * MINUTE, lat: JAKARTA.lat + 0.1, lng: JAKARTA.lng }, 15, 10 * SECOND, 5);
    feed(detector, road);
    expect(detector.driving).toBe(true);
    feed(detector, takeOff());
    expect(detector.driving).toBe(false);
    expect(feed(detector, dwell(BALI, T0 + 2 * 60 * MINUTE, T0 + 2 * 60 * MINUTE + 2 * MINUTE)).map((e) => e.journey.kind)).toEqual([
      "flight_landed",
    ]);
  });

  it("detects no flight when flights are off", () => {
    // Uses the same catalog and the same fixes as the successful flight, so only the switch
    // differs. Drives stay on, and the stop in Bali must not yield one either.
    const detector = new TravelDetector({ drives: true, flights: false, catalog });
    feed(detector, takeOff());
    expect(detector.airborne).toBe(false);
    expect(feed(detector, dwell(BALI, T0 + 2 * 60 * MINUTE, T0 + 2 * 60 * MINUTE + 3 * MINUTE))).toEqual([]);
  });
});
