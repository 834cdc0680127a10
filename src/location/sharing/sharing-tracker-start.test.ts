/*
 * Checks how a location share is started: the judging of the choice and the space state, the stops
 * still owed for earlier shares, the device registration, the start request, and the clean-up when
 * a step fails. A test builds a harness of fake API, server, store, environment and clock, scripts
 * a reply or a failure, runs the tracker, and then reads the requests, the stored records and the
 * tracker's public state. The share id runs through the cases: it goes into the recovery record
 * before the server is asked, and after a failed start it becomes a pending stop until the server
 * confirms it or answers 404. The last group loads those two records back, as a new run of the
 * tracker does.
 */
import { describe, expect, it } from "vitest";
import { ApiFailure, MALFORMED_REPLY } from "../../core/api-failure";
import { asText, field } from "../../core/json";
import { Stream } from "../../core/stream";
import {
  DEVICES_PATH,
  FakeStore,
  START_PATH,
  STATE_PATH,
  STOP_PATH,
  VIEWER,
  WORKSPACE,
  fail,
  harness,
  settle,
  startShare,
  startedShareId,
  type Harness,
} from "./sharing-tracker.fakes";
import { DEVICE_ID_KEY, JOURNEY_OUTBOX_KEY, LOCATION_OUTBOX_KEY, PENDING_STOPS_KEY, RECOVERY_KEY } from "./sharing-records";
import type { DevicePosition } from "./tracking-environment";

const STOP_FIRST = "Hentikan sesi lokasi saat ini terlebih dahulu.";
const INVALID = "Pengaturan berbagi tidak valid.";
const CANCELLED = "Permintaan berbagi sudah dibatalkan.";
const CHANGED = "Sesi berbagi sudah berubah. Mulai ulang dari perangkat ini.";

function idOf(body: unknown): string {
  return asText(field(body, "id")) ?? "";
}

/**
 * Turns a rejection into a value, so a test can inspect the error. It also attaches its handlers
 * at once, which lets the cancellation tests keep the returned promise aside while a stop or a
 * session change happens and await it only at the end, without an unhandled rejection in between.
 */
async function failureOf(promise: Promise<unknown>): Promise<unknown> {
  return promise.then(
    () => {
      // Both handlers sit in one `then`, so this throw is not passed to the second one and the
      // test fails. With a chained `catch` it would come back as the expected error, and a check
      // such as "not an ApiFailure" would pass for a start that succeeded.
      throw new Error("expected a failure");
    },
    (error: unknown) => error,
  );
}

async function expectApiFailure(promise: Promise<unknown>, status: number, message: string): Promise<void> {
  const error = await failureOf(promise);
  // The class is checked apart from the fields, because toMatchObject would also accept another
  // error carrying the same status and message.
  expect(error).toBeInstanceOf(ApiFailure);
  expect(error).toMatchObject({ status, message });
}

/** A stop of an earlier share of this user on this server, as the store holds it. */
function storedStop(shareId: string, owner = VIEWER, server = "https://kivanta.test"): string {
  return JSON.stringify([{ workspace: WORKSPACE, share_id: shareId, owner, server }]);
}

