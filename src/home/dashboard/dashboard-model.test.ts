import { describe, expect, it } from "vitest";
import type { JsonObject } from "../../core/json";
import { readMyShare } from "../../api/snapshot-records";
import { readWorkspaceSnapshot } from "../../api/workspace-snapshot";
import {
  controlsStatusLine,
  dashboardCards,
  dashboardListKey,
  needsAttention,
  ownSharingLine,
  ownSharingTitle,
  unreadLine,
  type CrashReadings,
  type DashboardButton,
  type DashboardCard,
  type DashboardReadings,
} from "./dashboard-model";
import { deriveDashboardValues, type DashboardValues } from "./dashboard-values";
import type { HomePage } from "../page-registry";

const NOW = 1_900_000_000_000;
// 2030-03-18 07:46 in Jakarta.
const EXPIRES = 1_900_025_160_000;

function rawSpace(kind: string, extra: JsonObject = {}): JsonObject {
  return {
    viewer_id: "u1",
    server_time: NOW,
    workspace: { id: "w1", name: "Keluarga Pratama", kind, role: "owner" },
    members: [
      { id: "u1", name: "Rina", location: null },
      { id: "u2", name: "Budi", location: { lat: -6.2, lng: 106.8, time: NOW } },
    ],
    places: [{ id: "p1", name: "Rumah", lat: -6.2, lng: 106.8, radius: 100 }],
    my_share: null,
    my_shift: null,
    notifications: [
      { id: "n1", read_at: null },
      { id: "n2", read_at: NOW },
      { id: "n3" },
    ],
    incidents: [{ id: "i1", status: "open" }],
    ...extra,
  };
}

function valuesOf(raw: JsonObject | undefined, overrides: Partial<DashboardValues> = {}): DashboardValues {
  const snapshot = raw === undefined ? undefined : readWorkspaceSnapshot(raw);
  return {
    ...deriveDashboardValues({ snapshot, selected: "w1", viewer: "u1", busy: false, error: undefined, tab: 0, generation: 4, engineSpace: null }),
    ...overrides,
  };
}

const IDLE_CRASH: CrashReadings = {
  message: "Deteksi benturan belum aktif",
  supported: true,
  pending: false,
  active: false,
  busy: false,
  simulated: false,
  candidateState: undefined,
  countdown: 0,
};

const ALL_PAGES: readonly HomePage[] = ["deviceHealth", "notifications", "familyRoutines", "meetups", "travelPlans", "placeAlerts"];

function readingsOf(overrides: { crash?: Partial<CrashReadings>; tracker?: Partial<DashboardReadings["tracker"]> } & Partial<Omit<DashboardReadings, "crash" | "tracker">> = {}): DashboardReadings {
  return {
    pushActive: false,
    baseUrl: "https://kivanta.test",
    openable: new Set(ALL_PAGES),
    ...overrides,
    tracker: {
      status: "Berbagi aktif",
      hasPendingStops: false,
      forgotten: false,
      travelStatus: "Deteksi perjalanan siap",
      pendingJourneys: 2,
      flightEnabled: false,
      ...overrides.tracker,
    },
    crash: { ...IDLE_CRASH, ...overrides.crash },
  };
}

function idsOf(cards: readonly DashboardCard[]): string[] {
  return cards.map((card) => (card.id === "list" ? card.list : card.id));
}

function cardOf<I extends DashboardCard["id"]>(cards: readonly DashboardCard[], id: I): Extract<DashboardCard, { id: I }> {
  const found = cards.find((card): card is Extract<DashboardCard, { id: I }> => card.id === id);
  if (!found) throw new Error(`no ${id} card`);
  return found;
}

function buttonsOf(card: DashboardCard): DashboardButton[] {
  switch (card.id) {
    case "head":
    case "welcome":
      return [card.create, card.join];
    case "crash":
    case "ownSharing":
    case "sharingControls":
      return [...(card.id === "ownSharing" && card.reminder ? [card.reminder.button] : []), ...card.buttons];
    case "attention":
      return [card.button];
    case "familyRoutines":
    case "deviceHealth":
      return card.button ? [card.button] : [];
    case "spaceNews":
      return [...(card.open ? [card.open] : []), ...(card.travel?.landing ? [card.travel.landing] : [])];
    default:
      return [];
  }
}

