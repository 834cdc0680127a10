import { describe, expect, it } from "vitest";
import { displayTime } from "./display-time";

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
