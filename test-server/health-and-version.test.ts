/*
 * Tests the health answer and the version manifest on a server that serves a small static folder
 * made for this run. One server and one control client are shared by all tests, and a reset before
 * each test clears the fixed clock and any announced version. The manifest normally comes from the
 * built version.json, and an announcement through the control door takes its place until the next
 * reset.
 */
import { mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { asInt, field } from "../src/core/json";
import { ControlClient } from "./control-client";
import { startTestServer, type RunningTestServer } from "./server";
import { callServer, signIn } from "./test-harness";

const BUILT = { version_name: "0.1.0", version_code: 1000, notes: [] };

let server: RunningTestServer;
let control: ControlClient;

beforeAll(async () => {
  const staticDir = mkdtempSync(join(tmpdir(), "kivanta-version-"));
  writeFileSync(join(staticDir, "index.html"), "<!doctype html><title>app</title>");
  // Written before the server starts, so the built manifest is there from the first request.
  writeFileSync(join(staticDir, "version.json"), JSON.stringify(BUILT));
  server = await startTestServer({ control: true, staticDir });
  control = new ControlClient(server.origin);
});

afterAll(async () => {
  await server.close();
});

beforeEach(async () => {
  await control.reset();
});

/**
 * Uses fetch directly because the cache header matters as well as the body. A cached manifest
 * could hide a newer build from the app.
 */
async function manifest(): Promise<{ status: number; cache: string | null; json: unknown }> {
  const response = await fetch(`${server.origin}/version.json`);
  return { status: response.status, cache: response.headers.get("cache-control"), json: await response.json() };
}

describe("the health endpoint", () => {
  it("answers with the server's clock, signed out and signed in", async () => {
    await control.fixClock(1_900_000_000_000);
    expect(await callServer(server.origin, "GET", "/api/health")).toEqual({
      status: 200,
      json: { status: "ok", server_time: 1_900_000_000_000 },
    });
    const token = await signIn(server.origin);
    expect((await callServer(server.origin, "GET", "/api/health", token)).json).toEqual({ status: "ok", server_time: 1_900_000_000_000 });
  });

  it("follows a shifted clock, so a skew between phone and server can be shown", async () => {
    await control.shiftClock(-5 * 60_000);
    const answer = await callServer(server.origin, "GET", "/api/health");
    // A missing or malformed time becomes 0, which is decades away from the expected value and so
    // fails the check below.
    const serverTime = asInt(field(answer.json, "server_time")) ?? 0;
    // The shifted clock keeps running, so the time is compared with five seconds of room for the
    // request and not for equality.
    expect(Math.abs(serverTime - (Date.now() - 5 * 60_000))).toBeLessThan(5_000);
  });
});

describe("the announced version", () => {
  it("serves the built manifest until a newer build is announced, and again after a reset", async () => {
    expect(await manifest()).toEqual({ status: 200, cache: "no-cache", json: BUILT });
    const newer = { version_name: "0.2.0", version_code: 2000, notes: ["Peta lebih cepat"], release_bytes: 15_938_355 };
    await control.announceVersion(newer);
    expect(await manifest()).toEqual({ status: 200, cache: "no-cache", json: newer });
    await control.reset();
    expect((await manifest()).json).toEqual(BUILT);
  });

  it.each([
    ["no name", { version_code: 2 }],
    ["a fractional code", { version_name: "0.2.0", version_code: 2.5 }],
    ["notes that are not texts", { version_name: "0.2.0", version_code: 2, notes: [1] }],
    ["a negative size", { version_name: "0.2.0", version_code: 2, release_bytes: -1 }],
  ])("refuses an announcement with %s", async (_label, body) => {
    // Posts the raw body to the control door, and the manifest is read afterwards to show that a
    // refused announcement leaves the built version in place.
    const response = await fetch(`${server.origin}/__control/version`, { method: "POST", body: JSON.stringify(body) });
    expect(response.status).toBe(400);
    expect((await manifest()).json).toEqual(BUILT);
  });
});
