/*
 * These tests drive the history timeline endpoint over HTTP on a server whose clock is set to T0.
 * Fixture points go in through the control client, or straight into the sharing state. The read
 * helper then signs in and fetches a range, either as a full load or as a check. The expected
 * pieces, stops and grants follow from the constants in history.ts, so a change there moves the
 * numbers here. Tests add points to the same members without cleaning up, so they count on a fresh
 * world at their start.
 */
import { describe, expect, it } from "vitest";
import { asList, asObject, asObjectList, field } from "../src/core/json";
import { HistoryControlClient, type HistoryFixturePoint } from "./control-history-client";
import { DEMO_ACCOUNT_ID, DEMO_FAMILY_SPACE_ID, OUTSIDER_SPACE_ID } from "./demo";
import { HISTORY_NOT_ALLOWED, HISTORY_WITHDRAWN } from "./routes/history";
import { callServer, signIn, testServerPerFile } from "./test-harness";

/**
 * The server's clock is set to this instant, and grants are compared with it to the millisecond,
 * so the clock must not run on during a test.
 */
const T0 = 1_900_000_000_000;
const MINUTE = 60_000;
/**
 * A family member whose history the signed-in account may read, and who has a share record to put
 * points on.
 */
const BUDI = "a0000000000000000000000000000002";
/**
 * A member of the same family without sharing, so a read of this history is refused.
 */
const SRI = "a0000000000000000000000000000004";
// The family's "Rumah" place, radius 150 m.
const HOME = { lat: -6.26152, lng: 106.78104 };

const handle = testServerPerFile({ clockAt: T0 });
/**
 * A function, so that the server's origin is read when a test runs and not while the file loads.
 */
const history = (): HistoryControlClient => new HistoryControlClient(handle.origin);

/**
 * The ids are plain hex, so they go into the query without encoding. check_only is left out
 * entirely for a normal load.
 */
function timelinePath(user: string, from: number, to: number, check = false, space = DEMO_FAMILY_SPACE_ID): string {
  return `/api/workspaces/${space}/history/timeline?user_id=${user}&from=${String(from)}&to=${String(to)}${check ? "&check_only=1" : ""}`;
}

/**
 * The default range is the hour up to T0, with both ends included: a point at T0 - 61 minutes or
 * at T0 + 1 ms falls outside.
 */
async function read(user: string, from = T0 - 60 * MINUTE, to = T0, check = false) {
  const token = await signIn(handle.origin);
  return callServer(handle.origin, "GET", timelinePath(user, from, to, check), token);
}

/** Points a minute apart at home, from `start`. */
function atHome(start: number, count: number, extra: Partial<HistoryFixturePoint> = {}): HistoryFixturePoint[] {
  // The extra fields are spread last and so win over the defaults. A run of n points spans n - 1
  // minutes: 6 points last 5 minutes, 5 points only 4.
  return Array.from({ length: count }, (_, index) => ({ ...HOME, observedAt: start + index * MINUTE, ...extra }));
}

