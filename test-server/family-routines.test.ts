/*
 * Runs the family routine endpoints through HTTP as several members and one outsider. Each write
 * carries an envelope taken from a freshly read page (viewer, membership version, space revision)
 * plus its own operation id, and writes to an existing routine add the revision of the routine
 * object the test holds. Passing an older object is therefore how a test plays a client with stale
 * data. The clock stands at a known Wednesday morning, because "today" depends on the routine's
 * time zone. The counts expect a test to begin without routines.
 */
import { describe, expect, it } from "vitest";
import { asObject, asObjectList, field } from "../src/core/json";
import { DEMO_ACCOUNT_ID, DEMO_CIRCLE_SPACE_ID, DEMO_FAMILY_EMAILS, DEMO_FAMILY_SPACE_ID, OUTSIDER_EMAIL } from "./demo";
import {
  REMINDER_CHANGED,
  ROUTINE_CHANGED,
  ROUTINE_DAYS,
  ROUTINE_NOT_ALLOWED,
  ROUTINE_SPACE_CHANGED,
  ROUTINE_TIME,
  ROUTINE_TITLE_NEEDED,
  ROUTINES_ONLY_FAMILY,
  TICK_CHANGED,
} from "./routes/family-routines";
import { callServer, signIn, testServerPerFile } from "./test-harness";

// Wednesday 2030-03-06, 08:00 WIB and 10:00 WIT; Thursday from 15:00 UTC in Jayapura.
const T0 = Date.UTC(2030, 2, 6, 1, 0);
const test = testServerPerFile({ clockAt: T0 });
const BASE = `/api/workspaces/${DEMO_FAMILY_SPACE_ID}/family-routines`;
/**
 * Shared by all tests in the file and never set back, so the ids run op-1, op-2 and so on without
 * repeating. A reused id would be answered as a repeat and not applied.
 */
let operations = 0;

async function page(token: string) {
  const answer = await callServer(test.origin, "GET", BASE, token);
  expect(answer.status).toBe(200);
  return asObject(answer.json) ?? {};
}

/**
 * Reads the page anew on each call, so the space revision is current even after earlier writes.
 * The extra fields come last and can override any of the standard ones.
 */
async function envelope(token: string, extra: Record<string, unknown> = {}) {
  const list = await page(token);
  return {
    viewer_id: list.viewer_id,
    viewer_membership_version: list.viewer_membership_version,
    space_revision: list.space_revision,
    operation_id: `op-${String(++operations)}`,
    confirm: true,
    ...extra,
  };
}

const SCHEDULE = { title: "Berangkat sekolah", note: "", local_time: "06:30", time_zone: "Asia/Jakarta", days: [1, 2, 3, 4, 5] };

/**
 * Returns the sent body along with the answer, so a test can send the same operation again or
 * change one field of it. Overrides win over both the envelope and the schedule.
 */
async function create(token: string, overrides: Record<string, unknown> = {}) {
  const body = { ...(await envelope(token)), ...SCHEDULE, ...overrides };
  return { body, answer: await callServer(test.origin, "POST", BASE, token, body) };
}

/**
 * A refused answer holds no routine and gives an empty object, so a test fails on the fields it
 * expects and not on a thrown error.
 */
function routineIn(answer: unknown): Record<string, unknown> {
  return asObject(field(answer, "routine")) ?? {};
}

/**
 * The revision comes from the routine passed in, not from the page just read. To chain writes,
 * pass the routine from the previous answer.
 */
async function post(token: string, routine: Record<string, unknown>, action: string, extra: Record<string, unknown>) {
  const body = await envelope(token, { revision: routine.revision, ...extra });
  return callServer(test.origin, "POST", `${BASE}/${String(routine.id)}/${action}`, token, body);
}

