/*
 * These tests check that a POST carrying an idempotency key is applied once and that its re-send
 * gets the first answer back. They send through keyed, then count entries in the space's state,
 * since an equal answer alone would not show that nothing was written twice. The kept answers are
 * filed under account, method, path and key; the body plays no part. Several tests use the same
 * key on the same path, so they need the kept answers cleared between them.
 */
import { describe, expect, it } from "vitest";
import { asObjectList, field } from "../src/core/json";
import { DEMO_FAMILY_EMAILS, DEMO_FAMILY_SPACE_ID, DEMO_WORK_SPACE_ID } from "./demo";
import { callServer, signIn, testServerPerFile, type Answer } from "./test-harness";

const test = testServerPerFile({ clockAt: 1_900_000_000_000 });
const FAMILY = `/api/workspaces/${DEMO_FAMILY_SPACE_ID}`;
const WORK = `/api/workspaces/${DEMO_WORK_SPACE_ID}`;

/** A write as the phone sends it, with its idempotency key. */
async function keyed(path: string, token: string, key: string, body: unknown): Promise<Answer> {
  // Fetched directly because the key travels in a header. Node hands header names over in lower
  // case, which is how the server looks this one up.
  const response = await fetch(test.origin + path, {
    method: "POST",
    headers: { "Content-Type": "application/json", Authorization: `Bearer ${token}`, "Idempotency-Key": key },
    body: JSON.stringify(body),
  });
  return { status: response.status, json: (await response.json()) as unknown };
}

/**
 * Here key names a list in the state answer, such as events or tasks, not an idempotency key.
 */
async function listed(space: string, token: string, key: string): Promise<unknown[]> {
  const state = await callServer(test.origin, "GET", `${space}/state`, token);
  return asObjectList(field(state.json, key));
}

/**
 * A task names its assignee by id, so the id is looked up among the members of the work space.
 */
async function assigneeId(token: string): Promise<unknown> {
  const members = asObjectList(field((await callServer(test.origin, "GET", `${WORK}/state`, token)).json, "members"));
  return members.find((member) => member.name === "Putri Anggraini")?.id;
}

describe("a write with an idempotency key", () => {
  // The bodies are functions because the task needs a token to look up its assignee, and that
  // exists only once the test runs.
  it.each([
    ["a message", `${FAMILY}/messages`, "events", () => Promise.resolve({ message: "Sudah sampai" })],
    ["a place", `${FAMILY}/places`, "places", () => Promise.resolve({ name: "Sekolah", lat: -6.2, lng: 106.8, radius: 250 })],
    ["a task", `${WORK}/tasks`, "tasks", async (token: string) => ({ title: "Sapu gudang", assigned_to: await assigneeId(token) })],
  ])("is applied once for %s, and its re-send gets the first answer", async (_name, path, list, body) => {
    const token = await signIn(test.origin);
    // Cuts off the last path part, so /api/workspaces/ID/messages becomes /api/workspaces/ID,
    // whose state holds the list.
    const space = path.slice(0, path.lastIndexOf("/"));
    const before = (await listed(space, token, list)).length;
    const sent = await body(token);
    const first = await keyed(path, token, "key-1", sent);
    expect(first.status).toBe(200);
    // The first write has finished by now, so this gets its kept answer. The count below must then
    // have grown by one, not two.
    expect(await keyed(path, token, "key-1", sent)).toEqual(first);
    expect(await listed(space, token, list)).toHaveLength(before + 1);
    // Another key is another write.
    expect((await keyed(path, token, "key-2", sent)).status).toBe(200);
    expect(await listed(space, token, list)).toHaveLength(before + 2);
  });

  // Separate invitations get different codes, so an equal answer means that the first was given
  // again.
  it("makes one invitation code however often the same key comes", async () => {
    const token = await signIn(test.origin);
    const first = await keyed(`${FAMILY}/invites`, token, "invite-1", { role: "member" });
    expect(typeof field(first.json, "code")).toBe("string");
    expect(await keyed(`${FAMILY}/invites`, token, "invite-1", { role: "member" })).toEqual(first);
    expect(field((await keyed(`${FAMILY}/invites`, token, "invite-2", { role: "member" })).json, "code")).not.toEqual(field(first.json, "code"));
  });

  it("acts again after a refusal, since a refused write did nothing", async () => {
    const token = await signIn(test.origin);
    const before = (await listed(FAMILY, token, "events")).length;
    // A blank message is refused with 400, and answers of 300 and above are dropped from the
    // store. Had it stayed, the valid message below would get the same 400, as the changed body
    // does not make another write.
    expect((await keyed(`${FAMILY}/messages`, token, "key-1", { message: "  " })).status).toBe(400);
    expect((await keyed(`${FAMILY}/messages`, token, "key-1", { message: "Halo" })).status).toBe(200);
    expect(await listed(FAMILY, token, "events")).toHaveLength(before + 1);
  });

  // Three sends with one key give two events. The second comes from another account and so acts;
  // the third has a new sign-in but the same account, and gets the kept answer.
  it("is kept per account and per path, and across a new sign-in of the same account", async () => {
    const token = await signIn(test.origin);
    const alya = await signIn(test.origin, DEMO_FAMILY_EMAILS.alya);
    const before = (await listed(FAMILY, token, "events")).length;
    await keyed(`${FAMILY}/messages`, token, "shared", { message: "Satu" });
    await keyed(`${FAMILY}/messages`, alya, "shared", { message: "Dua" });
    await keyed(`${FAMILY}/messages`, await signIn(test.origin), "shared", { message: "Satu" });
    expect(await listed(FAMILY, token, "events")).toHaveLength(before + 2);
  });

  it("is forgotten by a reset of the world", async () => {
    const token = await signIn(test.origin);
    await keyed(`${FAMILY}/messages`, token, "key-1", { message: "Satu" });
    await test.reset();
    // Signs in again and counts again, because the reset put the seeded world back. Account, path
    // and key are as before, so the write acts only if the kept answer is gone.
    const fresh = await signIn(test.origin);
    const before = (await listed(FAMILY, fresh, "events")).length;
    await keyed(`${FAMILY}/messages`, fresh, "key-1", { message: "Satu" });
    expect(await listed(FAMILY, fresh, "events")).toHaveLength(before + 1);
  });
});
