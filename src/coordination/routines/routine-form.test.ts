/*
 * Checks how a server-shaped routine entry becomes text, and how a filled-in form becomes a path
 * and a body. Records are built by passing a fake entry with overrides through `readRoutine`, so a
 * change in the reader shows up here as well as in the functions that use its result. The write
 * tests pin encoding, key order and the revisions carried along; the picker tests pin the fallback
 * to 07:00.
 */
import { describe, expect, it } from "vitest";
import { readRoutine, scheduleLine, statusLine } from "./routine-records";
import { pickerStart, routineWrite, type RoutineFormMode } from "./routine-form";
import { routine } from "./family-routines.fakes";

const REVISIONS = { viewerMembershipVersion: 2, spaceRevision: 7 };
const ENVELOPE = { viewer_id: "u1", viewer_membership_version: 2, space_revision: 7, confirm: true };

/**
 * `readRoutine` gives undefined for an entry without a readable id. The throw narrows the type for
 * callers and makes a bad override fail here, not in a later expectation.
 */
function record(overrides: Record<string, unknown> = {}) {
  const read = readRoutine(routine(overrides));
  if (!read) throw new Error("a routine");
  return read;
}

describe("the schedule texts", () => {
  // The last two rows pin the edges: no days leaves the separator with nothing after it, a zone
  // without a short label is shown as given, and day numbers outside 1 to 7 are printed as
  // numbers.
  it.each([
    [[1, 3, 5], "06:30", "Asia/Makassar", "06:30 WITA · Sen, Rab, Jum"],
    [[7, 1], "20:30", "Asia/Jakarta", "20:30 WIB · Min, Sen"],
    [[], "07:00", "Asia/Jayapura", "07:00 WIT · "],
    [[0, 8, 6], "07:00", "Europe/Oslo", "07:00 Europe/Oslo · 0, 8, Sab"],
  ])("days %j at %s in %s read %s", (days, time, zone, text) => {
    expect(scheduleLine(record({ days, local_time: time, time_zone: zone }))).toBe(text);
  });

  it.each([
    ["paused", true, "Dijeda"],
    ["active", true, "Jadwal hari ini"],
    ["active", false, "Tidak dijadwalkan hari ini"],
  ])("status %s, scheduled %s: %s", (status, scheduled, text) => {
    expect(statusLine(record({ status, scheduled_today: scheduled }))).toBe(text);
  });

  it.each([
    [1, true],
    [0, false],
    [true, false],
  ])("a report of done %j counts as done: %s", (done, counted) => {
    const read = record({ my_tick: { done, revision: 1 }, ticks: [{ name: "Sri", done }] });
    expect([read.myTick?.done, read.ticks[0]?.done]).toEqual([counted, counted]);
  });
});

describe("routineWrite", () => {
  // The days are inserted as 5, 1, 3 to show that the body sorts them. The title keeps its spaces
  // in the body, while the time loses them.
  const form = { title: " Tidur ", note: "", time: " 20:30 ", zone: "Asia/Jayapura", days: new Set([5, 1, 3]), choice: true };
  const schedule = { title: " Tidur ", note: "", local_time: "20:30", time_zone: "Asia/Jayapura", days: [1, 3, 5] };
  const item = `/api/workspaces/s%2F1/family-routines/r%2F1`;

  // Without a report of the viewer's own, `tick_revision` is 0; with one, it is that report's
  // revision, 5 here.
  it.each<[RoutineFormMode, Record<string, unknown>, boolean, string, Record<string, unknown>]>([
    ["create", {}, true, "/api/workspaces/s%2F1/family-routines", schedule],
    ["update", {}, true, `${item}/update`, { revision: 3, ...schedule }],
    ["tick", {}, true, `${item}/tick`, { revision: 3, today: "Rabu", done: true, tick_revision: 0 }],
    ["tick", { my_tick: { done: 1, revision: 5 } }, false, `${item}/tick`, { revision: 3, today: "Rabu", done: false, tick_revision: 5 }],
    // The server refuses a reminder revision that is not the row's own, so it travels as it came.
    ["reminder", {}, true, `${item}/reminder`, { revision: 3, enabled: true, reminder_revision: 4 }],
    ["reminder", { reminder_enabled: true, reminder_revision: "rv-9" }, false, `${item}/reminder`, { revision: 3, enabled: false, reminder_revision: "rv-9" }],
    ["reminder", { reminder_revision: undefined, revision: undefined }, false, `${item}/reminder`, { revision: null, enabled: false, reminder_revision: null }],
    ["status", {}, true, `${item}/status`, { revision: 3, enabled: true }],
  ])("%s of %j with choice %s posts to its path", (mode, overrides, choice, path, keys) => {
    // Both ids contain a slash, so a path built without encoding would gain a segment and fail.
    const write = routineWrite(mode, "s/1", "u1", REVISIONS, record({ id: "r/1", ...overrides }), { ...form, choice });
    expect(write.path).toBe(path);
    const { operation_id: operation, ...rest } = write.body;
    expect(typeof operation).toBe("string");
    expect(rest).toEqual({ ...ENVELOPE, ...keys });
    // Key order: the envelope first.
    expect(Object.keys(write.body).slice(0, 5)).toEqual(["viewer_id", "viewer_membership_version", "space_revision", "operation_id", "confirm"]);
  });
});

describe("pickerStart", () => {
  // "6:30" has a valid hour but not two digits, so it falls back as a whole.
  it.each([
    ["06:30", { hour: 6, minute: 30 }],
    ["", { hour: 7, minute: 0 }],
    ["6:30", { hour: 7, minute: 0 }],
    ["25:00", { hour: 7, minute: 0 }],
    ["00:00", { hour: 0, minute: 0 }],
    ["23:59", { hour: 23, minute: 59 }],
    // A time no clock shows opens at the new routine's 07:00, its valid part not kept either.
    ["24:00", { hour: 7, minute: 0 }],
    ["07:75", { hour: 7, minute: 0 }],
    ["09:60", { hour: 7, minute: 0 }],
    ["24:30", { hour: 7, minute: 0 }],
  ])("opens %j at %j", (text, start) => {
    expect(pickerStart(text)).toEqual(start);
  });
});
