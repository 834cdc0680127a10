/*
 * These tests send help requests to a family space and read them back from its state. The sender
 * chooses the request's id, and that id is what makes a resend harmless: the same member gets the
 * same answer, another member a refusal. The tests share one id and one of them expects an empty
 * list after a refusal, so they need a world without incidents at their start.
 */
import { describe, expect, it } from "vitest";
import { asObjectList, field } from "../src/core/json";
import { DEMO_ACCOUNT_ID, DEMO_FAMILY_EMAILS, DEMO_FAMILY_SPACE_ID, DEMO_NAME, OUTSIDER_SPACE_ID } from "./demo";
import { INCIDENT_ID_TAKEN, INCIDENT_MESSAGE_MISSING } from "./routes/incidents";
import { callServer, signIn, testServerPerFile } from "./test-harness";

const server = testServerPerFile();
const FAMILY = `/api/workspaces/${DEMO_FAMILY_SPACE_ID}`;
/**
 * 32 lower-case hex digits, a form the endpoint accepts; the short upper-case "ABC" below is
 * refused.
 */
const ID = "0123456789abcdef0123456789abcdef";

async function incidents(token: string): Promise<ReturnType<typeof asObjectList>> {
  return asObjectList(field((await callServer(server.origin, "GET", `${FAMILY}/state`, token)).json, "incidents"));
}

describe("POST /api/workspaces/{id}/incidents", () => {
  it("lists the help request as open for every member, once however often it is resent", async () => {
    const token = await signIn(server.origin);
    // No idempotency key is passed, so the id in the body has to mark the second round as a
    // resend.
    for (let round = 0; round < 2; round += 1) {
      const sent = await callServer(server.origin, "POST", `${FAMILY}/incidents`, token, { id: ID, message: " Ban bocor di tol " });
      expect(sent).toEqual({ status: 200, json: { id: ID, status: "open" } });
    }
    const expected = { id: ID, name: DEMO_NAME, status: "open", message: "Ban bocor di tol", user_id: DEMO_ACCOUNT_ID, ack_user: null };
    // The outer list is matched exactly, so a second entry from the resend would fail here, while
    // further fields in the entry are allowed. The message is stored without its outer spaces.
    expect(await incidents(token)).toEqual([expect.objectContaining(expected)]);
    expect(await incidents(await signIn(server.origin, DEMO_FAMILY_EMAILS.budi))).toEqual([expect.objectContaining(expected)]);
    const events = asObjectList(field((await callServer(server.origin, "GET", `${FAMILY}/state`, token)).json, "events"));
    // The request also appears in the space's events, at the head of the list.
    expect(events[0]).toMatchObject({ name: DEMO_NAME, kind: "sos" });
  });

  // The id stays with its first sender: another member gets a conflict, not the open request's
  // answer.
  it("refuses an id another member already used", async () => {
    await callServer(server.origin, "POST", `${FAMILY}/incidents`, await signIn(server.origin), { id: ID, message: "Tolong" });
    const budi = await signIn(server.origin, DEMO_FAMILY_EMAILS.budi);
    const answer = await callServer(server.origin, "POST", `${FAMILY}/incidents`, budi, { id: ID, message: "Tolong juga" });
    expect(answer).toEqual({ status: 409, json: { error: INCIDENT_ID_TAKEN } });
  });

  // A message of spaces has its own error for the user, while a missing message or a badly formed
  // id counts as an invalid request.
  it.each([
    [{ id: ID, message: "  " }, 400, INCIDENT_MESSAGE_MISSING],
    [{ id: "ABC", message: "Tolong" }, 400, "Permintaan tidak valid."],
    [{ id: ID }, 400, "Permintaan tidak valid."],
  ])("refuses %j and stores nothing", async (body, status, error) => {
    const token = await signIn(server.origin);
    expect(await callServer(server.origin, "POST", `${FAMILY}/incidents`, token, body)).toEqual({ status, json: { error } });
    expect(await incidents(token)).toEqual([]);
  });

  // The answer is 404 rather than 403, so the caller does not learn that the space exists.
  it("answers a space of which the caller is not a member as unknown", async () => {
    const token = await signIn(server.origin);
    const answer = await callServer(server.origin, "POST", `/api/workspaces/${OUTSIDER_SPACE_ID}/incidents`, token, { id: ID, message: "Tolong" });
    expect(answer.status).toBe(404);
  });
});