function labels(buttons: readonly DashboardButton[]): string[] {
  return buttons.map((entry) => `${entry.label}${entry.enabled ? "" : " (off)"}`);
}

describe("which cards a build shows", () => {
  const family = rawSpace("family");
  it.each([
    ["tab 0", family, 0, ["head", "ownSharing", "attention", "familySetup", "memberMap", "members", "footer"]],
    ["tab 1", family, 1, ["head", "familyRoutines", "checkinInbox", "spaceNews", "help", "activity", "footer"]],
    ["tab 2", family, 2, ["head", "meetups", "travelPlans", "places", "footer"]],
    ["tab 3", family, 3, ["head", "quickAccess", "crash", "deviceHealth", "sharingControls", "footer"]],
    ["a circle's tab 1, without routines", rawSpace("circle"), 1, ["head", "checkinInbox", "spaceNews", "help", "activity", "footer"]],
    [
      "the work layout, whatever the tab",
      rawSpace("work"),
      2,
      ["head", "quickAccess", "crash", "deviceHealth", "spaceNews", "sharingControls", "memberMap", "places", "members", "help", "tasks", "activity", "footer"],
    ],
  ])("%s", (_name, raw, tab, expected) => {
    expect(idsOf(dashboardCards(valuesOf(raw, { tab }), readingsOf()))).toEqual(expected);
  });

  it.each([
    [0, ["head", "crash", "ownSharing", "attention", "familySetup", "memberMap", "members", "footer"]],
    [1, ["head", "crash", "familyRoutines", "checkinInbox", "spaceNews", "help", "activity", "footer"]],
    [2, ["head", "crash", "meetups", "travelPlans", "places", "footer"]],
    [3, ["head", "quickAccess", "crash", "deviceHealth", "sharingControls", "footer"]],
  ])("a pending crash candidate puts the crash card first on tab %i and adds nothing else", (tab, expected) => {
    const cards = dashboardCards(valuesOf(family, { tab }), readingsOf({ crash: { pending: true, active: true } }));
    expect(idsOf(cards)).toEqual(expected);
  });

  it("a pending crash candidate leaves the work layout's cards as they are", () => {
    const work = rawSpace("work");
    const calm = idsOf(dashboardCards(valuesOf(work), readingsOf()));
    expect(idsOf(dashboardCards(valuesOf(work), readingsOf({ crash: { pending: true, active: true } })))).toEqual(calm);
  });

  it.each([
    ["tab 0", 0, {}, {}, ["head", "welcome", "footer"]],
    ["tab 3", 3, {}, {}, ["head", "quickAccess", "welcome", "footer"]],
    ["an error and a pending stop", 1, { error: "Server tidak dapat dihubungi." }, { tracker: { hasPendingStops: true } }, ["head", "error", "pendingStops", "welcome", "footer"]],
    ["a pending crash candidate", 2, {}, { crash: { pending: true } }, ["head", "crash", "welcome", "footer"]],
    ["a write waiting for its confirmation", 0, { notice: "Menunggu konfirmasi server…" }, {}, ["head", "notice", "welcome", "footer"]],
  ] as const)("without a snapshot, on %s", (_name, tab, values, readings, expected) => {
    expect(idsOf(dashboardCards(valuesOf(undefined, { tab, ...values }), readingsOf(readings)))).toEqual(expected);
  });

  it("shows the attention card only while something waits for the viewer", () => {
    const calm = rawSpace("family", { incidents: [{ id: "i1", status: "closed" }] });
    expect(idsOf(dashboardCards(valuesOf(calm), readingsOf()))).not.toContain("attention");
  });

  it("shows the error and the engine's status in their cards", () => {
    const cards = dashboardCards(
      valuesOf(rawSpace("family"), { error: "Gagal." }),
      readingsOf({ tracker: { hasPendingStops: true, status: "Menunggu penghentian" } }),
    );
    expect(cardOf(cards, "error").text).toBe("Gagal.");
    expect(cardOf(cards, "pendingStops").text).toBe("Menunggu penghentian");
    expect(cardOf(cards, "footer").text).toBe("Kivanta pilot · an Dovra initiative");
  });
});

