/*
 * Checks over HTTP how an account's logins are listed and ended, against a test server with a
 * fixed clock. Each `signIn` stands for another phone, and `sessionsOf` supplies the ids that the
 * revoke path needs. `startActivity` writes running activity straight into the server's state and
 * `activityRuns` reads it back from there, so a test can see whether ending a login stopped it
 * too.
 */
import { describe, expect, it } from "vitest";
import { asObjectList, field } from "../src/core/json";
import { crashBook } from "./crash-sessions";
import { DEMO_ACCOUNT_ID, DEMO_FAMILY_EMAILS, DEMO_FAMILY_SPACE_ID, DEMO_WORK_SPACE_ID } from "./demo";
import { MOBILE_LOGIN_MS } from "./routes/account-sessions";
import { membershipOf } from "./state";
import { callServer, signIn, testServerPerFile, type Answer } from "./test-harness";

const T0 = 1_900_000_000_000;
const test = testServerPerFile({ clockAt: T0 });
/**
 * The body that both ways of ending sessions are sent; `revoke-others` without it is answered 400,
 * as the last test shows.
 */
const CONFIRM = { confirm: true };

function call(method: string, path: string, token: string, body?: unknown): Promise<Answer> {
  return callServer(test.origin, method, path, token, body);
}

async function sessionsOf(token: string): Promise<Record<string, unknown>[]> {
  const answer = await call("GET", "/api/account/sessions", token);
  expect(answer.status).toBe(200);
  return asObjectList(field(answer.json, "sessions"));
}

/** The demo account shares in the family space, is on shift at work, runs a safety timer and a crash session. */
function startActivity(): void {
  // The activities are spread over two spaces, so a stop that reached only one of them would be
  // noticed. Their ends lie 60 seconds or an hour after T0, and the test using them leaves the
  // clock alone, so none runs out by itself.
  const { state } = test.server;
  const family = state.spaces.get(DEMO_FAMILY_SPACE_ID);
  const work = state.spaces.get(DEMO_WORK_SPACE_ID);
  const member = family && membershipOf(family, DEMO_ACCOUNT_ID);
  const worker = work && membershipOf(work, DEMO_ACCOUNT_ID);
  // Fails loudly here, because `activityRuns` reports a missing space or member as false, which
  // would look like a successful stop.
  if (!family || !member || !worker) throw new Error("the seed changed");
  const share = state.sharing.begin(family, member, { id: "s1", precision: "precise", durationMode: "timed", minutes: 60, flightDetection: false }, T0);
  worker.onShift = true;
  family.timers.push({ id: "t1", userId: DEMO_ACCOUNT_ID, due: T0 + 60_000 });
  crashBook(state).sessions.set("c1", { id: "c1", spaceId: family.id, accountId: DEMO_ACCOUNT_ID, shareId: share.id, started: T0, expires: T0 + 3_600_000, stoppedAt: null });
}

/**
 * In order: the share, the shift, the safety timer, the crash session. A crash session that does
 * not exist gives false as well, since undefined is not null.
 */
function activityRuns(): boolean[] {
  const { state } = test.server;
  const family = state.spaces.get(DEMO_FAMILY_SPACE_ID);
  const work = state.spaces.get(DEMO_WORK_SPACE_ID);
  const member = family && membershipOf(family, DEMO_ACCOUNT_ID);
  return [
    member !== undefined && state.sharing.runningShare(member, state.now()) !== null,
    (work && membershipOf(work, DEMO_ACCOUNT_ID)?.onShift) === true,
    family?.timers.some((timer) => timer.userId === DEMO_ACCOUNT_ID) === true,
    crashBook(state).sessions.get("c1")?.stoppedAt === null,
  ];
}

