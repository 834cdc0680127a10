/*
 * Builds the demo world: nine accounts, four spaces and one push device. Small helpers make
 * records with plain defaults, one function per space fills in what that space should show, and
 * `seedState` completes the place alerts and stores the result. The demo account owns the family
 * space, supervises the work space, is a plain member of the circle and does not belong to the
 * fourth space, so different levels of access can be tried. Times are offsets from a single clock
 * reading, which keeps their order and distances fixed whenever the seed runs.
 */
import {
  DEMO_ACCOUNT_ID,
  DEMO_CIRCLE_SPACE_ID,
  DEMO_EMAIL,
  DEMO_FAMILY_EMAILS,
  DEMO_FAMILY_SPACE_ID,
  DEMO_NAME,
  DEMO_PASSWORD,
  DEMO_PUSH_DEVICE_ID,
  DEMO_PUSH_STOP_TOKEN,
  DEMO_SHARING_MEMBER_ID,
  DEMO_WORK_SPACE_ID,
  OUTSIDER_EMAIL,
  OUTSIDER_SPACE_ID,
} from "./demo";
import { hashToken } from "./push-tokens";
import { defaultPlaceAlert, type Account, type Membership, type NotificationPreferences, type Space, type SpaceKind, type TestState } from "./state";

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
/**
 * In milliseconds: a minute is 60,000, an hour 3,600,000 and a day 86,400,000.
 */
const DAY = 24 * HOUR;

// Fixed ids, so that tests can name the seeded records.
const BUDI = DEMO_SHARING_MEMBER_ID;
/**
 * The first characters tell the kinds of record apart: a for accounts, c for places, d for shares,
 * e for notifications, and f for reports, trips, check-in requests and tasks.
 */
const ALYA = "a0000000000000000000000000000003";
const SRI = "a0000000000000000000000000000004";
const DEWI = "a0000000000000000000000000000005";
const JOKO = "a0000000000000000000000000000006";
const WATI = "a0000000000000000000000000000007";
const HENDRA = "a0000000000000000000000000000008";
const PUTRI = "a0000000000000000000000000000009";

const HOME_PLACE = "c0000000000000000000000000000001";
const SCHOOL_PLACE = "c0000000000000000000000000000002";
const OFFICE_PLACE = "c0000000000000000000000000000003";
const WAREHOUSE_PLACE = "c0000000000000000000000000000004";

/**
 * The seeded accounts share one password. An avatar starts at version 1, and 0 goes with having
 * none.
 */
function account(id: string, email: string, name: string, avatarColor: string | null, hasAvatar = false): Account {
  return { id, email, password: DEMO_PASSWORD, name, avatarColor, hasAvatar, avatarVersion: hasAvatar ? 1 : 0 };
}

/**
 * Starts with no share, no location and off shift; the space builders then set these on the
 * members that need them.
 */
function member(accountId: string, role: Membership["role"], joined: number): Membership {
  return { accountId, role, joined, share: null, location: null, onShift: false };
}

/**
 * The overrides are spread last and win. The merge is shallow, so passing `quietHours` replaces
 * the whole object. Each call makes fresh objects, so two members never share one `mutedMembers`
 * list.
 */
function preferences(overrides: Partial<NotificationPreferences> = {}): NotificationPreferences {
  return {
    places: true,
    detectDrives: true,
    detectFlights: false,
    phoneAlerts: true,
    checkins: true,
    allowCheckinRequests: true,
    lowBattery: true,
    lowBatteryPercent: 20,
    drives: true,
    flights: true,
    safety: true,
    weather: true,
    urgent: true,
    mutedMembers: [],
    marketing: false,
    quietHours: { enabled: false, start: "22:00", end: "06:00", timeZone: "Asia/Jakarta" },
    ...overrides,
  };
}

/**
 * Gives each listed member default preferences but leaves `placeAlerts` empty, because the places
 * are not known yet. Continuous sharing is off for work spaces only. `archived` is left out, which
 * the routes read as active.
 */
