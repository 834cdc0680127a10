import { mkdtempSync, mkdirSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { asList, asObject, asObjectList, field } from "../src/core/json";
import { ControlClient } from "./control-client";
import { SpaceControlClient } from "./control-space-client";
import {
  DEMO_ACCOUNT_ID,
  DEMO_CIRCLE_SPACE_ID,
  DEMO_EMAIL,
  DEMO_FAMILY_SPACE_ID,
  DEMO_PASSWORD,
  DEMO_WORK_SPACE_ID,
  OUTSIDER_SPACE_ID,
} from "./demo";
import { startTestServer, type RunningTestServer } from "./server";

let server: RunningTestServer;
let plain: RunningTestServer;
let control: ControlClient;

beforeAll(async () => {
  const staticDir = mkdtempSync(join(tmpdir(), "kivanta-static-"));
  writeFileSync(join(staticDir, "index.html"), "<!doctype html><title>app</title>");
  mkdirSync(join(staticDir, "assets"));
  writeFileSync(join(staticDir, "assets", "app.js"), "export {};");
  server = await startTestServer({ control: true, staticDir });
  plain = await startTestServer({});
  control = new ControlClient(server.origin);
});

afterAll(async () => {
  await Promise.all([server.close(), plain.close()]);
});

beforeEach(async () => {
  await control.reset();
});

async function call(path: string, init: { method?: string; token?: string; body?: unknown } = {}): Promise<{ status: number; json: unknown }> {
  const headers: Record<string, string> = { "Content-Type": "application/json" };
  if (init.token !== undefined) headers.Authorization = `Bearer ${init.token}`;
  const response = await fetch(server.origin + path, {
    method: init.method ?? "GET",
    headers,
    body: init.body === undefined ? undefined : JSON.stringify(init.body),
  });
  const json: unknown = JSON.parse(await response.text());
  return { status: response.status, json };
}

async function demoToken(): Promise<string> {
  const { json } = await call("/api/auth/login", { method: "POST", body: { email: DEMO_EMAIL, password: DEMO_PASSWORD } });
  const token = field(json, "token");
  if (typeof token !== "string") throw new Error("no token");
  return token;
}

const signedInEndpoints: [string, string][] = [
  ["GET", "/api/me"],
  ["GET", "/api/workspaces"],
  ["GET", `/api/workspaces/${DEMO_FAMILY_SPACE_ID}/state`],
  ["GET", "/api/notification-feed"],
  ["POST", "/api/auth/logout"],
];

describe("test server: sessions and permissions", () => {
  it.each(signedInEndpoints)("%s %s refuses a call without a valid bearer token with a JSON 401", async (method, path) => {
    for (const token of [undefined, "not-a-token"]) {
      const reply = await call(path, { method, token, body: method === "POST" ? {} : undefined });
      expect(reply.status).toBe(401);
      expect(reply.json).toEqual({ error: expect.any(String) as unknown });
    }
  });

  it("refuses a token revoked through the control door", async () => {
    const token = await demoToken();
    expect((await call("/api/me", { token })).status).toBe(200);
    expect(await control.revokeToken(token)).toBe(true);
    expect((await call("/api/me", { token })).status).toBe(401);
  });

  it("answers a space the caller does not belong to as unknown", async () => {
    const token = await demoToken();
    expect(await call(`/api/workspaces/${OUTSIDER_SPACE_ID}/state`, { token })).toEqual({
      status: 404,
      json: { error: "Ruang tidak ditemukan." },
    });
  });

  it("lists only the caller's spaces and names the viewer as /api/me does", async () => {
    const token = await demoToken();
    const me = await call("/api/me", { token });
    expect(me.json).toMatchObject({ id: DEMO_ACCOUNT_ID, email: DEMO_EMAIL });
    const spaces = await call("/api/workspaces", { token });
    expect(asObjectList(spaces.json).map((space) => [space.id, space.kind])).toEqual([
      [DEMO_FAMILY_SPACE_ID, "family"],
      [DEMO_CIRCLE_SPACE_ID, "circle"],
      [DEMO_WORK_SPACE_ID, "work"],
    ]);
    const snapshot = asObject((await call(`/api/workspaces/${DEMO_FAMILY_SPACE_ID}/state`, { token })).json) ?? {};
    expect(snapshot.viewer_id).toBe(DEMO_ACCOUNT_ID);
    expect(snapshot.my_share).toBeNull();
    for (const key of ["members", "places", "notification_places", "notifications", "incidents", "timers", "tasks", "events", "travel_plans"]) {
      expect(Array.isArray(snapshot[key]), key).toBe(true);
    }
    const members = asObjectList(snapshot.members);
    expect(members.some((member) => member.location === null)).toBe(true);
    expect(members.some((member) => member.location !== null && member.sharing === true)).toBe(true);
    const feed = asList((await call("/api/notification-feed", { token })).json);
    expect(feed.map((item) => field(item, "viewer_id"))).toEqual([DEMO_ACCOUNT_ID, DEMO_ACCOUNT_ID, DEMO_ACCOUNT_ID]);
    const work = asObject((await call(`/api/workspaces/${DEMO_WORK_SPACE_ID}/state`, { token })).json) ?? {};
    expect(asObjectList(work.tasks).length).toBeGreaterThan(0);
    expect(work.my_shift).toBeNull();
  });

  it("stamps snapshots with the server clock set through the control door", async () => {
    const token = await demoToken();
    await control.fixClock(1_800_000_000_000);
    const snapshot = (await call(`/api/workspaces/${DEMO_FAMILY_SPACE_ID}/state`, { token })).json;
    expect(snapshot).toMatchObject({ server_time: 1_800_000_000_000 });
  });
});

describe("test server: paths", () => {
  it("answers an unknown API path with JSON", async () => {
    expect(await call("/api/no-such-thing")).toEqual({ status: 404, json: { error: "Endpoint tidak ditemukan." } });
  });

  it.each(["/", "/join", "/index.html"])("serves the app at its own path %s", async (path) => {
    const response = await fetch(server.origin + path);
    expect(response.status).toBe(200);
    expect(response.headers.get("content-type")).toContain("text/html");
    expect(await response.text()).toContain("<title>app</title>");
  });

  it.each(["/some/page", "/join/x", "/assets/missing.js", "/..%2f..%2fetc/passwd"])("answers %s, no file and no path of the app, as not found", async (path) => {
    const response = await fetch(server.origin + path);
    expect(response.status).toBe(404);
    expect(await response.text()).not.toContain("<title>app</title>");
  });

  it.each([
    ["/privacy", "Kebijakan privasi"],
    ["/delete-account", "Hapus akun dan data"],
  ])("serves %s as a plain page without script, even without a built app", async (path, title) => {
    for (const origin of [server.origin, plain.origin]) {
      const response = await fetch(origin + path);
      expect(response.status).toBe(200);
      expect(response.headers.get("content-type")).toContain("text/html");
      const html = await response.text();
      expect(html).toContain(`<html lang="id">`);
      expect(html).toContain(`<h1>${title}</h1>`);
      expect(html).not.toContain("<script");
    }
  });

  it("serves a built file with its type", async () => {
    const response = await fetch(`${server.origin}/assets/app.js`);
    expect(response.headers.get("content-type")).toContain("text/javascript");
    expect(await response.text()).toBe("export {};");
  });

  it("keeps the control door shut unless asked", async () => {
    const response = await fetch(`${plain.origin}/__control/requests`);
    expect(response.status).toBe(404);
  });

  it("takes a fault for as many requests as asked, then answers normally", async () => {
    await control.respondNext("GET", "/api/me", { status: 418, json: { error: "teh" } }, 2);
    expect((await call("/api/me")).status).toBe(418);
    expect((await call("/api/me")).status).toBe(418);
    expect((await call("/api/me")).status).toBe(401);
  });
});

describe("test server: the control door's lost answers and space contents", () => {
  const messages = `/api/workspaces/${DEMO_FAMILY_SPACE_ID}/messages`;
  const post = (token: string, message: string, signal?: AbortSignal, key?: string): Promise<Response> =>
    fetch(server.origin + messages, {
      method: "POST",
      headers: {
        "Content-Type": "application/json",
        Authorization: `Bearer ${token}`,
        ...(key === undefined ? {} : { "Idempotency-Key": key }),
      },
      body: JSON.stringify({ message }),
      signal,
    });

  it.each([
    ["drop", () => control.dropAfterHandlingNext("POST", messages)],
    ["hang", () => control.hangAfterHandlingNext("POST", messages)],
  ])("stores the write and loses its answer (%s after handling)", async (_kind, arm) => {
    const token = await demoToken();
    await arm();
    await expect(post(token, "Sudah di rumah", AbortSignal.timeout(500))).rejects.toThrow();
    expect((await new SpaceControlClient(server.origin).contents(DEMO_FAMILY_SPACE_ID)).messages).toContain("Sudah di rumah");
    // The fault was used up: the next write is answered.
    expect((await post(token, "Lagi")).status).toBe(200);
  });

  it("keeps the key of a write whose answer was lost, so that its re-send is not stored again", async () => {
    const token = await demoToken();
    await control.dropAfterHandlingNext("POST", messages);
    await expect(post(token, "Sekali saja", undefined, "lost-answer-key-1")).rejects.toThrow();
    expect((await post(token, "Sekali saja", undefined, "lost-answer-key-1")).status).toBe(200);
    const held = (await new SpaceControlClient(server.origin).contents(DEMO_FAMILY_SPACE_ID)).messages;
    expect(held.filter((text) => text === "Sekali saja")).toHaveLength(1);
  });

  it("leaves an unhandled fault's write unstored", async () => {
    const token = await demoToken();
    await control.dropNext("POST", messages);
    await expect(post(token, "Tidak sampai")).rejects.toThrow();
    expect((await new SpaceControlClient(server.origin).contents(DEMO_FAMILY_SPACE_ID)).messages).not.toContain("Tidak sampai");
  });

  it("lists each write of a space once, oldest first", async () => {
    const token = await demoToken();
    const contents = new SpaceControlClient(server.origin);
    const before = await contents.contents(DEMO_FAMILY_SPACE_ID);
    await post(token, "Satu");
    await post(token, "Dua");
    const invite = await call(`/api/workspaces/${DEMO_FAMILY_SPACE_ID}/invites`, { method: "POST", token, body: { role: "member" } });
    const after = await contents.contents(DEMO_FAMILY_SPACE_ID);
    expect(after.messages).toEqual([...before.messages, "Satu", "Dua"]);
    expect(after.invites).toEqual([...before.invites, field(invite.json, "code")]);
  });

  it("keeps session tokens through a reset only when asked", async () => {
    const token = await demoToken();
    await control.resetKeepingSessions();
    expect((await call("/api/me", { token })).status).toBe(200);
    await control.reset();
    expect((await call("/api/me", { token })).status).toBe(401);
  });
});
