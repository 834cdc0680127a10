/*
 * Checks the text built from a given clock and offset, including half-hour, negative and -0
 * offsets, then the conversion of an instant in the zone of the test process.
 */
import { describe, expect, it } from "vitest";
import { formatPhotoStamp, photoStamp, type WallClock } from "./photo-stamp-time";

const clock = (year: number, month: number, day: number, hour: number, minute: number, second: number): WallClock => ({ year, month, day, hour, minute, second });

describe("the stamp's time text", () => {
  it.each<[WallClock, number, string]>([
    [clock(2025, 3, 5, 9, 7, 3), 420, "05-Mar-2025 09:07:03 GMT+07:00"],
    [clock(2025, 3, 5, 9, 7, 3), -210, "05-Mar-2025 09:07:03 GMT-03:30"],
    [clock(2025, 12, 31, 0, 0, 0), 0, "31-Des-2025 00:00:00 GMT+00:00"],
    [clock(2025, 12, 31, 0, 0, 0), -0, "31-Des-2025 00:00:00 GMT+00:00"],
    [clock(987, 5, 1, 23, 59, 59), 345, "01-Mei-987 23:59:59 GMT+05:45"],
    [clock(2026, 8, 17, 12, 0, 0), 840, "17-Agu-2026 12:00:00 GMT+14:00"],
  ])("%o at %d minutes", (wall, offset, text) => {
    expect(formatPhotoStamp(wall, offset)).toBe(text);
  });

  // Date.UTC counts months from 0, so 9 is October; 17:30:05 UTC plus seven hours is 00:30:05 on
  // the 2nd.
  it("reads the phone's zone (the tests run in Asia/Jakarta)", () => {
    expect(photoStamp(Date.UTC(2025, 9, 1, 17, 30, 5, 999.7))).toBe("02-Okt-2025 00:30:05 GMT+07:00");
  });
});