describe("start, main path", () => {
  it("checks, registers the device, records the recovery, asks the server and confirms the share, in this order", async () => {
    const h = harness();
    let recordedBeforeAsking = false;
    // The store is looked at while the start request is being answered. Since the record is still
    // there after a successful start, a look afterwards could not tell whether it was written
    // before or after the request.
    h.api.once("POST", START_PATH, (body) => {
      recordedBeforeAsking = h.store.values.has(RECOVERY_KEY);
      return h.server.start(body);
    });
    await startShare(h, { minutes: 60 });
    const shareId = startedShareId(h.api);

    // The state is read twice: the first read feeds the checks, the second must show the share the
    // server has just created.
    expect(h.api.calls).toEqual([`GET ${STATE_PATH}`, `POST ${DEVICES_PATH}`, `POST ${START_PATH}`, `GET ${STATE_PATH}`]);
    // Comparing the raw text fixes the key order too, and shows that a timed share carries minutes
    // but neither duration_mode nor continuous_consent.
    expect(h.api.sent("POST", START_PATH)[0]?.text).toBe(
      `{"id":"${shareId}","consent":true,"consent_version":"location-sharing-2026-10-23","minutes":60,"precision":"precise","flight_detection":false}`,
    );
    const deviceId = h.store.values.get(DEVICE_ID_KEY) ?? "";
    expect(deviceId).toMatch(/^[0-9a-f]{32}$/);
    expect(h.api.sent("POST", DEVICES_PATH)[0]?.text).toBe(
      `{"id":"${deviceId}","name":"Ponsel saya","platform":"android","battery":80,"charging":false}`,
    );
    // The record outlives a successful start on purpose of the rule tested under prepare: a run
    // that ends while sharing leaves it behind, and the next load makes a stop of it.
    expect(h.store.values.get(RECOVERY_KEY)).toBe(
      `{"workspace":"w1","share_id":"${shareId}","owner":"u1","server":"https://kivanta.test"}`,
    );
    expect(recordedBeforeAsking).toBe(true);
    // Permission comes first, the battery level is read for the device registration, and positions
    // are opened last, after the share is confirmed.
    expect(h.env.calls).toEqual(["requirePermissions", "battery", "positions"]);
    expect(h.env.opened[0]).toMatchObject({ approximate: false, travelActive: false });
    expect(h.tracker.workspace).toBe(WORKSPACE);
    expect(h.tracker.status).toBe("Berbagi lokasi aktif");
    expect(h.time.liveTimers).toBe(1);
  });

  it("asks an open-ended share with the continuous consent and the permission to locate all the time", async () => {
    const h = harness();
    // 99999 minutes lies far above the 1440 a timed share may have, yet this start succeeds: an
    // open-ended choice does not use the minutes, and the request below has no such key.
    await h.tracker.start(WORKSPACE, { minutes: 99999, precision: "approximate", untilStopped: true });
    const shareId = startedShareId(h.api);
    expect(h.api.sent("POST", START_PATH)[0]?.text).toBe(
      `{"id":"${shareId}","consent":true,"consent_version":"location-sharing-2026-10-23","duration_mode":"until_stopped","continuous_consent":true,"precision":"approximate","flight_detection":false}`,
    );
    expect(h.env.calls.slice(0, 2)).toEqual(["requirePermissions", "requireContinuousPermission"]);
    expect(h.env.opened[0]).toMatchObject({ approximate: true, travelActive: false });
  });

  it("keeps the stored device id", async () => {
    const h = harness({ store: new FakeStore({ [DEVICE_ID_KEY]: "a".repeat(32) }) });
    await startShare(h);
    expect(h.api.sent("POST", DEVICES_PATH)[0]?.body).toMatchObject({ id: "a".repeat(32) });
  });

  // Flight detection needs detect_flights and the precise setting; travel mode also switches on
  // for drives. With drives only, the request says flight_detection false while the positions
  // still open with travelActive true. With approximate, both stay off whatever the preferences
  // say.
  it.each([
    ["both preferences, precise", "precise", { detect_flights: true, detect_drives: true }, true, true],
    ["drives only", "precise", { detect_drives: true }, false, true],
    ["approximate never detects", "approximate", { detect_flights: true, detect_drives: true }, false, false],
  ])("journey detection: %s", async (_name, precision, preferences, flights, travel) => {
    const h = harness();
    h.server.preferences = preferences;
    await startShare(h, { precision });
    expect(h.api.sent("POST", START_PATH)[0]?.body).toMatchObject({ flight_detection: flights });
    expect(h.tracker.flightEnabled).toBe(flights);
    expect(h.env.opened[0]?.travelActive).toBe(travel);
  });
});

describe("start refusals before anything is asked", () => {
  async function running(h: Harness): Promise<void> {
    await startShare(h);
  }

  // Each row brings the tracker into a condition that blocks a start: a running share, an
  // unfinished start, an unfinished stop, or disposal.
  it.each<[string, (h: Harness) => Promise<void>]>([
    ["a share runs", running],
    [
      "another start runs",
      async (h) => {
        // The held state request keeps the first start waiting, so it is still under way when the
        // second is tried.
        h.api.hold("GET", STATE_PATH);
        // Nobody awaits this start, so a later rejection is swallowed here instead of surfacing as
        // an unhandled one.
        void startShare(h).catch(() => undefined);
        await settle();
      },
    ],
    [
      "a stop runs",
      async (h) => {
        // Clearing the journey outbox is part of a stop, so holding that delete keeps the stop
        // unfinished while the test calls start.
        h.store.hold("delete", JOURNEY_OUTBOX_KEY);
        void h.tracker.stop();
        await settle();
      },
    ],
    [
      "the engine was disposed",
      (h) => {
        h.tracker.dispose();
        return Promise.resolve();
      },
    ],
  ])("while %s, even with an invalid choice", async (_name, arrange) => {
    const h = harness();
    await arrange(h);
    // Taken after arranging, because a running share or a half-done start has made requests of its
    // own.
    const before = h.api.requests.length;
    // 0 minutes with precision "exact" alone would give 400. Getting 409 shows that the busy check
    // comes before the check of the choice.
    await expectApiFailure(h.tracker.start(WORKSPACE, { minutes: 0, precision: "exact", untilStopped: false }), 409, STOP_FIRST);
    expect(h.api.requests.length).toBe(before);
  });

  // A timed share takes whole minutes from 1 to 1440, so 0, 1441 and 1.5 fall just outside. The
  // last row shows that an open-ended choice still has its precision checked, although its minutes
  // are not used.
  it.each<[string, number, string, boolean]>([
    ["0 minutes", 0, "precise", false],
    ["1441 minutes", 1441, "precise", false],
    ["a fraction of a minute", 1.5, "precise", false],
    ["an unknown precision", 60, "exact", false],
    ["an unknown precision, open-ended", 60, "exact", true],
  ])("refuses %s as an invalid choice", async (_name, minutes, precision, untilStopped) => {
    const h = harness();
    await expectApiFailure(h.tracker.start(WORKSPACE, { minutes, precision, untilStopped }), 400, INVALID);
    // The choice is judged before the first state read, so a bad one costs no request at all.
    expect(h.api.requests).toEqual([]);
    // A refused choice leaves the engine free for the next start.
    await startShare(h);
    expect(h.tracker.workspace).toBe(WORKSPACE);
  });
});

