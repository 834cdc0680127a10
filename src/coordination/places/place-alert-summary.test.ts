import { describe, expect, it } from "vitest";
import type { AlertSchedule } from "../../api/snapshot-records";
import { placeAlertSummary, type PlaceAlertChoice } from "./place-alert-summary";

const WEEKDAYS: AlertSchedule = { enabled: true, days: [1, 2, 3, 4, 5], allDay: false, start: "07:00", end: "17:30", timeZone: "Asia/Jakarta" };

describe("placeAlertSummary", () => {
  const cases: readonly [string, PlaceAlertChoice, string][] = [
    ["no settings at all", {}, "Semua hari dan jam"],
    ["both directions off", { arrive: false, leave: false, schedule: WEEKDAYS, cooldownMinutes: 15 }, "Kabar area nonaktif"],
    // Only both sent as off is "off": an absent key is not a switched-off direction.
    ["arrival off, leaving absent", { arrive: false }, "Semua hari dan jam"],
    ["leaving off, arrival absent", { leave: false }, "Semua hari dan jam"],
    ["one direction on", { arrive: true, leave: false }, "Semua hari dan jam"],
    ["a disabled schedule", { arrive: true, schedule: { ...WEEKDAYS, enabled: false } }, "Semua hari dan jam"],
    ["a weekday schedule", { schedule: WEEKDAYS }, "Sen, Sel, Rab, Kam, Jum · 07:00–17:30 · Asia/Jakarta"],
    ["a whole-day weekend", { schedule: { ...WEEKDAYS, days: [6, 7], allDay: true } }, "Sab, Min · seharian · Asia/Jakarta"],
    ["day numbers outside the week", { schedule: { ...WEEKDAYS, days: [0, 3, 8], allDay: true } }, "0, Rab, 8 · seharian · Asia/Jakarta"],
    ["a cooldown", { cooldownMinutes: 30 }, "Semua hari dan jam · jeda kabar sejenis 30 menit"],
    ["a schedule and a cooldown", { schedule: { ...WEEKDAYS, days: [1] }, cooldownMinutes: 5 }, "Sen · 07:00–17:30 · Asia/Jakarta · jeda kabar sejenis 5 menit"],
    ["a zero cooldown", { cooldownMinutes: 0 }, "Semua hari dan jam"],
    ["a negative cooldown", { cooldownMinutes: -5 }, "Semua hari dan jam"],
  ];

  it.each(cases)("%s", (_, settings, text) => {
    expect(placeAlertSummary(settings)).toBe(text);
  });
});
