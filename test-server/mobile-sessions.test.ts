/*
 * Checks how reports from a phone are kept on the session that sent them and which reports are
 * refused. Reports go in over HTTP, while the stored facts are read straight from the state of the
 * server under test, with the clock moved between two reports.
 */
import { describe, expect, it } from "vitest";
import { mobileSessionFacts } from "./routes/mobile-sessions";
import { callServer, signIn, testServerPerFile, type Answer } from "./test-harness";

const T0 = 1_900_000_000_000;

const test = testServerPerFile({ clockAt: T0 });

function post(path: string, token: string, body: unknown): Promise<Answer> {
  return callServer(test.origin, "POST", path, token, body);
}

describe("mobile session reports", () => {
  // A valid report that the refusals below vary by one key at a time.
  const report = { model: "Pixel 8", os_version: "15", app_version: "0.1.0", battery: 80, opened: true };

  it("keeps the facts on the caller's session", async () => {
    const token = await signIn(test.origin);
    expect(await post("/api/account/sessions/mobile", token, report)).toEqual({ status: 200, json: { ok: true } });
    await test.control.fixClock(T0 + 60_000);
    // Without a battery reading or an opening, this report moves only lastSeen and the count: 80
    // and its time T0 stay, as does lastOpened.
    await post("/api/account/sessions/mobile", token, { ...report, battery: null, opened: false });
    const session = test.server.state.sessions.get(token);
    if (!session) throw new Error("no session");
    expect(mobileSessionFacts(session)).toEqual({
      platform: "android",
      model: "Pixel 8",
      osVersion: "15",
      appVersion: "0.1.0",
      battery: 80,
      batteryAt: T0,
      lastSeen: T0 + 60_000,
      lastOpened: T0,
      reports: 2,
    });
  });

  // A key set to undefined is dropped when the body is written as JSON, so those rows send a
  // report without it.
  it.each([
    ["a battery above 100", { ...report, battery: 101 }],
    ["a fractional battery", { ...report, battery: 50.5 }],
    ["a missing opening mark", { ...report, opened: undefined }],
    ["a model that is not a text", { ...report, model: 5 }],
    ["a missing model", { ...report, model: undefined }],
  ])("refuses %s", async (_label, body) => {
    expect((await post("/api/account/sessions/mobile", await signIn(test.origin), body)).status).toBe(400);
  });

  it("refuses a call without a session", async () => {
    expect((await post("/api/account/sessions/mobile", "nobody", report)).status).toBe(401);
  });
});
