/*
 * Checks the pure helpers behind the meetup form and the write that `meetupWrite` builds from it.
 * One fixed form, record and set of revisions serve the write tests, so the four modes differ only
 * in path and in the keys they send. The helper tests then follow the start text through its
 * zones: read to an instant, shown, moved to another zone, bounded to a week and written back from
 * a pick.
 */
import { describe, expect, it } from "vitest";
import { ApiFailure } from "../../core/api-failure";
import { NO_REVISION, writeEnvelope } from "../confirmed-write";
import { localInput } from "../zoned-times";
import { durationChoices, meetupWrite, pickedStart, shownStart, startInZone, startPickerBounds, type FormMode, type MeetupFormValues } from "./meetup-form";
import { readMeetup } from "./meetup-records";

const NOW = Date.UTC(2030, 2, 5, 1, 0); // 08:00 in Jakarta
const FORM: MeetupFormValues = {
  title: " Makan ",
  note: "",
  place: "pl-1",
  start: "2030-03-05 10:30",
  zone: "Asia/Jakarta",
  duration: 45,
  notify: true,
  answer: "maybe",
};
/**
 * The slash in the id must come out as %2F, or it would add a path segment. The meetup's revision
 * 3 and the answer's revision 2 differ so that a mix-up shows.
 */
const CHOSEN = readMeetup({ id: "m/1", revision: 3, my_response: { response: "going", revision: 2 } });
/**
 * The undefined space revision is expected as null in the body, not as a missing key.
 */
const REVISIONS = { viewerMembershipVersion: 4, spaceRevision: undefined };

describe("the body and path of each write", () => {
  const common = { viewer_id: "me", viewer_membership_version: 4, space_revision: null, confirm: true };
  const plan = { title: " Makan ", note: "", place_id: "pl-1", starts_at: Date.UTC(2030, 2, 5, 3, 30), duration_minutes: 45, time_zone: "Asia/Jakarta", notify_members: true };
  it.each<[FormMode, string, Record<string, unknown>]>([
    ["create", "/api/workspaces/ws%201/meetups", { ...common, ...plan }],
    ["update", "/api/workspaces/ws%201/meetups/m%2F1/update", { ...common, revision: 3, ...plan }],
    ["respond", "/api/workspaces/ws%201/meetups/m%2F1/respond", { ...common, revision: 3, response: "maybe", response_revision: 2 }],
    ["cancel", "/api/workspaces/ws%201/meetups/m%2F1/cancel", { ...common, revision: 3, notify_members: true }],
  ])("%s", (mode, expectedPath, expected) => {
    const write = meetupWrite(mode, "ws 1", "me", REVISIONS, CHOSEN, FORM);
    expect(write.path).toBe(expectedPath);
    // The operation id has no fixed value to compare, so it is split off and only its type is
    // checked.
    const { operation_id: operation, ...rest } = write.body;
    expect(typeof operation).toBe("string");
    expect(rest).toEqual(expected);
    // The envelope's order, then the mode's keys.
    expect(Object.keys(write.body).slice(0, 5)).toEqual(["viewer_id", "viewer_membership_version", "space_revision", "operation_id", "confirm"]);
    expect(JSON.parse(JSON.stringify(write.body))).toEqual(write.body);
  });

  it("answers a first answer with revision 0, a missing revision as null, and refuses an unreadable start", () => {
    const bare = readMeetup({ id: "m1" });
    expect(meetupWrite("respond", "ws", "me", REVISIONS, bare, FORM).body).toMatchObject({ revision: null, response_revision: 0 });
    expect(() => meetupWrite("create", "ws", "me", REVISIONS, undefined, { ...FORM, start: "besok" })).toThrow(ApiFailure);
    // NO_REVISION leaves the key out altogether, while a record without a revision sends null, as
    // in the respond case above.
    expect(writeEnvelope("me", REVISIONS, NO_REVISION)).not.toHaveProperty("revision");
  });
});

describe("the form's helpers", () => {
  it("appends a stored length that is not offered, unsorted", () => {
    expect(durationChoices(60)).toEqual([15, 30, 60, 90, 120, 180, 240]);
    expect(durationChoices(45)).toEqual([15, 30, 60, 90, 120, 180, 240, 45]);
  });

  it("keeps the instant when the zone changes and leaves an unreadable text alone", () => {
    // Jakarta is UTC+7 and Jayapura UTC+9, so 10:30 becomes 12:30.
    expect(startInZone("2030-03-05 10:30", "Asia/Jakarta", "Asia/Jayapura")).toBe("2030-03-05 12:30");
    expect(startInZone("10:30", "Asia/Jakarta", "Asia/Jayapura")).toBe("10:30");
    expect(shownStart("2030-03-05 10:30", "Asia/Makassar")).toBe("5/3/2030 10:30 WITA");
    // 30 February has the right shape but is no real day; the text comes back as typed. The next
    // case does the same for a zone outside the three.
    expect(shownStart("2030-02-30 10:30", "Asia/Jakarta")).toBe("2030-02-30 10:30");
    expect(shownStart("2030-03-05 10:30", "Europe/Paris")).toBe("2030-03-05 10:30");
  });

  // Only the date is moved into the week; the typed clock stays. 1 March 09:00 opens on 5 March
  // 09:00, and 20 March 21:45 on 12 March 21:45.
  it.each([
    ["a start inside the week", "2030-03-07 18:15", { year: 2030, month: 3, day: 7, hour: 18, minute: 15 }],
    ["a start before today", "2030-03-01 09:00", { year: 2030, month: 3, day: 5, hour: 9, minute: 0 }],
    ["a start after the last day", "2030-03-20 21:45", { year: 2030, month: 3, day: 12, hour: 21, minute: 45 }],
  ])("bounds the date picker to the server's week and moves %s into it", (_case, start, initial) => {
    const bounds = startPickerBounds(NOW, start, "Asia/Jakarta");
    expect(bounds.first).toEqual({ year: 2030, month: 3, day: 5, hour: 8, minute: 0 });
    // Seven days after the 5th, both ends included, so eight days can be picked.
    expect(bounds.last).toMatchObject({ year: 2030, month: 3, day: 12 });
    expect(bounds.initial).toEqual(initial);
  });

  it("takes the server's today in the chosen zone", () => {
    // 23:30 in Jakarta is already the next day in Jayapura.
    const late = Date.UTC(2030, 2, 5, 16, 30);
    expect(startPickerBounds(late, localInput(late, "Asia/Jakarta"), "Asia/Jakarta").first).toMatchObject({ day: 5 });
    expect(startPickerBounds(late, localInput(late, "Asia/Jayapura"), "Asia/Jayapura").first).toMatchObject({ day: 6 });
    // Month, day, hour and minute are padded to two digits, the form in which the start text is
    // read again.
    expect(pickedStart({ year: 2030, month: 3, day: 6, hour: 7, minute: 5 })).toBe("2030-03-06 07:05");
  });
});
