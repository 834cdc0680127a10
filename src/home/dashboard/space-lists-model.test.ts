/*
 * Feeds small JSON snapshots through the real snapshot reader and dashboard value derivation, then
 * compares the card models built from them with literal expectations. `valuesOf` makes the input
 * for a builder, and `outline` flattens a model into text lines so that order, wording and
 * disabled buttons can be compared at once. What those lines drop, such as row keys, actions,
 * button placement and the member flags, is checked on the model's parts directly. The fixtures
 * are not changed by the tests, so the tests can run in any order.
 */
import { describe, expect, it } from "vitest";
import type { JsonObject } from "../../core/json";
import { readWorkspaceSnapshot } from "../../api/workspace-snapshot";
import { deriveDashboardValues, type DashboardValues } from "./dashboard-values";
import type { HomePage } from "../page-registry";
import {
  activityList,
  crashLocationLine,
  helpList,
  incidentStatusLabel,
  membersList,
  placesList,
  radiusLine,
  spaceListModel,
  taskStatusLabel,
  tasksList,
  travelPlansList,
  type SpaceListButton,
  type SpaceListKind,
  type SpaceListModel,
} from "./space-lists-model";

/**
 * Serves as the snapshot's server time and, in many tests, as the device clock too. With both
 * equal a test can't tell which clock was read, so the tests about clocks pass a different device
 * time.
 */
const NOW = 1_900_000_000_000;
/** 5 March 2030, 07:09 in Jakarta. */
const MARCH_5 = Date.parse("2030-03-05T07:09:00+07:00");
/**
 * A plain `Set` is enough here because the builders ask for nothing more than `has`.
 */
const ALL_PAGES = new Set<HomePage>(["meetups", "travelPlans", "placeAlerts"]);
const NO_PAGES = new Set<HomePage>();

/** The values of one build over a snapshot of `state`, as the dashboard derives them. */
function valuesOf(state: JsonObject = {}, extra: Partial<DashboardValues> = {}): DashboardValues {
  // `state` is spread last, so a key in it replaces the default whole rather than merging with it.
  // `server_time: null` removes the clock, and a `workspace` must repeat its id and name.
  const snapshot = readWorkspaceSnapshot({
    server_time: NOW,
    workspace: { id: "w1", name: "Keluarga", kind: "family", role: "member" },
    ...state,
  });
  // The reader can return nothing for input it does not accept. Stopping here reports a broken
  // fixture as such, and narrows the type for the derivation below.
  if (!snapshot) throw new Error("bad fixture");
  // `extra` overrides fields after the derivation, and nothing is derived again from them. `{
  // viewer: undefined }` therefore leaves the other values as they were worked out for u1, which
  // lets a test change one condition alone.
  return {
    ...deriveDashboardValues({ snapshot, selected: "w1", viewer: "u1", busy: false, error: undefined, tab: 0, generation: 1, engineSpace: null }),
    ...extra,
  };
}

/**
 * The owner role is what brings the managing buttons into the expected lists; the kind "work" also
 * takes check-in requests off the member cards.
 */
const managingIn = (kind = "family") => ({ workspace: { id: "w1", name: "Ruang", kind, role: "owner" } });

function describeButton(button: SpaceListButton): string {
  return button.enabled ? button.label : `${button.label} (off)`;
}

/** The card as lines a reader can compare: texts, buttons, rows with their buttons, member cards. */
function outline(model: SpaceListModel): string[] {
  // Button parts are bracketed and text parts are not, so a hint can't pass for a button. A rows
  // part gives one line per row, not one line for the whole part.
  return model.parts.flatMap((part) => {
    switch (part.type) {
      case "text":
        return [part.text];
      case "button":
        return [`[${describeButton(part.button)}]`];
      case "rows":
        return part.rows.map((row) => {
          // Joining `below` and `end` keeps their order but loses which of the two a button came
          // from.
          const buttons = [...row.below, ...row.end].map(describeButton);
          // The subtitle is kept even when empty, so such a row ends in " / ". The button group is
          // dropped when the row has none.
          return [row.title, row.subtitle, ...(buttons.length ? [`[${buttons.join("|")}]`] : [])].join(" / ");
        });
      case "members":
        // Cards are reduced to their member ids here; `callbacks` in the members tests reads their
        // flags.
        return part.members.map((entry) => entry.member.id);
    }
  });
}

