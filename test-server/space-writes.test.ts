import { describe, expect, it } from "vitest";
import { asObjectList, field, type JsonObject } from "../src/core/json";
import { DEMO_ACCOUNT_ID, DEMO_CIRCLE_SPACE_ID, DEMO_FAMILY_EMAILS, DEMO_FAMILY_SPACE_ID, DEMO_WORK_SPACE_ID, OUTSIDER_SPACE_ID } from "./demo";
import { MESSAGE_MISSING, MESSAGE_TOO_LONG, NOT_MANAGER, SHIFT_WORK_ONLY, TASK_FORBIDDEN, TIMER_INVALID } from "./routes/space-writes";
import { callServer, signIn, testServerPerFile } from "./test-harness";

const T0 = 1_900_000_000_000;
const test = testServerPerFile({ clockAt: T0 });
const FAMILY = `/api/workspaces/${DEMO_FAMILY_SPACE_ID}`;
const WORK = `/api/workspaces/${DEMO_WORK_SPACE_ID}`;
const INCIDENT = "0123456789abcdef0123456789abcdef";
const MINE_DONE = "f2000000000000000000000000000005";
const PUTRIS = "f2000000000000000000000000000004";

async function stateOf(space: string, token: string): Promise<JsonObject> {
  const answer = await callServer(test.origin, "GET", `${space}/state`, token);
  expect(answer.status).toBe(200);
  const json = answer.json;
  if (typeof json !== "object" || json === null || Array.isArray(json)) throw new Error("no state");
  return { ...json };
}

async function listOf(space: string, token: string, key: string): Promise<JsonObject[]> {
  return asObjectList(field(await stateOf(space, token), key));
}

describe("messages and timers", () => {
  it("shows a message as the newest event", async () => {
    const token = await signIn(test.origin);
    const sent = await callServer(test.origin, "POST", `${FAMILY}/messages`, token, { message: " Sudah di rumah " });
    expect(sent).toEqual({ status: 200, json: {} });
    const [latest] = await listOf(FAMILY, token, "events");
    expect(latest).toMatchObject({ kind: "message", payload: { message: "Sudah di rumah" } });
  });

  it.each([
    ["an empty message as missing", "   ", MESSAGE_MISSING],
    ["an over-long message as too long", "a".repeat(100_000), MESSAGE_TOO_LONG],
  ])("refuses %s", async (_name, message, error) => {
    const token = await signIn(test.origin);
    expect(await callServer(test.origin, "POST", `${FAMILY}/messages`, token, { message })).toEqual({ status: 400, json: { error } });
  });

  it("sets one timer due the given minutes from now, and the plain safe check-in ends it", async () => {
    const token = await signIn(test.origin);
    const now = T0;
    await callServer(test.origin, "POST", `${FAMILY}/timers`, token, { minutes: 30 });
    expect(await callServer(test.origin, "POST", `${FAMILY}/timers`, token, { minutes: 45 })).toEqual({ status: 200, json: { due: now + 45 * 60_000 } });
    expect(await listOf(FAMILY, token, "timers")).toEqual([expect.objectContaining({ due: now + 45 * 60_000 })]);
    expect(await callServer(test.origin, "POST", `${FAMILY}/checkins`, token, { message: "Saya aman" })).toEqual({ status: 200, json: {} });
    expect(await listOf(FAMILY, token, "timers")).toEqual([]);
    const latest = asObjectList(field(field(await stateOf(FAMILY, token), "circle_checkins"), "latest"));
    expect(latest).toContainEqual(expect.objectContaining({ user_id: DEMO_ACCOUNT_ID, message: "Saya aman" }));
  });

  it("still takes the quick check-in's own shape", async () => {
    const token = await signIn(test.origin);
    const answer = await callServer(test.origin, "POST", `${FAMILY}/checkins`, token, { id: INCIDENT, status: "arrived" });
    expect(answer).toEqual({ status: 200, json: { ok: true, id: INCIDENT } });
  });

  it.each([[0], [1441], [2.5], ["30"]])("refuses a timer of %j minutes", async (minutes) => {
    const token = await signIn(test.origin);
    expect(await callServer(test.origin, "POST", `${FAMILY}/timers`, token, { minutes })).toEqual({ status: 400, json: { error: TIMER_INVALID } });
  });
});

