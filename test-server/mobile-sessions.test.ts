import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { field } from "../src/core/json";
import { ControlClient } from "./control-client";
import { DEMO_EMAIL, DEMO_PASSWORD } from "./demo";
import { mobileSessionFacts } from "./routes/mobile-sessions";
import { startTestServer, type RunningTestServer } from "./server";

const T0 = 1_900_000_000_000;

let server: RunningTestServer;
let control: ControlClient;

beforeAll(async () => {
  server = await startTestServer({ control: true });
  control = new ControlClient(server.origin);
});

afterAll(async () => {
  await server.close();
});

beforeEach(async () => {
  await control.reset();
  await control.fixClock(T0);
});

async function post(path: string, token: string, body: unknown): Promise<{ status: number; json: unknown }> {
  const response = await fetch(server.origin + path, {
    method: "POST",
    headers: { "Content-Type": "application/json", Authorization: `Bearer ${token}` },
    body: JSON.stringify(body),
  });
  return { status: response.status, json: JSON.parse(await response.text()) as unknown };
}

async function signIn(): Promise<string> {
  const response = await fetch(`${server.origin}/api/auth/login`, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify({ email: DEMO_EMAIL, password: DEMO_PASSWORD }),
  });
  const token = field(JSON.parse(await response.text()) as unknown, "token");
  if (typeof token !== "string") throw new Error("no token");
  return token;
}

describe("mobile session reports", () => {
  const report = { model: "Pixel 8", os_version: "15", app_version: "0.1.0", battery: 80, opened: true };

  it("keeps the facts on the caller's session", async () => {
    const token = await signIn();
    expect(await post("/api/account/sessions/mobile", token, report)).toEqual({ status: 200, json: { ok: true } });
    await control.fixClock(T0 + 60_000);
    await post("/api/account/sessions/mobile", token, { ...report, battery: null, opened: false });
    const session = server.state.sessions.get(token);
    if (!session) throw new Error("no session");
    expect(mobileSessionFacts(session)).toEqual({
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

  it.each([
    ["a battery above 100", { ...report, battery: 101 }],
    ["a fractional battery", { ...report, battery: 50.5 }],
    ["a missing opening mark", { ...report, opened: undefined }],
    ["a model that is not a text", { ...report, model: 5 }],
    ["a missing model", { ...report, model: undefined }],
  ])("refuses %s", async (_label, body) => {
    expect((await post("/api/account/sessions/mobile", await signIn(), body)).status).toBe(400);
  });

  it("refuses a call without a session", async () => {
    expect((await post("/api/account/sessions/mobile", "nobody", report)).status).toBe(401);
  });
});