describe("start checks of the space state, in order", () => {
  // The viewer id must be text, or the start ends with 426. Open-ended sharing needs a space that
  // is not a work space, the expected policy version and a continuous policy. A timed share above
  // 480 minutes needs flight detection outside a work space, and the two clocks may differ by at
  // most 120000 ms either way. The rows sit one step beyond those limits, such as 481 minutes or
  // 120001 ms.
  it.each<[string, (h: Harness) => void, { minutes?: number; untilStopped?: boolean }, number, string]>([
    [
      "a server without viewer_id",
      (h) => (h.server.viewerId = undefined),
      {},
      426,
      "Backend Kivanta perlu diperbarui ke 0.2 sebelum berbagi lokasi.",
    ],
    [
      "a server whose viewer_id is a number",
      (h) => (h.server.viewerId = 7),
      {},
      426,
      "Backend Kivanta perlu diperbarui ke 0.2 sebelum berbagi lokasi.",
    ],
    [
      "open-ended in a work space",
      (h) => (h.server.kind = "work"),
      { untilStopped: true },
      400,
      "Berbagi sampai dihentikan belum tersedia di ruang atau server ini.",
    ],
    [
      "open-ended in a work space the state names without an id",
      (h) => h.api.once("GET", STATE_PATH, () => ({ ...h.server.state(), workspace: { kind: "work" } })),
      { untilStopped: true },
      400,
      "Berbagi sampai dihentikan belum tersedia di ruang atau server ini.",
    ],
    [
      "open-ended under another policy version",
      (h) => (h.server.policyVersion = "location-sharing-2025-01-01"),
      { untilStopped: true },
      400,
      "Berbagi sampai dihentikan belum tersedia di ruang atau server ini.",
    ],
    [
      "open-ended without a continuous policy",
      (h) => (h.server.continuous = false),
      { untilStopped: true },
      400,
      "Berbagi sampai dihentikan belum tersedia di ruang atau server ini.",
    ],
    [
      "481 minutes without flight detection",
      () => undefined,
      { minutes: 481 },
      400,
      "Berbagi 24 jam memerlukan deteksi penerbangan pada Family atau Circle.",
    ],
    [
      "481 minutes with flight detection in a work space",
      (h) => {
        // Detection is switched on so that the kind of space is the only ground left for refusing.
        // The same preference in a family lets even 1440 minutes through.
        h.server.kind = "work";
        h.server.preferences = { detect_flights: true };
      },
      { minutes: 481 },
      400,
      "Berbagi 24 jam memerlukan deteksi penerbangan pada Family atau Circle.",
    ],
    [
      "a phone clock 120001 ms ahead",
      (h) => (h.server.skewMs = -120001),
      {},
      409,
      "Waktu ponsel dan server berbeda. Sinkronkan jam sebelum berbagi lokasi.",
    ],
    [
      "a phone clock 120001 ms behind",
      (h) => (h.server.skewMs = 120001),
      {},
      409,
      "Waktu ponsel dan server berbeda. Sinkronkan jam sebelum berbagi lokasi.",
    ],
  ])("refuses %s before asking the server for a share", async (_name, arrange, choice, status, message) => {
    const h = harness();
    arrange(h);
    await expectApiFailure(startShare(h, choice), status, message);
    // One state read and no environment call: these refusals come before the user is asked for a
    // permission and before a device is registered. With no share requested, there is neither a
    // recovery record nor a stop to keep.
    expect(h.api.calls).toEqual([`GET ${STATE_PATH}`]);
    expect(h.env.calls).toEqual([]);
    expect(h.store.values.has(RECOVERY_KEY)).toBe(false);
    expect(h.tracker.hasPendingStops).toBe(false);
  });

  // The accepting side of the same limits: 480 minutes and a difference of 120000 ms are still
  // inside, so both bounds are inclusive.
  it.each<[string, (h: Harness) => void, { minutes?: number }]>([
    ["480 minutes without flight detection", () => undefined, { minutes: 480 }],
    ["1440 minutes with flight detection in a family", (h) => (h.server.preferences = { detect_flights: true }), { minutes: 1440 }],
    ["a phone clock exactly 120000 ms off", (h) => (h.server.skewMs = 120000), {}],
    // Any text names the viewer, and a state that names no space still tells all a start needs.
    ["an empty viewer_id", (h) => (h.server.viewerId = ""), {}],
    ["a state whose space is null", (h) => h.api.once("GET", STATE_PATH, () => ({ ...h.server.state(), workspace: null })), {}],
  ])("accepts %s", async (_name, arrange, choice) => {
    const h = harness();
    arrange(h);
    await startShare(h, choice);
    expect(h.tracker.workspace).toBe(WORKSPACE);
  });

  it("fails with a plain error when the state has no integer server time", async () => {
    const h = harness();
    // The text "now" in place of an integer makes the read itself fail. That error has no API
    // status, unlike the clock refusal with 409, and the start goes no further than this first
    // request.
    h.api.once("GET", STATE_PATH, () => ({ ...h.server.state(), server_time: "now" }));
    const error = await failureOf(startShare(h));
    expect(error).toBeInstanceOf(Error);
    expect(error).not.toBeInstanceOf(ApiFailure);
    expect(h.api.calls).toEqual([`GET ${STATE_PATH}`]);
  });

  it("passes the environment's permission failure on unchanged, before the device is registered", async () => {
    const h = harness();
    h.env.requireFailure = new ApiFailure(400, "Aktifkan layanan lokasi pada ponsel.");
    await expectApiFailure(startShare(h), 400, "Aktifkan layanan lokasi pada ponsel.");
    expect(h.api.calls).toEqual([`GET ${STATE_PATH}`]);
    // The device id is drawn only once permission is granted, so a refused permission leaves no id
    // in the store.
    expect(h.store.values.has(DEVICE_ID_KEY)).toBe(false);
  });
});