describe("the routine list", () => {
  it("answers the page keys and computes today in the routine's zone", async () => {
    const token = await signIn(test.origin);
    await create(token);
    await create(token, { title: "Akhir pekan", days: [6, 7] });
    await create(token, { title: "Kamis di Papua", time_zone: "Asia/Jayapura", days: [4] });
    // 16:00 UTC is 23:00 on Wednesday in Jakarta (+7) but 01:00 on Thursday in Jayapura (+9). The
    // Jakarta routines thus still have 2030-03-06, day 3, while the Papua one has 2030-03-07, day
    // 4, and is scheduled.
    await test.control.fixClock(Date.UTC(2030, 2, 6, 16, 0));
    const list = await page(token);
    expect(list).toMatchObject({ viewer_id: DEMO_ACCOUNT_ID, workspace: { name: "Keluarga Pratama" } });
    expect(asObjectList(list.routines).map((routine) => [routine.title, routine.today, routine.scheduled_today])).toEqual([
      ["Berangkat sekolah", "2030-03-06", true],
      ["Akhir pekan", "2030-03-06", false],
      ["Kamis di Papua", "2030-03-07", true],
    ]);
    expect(asObjectList(list.routines)[0]).toMatchObject({ my_tick: null, ticks: [], reminder_enabled: false, reminder_revision: 0, can_tick: true, can_edit: true, status: "active" });
  });

  // An undefined email signs in the demo account. It belongs to the circle, so it learns that
  // routines are for families only (400), while the outsider just gets 404.
  it.each([
    ["someone outside the space", OUTSIDER_EMAIL, DEMO_FAMILY_SPACE_ID, 404],
    ["a circle", undefined, DEMO_CIRCLE_SPACE_ID, 400],
  ])("refuses %s", async (_case, email, space, status) => {
    const token = await signIn(test.origin, email);
    const answer = await callServer(test.origin, "GET", `/api/workspaces/${space}/family-routines`, token);
    expect(answer.status).toBe(status);
    if (status === 400) expect(answer.json).toEqual({ error: ROUTINES_ONLY_FAMILY });
  });
});