describe("tasks", () => {
  it("lets a supervisor add a task for a member, shown with the member's name", async () => {
    const token = await signIn(test.origin);
    const members = await listOf(WORK, token, "members");
    const putri = members.find((member) => member.name === "Putri Anggraini");
    const added = await callServer(test.origin, "POST", `${WORK}/tasks`, token, { title: "Sapu gudang", assigned_to: putri?.id });
    expect(added.status).toBe(200);
    expect((await listOf(WORK, token, "tasks"))[0]).toMatchObject({ title: "Sapu gudang", assignee: "Putri Anggraini", status: "todo" });
  });

  it("toggles a task's status and keeps its notes", async () => {
    const token = await signIn(test.origin);
    await callServer(test.origin, "PATCH", `${WORK}/tasks/${PUTRIS}`, token, { status: "done", notes: "Sebelum 16:00" });
    expect((await listOf(WORK, token, "tasks")).find((task) => task.id === PUTRIS)).toMatchObject({ status: "done", notes: "Sebelum 16:00" });
    await callServer(test.origin, "PATCH", `${WORK}/tasks/${MINE_DONE}`, token, { status: "todo", notes: "" });
    expect((await listOf(WORK, token, "tasks")).find((task) => task.id === MINE_DONE)).toMatchObject({ status: "todo", notes: null });
  });

  it("refuses a plain member who adds a task or moves another's", async () => {
    const token = await signIn(test.origin);
    const circle = `/api/workspaces/${DEMO_CIRCLE_SPACE_ID}`;
    expect(await callServer(test.origin, "POST", `${circle}/tasks`, token, { title: "x", assigned_to: DEMO_ACCOUNT_ID })).toEqual({ status: 403, json: { error: NOT_MANAGER } });
    const alya = await signIn(test.origin, DEMO_FAMILY_EMAILS.alya);
    expect((await callServer(test.origin, "PATCH", `${WORK}/tasks/${PUTRIS}`, alya, { status: "done", notes: "" })).status).toBe(404);
    // A member may move the task assigned to them, and no other.
    const putri = await signIn(test.origin, "putri@kivanta.test");
    expect(await callServer(test.origin, "PATCH", `${WORK}/tasks/${PUTRIS}`, putri, { status: "doing", notes: "" })).toEqual({ status: 200, json: {} });
    expect(await callServer(test.origin, "PATCH", `${WORK}/tasks/${MINE_DONE}`, putri, { status: "todo", notes: "" })).toEqual({ status: 403, json: { error: TASK_FORBIDDEN } });
  });
});

describe("incidents", () => {
  it("lets any member answer a help request, and only its sender, its responder or a manager close it", async () => {
    const alya = await signIn(test.origin, DEMO_FAMILY_EMAILS.alya);
    await callServer(test.origin, "POST", `${FAMILY}/incidents`, alya, { id: INCIDENT, message: "Tolong" });
    const sri = await signIn(test.origin, DEMO_FAMILY_EMAILS.sri);
    expect(await callServer(test.origin, "POST", `${FAMILY}/incidents/${INCIDENT}/close`, sri, {})).toEqual({ status: 403, json: { error: NOT_MANAGER } });
    expect(await callServer(test.origin, "POST", `${FAMILY}/incidents/${INCIDENT}/ack`, sri, {})).toEqual({ status: 200, json: {} });
    const [answered] = await listOf(FAMILY, alya, "incidents");
    expect(answered).toMatchObject({ status: "acknowledged" });
    expect(typeof answered?.ack_user).toBe("string");
    expect(await callServer(test.origin, "POST", `${FAMILY}/incidents/${INCIDENT}/close`, sri, {})).toEqual({ status: 200, json: {} });
    expect((await listOf(FAMILY, alya, "incidents"))[0]).toMatchObject({ status: "closed" });
    const second = "fedcba9876543210fedcba9876543210";
    await callServer(test.origin, "POST", `${FAMILY}/incidents`, alya, { id: second, message: "Salah tekan" });
    expect(await callServer(test.origin, "POST", `${FAMILY}/incidents/${second}/close`, alya, {})).toEqual({ status: 200, json: {} });
    expect((await listOf(FAMILY, alya, "events")).map((item) => item.kind).slice(0, 5)).toEqual(["incident_close", "sos", "incident_close", "incident_ack", "sos"]);
  });
});