describe("the history timeline", () => {
  it("answers the member's points of the range in order, in pieces, with the stops and a grant", async () => {
    await history().addPoints(DEMO_FAMILY_SPACE_ID, DEMO_ACCOUNT_ID, [
      // A pause of more than 10 minutes, then another session: three pieces.
      ...atHome(T0 - 50 * MINUTE, 6),
      { lat: -6.25, lng: 106.79, observedAt: T0 - 30 * MINUTE },
      { lat: -6.24, lng: 106.8, observedAt: T0 - 29 * MINUTE, session: "other" },
      // Outside the range on both sides.
      { lat: 1, lng: 1, observedAt: T0 - 61 * MINUTE },
      { lat: 1, lng: 1, observedAt: T0 + 1 },
    ]);
    const answer = await read(DEMO_ACCOUNT_ID);
    expect(answer.status).toBe(200);
    const points = asObjectList(field(answer.json, "points"));
    // Minutes count from T0 - 50: the run at home gives 0 to 5, the two single points give 20 and
    // 21. The two points outside the range are gone.
    expect(points.map((point) => point.observed_at)).toEqual([0, 1, 2, 3, 4, 5, 20, 21].map((minute) => T0 - 50 * MINUTE + minute * MINUTE));
    // From minute 5 to 20 is a pause of 15 minutes, over the limit of 10, so piece 1 starts.
    // Minute 21 follows closely but has another session, which starts piece 2.
    expect(points.map((point) => point.segment)).toEqual([0, 0, 0, 0, 0, 0, 1, 2]);
    expect(points[0]).toEqual({ ...HOME, accuracy: 10, observed_at: T0 - 50 * MINUTE, segment: 0, precision: "precise" });
    // Six points over exactly 5 minutes just meet the minimum, as the limit itself counts. The
    // stop ends at index 5 because index 6 lies in another piece.
    expect(field(answer.json, "visits")).toEqual([
      { start_index: 0, end_index: 5, duration_ms: 5 * MINUTE, place: { id: "c0000000000000000000000000000001", name: "Rumah" } },
    ]);
    expect(field(answer.json, "truncated")).toBe(false);
    const access = asObject(field(answer.json, "access"));
    expect(access?.checked_at).toBe(T0);
    expect(access?.valid_until).toBe(T0 + 15_000);
  });

  // Each run breaks one part of the stop rule: 5 points last 4 minutes, accuracy 60 exceeds 50,
  // approximate points do not count, and a 3 minute pause exceeds 2. On the walk the third point
  // is already about 111 m from the first, over the 100 m radius, so that run stops at two points.
  it("finds no stop in a run that is too short, too coarse or too far apart", async () => {
    await history().addPoints(DEMO_FAMILY_SPACE_ID, DEMO_ACCOUNT_ID, [
      ...atHome(T0 - 50 * MINUTE, 5),
      ...atHome(T0 - 40 * MINUTE, 6, { accuracy: 60 }),
      ...atHome(T0 - 30 * MINUTE, 6, { precision: "approximate" }),
      // A pause of 3 minutes in the middle.
      ...atHome(T0 - 20 * MINUTE, 3),
      ...atHome(T0 - 15 * MINUTE, 3),
      // Walking away from home by about 55 m a minute.
      ...Array.from({ length: 6 }, (_, index) => ({ lat: HOME.lat + index * 0.0005, lng: HOME.lng, observedAt: T0 - 10 * MINUTE + index * MINUTE })),
    ]);
    expect(field((await read(DEMO_ACCOUNT_ID)).json, "visits")).toEqual([]);
  });

  // The first point is 1 ms past the retention and is dropped before the cut. The other 2001 run
  // from T0 - 2001 to T0 - 1, so keeping the latest 2000 makes T0 - 2000 the oldest one left.
  it("keeps the latest 2000 points and says the list was cut, and forgets points past 30 days", async () => {
    await history().addPoints(DEMO_FAMILY_SPACE_ID, DEMO_ACCOUNT_ID, [
      { lat: 0, lng: 0, observedAt: T0 - 30 * 24 * 60 * MINUTE - 1 },
      ...Array.from({ length: 2001 }, (_, index) => ({ lat: 0, lng: 0, observedAt: T0 - 2001 + index })),
    ]);
    // Reading from 0 leaves the retention, not the start of the range, as the lower bound.
    const answer = await read(DEMO_ACCOUNT_ID, 0, T0);
    const points = asList(field(answer.json, "points"));
    expect(points).toHaveLength(2000);
    expect(field(points[0], "observed_at")).toBe(T0 - 2000);
    expect(field(answer.json, "truncated")).toBe(true);
    // Two thousand points through the control door and back: slow on a busy machine, not a timing check.
  }, 20_000);

  it("answers a check with a grant of the same key only, and the same key again for the same range", async () => {
    const first = asObject(field((await read(BUDI)).json, "access"));
    // The same range as the default load above, spelled out because the check flag comes last. The
    // key is a hash that includes both ends of the range, so other times would give another key.
    const check = await read(BUDI, T0 - 60 * MINUTE, T0, true);
    expect(Object.keys(asObject(check.json) ?? {})).toEqual(["access"]);
    expect(field(field(check.json, "access"), "key")).toBe(first?.key);
    const otherRange = await read(BUDI, T0 - 30 * MINUTE, T0, true);
    expect(field(field(otherRange.json, "access"), "key")).not.toBe(first?.key);
  });

  it("shows the points a phone shared in the space", async () => {
    const space = handle.server.state.spaces.get(DEMO_FAMILY_SPACE_ID);
    if (!space) throw new Error("no family");
    // Points are added to a share that already exists; without one the test stops here rather than
    // failing later on an empty list.
    const record = handle.server.state.sharing.ownRecord(space, BUDI, "d0000000000000000000000000000001", T0);
    if (!record) throw new Error("no share");
    handle.server.state.sharing.addPoints(space, record, "device", [
      { id: "p1", lat: -6.2, lng: 106.8, accuracy: 8, observedAt: T0 - 2 * MINUTE },
      { id: "p2", lat: -6.21, lng: 106.8, accuracy: 8, observedAt: T0 - MINUTE },
    ]);
    const points = asObjectList(field((await read(BUDI)).json, "points"));
    // Both points carry the share's id as their session and lie a minute apart, so they stay in
    // piece 0. The precision comes from the share, not from the points.
    expect(points.map((point) => [point.lat, point.segment, point.precision])).toEqual([
      [-6.2, 0, "precise"],
      [-6.21, 0, "precise"],
    ]);
  });

  // A member who does not share and a stranger to the space get the same answer, so the viewer
  // cannot tell them apart. A space the viewer is not in is answered as not found.
  it.each([
    ["a member who does not share", SRI, DEMO_FAMILY_SPACE_ID, 403, HISTORY_NOT_ALLOWED],
    ["someone outside the space", "a0000000000000000000000000000006", DEMO_FAMILY_SPACE_ID, 403, HISTORY_NOT_ALLOWED],
    ["a space the viewer is not in", DEMO_ACCOUNT_ID, OUTSIDER_SPACE_ID, 404, "Ruang tidak ditemukan."],
  ])("refuses %s", async (_name, user, space, status, error) => {
    const token = await signIn(handle.origin);
    const answer = await callServer(handle.origin, "GET", timelinePath(user, T0 - MINUTE, T0, false, space), token);
    expect(answer).toEqual({ status, json: { error } });
  });

  // The member is one the viewer may read, so the 400 comes from the range.
  it.each([
    ["a range that ends before it starts", `from=${String(T0)}&to=${String(T0 - 1)}`],
    ["a time that is not a whole number", `from=${String(T0 - 1)}.5&to=${String(T0)}`],
    ["no range", ""],
  ])("refuses %s", async (_name, range) => {
    const token = await signIn(handle.origin);
    const answer = await callServer(handle.origin, "GET", `/api/workspaces/${DEMO_FAMILY_SPACE_ID}/history/timeline?user_id=${BUDI}&${range}`, token);
    expect(answer.status).toBe(400);
  });
});

