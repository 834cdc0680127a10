/*
 * Runs the meetup routes over HTTP against a test server whose clock stands at T0, checking the
 * list's phases, rights and paging as well as the refusals and effects of writes. A write first
 * reads the list for the viewer's current versions, adds an operation id and then posts, so the
 * helpers build on one another: page, envelope, create. Tests move the clock by hand instead of
 * waiting. The expected totals hold only if a test begins without meetups left by another.
 */
import { describe, expect, it } from "vitest";
import { asObject, asObjectList, field } from "../src/core/json";
import { DEMO_ACCOUNT_ID, DEMO_FAMILY_EMAILS, DEMO_FAMILY_SPACE_ID, DEMO_WORK_SPACE_ID, OUTSIDER_EMAIL } from "./demo";
import {
  ANSWER_CHANGED,
  MEETUP_CHANGED,
  MEETUP_DURATION,
  MEETUP_NOT_ALLOWED,
  MEETUP_PLACE_NEEDED,
  MEETUP_SPACE_CHANGED,
  MEETUP_TITLE_NEEDED,
  MEETUP_WINDOW,
  MEETUPS_ONLY_FAMILY_AND_CIRCLE,
} from "./routes/meetups";
import { callServer, signIn, testServerPerFile } from "./test-harness";

const MINUTE = 60_000;
/**
 * Cut down to a whole minute, so the offsets below land on whole minutes: a real time of 10:07:42
 * gives 10:07:00.
 */
const T0 = Math.floor(Date.now() / MINUTE) * MINUTE;
const test = testServerPerFile({ clockAt: T0 });
const BASE = `/api/workspaces/${DEMO_FAMILY_SPACE_ID}/meetups`;
let operations = 0;

/**
 * Fails the calling test at once unless the list answers 200, so it serves only viewers who may
 * read the family's meetups. Refusals are tested with a direct call.
 */
async function page(token: string, status = "upcoming", offset = 0) {
  const answer = await callServer(test.origin, "GET", `${BASE}?status=${status}&limit=10&offset=${String(offset)}`, token);
  expect(answer.status).toBe(200);
  return asObject(answer.json) ?? {};
}

/**
 * The default is evaluated anew for each call that names no operation, giving op-1, op-2 and so
 * on, so two writes are not mistaken for a repeat. The versions come from a list read just before,
 * because a write naming an old space revision is refused.
 */
async function envelope(token: string, operation = `op-${String(++operations)}`) {
  const list = await page(token);
  return {
    viewer_id: list.viewer_id,
    viewer_membership_version: list.viewer_membership_version,
    space_revision: list.space_revision,
    operation_id: operation,
    confirm: true,
  };
}

/**
 * Throws when the family has no place, so that a broken seed is not mistaken for a refused meetup.
 */
async function placeOf(token: string): Promise<string> {
  const first = asObjectList((await page(token)).places)[0];
  if (typeof first?.id !== "string") throw new Error("the family has places");
  return first.id;
}

/**
 * The overrides are spread last and win over both the defaults and the envelope. The default start
 * is an hour after T0, not after a clock that a test has moved.
 */
async function create(token: string, overrides: Record<string, unknown> = {}) {
  const body = {
    ...(await envelope(token)),
    title: "Makan malam",
    note: "",
    place_id: await placeOf(token),
    starts_at: T0 + 60 * MINUTE,
    duration_minutes: 60,
    time_zone: "Asia/Jakarta",
    notify_members: false,
    ...overrides,
  };
  // The status is left to the caller, since some tests expect a refusal. The body is returned too,
  // so that it can be sent again or turned into an update.
  return { body, answer: await callServer(test.origin, "POST", BASE, token, body) };
}

function meetupIn(answer: unknown): Record<string, unknown> {
  return asObject(field(answer, "meetup")) ?? {};
}

