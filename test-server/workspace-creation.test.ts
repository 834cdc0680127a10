import { describe, expect, it } from "vitest";
import { asObjectList, asText, field } from "../src/core/json";
import { DEMO_FAMILY_EMAILS } from "./demo";
import { SPACE_KIND_INVALID, SPACE_NAME_MISSING, SPACE_NAME_TOO_LONG } from "./routes/workspace-creation";
import { callServer, signIn, testServerPerFile } from "./test-harness";

const server = testServerPerFile();

describe("POST /api/workspaces", () => {
  it("makes a space owned by its maker, listed for the maker only, with an empty state", async () => {
    const token = await signIn(server.origin);
    const made = await callServer(server.origin, "POST", "/api/workspaces", token, { name: "  Arisan RT 05 ", kind: "circle" });
    expect(made.status).toBe(200);
    const id = asText(field(made.json, "id"));
    expect(id).toMatch(/^[0-9a-f]{32}$/);
    expect(made.json).toMatchObject({ name: "Arisan RT 05", kind: "circle", role: "owner" });

    const listed = asObjectList((await callServer(server.origin, "GET", "/api/workspaces", token)).json);
    expect(listed.at(-1)).toEqual({ id, name: "Arisan RT 05", kind: "circle", role: "owner" });
    const state = await callServer(server.origin, "GET", `/api/workspaces/${id ?? ""}/state`, token);
    expect(state.status).toBe(200);
    expect(state.json).toMatchObject({ workspace: { id, role: "owner" }, places: [], incidents: [] });
    expect(asObjectList(field(state.json, "members"))).toHaveLength(1);

    const other = await signIn(server.origin, DEMO_FAMILY_EMAILS.budi);
    const theirs = asObjectList((await callServer(server.origin, "GET", "/api/workspaces", other)).json);
    expect(theirs.some((space) => space.id === id)).toBe(false);
    expect((await callServer(server.origin, "GET", `/api/workspaces/${id ?? ""}/state`, other)).status).toBe(404);
  });

  it.each([
    [{ name: " \t ", kind: "family" }, SPACE_NAME_MISSING],
    [{ name: "x".repeat(121), kind: "family" }, SPACE_NAME_TOO_LONG],
    [{ name: "Rumah", kind: "company" }, SPACE_KIND_INVALID],
    [{ name: "Rumah" }, SPACE_KIND_INVALID],
  ])("refuses %j", async (body, error) => {
    const token = await signIn(server.origin);
    const before = asObjectList((await callServer(server.origin, "GET", "/api/workspaces", token)).json).length;
    expect(await callServer(server.origin, "POST", "/api/workspaces", token, body)).toEqual({ status: 400, json: { error } });
    expect(asObjectList((await callServer(server.origin, "GET", "/api/workspaces", token)).json)).toHaveLength(before);
  });

  it("counts the name in user-perceived characters", async () => {
    const token = await signIn(server.origin);
    // 120 flags: 240 code points, 480 UTF-16 units.
    const made = await callServer(server.origin, "POST", "/api/workspaces", token, { name: "🇮🇩".repeat(120), kind: "family" });
    expect(made.status).toBe(200);
  });

  it("needs a session", async () => {
    expect((await callServer(server.origin, "POST", "/api/workspaces", undefined, { name: "Rumah", kind: "family" })).status).toBe(401);
  });
});