export function emptySpace(id: string, name: string, kind: SpaceKind, members: Membership[]): Space {
  return {
    id,
    name,
    kind,
    revision: 1,
    sharingPolicy: { continuous: kind !== "work", version: "location-sharing-2026-10-23" },
    members,
    places: [],
    placeAlerts: new Map(),
    preferences: new Map(members.map((entry) => [entry.accountId, preferences()])),
    notifications: [],
    safetyReports: [],
    weatherAlerts: [],
    weatherUpdated: null,
    events: [],
    incidents: [],
    timers: [],
    tasks: [],
    travelPlans: [],
    checkinRequests: [],
    latestCheckins: [],
  };
}

function familySpace(now: number): Space {
  const rina = member(DEMO_ACCOUNT_ID, "owner", now - 30 * DAY);
  const budi = member(BUDI, "guardian", now - 29 * DAY);
  // An open-ended share: `expires` is null, which goes with the continuous sharing a family space
  // permits.
  budi.share = {
    id: "d0000000000000000000000000000001",
    precision: "precise",
    durationMode: "until_stopped",
    started: now - 3 * HOUR,
    expires: null,
    reminderDue: false,
  };
  // About 4 metres from the "Kantor Budi" place below, well inside its radius of 250. Moving one
  // without the other would break that match.
  budi.location = { lat: -6.22531, lng: 106.80862, accuracy: 12, observedAt: now - 3 * MINUTE, battery: 76 };
  const alya = member(ALYA, "member", now - 29 * DAY);
  // Started an hour ago with two hours to go, so a three-hour share about a third of the way
  // through.
  alya.share = {
    id: "d0000000000000000000000000000002",
    precision: "approximate",
    durationMode: "timed",
    started: now - HOUR,
    expires: now + 2 * HOUR,
    reminderDue: false,
  };
  // The coarse counterpart to Budi's position: an accuracy value of 480 instead of 12, though the
  // point still lies roughly 40 metres from the school place.
  alya.location = { lat: -6.2443, lng: 106.8004, accuracy: 480, observedAt: now - 9 * MINUTE, battery: 41 };
  // Has neither share nor location, so the family also contains someone with no position to show.
  const sri = member(SRI, "member", now - 20 * DAY);

  const space = emptySpace(DEMO_FAMILY_SPACE_ID, "Keluarga Pratama", "family", [rina, budi, alya, sri]);
  // A confirmed write on this space must name 7 until the first one is applied.
  space.revision = 7;
  space.places = [
    { id: HOME_PLACE, name: "Rumah", lat: -6.26152, lng: 106.78104, radius: 150 },
    { id: SCHOOL_PLACE, name: "Sekolah Alya", lat: -6.24412, lng: 106.80071, radius: 200 },
    { id: OFFICE_PLACE, name: "Kantor Budi", lat: -6.22529, lng: 106.80859, radius: 250 },
  ];
  // Setting this list by hand makes `withPlaceAlerts` skip the demo account, so it has alerts for
  // the home and the school but none for the office.
  space.placeAlerts.set(DEMO_ACCOUNT_ID, [
    { placeId: HOME_PLACE, arrive: true, leave: true, schedule: null, cooldownMinutes: 10 },
    {
      placeId: SCHOOL_PLACE,
      arrive: true,
      leave: true,
      schedule: { enabled: true, days: [1, 2, 3, 4, 5], allDay: false, start: "06:00", end: "15:00", timeZone: "Asia/Jakarta" },
      cooldownMinutes: 30,
    },
  ]);
  // Replaces the defaults that `emptySpace` stored for this member, so it has to come after that
  // call.
  space.preferences.set(SRI, preferences({ phoneAlerts: false, detectDrives: false }));
  // The first is unread and the second read. The second was created 120 minutes ago and read 100
  // minutes ago, so 20 minutes after it appeared.
  space.notifications = [
    {
      id: "e0000000000000000000000000000001",
      kind: "place_arrival",
      title: "Alya tiba di Sekolah Alya",
      body: "Alya Pratama tiba di area Sekolah Alya.",
      created: now - 25 * MINUTE,
      expires: now + 7 * DAY,
      phoneEligible: true,
      phoneUntil: now + 35 * MINUTE,
      payload: { place_id: SCHOOL_PLACE, member_id: ALYA },
      readAt: new Map(),
    },
    {
      id: "e0000000000000000000000000000002",
      kind: "checkin",
      title: "Budi check-in",
      body: "Sudah sampai kantor",
      created: now - 2 * HOUR,
      expires: now + 5 * DAY,
      phoneEligible: true,
      phoneUntil: null,
      payload: { member_id: BUDI },
      readAt: new Map([[DEMO_ACCOUNT_ID, now - 100 * MINUTE]]),
    },
  ];
  // Still pending and without a reviewer, which leaves a report open to act on for the next five
  // hours.
  space.safetyReports = [
    {
      id: "f0000000000000000000000000000001",
      authorId: BUDI,
      placeId: OFFICE_PLACE,
      category: "road_hazard",
      description: "Genangan air di depan gerbang kantor, motor sulit lewat.",
      status: "pending",
      reviewerId: null,
      created: now - 40 * MINUTE,
      expires: now + 5 * HOUR,
    },
  ];
  space.weatherUpdated = now - 30 * MINUTE;
  // Already in force for an hour and valid for three more. It covers the home and the school but
  // not the office.
  space.weatherAlerts = [
    {
      headline: "Hujan lebat disertai petir",
      placeIds: [HOME_PLACE, SCHOOL_PLACE],
      effective: now - HOUR,
      expires: now + 3 * HOUR,
      description: "Waspada hujan lebat disertai petir dan angin kencang di Jakarta Selatan.",
      link: "https://www.bmkg.go.id/alerts/nowcast/id/CJKT20261227",
    },
  ];
  // Newest first, the order the handlers keep by adding at the front. The times repeat those set
  // elsewhere in this function, such as Alya's share an hour ago and her arrival 25 minutes ago,
  // and have to be changed together.
  space.events = [
    { actorId: ALYA, kind: "place_entered", payload: { place_name: "Sekolah Alya" }, created: now - 25 * MINUTE },
    { actorId: ALYA, kind: "sharing_started", payload: {}, created: now - HOUR },
    { actorId: BUDI, kind: "checkin", payload: { message: "Sudah sampai kantor" }, created: now - 2 * HOUR },
    { actorId: BUDI, kind: "sharing_started", payload: {}, created: now - 3 * HOUR },
    { actorId: DEMO_ACCOUNT_ID, kind: "place_created", payload: { place_name: "Kantor Budi" }, created: now - 10 * DAY },
    { actorId: SRI, kind: "member_joined", payload: {}, created: now - 20 * DAY },
    { actorId: DEMO_ACCOUNT_ID, kind: "workspace_created", payload: {}, created: now - 30 * DAY },
  ];
  // Shares its id with the safety report above, which does not clash because the trip routes
  // search `travelPlans` alone. While this trip is on the way, Budi cannot start another one in
  // this space.
  space.travelPlans = [
    {
      id: "f0000000000000000000000000000001",
      userId: BUDI,
      placeId: HOME_PLACE,
      placeName: "Rumah",
      state: "on_the_way",
      awaitingArrival: false,
      eta: now + 50 * MINUTE,
      etaCalculatedAt: now - 5 * MINUTE,
      lateAlert: true,
      created: now - 5 * MINUTE,
      revision: 1,
    },
  ];
  // The same check-in as in the events and the second notification: text and time must agree in
  // the three places.
  space.latestCheckins = [{ userId: BUDI, message: "Sudah sampai kantor", created: now - 2 * HOUR }];
  // Leaves Sri with an unanswered request from the demo account.
  space.checkinRequests = [
    {
      id: "f1000000000000000000000000000001",
      requesterId: DEMO_ACCOUNT_ID,
      targetId: SRI,
      status: "pending",
      created: now - 15 * MINUTE,
      responseCode: null,
    },
  ];
  return space;
}

