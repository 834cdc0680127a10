import { describe, expect, it } from "vitest";
import { fixAccuracyLabel, fixCoordinates, fixFreshAt, gpsPhotoFix } from "./gps-photo-fix";

const T = 1_750_000_000_000;

describe("fixFreshAt", () => {
  it.each<[string, number, number, number, number, boolean]>([
    ["exactly 5 minutes old", -6.2, 106.8, 10, T - 300_000, true],
    ["a millisecond older", -6.2, 106.8, 10, T - 300_001, false],
    ["a microsecond part dropped", -6.2, 106.8, 10, T - 300_000.9, true],
    ["5 s ahead", -6.2, 106.8, 10, T + 5000, true],
    ["5.001 s ahead", -6.2, 106.8, 10, T + 5001, false],
    ["5.0009 s ahead", -6.2, 106.8, 10, T + 5000.9, true],
    ["the edges of the globe", 90, -180, 0, T, true],
    ["beyond the pole", 90.000001, 0, 0, T, false],
    ["beyond the date line", 0, 180.000001, 0, T, false],
    ["the largest accuracy", 0, 0, 20000, T, true],
    ["too rough", 0, 0, 20000.001, T, false],
    ["a negative accuracy", 0, 0, -1, T, false],
    ["a NaN accuracy", 0, 0, Number.NaN, T, false],
    ["an infinite latitude", Number.POSITIVE_INFINITY, 0, 1, T, false],
    ["a NaN longitude", 0, Number.NaN, 1, T, false],
  ])("%s", (_name, lat, lng, accuracy, observed, fresh) => {
    expect(fixFreshAt(gpsPhotoFix(lat, lng, accuracy, observed), T)).toBe(fresh);
  });
});

describe("the printed texts", () => {
  it.each<[number, string]>([
    [12.4, "±12 m"],
    [2.5, "±3 m"],
    [100, "±100 m"],
    [100.4, "±100 m · lokasi perkiraan"],
    [150.5, "±151 m · lokasi perkiraan"],
  ])("accuracy %d m reads %s", (accuracy, label) => {
    expect(fixAccuracyLabel(gpsPhotoFix(0, 0, accuracy, T))).toBe(label);
  });

  it.each<[number, number, string]>([
    [-6.2, 106.816666, "GPS -6.200000, 106.816666"],
    [-0, 0, "GPS 0.000000, 0.000000"],
    [89.9999996, -179.1234564, "GPS 90.000000, -179.123456"],
  ])("coordinates of %d, %d", (lat, lng, text) => {
    expect(fixCoordinates(gpsPhotoFix(lat, lng, 1, T))).toBe(text);
  });
});