describe("spaceListModel", () => {
  it.each<[SpaceListKind, string]>([
    ["meetups", "Titik temu bersama"],
    ["travelPlans", "Perjalanan"],
    ["places", "Area penting"],
    ["members", "Anggota"],
    ["help", "Bantuan dan check-in"],
    ["tasks", "Tugas kerja"],
    ["activity", "Kabar ruang"],
  ])("titles the %s card %j", (kind, title) => {
    const model = spaceListModel(kind, valuesOf(), { openable: ALL_PAGES, deviceNow: NOW });
    expect(model).toMatchObject({ kind, title });
  });

  // Busy and unavailable differ: a busy screen keeps the button but disables it, while a page that
  // can't be opened removes the button altogether.
  it.each([
    ["every page registered", ALL_PAGES, false, ["Sepakati tempat dan waktu. Setiap anggota bebas memberi jawaban.", "[Lihat titik temu]"]],
    ["while busy", ALL_PAGES, true, ["Sepakati tempat dan waktu. Setiap anggota bebas memberi jawaban.", "[Lihat titik temu (off)]"]],
    ["without the meetups page", NO_PAGES, false, ["Sepakati tempat dan waktu. Setiap anggota bebas memberi jawaban."]],
  ])("builds the meetups card with %s", (_name, openable, busy, lines) => {
    expect(outline(spaceListModel("meetups", valuesOf({}, { busy }), { openable, deviceNow: NOW }))).toEqual(lines);
  });
});

describe("travelPlansList", () => {
  const plan = (name: string, extra: JsonObject = {}) => ({ name, place_name: "Bandung", eta: MARCH_5, ...extra });

  it("lists the first three plans in order, then the page button", () => {
    // Five plans against a limit of three, so Rani and Sari must not appear. Between them the
    // first three cover arrived, awaiting arrival and a plan without an estimate.
    const state = {
      travel_plans: [
        plan("Ayah", { state: "arrived" }),
        plan("Ibu", { awaiting_arrival: true }),
        plan("Dika", { eta: null }),
        plan("Rani"),
        plan("Sari"),
      ],
    };
    expect(outline(travelPlansList(valuesOf(state), ALL_PAGES))).toEqual([
      "Tujuan dan perkiraan Anda, tanpa data lalu lintas.",
      "Ayah · Bandung / Sudah sampai · konfirmasi anggota\nPerkiraan anggota 5/3 07:09",
      "Ibu · Bandung / Belum ada kabar tiba\nPerkiraan anggota 5/3 07:09",
      "Dika · Bandung / Sedang di jalan\nPerkiraan anggota —",
      "[Lihat & atur perjalanan]",
    ]);
  });

  it("shows only the text without plans and without the travel plans page", () => {
    expect(outline(travelPlansList(valuesOf(), NO_PAGES))).toEqual(["Tujuan dan perkiraan Anda, tanpa data lalu lintas."]);
  });
});

describe("placesList", () => {
  // The radius sits exactly on a half, so the expected "Radius 150 m" also proves that rows use
  // the rounding of `radiusLine`.
  const home = { id: "p1", name: "Rumah", lat: -6.2, lng: 106.8, radius: 149.5 };
  const school = { id: "p2", name: "Sekolah", lat: -6.3, lng: 106.9, radius: 300 };
  // p9 matches no listed place and must be ignored. p2 appears twice, and the 15 minute pause
  // shows in the summary only if the first entry wins. Rumah has no entry and gets the summary for
  // missing settings.
  const alerts = {
    notification_places: [
      { id: "p9", arrive: false, leave: false },
      { id: "p2", arrive: true, leave: false, cooldown_minutes: 15 },
      { id: "p2", arrive: false, leave: false },
    ],
  };

  it.each([
    ["a managing viewer", managingIn(), ["[Tambahkan area penting]", "Tambahkan rumah, sekolah, kantor, atau titik temu."]],
    ["a plain member", {}, ["Tambahkan rumah, sekolah, kantor, atau titik temu."]],
  ])("shows %s of a space without places what to add", (_name, state, lines) => {
    expect(outline(placesList(valuesOf(state), ALL_PAGES))).toEqual(lines);
  });

  it("gives each place its radius, the first matching alert summary and, for a managing viewer, the deletion", () => {
    expect(outline(placesList(valuesOf({ ...managingIn(), places: [home, school], ...alerts }), ALL_PAGES))).toEqual([
      "[Tambahkan area penting]",
      "Rumah / Radius 150 m\nSemua hari dan jam / [Jadwal kabar|Petunjuk arah|Hapus area]",
      "Sekolah / Radius 300 m\nSemua hari dan jam · jeda kabar sejenis 15 menit / [Jadwal kabar|Petunjuk arah|Hapus area]",
    ]);
  });

  it("offers a plain member the alerts and directions only, all disabled while busy", () => {
    expect(outline(placesList(valuesOf({ places: [home] }, { busy: true }), ALL_PAGES))).toEqual([
      "Rumah / Radius 150 m\nSemua hari dan jam / [Jadwal kabar (off)|Petunjuk arah (off)]",
    ]);
  });

  it("leaves out the alert schedule without its page and puts each button where it belongs", () => {
    const model = placesList(valuesOf({ ...managingIn(), places: [home] }), NO_PAGES);
    // The button for adding a place is part 0 for a managing viewer, so the rows are part 1.
    const part = model.parts[1];
    // The type check narrows the part, and gives `false` if it is not a rows part, which then
    // fails the match. Arrays must match in length too, so the single entry in `below` proves that
    // the schedule button is gone.
    expect(part?.type === "rows" && part.rows[0]).toMatchObject({
      key: "p1",
      below: [{ label: "Petunjuk arah", action: { id: "navigateToPlace", place: { id: "p1" } } }],
      end: [{ label: "Hapus area", action: { id: "deletePlace", place: { id: "p1" } } }],
    });
  });

  // Halves round away from zero, so -0.5 becomes -1, where `Math.round` would give zero. 149.4 and
  // 149.5 fall on either side of the step.
  it.each([
    [149.5, "Radius 150 m"],
    [149.4, "Radius 149 m"],
    [200, "Radius 200 m"],
    [-0.5, "Radius -1 m"],
    [undefined, "Radius — m"],
  ])("shows the radius %s as %j", (radius, line) => {
    expect(radiusLine(radius)).toBe(line);
  });
});

