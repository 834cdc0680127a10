import { describe, expect, it } from "vitest";
import { ApiFailure, MALFORMED_REPLY } from "../../core/api-failure";
import { asText, field } from "../../core/json";
import {
  CGK,
  DPS,
  DRIVE_PATH,
  LANDED_PATH,
  deferred,
  fail,
  harness,
  position,
  settle,
  startShare,
  startedShareId,
  type Deferred,
  type Handler,
  type Harness,
} from "./sharing-tracker.fakes";
import { JOURNEY_OUTBOX_KEY } from "./sharing-records";
import type { DevicePosition } from "./tracking-environment";

const LANDING_REFUSED = "Mulai berbagi dengan deteksi penerbangan dan pilih dua bandara berbeda.";

/** A fix the detector trusts: it carries a speed and a small speed accuracy. */
function moving(h: Harness, fields: Partial<DevicePosition>): DevicePosition {
  return position(h.time, { speedAccuracy: 1, speed: 0, ...fields });
}

/** Drives about 500 m north at 10 m/s, then stands still until the drive is complete. */
async function drive(h: Harness): Promise<void> {
  for (let i = 0; i < 6; i += 1) {
    h.env.stream.add(moving(h, { latitude: -6.2 + i * 0.0009, speed: 10 }));
    await h.time.advance(10000);
  }
  for (let i = 0; i < 14; i += 1) {
    h.env.stream.add(moving(h, { latitude: -6.2 + 5 * 0.0009, speed: 0 }));
    await h.time.advance(10000);
  }
}

/** Hands a fix at the departure airport to the detector and holds the airplane-mode answer. */
async function holdHandOff(h: Harness): Promise<Deferred<boolean>> {
  const answer = deferred<boolean>();
  h.journeys.gate = answer;
  h.env.stream.add(moving(h, { latitude: CGK.lat, longitude: CGK.lng }));
  await settle();
  return answer;
}

async function driveShare(): Promise<Harness> {
  const h = harness();
  h.server.preferences = { detect_drives: true };
  await startShare(h);
  return h;
}

async function flightShare(untilStopped = false): Promise<Harness> {
  const h = harness();
  h.server.preferences = { detect_flights: true };
  await startShare(h, { untilStopped });
  return h;
}

