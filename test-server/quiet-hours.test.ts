import { describe, expect, it } from "vitest";
import { inQuietHours } from "./quiet-hours";

// 2026-12-27 15:30 UTC: 22:30 in Jakarta (UTC+7), 23:30 in Makassar (+8), 00:30 on the 28th in Jayapura (+9).
const AT = Date.UTC(2026, 11, 27, 15, 30);

describe("inQuietHours", () => {
  it.each([
    ["across midnight, before it", "Asia/Jakarta", "22:00", "07:00", true],
    ["across midnight, after it", "Asia/Jayapura", "22:00", "07:00", true],
    ["across midnight, not yet begun", "Asia/Jakarta", "23:00", "07:00", false],
    ["across midnight, begun an hour later in the zone", "Asia/Makassar", "23:00", "07:00", true],
    ["within a day", "Asia/Makassar", "23:00", "23:45", true],
    ["within a day, ended", "Asia/Jakarta", "21:00", "22:30", false],
    ["the start itself", "Asia/Jayapura", "00:30", "06:00", true],
    ["UTC", "UTC", "15:00", "16:00", true],
  ])("%s (%s %s–%s)", (_, timeZone, start, end, quiet) => {
    expect(inQuietHours({ enabled: true, start, end, timeZone }, AT)).toBe(quiet);
  });

  it("is never quiet when switched off", () => {
    expect(inQuietHours({ enabled: false, start: "00:00", end: "23:59", timeZone: "Asia/Jakarta" }, AT)).toBe(false);
  });
});