describe("the history knobs", () => {
  it("shorten and rotate the grant", async () => {
    const before = field(field((await read(BUDI)).json, "access"), "key");
    await history().set({ leaseMs: 3_000, rotateKey: true });
    // The range equals that of the first read, so the new key comes from the rotation and not from
    // other times.
    const access = asObject(field((await read(BUDI, T0 - 60 * MINUTE, T0, true)).json, "access"));
    expect(access?.valid_until).toBe(T0 + 3_000);
    expect(access?.key).not.toBe(before);
  });

  it("withdraw the access from loads and checks, or refuse the checks only", async () => {
    await history().set({ refuseChecks: true });
    expect((await read(BUDI)).status).toBe(200);
    expect(await read(BUDI, T0 - MINUTE, T0, true)).toEqual({ status: 403, json: { error: HISTORY_WITHDRAWN } });
    await history().set({ refuseChecks: false, withdrawn: true });
    expect((await read(BUDI)).status).toBe(403);
  });

  // A broken grant lacks valid_until but keeps its key and time; a broken reply has text where the
  // point list belongs.
  it.each([
    ["grant", (json: unknown) => expect(field(json, "access")).toEqual({ key: expect.any(String) as string, checked_at: T0 })],
    ["reply", (json: unknown) => expect(field(json, "points")).toBe("none")],
  ] as const)("break the %s", async (malformed, check) => {
    await history().set({ malformed });
    check((await read(BUDI)).json);
  });

  // The knobs belong to one seeded world. After the reset the state holds new accounts, so
  // historyKnobs makes a new set with the full 15 second lease.
  it("are back to sound answers after a reset", async () => {
    await history().set({ withdrawn: true, leaseMs: 1 });
    await handle.reset();
    const answer = await read(BUDI);
    expect(answer.status).toBe(200);
    expect(field(field(answer.json, "access"), "valid_until")).toBe(T0 + 15_000);
  });
});