describe("membersList", () => {
  // By default a member shares a precise position that is one minute old at `NOW`, which is enough
  // for directions to be offered.
  const located = (id: string, extra: JsonObject = {}) => ({
    id,
    name: id,
    sharing: true,
    precision: "precise",
    location: { lat: -6.2, lng: 106.8, accuracy: 20, observed_at: NOW - 60_000 },
    ...extra,
  });
  const self = located("u1");
  const other = located("m2");
  // No position means no history and no directions, but a profile and a check-in request do not
  // depend on one.
  const hidden = { id: "m3", name: "m3", sharing: false, location: null };
  // The position is one millisecond older than fifteen minutes: the card loses directions but
  // keeps its history, which needs a position of any age.
  const stale = located("m4", { location: { lat: 1, lng: 2, accuracy: 20, observed_at: NOW - 900_001 } });
  const everyone = { members: [self, other, hidden, stale] };

  function callbacks(state: JsonObject, extra: Partial<DashboardValues> = {}, deviceNow = NOW): Record<string, string> {
    // The members part is searched for by type because a managing viewer has the invitation button
    // before it. Without members there is no such part, and the result is an empty object.
    const part = membersList(valuesOf(state, extra), deviceNow).parts.find((entry) => entry.type === "members");
    if (part?.type !== "members") return {};
    return Object.fromEntries(
      part.members.map((entry) => [
        entry.member.id,
        (["profile", "history", "request", "navigate"] as const).filter((key) => entry[key]).join(","),
      ]),
    );
  }

  // Each row switches off one condition. Without a space, profile and history go, so u1 is left
  // with nothing. Busy removes request and navigate but not the other two. Without a viewer no
  // card counts as the own one, so u1 gains request and navigate.
  it.each([
    ["a tab layout", {}, {}, { u1: "profile,history", m2: "profile,history,request,navigate", m3: "profile,request", m4: "profile,history,request" }],
    ["the work layout", managingIn("work"), {}, { u1: "profile,history", m2: "profile,history,navigate", m3: "profile", m4: "profile,history" }],
    ["a busy screen", {}, { busy: true }, { u1: "profile,history", m2: "profile,history", m3: "profile", m4: "profile,history" }],
    ["no selected space", {}, { selected: undefined }, { u1: "", m2: "request,navigate", m3: "request", m4: "request" }],
    ["an unknown viewer", {}, { viewer: undefined }, { u1: "profile,history,request,navigate", m2: "profile,history,request,navigate", m3: "profile,request", m4: "profile,history,request" }],
  ])("gives the cards of %s their callbacks", (_name, state, extra, expected) => {
    expect(callbacks({ ...state, ...everyone }, extra)).toEqual(expected);
  });

  it("gives the own card its history even without a location", () => {
    expect(callbacks({ members: [{ id: "u1", sharing: false, location: null }] })).toEqual({ u1: "profile,history" });
  });

  // The same position is judged at two device times: one minute old at `NOW`, and 61 minutes old
  // an hour later, when directions are withdrawn. The request stays, since it does not look at the
  // clock.
  it("judges directions by the phone's clock when the snapshot has no server time", () => {
    const state = { server_time: null, members: [other] };
    expect(callbacks(state, {}, NOW)).toMatchObject({ m2: "profile,history,request,navigate" });
    expect(callbacks(state, {}, NOW + 3_600_000)).toMatchObject({ m2: "profile,history,request" });
  });

  it("hands each card the first latest check-in of its member, the self mark and the server clock", () => {
    // The first entry met for a user wins, and `created` is not compared. The model therefore
    // relies on the list's order, and "Lama" must not replace "Sudah sampai".
    const state = {
      members: [self, other],
      circle_checkins: {
        latest: [
          { user_id: "m2", message: "Sudah sampai", created: NOW - 5 },
          { user_id: "m2", message: "Lama", created: NOW - 9 },
        ],
      },
    };
    // The device clock runs 99 ms ahead, so `now: NOW` below shows that the server time takes
    // precedence.
    const model = membersList(valuesOf(state), NOW + 99);
    expect(model.parts).toMatchObject([
      {
        type: "members",
        now: NOW,
        members: [
          { member: { id: "u1" }, checkin: undefined, isSelf: true },
          { member: { id: "m2" }, checkin: { message: "Sudah sampai" }, isSelf: false },
        ],
      },
    ]);
  });

  it("puts the invitation first for a managing viewer only, disabled while busy", () => {
    expect(outline(membersList(valuesOf({ ...managingIn(), members: [self] }, { busy: true }), NOW))).toEqual(["[Buat undangan (off)]", "u1"]);
    expect(outline(membersList(valuesOf({ members: [self] }), NOW))).toEqual(["u1"]);
  });
});

