/*
 * Checks how a space state snapshot is read, kept between polls and cut down to a bare state. One
 * fixture builder supplies a full family space, and each group reads it, or a damaged or changed
 * variant of it, and compares the result. Value comparisons (`toEqual`, `toMatchObject`) prove
 * what is read, while identity comparisons (`toBe`, `===`) prove that unchanged records are the
 * same objects as before. The second kind works because each call of the builder returns new
 * objects, so a shared reference can come only from the code under test.
 */
import { describe, expect, it } from "vitest";
import { asList } from "../core/json";
import { isManagingRole, keepEqualSnapshot, readWorkspaceInfo, readWorkspaceSnapshot, readWorkspaceState, type WorkspaceSnapshot } from "./workspace-snapshot";

/**
 * A fixed time rather than the running clock, so that two builds of the fixture are equal. The
 * other times are offsets in milliseconds: `NOW + 3_600_000` is one hour later, `NOW - 5000` five
 * seconds earlier.
 */
const NOW = 1_767_250_800_000; // 2026-01-01 14:00 in Jakarta

// A family space as the server describes it to Ayu, who shares precisely while Budi shares an
// approximate position and Citra shares nothing.
function familySnapshot(): Record<string, unknown> {
  // Built anew on each call. Some tests change Budi's item in place, which would leak into later
  // tests if the object were shared, and the identity checks below would then hold without proving
  // anything.
  return {
    viewer_id: "u-ayu",
    server_time: NOW,
    workspace: { id: "w-family", name: "Keluarga Santoso", kind: "family", role: "owner" },
    members: [
      {
        id: "u-ayu",
        name: "Ayu",
        sharing: true,
        precision: "precise",
        share_expires: NOW + 3_600_000,
        on_shift: false,
        location: { lat: -6.2, lng: 106.816666, accuracy: 12.5, observed_at: NOW - 5000, battery: 81 },
        avatar_color: "#1D5748",
        avatar_version: 3,
        has_avatar: true,
      },
      {
        id: "u-budi",
        name: "Budi",
        sharing: true,
        precision: "approximate",
        share_expires: null,
        location: { lat: -6.9, lng: 107.6, accuracy: 2000, observed_at: NOW - 60_000, battery: null },
        avatar_color: null,
        avatar_version: 0,
        has_avatar: 1,
      },
      { id: "u-citra", name: "Citra", sharing: false, location: null, avatar_version: 1, has_avatar: false },
    ],
    places: [{ id: "p-home", name: "Rumah", lat: -6.21, lng: 106.82, radius: 150.4 }],
    notification_places: [
      {
        id: "p-home",
        arrive: true,
        leave: false,
        schedule: { enabled: true, days: [1, 2, 3], all_day: false, start: "07:00", end: "17:00", time_zone: "Asia/Jakarta" },
        cooldown_minutes: 30,
      },
    ],
    my_share: {
      id: "s-1",
      precision: "precise",
      duration_mode: "timed",
      expires: NOW + 3_600_000,
      started: NOW - 600_000,
      reminder_due: false,
    },
    my_shift: null,
    my_crash: { session_id: "c-1" },
    sharing_policy: { continuous: true, version: "location-sharing-2026-10-23" },
    notification_preferences: {
      detect_drives: true,
      detect_flights: false,
      phone_alerts: true,
      low_battery_percent: 15,
      muted_members: ["u-citra"],
      quiet_hours: { enabled: true, start: "22:00", end: "06:00", time_zone: "Asia/Jakarta" },
    },
    notifications: [
      { id: "n-1", read_at: null, kind: "place_entered", title: "Budi tiba", body: "Rumah", created: NOW - 1000, phone_eligible: true, phone_until: null, payload: { place_id: "p-home" } },
      { id: "n-2", read_at: NOW - 500, title: "Lama", phone_eligible: false },
    ],
    circle_checkins: {
      requests: [
        { id: "r-1", requester_id: "u-ayu", requester_name: "Ayu", target_id: "u-budi", target_name: "Budi", status: "answered", created: NOW - 9000, response_code: "safe" },
      ],
      latest: [{ user_id: "u-budi", message: "Aman", created: NOW - 8000 }],
    },
    incidents: [
      { id: "i-1", name: "Budi", status: "open", message: "Tolong", kind: "suspected_car_crash", location: { lat: -6.9, lng: 107.6 }, user_id: "u-budi", ack_user: null },
    ],
    timers: [{ due: NOW + 900_000 }],
    tasks: [],
    events: [
      { name: "Budi", kind: "place_entered", payload: { place_name: "Rumah" }, created: NOW - 1000 },
      { name: "Ayu", kind: "sharing_started", payload: {}, created: null },
    ],
    travel_plans: [
      { id: "t-1", revision: 3, name: "Mudik", place_name: "Bandung", state: "active", awaiting_arrival: true, eta: NOW + 7_200_000, user_id: "u-budi", eta_calculated_at: NOW, late_alert: false },
    ],
    weather_status: { state: "ok" },
  };
}

