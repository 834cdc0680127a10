import { randomBytes } from "node:crypto";
import { describe, expect, it } from "vitest";
import { asObject, asObjectList, field } from "../src/core/json";
import { DEMO_ACCOUNT_ID, DEMO_FAMILY_EMAILS, DEMO_FAMILY_SPACE_ID, OUTSIDER_EMAIL, OUTSIDER_SPACE_ID } from "./demo";
import { callServer, signIn, testServerPerFile, type Answer } from "./test-harness";

const T0 = 1_900_000_000_000;
const MINUTE = 60_000;
const FAMILY = `/api/workspaces/${DEMO_FAMILY_SPACE_ID}`;
const SOEKARNO_HATTA = "WIII";
const NGURAH_RAI = "WADD";

const test = testServerPerFile({ clockAt: T0 });

/** A read without a body, a write with one. */
function call(path: string, token: string, body?: unknown): Promise<Answer> {
  return callServer(test.origin, body === undefined ? "GET" : "POST", path, token, body);
}

function newId(): string {
  return randomBytes(16).toString("hex");
}

function timedBody(id: string, minutes = 60): Record<string, unknown> {
  return { id, consent: true, consent_version: "location-sharing-2026-10-23", minutes, precision: "precise", flight_detection: false };
}

function openEndedBody(id: string): Record<string, unknown> {
  return {
    id,
    consent: true,
    consent_version: "location-sharing-2026-10-23",
    duration_mode: "until_stopped",
    continuous_consent: true,
    precision: "precise",
    flight_detection: true,
  };
}

function point(id: string, observedAt: number, lat = -6.2): Record<string, unknown> {
  return { id, lat, lng: 106.8, accuracy: 12, observed_at: observedAt };
}

async function snapshot(token: string): Promise<Record<string, unknown>> {
  return { ...asObject((await call(`${FAMILY}/state`, token)).json) };
}

function memberOf(state: Record<string, unknown>, id: string): Record<string, unknown> {
  return { ...asObjectList(state.members).find((member) => member.id === id) };
}

const error = { error: expect.any(String) as unknown };

