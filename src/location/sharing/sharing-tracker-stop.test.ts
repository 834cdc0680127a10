import { describe, expect, it } from "vitest";
import { Stream, type Sink } from "../../core/stream";
import {
  FakeStore,
  STATE_PATH,
  STOP_PATH,
  VIEWER,
  WORKSPACE,
  fail,
  harness,
  position,
  settle,
  startShare,
  startedShareId,
  type Harness,
} from "./sharing-tracker.fakes";
import { JOURNEY_OUTBOX_KEY, PENDING_STOPS_KEY, RECOVERY_KEY } from "./sharing-records";
import type { DevicePosition } from "./tracking-environment";
import { SHARE_GONE_ON_SERVER } from "./sharing-texts";

const NOT_SHARING = "Lokasi tidak dibagikan";
const AWAITS_SERVER =
  "GPS dihentikan. Konfirmasi server menunggu koneksi; lokasi terakhir mungkin terlihat sampai batas akses sesi (maksimal 15 menit untuk berbagi berkelanjutan).";
const UNREACHABLE = "Server tidak dapat dihubungi. Periksa koneksi.";
const SERVER = "https://kivanta.test";

function stop(shareId: string, owner = VIEWER, server = SERVER) {
  return { workspace: WORKSPACE, share_id: shareId, owner, server };
}

async function sharing(h: Harness = harness()): Promise<Harness & { shareId: string }> {
  await startShare(h);
  return Object.assign(h, { shareId: startedShareId(h.api) });
}

describe("stop", () => {
  it("ends the share here at once, then has the server confirm it and clears the records", async () => {
    const h = await sharing();
    const stream = h.env.stream;
    const told = h.notifications();
    const stopping = h.tracker.stop();
    expect(h.tracker.workspace).toBeNull();
    expect(h.tracker.status).toBe(NOT_SHARING);
    expect(h.notifications()).toBe(told + 1);
    expect(stream.hasListener).toBe(false);
    expect(h.time.liveTimers).toBe(0);
    await stopping;
    expect(h.api.sent("POST", STOP_PATH).map((request) => request.text)).toEqual([`{"share_id":"${h.shareId}"}`]);
    expect(h.server.share).toBeNull();
    expect(h.store.json(PENDING_STOPS_KEY)).toEqual([]);
    expect(h.store.values.has(RECOVERY_KEY)).toBe(false);
    expect(h.store.log).toContain(`delete ${JOURNEY_OUTBOX_KEY}`);
    expect(h.tracker.status).toBe(NOT_SHARING);
  });

  it("is one stop for two callers; the second caller's flag is not used", async () => {
    const h = await sharing();
    const first = h.tracker.stop();
    const second = h.tracker.stop({ notifyServer: false });
    expect(second).toBe(first);
    await first;
    expect(h.api.sent("POST", STOP_PATH)).toHaveLength(1);
    // Once it has completed, a later stop is a stop of its own.
    const revision = h.tracker.roomRevision;
    await h.tracker.stop();
    expect(h.tracker.roomRevision).toBe(revision + 1);
  });

  it("without notifying the server stores no stop", async () => {
    const h = await sharing();
    await h.tracker.stop({ notifyServer: false });
    expect(h.api.sent("POST", STOP_PATH)).toEqual([]);
    expect(h.store.json(PENDING_STOPS_KEY) ?? []).toEqual([]);
    expect(h.tracker.hasPendingStops).toBe(false);
  });

  it("keeps a stop the server could not confirm, says so, and sends it at the next retry", async () => {
    const h = await sharing();
    h.api.once("POST", STOP_PATH, fail(0, UNREACHABLE));
    await h.tracker.stop();
    expect(h.tracker.status).toBe(AWAITS_SERVER);
    expect(h.tracker.hasPendingStops).toBe(true);
    expect(h.store.json(PENDING_STOPS_KEY)).toEqual([stop(h.shareId)]);
    // The server still holds the share until the stop arrives.
    expect(h.server.share?.id).toBe(h.shareId);

    await h.tracker.retryPendingStops(VIEWER);
    expect(h.server.share).toBeNull();
    expect(h.tracker.hasPendingStops).toBe(false);
    expect(h.tracker.status).toBe(NOT_SHARING);
    expect(h.store.json(PENDING_STOPS_KEY)).toEqual([]);
  });

  it("stores a stop made after the session changed, and sends it only in a later session of the same user", async () => {
    const h = await sharing();
    h.api.changeSession();
    await h.tracker.stop();
    expect(h.api.sent("POST", STOP_PATH)).toEqual([]);
    expect(h.store.json(PENDING_STOPS_KEY)).toEqual([stop(h.shareId)]);
    await h.tracker.retryPendingStops(VIEWER);
    expect(h.api.sent("POST", STOP_PATH)).toHaveLength(1);
  });

  it("keeps the share ended here when the store fails; the stop still reaches the server", async () => {
    const h = await sharing();
    h.store.failNext("write", PENDING_STOPS_KEY);
    h.store.failNext("delete", JOURNEY_OUTBOX_KEY);
    await h.tracker.stop();
    expect(h.tracker.workspace).toBeNull();
    expect(h.server.share).toBeNull();
    expect(h.tracker.status).toBe(NOT_SHARING);
  });

  it("keeps the recovery record when the outbox cannot be written, so a restart still sends the stop", async () => {
    const h = await sharing();
    h.store.failNext("write", PENDING_STOPS_KEY);
    h.api.once("POST", STOP_PATH, fail(0, UNREACHABLE));
    await h.tracker.stop();
    expect(h.tracker.status).toBe(AWAITS_SERVER);
    expect(h.store.values.has(PENDING_STOPS_KEY)).toBe(false);
    expect(h.store.json(RECOVERY_KEY)).toEqual(stop(h.shareId));

    // The app ends before the stop reached the server; the next run finds it in the recovery record.
    const next = harness({ store: h.store });
    next.server.share = h.server.share;
    await next.tracker.retryPendingStops(VIEWER);
    expect(next.api.sent("POST", STOP_PATH).map((request) => request.body)).toEqual([{ share_id: h.shareId }]);
    expect(next.server.share).toBeNull();
    expect(next.store.values.has(RECOVERY_KEY)).toBe(false);
  });

  it("drops the recovery record that stood in for an unstored stop once the server confirms it", async () => {
    const h = await sharing();
    h.store.failNext("write", PENDING_STOPS_KEY);
    await h.tracker.stop();
    expect(h.server.share).toBeNull();
    expect(h.store.values.has(RECOVERY_KEY)).toBe(false);
  });
});

