/*
 * Pins down the pure record helpers: which stored values count as a stop, when two stops are the
 * same, how a point is coarsened, and what a journey's upload body holds. Cases that compare
 * `JSON.stringify` output also fix the key order, which `toEqual` ignores. The stop cases build
 * their variants by spreading `valid`, so none of them changes it for the next.
 */
import { describe, expect, it } from "vitest";
import { journeyUpload, locationPoint, readStopList, readStopRecord, roundCoordinate, sameStop, stopRecord } from "./sharing-records";

const valid = { workspace: "w1", share_id: "s1", owner: "u1", server: "https://kivanta.test" };

describe("stop records", () => {
  it("writes the keys in their order", () => {
    expect(JSON.stringify(stopRecord("w1", "s1", "u1", "https://kivanta.test"))).toBe(
      '{"workspace":"w1","share_id":"s1","owner":"u1","server":"https://kivanta.test"}',
    );
  });

  it("keeps the stored order and unknown keys of a loaded record", () => {
    // The four checked fields are written over a spread of this object, and overwriting a key
    // keeps its place: `note` stays first and `workspace` last.
    const stored = { note: "x", server: valid.server, owner: "u1", share_id: "s1", workspace: "w1" };
    expect(JSON.stringify(readStopRecord(stored))).toBe(JSON.stringify(stored));
  });

  // The last two hold text in all four fields, so only the separate check of the space id refuses
  // them.
  it.each<[string, unknown]>([
    ["an owner that is a number", { ...valid, owner: 7 }],
    ["a missing server", { workspace: "w1", share_id: "s1", owner: "u1" }],
    ["a list", [valid]],
    ["text", "w1"],
    ["an empty space id", { ...valid, workspace: "" }],
    ["a dot segment as space id", { ...valid, workspace: ".." }],
  ])("refuses %s", (_name, value) => {
    expect(readStopRecord(value)).toBeUndefined();
  });

  it("reads the valid records of a list and nothing of another value", () => {
    // A bad entry is skipped without costing the valid ones beside it.
    expect(readStopList([valid, { ...valid, owner: null }, 3])).toEqual([valid]);
    expect(readStopList({ 0: valid })).toEqual([]);
  });

  it("the same stop is the same share, server and user, whatever the space", () => {
    expect(sameStop(valid, { ...valid, workspace: "w2" })).toBe(true);
    expect(sameStop(valid, { ...valid, owner: "u2" })).toBe(false);
    expect(sameStop(valid, { ...valid, server: "https://other.test" })).toBe(false);
  });
});

describe("points", () => {
  // -6.125 * 100 is exactly -612.5, which `Math.round` would take up to -612, giving -6.12. The
  // last row expects negative zero, since `toBe` tells -0 from 0.
  it.each([
    [-6.1751, -6.18],
    [-6.125, -6.13],
    [6.125, 6.13],
    [106.8449, 106.84],
    [-0.004, -0],
  ])("rounds %d to %d, halves away from zero", (value, rounded) => {
    expect(roundCoordinate(value)).toBe(rounded);
  });

  it("an approximate point is rounded and at least 1500 m; a precise one is unchanged", () => {
    expect(locationPoint("p", -6.1751, 106.8449, 12, 5, true)).toEqual({ id: "p", lat: -6.18, lng: 106.84, accuracy: 1500, observed_at: 5 });
    // 1500 is a floor, not a fixed value: a reading already coarser keeps its own accuracy.
    expect(locationPoint("p", -6.1751, 106.8449, 2500, 5, true).accuracy).toBe(2500);
    expect(JSON.stringify(locationPoint("p", -6.1751, 106.8449, 12, 5, false))).toBe(
      '{"id":"p","lat":-6.1751,"lng":106.8449,"accuracy":12,"observed_at":5}',
    );
  });
});

describe("journeyUpload", () => {
  it("sends a landing to the landed endpoint and a drive elsewhere, without the kind", () => {
    // `as const` keeps `kind` and `mode` as literal types, which the journey union needs to accept
    // the object.
    const drive = { kind: "drive_completed", mode: "automatic", started_at: 1, finished_at: 2, distance_m: 300, id: "j", share_id: "s" } as const;
    expect(journeyUpload(drive)).toEqual({
      landed: false,
      body: { mode: "automatic", started_at: 1, finished_at: 2, distance_m: 300, id: "j", share_id: "s" },
    });
    const landing = {
      id: "j",
      share_id: "s",
      kind: "flight_landed",
      mode: "manual",
      started_at: 1,
      finished_at: 2,
      from_airport: "A",
      to_airport: "B",
    } as const;
    expect(journeyUpload(landing).landed).toBe(true);
    expect(JSON.stringify(journeyUpload(landing).body)).toBe(
      '{"id":"j","share_id":"s","mode":"manual","started_at":1,"finished_at":2,"from_airport":"A","to_airport":"B"}',
    );
  });
});