describe("sharing start", () => {
  it("creates a timed share with the phone's id, and a repeated start answers the same share", async () => {
    const token = await signIn(test.origin);
    const id = newId();
    const first = await call(`${FAMILY}/sharing/start`, token, timedBody(id, 90));
    expect(first).toEqual({ status: 200, json: { id, expires: T0 + 90 * MINUTE, duration_mode: "timed", started: T0 } });

    await test.control.fixClock(T0 + 5000);
    expect(await call(`${FAMILY}/sharing/start`, token, timedBody(id, 90))).toEqual(first);
    expect((await test.control.shares()).map((share) => share.id)).toEqual([id]);

    const state = await snapshot(token);
    expect(state.my_share).toEqual({ id, precision: "precise", duration_mode: "timed", expires: T0 + 90 * MINUTE, started: T0, reminder_due: false });
    expect(memberOf(state, DEMO_ACCOUNT_ID)).toMatchObject({ sharing: true, precision: "precise", share_expires: T0 + 90 * MINUTE, location: null });
  });

  it("grants an open-ended share a 15-minute lease where the space's policy allows it", async () => {
    const token = await signIn(test.origin);
    const id = newId();
    expect(await call(`${FAMILY}/sharing/start`, token, openEndedBody(id))).toEqual({
      status: 200,
      json: { id, expires: T0 + 15 * MINUTE, duration_mode: "until_stopped", started: T0 },
    });
    expect((await snapshot(token)).sharing_policy).toEqual({ continuous: true, version: "location-sharing-2026-10-23" });
  });

  it("refuses an open-ended share in a work space or under another policy", async () => {
    const joko = await signIn(test.origin, OUTSIDER_EMAIL);
    const refused = { status: 400, json: { error: "Berbagi sampai dihentikan belum tersedia di ruang atau server ini." } };
    expect(await call(`/api/workspaces/${OUTSIDER_SPACE_ID}/sharing/start`, joko, openEndedBody(newId()))).toEqual(refused);

    const family = test.server.state.spaces.get(DEMO_FAMILY_SPACE_ID);
    if (!family) throw new Error("no family space");
    family.sharingPolicy = { continuous: true, version: "location-sharing-2025-01-01" };
    expect(await call(`${FAMILY}/sharing/start`, await signIn(test.origin), openEndedBody(newId()))).toEqual(refused);
  });

  it.each<[string, Record<string, unknown>, string]>([
    ["no consent", { consent: false }, "Persetujuan berbagi lokasi diperlukan."],
    ["another consent version", { consent_version: "location-sharing-2020-01-01" }, "Persetujuan berbagi lokasi diperlukan."],
    ["0 minutes", { minutes: 0 }, "Pengaturan berbagi tidak valid."],
    ["1441 minutes", { minutes: 1441 }, "Pengaturan berbagi tidak valid."],
    ["fractional minutes", { minutes: 30.5 }, "Pengaturan berbagi tidak valid."],
    ["no minutes", { minutes: undefined }, "Pengaturan berbagi tidak valid."],
    ["an unknown precision", { precision: "exact" }, "Pengaturan berbagi tidak valid."],
    ["an id that is not 32 hex digits", { id: "ABC" }, "Pengaturan berbagi tidak valid."],
    ["an unknown duration mode", { duration_mode: "forever" }, "Pengaturan berbagi tidak valid."],
    ["open-ended without continuous consent", { duration_mode: "until_stopped", continuous_consent: false }, "Persetujuan berbagi lokasi diperlukan."],
    ["481 minutes without flight detection", { minutes: 481 }, "Berbagi 24 jam memerlukan deteksi penerbangan pada Family atau Circle."],
    ["481 approximate minutes", { minutes: 481, precision: "approximate", flight_detection: true }, "Berbagi 24 jam memerlukan deteksi penerbangan pada Family atau Circle."],
  ])("refuses a start with %s and creates nothing", async (_name, change, message) => {
    const token = await signIn(test.origin);
    const reply = await call(`${FAMILY}/sharing/start`, token, { ...timedBody(newId()), ...change });
    expect(reply).toEqual({ status: 400, json: { error: message } });
    expect(await test.control.shares()).toEqual([]);
  });

  it("allows 1440 minutes with flight detection, and a new start ends the member's running share", async () => {
    const token = await signIn(test.origin);
    const first = newId();
    await call(`${FAMILY}/sharing/start`, token, timedBody(first));
    const second = newId();
    const reply = await call(`${FAMILY}/sharing/start`, token, { ...timedBody(second, 1440), flight_detection: true });
    expect(reply.json).toMatchObject({ id: second, expires: T0 + 1440 * MINUTE });
    expect(await test.control.shareState(first)).toBe("stopped");
    expect(await test.control.share(second)).toMatchObject({ state: "running", flightDetection: true });
  });

  it("refuses to start again a share that has ended, and an id taken by another member", async () => {
    const token = await signIn(test.origin);
    const id = newId();
    await call(`${FAMILY}/sharing/start`, token, timedBody(id));
    await call(`${FAMILY}/sharing/stop`, token, { share_id: id });
    expect(await call(`${FAMILY}/sharing/start`, token, timedBody(id))).toEqual({ status: 409, json: { error: "Sesi berbagi sudah berakhir." } });
    const budi = await signIn(test.origin, DEMO_FAMILY_EMAILS.budi);
    expect((await call(`${FAMILY}/sharing/start`, budi, timedBody(id))).status).toBe(409);
  });
});