/**
 * The demo account is a plain member here, so routes that need a managing role refuse it with 403.
 */
function circleSpace(now: number): Space {
  const rina = member(DEMO_ACCOUNT_ID, "member", now - 12 * DAY);
  const dewi = member(DEWI, "owner", now - 14 * DAY);
  // Twenty minutes gone and forty left of a one-hour share.
  dewi.share = {
    id: "d0000000000000000000000000000003",
    precision: "precise",
    durationMode: "timed",
    started: now - 20 * MINUTE,
    expires: now + 40 * MINUTE,
    reminderDue: false,
  };
  // The battery is null here, so a position without a known charge is covered too.
  dewi.location = { lat: -6.9147, lng: 107.6098, accuracy: 20, observedAt: now - MINUTE, battery: null };
  // No places are added, so the members end up with empty alert lists.
  const space = emptySpace(DEMO_CIRCLE_SPACE_ID, "Teman Kuliah", "circle", [dewi, rina]);
  space.events = [
    { actorId: DEWI, kind: "sharing_started", payload: {}, created: now - 20 * MINUTE },
    { actorId: DEMO_ACCOUNT_ID, kind: "member_joined", payload: {}, created: now - 12 * DAY },
    { actorId: DEWI, kind: "workspace_created", payload: {}, created: now - 14 * DAY },
  ];
  return space;
}

