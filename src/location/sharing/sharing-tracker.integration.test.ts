import { describe, expect, it } from "vitest";
import type { ShareView } from "../../../test-server/control-client";
import { DEMO_ACCOUNT_ID, DEMO_EMAIL, DEMO_FAMILY_SPACE_ID, DEMO_PASSWORD } from "../../../test-server/demo";
import { testServerPerFile } from "../../../test-server/test-harness";
import { KivantaApi } from "../../api/api";
import { MemoryStore } from "../../platform/key-value-store";
import { SharingTracker } from "./sharing-tracker";
import { FakeJourneyEnv, FakeTime, FakeTrackingEnv, position } from "./sharing-tracker.fakes";

// One share against the real test server over HTTPS: the engine's clocks and pump are simulated, the
// network and the server are real. Going offline is a fetch that fails as a lost connection does.

const test = testServerPerFile();

/**
 * A signed-in engine whose network the test can cut, with the server's clock pinned to the simulated
 * wall clock.
 */
async function connectedTracker() {
  const network = { online: true };
  const api = new KivantaApi({
    origin: test.origin,
    storage: new MemoryStore(),
    fetch: (input, init) => (network.online ? fetch(input, init) : Promise.reject(new TypeError("fetch failed"))),
  });
  await api.login(test.origin, DEMO_EMAIL, DEMO_PASSWORD);
  const time = new FakeTime();
  time.wallMs = Date.now();
  await test.control.fixClock(time.wallMs);
  const store = new MemoryStore();
  const env = new FakeTrackingEnv();
  const tracker = new SharingTracker(api, () => undefined, {
    store,
    env,
    journeyEnvironment: new FakeJourneyEnv(),
    clock: time.clock,
    interval: time.interval,
  });
  return { api, network, time, store, env, tracker };
}

async function runningShareOfViewer(): Promise<ShareView | undefined> {
  return (await test.control.shares()).find((s) => s.owner === DEMO_ACCOUNT_ID && s.state === "running");
}

describe("a share against the test server", () => {
  it("uploads a stream of fixes, survives going offline, and stops with nothing lost and nothing twice", { timeout: 30_000 }, async () => {
    const { api, network, time, env, tracker } = await connectedTracker();

    await tracker.start(DEMO_FAMILY_SPACE_ID, { minutes: 60, precision: "precise", untilStopped: false });
    const share = await runningShareOfViewer();
    expect(share?.workspace).toBe(DEMO_FAMILY_SPACE_ID);
    const shareId = share?.id ?? "";

    let sent = 0;
    // Each fix 16 s and about 110 m after the last, so the sampling gate takes every one.
    const moveAndFix = async (): Promise<void> => {
      await time.advance(16_000);
      await test.control.fixClock(time.wallMs);
      env.stream.add(position(time, { latitude: -6.2 + sent * 0.001, longitude: 106.8 }));
      sent += 1;
    };

    // The pump runs on the simulated 5 s ticks; between ticks the real requests get time to finish.
    // Bounded by real time, since a loaded machine answers slower.
    const pumpUntil = async (done: () => boolean): Promise<void> => {
      const giveUp = Date.now() + 15_000;
      while (!done() && Date.now() < giveUp) {
        await new Promise((resolve) => setTimeout(resolve, 50));
        await time.advance(5000);
        await test.control.fixClock(time.wallMs);
      }
      expect(done(), `${tracker.status} · ${tracker.queuedPoints}`).toBe(true);
    };

    for (let i = 0; i < 8; i += 1) await moveAndFix();
    await pumpUntil(() => tracker.queuedPoints === 0);

    network.online = false;
    for (let i = 0; i < 6; i += 1) await moveAndFix();
    await pumpUntil(() => tracker.status.startsWith("Pengiriman ditunda: Server tidak dapat dihubungi."));
    expect(tracker.queuedPoints).toBe(6);

    network.online = true;
    await tracker.connectionRecovered();
    await pumpUntil(() => tracker.queuedPoints === 0);

    await tracker.stop();
    expect(await test.control.shareState(shareId)).toBe("stopped");
    expect(tracker.hasPendingStops).toBe(false);

    const points = await test.control.sharePoints(shareId);
    expect(points).toHaveLength(sent);
    expect(new Set(points.map((point) => point.id)).size).toBe(sent);
    expect(points.map((point) => point.lat)).toEqual(
      Array.from({ length: sent }, (_, i) => expect.closeTo(-6.2 + i * 0.001, 9) as unknown),
    );
    tracker.dispose();
    api.dispose();
  });

  it("keeps a stop made offline and confirms it once the server is reachable", async () => {
    const { api, network, store, tracker } = await connectedTracker();
    await tracker.start(DEMO_FAMILY_SPACE_ID, { minutes: 30, precision: "approximate", untilStopped: false });
    const shareId = (await runningShareOfViewer())?.id ?? "";

    network.online = false;
    await tracker.stop();
    expect(tracker.hasPendingStops).toBe(true);
    expect(await test.control.shareState(shareId)).toBe("running");
    expect(store.values.get("pending_sharing_stops")).toContain(shareId);

    network.online = true;
    await tracker.connectionRecovered();
    expect(tracker.hasPendingStops).toBe(false);
    expect(await test.control.shareState(shareId)).toBe("stopped");
    tracker.dispose();
    api.dispose();
  });
});