describe("detected journeys", () => {
  it("sends a completed drive without its kind, with its own id and the share's", async () => {
    const h = await driveShare();
    const startedAt = h.tracker.now;
    await drive(h);
    const [sent] = h.api.sent("POST", DRIVE_PATH);
    const shareId = startedShareId(h.api);
    const id = asText(field(sent?.body, "id")) ?? "";
    expect(id).toMatch(/^[0-9a-f]{32}$/);
    expect(sent?.text).toMatch(
      new RegExp(`^\\{"mode":"automatic","started_at":${startedAt},"finished_at":\\d+,"distance_m":\\d+,"id":"${id}","share_id":"${shareId}"\\}$`),
    );
    expect(h.tracker.pendingJourneys).toBe(0);
    expect(h.store.json(JOURNEY_OUTBOX_KEY)).toEqual([]);
  });

  it.each<[string, Handler, string]>([
    ["a server error", fail(500, "Server sedang sibuk."), "Server sedang sibuk."],
    ["an answer that is not an object", () => "ok", MALFORMED_REPLY],
  ])("keeps a journey the server did not confirm (%s), in memory and in the outbox, and sends it on a later pass", async (_case, answer, shown) => {
    const h = await driveShare();
    h.api.on("POST", DRIVE_PATH, answer);
    await drive(h);
    expect(h.tracker.pendingJourneys).toBe(1);
    expect(h.store.json(JOURNEY_OUTBOX_KEY)).toEqual([expect.objectContaining({ kind: "drive_completed", mode: "automatic" })]);
    expect(h.tracker.status).toBe(`Pengiriman ditunda: ${shown} · 0 titik menunggu`);
    const attempts = h.api.sent("POST", DRIVE_PATH).length;
    h.server.api.on("POST", DRIVE_PATH, () => ({}));
    await h.time.advance(120000);
    expect(h.api.sent("POST", DRIVE_PATH)).toHaveLength(attempts + 1);
    expect(h.tracker.pendingJourneys).toBe(0);
    expect(h.store.json(JOURNEY_OUTBOX_KEY)).toEqual([]);
  });

  it.each([400, 409, 429])("drops a journey the server answers with %i", async (status) => {
    const h = await driveShare();
    h.api.once("POST", DRIVE_PATH, fail(status, "Ditolak."));
    await drive(h);
    expect(h.api.sent("POST", DRIVE_PATH)).toHaveLength(1);
    expect(h.tracker.pendingJourneys).toBe(0);
    expect(h.tracker.workspace).not.toBeNull();
    expect(h.tracker.status).toBe("Berbagi aktif · 0 titik menunggu");
  });

  it("asks airplane mode for a flight share, and the detector skips fixes while it waits", async () => {
    const h = await flightShare();
    const answer = deferred<boolean>();
    h.journeys.gate = answer;
    h.env.stream.add(moving(h, {}));
    await h.time.advance(10000);
    h.env.stream.add(moving(h, { latitude: -6.3 }));
    await settle();
    expect(h.journeys.asked).toBe(1);
    // The fix was still queued and sent.
    expect(h.server.points.size).toBe(2);
    answer.resolve(false);
    await h.time.advance(10000);
    h.env.stream.add(moving(h, { latitude: -6.4 }));
    await settle();
    expect(h.journeys.asked).toBe(2);
  });

  it.each<[string, (h: Harness) => void]>([
    ["the session changed", (h) => h.api.changeSession()],
    [
      "the share expired",
      (h) => {
        // The clocks move without a pump tick, so the share has not been ended yet.
        h.time.monoMs += 3600000;
        h.time.wallMs += 3600000;
      },
    ],
  ])("a fix whose airplane-mode answer comes after %s never reaches the detector", async (_name, overtake) => {
    const h = await flightShare();
    const answer = await holdHandOff(h);
    overtake(h);
    const told = h.notifications();
    answer.resolve(false);
    await settle();
    expect(h.tracker.travelStatus).toBe("Deteksi perjalanan siap saat berbagi lokasi tepat");
    expect(h.notifications()).toBe(told);
  });

  it("a hand-off that outlives its share leaves the next share's hand-off running", async () => {
    const h = await flightShare();
    const old = await holdHandOff(h);
    await h.tracker.stop();
    await startShare(h);
    const current = await holdHandOff(h);
    expect(h.journeys.asked).toBe(2);
    old.resolve(false);
    await settle();
    // The new share's hand-off still waits, so this fix is uploaded but not handed to the detector.
    await h.time.advance(10000);
    h.env.stream.add(moving(h, { latitude: -6.3 }));
    await settle();
    expect(h.journeys.asked).toBe(2);
    current.resolve(false);
    await settle();
    expect(h.tracker.travelStatus).toBe("Bandara asal terdeteksi · menunggu bukti penerbangan");
  });

  it("a drive share never asks airplane mode", async () => {
    const h = await driveShare();
    h.env.stream.add(moving(h, { speed: 10 }));
    await settle();
    expect(h.journeys.asked).toBe(0);
  });

  it("drops a hand-off overtaken by a stop", async () => {
    const h = await flightShare();
    const answer = await holdHandOff(h);
    await h.tracker.stop();
    answer.resolve(false);
    await settle();
    expect(h.store.values.has(JOURNEY_OUTBOX_KEY)).toBe(false);
    expect(h.tracker.travelStatus).toBe("Aktifkan deteksi perjalanan di Notifikasi");
  });
});

describe("travelStatus", () => {
  it("says what the detector sees, from ready to the departure airport to the flight", async () => {
    const h = await flightShare();
    expect(h.tracker.travelStatus).toBe("Deteksi perjalanan siap saat berbagi lokasi tepat");
    h.env.stream.add(moving(h, { latitude: CGK.lat, longitude: CGK.lng }));
    await h.time.advance(10000);
    expect(h.tracker.travelStatus).toBe("Bandara asal terdeteksi · menunggu bukti penerbangan");
    h.journeys.airplane = true;
    h.env.stream.add(moving(h, { latitude: CGK.lat + 0.0005, longitude: CGK.lng }));
    await h.time.advance(15000);
    for (let i = 0; i < 3; i += 1) {
      h.env.stream.add(moving(h, { latitude: CGK.lat - 0.6 - i * 0.05, longitude: CGK.lng, speed: 200 }));
      await h.time.advance(15000);
    }
    expect(h.tracker.travelStatus).toBe("Perkiraan penerbangan aktif · menunggu GPS dan konfirmasi di bandara");
  });

  it("says a drive is under way", async () => {
    const h = await driveShare();
    for (let i = 0; i < 4; i += 1) {
      h.env.stream.add(moving(h, { latitude: -6.2 + i * 0.0009, speed: 10 }));
      await h.time.advance(10000);
    }
    expect(h.tracker.travelStatus).toBe("Perjalanan kendaraan aktif");
  });

  it("asks for detection on a share without a detector", async () => {
    const h = harness();
    await startShare(h);
    expect(h.tracker.travelStatus).toBe("Aktifkan deteksi perjalanan di Notifikasi");
    expect(h.tracker.flightEnabled).toBe(false);
  });
});