describe("retryPendingStops", () => {
  it.each<[string, number | (() => unknown), boolean]>([
    ["200", () => ({}), true],
    ["200 that is not an object", () => "ok", false],
    ["200 with a list", () => [], false],
    ["200 saying it stopped", () => ({ stopped: true }), true],
    ["200 not saying it stopped", () => ({ stopped: "maybe" }), false],
    ["200 saying it did not stop", () => ({ stopped: false }), false],
    ["403 (no longer a member)", 403, true],
    ["404 (unknown share)", 404, true],
    ["409", 409, false],
    ["500", 500, false],
    ["no connection", 0, false],
  ])("an answer of %s removes the stop: %s", async (_name, answer, removed) => {
    const h = harness({ store: new FakeStore({ [PENDING_STOPS_KEY]: JSON.stringify([stop("a")]) }) });
    h.api.once("POST", STOP_PATH, typeof answer === "number" ? fail(answer) : answer);
    await h.tracker.retryPendingStops(VIEWER);
    expect(h.tracker.hasPendingStops).toBe(!removed);
    expect(h.store.json(PENDING_STOPS_KEY)).toEqual(removed ? [] : [stop("a")]);
  });

  it("goes through this user's stops on this server in order and stops at the first failure", async () => {
    const stops = [stop("a"), stop("theirs", "u2"), stop("elsewhere", VIEWER, "https://other.test"), stop("b"), stop("c")];
    const h = harness({ store: new FakeStore({ [PENDING_STOPS_KEY]: JSON.stringify(stops) }) });
    h.api.once("POST", STOP_PATH, () => ({})).once("POST", STOP_PATH, fail(500));
    await h.tracker.retryPendingStops(VIEWER);
    expect(h.api.sent("POST", STOP_PATH).map((request) => request.body)).toEqual([{ share_id: "a" }, { share_id: "b" }]);
    expect(h.store.json(PENDING_STOPS_KEY)).toEqual([stop("theirs", "u2"), stop("elsewhere", VIEWER, "https://other.test"), stop("b"), stop("c")]);
  });

  it("ends the walk when the session changes in the middle", async () => {
    const h = harness({ store: new FakeStore({ [PENDING_STOPS_KEY]: JSON.stringify([stop("a"), stop("b")]) }) });
    const answer = h.api.hold("POST", STOP_PATH);
    const retrying = h.tracker.retryPendingStops(VIEWER);
    await settle();
    h.api.changeSession();
    answer.resolve({});
    await retrying;
    expect(h.api.sent("POST", STOP_PATH)).toHaveLength(1);
    expect(h.store.json(PENDING_STOPS_KEY)).toEqual([stop("b")]);
  });

  it("a second caller while one runs only sets the owner and returns at once", async () => {
    const h = harness({ store: new FakeStore({ [PENDING_STOPS_KEY]: JSON.stringify([stop("a"), stop("x", "u2")]) }) });
    const answer = h.api.hold("POST", STOP_PATH);
    const first = h.tracker.retryPendingStops(VIEWER);
    await settle();
    await h.tracker.retryPendingStops("u2");
    expect(h.api.sent("POST", STOP_PATH)).toHaveLength(1);
    // The owner counted is now u2, whose stop is untouched.
    expect(h.tracker.hasPendingStops).toBe(true);
    answer.resolve({});
    await first;
    expect(h.store.json(PENDING_STOPS_KEY)).toEqual([stop("x", "u2")]);
  });

  it("counts only the stops of the owner last retried, on the client's current server", async () => {
    const h = harness({ store: new FakeStore({ [PENDING_STOPS_KEY]: JSON.stringify([stop("a", "u2")]) }) });
    h.api.on("POST", STOP_PATH, fail(500));
    await h.tracker.retryPendingStops(VIEWER);
    expect(h.tracker.hasPendingStops).toBe(false);
    await h.tracker.retryPendingStops("u2");
    expect(h.tracker.hasPendingStops).toBe(true);
    h.api.baseUrl = "https://other.test";
    expect(h.tracker.hasPendingStops).toBe(false);
  });
});