describe("routine writes", () => {
  it("applies a repeated operation id once and answers as the first time", async () => {
    const token = await signIn(test.origin);
    const { body, answer } = await create(token);
    expect(answer.status).toBe(200);
    expect(field(answer.json, "viewer_id")).toBe(DEMO_ACCOUNT_ID);
    // The changed title shows that the operation id alone marks a repeat: the first answer comes
    // back and "Lain" is not stored.
    expect(await callServer(test.origin, "POST", BASE, token, { ...body, title: "Lain" })).toEqual(answer);
    expect(asObjectList((await page(token)).routines)).toHaveLength(1);
  });

  it.each([
    ["a blank title", { title: " " }, ROUTINE_TITLE_NEEDED],
    ["a time that is no HH:mm", { local_time: "7:00" }, ROUTINE_TIME],
    ["hour 24", { local_time: "24:00" }, ROUTINE_TIME],
    ["day 8", { days: [1, 8] }, ROUTINE_DAYS],
    ["a day twice", { days: [2, 2] }, ROUTINE_DAYS],
  ])("refuses %s and keeps nothing", async (_case, overrides, message) => {
    const token = await signIn(test.origin);
    expect((await create(token, overrides)).answer).toEqual({ status: 422, json: { error: message } });
    expect(asObjectList((await page(token)).routines)).toHaveLength(0);
  });

  it("takes no days at all, sorted days and refuses a stale space revision", async () => {
    const token = await signIn(test.origin);
    expect(routineIn((await create(token, { days: [] })).answer.json).days).toEqual([]);
    expect(routineIn((await create(token, { days: [5, 1] })).answer.json).days).toEqual([1, 5]);
    // The inner create makes a valid routine only to borrow its body. The new operation id is
    // needed, since with the old one the server would repeat the earlier answer before the
    // revision of -1 mattered.
    const stale = await callServer(test.origin, "POST", BASE, token, { ...(await create(token)).body, operation_id: "fresh", space_revision: -1 });
    expect(stale).toEqual({ status: 409, json: { error: ROUTINE_SPACE_CHANGED } });
  });

  it("keeps each member's report of today and refuses a stale tick revision", async () => {
    const token = await signIn(test.origin);
    const routine = routineIn((await create(token)).answer.json);
    const today = routine.today;
    // A member without a report today sends tick revision 0, and the first report makes it 1. The
    // routine's own revision stays as it was, so one member's report does not make the others'
    // copies stale.
    const done = await post(token, routine, "tick", { today, done: true, tick_revision: 0 });
    expect(routineIn(done.json)).toMatchObject({ my_tick: { done: 1, revision: 1 }, ticks: [{ name: "Rina Pratama", done: 1 }], revision: routine.revision });
    expect(await post(token, routine, "tick", { today, done: false, tick_revision: 0 })).toEqual({ status: 409, json: { error: TICK_CHANGED } });
    // The tick revision is right this time; the day alone is wrong. A page left open past midnight
    // cannot report for the new day by mistake.
    expect(await post(token, routine, "tick", { today: "2030-03-05", done: false, tick_revision: 1 })).toEqual({ status: 409, json: { error: TICK_CHANGED } });
    const withdrawn = await post(token, routine, "tick", { today, done: false, tick_revision: 1 });
    // Withdrawing keeps the record with done 0 and raises its revision to 2. Were it removed, the
    // count would start at 0 again and an old request could pass as current.
    expect(routineIn(withdrawn.json).my_tick).toEqual({ done: 0, revision: 2 });
    // Another member sees the report but not as their own.
    const sri = await signIn(test.origin, DEMO_FAMILY_EMAILS.sri);
    expect(asObjectList((await page(sri)).routines)[0]).toMatchObject({ my_tick: null, ticks: [{ name: "Rina Pratama", done: 0 }], can_edit: false });
  });

  it("switches a reminder per member, refuses a stale one and clears every reminder on a change or a pause", async () => {
    const token = await signIn(test.origin);
    const routine = routineIn((await create(token)).answer.json);
    const on = routineIn((await post(token, routine, "reminder", { enabled: true, reminder_revision: 0 })).json);
    expect(on).toMatchObject({ reminder_enabled: true, reminder_revision: 1 });
    expect(await post(token, routine, "reminder", { enabled: false, reminder_revision: 0 })).toEqual({ status: 409, json: { error: REMINDER_CHANGED } });
    // Pausing switches the reminder off and counts as a change to it, so its revision goes from 1
    // to 2 along with the routine's.
    const paused = routineIn((await post(token, routine, "status", { enabled: false })).json);
    expect(paused).toMatchObject({ status: "paused", scheduled_today: false, can_tick: false, reminder_enabled: false, reminder_revision: 2, revision: 2 });
    // Sends the object from before the pause, so its routine revision is one behind.
    expect(await post(token, routine, "status", { enabled: true })).toEqual({ status: 409, json: { error: ROUTINE_CHANGED } });
    // Both revisions are current here, so the 403 comes from the pause itself.
    expect((await post(token, paused, "reminder", { enabled: true, reminder_revision: 2 })).status).toBe(403);
    const active = routineIn((await post(token, paused, "status", { enabled: true })).json);
    await post(token, active, "reminder", { enabled: true, reminder_revision: 3 });
    const updated = routineIn((await post(token, active, "update", { ...SCHEDULE, title: "Berangkat" })).json);
    // The resume and the update each raise the routine's revision by one, from 2 after the pause
    // to 4.
    expect(updated).toMatchObject({ title: "Berangkat", reminder_enabled: false, revision: 4 });
  });

  it("lets only the maker or a manager change a routine", async () => {
    const token = await signIn(test.origin);
    const routine = routineIn((await create(token)).answer.json);
    const alya = await signIn(test.origin, DEMO_FAMILY_EMAILS.alya);
    expect(await post(alya, routine, "status", { enabled: false })).toEqual({ status: 403, json: { error: ROUTINE_NOT_ALLOWED } });
    const outsider = await signIn(test.origin, OUTSIDER_EMAIL);
    // The envelope is read with the demo token, because page expects 200 and the outsider would
    // get 404. Membership decides the answer even though the viewer id is wrong too.
    const body = { ...(await envelope(token, { revision: routine.revision, enabled: false })), viewer_id: "someone" };
    expect((await callServer(test.origin, "POST", `${BASE}/${String(routine.id)}/status`, outsider, body)).status).toBe(404);
  });
});