describe("helpList", () => {
  // Raised by m2 while the viewer is u1, so by default the viewer may respond to the incident but
  // not close it.
  const incident = (id: string, extra: JsonObject = {}) => ({ id, name: "Rani", message: "Tolong", status: "open", user_id: "m2", ...extra });

  it.each([
    ["open", "Perlu bantuan"],
    ["acknowledged", "Sudah direspons"],
    ["closed", "Ditutup"],
    ["escalated", "Perlu ditinjau"],
    ["constructor", "Perlu ditinjau"],
    [undefined, "Perlu ditinjau"],
  ])("labels the incident status %s %j", (status, label) => {
    expect(incidentStatusLabel(status)).toBe(label);
  });

  // Closed incidents are filtered out before the list is tested for being empty, so a list holding
  // nothing else still gives the hint.
  it("says there is nothing active when every incident is closed", () => {
    expect(outline(helpList(valuesOf({ incidents: [incident("i1", { status: "closed" })] })))).toEqual(["Tidak ada insiden aktif."]);
  });

  it("lists the incidents that are not closed, in order, with the crash location line", () => {
    // i3 is already acknowledged, so it can't be responded to again, but u1 is its responder and
    // may close it. i4 has an unknown status and stays listed, since only "closed" hides an
    // incident; it has no buttons because it is not open and u1 has no part in it.
    const state = {
      incidents: [
        incident("i1", { kind: "suspected_car_crash", location: { lat: -6.25, lng: 106.8 } }),
        incident("i2", { status: "closed" }),
        incident("i3", { kind: "suspected_car_crash", status: "acknowledged", ack_user: "u1" }),
        incident("i4", { status: "odd", message: null }),
      ],
    };
    expect(outline(helpList(valuesOf(state)))).toEqual([
      "Rani · Perlu bantuan / Tolong\nLokasi kejadian: -6.25, 106.8 / [Respons]",
      "Rani · Sudah direspons / Tolong\nLokasi kejadian tidak tersedia setelah berbagi berakhir / [Tutup]",
      "Rani · Perlu ditinjau / ",
    ]);
  });

  // The third column changes the incident and the fourth the derived values. In the last row the
  // viewer, the raiser and the responder are all undefined, and those must not count as equal, or
  // a stranger would be offered "Tutup".
  it.each([
    ["the member who raised it", {}, { viewer: "m2" }, ["Respons", "Tutup"]],
    ["another plain member", {}, {}, ["Respons"]],
    ["the member who responded", { ack_user: "u1" }, {}, ["Respons", "Tutup"]],
    ["a managing viewer", {}, { managing: true }, ["Respons", "Tutup"]],
    ["an unknown viewer, with nobody named on the incident", { user_id: null }, { viewer: undefined }, ["Respons"]],
  ])("offers %s of an open incident the buttons %j", (_name, extra, values, labels) => {
    const model = helpList(valuesOf({ incidents: [incident("i1", extra)] }, values));
    const part = model.parts[0];
    expect(part?.type === "rows" && part.rows[0]?.end.map((entry) => entry.label)).toEqual(labels);
  });

  it("disables the incident buttons while busy", () => {
    expect(outline(helpList(valuesOf({ incidents: [incident("i1")] }, { busy: true, viewer: "m2" })))).toEqual([
      "Rani · Perlu bantuan / Tolong / [Respons (off)|Tutup (off)]",
    ]);
  });

  // Coordinates are written as JavaScript prints numbers, without rounding, so a tiny value comes
  // out as 1e-7. Zero is a real coordinate and must not be taken for a missing location.
  it.each([
    [{ lat: -6.2, lng: 106.816666 }, "Lokasi kejadian: -6.2, 106.816666"],
    [{ lat: 0, lng: 1e-7 }, "Lokasi kejadian: 0, 1e-7"],
    [undefined, "Lokasi kejadian tidak tersedia setelah berbagi berakhir"],
  ])("writes the crash location %j as %j", (location, line) => {
    expect(crashLocationLine({ location })).toBe(line);
  });
});