describe("sharing stop", () => {
  it("answers 200 for a running share and again for the stopped one", async () => {
    const token = await signIn(test.origin);
    const id = newId();
    await call(`${FAMILY}/sharing/start`, token, timedBody(id));
    for (let attempt = 0; attempt < 2; attempt += 1) {
      expect(await call(`${FAMILY}/sharing/stop`, token, { share_id: id })).toEqual({ status: 200, json: {} });
    }
    expect(await test.control.share(id)).toMatchObject({ state: "stopped", stoppedAt: T0 });
    const state = await snapshot(token);
    expect(state.my_share).toBeNull();
    expect(memberOf(state, DEMO_ACCOUNT_ID)).toMatchObject({ sharing: false, precision: null, location: null });
  });

  it("stops the viewer's share in the space when no id is given, and answers 200 when none runs", async () => {
    const token = await signIn(test.origin);
    const id = newId();
    await call(`${FAMILY}/sharing/start`, token, openEndedBody(id));
    expect(await call(`${FAMILY}/sharing/stop`, token, {})).toEqual({ status: 200, json: {} });
    expect(await test.control.shareState(id)).toBe("stopped");
    expect(await call(`${FAMILY}/sharing/stop`, token, {})).toEqual({ status: 200, json: {} });
  });

  it("answers 404 for an unknown share and for another member's, which keeps running", async () => {
    const token = await signIn(test.origin);
    expect(await call(`${FAMILY}/sharing/stop`, token, { share_id: newId() })).toEqual({ status: 404, json: error });
    expect(await call(`${FAMILY}/sharing/stop`, token, { share_id: "not/a/share" })).toEqual({ status: 404, json: error });
    const budiShare = "d0000000000000000000000000000001";
    expect((await call(`${FAMILY}/sharing/stop`, token, { share_id: budiShare })).status).toBe(404);
    expect(memberOf(await snapshot(token), "a0000000000000000000000000000002")).toMatchObject({ sharing: true });
  });

  it("stops a share seeded into the demo world for its owner", async () => {
    const budi = await signIn(test.origin, DEMO_FAMILY_EMAILS.budi);
    const budiShare = "d0000000000000000000000000000001";
    expect(await call(`${FAMILY}/sharing/stop`, budi, { share_id: budiShare })).toEqual({ status: 200, json: {} });
    expect(await test.control.shareState(budiShare)).toBe("stopped");
    expect(await call(`${FAMILY}/sharing/stop`, budi, { share_id: budiShare })).toEqual({ status: 200, json: {} });
  });

  it("answers 200 for a timed share that ran out, which no longer shows", async () => {
    const token = await signIn(test.origin);
    const id = newId();
    await call(`${FAMILY}/sharing/start`, token, timedBody(id, 10));
    await test.control.fixClock(T0 + 10 * MINUTE);
    expect(await test.control.shareState(id)).toBe("expired");
    expect((await snapshot(token)).my_share).toBeNull();
    expect(await call(`${FAMILY}/sharing/stop`, token, { share_id: id })).toEqual({ status: 200, json: {} });
  });
});

describe("sharing permissions", () => {
  it("tells a member who has left the space 403, and a stranger to it 404", async () => {
    const token = await signIn(test.origin);
    const id = newId();
    await call(`${FAMILY}/sharing/start`, token, timedBody(id));
    const family = test.server.state.spaces.get(DEMO_FAMILY_SPACE_ID);
    if (!family) throw new Error("no family space");
    family.members = family.members.filter((member) => member.accountId !== DEMO_ACCOUNT_ID);
    for (const [path, body] of [
      ["/sharing/stop", { share_id: id }],
      ["/sharing/heartbeat", { share_id: id }],
      ["/locations", { share_id: id, device_id: newId(), points: [] }],
      ["/sharing/status", undefined],
    ] as const) {
      expect(await call(FAMILY + path, token, body), path).toEqual({ status: 403, json: error });
    }

    const joko = await signIn(test.origin, OUTSIDER_EMAIL);
    expect(await call(`${FAMILY}/sharing/stop`, joko, { share_id: id })).toEqual({ status: 404, json: error });
    expect(await call(`${FAMILY}/sharing/start`, joko, timedBody(newId()))).toEqual({ status: 404, json: error });
    expect((await call(`${FAMILY}/sharing/status`, joko)).status).toBe(404);
  });

  it("refuses every sharing call without a session with a JSON 401", async () => {
    for (const path of ["/api/devices", `${FAMILY}/sharing/start`, `${FAMILY}/sharing/stop`, `${FAMILY}/locations`, `${FAMILY}/journeys/landed`]) {
      expect(await call(path, "not-a-token", {}), path).toEqual({ status: 401, json: error });
    }
  });
});