describe("start and the pending stops of the same user", () => {
  it("sends a pending stop before the share and starts once it is confirmed or gone", async () => {
    const h = harness({ store: new FakeStore({ [PENDING_STOPS_KEY]: storedStop("old") }) });
    // A 404 means the server no longer knows the share, which settles the stop as well as a
    // confirmation does. The start goes on and the list is saved empty.
    h.api.once("POST", STOP_PATH, fail(404, "Tidak ditemukan."));
    await startShare(h);
    expect(h.api.calls.slice(0, 3)).toEqual([`GET ${STATE_PATH}`, `POST ${STOP_PATH}`, `POST ${DEVICES_PATH}`]);
    expect(h.api.sent("POST", STOP_PATH)[0]?.text).toBe('{"share_id":"old"}');
    expect(h.store.json(PENDING_STOPS_KEY)).toEqual([]);
  });

  // Any other failure leaves open whether the old share still runs. The start is therefore refused
  // before a second share is requested, and the stop stays stored for a later attempt.
  it("refuses to start while a stop of this user stays unconfirmed, and keeps it", async () => {
    const h = harness({ store: new FakeStore({ [PENDING_STOPS_KEY]: storedStop("old") }) });
    h.api.once("POST", STOP_PATH, fail(500));
    await expectApiFailure(startShare(h), 409, "Penutupan sesi sebelumnya belum terkonfirmasi. Coba lagi saat online.");
    expect(h.api.sent("POST", START_PATH)).toEqual([]);
    expect(h.store.json(PENDING_STOPS_KEY)).toEqual([{ workspace: WORKSPACE, share_id: "old", owner: VIEWER, server: "https://kivanta.test" }]);
  });

  // A pending stop is sent only when owner and server both match the current session. Each record
  // here differs in one of the two, and neither is sent, removed or allowed to block the start.
  it("leaves stops of another user or another server alone", async () => {
    const stops = [
      { workspace: WORKSPACE, share_id: "theirs", owner: "u2", server: "https://kivanta.test" },
      { workspace: WORKSPACE, share_id: "elsewhere", owner: VIEWER, server: "https://other.test" },
    ];
    const h = harness({ store: new FakeStore({ [PENDING_STOPS_KEY]: JSON.stringify(stops) }) });
    await startShare(h);
    expect(h.api.sent("POST", STOP_PATH)).toEqual([]);
    expect(h.store.json(PENDING_STOPS_KEY)).toEqual(stops);
  });
});