describe("buttons while an action runs", () => {
  // Every button any build can show: a running crash candidate, a due reminder, a share here with
  // flights, in every layout.
  const busyBuilds = [0, 1, 2, 3].map((tab) =>
    dashboardCards(
      valuesOf(rawSpace("family", { my_share: { id: "s1", duration_mode: "until_stopped", reminder_due: true } }), {
        tab,
        busy: true,
        sharingHere: true,
      }),
      readingsOf({ crash: { pending: true, active: true, candidateState: "pending" }, tracker: { flightEnabled: true } }),
    ),
  );
  busyBuilds.push(
    dashboardCards(valuesOf(rawSpace("work"), { busy: true }), readingsOf()),
    dashboardCards(valuesOf(undefined, { busy: true, tab: 3 }), readingsOf()),
  );

  it("keeps only the creation, the tab switch and the page openings enabled", () => {
    const buttons = busyBuilds.flat().flatMap(buttonsOf);
    const enabled = new Set(buttons.filter((entry) => entry.enabled).map((entry) => entry.label));
    expect([...enabled].sort()).toEqual(["Buat ruang", "Buka kabar dan pengaturan", "Lihat", "Periksa perangkat saya"]);
    // The build above did show the others.
    expect(buttons.length).toBeGreaterThan(20);
  });

  it("locks the space picker", () => {
    expect(busyBuilds.map((cards) => cardOf(cards, "head").pickerEnabled)).toEqual([false, false, false, false, false, false]);
    expect(cardOf(dashboardCards(valuesOf(undefined), readingsOf()), "head").pickerEnabled).toBe(true);
  });
});

describe("which action each button starts", () => {
  const actions = (buttons: readonly DashboardButton[]): string[][] => buttons.map((entry) => [entry.label, entry.action]);
  const sharing = { my_share: { id: "s1", duration_mode: "until_stopped", reminder_due: true } };
  const flights = { notification_preferences: { detect_flights: true } };

  it.each<[string, () => DashboardCard[], DashboardCard["id"], string[][]]>([
    [
      "the head row",
      () => dashboardCards(valuesOf(rawSpace("family")), readingsOf()),
      "head",
      [
        ["Buat ruang", "createWorkspace"],
        ["Gabung ruang", "joinWorkspace"],
      ],
    ],
    [
      "the welcome card",
      () => dashboardCards(valuesOf(undefined), readingsOf()),
      "welcome",
      [
        ["Buat ruang pertama", "createWorkspace"],
        ["Saya punya undangan", "joinWorkspace"],
      ],
    ],
    [
      "an idle crash card",
      () => dashboardCards(valuesOf(rawSpace("family"), { tab: 3 }), readingsOf()),
      "crash",
      [["Aktifkan deteksi percobaan", "startCrash"]],
    ],
    [
      "an active crash card",
      () => dashboardCards(valuesOf(rawSpace("family"), { tab: 3 }), readingsOf({ crash: { active: true } })),
      "crash",
      [
        ["Hentikan deteksi", "stopCrash"],
        ["Simulasi konfirmasi", "crashSimulate"],
      ],
    ],
    [
      "a crash card counting down",
      () => dashboardCards(valuesOf(rawSpace("family"), { tab: 3 }), readingsOf({ crash: { active: true, pending: true, candidateState: "pending" } })),
      "crash",
      [
        ["Hentikan deteksi", "stopCrash"],
        ["Saya aman", "crashCancel"],
        ["Minta bantuan sekarang", "crashSend"],
      ],
    ],
    [
      "the own sharing card without a share",
      () => dashboardCards(valuesOf(rawSpace("family")), readingsOf()),
      "ownSharing",
      [
        ["Bagikan lokasi", "toggleFamilySharing"],
        ["Kirim kabar", "sendQuickCheckin"],
        ["Minta bantuan", "sendFamilySos"],
      ],
    ],
    [
      "the own sharing card with a due reminder",
      () => dashboardCards(valuesOf(rawSpace("family", sharing), { sharingHere: true }), readingsOf()),
      "ownSharing",
      [
        ["Sudah saya tinjau", "acknowledgeReminder"],
        ["Hentikan berbagi", "toggleFamilySharing"],
        ["Kirim kabar", "sendQuickCheckin"],
        ["Minta bantuan", "sendFamilySos"],
      ],
    ],
    ["the attention card", () => dashboardCards(valuesOf(rawSpace("family")), readingsOf()), "attention", [["Lihat", "showNewsTab"]]],
    [
      "the family routines card",
      () => dashboardCards(valuesOf(rawSpace("family"), { tab: 1 }), readingsOf()),
      "familyRoutines",
      [["Lihat rutinitas keluarga", "openFamilyRoutines"]],
    ],
    [
      "the device health card",
      () => dashboardCards(valuesOf(rawSpace("family"), { tab: 3 }), readingsOf()),
      "deviceHealth",
      [["Periksa perangkat saya", "health"]],
    ],
    [
      "the space news card of a flight share",
      () => dashboardCards(valuesOf(rawSpace("family", flights), { tab: 1, sharingHere: true }), readingsOf({ tracker: { flightEnabled: true } })),
      "spaceNews",
      [
        ["Buka kabar dan pengaturan", "openNotifications"],
        ["Konfirmasi saya sudah mendarat", "landing"],
      ],
    ],
    [
      "the controls card without a share",
      () => dashboardCards(valuesOf(rawSpace("family"), { tab: 3 }), readingsOf()),
      "sharingControls",
      [
        ["Bagikan lokasi", "share"],
        ["Saya aman", "checkInSafe"],
        ["Timer check-in", "startSafetyTimer"],
        ["SOS", "controlsSos"],
      ],
    ],
    [
      "the controls card of a work share",
      () => dashboardCards(valuesOf(rawSpace("work", { ...sharing, my_shift: { id: "sh1" } })), readingsOf()),
      "sharingControls",
      [
        ["Hentikan berbagi", "stopControls"],
        ["Akhiri shift", "toggleShift"],
        ["Saya aman", "checkInSafe"],
        ["Timer check-in", "startSafetyTimer"],
        ["SOS", "controlsSos"],
      ],
    ],
  ])("%s", (_name, build, id, expected) => {
    const card = build().find((entry) => entry.id === id);
    if (!card) throw new Error(`no ${id} card`);
    expect(actions(buttonsOf(card))).toEqual(expected);
  });
});

