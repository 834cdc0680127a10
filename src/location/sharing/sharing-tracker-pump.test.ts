import { describe, expect, it } from "vitest";
import { ApiFailure, MALFORMED_REPLY } from "../../core/api-failure";
import { asList, asNumber, asText, field } from "../../core/json";
import {
  DEVICES_PATH,
  HEARTBEAT_PATH,
  LOCATIONS_PATH,
  STATE_PATH,
  STATUS_PATH,
  STOP_PATH,
  VIEWER,
  WORKSPACE,
  deferred,
  fail,
  harness,
  position,
  settle,
  startShare,
  startedShareId,
  type Harness,
} from "./sharing-tracker.fakes";
import { PENDING_STOPS_KEY } from "./sharing-records";
import { SHARE_GONE_ON_SERVER } from "./sharing-texts";

const BUSY = "Server sedang sibuk.";

/** `count` fixes, 15 s apart and about 111 m from each other (so the sampling gate takes each one). */
function feed(h: Harness, count: number, firstTimestamp: number, firstIndex = 0): void {
  for (let i = 0; i < count; i += 1) {
    const index = firstIndex + i;
    h.env.stream.add(position(h.time, { latitude: -6 - index * 0.001, timestamp: firstTimestamp + index * 15000 }));
  }
}

/** A share whose server reports it started two days ago, so fixes may carry old timestamps. */
async function longShare(h: Harness = harness()): Promise<Harness> {
  h.server.reportedStarted = h.server.now - 2 * 86400000;
  await startShare(h, { minutes: 60 });
  return h;
}

function sentLatitudes(h: Harness): number[] {
  return h.api
    .sent("POST", LOCATIONS_PATH)
    .flatMap((request) => asList(field(request.body, "points")))
    .map((point) => asNumber(field(point, "lat")) ?? Number.NaN);
}

describe("the fix handler", () => {
  it.each<[string, boolean, (now: number) => { latitude?: number; longitude?: number; accuracy?: number; timestamp?: number }]>([
    ["a fix 30000 ms ahead of the server", true, (now) => ({ timestamp: now + 30000 })],
    ["a fix 30001 ms ahead", false, (now) => ({ timestamp: now + 30001 })],
    ["a fix from before the share started", false, (now) => ({ timestamp: now - 1 })],
    ["accuracy 20000 m", true, () => ({ accuracy: 20000 })],
    ["accuracy 20000.1 m", false, () => ({ accuracy: 20000.1 })],
    ["a negative accuracy", false, () => ({ accuracy: -1 })],
    ["latitude 90", true, () => ({ latitude: 90 })],
    ["latitude 90.0001", false, () => ({ latitude: 90.0001 })],
    ["longitude -180", true, () => ({ longitude: -180 })],
    ["longitude 180.5", false, () => ({ longitude: 180.5 })],
    ["a latitude that is not a number", false, () => ({ latitude: Number.NaN })],
    ["a timestamp that is not a number", false, () => ({ timestamp: Number.NaN })],
  ])("%s → taken: %s", async (_name, taken, fields) => {
    const h = harness();
    await startShare(h);
    const now = h.tracker.now;
    h.env.stream.add(position(h.time, fields(now)));
    await settle();
    expect(h.server.points.size).toBe(taken ? 1 : 0);
    expect(h.tracker.lastFixAt).toBe(taken ? (fields(now).timestamp ?? now) : null);
  });

  it("moves lastFixAt for a fix the sampling gate refuses, without queueing it", async () => {
    const h = harness();
    await startShare(h);
    const t0 = h.time.wallMs;
    h.env.stream.add(position(h.time, { timestamp: t0 }));
    h.env.stream.add(position(h.time, { timestamp: t0 + 1000 }));
    await settle();
    expect(h.server.points.size).toBe(1);
    expect(h.tracker.queuedPoints).toBe(0);
    expect(h.tracker.lastFixAt).toBe(t0 + 1000);
    await h.time.advance(5000);
    expect(h.server.points.size).toBe(1);
  });

  it("sends an approximate share with two decimals, halves away from zero, and at least 1500 m", async () => {
    const h = harness();
    await startShare(h, { precision: "approximate" });
    h.env.stream.add(position(h.time, { latitude: -6.1751, longitude: 106.8449, accuracy: 12 }));
    await settle();
    const point = h.api.sent("POST", LOCATIONS_PATH)[0]?.text ?? "";
    expect(point).toMatch(/"lat":-6\.18,"lng":106\.84,"accuracy":1500,"observed_at":\d+\}\]\}$/);
  });

  it("sends each point as {id, lat, lng, accuracy, observed_at} in server time, with the share and the device", async () => {
    const h = harness();
    h.server.skewMs = 5000;
    await startShare(h);
    const shareId = startedShareId(h.api);
    const deviceId = asText(field(h.api.sent("POST", DEVICES_PATH)[0]?.body, "id")) ?? "";
    h.env.stream.add(position(h.time, { latitude: -6.2, longitude: 106.8, accuracy: 10 }));
    await settle();
    const text = h.api.sent("POST", LOCATIONS_PATH)[0]?.text ?? "";
    const id = h.server.pointIds[0] ?? "";
    expect(id).toMatch(/^[0-9a-f]{32}$/);
    expect(text).toBe(
      `{"share_id":"${shareId}","device_id":"${deviceId}","points":[{"id":"${id}","lat":-6.2,"lng":106.8,"accuracy":10,"observed_at":${h.time.wallMs + 5000}}]}`,
    );
  });

  it("stops the share, remembered but not sent, when the session changed", async () => {
    const h = harness();
    await startShare(h);
    h.api.changeSession();
    h.env.stream.add(position(h.time));
    await settle();
    expect(h.tracker.workspace).toBeNull();
    expect(h.api.sent("POST", LOCATIONS_PATH)).toEqual([]);
    expect(h.api.sent("POST", STOP_PATH)).toEqual([]);
    expect(h.store.json(PENDING_STOPS_KEY)).toHaveLength(1);
  });
});

