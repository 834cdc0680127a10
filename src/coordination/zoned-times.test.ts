import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ApiFailure } from "../core/api-failure";
import {
  NOT_A_CALENDAR_TIME,
  WALL_CLOCK_FORMAT,
  ZONES,
  localInput,
  meetupEpoch,
  meetupLocal,
  meetupStamp,
  zoneLabel,
} from "./zoned-times";

const MINUTE = 60_000;

function failureOf(run: () => unknown): ApiFailure | undefined {
  try {
    run();
  } catch (error) {
    if (error instanceof ApiFailure) return error;
    throw error;
  }
  return undefined;
}

// Node reads TZ again whenever it is assigned, so one file can run the whole table under device zones
// with other offsets and with daylight saving (São Paulo kept it until 2019, Paris keeps it).
describe.each(["Asia/Jakarta", "UTC", "America/Sao_Paulo", "Asia/Tokyo", "Europe/Paris"])("on a device in %s", (deviceZone) => {
  const before = process.env.TZ;
  beforeAll(() => {
    process.env.TZ = deviceZone;
  });
  afterAll(() => {
    process.env.TZ = before;
  });

  it("really runs in that zone", () => {
    const expected = { "Asia/Jakarta": -420, UTC: 0, "America/Sao_Paulo": 180, "Asia/Tokyo": -540, "Europe/Paris": -120 }[deviceZone];
    expect(new Date(Date.UTC(2024, 6, 1)).getTimezoneOffset()).toBe(expected);
  });

  it.each([
    ["2024-03-05 09:07", "Asia/Jakarta", Date.UTC(2024, 2, 5, 2, 7)],
    ["2024-03-05 09:07", "Asia/Makassar", Date.UTC(2024, 2, 5, 1, 7)],
    ["2024-03-05 09:07", "Asia/Jayapura", Date.UTC(2024, 2, 5, 0, 7)],
    ["  2024-03-05 09:07\t", "Asia/Makassar", Date.UTC(2024, 2, 5, 1, 7)],
    // Just after midnight in the east is still the previous day in UTC, across a year's end too.
    ["2025-01-01 00:30", "Asia/Jayapura", Date.UTC(2024, 11, 31, 15, 30)],
    ["2024-02-29 10:00", "Asia/Jakarta", Date.UTC(2024, 1, 29, 3, 0)],
    // A fixed +7 even where the time-zone database knows Jakarta's +7:30 of 1960.
    ["1960-06-01 12:00", "Asia/Jakarta", Date.UTC(1960, 5, 1, 5, 0)],
    // Years below 100 are not moved into the twentieth century.
    ["0099-01-01 07:00", "Asia/Jakarta", Date.parse("0099-01-01T00:00:00Z")],
  ])("meetupEpoch(%j, %s) is the instant %i", (text, zone, ms) => {
    expect(meetupEpoch(text, zone)).toBe(ms);
  });

  it.each([
    ["2024-3-5 09:07", "Asia/Jakarta", WALL_CLOCK_FORMAT],
    ["2024-03-05T09:07", "Asia/Jakarta", WALL_CLOCK_FORMAT],
    ["2024-03-05 9:07", "Asia/Jakarta", WALL_CLOCK_FORMAT],
    ["2024-03-05  09:07", "Asia/Jakarta", WALL_CLOCK_FORMAT],
    ["２０２４-03-05 09:07", "Asia/Jakarta", WALL_CLOCK_FORMAT],
    ["", "Asia/Jakarta", WALL_CLOCK_FORMAT],
    ["2024-03-05 09:07", "Asia/Singapore", WALL_CLOCK_FORMAT],
    ["2024-03-05 09:07", "asia/jakarta", WALL_CLOCK_FORMAT],
    ["2023-02-29 10:00", "Asia/Jakarta", NOT_A_CALENDAR_TIME],
    ["2024-04-31 10:00", "Asia/Makassar", NOT_A_CALENDAR_TIME],
    ["2024-03-05 24:00", "Asia/Jakarta", NOT_A_CALENDAR_TIME],
    ["2024-03-05 12:60", "Asia/Jayapura", NOT_A_CALENDAR_TIME],
    ["2024-00-10 10:00", "Asia/Jakarta", NOT_A_CALENDAR_TIME],
    ["2024-13-10 10:00", "Asia/Jakarta", NOT_A_CALENDAR_TIME],
    ["2024-03-00 10:00", "Asia/Jakarta", NOT_A_CALENDAR_TIME],
  ])("meetupEpoch(%j, %s) is refused with %j", (text, zone, message) => {
    const failure = failureOf(() => meetupEpoch(text, zone));
    expect([failure?.status, failure?.message]).toEqual([400, message]);
  });

  const instant = Date.UTC(2024, 2, 5, 1, 7);
  it.each([
    ["Asia/Jakarta", "2024-03-05 08:07", "5/3/2024 08:07 WIB"],
    ["Asia/Makassar", "2024-03-05 09:07", "5/3/2024 09:07 WITA"],
    ["Asia/Jayapura", "2024-03-05 10:07", "5/3/2024 10:07 WIT"],
    // Outside the table: Jakarta's clock under the zone's own name.
    ["Europe/Paris", "2024-03-05 08:07", "5/3/2024 08:07 Europe/Paris"],
  ])("the instant in %s reads %s and %s", (zone, input, stamp) => {
    expect(localInput(instant, zone)).toBe(input);
    expect(meetupStamp(instant, zone)).toBe(stamp);
  });

  it("keeps the wall clock in the UTC fields of meetupLocal", () => {
    const local = meetupLocal(Date.UTC(2024, 11, 31, 16, 30), "Asia/Jayapura");
    expect([local.getUTCFullYear(), local.getUTCMonth(), local.getUTCDate(), local.getUTCHours(), local.getUTCMinutes()]).toEqual([2025, 0, 1, 1, 30]);
  });

  it.each(["2024-03-05 09:07", "2024-02-29 23:59", "2025-01-01 00:00", "0999-01-01 00:00", "0001-12-31 23:59", "9999-12-31 23:59"])(
    "gives %s back through meetupEpoch and localInput in every zone",
    (text) => {
      for (const { zone } of ZONES) expect(localInput(meetupEpoch(text, zone), zone)).toBe(text);
    },
  );

  it("walks every quarter hour of a leap day round trip in every zone", () => {
    const start = Date.UTC(2024, 1, 28, 12, 0);
    for (let ms = start; ms < start + 2 * 24 * 60 * MINUTE; ms += 15 * MINUTE) {
      for (const { zone } of ZONES) expect(meetupEpoch(localInput(ms, zone), zone)).toBe(ms);
    }
  });
});

describe("zoneLabel", () => {
  it.each([
    ["Asia/Jakarta", "WIB"],
    ["Asia/Makassar", "WITA"],
    ["Asia/Jayapura", "WIT"],
    ["UTC", "UTC"],
    ["", ""],
  ])("%j is %j", (zone, label) => {
    expect(zoneLabel(zone)).toBe(label);
  });
});

describe("an instant no clock can show", () => {
  it.each([8.64e15, 1e300, -1e300, Number.NaN])("is the placeholder for display and an empty field for %d", (instant) => {
    for (const zone of ["Asia/Jakarta", "Asia/Makassar", "Asia/Jayapura"]) {
      expect(meetupStamp(instant, zone)).toBe("—");
      expect(localInput(instant, zone)).toBe("");
    }
  });
});