describe("start and the device registration", () => {
  it("draws a new device id once when the server says the id belongs to another account", async () => {
    const h = harness({ store: new FakeStore({ [DEVICE_ID_KEY]: "b".repeat(32) }) });
    // Only the first registration gets the 403. The tracker then draws a new id, stores it in
    // place of the old one and registers once more, so the second request must carry exactly the
    // id now in the store.
    h.api.once("POST", DEVICES_PATH, fail(403, "Perangkat milik akun lain."));
    await startShare(h);
    const [first, second] = h.api.sent("POST", DEVICES_PATH);
    expect(first?.body).toMatchObject({ id: "b".repeat(32) });
    const fresh = h.store.values.get(DEVICE_ID_KEY);
    expect(fresh).toMatch(/^[0-9a-f]{32}$/);
    expect(fresh).not.toBe("b".repeat(32));
    expect(second?.body).toMatchObject({ id: fresh });
  });

  // The retry with a new id is spent once and only on a 403. Two 403 replies make two requests and
  // then fail; a first 500 fails after one.
  it.each([
    ["a second 403", [403, 403]],
    ["another first failure", [500]],
  ])("fails the start on %s, leaving no pending stop", async (_name, statuses) => {
    const h = harness();
    for (const status of statuses) h.api.once("POST", DEVICES_PATH, fail(status, "Ditolak."));
    // The error handed to the caller is that of the last attempt.
    await expectApiFailure(startShare(h), statuses.at(-1) ?? 0, "Ditolak.");
    expect(h.api.sent("POST", DEVICES_PATH)).toHaveLength(statuses.length);
    expect(h.api.sent("POST", START_PATH)).toEqual([]);
    // The recovery record is written after the registration, so a failure here leaves no share
    // that would have to be stopped.
    expect(h.store.values.has(RECOVERY_KEY)).toBe(false);
    expect(h.tracker.hasPendingStops).toBe(false);
  });
});