describe("the meetup list", () => {
  it("answers the page keys, the viewer's rights and pages with a total", async () => {
    const token = await signIn(test.origin);
    // Eleven starts, from T0 + 10 to T0 + 20 minutes, are one more than the page limit of 10, so
    // offset 10 leaves exactly one.
    for (let index = 0; index < 11; index += 1) expect((await create(token, { starts_at: T0 + (10 + index) * MINUTE })).answer.status).toBe(200);
    const first = await page(token);
    expect(first).toMatchObject({ viewer_id: DEMO_ACCOUNT_ID, workspace: { name: "Keluarga Pratama" }, total: 11, server_time: T0 });
    expect(typeof first.viewer_membership_version).toBe("number");
    expect(typeof first.space_revision).toBe("number");
    const meetups = asObjectList(first.meetups);
    expect(meetups).toHaveLength(10);
    // The upcoming list is sorted by start, earliest first, so index 0 is the meetup at T0 + 10
    // minutes. The viewer made it, which grants the edit and cancel rights.
    expect(meetups[0]).toMatchObject({ phase: "upcoming", starts_at: T0 + 10 * MINUTE, creator_name: "Rina Pratama", my_response: null, can_edit: true, can_cancel: true, can_respond: true });
    expect(asObjectList((await page(token, "upcoming", 10)).meetups)).toHaveLength(1);
    // Another member answers but may neither change nor cancel a meetup that is not theirs.
    const sri = await signIn(test.origin, DEMO_FAMILY_EMAILS.sri);
    expect(asObjectList((await page(sri)).meetups)[0]).toMatchObject({ can_respond: true, can_edit: false, can_cancel: false });
  });

  it("keeps an ongoing meetup upcoming and an ended one in the history for a day", async () => {
    const token = await signIn(test.origin);
    await create(token, { starts_at: T0 + 10 * MINUTE, duration_minutes: 30 });
    await test.control.fixClock(T0 + 20 * MINUTE);
    // The meetup runs from T0 + 10 to T0 + 40 minutes. At T0 + 20 it can no longer be edited,
    // which needs the upcoming phase, but members can still say they arrived.
    expect(asObjectList((await page(token)).meetups)[0]).toMatchObject({ phase: "ongoing", can_arrive: true, can_edit: false });
    await test.control.fixClock(T0 + 50 * MINUTE);
    expect((await page(token)).total).toBe(0);
    expect(asObjectList((await page(token, "past")).meetups)[0]).toMatchObject({ phase: "ended", can_respond: false, can_cancel: false });
    // The history includes the moment exactly 24 hours after the end at T0 + 40 minutes. One
    // millisecond later is the first time the meetup is left out.
    await test.control.fixClock(T0 + 40 * MINUTE + 24 * 60 * MINUTE + 1);
    expect((await page(token, "past")).total).toBe(0);
  });

  it.each([
    ["someone outside the space", OUTSIDER_EMAIL, DEMO_FAMILY_SPACE_ID, 404],
    ["a work space", undefined, DEMO_WORK_SPACE_ID, 400],
  ])("refuses %s", async (_case, email, space, status) => {
    const token = await signIn(test.origin, email);
    const answer = await callServer(test.origin, "GET", `/api/workspaces/${space}/meetups?status=upcoming&limit=10&offset=0`, token);
    expect(answer.status).toBe(status);
    if (status === 400) expect(answer.json).toEqual({ error: MEETUPS_ONLY_FAMILY_AND_CIRCLE });
  });
});