describe("readWorkspaceSnapshot", () => {
  it("reads a realistic family space and keeps the object as received", () => {
    const raw = familySnapshot();
    const snapshot = readWorkspaceSnapshot(raw);
    if (!snapshot) throw new Error("unreadable");

    // Identity, not equality: `raw` has to be the received object itself when no earlier snapshot
    // is given.
    expect(snapshot.raw).toBe(raw);
    expect(snapshot.viewerId).toBe("u-ayu");
    expect(snapshot.serverTime).toBe(NOW);
    expect(snapshot.workspace).toEqual({ id: "w-family", name: "Keluarga Santoso", kind: "family", role: "owner" });

    // Budi's `has_avatar` is the number 1 and still counts as true, unlike the flags that are
    // compared with `=== true`. Citra sends no precision, so hers is absent rather than a default.
    expect(snapshot.members.map((member) => [member.id, member.precision, member.hasAvatar])).toEqual([
      ["u-ayu", "precise", true],
      ["u-budi", "approximate", true],
      ["u-citra", undefined, false],
    ]);
    expect(snapshot.members[0]).toMatchObject({
      name: "Ayu",
      sharing: true,
      shareExpires: NOW + 3_600_000,
      onShift: false,
      location: { lat: -6.2, lng: 106.816666, accuracy: 12.5, observedAt: NOW - 5000, battery: 81 },
      avatarColor: "#1D5748",
      avatarVersion: 3,
    });
    // A null from the server reads as absent. Budi's null battery drops only that field and his
    // position stays, whereas Citra's null location leaves her without any position.
    expect(snapshot.members[1]?.location?.battery).toBeUndefined();
    expect(snapshot.members[1]?.avatarColor).toBeUndefined();
    expect(snapshot.members[2]?.location).toBeUndefined();

    expect(snapshot.places).toEqual([{ id: "p-home", name: "Rumah", lat: -6.21, lng: 106.82, radius: 150.4 }]);
    // The item in the fixture has no name, so the record's `name` is undefined. `toEqual` treats
    // an undefined property like a missing one, which is why it need not be listed here.
    expect(snapshot.notificationPlaces).toEqual([
      {
        id: "p-home",
        arrive: true,
        leave: false,
        schedule: { enabled: true, days: [1, 2, 3], allDay: false, start: "07:00", end: "17:00", timeZone: "Asia/Jakarta" },
        cooldownMinutes: 30,
      },
    ]);
    expect(snapshot.myShare).toEqual({
      id: "s-1",
      precision: "precise",
      durationMode: "timed",
      expires: NOW + 3_600_000,
      started: NOW - 600_000,
      reminderDue: false,
    });
    // Null means that no shift is running, while an object, here one with just a `session_id`,
    // means that a crash session is.
    expect(snapshot.myShiftRunning).toBe(false);
    expect(snapshot.myCrashRunning).toBe(true);
    expect(snapshot.sharingPolicy).toEqual({ continuous: true, version: "location-sharing-2026-10-23" });
    // `low_battery` is not sent and so reads as off, yet the percentage of 15 is kept: the
    // threshold does not depend on the choice being on.
    expect(snapshot.notificationPreferences).toMatchObject({
      detectDrives: true,
      detectFlights: false,
      phoneAlerts: true,
      lowBattery: false,
      lowBatteryPercent: 15,
      mutedMembers: ["u-citra"],
      quietHours: { enabled: true, start: "22:00", end: "06:00", timeZone: "Asia/Jakarta" },
    });

    // n-1 has a null `read_at` and is unread; n-2 was read half a second before `NOW`. Both stay
    // in the list, and the filter is the test's own.
    expect(snapshot.notifications.filter((item) => item.unread).map((item) => item.id)).toEqual(["n-1"]);
    expect(snapshot.notifications[0]).toMatchObject({ kind: "place_entered", phoneEligible: true, payload: { place_id: "p-home" } });
    expect(snapshot.notifications[0]?.phoneUntil).toBeUndefined();
    expect(snapshot.circleCheckins.requests[0]).toEqual({
      id: "r-1",
      requesterId: "u-ayu",
      requesterName: "Ayu",
      targetId: "u-budi",
      targetName: "Budi",
      status: "answered",
      created: NOW - 9000,
      responseCode: "safe",
    });
    expect(snapshot.circleCheckins.latest).toEqual([{ userId: "u-budi", message: "Aman", created: NOW - 8000 }]);
    // The coordinates need only `lat` and `lng`, and the null `ack_user` reads as nobody having
    // acknowledged the incident.
    expect(snapshot.incidents).toEqual([
      {
        id: "i-1",
        name: "Budi",
        status: "open",
        message: "Tolong",
        kind: "suspected_car_crash",
        location: { lat: -6.9, lng: 107.6 },
        userId: "u-budi",
        ackUser: undefined,
      },
    ]);
    expect(snapshot.timers).toEqual([{ due: NOW + 900_000 }]);
    expect(snapshot.tasks).toEqual([]);
    // Events carry no id and are kept without one. The null `created` of the second event drops
    // the time but not the event.
    expect(snapshot.events).toEqual([
      { name: "Budi", kind: "place_entered", payload: { place_name: "Rumah" }, created: NOW - 1000 },
      { name: "Ayu", kind: "sharing_started", payload: {}, created: undefined },
    ]);
    expect(snapshot.travelPlans[0]).toEqual({
      id: "t-1",
      revision: 3,
      name: "Mudik",
      placeName: "Bandung",
      state: "active",
      awaitingArrival: true,
      eta: NOW + 7_200_000,
      userId: "u-budi",
      etaCalculatedAt: NOW,
      lateAlert: false,
    });
  });

  it("reads a space with nothing in it but its id", () => {
    const snapshot = readWorkspaceSnapshot({ workspace: { id: "w" } });
    // The preferences are checked apart from the rest, because an absent map gives a full record
    // with its choices off instead of undefined.
    expect(snapshot?.notificationPreferences).toMatchObject({ detectDrives: false, detectFlights: false, phoneAlerts: false, mutedMembers: [] });
    // Overwriting the preferences with undefined takes them out of this comparison. The lists must
    // be empty arrays and not absent, so that callers can loop over them without a check; the
    // undefined entries only document which fields may be missing, as `toEqual` would pass without
    // them.
    expect({ ...snapshot, notificationPreferences: undefined }).toEqual({
      raw: { workspace: { id: "w" } },
      viewerId: undefined,
      serverTime: undefined,
      workspace: { id: "w", name: undefined, kind: undefined, role: undefined },
      members: [],
      places: [],
      notificationPlaces: [],
      myShare: undefined,
      myShiftRunning: false,
      myCrashRunning: false,
      sharingPolicy: { continuous: false, version: undefined },
      notificationPreferences: undefined,
      notifications: [],
      circleCheckins: { requests: [], latest: [] },
      incidents: [],
      timers: [],
      tasks: [],
      events: [],
      travelPlans: [],
    });
  });

  it.each([
    ["null", null],
    ["a list", [{ workspace: { id: "w" } }]],
    ["a text", "w"],
    ["an object without a space", { members: [] }],
    ["a space without an id", { workspace: { name: "Keluarga" } }],
    ["a numeric space id", { workspace: { id: 7 } }],
    ["an empty space id", { workspace: { id: "" } }],
    ["a space that is a list", { workspace: ["w"] }],
  ])("cannot read %s", (_name, value) => {
    // The space id is the one thing a snapshot cannot do without. It is not converted either: the
    // number 7 does not become "7", and an empty text counts as no id.
    expect(readWorkspaceSnapshot(value)).toBeUndefined();
  });

  it("reads lists of the wrong type as empty and skips items that are not objects", () => {
    // Each field here has a wrong type or a missing part, and the space id alone is sound. The
    // read must still succeed, so one bad field cannot cost the user the whole snapshot.
    const snapshot = readWorkspaceSnapshot({
      workspace: { id: "w", name: 42, kind: null },
      viewer_id: 17,
      server_time: 1.5,
      members: { id: "u" },
      places: "Rumah",
      notification_places: null,
      notifications: [null, 3, "n", ["n-1"], { id: "n-2" }],
      circle_checkins: { requests: "none", latest: [{ message: "no user" }, { user_id: "u", message: 5 }] },
      incidents: [{ id: "i", location: { lat: "-6.2", lng: 106.8 } }],
      timers: [{ due: "soon" }, 7],
      tasks: [{ title: "no id" }, { id: "t", title: "Cek gudang", notes: null }],
      events: [{ kind: 9, payload: "x" }],
      travel_plans: [{ awaiting_arrival: "yes", eta: 2.5 }],
      my_share: "s-1",
      my_shift: { id: "shift" },
      sharing_policy: { continuous: "true", version: 1 },
      notification_preferences: ["detect_flights"],
    });
    if (!snapshot) throw new Error("unreadable");

    expect(snapshot.workspace).toEqual({ id: "w", name: undefined, kind: undefined, role: undefined });
    expect(snapshot.viewerId).toBeUndefined();
    // 1.5 is a number but not an integer, and a time is dropped in that case rather than rounded.
    // The plan's `eta` of 2.5 below goes the same way.
    expect(snapshot.serverTime).toBeUndefined();
    expect([snapshot.members, snapshot.places, snapshot.notificationPlaces]).toEqual([[], [], []]);
    // Of the five entries only the last is an object. `["n-1"]` is a list, and its text is not
    // taken for an id.
    expect(snapshot.notifications.map((item) => item.id)).toEqual(["n-2"]);
    // The check-in without a `user_id` is dropped, since it belongs to no member. The one with the
    // numeric message stays and loses only the message.
    expect(snapshot.circleCheckins).toEqual({ requests: [], latest: [{ userId: "u", message: undefined, created: undefined }] });
    // The latitude is a text and is not parsed. Half a position cannot be placed, so the valid
    // longitude is dropped with it, but the incident itself remains.
    expect(snapshot.incidents[0]?.location).toBeUndefined();
    // A timer has no id to be addressed by, so an object with an unusable `due` still gives a
    // record. The 7 is no object and gives none.
    expect(snapshot.timers).toEqual([{ due: undefined }]);
    // The task without an id is skipped, in contrast to the event and the travel plan below, whose
    // readers accept an item without one.
    expect(snapshot.tasks).toEqual([{ id: "t", title: "Cek gudang", assignee: undefined, status: undefined, notes: undefined }]);
    expect(snapshot.events).toEqual([{ name: undefined, kind: undefined, payload: {}, created: undefined }]);
    // "yes" is not the boolean true, so the flag reads as false; `late_alert` is not sent and does
    // too.
    expect(snapshot.travelPlans[0]).toMatchObject({ awaitingArrival: false, eta: undefined, lateAlert: false });
    expect(snapshot.myShare).toBeUndefined();
    // Any object counts as a running shift here, even one that holds nothing but an id.
    expect(snapshot.myShiftRunning).toBe(true);
    expect(snapshot.sharingPolicy).toEqual({ continuous: false, version: undefined });
    // The preferences came as a list. Naming a choice in it does not switch it on, and the result
    // is a record with that choice off.
    expect(snapshot.notificationPreferences.detectFlights).toBe(false);
  });
});

