/*
 * These tests cover the two ways into a space: a code that another account redeems, and a request
 * to mail such a code. Codes come from newCode, which asks as the family's managing account, and
 * are then redeemed, expired or mailed by the test. A mail request has an id chosen by the sender
 * and moves through its states as it is read, so the order of posts and reads decides what a test
 * sees. The outbox of the control door shows what was really mailed.
 */
import { describe, expect, it } from "vitest";
import { asObjectList, asText, field } from "../src/core/json";
import { DEMO_CIRCLE_SPACE_ID, DEMO_FAMILY_SPACE_ID, OUTSIDER_EMAIL } from "./demo";
import {
  ALREADY_MEMBER,
  CODE_EXPIRED,
  CODE_INVALID,
  CODE_NOT_FOUND,
  CODE_USED,
  EMAIL_ANSWER_LOST,
  EMAIL_ID_TAKEN,
  INVITE_FORBIDDEN,
  INVITE_LIFETIME_MS,
} from "./routes/invitations";
import { callServer, signIn, testServerPerFile } from "./test-harness";

const test = testServerPerFile();
const FAMILY = `/api/workspaces/${DEMO_FAMILY_SPACE_ID}`;
/**
 * A second account outside the family, needed to try a code that someone else has already used.
 */
const WATI_EMAIL = "wati@kivanta.test";

/**
 * Throws when the answer has no code, so that callers get a plain string and a failure shows at
 * its source.
 */
async function newCode(token: string): Promise<string> {
  const answer = await callServer(test.origin, "POST", `${FAMILY}/invites`, token, { role: "member" });
  expect(answer.status).toBe(200);
  const code = asText(field(answer.json, "code"));
  if (code === undefined) throw new Error("no code");
  return code;
}

/**
 * Request ids are 48 characters long. The tests pass hex digits from a to f, and a repeated digit
 * keeps the ids easy to tell apart.
 */
const requestId = (digit: string): string => digit.repeat(48);

describe("invitation codes", () => {
  it("issues a fresh 12-digit upper-case code to a managing member only", async () => {
    const owner = await signIn(test.origin);
    const codes = [await newCode(owner), await newCode(owner)];
    for (const code of codes) expect(code).toMatch(/^[0-9A-F]{12}$/);
    expect(codes[0]).not.toBe(codes[1]);
    // In the circle the demo account is a plain member.
    const refused = await callServer(test.origin, "POST", `/api/workspaces/${DEMO_CIRCLE_SPACE_ID}/invites`, owner, { role: "member" });
    expect(refused).toEqual({ status: 403, json: { error: INVITE_FORBIDDEN } });
    const outsider = await signIn(test.origin, OUTSIDER_EMAIL);
    // An account outside the space gets 404, while a plain member, who knows the space, gets 403
    // above.
    expect((await callServer(test.origin, "POST", `${FAMILY}/invites`, outsider, { role: "member" })).status).toBe(404);
  });

  it("lets another account join once, adds it as a member and answers a repeat of that join again", async () => {
    const owner = await signIn(test.origin);
    const code = await newCode(owner);
    const joko = await signIn(test.origin, OUTSIDER_EMAIL);
    const joined = await callServer(test.origin, "POST", "/api/invites/accept", joko, { code });
    expect(joined).toEqual({ status: 200, json: { workspace_id: DEMO_FAMILY_SPACE_ID } });
    // The same account repeating its join gets the first answer, not a refusal as a member or for
    // a used code. A phone that lost the answer can thus simply send again.
    expect(await callServer(test.origin, "POST", "/api/invites/accept", joko, { code })).toEqual(joined);

    const spaces = asObjectList((await callServer(test.origin, "GET", "/api/workspaces", joko)).json);
    expect(spaces.some((space) => space.id === DEMO_FAMILY_SPACE_ID)).toBe(true);
    const state = await callServer(test.origin, "GET", `${FAMILY}/state`, joko);
    // The state answers members, so a viewer id here shows that the join took effect beyond the
    // list of spaces.
    expect(field(state.json, "viewer_id")).toBeTypeOf("string");

    const wati = await signIn(test.origin, WATI_EMAIL);
    expect(await callServer(test.origin, "POST", "/api/invites/accept", wati, { code })).toEqual({ status: 410, json: { error: CODE_USED } });
  });

  // The two codes differ only in letter case. Lower case fails the form check with 400; upper case
  // is well formed and fails as unknown with 404.
  it.each([
    ["a malformed code", "0a1b2c3d4e5f", 400, CODE_INVALID],
    ["an unknown code", "0A1B2C3D4E5F", 404, CODE_NOT_FOUND],
  ])("refuses %s", async (_name, code, status, error) => {
    const joko = await signIn(test.origin, OUTSIDER_EMAIL);
    expect(await callServer(test.origin, "POST", "/api/invites/accept", joko, { code })).toEqual({ status, json: { error } });
  });

  it("refuses a code after 24 hours, and a member's own join without using the code up", async () => {
    const owner = await signIn(test.origin);
    const code = await newCode(owner);
    // The refused join must leave the code unused. The last answer below shows it: the code is
    // reported as expired, not as used.
    expect(await callServer(test.origin, "POST", "/api/invites/accept", owner, { code })).toEqual({
      status: 409,
      json: { error: ALREADY_MEMBER },
    });
    // Moves the server's clock by the whole lifetime, at which point the code no longer counts as
    // valid.
    await test.control.shiftClock(INVITE_LIFETIME_MS);
    const joko = await signIn(test.origin, OUTSIDER_EMAIL);
    expect(await callServer(test.origin, "POST", "/api/invites/accept", joko, { code })).toEqual({
      status: 410,
      json: { error: CODE_EXPIRED },
    });
  });
});

