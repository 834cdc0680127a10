/*
 * Pins how the snapshot readers treat odd input. Records are built from plain objects with the
 * server's snake_case keys and compared with the camelCase result. A wrong type costs only its own
 * field, while a missing id costs the whole record. Where absent and false differ in meaning, the
 * cases keep them apart.
 */
import { describe, expect, it } from "vitest";
import {
  alertSettingsFor,
  readMember,
  readNotification,
  readNotificationPreferences,
  readNotificationPreferencesOrOff,
  readPlaceAlertSettings,
} from "./snapshot-records";

describe("readMember", () => {
  it.each([
    ["true", true],
    ["1", 1],
    ["false", false],
    ["0", 0],
    ["the text true", "true"],
    ["2", 2],
    ["null", null],
  ])("has_avatar %s counts as %s", (_name, value) => {
    // Only true and the number 1 count, so the text "true" and the number 2 give false. The flags
    // read with a strict comparison, such as sharing, do not accept 1.
    expect(readMember({ id: "u", has_avatar: value })?.hasAvatar).toBe(value === true || value === 1);
  });

  it("reads values of the wrong type as absent", () => {
    // Each field is dropped by itself: the text accuracy "12" and the fractional observed_at 1.5
    // vanish, yet lat and lng still place the member. Note that toEqual treats an undefined
    // property as equal to a missing one.
    expect(
      readMember({
        id: "u",
        name: 5,
        sharing: "yes",
        precision: ["precise"],
        share_expires: null,
        avatar_color: 0x1d5748,
        avatar_version: 1.5,
        location: { lat: -6.2, lng: 106.8, accuracy: "12", observed_at: 1.5, battery: "80%" },
      }),
    ).toEqual({
      id: "u",
      name: undefined,
      sharing: false,
      precision: undefined,
      shareExpires: undefined,
      onShift: undefined,
      location: { lat: -6.2, lng: 106.8, accuracy: undefined, observedAt: undefined, battery: undefined },
      avatarColor: undefined,
      avatarVersion: undefined,
      hasAvatar: false,
    });
  });

  // Both coordinates must be finite numbers. Without them the location is absent as a whole, and
  // its other fields are not read.
  it.each([
    ["a location without lng", { lat: -6.2 }],
    ["a location with text coordinates", { lat: "-6.2", lng: "106.8" }],
    ["a location with an infinite latitude", { lat: Infinity, lng: 106.8 }],
    ["a location that is a list", [-6.2, 106.8]],
  ])("places no member with %s", (_name, location) => {
    expect(readMember({ id: "u", location })?.location).toBeUndefined();
  });

  it.each([{}, { id: 3 }, { id: "" }, { name: "Ayu" }])("skips a member without an id: %j", (item) => {
    expect(readMember(item)).toBeUndefined();
  });

  it("keeps the share's end and the shift as they were sent, to notice changes", () => {
    const shift = { since: 5 };
    // Neither value is checked for type: the text "later" passes although an end would normally be
    // a time, as the two are only compared between snapshots.
    expect(readMember({ id: "u", share_expires: "later", on_shift: shift })).toMatchObject({ shareExpires: "later", onShift: shift });
  });
});

describe("place alert settings", () => {
  it("keeps absent arrival and leaving apart from false, and reads a null schedule as none", () => {
    expect(readPlaceAlertSettings({ id: "p", schedule: null, cooldown_minutes: null })).toEqual({
      id: "p",
      arrive: undefined,
      leave: undefined,
      schedule: undefined,
      cooldownMinutes: undefined,
    });
  });

  it("keeps only whole days in a schedule", () => {
    // The filter tests for whole numbers only: 1 and 7 stay, while the text "2", 3.5 and null go.
    // The flags need a real true, so "yes" and 1 both read as false.
    expect(readPlaceAlertSettings({ id: "p", schedule: { enabled: "yes", days: [1, "2", 3.5, 7, null], all_day: 1 } })?.schedule).toEqual({
      enabled: false,
      days: [1, 7],
      allDay: false,
      start: undefined,
      end: undefined,
      timeZone: undefined,
    });
  });

  it("gives a place without settings those of an empty object", () => {
    const home = { id: "p-home", arrive: false, leave: false };
    expect(alertSettingsFor([home], "p-home")).toBe(home);
    // The fallback carries just the id, so arrive and leave are undefined here, unlike the
    // explicit false of p-home.
    expect(alertSettingsFor([home], "p-office")).toEqual({ id: "p-office" });
  });
});