describe("shifts", () => {
  it("starts and ends the member's shift in a work space only", async () => {
    const token = await signIn(test.origin);
    expect(await callServer(test.origin, "POST", `${WORK}/shifts/start`, token, { consent: true, minutes: 480 })).toEqual({ status: 200, json: {} });
    expect(field(await stateOf(WORK, token), "my_shift")).not.toBeNull();
    await callServer(test.origin, "POST", `${WORK}/shifts/end`, token, {});
    expect(field(await stateOf(WORK, token), "my_shift")).toBeNull();
    expect((await listOf(WORK, token, "events")).map((item) => item.kind).slice(0, 2)).toEqual(["shift_ended", "shift_started"]);
    expect(await callServer(test.origin, "POST", `${FAMILY}/shifts/start`, token, { consent: true, minutes: 480 })).toEqual({ status: 409, json: { error: SHIFT_WORK_ONLY } });
    expect((await callServer(test.origin, "POST", `${WORK}/shifts/start`, token, { minutes: 480 })).status).toBe(400);
  });
});

describe("places and the privacy reminder", () => {
  it("lets a manager delete a place, and refuses a plain member", async () => {
    const token = await signIn(test.origin);
    const [place] = await listOf(FAMILY, token, "places");
    const id = String(place?.id);
    const alya = await signIn(test.origin, DEMO_FAMILY_EMAILS.alya);
    expect(await callServer(test.origin, "DELETE", `${FAMILY}/places/${id}`, alya)).toEqual({ status: 403, json: { error: NOT_MANAGER } });
    expect(await callServer(test.origin, "DELETE", `${FAMILY}/places/${id}`, token)).toEqual({ status: 200, json: {} });
    expect((await listOf(FAMILY, token, "places")).map((item) => item.id)).not.toContain(id);
    expect((await listOf(FAMILY, token, "notification_places")).map((item) => item.id)).not.toContain(id);
    expect((await callServer(test.origin, "DELETE", `${FAMILY}/places/${id}`, token)).status).toBe(404);
  });

  it("clears the reminder of the viewer's running share only", async () => {
    const token = await signIn(test.origin);
    const rina = test.server.state.spaces.get(DEMO_FAMILY_SPACE_ID)?.members.find((member) => member.accountId === DEMO_ACCOUNT_ID);
    if (!rina) throw new Error("no demo member");
    const shareId = "d0000000000000000000000000000009";
    rina.share = { id: shareId, precision: "precise", durationMode: "timed", started: T0, expires: T0 + 3_600_000, reminderDue: true };
    expect(field(field(await stateOf(FAMILY, token), "my_share"), "reminder_due")).toBe(true);
    expect((await callServer(test.origin, "POST", `${FAMILY}/sharing/reminder-ack`, token, { share_id: "other" })).status).toBe(404);
    expect(await callServer(test.origin, "POST", `${FAMILY}/sharing/reminder-ack`, token, { share_id: shareId })).toEqual({ status: 200, json: {} });
    expect(field(field(await stateOf(FAMILY, token), "my_share"), "reminder_due")).toBe(false);
  });
});

describe("membership", () => {
  it.each([
    ["POST", "messages", { message: "Halo" }],
    ["POST", "timers", { minutes: 5 }],
    ["POST", "shifts/end", {}],
    ["DELETE", "places/x", undefined],
  ])("refuses %s %s in a space the caller is not in", async (method, target, body) => {
    const token = await signIn(test.origin);
    expect((await callServer(test.origin, method, `/api/workspaces/${OUTSIDER_SPACE_ID}/${target}`, token, body)).status).toBe(404);
  });

  it("refuses a call without a session", async () => {
    expect((await callServer(test.origin, "POST", `${FAMILY}/messages`, undefined, { message: "Halo" })).status).toBe(401);
  });
});