describe("the crash card", () => {
  it.each([
    ["idle", {}, [], ["Aktifkan deteksi percobaan"]],
    ["idle on a phone without support", { supported: false }, ["Memerlukan Android 8 atau lebih baru, sensor gerakan, lokasi tepat, dan notifikasi."], ["Aktifkan deteksi percobaan (off)"]],
    ["starting", { busy: true }, [], ["Aktifkan deteksi percobaan (off)"]],
    ["active", { active: true }, [], ["Hentikan deteksi", "Simulasi konfirmasi"]],
    ["stopping", { active: true, busy: true }, [], ["Hentikan deteksi (off)", "Simulasi konfirmasi"]],
    [
      "a suspected crash counting down",
      { active: true, pending: true, candidateState: "pending", countdown: 27 },
      ["Dugaan benturan · belum dipastikan", "Konfirmasi dalam 27 detik"],
      ["Hentikan deteksi", "Saya aman", "Minta bantuan sekarang"],
    ],
    [
      "a simulation being sent",
      { active: true, pending: true, simulated: true, candidateState: "uploading" },
      ["Simulasi · anggota tidak diberi peringatan"],
      ["Hentikan deteksi", "Saya aman"],
    ],
  ] as const)("%s", (_name, crash, extraLines, buttons) => {
    const card = cardOf(dashboardCards(valuesOf(rawSpace("family"), { tab: 3 }), readingsOf({ crash: { message: "Status", ...crash } })), "crash");
    expect(card.title).toBe("Deteksi benturan mobil · percobaan");
    expect(card.lines).toEqual([
      "Status",
      "Dugaan benturan memerlukan konfirmasi 30 detik. Peringatan tampil di aplikasi anggota; push dan layanan darurat belum tersedia.",
      ...extraLines,
    ]);
    expect(labels(card.buttons)).toEqual(buttons);
  });
});