describe("notification preferences", () => {
  it("tells a missing map apart from one with every choice off", () => {
    expect(readNotificationPreferences(null)).toBeUndefined();
    expect(readNotificationPreferences([])).toBeUndefined();
    // An empty map is still an object, so it yields a full set of choices that are off, the same
    // set the other reader makes from null.
    expect(readNotificationPreferences({})).toEqual(readNotificationPreferencesOrOff(null));
  });

  it("reads only true as on, a fractional percent as sent and text member ids", () => {
    // The percent is read as any number, so 15.5 survives, whereas a time or version would have to
    // be whole. Quiet hours sent as a text are dropped entirely.
    expect(
      readNotificationPreferencesOrOff({
        detect_flights: 1,
        detect_drives: "true",
        phone_alerts: true,
        low_battery_percent: 15.5,
        muted_members: ["u-1", 2, null, "u-3"],
        quiet_hours: "22:00-06:00",
      }),
    ).toMatchObject({
      detectFlights: false,
      detectDrives: false,
      phoneAlerts: true,
      lowBatteryPercent: 15.5,
      mutedMembers: ["u-1", "u-3"],
      quietHours: undefined,
    });
  });
});

describe("each notification choice", () => {
  // Comparing against the full set catches a key wired to the wrong choice: a second choice turned
  // on by mistake would fail the case.
  const allOff = {
    places: false,
    detectDrives: false,
    detectFlights: false,
    phoneAlerts: false,
    checkins: false,
    allowCheckinRequests: false,
    lowBattery: false,
    lowBatteryPercent: undefined,
    drives: false,
    flights: false,
    safety: false,
    weather: false,
    urgent: false,
    mutedMembers: [],
    marketing: false,
    quietHours: undefined,
  };

  it.each([
    ["places", "places"],
    ["detect_drives", "detectDrives"],
    ["detect_flights", "detectFlights"],
    ["phone_alerts", "phoneAlerts"],
    ["checkins", "checkins"],
    ["allow_checkin_requests", "allowCheckinRequests"],
    ["low_battery", "lowBattery"],
    ["drives", "drives"],
    ["flights", "flights"],
    ["safety", "safety"],
    ["weather", "weather"],
    ["urgent", "urgent"],
    ["marketing", "marketing"],
  ])("%s turns on %s and nothing else", (key, name) => {
    expect(readNotificationPreferencesOrOff({ [key]: true })).toEqual({ ...allOff, [name]: true });
    expect(readNotificationPreferencesOrOff({ [key]: "true" })).toEqual(allOff);
  });

  it("reads the percent, the muted members and the quiet hours from their own keys", () => {
    expect(
      readNotificationPreferencesOrOff({
        low_battery_percent: 20,
        muted_members: ["u-1"],
        quiet_hours: { enabled: true, start: "22:00", end: "06:00", time_zone: "Asia/Jakarta" },
      }),
    ).toEqual({
      ...allOff,
      lowBatteryPercent: 20,
      mutedMembers: ["u-1"],
      quietHours: { enabled: true, start: "22:00", end: "06:00", timeZone: "Asia/Jakarta" },
    });
  });
});

describe("readNotification", () => {
  it.each([
    ["null", null, true],
    ["absent", undefined, true],
    ["a time", 1_767_250_800_000, false],
    ["a text time", "2026-01-01", false],
  ])("a read time that is %s makes the item unread: %s", (_name, readAt, unread) => {
    // The text time cannot be read as a number, so readAt is absent, but the item still counts as
    // read because unread looks at the raw value.
    expect(readNotification({ id: "n", read_at: readAt })?.unread).toBe(unread);
  });

  it("reads a payload that is not an object as empty", () => {
    // Callers can read keys from payload without a null check, since a list or a missing value
    // becomes an empty object.
    expect(readNotification({ id: "n", payload: ["x"] })?.payload).toEqual({});
  });
});