describe("a share left by an ended run", () => {
  it("is recorded by dispose without sending, and the next run stops it on the server after its first start", async () => {
    const h = await sharing();
    const told = h.notifications();
    h.tracker.dispose();
    await settle();
    expect(h.api.sent("POST", STOP_PATH)).toEqual([]);
    expect(h.time.liveTimers).toBe(0);
    expect(h.env.stream.hasListener).toBe(false);
    expect(h.notifications()).toBe(told);
    expect(h.store.json(PENDING_STOPS_KEY)).toEqual([stop(h.shareId)]);
    expect(h.store.values.has(RECOVERY_KEY)).toBe(true);
    expect(h.store.values.has(JOURNEY_OUTBOX_KEY)).toBe(false);

    // The next run of the app, on the same store and server.
    const next = harness({ store: h.store });
    next.server.share = h.server.share;
    await next.tracker.prepare();
    expect(next.store.values.has(RECOVERY_KEY)).toBe(false);
    expect(next.store.json(PENDING_STOPS_KEY)).toEqual([stop(h.shareId)]);
    await startShare(next);
    expect(next.api.calls.slice(0, 2)).toEqual([`GET ${STATE_PATH}`, `POST ${STOP_PATH}`]);
    expect(next.api.sent("POST", STOP_PATH)[0]?.body).toEqual({ share_id: h.shareId });
    expect(next.store.json(PENDING_STOPS_KEY)).toEqual([]);
  });

  it("a reload while sharing (no dispose) leaves the recovery record, which the next load turns into a stop", async () => {
    const h = await sharing();
    const next = harness({ store: h.store });
    await next.tracker.retryPendingStops(VIEWER);
    expect(next.api.sent("POST", STOP_PATH).map((request) => request.body)).toEqual([{ share_id: h.shareId }]);
    expect(next.store.values.has(RECOVERY_KEY)).toBe(false);
  });

  it.each([
    ["the outbox", (shareId: string) => ({ [PENDING_STOPS_KEY]: JSON.stringify([stop(shareId)]) })],
    ["the recovery record", (shareId: string) => ({ [RECOVERY_KEY]: JSON.stringify(stop(shareId)) })],
  ])("a stop loaded from %s that the server cannot confirm shows as waiting for the server", async (_, stored) => {
    const next = harness({ store: new FakeStore(stored("s-old")) });
    next.api.once("POST", STOP_PATH, fail(0, UNREACHABLE));
    await next.tracker.retryPendingStops(VIEWER);
    expect(next.tracker.hasPendingStops).toBe(true);
    expect(next.tracker.status).toBe(AWAITS_SERVER);
    await next.tracker.retryPendingStops(VIEWER);
    expect(next.tracker.hasPendingStops).toBe(false);
    expect(next.tracker.status).toBe(NOT_SHARING);
  });
});