describe("meetup writes", () => {
  it("applies a repeated operation id once and answers as the first time", async () => {
    const token = await signIn(test.origin);
    const { body, answer } = await create(token);
    expect(answer.status).toBe(200);
    expect(field(answer.json, "viewer_id")).toBe(DEMO_ACCOUNT_ID);
    // Only the title differs while the operation id stays, so the whole first answer must come
    // back and the new title must not create a second meetup.
    const repeat = await callServer(test.origin, "POST", BASE, token, { ...body, title: "Lain" });
    expect(repeat).toEqual(answer);
    expect((await page(token)).total).toBe(1);
  });

  // Each row spoils one field of an otherwise valid body, so the sentence in the answer can be
  // traced to that field. With the clock at T0, four minutes is too near and seven days plus one
  // minute too far.
  it.each([
    ["a start under five minutes ahead", { starts_at: T0 + 4 * MINUTE }, MEETUP_WINDOW],
    ["a start over seven days ahead", { starts_at: T0 + 7 * 24 * 60 * MINUTE + MINUTE }, MEETUP_WINDOW],
    ["a start that is no integer", { starts_at: T0 + 60 * MINUTE + 0.5 }, MEETUP_WINDOW],
    ["ten minutes", { duration_minutes: 10 }, MEETUP_DURATION],
    ["a blank title", { title: "  " }, MEETUP_TITLE_NEEDED],
    ["no place", { place_id: "" }, MEETUP_PLACE_NEEDED],
  ])("refuses %s with its own sentence and keeps nothing", async (_case, overrides, message) => {
    const token = await signIn(test.origin);
    const { answer } = await create(token, overrides);
    expect(answer).toEqual({ status: 422, json: { error: message } });
    expect((await page(token)).total).toBe(0);
  });

  it("refuses a stale space revision, a stale meetup revision and a member of another space", async () => {
    const token = await signIn(test.origin);
    const meetup = meetupIn((await create(token)).answer.json);
    const path = `${BASE}/${String(meetup.id)}`;
    // The inner create makes a second meetup just to supply a valid body. The new operation id
    // keeps this request from counting as a repeat of that create, leaving the old space revision
    // as the reason for refusal.
    const stale = await callServer(test.origin, "POST", BASE, token, { ...(await create(token)).body, operation_id: "fresh", space_revision: 1 });
    expect(stale).toEqual({ status: 409, json: { error: MEETUP_SPACE_CHANGED } });
    // Built before the update below, so it still names the revision that the update replaces.
    const cancel = { ...(await envelope(token)), revision: meetup.revision, notify_members: false };
    const update = { ...(await create(token)).body, operation_id: "update-1", revision: meetup.revision };
    expect((await callServer(test.origin, "POST", `${path}/update`, token, update)).status).toBe(200);
    expect(await callServer(test.origin, "POST", `${path}/cancel`, token, cancel)).toEqual({ status: 409, json: { error: MEETUP_CHANGED } });
    const outsider = await signIn(test.origin, OUTSIDER_EMAIL);
    // An outsider cannot use envelope, whose list read would fail its 200 check, so the member's
    // cancel body is reused with placeholder ids. The answer is 404, as for a meetup that does not
    // exist.
    expect((await callServer(test.origin, "POST", `${path}/cancel`, outsider, { ...cancel, viewer_id: "x", operation_id: "x" })).status).toBe(404);
  });

  it("takes each member's answer, wipes them on a change and moves a cancelled meetup to the history", async () => {
    const token = await signIn(test.origin);
    const sri = await signIn(test.origin, DEMO_FAMILY_EMAILS.sri);
    const meetup = meetupIn((await create(token)).answer.json);
    const path = `${BASE}/${String(meetup.id)}`;
    // The meetup revision stays the one from creation, because answers do not raise it. The
    // response revision is the member's own count: 0 before a first answer, 1 after it.
    const answer = async (who: string, response: string, responseRevision: number) =>
      callServer(test.origin, "POST", `${path}/respond`, who, { ...(await envelope(who)), revision: meetup.revision, response, response_revision: responseRevision });
    expect((await answer(sri, "going", 0)).status).toBe(200);
    expect((await answer(token, "maybe", 0)).status).toBe(200);
    // Sri's stored answer is now at revision 1, so a change naming 0 is refused and "going" stays.
    expect(await answer(sri, "declined", 0)).toEqual({ status: 409, json: { error: ANSWER_CHANGED } });
    const detail = await callServer(test.origin, "GET", path, sri);
    // Answers are listed in the order members first gave them, so Sri precedes Rina. The detail is
    // read as Sri, hence her own answer in my_response.
    expect(meetupIn(detail.json)).toMatchObject({
      my_response: { response: "going", revision: 1 },
      responses: [
        { name: "Sri Wahyuni", response: "going" },
        { name: "Rina Pratama", response: "maybe" },
      ],
      revision: 1,
    });
    // Carries current versions and the right meetup revision, so the 403 comes from Sri's missing
    // rights and not from stale data.
    const cancelBySri = { ...(await envelope(sri)), revision: 1, notify_members: true };
    expect(await callServer(test.origin, "POST", `${path}/cancel`, sri, cancelBySri)).toEqual({ status: 403, json: { error: MEETUP_NOT_ALLOWED } });
    const update = { ...(await create(token)).body, operation_id: "update-2", revision: 1, title: "Makan siang" };
    // The path picks the first meetup, though the body was borrowed from another create. The
    // change raises the revision from 1 to 2 and empties the answers, so the cancel below must
    // name 2.
    expect(meetupIn((await callServer(test.origin, "POST", `${path}/update`, token, update)).json)).toMatchObject({ title: "Makan siang", responses: [], revision: 2 });
    const cancel = { ...(await envelope(token)), revision: 2, notify_members: true };
    expect(meetupIn((await callServer(test.origin, "POST", `${path}/cancel`, token, cancel)).json)).toMatchObject({ status: "cancelled", phase: "cancelled" });
    // A cancelled meetup enters the history at once, although its planned end still lies ahead.
    expect(asObjectList((await page(token, "past")).meetups).map((item) => item.id)).toContain(meetup.id);
  });
});