describe("sharing heartbeat", () => {
  it("renews an open-ended share's lease, even one that has lapsed", async () => {
    const token = await signIn(test.origin);
    const budi = await signIn(test.origin, DEMO_FAMILY_EMAILS.budi);
    const id = newId();
    const device = newId();
    await call(`${FAMILY}/sharing/start`, token, openEndedBody(id));
    await call(`${FAMILY}/locations`, token, { share_id: id, device_id: device, points: [point(newId(), T0 + 1000)] });

    await test.control.fixClock(T0 + 6 * MINUTE);
    expect(await call(`${FAMILY}/sharing/heartbeat`, token, { share_id: id })).toEqual({
      status: 200,
      json: { id, duration_mode: "until_stopped", expires: T0 + 21 * MINUTE },
    });

    // Past the lease the others see nothing, while the phone still holds its share and may renew it.
    await test.control.fixClock(T0 + 21 * MINUTE);
    expect(memberOf(await snapshot(budi), DEMO_ACCOUNT_ID)).toMatchObject({ sharing: false, location: null });
    expect((await snapshot(token)).my_share).toMatchObject({ id });
    expect(await call(`${FAMILY}/sharing/heartbeat`, token, { share_id: id })).toMatchObject({ status: 200, json: { expires: T0 + 36 * MINUTE } });
    expect(memberOf(await snapshot(budi), DEMO_ACCOUNT_ID)).toMatchObject({ sharing: true, location: { lat: -6.2 } });
  });

  it("answers 404 for an unknown share and 409 for a timed or stopped one", async () => {
    const token = await signIn(test.origin);
    expect(await call(`${FAMILY}/sharing/heartbeat`, token, { share_id: newId() })).toEqual({ status: 404, json: error });
    const timed = newId();
    await call(`${FAMILY}/sharing/start`, token, timedBody(timed));
    expect(await call(`${FAMILY}/sharing/heartbeat`, token, { share_id: timed })).toEqual({ status: 409, json: error });
    const open = newId();
    await call(`${FAMILY}/sharing/start`, token, openEndedBody(open));
    await call(`${FAMILY}/sharing/stop`, token, { share_id: open });
    expect(await call(`${FAMILY}/sharing/heartbeat`, token, { share_id: open })).toEqual({ status: 409, json: error });
  });
});

describe("sharing status", () => {
  it("carries what the state answer carries for the phone inbox, with the viewer as /api/me names it", async () => {
    // Near the seeding time, while the seeded notifications are still current.
    const now = await test.control.fixClock(Date.now());
    const token = await signIn(test.origin);
    const id = newId();
    await call(`${FAMILY}/sharing/start`, token, timedBody(id));
    const status = asObject((await call(`${FAMILY}/sharing/status`, token)).json) ?? {};
    expect(Object.keys(status)).toEqual(["viewer_id", "server_time", "workspace", "my_share", "notification_preferences", "notifications"]);

    const me = (await call("/api/me", token)).json;
    const state = await snapshot(token);
    expect(status.viewer_id).toBe(field(me, "id"));
    expect(status).toEqual({
      viewer_id: state.viewer_id,
      server_time: now,
      workspace: state.workspace,
      my_share: state.my_share,
      notification_preferences: state.notification_preferences,
      notifications: state.notifications,
    });
    expect(status.my_share).toMatchObject({ id });
    expect(asObjectList(status.notifications).length).toBeGreaterThan(0);
  });

  it.each([
    ["forgets", "forget", null],
    ["ends", "end", "stopped"],
  ] as const)("shows no share once the control door %s it", async (_name, how, left) => {
    const token = await signIn(test.origin);
    const id = newId();
    await call(`${FAMILY}/sharing/start`, token, timedBody(id));
    await test.control.dropShare(id, how);
    expect(field((await call(`${FAMILY}/sharing/status`, token)).json, "my_share")).toBeNull();
    expect((await test.control.share(id))?.state ?? null).toBe(left);
    // A stop the phone sends afterwards finds nothing to stop.
    expect((await call(`${FAMILY}/sharing/stop`, token, { share_id: id })).status).toBe(how === "forget" ? 404 : 200);
  });

  it("can answer as a server without the endpoint", async () => {
    const token = await signIn(test.origin);
    await test.control.failNext("GET", `${FAMILY}/sharing/status`, 404, { error: "Endpoint tidak ditemukan." });
    expect((await call(`${FAMILY}/sharing/status`, token)).status).toBe(404);
    expect((await call(`${FAMILY}/sharing/status`, token)).status).toBe(200);
  });
});