describe("connectionRecovered while idle", () => {
  async function pendingStop(): Promise<Harness & { shareId: string }> {
    const h = await sharing();
    h.api.once("POST", STOP_PATH, fail(0, UNREACHABLE));
    await h.tracker.stop();
    expect(h.tracker.hasPendingStops).toBe(true);
    return h;
  }

  it("retries the pending stop of the last user", async () => {
    const h = await pendingStop();
    await h.tracker.connectionRecovered();
    expect(h.api.sent("POST", STOP_PATH)).toHaveLength(2);
    expect(h.tracker.hasPendingStops).toBe(false);
  });

  it.each<[string, (h: Harness) => void]>([
    ["another session is signed in", (h) => h.api.changeSession()],
    ["nobody is signed in", (h) => (h.api.hasSession = false)],
  ])("sends nothing when %s", async (_name, arrange) => {
    const h = await pendingStop();
    arrange(h);
    await h.tracker.connectionRecovered();
    expect(h.api.sent("POST", STOP_PATH)).toHaveLength(1);
    expect(h.store.json(PENDING_STOPS_KEY)).toEqual([stop(h.shareId)]);
  });

  it("sends again once the refresh of the new session has set the owner", async () => {
    const h = await pendingStop();
    h.api.changeSession();
    h.api.once("POST", STOP_PATH, fail(0, UNREACHABLE));
    await h.tracker.retryPendingStops(VIEWER);
    await h.tracker.connectionRecovered();
    expect(h.api.sent("POST", STOP_PATH)).toHaveLength(3);
    expect(h.tracker.hasPendingStops).toBe(false);
  });
});

describe("reconcileRooms", () => {
  it.each<[string, (h: Harness & { shareId: string }) => [unknown[], string | null, Record<string, unknown> | null], boolean]>([
    ["the space is no longer listed", () => [[{ id: "w2" }], "w2", null], true],
    ["the shared space's state has no share", () => [[{ id: WORKSPACE }], WORKSPACE, { workspace: { id: WORKSPACE } }], true],
    ["the shared space's state shows another share", () => [[{ id: WORKSPACE }], WORKSPACE, { my_share: { id: "other" } }], true],
    ["the shared space's state shows this share", (h) => [[{ id: WORKSPACE }], WORKSPACE, { my_share: { id: h.shareId } }], false],
    ["another space is selected", () => [[{ id: WORKSPACE }, { id: "w2" }], "w2", { my_share: null }], false],
    ["the selected state is missing", () => [[{ id: WORKSPACE }], WORKSPACE, null], false],
  ])("when %s, stops here without telling the server: %s", async (_name, view, stops) => {
    const h = await sharing();
    const [spaces, selected, state] = view(h);
    await h.tracker.reconcileRooms(h.tracker.roomRevision, spaces, selected, state);
    expect(h.tracker.workspace).toBe(stops ? null : WORKSPACE);
    expect(h.api.sent("POST", STOP_PATH)).toEqual([]);
    expect(h.tracker.hasPendingStops).toBe(false);
    expect(h.tracker.forgottenShare).toBe(stops ? h.shareId : null);
    if (stops) expect(h.tracker.status).toBe(SHARE_GONE_ON_SERVER);
  });

  it("leaves a stop the user made meanwhile as the user's", async () => {
    const h = await sharing();
    const stopping = h.tracker.stop();
    await h.tracker.reconcileRooms(h.tracker.roomRevision, [], null, null);
    await stopping;
    expect(h.tracker.forgottenShare).toBeNull();
    expect(h.tracker.status).toBe(NOT_SHARING);
  });

  it("does nothing with a revision read before the share started", async () => {
    const h = harness();
    const before = h.tracker.roomRevision;
    await startShare(h);
    await h.tracker.reconcileRooms(before, [], null, null);
    expect(h.tracker.workspace).toBe(WORKSPACE);
  });
});

