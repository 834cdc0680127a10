import { describe, expect, it } from "vitest";
import { MALFORMED_REPLY } from "../../core/api-failure";
import {
  SCHEDULE_INCOMPLETE,
  alertZoneChoices,
  cooldownChoices,
  placeAlertBody,
  readPlaceAlertForm,
  scheduleProblem,
  type PlaceAlertForm,
} from "./place-alert-form";

const SCHEDULE = { enabled: true, days: [5, 1, 5], all_day: false, start: "22:00", end: "06:00", time_zone: "Asia/Makassar" };
const RECORD = { name: "Rumah", arrive: true, leave: false, revision: 4, cooldown_minutes: 10, schedule: SCHEDULE };

const FORM: PlaceAlertForm = {
  name: "Rumah",
  arrive: true,
  leave: true,
  revision: 2,
  cooldown: 0,
  enabled: true,
  allDay: false,
  days: [5, 1],
  start: "22:00",
  end: "06:00",
  zone: "Asia/Jakarta",
};

describe("readPlaceAlertForm", () => {
  it("reads a whole record, days in their order without repeats", () => {
    expect(readPlaceAlertForm(RECORD)).toEqual({
      name: "Rumah",
      arrive: true,
      leave: false,
      revision: 4,
      cooldown: 10,
      enabled: true,
      allDay: false,
      days: [5, 1],
      start: "22:00",
      end: "06:00",
      zone: "Asia/Makassar",
    });
  });

  it.each([
    ["without a schedule", { ...RECORD, schedule: undefined }],
    ["with a null schedule", { ...RECORD, schedule: null }],
  ])("opens %s on the default schedule, switched off", (_, record) => {
    expect(readPlaceAlertForm(record)).toMatchObject({ enabled: false, days: [1, 2, 3, 4, 5], start: "07:00", end: "18:00", zone: "Asia/Jakarta" });
  });

  it("reads a missing revision and pause as 0 and keeps a day outside the week", () => {
    expect(readPlaceAlertForm({ ...RECORD, revision: undefined, cooldown_minutes: undefined, schedule: { ...SCHEDULE, days: [9] } })).toMatchObject({
      revision: 0,
      cooldown: 0,
      days: [9],
    });
  });

  it.each([
    ["not an object", []],
    ["without a name", { ...RECORD, name: undefined }],
    ["a direction as text", { ...RECORD, arrive: "true" }],
    ["a fractional revision", { ...RECORD, revision: 1.5 }],
    ["a pause as text", { ...RECORD, cooldown_minutes: "10" }],
    ["a schedule as text", { ...RECORD, schedule: "weekdays" }],
    ["days that are no list", { ...RECORD, schedule: { ...SCHEDULE, days: 1 } }],
    ["a day as text", { ...RECORD, schedule: { ...SCHEDULE, days: ["1"] } }],
    ["a missing zone", { ...RECORD, schedule: { ...SCHEDULE, time_zone: undefined } }],
    ["a start as a number", { ...RECORD, schedule: { ...SCHEDULE, start: 700 } }],
  ])("fails a record with %s as malformed", (_, record) => {
    expect(() => readPlaceAlertForm(record)).toThrow(MALFORMED_REPLY);
  });
});

describe("scheduleProblem", () => {
  it.each([
    ["a schedule past midnight", {}, undefined],
    ["no day chosen", { days: [] }, SCHEDULE_INCOMPLETE],
    ["a start of 7:00", { start: "7:00" }, SCHEDULE_INCOMPLETE],
    ["an end of 24:00", { end: "24:00" }, SCHEDULE_INCOMPLETE],
    ["a start of 07:60", { start: "07:60" }, SCHEDULE_INCOMPLETE],
    ["equal hours", { end: "22:00" }, SCHEDULE_INCOMPLETE],
    ["equal hours on whole days", { end: "22:00", allDay: true }, undefined],
    ["broken hours on whole days", { start: "", allDay: true }, undefined],
    ["anything while switched off", { enabled: false, days: [], start: "" }, undefined],
  ])("%s", (_, change, problem) => {
    expect(scheduleProblem({ ...FORM, ...change })).toBe(problem);
  });
});

describe("placeAlertBody", () => {
  it("sends the days in ascending order with the revision it read", () => {
    expect(placeAlertBody(FORM)).toEqual({
      arrive: true,
      leave: true,
      revision: 2,
      cooldown_minutes: 0,
      schedule: { enabled: true, days: [1, 5], all_day: false, start: "22:00", end: "06:00", time_zone: "Asia/Jakarta" },
    });
  });

  it.each([
    ["an emptied start with the schedule off", { enabled: false, start: "" }, [1, 5], "07:00", "18:00"],
    ["no day with the schedule off", { enabled: false, days: [] }, [1, 2, 3, 4, 5], "22:00", "06:00"],
    ["equal hours on whole days", { allDay: true, end: "22:00" }, [1, 5], "22:00", "22:00"],
    ["broken hours on whole days", { allDay: true, end: "25:00" }, [1, 5], "07:00", "18:00"],
  ])("never sends broken times: %s", (_, change, days, start, end) => {
    expect(placeAlertBody({ ...FORM, ...change }).schedule).toMatchObject({ days, start, end });
  });
});

describe("the choice lists", () => {
  it("keeps a pause from the server in order and a zone of its own last", () => {
    expect(cooldownChoices(10)).toEqual([0, 5, 10, 15, 30, 60]);
    expect(cooldownChoices(15)).toEqual([0, 5, 15, 30, 60]);
    expect(alertZoneChoices("Asia/Pontianak")).toEqual(["Asia/Jakarta", "Asia/Makassar", "Asia/Jayapura", "UTC", "Asia/Pontianak"]);
    expect(alertZoneChoices("UTC")).toHaveLength(4);
  });
});
