/*
 * Drives the personal data summary and export routes over HTTP against a test server whose clock
 * starts at T0. The tests sign in for a token, read the account id from `/api/me` and send it back
 * as `viewer_id`, because an export naming another viewer is refused. The one share and its point
 * are planted straight into the server's in-process state, while the assertions read HTTP answers.
 * Ranges and export limits depend on the server's clock, so the tests that rely on them reset the
 * server and fix the clock before they sign in.
 */
import { describe, expect, it } from "vitest";
import { EXPORTS_PER_DAY, EXPORTS_PER_HOUR, EXPORT_LIMIT_REACHED } from "./routes/personal-data";
import { callServer, signIn, testServerPerFile } from "./test-harness";

const T0 = 1_900_000_000_000;
const HOUR = 3_600_000;

const test = testServerPerFile({ clockAt: T0 });

/**
 * Throws when the answer has no text id, so a failed `/api/me` stops the test here rather than
 * sending an undefined `viewer_id` later.
 */
async function viewerOf(token: string): Promise<string> {
  const me = await callServer(test.origin, "GET", "/api/me", token);
  const id = (me.json as { id?: unknown }).id;
  if (typeof id !== "string") throw new Error("no id");
  return id;
}

/** Starts a share of the demo user in their first space and stores one point of it at `at`. */
function sharePointAt(accountId: string, at: number): void {
  const state = test.server.state;
  // An account without spaces yields undefined here, which the optional chaining and the check
  // below turn into one clear error.
  const space = state.spacesOf(accountId)[0];
  const member = space?.members.find((entry) => entry.accountId === accountId);
  if (!space || !member) throw new Error("no space");
  // Both ids are built from `at`, so two calls with the same time would reuse them. Passing `at`
  // as the start also places the whole share in the past, not just its point.
  const record = state.sharing.begin(space, member, { id: `share-${at.toString()}`, precision: "precise", durationMode: "timed", minutes: 60, flightDetection: false }, at);
  state.sharing.addPoints(space, record, "device-1", [{ id: `p-${at.toString()}`, lat: -6.2, lng: 106.8, accuracy: 12, observedAt: at }]);
}

describe("personal data summary and export", () => {
  it("sums up the viewer's own data for the range and exports it, locations only when asked", async () => {
    await test.control.reset();
    await test.control.fixClock(T0);
    const token = await signIn(test.origin);
    const viewer = await viewerOf(token);
    // Three days back lies inside the 7-day range and outside the 1-day range, so one stored point
    // tests both sides of the cut.
    sharePointAt(viewer, T0 - 3 * 86_400_000);

    const week = await callServer(test.origin, "GET", "/api/account/data?days=7", token);
    const day = await callServer(test.origin, "GET", "/api/account/data?days=1", token);
    expect(week.status).toBe(200);
    expect(week.json).toMatchObject({ viewer_id: viewer, account: { email: expect.any(String) as unknown } });
    expect((week.json as { counts: Record<string, number> }).counts).toMatchObject({ profile: 1, shares: 1, locations: 1 });
    expect((day.json as { counts: Record<string, number> }).counts).toMatchObject({ shares: 0, locations: 0 });

    const body = { viewer_id: viewer, days: 7, include_locations: false, confirm: true };
    const without = await callServer(test.origin, "POST", "/api/account/data/export", token, body);
    const withLocations = await callServer(test.origin, "POST", "/api/account/data/export", token, { ...body, include_locations: true });
    expect(without.json).toMatchObject({ viewer_id: viewer, export_id: expect.stringMatching(/^[A-Za-z0-9_-]{1,100}$/) as unknown });
    // The key must be absent, not an empty list, when locations were not asked for.
    expect(without.json).not.toHaveProperty("locations");
    // Array lengths count in `toMatchObject`, so this also proves that exactly one location is
    // exported.
    expect(withLocations.json).toMatchObject({ locations: [{ lat: -6.2, lng: 106.8, observed_at: T0 - 3 * 86_400_000 }] });
    expect((withLocations.json as { export_id: string }).export_id).not.toBe((without.json as { export_id: string }).export_id);
  });

  it("counts preparations against three an hour and ten a day, per account", async () => {
    await test.control.reset();
    await test.control.fixClock(T0);
    const token = await signIn(test.origin);
    const body = { viewer_id: await viewerOf(token), days: 1, include_locations: false, confirm: true };
    const prepare = () => callServer(test.origin, "POST", "/api/account/data/export", token, body);
    const statuses: number[] = [];
    // Four hours of four attempts make 16 calls. The accepted ones are 3, 3, 3 and then 1, when
    // the daily limit of ten is reached. Refused calls must not count towards the day: if they
    // did, only 3 + 3 + 2 = 8 would be accepted.
    for (let hour = 0; hour < 4; hour += 1) {
      await test.control.fixClock(T0 + hour * HOUR);
      for (let i = 0; i < EXPORTS_PER_HOUR + 1; i += 1) statuses.push((await prepare()).status);
    }
    expect(statuses.filter((status) => status === 200)).toHaveLength(EXPORTS_PER_DAY);
    expect(statuses.slice(0, 4)).toEqual([200, 200, 200, 429]);
    expect(statuses.at(-1)).toBe(429);
    expect((await prepare()).json).toEqual({ error: EXPORT_LIMIT_REACHED });
    // The three exports accepted at T0 are now just over 24 hours old, while the other seven are
    // younger, so there is room for another.
    await test.control.fixClock(T0 + 24 * HOUR + 1);
    expect((await prepare()).status).toBe(200);
  });

  it.each([
    ["an unknown range", "GET", "/api/account/data?days=2", undefined],
    ["no range", "GET", "/api/account/data", undefined],
    ["another viewer", "POST", "/api/account/data/export", { viewer_id: "someone-else", days: 7, include_locations: false, confirm: true }],
    ["no consent", "POST", "/api/account/data/export", { days: 7, include_locations: false }],
    ["a range as text", "POST", "/api/account/data/export", { days: "7", include_locations: false, confirm: true }],
  ])("refuses %s", async (_, method, path, body) => {
    const token = await signIn(test.origin);
    const viewer = await viewerOf(token);
    // A missing body stays missing and a body with its own `viewer_id` is kept. The others get the
    // real viewer's id, so that the refusal comes from the fault the case names.
    const sent = body && "viewer_id" in body ? body : body && { viewer_id: viewer, ...body };
    expect((await callServer(test.origin, method, path, token, sent)).status).toBe(400);
  });

  it("answers only a signed-in caller", async () => {
    expect((await callServer(test.origin, "GET", "/api/account/data?days=7")).status).toBe(401);
  });
});