describe("start failures after the server may hold the share", () => {
  /** The server creates the share whatever its answer then says. */
  function holds(h: Harness, body: unknown, reply: (id: string) => Record<string, unknown>): Record<string, unknown> {
    // The share is put on the fake server under the id from the request before the reply is built.
    // The reply can then be wrong in any way while a real share exists and must be ended.
    const id = idOf(body);
    h.server.share = { id, started: h.server.now, expires: h.server.now + 900000, untilStopped: true };
    return reply(id);
  }

  // A null status marks rows where reading the reply fails with an error that is no ApiFailure.
  // Rows with two state replies queue them in order: the first passes the checks, the second is
  // the confirming read that goes wrong. In the row for an ended share, the expiry equals the
  // server's present time, so a share counts as over at that very instant and not only after it.
  it.each<[string, (h: Harness) => void, number | null, string | null]>([
    ["the start request fails", (h) => h.api.once("POST", START_PATH, fail(500, "Gagal.")), 500, "Gagal."],
    [
      "the second state names another share",
      (h) => h.api.once("GET", STATE_PATH, () => h.server.state()).once("GET", STATE_PATH, () => ({ ...h.server.state(), my_share: { id: "other", started: 1 } })),
      409,
      CHANGED,
    ],
    [
      "the reply is not an object",
      (h) =>
        h.api.once("POST", START_PATH, (body) => {
          // Called only for its effect of creating the share; its result is dropped and the reply
          // is a bare text.
          holds(h, body, () => ({}));
          return "ok";
        }),
      502,
      MALFORMED_REPLY,
    ],
    [
      "the reply names another share",
      (h) => h.api.once("POST", START_PATH, (body) => holds(h, body, () => ({ id: "other", expires: h.server.now + 60000 }))),
      409,
      CHANGED,
    ],
    [
      "an open-ended share comes back timed",
      (h) => h.api.once("POST", START_PATH, (body) => holds(h, body, (id) => ({ id, expires: h.server.now + 60000, duration_mode: "timed" }))),
      409,
      "Server belum mengonfirmasi pilihan durasi Anda.",
    ],
    [
      "the share has already ended",
      (h) => h.api.once("POST", START_PATH, (body) => holds(h, body, (id) => ({ id, expires: h.server.now, duration_mode: "until_stopped" }))),
      409,
      "Sesi berbagi sudah berakhir.",
    ],
    [
      "the second state has no integer server time",
      (h) =>
        h.api
          .once("GET", STATE_PATH, () => h.server.state())
          .once("GET", STATE_PATH, () => ({ ...h.server.state(), server_time: String(h.server.now) })),
      null,
      null,
    ],
    [
      "the second state's share has no integer start",
      (h) =>
        h.api
          .once("GET", STATE_PATH, () => h.server.state())
          .once("GET", STATE_PATH, () => ({ ...h.server.state(), my_share: { ...h.server.myShare, started: undefined } })),
      null,
      null,
    ],
    [
      "the reply has no integer expiry",
      (h) => h.api.once("POST", START_PATH, (body) => holds(h, body, (id) => ({ id, expires: "soon", duration_mode: "until_stopped" }))),
      null,
      null,
    ],
  ])("%s: the share is remembered as a stop, sent at once, and the recovery record deleted", async (_name, arrange, status, message) => {
    const h = harness();
    // The standing reply is a good one. A row's one-time reply is used ahead of it, so rows that
    // alter only the state still get a valid start reply.
    h.api.on("POST", START_PATH, (body) => holds(h, body, (id) => ({ id, expires: h.server.now + 900000, duration_mode: "until_stopped" })));
    arrange(h);
    // The choice is open-ended in every row, so that a reply with duration_mode "timed"
    // contradicts what was asked.
    const error = await failureOf(startShare(h, { untilStopped: true }));
    if (status === null) {
      expect(error).not.toBeInstanceOf(ApiFailure);
    } else {
      expect(error).toMatchObject({ status, message });
    }
    const shareId = startedShareId(h.api);
    // The stop names the id the tracker sent, even in the rows where a reply or the state names
    // "other". Exactly one is sent.
    expect(h.api.sent("POST", STOP_PATH).map((request) => request.text)).toEqual([`{"share_id":"${shareId}"}`]);
    expect(h.store.values.has(RECOVERY_KEY)).toBe(false);
    expect(h.store.json(PENDING_STOPS_KEY)).toEqual([]);
    expect(h.tracker.workspace).toBeNull();
    // Positions are opened only after the confirming state has been accepted, so no failed row has
    // touched the location stream.
    expect(h.env.opened).toEqual([]);
  });

  it("keeps the stop when it cannot be sent, and the next start sends it first", async () => {
    const h = harness();
    // With no answer to the start request, the tracker cannot know whether the share exists, so it
    // treats it as one that must be stopped. The stop fails in the same way and therefore stays
    // pending.
    h.api.once("POST", START_PATH, fail(0, "Server tidak dapat dihubungi. Periksa koneksi."));
    h.api.once("POST", STOP_PATH, fail(0, "Server tidak dapat dihubungi. Periksa koneksi."));
    await expectApiFailure(startShare(h), 0, "Server tidak dapat dihubungi. Periksa koneksi.");
    const lost = startedShareId(h.api);
    expect(h.tracker.hasPendingStops).toBe(true);
    expect(h.store.json(PENDING_STOPS_KEY)).toEqual([{ workspace: WORKSPACE, share_id: lost, owner: VIEWER, server: "https://kivanta.test" }]);

    h.api.once("POST", STOP_PATH, fail(404, "Tidak ditemukan."));
    await startShare(h);
    // The same id appears twice: once from the attempt right after the failed start, once from the
    // next start, where the 404 settles it.
    expect(h.api.sent("POST", STOP_PATH).map((request) => request.body)).toEqual([{ share_id: lost }, { share_id: lost }]);
    expect(h.tracker.hasPendingStops).toBe(false);
  });

  it("keeps the recovery record when the outbox cannot store the unsent stop, so a restart still sends it", async () => {
    const h = harness();
    h.api.once("POST", START_PATH, fail(0, "Server tidak dapat dihubungi. Periksa koneksi."));
    h.api.once("POST", STOP_PATH, fail(0, "Server tidak dapat dihubungi. Periksa koneksi."));
    // The stop can now be neither sent nor saved in the list, which leaves the recovery record as
    // the only stored trace of the share. Deleting it here would lose the share id at a restart.
    h.store.failNext("write", PENDING_STOPS_KEY);
    await expectApiFailure(startShare(h), 0, "Server tidak dapat dihubungi. Periksa koneksi.");
    const lost = startedShareId(h.api);
    expect(h.store.values.has(PENDING_STOPS_KEY)).toBe(false);
    expect(h.store.json(RECOVERY_KEY)).toMatchObject({ share_id: lost });

    // A second harness on the same store plays the restart. retryPendingStops loads the stored
    // records itself, so the recovered share is sent without a separate call to prepare.
    const next = harness({ store: h.store });
    await next.tracker.retryPendingStops(VIEWER);
    expect(next.api.sent("POST", STOP_PATH).map((request) => request.body)).toEqual([{ share_id: lost }]);
  });
});