describe("account sessions", () => {
  it("lists the account's sessions, the caller's first, with what each phone reported", async () => {
    const phone = await signIn(test.origin);
    const other = await signIn(test.origin);
    // Another account's login, which must appear neither in the list nor in the total of 2.
    await signIn(test.origin, DEMO_FAMILY_EMAILS.budi);
    // Two different clock steps tell the times apart: the report is made at T0 + 1,000 and the
    // list is read at T0 + 5,000.
    await test.control.fixClock(T0 + 1_000);
    await call("POST", "/api/account/sessions/mobile", other, { model: "Pixel 8", os_version: "15", app_version: "0.1.0", battery: 64, opened: true });
    await test.control.fixClock(T0 + 5_000);
    const listed = await sessionsOf(phone);
    // The report renews the login of `other`, which expires 1,000 ms later than that of `phone`.
    // Reading the list moves the caller's `last_seen` to T0 + 5,000 but leaves its expiry counted
    // from T0.
    expect(listed).toEqual([
      expect.objectContaining({ current: true, platform: null, model: null, battery: null, last_opened: null, last_seen: T0 + 5_000, expires: T0 + MOBILE_LOGIN_MS }),
      {
        id: listed[1]?.id,
        label: "Login mobile",
        model: "Pixel 8",
        current: false,
        platform: "android",
        os_version: "15",
        app_version: "0.1.0",
        battery: 64,
        battery_at: T0 + 1_000,
        last_opened: T0 + 1_000,
        last_seen: T0 + 1_000,
        expires: T0 + 1_000 + MOBILE_LOGIN_MS,
      },
    ]);
    expect(field((await call("GET", "/api/account/sessions", phone)).json, "total")).toBe(2);
    expect(listed[1]?.id).toMatch(/^[0-9a-f]{32}$/);
    // No token is ever shown.
    expect(JSON.stringify(listed)).not.toContain(other);
  });

  it("ends one other session: its next call is refused, and the account's activity stops everywhere", async () => {
    const phone = await signIn(test.origin);
    const other = await signIn(test.origin);
    const kept = await signIn(test.origin);
    startActivity();
    // Asked with the token of `other`, because only the `current` flag tells which entry is its
    // own; seen from `phone`, `other` and `kept` look alike.
    const target = (await sessionsOf(other)).find((session) => session.current === true);
    const id = String(target?.id);

    // Activity belongs to the account, not to one login, so it stops although `phone` and `kept`
    // are still signed in.
    expect(await call("POST", `/api/account/sessions/${id}/revoke`, phone, CONFIRM)).toEqual({ status: 200, json: { revoked: 1, activity_stopped: true } });
    expect((await call("GET", "/api/me", other)).status).toBe(401);
    expect((await call("GET", "/api/me", kept)).status).toBe(200);
    expect(activityRuns()).toEqual([false, false, false, false]);
    // Ended already: not found, and nothing was running any more.
    expect((await call("POST", `/api/account/sessions/${id}/revoke`, phone, CONFIRM)).status).toBe(404);
    // Counts 1 because only `kept` is left to end: `other` is gone already and the caller is
    // spared.
    expect(await call("POST", "/api/account/sessions/revoke-others", phone, CONFIRM)).toEqual({ status: 200, json: { revoked: 1, activity_stopped: false } });
    expect((await call("GET", "/api/me", kept)).status).toBe(401);
    expect((await call("GET", "/api/me", phone)).status).toBe(200);
  });

  it("ends every other session at once and keeps the caller's", async () => {
    const phone = await signIn(test.origin);
    const others = [await signIn(test.origin), await signIn(test.origin)];
    const stranger = await signIn(test.origin, DEMO_FAMILY_EMAILS.budi);
    // The count of 2 leaves out the caller and the stranger, whose token must still work below.
    expect(await call("POST", "/api/account/sessions/revoke-others", phone, CONFIRM)).toEqual({ status: 200, json: { revoked: 2, activity_stopped: false } });
    for (const token of others) expect((await call("GET", "/api/me", token)).status).toBe(401);
    expect((await call("GET", "/api/me", stranger)).status).toBe(200);
    expect(await sessionsOf(phone)).toHaveLength(1);
  });

  it("refuses the caller's own session, another account's, an unconfirmed ending and a call without a session", async () => {
    const phone = await signIn(test.origin);
    const stranger = await signIn(test.origin, DEMO_FAMILY_EMAILS.budi);
    const own = String((await sessionsOf(phone))[0]?.id);
    const foreign = String((await sessionsOf(stranger))[0]?.id);
    expect((await call("POST", `/api/account/sessions/${own}/revoke`, phone, CONFIRM)).status).toBe(400);
    // The same 404 as for a session already ended, so the answer does not tell that this id exists
    // in another account.
    expect((await call("POST", `/api/account/sessions/${foreign}/revoke`, phone, CONFIRM)).status).toBe(404);
    expect((await call("POST", "/api/account/sessions/revoke-others", phone, {})).status).toBe(400);
    // Shows that the refused call with the stranger's session id ended nothing.
    expect((await call("GET", "/api/me", stranger)).status).toBe(200);
    expect((await call("GET", "/api/account/sessions", "nobody")).status).toBe(401);
  });
});