describe("keepEqualSnapshot", () => {
  function snapshotOf(state: Record<string, unknown>): WorkspaceSnapshot {
    // Read without an earlier snapshot, so no record is shared at this point. Whatever identity
    // the tests of this group find was made by `keepEqualSnapshot`.
    const snapshot = readWorkspaceSnapshot(state);
    if (!snapshot) throw new Error("the state does not read");
    return snapshot;
  }

  /** The family state, with `extra` over it, with Budi's member item changed by `change`, read. */
  function changed(change: (budi: Record<string, unknown>) => void, extra: () => Record<string, unknown> = () => ({})): WorkspaceSnapshot {
    // `extra` is spread last, so its members list or server time replaces the fixture's. `change`
    // must run after this, on the list that is really going to be read.
    const state = { ...familySnapshot(), ...extra() };
    const members: unknown[] = Array.isArray(state.members) ? state.members : [];
    // Looked up by id and not by position, because an extra item in front moves Budi from index 1
    // to index 2 of the raw list.
    const budi = members.find((item): item is Record<string, unknown> => typeof item === "object" && item !== null && Reflect.get(item, "id") === "u-budi");
    if (budi) change(budi);
    return snapshotOf(state);
  }

  it("answers the last snapshot for an equal state, and the new one after none", () => {
    const first = snapshotOf(familySnapshot());
    // The two states are equal in value but built separately. Getting `first` itself back lets a
    // caller see with one `===` that nothing changed.
    expect(keepEqualSnapshot(first, snapshotOf(familySnapshot()))).toBe(first);
    const next = snapshotOf(familySnapshot());
    expect(keepEqualSnapshot(undefined, next)).toBe(next);
  });

  it.each([
    ["every item read", () => ({})],
    // An unreadable item shifts the records against the items: they are then paired by id.
    ["an item without an id before the members", () => {
      // This makes four raw items but three records: the raw item at index 2 belongs to the record
      // at index 1.
      const members: unknown = familySnapshot().members;
      const list: unknown[] = Array.isArray(members) ? members : [];
      return { members: [{ name: "tanpa id" }, ...list] };
    }],
  ])("keeps every record but the moved member's, though the server's clock moved on, with %s", (_case, extra) => {
    const first = changed(() => undefined, extra);
    const next = changed((budi) => (budi.location = { lat: -6.3, lng: 106.8 }), () => ({ server_time: NOW + 15_000, ...extra() }));
    const kept = keepEqualSnapshot(first, next);
    expect(kept.serverTime).toBe(NOW + 15_000);
    // The expected positions are the same in both cases, since the item without an id never
    // becomes a record. Ayu and Citra keep their objects, and Budi, who moved, gets a new one.
    expect(kept.members.map((member, index) => member === first.members[index])).toEqual([true, false, true]);
    expect(kept.members[1]?.location).toMatchObject({ lat: -6.3, lng: 106.8 });
    // For a list without any change the list itself is kept, not just its records, and the same
    // holds for the raw list on the next line.
    expect(kept.places).toBe(first.places);
    expect(kept.raw.places).toBe(first.raw.places);
  });

  it("keeps a record whose item changed only in what it does not read, and hands on the new item", () => {
    const first = snapshotOf(familySnapshot());
    // `readMember` does not read `nickname`, so Budi's new record equals the old one although his
    // raw item differs.
    const kept = keepEqualSnapshot(first, changed((budi) => (budi.nickname = "Bud")));
    expect(kept).not.toBe(first);
    // The whole snapshot is new, yet the members list is the old object, so code that compares the
    // list by reference sees no change. The raw data must still be the new one, or the nickname
    // would be lost to those who use `raw`.
    expect(kept.members).toBe(first.members);
    expect(Array.isArray(kept.raw.members) && kept.raw.members[1]).toMatchObject({ nickname: "Bud" });
  });
});

