import { describe, expect, it } from "vitest";
import { displayTime, epochTimeText, localStamp } from "./display-time";

describe("displayTime", () => {
  it("runs in the users' zone", () => {
    expect(Intl.DateTimeFormat().resolvedOptions().timeZone).toBe("Asia/Jakarta");
  });

  it.each([
    ["the epoch", 0, "1970-01-01 07:00"],
    ["a time in the afternoon", Date.UTC(2026, 0, 1, 7, 0), "2026-01-01 14:00"],
    ["a time that is already the next day locally", Date.UTC(2026, 2, 4, 17, 5, 59, 999), "2026-03-05 00:05"],
    ["seconds, which are cut off", Date.UTC(2026, 11, 31, 16, 59, 59), "2026-12-31 23:59"],
    ["an integer written as a float", 1_767_250_800_000.0, "2026-01-01 14:00"],
  ])("shows %s", (_name, value, text) => {
    expect(displayTime(value)).toBe(text);
  });

  it.each([
    ["null", null],
    ["absent", undefined],
    ["a fraction", 1_767_250_800_000.5],
    ["a text", "1767250800000"],
    ["NaN", Number.NaN],
    ["infinity", Number.POSITIVE_INFINITY],
    ["beyond the last date", 8.64e15 + 1],
  ])("shows “—” for %s", (_name, value) => {
    expect(displayTime(value)).toBe("—");
  });
});

describe("epochTimeText", () => {
  const MISSING = "Belum tersedia";
  const march5 = new Date(2026, 2, 5, 7, 4, 59, 999).getTime();

  it.each([
    ["year-first", march5, "2026-03-05 07:04"],
    ["day-first", march5, "5/3/2026 07:04"],
    ["day-first", new Date(2026, 11, 31, 23, 9).getTime(), "31/12/2026 23:09"],
    ["year-first", march5 + 0.9, "2026-03-05 07:04"],
    // A fraction is cut off, not rounded: the last millisecond of a minute stays in it.
    ["day-first", new Date(2026, 2, 5, 7, 4, 59, 999).getTime() + 0.999, "5/3/2026 07:04"],
    ["year-first", 8.64e15, "275760-09-13 07:00"],
    ["day-first", -8.64e15, "20/4/-271821 07:07"],
  ] as const)("writes %s for %d", (style, value, text) => {
    expect(epochTimeText(value, style, MISSING)).toBe(text);
  });

  it.each([
    ["null", null],
    ["absent", undefined],
    ["a text", "1767250800000"],
    ["NaN", Number.NaN],
    ["infinity", Number.NEGATIVE_INFINITY],
    ["one millisecond beyond the last date", 8.64e15 + 1],
    ["one millisecond before the first date", -8.64e15 - 1],
    ["far beyond", 1e300],
  ])("shows the missing text for %s", (_name, value) => {
    expect(epochTimeText(value, "year-first", MISSING)).toBe(MISSING);
    expect(epochTimeText(value, "day-first", "Belum dilaporkan")).toBe("Belum dilaporkan");
    expect(epochTimeText(value, "day-month", MISSING, { offsetMs: 0 })).toBe(MISSING);
  });

  it.each([
    ["a zone's wall clock", Date.UTC(2026, 2, 5, 23, 30), "day-first", 8 * 3_600_000, "6/3/2026 07:30"],
    ["a date without its year", Date.UTC(2026, 2, 5, 23, 30), "day-month", 0, "5/3 23:30"],
    // The instant is the last a clock holds; its wall clock east of UTC is beyond it.
    ["the last instant shifted past the end", 8.64e15, "day-first", 7 * 3_600_000, MISSING],
    ["the first instant shifted before the start", -8.64e15, "year-first", -3_600_000, MISSING],
  ] as const)("reads %s at a fixed offset", (_name, value, style, offsetMs, text) => {
    expect(epochTimeText(value, style, MISSING, { offsetMs })).toBe(text);
  });
});

describe("localStamp", () => {
  it("shows seconds, and milliseconds when asked", () => {
    const at = Date.UTC(2026, 2, 4, 17, 5, 9, 7);
    expect(localStamp(at)).toBe("2026-03-05 00:05:09");
    expect(localStamp(at, { millis: true })).toBe("2026-03-05 00:05:09.007");
  });

  it.each([
    ["absent", undefined],
    ["a fraction", 1_767_250_800_000.5],
    ["NaN", Number.NaN],
    ["a year before 0", Date.UTC(-1, 0, 1)],
    ["a year after 9999", Date.UTC(10_000, 0, 1)],
  ])("answers nothing for %s, so the screen shows its own placeholder", (_name, value) => {
    expect(localStamp(value)).toBeUndefined();
  });
});