describe("the pump's batches", () => {
  it("sends at most 100 points a pass, oldest first, and reports what is left", async () => {
    const h = await longShare();
    const base = h.time.wallMs - 20000000;
    h.api.once("POST", LOCATIONS_PATH, fail(500, BUSY));
    feed(h, 250, base);
    await settle();
    expect(h.tracker.queuedPoints).toBe(250);
    expect(h.tracker.status).toBe(`Pengiriman ditunda: ${BUSY} · 250 titik menunggu`);

    await h.time.advance(5000);
    const batches = h.api.sent("POST", LOCATIONS_PATH);
    expect(batches).toHaveLength(2);
    expect(asList(field(batches[1]?.body, "points"))).toHaveLength(100);
    expect(sentLatitudes(h).slice(1)).toEqual(Array.from({ length: 100 }, (_, i) => -6 - i * 0.001));
    expect(h.tracker.queuedPoints).toBe(150);
    expect(h.tracker.status).toBe("Berbagi aktif · 150 titik menunggu");
    expect(h.tracker.lastSentAt).toBe(h.tracker.now);

    await h.time.advance(10000);
    expect(h.tracker.queuedPoints).toBe(0);
    expect(h.server.points.size).toBe(250);
    expect(h.tracker.status).toBe("Berbagi aktif · 0 titik menunggu");
  });

  it("keeps queued every point of the batch that the answer does not confirm", async () => {
    const h = await longShare();
    h.api.once("POST", LOCATIONS_PATH, fail(500, BUSY));
    feed(h, 5, h.time.wallMs - 600_000);
    await settle();
    expect(h.tracker.queuedPoints).toBe(5);
    h.api.once("POST", LOCATIONS_PATH, () => ({ accepted: 3 }));
    await h.time.advance(5000);
    expect(h.tracker.queuedPoints).toBe(2);
    const [, first] = h.api.sent("POST", LOCATIONS_PATH);
    const unconfirmed = asList(field(first?.body, "points")).slice(3);
    await h.time.advance(5000);
    const [, , second] = h.api.sent("POST", LOCATIONS_PATH);
    expect(asList(field(second?.body, "points"))).toEqual(unconfirmed);
    expect(h.tracker.queuedPoints).toBe(0);
  });

  it("takes an object without a count as confirming the whole batch", async () => {
    const h = await longShare();
    h.api.once("POST", LOCATIONS_PATH, fail(500, BUSY));
    feed(h, 3, h.time.wallMs - 600_000);
    await settle();
    expect(h.tracker.queuedPoints).toBe(3);
    h.api.once("POST", LOCATIONS_PATH, () => ({}));
    await h.time.advance(5000);
    expect(asList(field(h.api.sent("POST", LOCATIONS_PATH).at(-1)?.body, "points"))).toHaveLength(3);
    expect(h.tracker.queuedPoints).toBe(0);
  });

  it("keeps the points queued while a batch is on its way", async () => {
    const h = await longShare();
    const base = h.time.wallMs - 20000000;
    const answer = h.api.hold("POST", LOCATIONS_PATH);
    feed(h, 1, base);
    await settle();
    feed(h, 3, base, 1);
    await settle();
    expect(h.api.sent("POST", LOCATIONS_PATH)).toHaveLength(1);
    answer.resolve({ accepted: 1 });
    await settle();
    expect(h.tracker.queuedPoints).toBe(3);
    await h.time.advance(5000);
    expect(h.tracker.queuedPoints).toBe(0);
    expect(sentLatitudes(h)).toEqual([-6, -6.001, -6.002, -6.003]);
  });

  it("holds at most 1000 points, dropping the oldest", async () => {
    const h = await longShare();
    const base = h.time.wallMs - 20000000;
    h.api.on("POST", LOCATIONS_PATH, fail(0, "Server tidak dapat dihubungi. Periksa koneksi."));
    feed(h, 1001, base);
    await settle();
    expect(h.tracker.queuedPoints).toBe(1000);
    h.server.api.on("POST", LOCATIONS_PATH, (body) => ({ accepted: asList(field(body, "points")).length }));
    for (let pass = 0; pass < 10; pass += 1) await h.tracker.connectionRecovered();
    expect(h.tracker.queuedPoints).toBe(0);
    const last = asList(field(h.api.sent("POST", LOCATIONS_PATH).at(-1)?.body, "points"));
    expect(field(last.at(-1), "lat")).toBeCloseTo(-6 - 1000 * 0.001, 9);
    const fromBatches = h.api
      .sent("POST", LOCATIONS_PATH)
      .slice(1)
      .flatMap((request) => asList(field(request.body, "points")));
    expect(fromBatches).toHaveLength(1000);
    expect(field(fromBatches[0], "lat")).toBeCloseTo(-6.001, 9);
  });

  it("drops points older than a day before sending; one exactly a day old is sent", async () => {
    const h = await longShare();
    const now = h.tracker.now;
    h.env.stream.add(position(h.time, { latitude: -6.5, timestamp: now - 86400000 - 200000 }));
    await settle();
    h.env.stream.add(position(h.time, { latitude: -6.6, timestamp: now - 86400000 }));
    await settle();
    expect(sentLatitudes(h)).toEqual([-6.6]);
    expect(h.tracker.queuedPoints).toBe(0);
  });

  it("renders the open-ended share's status", async () => {
    const h = harness();
    await startShare(h, { untilStopped: true });
    h.env.stream.add(position(h.time));
    await settle();
    expect(h.tracker.status).toBe("Berbagi sampai saya hentikan · 0 titik menunggu");
  });
});

