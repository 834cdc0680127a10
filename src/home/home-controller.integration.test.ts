/*
 * Drives one life of a saved session end to end against a running test server: restore from the
 * store, three polls, a revocation on the server, then a fresh start that finds nothing. The
 * server and its control client are made once and shared, while `rig` holds the screen so that the
 * teardown can dispose it even after a failed expectation. The steps inside the test depend on
 * their order, since each relies on the session and store the one before it left.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { ControlClient } from "../../test-server/control-client";
import { DEMO_ACCOUNT_ID, DEMO_CIRCLE_SPACE_ID, DEMO_EMAIL, DEMO_FAMILY_SPACE_ID, DEMO_PASSWORD, DEMO_WORK_SPACE_ID } from "../../test-server/demo";
import { SESSION_ENDED } from "../../test-server/request-helpers";
import { startTestServer, type RunningTestServer } from "../../test-server/server";
import { resetChannels } from "../platform/channels/channel";
import { MemoryStore } from "../platform/key-value-store";
import { KivantaApi } from "../api/api";
import { HomeRig, ManualInterval } from "./home-controller.fakes";

// The home screen against the real test server over HTTPS: the client, the server and the controllers
// are real; the phone's native sides are stand-ins and the poll's timer is fired by the test.

let server: RunningTestServer;
let control: ControlClient;
let rig: HomeRig | undefined;

beforeAll(async () => {
  server = await startTestServer({ control: true });
  control = new ControlClient(server.origin);
});

afterEach(() => {
  rig?.home.dispose();
  rig = undefined;
  resetChannels();
});

afterAll(async () => {
  await server.close();
});

/**
 * Counts GET requests to exactly this path in the log as it stands, so a test that wants the
 * requests of one step clears the log before that step.
 */
async function count(path: string): Promise<number> {
  return (await control.requests()).filter((request) => request.method === "GET" && request.path === path).length;
}

describe("the home screen against the test server", () => {
  it("restores a saved session, polls, and forgets the session the server revoked", { timeout: 30_000 }, async () => {
    await control.reset();
    // An earlier sign-in left the session in the store.
    const store = new MemoryStore();
    // This client signs in and is then disposed, so the session can reach the rig only through the
    // shared store.
    const earlier = new KivantaApi({ origin: server.origin, storage: store });
    await earlier.login(server.origin, DEMO_EMAIL, DEMO_PASSWORD);
    earlier.dispose();
    const token = await store.read("token");
    expect(token).toBeDefined();

    // No tick comes by itself: a poll happens only where the test calls `fire`.
    const interval = new ManualInterval();
    const made = new HomeRig({ api: new KivantaApi({ origin: server.origin, storage: store }), store, interval: interval.timer });
    rig = made;
    const { home } = made;
    home.start();
    await vi.waitFor(() => expect(home.loading).toBe(false), { timeout: 10_000 });
    await vi.waitFor(() => expect(home.runningRefresh).toBeUndefined(), { timeout: 10_000 });

    expect(home.error).toBeUndefined();
    expect(home.me?.id).toBe(DEMO_ACCOUNT_ID);
    expect(home.workspaces.map((space) => [space.id, space.kind])).toEqual([
      [DEMO_FAMILY_SPACE_ID, "family"],
      [DEMO_CIRCLE_SPACE_ID, "circle"],
      [DEMO_WORK_SPACE_ID, "work"],
    ]);
    expect(home.selected).toBe(DEMO_FAMILY_SPACE_ID);
    expect(home.snapshot?.viewerId).toBe(DEMO_ACCOUNT_ID);
    expect(home.snapshot?.members.some((member) => member.location !== undefined)).toBe(true);
    expect(home.snapshot?.members.some((member) => member.location === undefined)).toBe(true);
    expect(home.snapshot?.places.length).toBeGreaterThan(0);
    expect(made.inboxArgs("pruneScopes")).toEqual([
      { scopes: [DEMO_FAMILY_SPACE_ID, DEMO_CIRCLE_SPACE_ID, DEMO_WORK_SPACE_ID].map((id) => `${server.origin}|${DEMO_ACCOUNT_ID}|${id}`) },
    ]);
    const report = (await control.requests()).find((request) => request.path === "/api/account/sessions/mobile");
    // A report that never came falls back to an empty object, which fails the match with a
    // readable difference.
    expect(JSON.parse(report?.body ?? "{}")).toMatchObject({ opened: true, model: "Pixel 8" });

    // The user looks at the work space; three polls keep it fresh.
    home.selectSpace(DEMO_WORK_SPACE_ID);
    // Emptied here so that the exact counts after the loop, one request of each kind per poll,
    // leave out those of the start-up.
    await control.clearRequests();
    for (let poll = 0; poll < 3; poll += 1) {
      interval.fire();
      // Each poll has to end before the next tick: a refresh called while one runs joins it, and
      // fewer than three lists would be counted.
      await vi.waitFor(() => expect(home.runningRefresh).toBeUndefined(), { timeout: 10_000 });
    }
    expect(await count("/api/workspaces")).toBe(3);
    expect(await count(`/api/workspaces/${DEMO_WORK_SPACE_ID}/state`)).toBe(3);
    expect(await count("/api/notification-feed")).toBe(3);
    expect(home.snapshot?.workspace.kind).toBe("work");
    expect(home.snapshot?.tasks.length).toBeGreaterThan(0);

    // The session ends on the server: the next poll ends it on the phone too.
    expect(await control.revokeToken(token ?? "")).toBe(true);
    interval.fire();
    await vi.waitFor(() => expect(home.me).toBeUndefined(), { timeout: 10_000 });
    await vi.waitFor(() => expect(home.runningRefresh).toBeUndefined(), { timeout: 10_000 });
    expect(home.error).toBe(SESSION_ENDED);
    expect([home.snapshot, home.selected, home.workspaces]).toEqual([undefined, undefined, []]);
    expect(home.api.hasSession).toBe(false);
    expect(await store.read("token")).toBeUndefined();

    // Signed out, the poll asks nothing more, and a new start finds no session to restore.
    await control.clearRequests();
    interval.fire();
    // A second screen on the same store plays the app opened again. It is not kept in `rig`, so
    // the test disposes it itself.
    const next = new HomeRig({ api: new KivantaApi({ origin: server.origin, storage: store }), store });
    next.home.start();
    await vi.waitFor(() => expect(next.home.loading).toBe(false), { timeout: 10_000 });
    expect(next.home.me).toBeUndefined();
    // The empty log covers both the tick and the new start: neither may send even the request for
    // the user.
    expect((await control.requests()).map((request) => request.path)).toEqual([]);
    next.home.dispose();
  });
});
