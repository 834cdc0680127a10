/*
 * Exercises crash sessions on the local test server by starting and stopping them over HTTP and
 * reading the result straight from the server's state. A test signs in, opens a location share,
 * and then starts a crash session that names that share, because a start without a running precise
 * share is refused. The server clock is pinned to T0, so start and end times can be compared
 * exactly, and moving that clock ends a session without waiting.
 */
import { randomBytes } from "node:crypto";
import { describe, expect, it } from "vitest";
import { field } from "../src/core/json";
import { crashControlRoutes } from "./control-crash";
import { crashBook, myCrashJson } from "./crash-sessions";
import { DEMO_ACCOUNT_ID, DEMO_FAMILY_SPACE_ID, OUTSIDER_SPACE_ID } from "./demo";
import { Router } from "./router";
import { callServer, signIn, testServerPerFile, type Answer } from "./test-harness";

const T0 = 1_900_000_000_000;
const FAMILY = `/api/workspaces/${DEMO_FAMILY_SPACE_ID}`;

const test = testServerPerFile({ clockAt: T0 });

function post(path: string, token: string, body: unknown): Promise<Answer> {
  return callServer(test.origin, "POST", path, token, body);
}

/**
 * The share runs 90 minutes and the crash session in crashBody 60, so at the 60-minute mark only
 * the session can have ended. The status is checked here so that a failed share does not show up
 * later as a puzzling crash refusal.
 */
async function share(token: string, precision = "precise"): Promise<string> {
  const id = randomBytes(16).toString("hex");
  const started = await post(`${FAMILY}/sharing/start`, token, {
    id,
    consent: true,
    consent_version: "location-sharing-2026-10-23",
    minutes: 90,
    precision,
    flight_detection: false,
  });
  expect(started.status).toBe(200);
  return id;
}

function crashBody(shareId: string): Record<string, unknown> {
  return { share_id: shareId, vehicle: "car", consent: true, minutes: 60 };
}

/**
 * Looks the space up on each call instead of keeping it, so the answer follows the current state
 * and clock. A missing space throws, since returning null would look like "no session running".
 */
function myCrash(): unknown {
  const space = test.server.state.spaces.get(DEMO_FAMILY_SPACE_ID);
  if (!space) throw new Error("no family space");
  return myCrashJson(test.server.state, space, DEMO_ACCOUNT_ID);
}

describe("crash detection", () => {
  it("starts a session on the running precise share, shows it while it runs, and stops it idempotently", async () => {
    const token = await signIn(test.origin);
    const shareId = await share(token);
    const started = await post(`${FAMILY}/crash/start`, token, crashBody(shareId));
    expect(started.status).toBe(200);
    const id = field(started.json, "id");
    expect(started.json).toEqual({ id, share_id: shareId, vehicle: "car", minutes: 60, started: T0, expires: T0 + 60 * 60_000 });
    expect(myCrash()).toEqual({ id, share_id: shareId, started: T0, expires: T0 + 60 * 60_000 });

    // Both rounds send the same id. The second finds the session already stopped and must still
    // get 200, so a client may safely repeat a stop whose answer it lost.
    for (let round = 0; round < 2; round += 1) {
      expect(await post(`${FAMILY}/crash/stop`, token, { id })).toEqual({ status: 200, json: { ok: true } });
    }
    expect(myCrash()).toBeNull();
  });

  it("ends the session with its share and at its end", async () => {
    const token = await signIn(test.origin);
    const shareId = await share(token);
    await post(`${FAMILY}/crash/start`, token, crashBody(shareId));
    // The end is exclusive: at exactly T0 + 3,600,000 ms the session no longer shows.
    await test.control.fixClock(T0 + 60 * 60_000);
    expect(myCrash()).toBeNull();

    // Turning the clock back brings the session into view again, so the null above came from the
    // time and the next null can only come from stopping the share.
    await test.control.fixClock(T0);
    expect(myCrash()).not.toBeNull();
    await post(`${FAMILY}/sharing/stop`, token, { share_id: shareId });
    expect(myCrash()).toBeNull();
  });

  // Each row builds its body from the id of a share that is really running. A body that breaks a
  // rule gives 400, for example 61 minutes; a well-formed body whose share is unknown or
  // approximate gives 409.
  it.each<[string, (shareId: string) => Record<string, unknown>, string, number]>([
    ["without consent", (id) => ({ ...crashBody(id), consent: false }), "precise", 400],
    ["for another vehicle", (id) => ({ ...crashBody(id), vehicle: "bike" }), "precise", 400],
    ["for too long", (id) => ({ ...crashBody(id), minutes: 61 }), "precise", 400],
    ["on another share", () => crashBody(randomBytes(16).toString("hex")), "precise", 409],
    ["on an approximate share", (id) => crashBody(id), "approximate", 409],
  ])("refuses a start %s", async (_label, body, precision, status) => {
    const token = await signIn(test.origin);
    const shareId = await share(token, precision);
    const refused = await post(`${FAMILY}/crash/start`, token, body(shareId));
    expect(refused.status).toBe(status);
    expect(typeof field(refused.json, "error")).toBe("string");
    expect(myCrash()).toBeNull();
  });

  it("refuses a space the caller is not in and a session that is not the caller's", async () => {
    const token = await signIn(test.origin);
    expect((await post(`/api/workspaces/${OUTSIDER_SPACE_ID}/crash/start`, token, crashBody("x"))).status).toBe(404);
    expect((await post(`${FAMILY}/crash/stop`, token, { id: "unknown" })).status).toBe(404);
  });

  it("holds a start back for the delay the control door sets, and forgets it at a reset", async () => {
    const doors = new Router();
    crashControlRoutes(doors, test.server.state);
    const set = await doors.answer(
      { method: "POST", path: "/__control/crash", query: new URLSearchParams(), headers: {}, bodyText: JSON.stringify({ start_delay_ms: 200 }) },
      { state: test.server.state },
    );
    expect(set).toEqual({ status: 200, body: { start_delay_ms: 200 } });
    const token = await signIn(test.origin);
    const shareId = await share(token);
    let answered = false;
    // Not awaited here: the flag has to be read while the request is still pending.
    const start = post(`${FAMILY}/crash/start`, token, crashBody(shareId)).then((answer) => {
      answered = true;
      return answer;
    });
    // Waits in real time, not on the fixed server clock: 50 ms is well inside the 200 ms delay.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(answered).toBe(false);
    expect((await start).status).toBe(200);

    await test.control.reset();
    expect(crashBook(test.server.state).startDelayMs).toBe(0);
    expect(crashBook(test.server.state).sessions.size).toBe(0);
  });
});