describe("the pump's back-off and failures", () => {
  it("waits 5, then 10 s after failed passes, and a success resets the wait", async () => {
    const h = harness();
    await startShare(h);
    h.api.on("POST", LOCATIONS_PATH, fail(500, BUSY));
    h.env.stream.add(position(h.time));
    await settle();
    const attempts = (): number => h.api.sent("POST", LOCATIONS_PATH).length;
    expect(attempts()).toBe(1);
    await h.time.advance(4999);
    expect(attempts()).toBe(1);
    await h.time.advance(1);
    expect(attempts()).toBe(2);
    await h.time.advance(5000);
    expect(attempts()).toBe(2);
    h.server.api.on("POST", LOCATIONS_PATH, () => ({ accepted: 1 }));
    await h.time.advance(5000);
    expect(attempts()).toBe(3);
    expect(h.tracker.status).toBe("Berbagi aktif · 0 titik menunggu");
  });

  it.each<[string, () => unknown, string, boolean]>([
    ["a 401", () => Promise.reject(new ApiFailure(401, "Sesi berubah.")), "Lokasi tidak dibagikan", true],
    ["a 403", () => Promise.reject(new ApiFailure(403, "Bukan anggota.")), "Lokasi tidak dibagikan", true],
    ["a 409", () => Promise.reject(new ApiFailure(409, "Sesi berbagi sudah berakhir.")), "Lokasi tidak dibagikan", true],
    ["a 500", () => Promise.reject(new ApiFailure(500, BUSY)), `Pengiriman ditunda: ${BUSY} · 1 titik menunggu`, false],
    ["no connection", () => Promise.reject(new ApiFailure(0, "Server tidak dapat dihubungi. Periksa koneksi.")), "Pengiriman ditunda: Server tidak dapat dihubungi. Periksa koneksi. · 1 titik menunggu", false],
    ["a failure of this side", () => Promise.reject(new TypeError("bad")), "Koneksi terputus · 1 titik menunggu", false],
    ["an answer of text", () => "ok", `Pengiriman ditunda: ${MALFORMED_REPLY} · 1 titik menunggu`, false],
    ["an answer of a list", () => [], `Pengiriman ditunda: ${MALFORMED_REPLY} · 1 titik menunggu`, false],
    ["an answer counting no whole number", () => ({ accepted: "1" }), `Pengiriman ditunda: ${MALFORMED_REPLY} · 1 titik menunggu`, false],
    ["an answer counting more than was sent", () => ({ accepted: 2 }), `Pengiriman ditunda: ${MALFORMED_REPLY} · 1 titik menunggu`, false],
  ])("after %s of the upload", async (_name, answer, status, stopped) => {
    const h = harness();
    await startShare(h);
    h.api.once("POST", LOCATIONS_PATH, answer);
    h.env.stream.add(position(h.time));
    await settle();
    expect(h.tracker.status).toBe(status);
    expect(h.tracker.workspace).toBe(stopped ? null : WORKSPACE);
    // A refusal stops the share and tells the server.
    expect(h.api.sent("POST", STOP_PATH)).toHaveLength(stopped ? 1 : 0);
  });

  it("ignores the 409 of a pass that a change of session overtook, and stops for that user without sending", async () => {
    const h = harness();
    await startShare(h);
    const answer = h.api.hold("POST", LOCATIONS_PATH);
    h.env.stream.add(position(h.time));
    await settle();
    h.api.changeSession();
    answer.reject(new ApiFailure(409, "Respons dari sesi lama diabaikan."));
    await settle();
    expect(h.api.sent("POST", STOP_PATH)).toEqual([]);
    await h.time.advance(5000);
    expect(h.tracker.workspace).toBeNull();
    expect(h.api.sent("POST", STOP_PATH)).toEqual([]);
    expect(h.store.json(PENDING_STOPS_KEY)).toHaveLength(1);
  });

  it("a pass overtaken by a stop and a new start does not touch the new share", async () => {
    const h = harness();
    await startShare(h);
    const answer = h.api.hold("POST", LOCATIONS_PATH);
    h.env.stream.add(position(h.time));
    await settle();
    await h.tracker.stop();
    await startShare(h);
    const stops = h.api.sent("POST", STOP_PATH).length;
    answer.reject(new ApiFailure(409, "Sesi berbagi sudah berakhir."));
    await settle();
    expect(h.tracker.workspace).toBe(WORKSPACE);
    expect(h.tracker.status).toBe("Berbagi lokasi aktif");
    expect(h.api.sent("POST", STOP_PATH)).toHaveLength(stops);
  });

  it("connectionRecovered resets the back-off and sends at once", async () => {
    const h = harness();
    await startShare(h);
    h.api.once("POST", LOCATIONS_PATH, fail(0, "Server tidak dapat dihubungi. Periksa koneksi."));
    h.env.stream.add(position(h.time));
    await settle();
    await h.tracker.connectionRecovered();
    expect(h.api.sent("POST", LOCATIONS_PATH)).toHaveLength(2);
    expect(h.tracker.queuedPoints).toBe(0);
  });
});