describe("the own sharing card", () => {
  it.each([
    ["no share", null, {}, "Lokasi Anda pribadi", ["Bagikan lokasi", "Kirim kabar", "Minta bantuan"], undefined, undefined],
    [
      "a share on the server only",
      { id: "s1", precision: "approximate", expires: EXPIRES },
      {},
      "Berbagi perkiraan",
      ["Hentikan berbagi", "Kirim kabar", "Minta bantuan"],
      undefined,
      "Sesi server aktif. GPS ponsel ini belum aktif.",
    ],
    [
      "the phone sharing here",
      { id: "s1", precision: "precise", duration_mode: "until_stopped" },
      { sharingHere: true },
      "Berbagi lokasi tepat",
      ["Hentikan berbagi", "Kirim kabar", "Minta bantuan"],
      "Berbagi aktif",
      undefined,
    ],
    // The engine runs here before the next snapshot carries the share.
    ["the phone sharing here before the server shows it", null, { sharingHere: true }, "Lokasi Anda pribadi", ["Hentikan berbagi", "Kirim kabar", "Minta bantuan"], "Berbagi aktif", undefined],
    ["the phone sharing in another space", null, { sharingElsewhere: true }, "Lokasi Anda pribadi", ["Bagikan lokasi (off)", "Kirim kabar", "Minta bantuan"], undefined, undefined],
  ] as const)("%s", (_name, share, values, title, buttons, status, serverOnly) => {
    const card = cardOf(dashboardCards(valuesOf(rawSpace("family", { my_share: share }), values), readingsOf()), "ownSharing");
    expect(card.title).toBe(title);
    expect(labels(card.buttons)).toEqual(buttons);
    expect(card.buttons[0]?.icon).toBe(buttons[0].startsWith("Bagikan") ? "location" : "stop");
    expect(card.status).toBe(status);
    expect(card.serverOnly).toBe(serverOnly);
  });

  it("turns private and says why once the phone found that the server no longer holds the share", () => {
    const GONE = "Server tidak lagi menyimpan sesi berbagi ini. Lokasi Anda tidak dibagikan.";
    // The snapshot read before still shows the share; the engine has ended it here.
    const raw = rawSpace("family", { my_share: { id: "s1", precision: "precise", duration_mode: "until_stopped" } });
    const snapshot = readWorkspaceSnapshot(raw);
    const base = { snapshot, selected: "w1", viewer: "u1", busy: false, error: undefined, tab: 0, generation: 4, engineSpace: null };
    const readings = readingsOf({ tracker: { status: GONE, forgotten: true } });
    const forgotten = dashboardCards(deriveDashboardValues({ ...base, forgottenShare: "s1" }), readings);
    const own = cardOf(forgotten, "ownSharing");
    expect([own.title, own.status, own.serverOnly, own.buttons[0]?.label]).toEqual(["Lokasi Anda pribadi", GONE, undefined, "Bagikan lokasi"]);
    const controls = cardOf(dashboardCards(deriveDashboardValues({ ...base, tab: 3, forgottenShare: "s1" }), readings), "sharingControls");
    expect(controls.status).toBe(GONE);
    // A share the server shows under another id is a share it holds.
    const other = cardOf(dashboardCards(deriveDashboardValues({ ...base, forgottenShare: "s0" }), readings), "ownSharing");
    expect([other.title, other.serverOnly]).toEqual(["Berbagi lokasi tepat", "Sesi server aktif. GPS ponsel ini belum aktif."]);
  });

  it.each([
    [true, true],
    [false, false],
    [undefined, false],
  ])("with reminder_due %s shows the reminder: %s", (due, shown) => {
    const share = { id: "s1", duration_mode: "until_stopped", ...(due === undefined ? {} : { reminder_due: due }) };
    const card = cardOf(dashboardCards(valuesOf(rawSpace("family", { my_share: share })), readingsOf()), "ownSharing");
    expect(card.reminder).toEqual(
      shown
        ? {
            text: "Pengingat privasi: Anda masih memilih berbagi sampai dihentikan. Tinjau anggota ruang dan pilihan Anda.",
            button: { action: "acknowledgeReminder", label: "Sudah saya tinjau", style: "text", enabled: true },
          }
        : undefined,
    );
  });

  it.each([
    [undefined, "Lokasi Anda pribadi"],
    [{ precision: "approximate" }, "Berbagi perkiraan"],
    [{ precision: "precise" }, "Berbagi lokasi tepat"],
    [{}, "Berbagi lokasi tepat"],
  ])("titles a share %j as %s", (share, title) => {
    expect(ownSharingTitle(share === undefined ? undefined : readMyShare(share))).toBe(title);
  });

  it.each([
    [undefined, "Tetap bisa saling memberi kabar tanpa menyalakan GPS."],
    [{ duration_mode: "until_stopped" }, "Hanya anggota Rumah · sampai saya hentikan. Koneksi terputus dapat menjeda tampilan lokasi."],
    [{ duration_mode: "timed", expires: EXPIRES }, "Hanya anggota Rumah sampai 2030-03-18 07:46."],
    [{}, "Hanya anggota Rumah sampai —."],
  ])("says for a share %j: %s", (share, line) => {
    expect(ownSharingLine(share === undefined ? undefined : readMyShare(share), "Rumah")).toBe(line);
  });
});