describe("invitations by e-mail", () => {
  // These helpers take the token each time, so a test can post as one account and read as another.
  const post = (token: string, body: unknown) => callServer(test.origin, "POST", `${FAMILY}/invites/email`, token, body);
  const read = (token: string, id: string) => callServer(test.origin, "GET", `${FAMILY}/invites/email/${id}`, token);
  const status = (answer: { json: unknown }) => field(answer.json, "status");

  // A read moves the request one step on, from queued to sending to sent, where it stays. A
  // repeated post reports the state without moving it, so the second post still says queued.
  it("goes queued, sending, sent, and mails the invitation once", async () => {
    const owner = await signIn(test.origin);
    const code = await newCode(owner);
    const body = { id: requestId("a"), code, email: "ani@contoh.id" };
    expect(status(await post(owner, body))).toBe("queued");
    // A repeat of the same request answers its state and queues nothing new.
    expect(status(await post(owner, body))).toBe("queued");
    expect(status(await read(owner, body.id))).toBe("sending");
    expect(status(await read(owner, body.id))).toBe("sent");
    expect(status(await read(owner, body.id))).toBe("sent");
    expect(status(await post(owner, body))).toBe("sent");
    // Two posts before sending, three reads and a post afterwards still leave one mail.
    const mailed = await test.control.outbox();
    expect(mailed).toHaveLength(1);
    expect(mailed[0]).toMatchObject({ to: "ani@contoh.id", code });
  });

  // The part after the plus sign in the address picks the course: one stays queued, one becomes
  // unconfirmed at the first read, and one is cancelled at once.
  it.each([
    ["ani+antre@contoh.id", ["queued", "queued", "queued"]],
    ["ani+gagal@contoh.id", ["queued", "unconfirmed", "unconfirmed"]],
    ["ani+batal@contoh.id", ["cancelled", "cancelled", "cancelled"]],
  ])("follows the script of %s", async (email, statuses) => {
    const owner = await signIn(test.origin);
    const body = { id: requestId("b"), code: await newCode(owner), email };
    // The awaits in the list run from left to right, so the post is answered before the first read
    // and the reads follow one another.
    const seen = [status(await post(owner, body)), status(await read(owner, body.id)), status(await read(owner, body.id))];
    expect(seen).toEqual(statuses);
  });

  // The 504 comes after the request was stored. Sending the same id again therefore finds it
  // queued, and the next read moves it on as usual.
  it("loses the first answer after doing the work; the same id then reads the same request", async () => {
    const owner = await signIn(test.origin);
    const body = { id: requestId("c"), code: await newCode(owner), email: "ani+hilang@contoh.id" };
    expect(await post(owner, body)).toEqual({ status: 504, json: { error: EMAIL_ANSWER_LOST } });
    expect(status(await post(owner, body))).toBe("queued");
    expect(status(await read(owner, body.id))).toBe("sending");
  });

  it("cancels a request for a used code, and refuses an id reused for another address", async () => {
    const owner = await signIn(test.origin);
    const code = await newCode(owner);
    const joko = await signIn(test.origin, OUTSIDER_EMAIL);
    await callServer(test.origin, "POST", "/api/invites/accept", joko, { code });
    // The code was redeemed before the mail was asked for, so the request is accepted but ends as
    // cancelled, and the outbox stays empty.
    expect(status(await post(owner, { id: requestId("d"), code, email: "ani@contoh.id" }))).toBe("cancelled");
    // Even a cancelled request keeps its id: the same id with another address is a conflict, not a
    // new request.
    expect(await post(owner, { id: requestId("d"), code, email: "budi@contoh.id" })).toEqual({
      status: 409,
      json: { error: EMAIL_ID_TAKEN },
    });
    expect(await test.control.outbox()).toHaveLength(0);
  });

  it("refuses malformed requests and another account's reads", async () => {
    const owner = await signIn(test.origin);
    const code = await newCode(owner);
    expect((await post(owner, { id: "x", code, email: "ani@contoh.id" })).status).toBe(400);
    expect((await post(owner, { id: requestId("e"), code, email: "ani@contoh" })).status).toBe(400);
    // This code has the right form but was never issued, hence 404 where the malformed id and
    // address above get 400.
    expect((await post(owner, { id: requestId("e"), code: "0A1B2C3D4E5F", email: "ani@contoh.id" })).status).toBe(404);
    await post(owner, { id: requestId("f"), code, email: "ani@contoh.id" });
    const joko = await signIn(test.origin, OUTSIDER_EMAIL);
    // A request that does exist is answered as not found to an account outside the family.
    expect((await read(joko, requestId("f"))).status).toBe(404);
  });
});