describe("the check every 15 seconds", () => {
  it("reads the status no sooner than 15 s after the start, hands a copy to the state callback, then every 15 s", async () => {
    const h = harness();
    await startShare(h);
    await h.time.advance(10000);
    expect(h.api.sent("GET", STATUS_PATH)).toEqual([]);
    await h.time.advance(5000);
    expect(h.api.sent("GET", STATUS_PATH)).toHaveLength(1);
    expect(h.env.calls.filter((call) => call === "permissionsValid")).toHaveLength(1);
    expect(h.states).toEqual([h.server.status()]);
    await h.time.advance(15000);
    expect(h.api.sent("GET", STATUS_PATH)).toHaveLength(2);
  });

  it.each<[string, (h: Harness) => void, { untilStopped?: boolean }]>([
    ["the permissions are no longer valid", (h) => (h.env.valid = false), {}],
    ["an open-ended share lost the permission to locate all the time", (h) => (h.env.continuousValid = false), { untilStopped: true }],
    ["an open-ended share lost the basic permissions but not the one to locate all the time", (h) => (h.env.valid = false), { untilStopped: true }],
  ])("ends the share and tells the server when %s", async (_name, arrange, choice) => {
    const h = harness();
    await startShare(h, choice);
    arrange(h);
    await h.time.advance(15000);
    expect(h.tracker.workspace).toBeNull();
    expect(h.api.sent("POST", STOP_PATH)).toHaveLength(1);
    expect(h.tracker.status).toBe("Izin lokasi atau notifikasi berubah. Aktifkan izin dan mulai ulang.");
  });

  it("a permission answer that arrives after the share was replaced leaves the new share alone", async () => {
    const h = harness();
    await startShare(h);
    const answer = deferred<boolean>();
    h.env.validGate = answer;
    await h.time.advance(15000);
    await h.tracker.stop();
    await startShare(h);
    answer.resolve(false);
    await settle();
    expect(h.tracker.workspace).toBe(WORKSPACE);
    expect(h.tracker.status).toBe("Berbagi lokasi aktif");
  });

  it("goes on when the status names the share but no space", async () => {
    const h = harness();
    await startShare(h);
    const status = { ...h.server.status(), workspace: null };
    h.api.once("GET", STATUS_PATH, () => status);
    await h.time.advance(15000);
    expect(h.tracker.workspace).toBe(WORKSPACE);
    expect(h.states).toEqual([status]);
  });

  it.each([
    ["names another share", { my_share: { id: "other" } }],
    ["names no share", { my_share: null }],
  ])("stops here, without telling the server, and says so when the status %s", async (_name, change) => {
    const h = harness();
    await startShare(h);
    const shareId = startedShareId(h.api);
    h.api.once("GET", STATUS_PATH, () => ({ ...h.server.status(), ...change }));
    await h.time.advance(15000);
    expect(h.tracker.workspace).toBeNull();
    expect(h.api.sent("POST", STOP_PATH)).toEqual([]);
    expect(h.states).toEqual([]);
    expect(h.tracker.status).toBe(SHARE_GONE_ON_SERVER);
    expect(h.tracker.forgottenShare).toBe(shareId);
    // The refresh that follows retries the stops; with none to send the reason stays on screen.
    await h.tracker.retryPendingStops(VIEWER);
    expect(h.tracker.status).toBe(SHARE_GONE_ON_SERVER);
    await startShare(h);
    expect(h.tracker.forgottenShare).toBeNull();
    expect(h.tracker.status).not.toBe(SHARE_GONE_ON_SERVER);
  });

  it.each([404, 405])("a status endpoint answering %i switches this share to state reads at once and for good", async (status) => {
    const h = harness();
    await startShare(h);
    h.api.on("GET", STATUS_PATH, fail(status, "Tidak ada."));
    await h.time.advance(15000);
    expect(h.api.calls.slice(-2)).toEqual([`GET ${STATUS_PATH}`, `GET ${STATE_PATH}`]);
    expect(h.tracker.workspace).toBe(WORKSPACE);
    await h.time.advance(15000);
    expect(h.api.sent("GET", STATUS_PATH)).toHaveLength(1);
    expect(h.api.calls.at(-1)).toBe(`GET ${STATE_PATH}`);
    // The next share asks the status endpoint again.
    await h.tracker.stop();
    h.server.api.on("GET", STATUS_PATH, () => h.server.status());
    await startShare(h);
    await h.time.advance(15000);
    expect(h.api.sent("GET", STATUS_PATH)).toHaveLength(2);
  });

  it("another failure of the status read fails the pass", async () => {
    const h = harness();
    await startShare(h);
    h.api.once("GET", STATUS_PATH, fail(500, BUSY));
    await h.time.advance(15000);
    expect(h.tracker.status).toBe(`Pengiriman ditunda: ${BUSY} · 0 titik menunggu`);
  });

  it.each<[string, Record<string, unknown> | undefined, boolean]>([
    ["drive detection switched off drops the whole detector", { detect_flights: true }, false],
    ["flight detection switched off drops the whole detector", { detect_drives: true }, false],
    ["both still on keeps it", { detect_flights: true, detect_drives: true }, true],
    ["a status without preferences changes nothing", undefined, true],
  ])("%s", async (_name, preferences, kept) => {
    const h = harness();
    h.server.preferences = { detect_flights: true, detect_drives: true };
    await startShare(h);
    h.api.once("GET", STATUS_PATH, () => {
      const { notification_preferences: _ignored, ...rest } = h.server.status();
      return preferences === undefined ? rest : { ...rest, notification_preferences: preferences };
    });
    await h.time.advance(15000);
    expect(h.tracker.flightEnabled).toBe(kept);
    expect(h.tracker.travelStatus).toBe(kept ? "Deteksi perjalanan siap saat berbagi lokasi tepat" : "Aktifkan deteksi perjalanan di Notifikasi");
  });

  it("checks an open-ended share every 15 s too, not on every pass", async () => {
    const h = harness();
    await startShare(h, { untilStopped: true });
    await h.time.advance(60000);
    expect(h.api.sent("GET", STATUS_PATH)).toHaveLength(4);
    expect(h.env.calls.filter((call) => call === "continuousPermissionValid")).toHaveLength(4);
  });

  it("reports the battery again every 180 s of wall time", async () => {
    const h = harness();
    await startShare(h);
    await h.time.advance(175000);
    expect(h.api.sent("POST", DEVICES_PATH)).toHaveLength(1);
    await h.time.advance(5000);
    expect(h.api.sent("POST", DEVICES_PATH)).toHaveLength(2);
  });
});