/**
 * The demo account is not a member, so asking for this space gives the same 404 as an unknown id.
 */
function outsiderSpace(now: number): Space {
  const joko = member(JOKO, "owner", now - 40 * DAY);
  const wati = member(WATI, "member", now - 39 * DAY);
  wati.onShift = true;
  const space = emptySpace(OUTSIDER_SPACE_ID, "Tim Gudang Timur", "work", [joko, wati]);
  space.tasks = [
    { id: "f2000000000000000000000000000001", title: "Cek stok rak B", assignee: "Wati", status: "doing", notes: null },
    { id: "f2000000000000000000000000000002", title: "Kirim laporan harian", assignee: "Joko", status: "todo", notes: "Sebelum 17:00" },
  ];
  space.events = [{ actorId: WATI, kind: "shift_started", payload: {}, created: now - 2 * HOUR }];
  return space;
}

/**
 * The demo account is a supervisor here: enough for creating tasks and deleting places, not for
 * archiving or offering the ownership.
 */
function workSpace(now: number): Space {
  const rina = member(DEMO_ACCOUNT_ID, "supervisor", now - 8 * DAY);
  const hendra = member(HENDRA, "owner", now - 9 * DAY);
  hendra.onShift = true;
  // Timed, in line with the work space's policy of no continuous sharing. It began with the shift
  // 40 minutes ago, the moment the notification and the first event also name.
  hendra.share = {
    id: "d0000000000000000000000000000004",
    precision: "precise",
    durationMode: "timed",
    started: now - 40 * MINUTE,
    expires: now + 3 * HOUR,
    reminderDue: false,
  };
  // About 18 metres from the warehouse place, whose radius is 300.
  hendra.location = { lat: -6.28511, lng: 107.17032, accuracy: 15, observedAt: now - 2 * MINUTE, battery: 63 };
  const putri = member(PUTRI, "member", now - 7 * DAY);
  const space = emptySpace(DEMO_WORK_SPACE_ID, "Gudang Cikarang", "work", [hendra, rina, putri]);
  space.revision = 3;
  space.places = [{ id: WAREHOUSE_PLACE, name: "Gudang Utama", lat: -6.28506, lng: 107.17048, radius: 300 }];
  space.notifications = [
    {
      id: "e0000000000000000000000000000003",
      kind: "shift_started",
      title: "Hendra mulai shift",
      body: "Hendra Wijaya memulai shift di Gudang Utama.",
      created: now - 40 * MINUTE,
      expires: now + 2 * DAY,
      phoneEligible: true,
      phoneUntil: null,
      payload: { member_id: HENDRA },
      readAt: new Map(),
    },
  ];
  // The assignee is a display name and the task route compares it with the account's name, so
  // "Hendra Wijaya" and "Putri Anggraini" must be spelled as in `seedState`.
  space.tasks = [
    { id: "f2000000000000000000000000000003", title: "Bongkar muatan truk 2", assignee: "Hendra Wijaya", status: "doing", notes: null },
    { id: "f2000000000000000000000000000004", title: "Hitung ulang stok rak A", assignee: "Putri Anggraini", status: "todo", notes: "Sebelum 16:00" },
    { id: "f2000000000000000000000000000005", title: "Periksa APAR", assignee: "Rina Pratama", status: "done", notes: null },
  ];
  // The second entry records the creation of the "Hitung ulang stok rak A" task above, so the two
  // titles belong together.
  space.events = [
    { actorId: HENDRA, kind: "shift_started", payload: {}, created: now - 40 * MINUTE },
    { actorId: DEMO_ACCOUNT_ID, kind: "task_created", payload: { message: "Hitung ulang stok rak A" }, created: now - 3 * HOUR },
    { actorId: PUTRI, kind: "member_joined", payload: {}, created: now - 7 * DAY },
    { actorId: HENDRA, kind: "workspace_created", payload: {}, created: now - 9 * DAY },
  ];
  return space;
}