describe("a stop or a change of session while a start runs", () => {
  it("a stop during the start request: the start fails, its share is stopped on the server once the request returns", async () => {
    const h = harness();
    // Holding the reply leaves the start waiting with its id already sent, the moment at which the
    // server may or may not have the share.
    const reply = h.api.hold("POST", START_PATH);
    const starting = failureOf(startShare(h));
    await settle();
    const shareId = startedShareId(h.api);

    // The stop completes without waiting for the held request. Ending the share on the server is
    // left to the start, which does so when its reply arrives.
    await h.tracker.stop();
    expect(h.tracker.status).toBe("Lokasi tidak dibagikan");
    // The running start still owns its recovery record, so it is not deleted under it.
    expect(h.store.values.has(RECOVERY_KEY)).toBe(true);

    // The server did create the share, and the reply is a valid one. The start must fail because
    // of the stop alone, not because of anything in the reply.
    h.server.share = { id: shareId, started: h.server.now, expires: h.server.now + 3600000, untilStopped: false };
    reply.resolve({ id: shareId, expires: h.server.now + 3600000, duration_mode: "timed" });
    expect(await starting).toMatchObject({ status: 409, message: CANCELLED });
    expect(h.api.sent("POST", STOP_PATH).map((request) => request.body)).toEqual([{ share_id: shareId }]);
    expect(h.server.share).toBeNull();
    // The stop was on the store before the recovery record went.
    expect(h.store.log.indexOf(`write ${PENDING_STOPS_KEY}`)).toBeLessThan(h.store.log.lastIndexOf(`delete ${RECOVERY_KEY}`));
    // Between the two steps both records name the share. A run ending there does no harm to the
    // list, as prepare adds a recovered share only if its stop is not pending yet.
    expect(h.store.values.has(RECOVERY_KEY)).toBe(false);
    expect(h.env.opened).toEqual([]);
    expect(h.tracker.workspace).toBeNull();
  });

  it("a stop before the server was asked leaves nothing behind", async () => {
    const h = harness();
    const first = h.api.hold("GET", STATE_PATH);
    const starting = failureOf(startShare(h));
    await settle();
    await h.tracker.stop();
    // The state arrives after the stop and is a good one, but the start notices the cancellation
    // and makes no further request. No share id was ever sent, so no stop is owed.
    first.resolve(h.server.state());
    expect(await starting).toMatchObject({ status: 409, message: CANCELLED });
    expect(h.api.calls).toEqual([`GET ${STATE_PATH}`]);
    expect(h.tracker.hasPendingStops).toBe(false);
  });

  it("a change of session during the start request leaves the stop for that user, unsent under the new session", async () => {
    const h = harness();
    const reply = h.api.hold("POST", START_PATH);
    const starting = failureOf(startShare(h));
    await settle();
    const shareId = startedShareId(h.api);
    // The session changes while the reply is outstanding. The stop belongs to the earlier user, so
    // it is stored with that owner and not sent with the new session's requests.
    h.api.changeSession();
    reply.resolve({ id: shareId, expires: h.server.now + 3600000 });
    expect(await starting).toMatchObject({ status: 409, message: CANCELLED });
    expect(h.api.sent("POST", STOP_PATH)).toEqual([]);
    expect(h.store.json(PENDING_STOPS_KEY)).toEqual([{ workspace: WORKSPACE, share_id: shareId, owner: VIEWER, server: "https://kivanta.test" }]);
  });

  it("a position stream that fails at once ends the share it was opened for", async () => {
    const h = harness();
    // The stream fails as soon as it is opened, when the server has already confirmed the share.
    // The start is rejected as cancelled, and the share goes through the normal ending: timer
    // gone, one stop sent.
    h.env.streamOverride = Stream.error<DevicePosition>(new Error("no GPS"));
    expect(await failureOf(startShare(h))).toMatchObject({ status: 409, message: CANCELLED });
    // The ending runs on after the start has been rejected, so the test lets it finish before
    // looking at the result.
    await settle();
    expect(h.tracker.workspace).toBeNull();
    expect(h.time.liveTimers).toBe(0);
    expect(h.api.sent("POST", STOP_PATH)).toHaveLength(1);
    // The status names the GPS problem and is not replaced by the plain text a requested stop
    // leaves.
    expect(h.tracker.status).toBe("GPS terhenti. Periksa izin dan mulai berbagi ulang.");
  });
});