describe("renewal of an open-ended share", () => {
  it("renews the lease from 10 minutes before its end while fixes are fresh", async () => {
    const h = harness();
    await startShare(h, { untilStopped: true });
    const shareId = startedShareId(h.api);
    const firstEnd = h.server.share?.expires ?? 0;
    await h.time.advance(290000);
    h.env.stream.add(position(h.time));
    await settle();
    expect(h.api.sent("POST", HEARTBEAT_PATH)).toEqual([]);
    await h.time.advance(10000);
    expect(h.api.sent("POST", HEARTBEAT_PATH).map((request) => request.text)).toEqual([`{"share_id":"${shareId}"}`]);
    expect(h.server.share?.expires).toBeGreaterThan(firstEnd);
    // Past the first lease the share goes on sending.
    await h.time.advance(700000);
    h.env.stream.add(position(h.time, { latitude: -6.3 }));
    await settle();
    expect(h.tracker.status).toBe("Berbagi sampai saya hentikan · 0 titik menunggu");
    expect(h.server.points.size).toBe(2);
  });

  it("renews only in the last 10 minutes of each lease, however fresh the fixes", async () => {
    const h = harness();
    await startShare(h, { untilStopped: true });
    h.env.stream.add(position(h.time));
    await settle();
    await h.time.advance(295000);
    expect(h.api.sent("POST", HEARTBEAT_PATH)).toEqual([]);
    await h.time.advance(5000);
    expect(h.api.sent("POST", HEARTBEAT_PATH)).toHaveLength(1);
    // The renewed lease ends 15 minutes after the renewal; its window opens 5 minutes later.
    h.env.stream.add(position(h.time, { latitude: -6.3 }));
    await settle();
    await h.time.advance(295000);
    expect(h.api.sent("POST", HEARTBEAT_PATH)).toHaveLength(1);
    await h.time.advance(5000);
    expect(h.api.sent("POST", HEARTBEAT_PATH)).toHaveLength(2);
    expect(h.tracker.workspace).toBe(WORKSPACE);
  });

  it("pauses past the lease without a fresh fix, sends nothing, and resumes on the next fix", async () => {
    const h = harness();
    await startShare(h, { untilStopped: true });
    const startedAt = h.tracker.now;
    await h.time.advance(15 * 60000 + 5000);
    expect(h.tracker.status).toBe("Pembaruan dijeda · menunggu titik GPS baru dan koneksi.");
    // A late fix from the start of the share is too old to renew the lease on.
    h.env.stream.add(position(h.time, { timestamp: startedAt + 1 }));
    await settle();
    expect(h.tracker.queuedPoints).toBe(1);
    expect(h.api.sent("POST", HEARTBEAT_PATH)).toEqual([]);
    expect(h.api.sent("POST", LOCATIONS_PATH)).toEqual([]);
    expect(h.tracker.status).toBe("Pembaruan dijeda · menunggu titik GPS baru dan koneksi.");
    expect(h.tracker.workspace).toBe(WORKSPACE);

    h.env.stream.add(position(h.time, { latitude: -6.3 }));
    await settle();
    expect(h.api.sent("POST", HEARTBEAT_PATH)).toHaveLength(1);
    expect(sentLatitudes(h)).toEqual([-6.2, -6.3]);
    expect(h.tracker.status).toBe("Berbagi sampai saya hentikan · 0 titik menunggu");
  });

  it.each<[string, (h: Harness, shareId: string) => unknown]>([
    ["names another share", (h) => ({ id: "other", duration_mode: "until_stopped", expires: h.server.now + 900000 })],
    ["is timed", (h, id) => ({ id, duration_mode: "timed", expires: h.server.now + 900000 })],
    ["does not move the end past now", (h, id) => ({ id, duration_mode: "until_stopped", expires: h.server.now })],
    ["has no integer end", (_h, id) => ({ id, duration_mode: "until_stopped", expires: "later" })],
  ])("a renewal that %s stops the share and tells the server", async (_name, reply) => {
    const h = harness();
    await startShare(h, { untilStopped: true });
    const shareId = startedShareId(h.api);
    await h.time.advance(295000);
    h.env.stream.add(position(h.time));
    await settle();
    h.api.once("POST", HEARTBEAT_PATH, () => reply(h, shareId));
    await h.time.advance(5000);
    expect(h.api.sent("POST", HEARTBEAT_PATH)).toHaveLength(1);
    expect(h.tracker.workspace).toBeNull();
    expect(h.api.sent("POST", STOP_PATH)).toHaveLength(1);
  });
});