describe("the sharing controls card", () => {
  it.each([
    [undefined, true, "Berbagi aktif"],
    [undefined, false, "Lokasi Anda tidak dibagikan."],
    [{ duration_mode: "until_stopped" }, false, "Pilihan sampai saya hentikan aktif. GPS ponsel ini belum aktif."],
    [{ expires: EXPIRES }, false, "Sesi server aktif sampai 2030-03-18 07:46. GPS ponsel ini belum aktif."],
  ])("states a share %j, sharing here %s, as %s", (share, here, line) => {
    expect(controlsStatusLine(share === undefined ? undefined : readMyShare(share), here, "Berbagi aktif")).toBe(line);
  });

  it.each([
    ["a family space", rawSpace("family"), {}, ["Bagikan lokasi", "Saya aman", "Timer check-in", "SOS"], undefined],
    ["a work space without a shift", rawSpace("work"), {}, ["Bagikan lokasi (off)", "Mulai shift", "Saya aman", "Timer check-in", "SOS"], undefined],
    ["a work space with a shift", rawSpace("work", { my_shift: { id: "sh1" } }), {}, ["Bagikan lokasi", "Akhiri shift", "Saya aman", "Timer check-in", "SOS"], undefined],
    [
      "the phone sharing in another space",
      rawSpace("family"),
      { sharingElsewhere: true },
      ["Bagikan lokasi (off)", "Saya aman", "Timer check-in", "SOS"],
      "Ponsel sedang berbagi ke ruang lain. Hentikan sesi tersebut untuk berpindah.",
    ],
    [
      "a server share while the phone shares elsewhere",
      rawSpace("family", { my_share: { id: "s1" } }),
      { sharingElsewhere: true },
      ["Hentikan berbagi", "Saya aman", "Timer check-in", "SOS"],
      "Ponsel sedang berbagi ke ruang lain. Hentikan sesi tersebut untuk berpindah.",
    ],
    ["the phone sharing here", rawSpace("family"), { sharingHere: true }, ["Hentikan berbagi", "Saya aman", "Timer check-in", "SOS"], undefined],
  ] as const)("in %s", (_name, raw, values, buttons, elsewhere) => {
    const card = cardOf(dashboardCards(valuesOf(raw, { tab: 3, ...values }), readingsOf()), "sharingControls");
    expect(labels(card.buttons)).toEqual(buttons);
    expect(card.buttons.at(-1)?.style).toBe("sos");
    expect(card.elsewhere).toBe(elsewhere);
  });

  it("lists the safety timers in order", () => {
    const raw = rawSpace("family", { timers: [{ due: EXPIRES }, { due: "later" }] });
    const card = cardOf(dashboardCards(valuesOf(raw, { tab: 3 }), readingsOf()), "sharingControls");
    expect(card.timers).toEqual(["Check-in sebelum 2030-03-18 07:46", "Check-in sebelum —"]);
    expect(card.note).toBe("SOS tampil di aplikasi anggota. Untuk keadaan darurat, hubungi layanan darurat setempat.");
  });
});

