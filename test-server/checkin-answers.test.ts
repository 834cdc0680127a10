/*
 * Plays a request for news through the HTTP routes: one family member asks, another answers or the
 * asker cancels. `asked` creates the request and signs in the asker, the asked member and a third
 * one, whose tokens then go to `respond` and `cancel`. What became of the request is read back
 * with `requestOf` from the space's state, as a member's app would see it.
 */
import { randomBytes } from "node:crypto";
import { describe, expect, it } from "vitest";
import { asObjectList, field } from "../src/core/json";
import { DEMO_FAMILY_EMAILS, DEMO_FAMILY_SPACE_ID } from "./demo";
import { CHECKIN_REQUEST_CLOSED, CHECKIN_REQUEST_NOT_FOUND, ONLY_REQUESTER_CANCELS, ONLY_TARGET_ANSWERS } from "./routes/checkin-answers";
import { callServer, signIn, testServerPerFile } from "./test-harness";

const T0 = 1_900_000_000_000;
const FAMILY = `/api/workspaces/${DEMO_FAMILY_SPACE_ID}`;
/**
 * Has to be the account that the `sri` address signs in to; otherwise her answers would be refused
 * as someone else's.
 */
const SRI = "a0000000000000000000000000000004";

const test = testServerPerFile({ clockAt: T0 });

/** The demo user asks Sri for news; answers the request's id and both members' tokens. */
async function asked(): Promise<{ id: string; rina: string; sri: string; alya: string }> {
  const rina = await signIn(test.origin);
  const sri = await signIn(test.origin, DEMO_FAMILY_EMAILS.sri);
  const alya = await signIn(test.origin, DEMO_FAMILY_EMAILS.alya);
  // The caller chooses the id, 16 random bytes as 32 hex digits, so requests of different tests do
  // not collide.
  const id = randomBytes(16).toString("hex");
  const made = await callServer(test.origin, "POST", `${FAMILY}/checkin-requests`, rina, { id, target_id: SRI });
  expect(made.status).toBe(200);
  return { id, rina, sri, alya };
}

async function requestOf(token: string, id: string): Promise<Record<string, unknown> | undefined> {
  const state = await callServer(test.origin, "GET", `${FAMILY}/state`, token);
  return asObjectList(field(field(state.json, "circle_checkins"), "requests")).find((item) => item.id === id);
}

/**
 * `response` is unknown rather than a list of codes, so that a test can send one the server must
 * refuse.
 */
const respond = (token: string, id: string, response: unknown) =>
  callServer(test.origin, "POST", `${FAMILY}/checkin-requests/${id}/respond`, token, { response });
const cancel = (token: string, id: string) => callServer(test.origin, "POST", `${FAMILY}/checkin-requests/${id}/cancel`, token, {});

describe("answering a request for news", () => {
  it.each([
    ["safe", { status: "answered", response_code: "safe" }],
    ["arrived", { status: "answered", response_code: "arrived" }],
    ["decline", { status: "declined" }],
  ])("with %s shows the outcome to both members", async (response, outcome) => {
    const { id, rina, sri } = await asked();
    const answer = await respond(sri, id, response);
    expect(answer.status).toBe(200);
    for (const token of [rina, sri]) expect(await requestOf(token, id)).toMatchObject(outcome);
    // `toMatchObject` ignores extra properties, so the missing code of a declined request needs
    // its own check.
    if (response === "decline") expect(await requestOf(rina, id)).not.toHaveProperty("response_code");
  });

  it("is for the asked member only, and once", async () => {
    const { id, rina, sri, alya } = await asked();
    // The asker knows the request and is told who may answer (403); a third member gets the 404 of
    // an unknown id.
    expect(await respond(rina, id, "safe")).toEqual({ status: 403, json: { error: ONLY_TARGET_ANSWERS } });
    expect(await respond(alya, id, "safe")).toEqual({ status: 404, json: { error: CHECKIN_REQUEST_NOT_FOUND } });
    expect((await respond(sri, id, "on_the_way")).status).toBe(200);
    expect(await respond(sri, id, "arrived")).toEqual({ status: 409, json: { error: CHECKIN_REQUEST_CLOSED } });
    // The refused second answer has not overwritten the first.
    expect(await requestOf(sri, id)).toMatchObject({ status: "answered", response_code: "on_the_way" });
  });

  it("refuses an unknown answer and a request that ran out", async () => {
    const { id, sri } = await asked();
    expect((await respond(sri, id, "thumbs_up")).status).toBe(400);
    // The clock stands exactly 30 minutes, 1,800,000 ms, after the request was made, and the
    // request already counts as closed at that moment.
    await test.control.fixClock(T0 + 30 * 60_000);
    expect(await respond(sri, id, "safe")).toEqual({ status: 409, json: { error: CHECKIN_REQUEST_CLOSED } });
  });
});

describe("cancelling a request for news", () => {
  it("is for the asking member only, while it waits", async () => {
    const { id, rina, sri } = await asked();
    // The refusal leaves the request waiting, which is why the asker's own cancel still succeeds
    // next.
    expect(await cancel(sri, id)).toEqual({ status: 403, json: { error: ONLY_REQUESTER_CANCELS } });
    expect((await cancel(rina, id)).status).toBe(200);
    expect((await requestOf(sri, id))?.status).toBe("cancelled");
    expect(await cancel(rina, id)).toEqual({ status: 409, json: { error: CHECKIN_REQUEST_CLOSED } });
    // Cancelling closes the request to the asked member as well.
    expect((await respond(sri, id, "safe")).status).toBe(409);
  });

  it("does not reveal an unknown request", async () => {
    const rina = await signIn(test.origin);
    // A well-formed id that was never created.
    expect(await cancel(rina, "f1000000000000000000000000000099")).toEqual({ status: 404, json: { error: CHECKIN_REQUEST_NOT_FOUND } });
  });
});