/** Every member whose alerts the seed did not set has the alerts of every place, as a new place gives them. */
function withPlaceAlerts(space: Space): void {
  for (const { accountId } of space.members) {
    // Depends on the places being filled in already. The list is built anew for each member, so
    // changing one member's alerts does not touch another's.
    if (!space.placeAlerts.has(accountId)) space.placeAlerts.set(accountId, space.places.map((place) => defaultPlaceAlert(place.id)));
  }
}

/** Fills an empty state with the demo world, its times taken from the server clock. */
export function seedState(state: TestState): void {
  // Read once and passed to the builders, so times in different spaces share the same zero point.
  const now = state.now();
  for (const entry of [
    account(DEMO_ACCOUNT_ID, DEMO_EMAIL, DEMO_NAME, "#1D5748", true),
    account(BUDI, DEMO_FAMILY_EMAILS.budi, "Budi Pratama", "#3A6EA5"),
    account(ALYA, DEMO_FAMILY_EMAILS.alya, "Alya Pratama", "#C2185B", true),
    account(SRI, DEMO_FAMILY_EMAILS.sri, "Sri Wahyuni", null),
    account(DEWI, "dewi@kivanta.test", "Dewi Lestari", "#7B1FA2"),
    account(JOKO, OUTSIDER_EMAIL, "Joko Susilo", "#EF6C00"),
    account(WATI, "wati@kivanta.test", "Wati", null),
    account(HENDRA, "hendra@kivanta.test", "Hendra Wijaya", "#00838F"),
    account(PUTRI, "putri@kivanta.test", "Putri Anggraini", null),
  ]) {
    // Keyed by id, which is how the routes look up the names behind member and actor ids.
    state.accounts.set(entry.id, entry);
  }
  for (const space of [familySpace(now), circleSpace(now), outsiderSpace(now), workSpace(now)]) {
    // Runs after the builder has set the places and before the space is stored.
    withPlaceAlerts(space);
    state.spaces.set(space.id, space);
  }
  // The device belongs to the demo account and keeps only a hash of its stop token. It has no
  // subscription yet and expires in 30 days.
  state.pushDevices.set(DEMO_PUSH_DEVICE_ID, {
    id: DEMO_PUSH_DEVICE_ID,
    stopTokenHash: hashToken(DEMO_PUSH_STOP_TOKEN),
    rotationTokenHash: null,
    accountId: DEMO_ACCOUNT_ID,
    subscription: null,
    expires: now + 30 * DAY,
    stopped: false,
  });
}