describe("confirmLanding", () => {
  it.each([
    ["a timed share starts the landing at the share's start", false],
    ["an open-ended share starts it now", true],
  ])("sends the manual landing at once: %s", async (_name, untilStopped) => {
    const h = await flightShare(untilStopped);
    const startedAt = h.tracker.now;
    await h.time.advance(60000);
    const now = h.tracker.now;
    await h.tracker.confirmLanding(CGK, DPS);
    const [sent] = h.api.sent("POST", LANDED_PATH);
    const id = asText(field(sent?.body, "id")) ?? "";
    expect(sent?.text).toBe(
      `{"id":"${id}","share_id":"${startedShareId(h.api)}","mode":"manual","started_at":${untilStopped ? now : startedAt},"finished_at":${now},"from_airport":"WIII","to_airport":"WADD"}`,
    );
    expect(h.tracker.pendingJourneys).toBe(0);
  });

  it("holds at most 10 journeys, dropping the oldest", async () => {
    const h = await flightShare();
    h.api.on("POST", LANDED_PATH, fail(500, "Server sedang sibuk."));
    for (let i = 0; i < 11; i += 1) await h.tracker.confirmLanding(CGK, DPS);
    expect(h.tracker.pendingJourneys).toBe(10);
    const firstId = asText(field(h.api.sent("POST", LANDED_PATH)[0]?.body, "id"));
    const stored = h.store.json(JOURNEY_OUTBOX_KEY);
    expect(Array.isArray(stored) && stored.length).toBe(10);
    expect(JSON.stringify(stored)).not.toContain(firstId ?? "none");
  });

  it.each<[string, () => Promise<Harness>, (h: Harness) => Promise<void>]>([
    ["with the same airport twice", flightShare, (h) => h.tracker.confirmLanding(CGK, CGK)],
    [
      "on an approximate share",
      async () => {
        const h = harness();
        h.server.preferences = { detect_flights: true };
        await startShare(h, { precision: "approximate" });
        return h;
      },
      (h) => h.tracker.confirmLanding(CGK, DPS),
    ],
    [
      "after a timed share expired",
      async () => {
        const h = harness();
        h.server.preferences = { detect_flights: true };
        await startShare(h, { minutes: 1 });
        // The clocks move without a pump tick, so the share has not been ended yet.
        h.time.monoMs += 60000;
        h.time.wallMs += 60000;
        return h;
      },
      (h) => h.tracker.confirmLanding(CGK, DPS),
    ],
    ["without a share", () => Promise.resolve(harness()), (h) => h.tracker.confirmLanding(CGK, DPS)],
  ])("refuses %s", async (_name, arrange, act) => {
    const h = await arrange();
    const error = await act(h).then(
      () => undefined,
      (failure: unknown) => failure,
    );
    expect(error).toBeInstanceOf(ApiFailure);
    expect(error).toMatchObject({ status: 409, message: LANDING_REFUSED });
    expect(h.api.sent("POST", LANDED_PATH)).toEqual([]);
  });

  it("sends every waiting journey in one pass, oldest first", async () => {
    const h = await flightShare();
    h.api.on("POST", LANDED_PATH, fail(500, "Server sedang sibuk."));
    await h.tracker.confirmLanding(CGK, DPS);
    await h.tracker.confirmLanding(DPS, CGK);
    expect(h.tracker.pendingJourneys).toBe(2);
    const waiting = h.store.json(JOURNEY_OUTBOX_KEY);
    h.server.api.on("POST", LANDED_PATH, () => ({}));
    const before = h.api.sent("POST", LANDED_PATH).length;
    await h.tracker.connectionRecovered();
    const sent = h.api.sent("POST", LANDED_PATH).slice(before);
    expect(sent.map((request) => [field(request.body, "from_airport"), field(request.body, "to_airport")])).toEqual([
      ["WIII", "WADD"],
      ["WADD", "WIII"],
    ]);
    expect(sent.map((request) => field(request.body, "id"))).toEqual(Array.isArray(waiting) ? waiting.map((entry) => field(entry, "id")) : []);
    expect(h.tracker.pendingJourneys).toBe(0);
    expect(h.store.json(JOURNEY_OUTBOX_KEY)).toEqual([]);
  });

  it("a stop empties the journeys and deletes their stored copy", async () => {
    const h = await flightShare();
    h.api.on("POST", LANDED_PATH, fail(500, "Server sedang sibuk."));
    await h.tracker.confirmLanding(CGK, DPS);
    expect(h.store.values.has(JOURNEY_OUTBOX_KEY)).toBe(true);
    await h.tracker.stop();
    expect(h.tracker.pendingJourneys).toBe(0);
    expect(h.store.values.has(JOURNEY_OUTBOX_KEY)).toBe(false);
  });
});