describe("tasksList", () => {
  // t3 has neither an assignee nor a known status: its subtitle starts with the separator, and its
  // button still offers "Selesai", because only "done" turns the button into "Buka lagi".
  const tasks = {
    tasks: [
      { id: "t1", title: "Cek stok", assignee: "Budi", status: "todo" },
      { id: "t2", title: "Kirim barang", assignee: "Sari", status: "done" },
      { id: "t3", title: "Rapikan rak", status: "paused" },
    ],
  };

  it.each([
    ["todo", "Belum mulai"],
    ["doing", "Dikerjakan"],
    ["done", "Selesai"],
    ["paused", "Perlu ditinjau"],
    [undefined, "Perlu ditinjau"],
  ])("labels the task status %s %j", (status, label) => {
    expect(taskStatusLabel(status)).toBe(label);
  });

  it("gives a managing viewer the new task button and every member the status toggle", () => {
    // Shared by both expectations below, so the button for adding a task is the one difference a
    // managing role may make.
    const rowsOf = [
      "Cek stok / Budi · Belum mulai / [Selesai]",
      "Kirim barang / Sari · Selesai / [Buka lagi]",
      "Rapikan rak /  · Perlu ditinjau / [Selesai]",
    ];
    expect(outline(tasksList(valuesOf({ ...managingIn("work"), ...tasks })))).toEqual(["[Tambah tugas]", ...rowsOf]);
    expect(outline(tasksList(valuesOf(tasks)))).toEqual(rowsOf);
  });

  it("disables the toggle while busy", () => {
    expect(outline(tasksList(valuesOf({ tasks: [tasks.tasks[0]] }, { busy: true })))).toEqual(["Cek stok / Budi · Belum mulai / [Selesai (off)]"]);
  });
});

describe("activityList", () => {
  it("lists the first 20 events with their kind label, first line and time", () => {
    const events = Array.from({ length: 25 }, (_, index) => ({ name: `E${String(index)}`, kind: "checkin", created: MARCH_5 }));
    const lines = outline(activityList(valuesOf({ events })));
    // The message button plus 20 rows. Index 20 is then the twentieth event, E19, and E20 to E24
    // are cut off.
    expect(lines).toHaveLength(21);
    expect(lines[0]).toBe("[Tulis pesan]");
    expect(lines[20]).toBe("E19 · Check-in / \n2030-03-05 07:09");
  });

  // The first event carries both a message and a place, and the message is the one shown. The last
  // has an inherited object property's name as its kind, which must still read as an unknown kind.
  it.each([
    [{ name: "Ayah", kind: "message", payload: { message: "Halo", place_name: "Rumah" }, created: MARCH_5 }, "Ayah · Pesan / Halo\n2030-03-05 07:09"],
    [{ name: "Ibu", kind: "place_entered", payload: { place_name: "Rumah" } }, "Ibu · Tiba di area / Rumah\n—"],
    [{ kind: "toString" }, " · Aktivitas ruang / \n—"],
  ])("shows the event %j as %j", (event, line) => {
    expect(outline(activityList(valuesOf({ events: [event] })))[1]).toBe(line);
  });

  it("disables the message button while busy", () => {
    expect(outline(activityList(valuesOf({}, { busy: true })))).toEqual(["[Tulis pesan (off)]"]);
  });
});