describe("the space news card", () => {
  it("counts unread notifications", () => {
    expect(unreadLine(readWorkspaceSnapshot(rawSpace("family"))?.notifications ?? [])).toBe(
      "2 belum dibaca · area, baterai, perjalanan, insiden dan cuaca",
    );
  });

  it.each([
    ["not sharing here", { detect_flights: true }, false, false, undefined],
    ["sharing here without travel detection", {}, true, true, undefined],
    ["sharing here, detecting drives", { detect_drives: true }, true, false, { status: "Deteksi perjalanan siap", pending: "Kabar perjalanan menunggu koneksi: 2", landing: undefined }],
    [
      "sharing here, detecting flights",
      { detect_flights: true },
      true,
      true,
      {
        status: "Deteksi perjalanan siap",
        pending: "Kabar perjalanan menunggu koneksi: 2",
        landing: { action: "landing", label: "Konfirmasi saya sudah mendarat", style: "text", icon: "landing", enabled: true },
      },
    ],
  ])("%s", (_name, preferences, sharingHere, flightEnabled, travel) => {
    const raw = rawSpace("family", { notification_preferences: preferences });
    const card = cardOf(dashboardCards(valuesOf(raw, { tab: 1, sharingHere }), readingsOf({ tracker: { flightEnabled } })), "spaceNews");
    expect(card.travel).toEqual(travel);
  });
});

describe("the attention rule", () => {
  it.each([
    ["an open incident", { incidents: [{ id: "i1", status: "open" }] }, true],
    ["an incident of an unknown status", { incidents: [{ id: "i1" }] }, true],
    ["only closed incidents", { incidents: [{ id: "i1", status: "closed" }] }, false],
    ["a pending request to the viewer", { incidents: [], circle_checkins: { requests: [{ id: "r1", target_id: "u1", status: "pending" }] } }, true],
    ["an answered request to the viewer", { incidents: [], circle_checkins: { requests: [{ id: "r1", target_id: "u1", status: "answered" }] } }, false],
    ["a pending request to someone else", { incidents: [], circle_checkins: { requests: [{ id: "r1", target_id: "u2", status: "pending" }] } }, false],
  ])("%s: %s", (_name, extra, expected) => {
    const snapshot = readWorkspaceSnapshot(rawSpace("family", extra));
    if (!snapshot) throw new Error("bad fixture");
    expect(needsAttention(snapshot, "u1")).toBe(expected);
  });
});

describe("embedded cards and keys", () => {
  it("keys the list by space and tab, or by space alone in the work layout", () => {
    expect(dashboardListKey({ selected: "w1", workLayout: false, tab: 2 })).toBe("dashboard:w1:2");
    expect(dashboardListKey({ selected: "w3", workLayout: true, tab: 2 })).toBe("dashboard:w3:work");
  });

  it("keys and feeds the family setup card, the member map and the check-in inbox", () => {
    const tab0 = dashboardCards(valuesOf(rawSpace("family")), readingsOf({ pushActive: true }));
    expect(cardOf(tab0, "familySetup")).toEqual({
      id: "familySetup",
      key: "setup:u1:w1",
      scope: "https://kivanta.test|u1|w1",
      members: 2,
      places: 1,
      pushActive: true,
      canInvite: true,
    });
    expect(cardOf(tab0, "memberMap")).toMatchObject({ key: "member-map:w1", space: "w1", title: "Peta anggota" });
    const tab1 = dashboardCards(valuesOf(rawSpace("family"), { tab: 1 }), readingsOf());
    expect(cardOf(tab1, "checkinInbox")).toMatchObject({ key: "circle-inbox:w1:4", title: "Permintaan kabar pribadi" });
  });

  it("lets a plain member's setup card offer no invitation", () => {
    const raw = rawSpace("circle", { workspace: { id: "w1", name: "Teman", kind: "circle", role: "member" } });
    expect(cardOf(dashboardCards(valuesOf(raw), readingsOf()), "familySetup").canInvite).toBe(false);
  });

  it("leaves out the buttons of pages the app does not have", () => {
    const none = readingsOf({ openable: new Set() });
    const tab1 = dashboardCards(valuesOf(rawSpace("family"), { tab: 1 }), none);
    expect(cardOf(tab1, "familyRoutines").button).toBeUndefined();
    expect(cardOf(tab1, "spaceNews").open).toBeUndefined();
    expect(cardOf(dashboardCards(valuesOf(rawSpace("family"), { tab: 3 }), none), "deviceHealth").button).toBeUndefined();
  });
});