/** A stream that keeps delivering to its listener after a cancel, as a faulty producer would. */
class LeakyStream extends Stream<DevicePosition> {
  sink: Sink<DevicePosition> | null = null;

  constructor() {
    super(() => undefined);
  }

  override listen(onData: (value: DevicePosition) => void, handlers: { onError?: (error: unknown) => void; onDone?: () => void } = {}) {
    this.sink = { data: onData, error: (error) => handlers.onError?.(error), done: () => handlers.onDone?.() };
    return { cancel: () => undefined };
  }
}

describe("ends the engine decides", () => {
  it.each<[string, (h: Harness) => void, string, boolean]>([
    ["an error of the position stream", (h) => h.env.stream.addError(new Error("denied")), "GPS terhenti. Periksa izin dan mulai berbagi ulang.", true],
    ["the end of the position stream", (h) => h.env.stream.close(), "GPS terhenti. Mulai berbagi ulang.", true],
    [
      "a wall clock moved by more than two minutes",
      (h) => {
        h.time.jumpWall(120001);
        h.env.stream.add(position(h.time));
      },
      "Waktu ponsel berubah. Sinkronkan jam dan mulai ulang.",
      true,
    ],
  ])("%s ends the share, tells the server and shows why", async (_name, act, status, told) => {
    const h = await sharing();
    act(h);
    await settle();
    expect(h.tracker.workspace).toBeNull();
    expect(h.api.sent("POST", STOP_PATH).length > 0).toBe(told);
    expect(h.tracker.status).toBe(status);
  });

  it("a wall clock moved by exactly two minutes is no change", async () => {
    const h = await sharing();
    h.time.jumpWall(120000);
    h.env.stream.add(position(h.time, { timestamp: h.time.wallMs - 120000 }));
    await settle();
    expect(h.tracker.workspace).toBe(WORKSPACE);
  });

  it("an expired timed share ends without telling the server", async () => {
    const h = harness();
    await startShare(h, { minutes: 1 });
    await h.time.advance(60000);
    expect(h.tracker.workspace).toBeNull();
    expect(h.api.sent("POST", STOP_PATH)).toEqual([]);
    expect(h.tracker.status).toBe("Sesi berbagi berakhir.");
  });

  it("a pending stop keeps its own text over the reason", async () => {
    const h = await sharing();
    h.api.once("POST", STOP_PATH, fail(0, UNREACHABLE));
    h.env.stream.close();
    await settle();
    expect(h.tracker.status).toBe(AWAITS_SERVER);
  });

  it("a late error of an old stream does not end a newer share", async () => {
    const h = harness();
    const leaky = new LeakyStream();
    h.env.streamOverride = leaky;
    await startShare(h);
    await h.tracker.stop();
    h.env.streamOverride = null;
    await startShare(h);
    leaky.sink?.error(new Error("late"));
    leaky.sink?.done();
    await settle();
    expect(h.tracker.workspace).toBe(WORKSPACE);
    expect(h.tracker.status).toBe("Berbagi lokasi aktif");
  });
});