describe("readWorkspaceSnapshot against the snapshot shown", () => {
  function read(state: unknown, earlier?: WorkspaceSnapshot): WorkspaceSnapshot {
    const snapshot = readWorkspaceSnapshot(state, earlier);
    if (!snapshot) throw new Error("the state does not read");
    return snapshot;
  }

  it("answers the snapshot shown for an answer equal throughout", () => {
    const shown = read(familySnapshot());
    // With the earlier snapshot passed in, the reader itself answers the old object, before
    // `keepEqualSnapshot` is involved.
    expect(read(familySnapshot(), shown)).toBe(shown);
  });

  it("reads anew only the item that changed, and reads the same as without the earlier snapshot", () => {
    const shown = read(familySnapshot());
    // A function, because the answer is needed twice: once read against the shown snapshot and
    // once on its own. Separate objects keep the first read from affecting the second.
    const answer = (): Record<string, unknown> => {
      const state: Record<string, unknown> = { ...familySnapshot(), server_time: NOW + 15_000 };
      const budi = asList(state.members)[1];
      if (typeof budi === "object" && budi !== null) Reflect.set(budi, "location", { lat: -6.3, lng: 106.8, observed_at: NOW + 10_000 });
      return state;
    };
    const next = read(answer(), shown);
    // Reuse must not alter the outcome. Reading with an earlier snapshot may save work, but gives
    // the same values as a plain read.
    expect(next).toEqual(read(answer()));
    expect(next.members.map((member, index) => member === shown.members[index])).toEqual([true, false, true]);
    // The raw item is shared too, not only the record. `rememberingReader` looks records up by
    // item object, so an equal copy would not be found there.
    expect(Array.isArray(next.raw.members) && Array.isArray(shown.raw.members) && next.raw.members[0] === shown.raw.members[0]).toBe(true);
    // Compared by value first, because `every` on the next line would also be true for an empty
    // list.
    expect(next.places).toEqual(shown.places);
    expect(next.places.every((place, index) => place === shown.places[index])).toBe(true);
    // What the controller does with it stays cheap and right: the new snapshot, the kept records.
    expect(keepEqualSnapshot(shown, next).members[0]).toBe(shown.members[0]);
  });

  it.each([
    ["names no space", { ...familySnapshot(), workspace: { name: "tanpa id" } }],
    ["is no object", [familySnapshot()]],
  ])("reads nothing from an answer that %s, whatever was shown", (_case, answer) => {
    // The earlier snapshot is no fallback. An unreadable answer gives undefined, so the caller can
    // tell it from an unchanged one.
    expect(readWorkspaceSnapshot(answer, read(familySnapshot()))).toBeUndefined();
  });
});