describe("sharing uploads", () => {
  async function runningShare(token: string, device: string): Promise<string> {
    const id = newId();
    await call(`${FAMILY}/sharing/start`, token, timedBody(id));
    await call("/api/devices", token, { id: device, name: "Ponsel saya", platform: "android", battery: 64, charging: false });
    return id;
  }

  it("keeps each point once when a batch is sent again, and shows the newest as the member's location", async () => {
    const token = await signIn(test.origin);
    const device = newId();
    const id = await runningShare(token, device);
    const [a, b, c, d] = [newId(), newId(), newId(), newId()];
    const batch = [point(a, T0 + 1000, -6.1), point(b, T0 + 3000, -6.3), point(c, T0 + 2000, -6.2)];
    expect(await call(`${FAMILY}/locations`, token, { share_id: id, device_id: device, points: batch })).toEqual({ status: 200, json: { accepted: 3 } });
    const again = await call(`${FAMILY}/locations`, token, { share_id: id, device_id: device, points: [...batch, point(d, T0 + 500), point(d, T0 + 500)] });
    expect(again).toEqual({ status: 200, json: { accepted: 5 } });

    const share = await test.control.share(id);
    expect(share?.points.map((entry) => entry.id)).toEqual([a, b, c, d]);
    expect(share).toMatchObject({ pointsReceived: 8, deviceId: device });
    expect(memberOf(await snapshot(token), DEMO_ACCOUNT_ID).location).toEqual({ lat: -6.3, lng: 106.8, accuracy: 12, observed_at: T0 + 3000, battery: 64 });
  });

  it("refuses points for a share that does not run with 409", async () => {
    const token = await signIn(test.origin);
    const device = newId();
    const id = await runningShare(token, device);
    const budi = await signIn(test.origin, DEMO_FAMILY_EMAILS.budi);
    const budiShare = "d0000000000000000000000000000001";
    const points = [point(newId(), T0)];
    expect(await call(`${FAMILY}/locations`, token, { share_id: newId(), device_id: device, points })).toEqual({ status: 409, json: error });
    expect((await call(`${FAMILY}/locations`, token, { share_id: budiShare, device_id: device, points })).status).toBe(409);
    await call(`${FAMILY}/sharing/stop`, token, { share_id: id });
    expect((await call(`${FAMILY}/locations`, token, { share_id: id, device_id: device, points })).status).toBe(409);
    expect(await test.control.sharePoints(id)).toEqual([]);
    expect((await call(`${FAMILY}/locations`, budi, { share_id: budiShare, device_id: newId(), points })).status).toBe(200);
  });

  it.each<[string, readonly unknown[] | string]>([
    ["a latitude beyond 90", [point(newId(), T0, 90.5)]],
    ["a point without an id", [{ lat: 1, lng: 1, accuracy: 5, observed_at: T0 }]],
    ["a fractional time", [{ ...point(newId(), T0), observed_at: T0 + 0.5 }]],
    ["a negative accuracy", [{ ...point(newId(), T0), accuracy: -1 }]],
    ["no list", "points"],
    ["101 points", Array.from({ length: 101 }, (_, index) => point(newId(), T0 + index))],
  ])("refuses a whole batch with %s and stores none of it", async (_name, points) => {
    const token = await signIn(test.origin);
    const device = newId();
    const id = await runningShare(token, device);
    const good = point(newId(), T0);
    const body = { share_id: id, device_id: device, points: typeof points === "string" ? points : [good, ...points] };
    expect(await call(`${FAMILY}/locations`, token, body)).toEqual({ status: 400, json: error });
    expect(await test.control.share(id)).toMatchObject({ points: [], pointsReceived: 0 });
  });

  it("keeps each journey once, lists it in the snapshot and names the arrival airport", async () => {
    const token = await signIn(test.origin);
    const id = await runningShare(token, newId());
    const flight = newId();
    const drive = newId();
    const landed = { id: flight, share_id: id, mode: "manual", started_at: T0, finished_at: T0 + 1000, from_airport: SOEKARNO_HATTA, to_airport: NGURAH_RAI };
    const driven = { mode: "automatic", started_at: T0, finished_at: T0 + 2000, distance_m: 4200, id: drive, share_id: id };
    for (let attempt = 0; attempt < 2; attempt += 1) {
      expect(await call(`${FAMILY}/journeys/landed`, token, landed)).toEqual({ status: 200, json: {} });
      expect(await call(`${FAMILY}/journeys/drive-completed`, token, driven)).toEqual({ status: 200, json: {} });
    }

    expect(await test.control.shareJourneys(id)).toEqual([
      { id: flight, kind: "flight_landed", mode: "manual", startedAt: T0, finishedAt: T0 + 1000, fromAirport: SOEKARNO_HATTA, toAirport: NGURAH_RAI, maxSpeed: null, airplaneModeSeen: null, distanceM: null },
      { id: drive, kind: "drive_completed", mode: "automatic", startedAt: T0, finishedAt: T0 + 2000, fromAirport: null, toAirport: null, maxSpeed: null, airplaneModeSeen: null, distanceM: 4200 },
    ]);
    const journeys = asObjectList((await snapshot(await signIn(test.origin, DEMO_FAMILY_EMAILS.budi))).journeys);
    expect(journeys).toEqual([
      expect.objectContaining({ id: drive, kind: "drive_completed", finished: T0 + 2000, summary: { mode: "automatic", distance_m: 4200 } }),
      expect.objectContaining({
        id: flight,
        kind: "flight_landed",
        user_id: DEMO_ACCOUNT_ID,
        finished: T0 + 1000,
        summary: expect.objectContaining({ mode: "manual", to: { id: NGURAH_RAI, name: "Ngurah Rai (Bali) International Airport" } }) as unknown,
      }),
    ]);
  });

  it("refuses a journey of a share that does not run (409) or of a malformed body (400)", async () => {
    const token = await signIn(test.origin);
    const id = await runningShare(token, newId());
    const drive = (extra: Record<string, unknown>): Record<string, unknown> => ({
      mode: "automatic",
      started_at: T0,
      finished_at: T0 + 2000,
      distance_m: 4200,
      id: newId(),
      share_id: id,
      ...extra,
    });
    expect(await call(`${FAMILY}/journeys/drive-completed`, token, drive({ distance_m: 4.5 }))).toEqual({ status: 400, json: error });
    expect(await call(`${FAMILY}/journeys/drive-completed`, token, drive({ finished_at: T0 - 1 }))).toEqual({ status: 400, json: error });
    expect(await call(`${FAMILY}/journeys/landed`, token, drive({}))).toEqual({ status: 400, json: error });
    await call(`${FAMILY}/sharing/stop`, token, { share_id: id });
    expect(await call(`${FAMILY}/journeys/drive-completed`, token, drive({}))).toEqual({ status: 409, json: error });
    expect(await test.control.shareJourneys(id)).toEqual([]);
  });
});

describe("device reports", () => {
  it("registers a device for its account and refuses its id to another account", async () => {
    const token = await signIn(test.origin);
    const device = newId();
    const report = { id: device, name: "Ponsel saya", platform: "android", battery: null, charging: null };
    expect(await call("/api/devices", token, report)).toEqual({ status: 200, json: {} });
    expect(await call("/api/devices", token, { ...report, battery: 30, charging: true })).toEqual({ status: 200, json: {} });
    expect(await test.control.devices()).toEqual([{ id: device, owner: DEMO_ACCOUNT_ID, name: "Ponsel saya", platform: "android", battery: 30, charging: true, reported: T0 }]);

    const budi = await signIn(test.origin, DEMO_FAMILY_EMAILS.budi);
    expect(await call("/api/devices", budi, report)).toEqual({ status: 403, json: error });
    expect(await call("/api/devices", budi, { ...report, id: newId(), battery: 101 })).toEqual({ status: 400, json: error });
    expect(await call("/api/devices", budi, { ...report, id: "DEVICE" })).toEqual({ status: 400, json: error });
  });
});