describe("prepare and the stored records", () => {
  // Builds a stored stop with its keys in the order the tracker writes them; extra keys are added
  // at the end or replace the given ones.
  const record = (shareId: string, extra: Record<string, unknown> = {}) => ({
    workspace: WORKSPACE,
    share_id: shareId,
    owner: VIEWER,
    server: "https://kivanta.test",
    ...extra,
  });

  it("turns the recovery record of an ended run into a pending stop, then deletes it and the old outboxes", async () => {
    // Of the three list entries only "a" is a usable stop: "b" has a number as owner and "junk" is
    // no object. Both are dropped, and "c" from the recovery record is added behind "a".
    const store = new FakeStore({
      [PENDING_STOPS_KEY]: JSON.stringify([record("a", { note: "kept" }), { ...record("b"), owner: 7 }, "junk"]),
      [RECOVERY_KEY]: JSON.stringify(record("c")),
      [LOCATION_OUTBOX_KEY]: "[]",
      [JOURNEY_OUTBOX_KEY]: "[]",
    });
    const h = harness({ store });
    await h.tracker.prepare();
    expect(store.json(PENDING_STOPS_KEY)).toEqual([record("a", { note: "kept" }), record("c")]);
    // The unknown key "note" survives loading and saving, written after the four known ones.
    expect(store.values.get(PENDING_STOPS_KEY)).toContain('{"workspace":"w1","share_id":"a","owner":"u1","server":"https://kivanta.test","note":"kept"}');
    // The pending list is the only key left: the recovery record and both outboxes are gone, and
    // loading alone draws no device id.
    expect([...store.values.keys()]).toEqual([PENDING_STOPS_KEY]);
  });

  it("does not add a recovered share twice when its stop is already pending", async () => {
    const store = new FakeStore({ [PENDING_STOPS_KEY]: JSON.stringify([record("a")]), [RECOVERY_KEY]: JSON.stringify(record("a")) });
    await harness({ store }).tracker.prepare();
    expect(store.json(PENDING_STOPS_KEY)).toEqual([record("a")]);
  });

  // A record that parses but lacks the fields of a stop can never become one, so it is removed.
  // Text that does not parse is left as it is, and neither adds a pending stop.
  it.each([
    ["valid JSON that is no stop is deleted without becoming one", '{"workspace":"w1"}', false],
    ["text that is not JSON stays stored", "{not json", true],
  ])("a recovery record of %s", async (_name, text, stays) => {
    const store = new FakeStore({ [RECOVERY_KEY]: text });
    await harness({ store }).tracker.prepare();
    expect(store.values.has(RECOVERY_KEY)).toBe(stays);
    // The fallback covers a store to which no list was written.
    expect(store.json(PENDING_STOPS_KEY) ?? []).toEqual([]);
  });

  // Unlike a list that cannot be read, an unparsable one does not fail the load. It counts as
  // empty, and saving the recovered share "c" writes over the old text.
  it("loads a pending list that is not JSON as empty and replaces it at the next save", async () => {
    const store = new FakeStore({ [PENDING_STOPS_KEY]: "{oops", [RECOVERY_KEY]: JSON.stringify(record("c")) });
    await harness({ store }).tracker.prepare();
    expect(store.json(PENDING_STOPS_KEY)).toEqual([record("c")]);
  });

  it("refuses a stored stop whose space cannot name a request path", async () => {
    // The space becomes part of the request path, where ".." would change which path is meant.
    // That entry is not sent, and it does not keep the valid "b" behind it from being sent.
    const store = new FakeStore({ [PENDING_STOPS_KEY]: JSON.stringify([{ ...record("a"), workspace: ".." }, record("b")]) });
    const h = harness({ store });
    await h.tracker.retryPendingStops(VIEWER);
    expect(h.api.sent("POST", STOP_PATH).map((request) => request.body)).toEqual([{ share_id: "b" }]);
  });

  it("is one load for every caller", async () => {
    const h = harness();
    const a = h.tracker.prepare();
    // The same promise comes back both during the load and after it, so callers can await prepare
    // freely and the list is read once.
    expect(h.tracker.prepare()).toBe(a);
    await a;
    expect(h.tracker.prepare()).toBe(a);
    expect(h.store.log.filter((line) => line === `read ${PENDING_STOPS_KEY}`)).toHaveLength(1);
  });

  it("after a failed load, tries again on the next call without adding a stop twice", async () => {
    const store = new FakeStore({ [PENDING_STOPS_KEY]: JSON.stringify([record("a")]), [RECOVERY_KEY]: JSON.stringify(record("c")) });
    // The first load fails while saving the merged list, with the recovery record still stored. A
    // failed load is not kept as the shared promise, so the next call starts afresh and must end
    // with "c" in the list once, not twice.
    store.failNext("write", PENDING_STOPS_KEY);
    const h = harness({ store });
    await expect(h.tracker.prepare()).rejects.toThrow();
    await h.tracker.prepare();
    expect(store.json(PENDING_STOPS_KEY)).toEqual([record("a"), record("c")]);
    expect(store.values.has(RECOVERY_KEY)).toBe(false);
    await h.tracker.retryPendingStops(VIEWER);
    expect(h.api.sent("POST", STOP_PATH).map((request) => request.body)).toEqual([{ share_id: "a" }, { share_id: "c" }]);
  });

  it("fails the load when the pending list cannot be read, rather than overwrite it without its stops", async () => {
    const store = new FakeStore({ [PENDING_STOPS_KEY]: JSON.stringify([record("a")]), [RECOVERY_KEY]: JSON.stringify(record("c")) });
    // An unreadable list may still hold stops, here "a". Going on with an empty one would save
    // only "c" and lose "a", so the load is rejected and the stored list stays untouched.
    store.failNext("read", PENDING_STOPS_KEY);
    const h = harness({ store });
    await expect(h.tracker.prepare()).rejects.toThrow();
    expect(store.json(PENDING_STOPS_KEY)).toEqual([record("a")]);
    await startShare(h);
    // The start tried the load again; the stored stops were sent before the share.
    expect(store.json(PENDING_STOPS_KEY)).toEqual([]);
    expect(h.api.sent("POST", STOP_PATH).map((request) => request.body)).toEqual([{ share_id: "a" }, { share_id: "c" }]);
  });
});