describe("readWorkspaceState", () => {
  it("reads what the snapshot reads, and a map that names no space too", () => {
    const raw = familySnapshot();
    // The rest pattern sets aside the three fields that differ from a snapshot. `?? {}` keeps an
    // undefined result from throwing here, so that the expectations below fail instead.
    const { workspace, workspaceKind, viewerText, ...state } = readWorkspaceState(raw) ?? {};
    const { workspace: snapshotSpace, ...snapshot } = readWorkspaceSnapshot(raw) ?? {};
    // Apart from the space, the kind and the viewer text, both readers must give the same fields,
    // `raw` included. A field added to just one of them with a defined value fails here.
    expect(state).toEqual(snapshot);
    expect(workspace).toEqual(snapshotSpace);
    expect([workspaceKind, viewerText]).toEqual(["family", "u-ayu"]);

    // `readWorkspaceSnapshot` refuses a map without a space, but this reader still gives the share
    // and the preferences it holds.
    const unspaced = readWorkspaceState({ workspace: null, my_share: { id: "s-1" }, notification_preferences: { detect_drives: true } });
    expect(unspaced?.workspace).toBeUndefined();
    expect(unspaced?.myShare?.id).toBe("s-1");
    expect(unspaced?.notificationPreferences.detectDrives).toBe(true);

    // A space without a usable id is no space, but what it says of its kind still counts.
    const unnamed = readWorkspaceState({ workspace: { id: "", kind: "work" } });
    expect([unnamed?.workspace, unnamed?.workspaceKind]).toEqual([undefined, "work"]);
  });

  it.each<[string, unknown, string | undefined, string | undefined]>([
    ["an id", "u-ayu", "u-ayu", "u-ayu"],
    ["an empty text", "", "", undefined],
    ["a number", 17, undefined, undefined],
    ["nothing", undefined, undefined, undefined],
  ])("keeps a viewer of %s as text, where the snapshot's viewer id takes only ids", (_name, viewer, text, id) => {
    const state = readWorkspaceState({ viewer_id: viewer });
    // The two differ only for the empty text: `viewerText` keeps "", while `viewerId` is
    // undefined. The number 17 is a text for neither.
    expect([state?.viewerText, state?.viewerId]).toEqual([text, id]);
  });

  it.each([
    ["null", null],
    ["a list", [{ workspace: { id: "w" } }]],
    ["a text", "w"],
  ])("cannot read %s", (_name, value) => {
    // The space may be missing, but the value itself must still be an object.
    expect(readWorkspaceState(value)).toBeUndefined();
  });
});

describe("readWorkspaceInfo", () => {
  it("reads an item of the list of spaces", () => {
    // The unknown `extra` key has to be left out: `toEqual` would fail on a defined property that
    // is not listed.
    expect(readWorkspaceInfo({ id: "w", name: "Kantor", kind: "work", role: "member", extra: 1 })).toEqual({
      id: "w",
      name: "Kantor",
      kind: "work",
      role: "member",
    });
    expect(readWorkspaceInfo({ name: "Kantor" })).toBeUndefined();
  });
});

describe("isManagingRole", () => {
  it.each([
    ["owner", true],
    ["supervisor", true],
    ["guardian", true],
    ["member", false],
    ["Owner", false],
    ["", false],
    [undefined, false],
  ])("%s manages: %s", (role, expected) => {
    // The match is exact, so "Owner" with a capital does not manage, and neither does a missing
    // role.
    expect(isManagingRole(role)).toBe(expected);
  });
});
