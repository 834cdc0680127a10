/*
 * Exercises the notification side of the server over HTTP: read marks, preferences, quiet hours,
 * place alerts, safety reports and the weather part of the state. A test signs in for a token,
 * sends a write, and then usually reads the space's state again, since the stored result counts
 * for more than the write's own answer. Refusal tables change one detail of a body and expect a
 * status. Several tests depend on their order of calls, because they compare the state before and
 * after a write or reuse a revision that has gone stale.
 */
import { describe, expect, it } from "vitest";
import { asObject, asObjectList, field } from "../src/core/json";
import { DEMO_FAMILY_EMAILS, DEMO_FAMILY_SPACE_ID, OUTSIDER_EMAIL } from "./demo";
import { ALERTS_CHANGED } from "./routes/place-alerts";
import { REPORT_FORBIDDEN } from "./routes/safety-reports";
import { callServer, signIn, testServerPerFile } from "./test-harness";

const test = testServerPerFile();
const FAMILY = `/api/workspaces/${DEMO_FAMILY_SPACE_ID}`;
const HOME_PLACE = "c0000000000000000000000000000001";
const BUDI = "a0000000000000000000000000000002";

/**
 * Checks the status here, so a refused read fails at once and not later as a puzzling missing
 * field. The result stays unknown, and callers take it apart with field and asObjectList.
 */
async function stateOf(token: string): Promise<unknown> {
  const state = await callServer(test.origin, "GET", `${FAMILY}/state`, token);
  expect(state.status).toBe(200);
  return state.json;
}

/**
 * Only an explicit null counts as unread; an entry without read_at would be left out. The ids keep
 * the order of the state.
 */
function unread(state: unknown): string[] {
  return asObjectList(field(state, "notifications"))
    .filter((item) => item.read_at === null)
    .map((item) => String(item.id));
}

describe("read marks", () => {
  // An id in the body marks that one notice, and an empty object marks all of them. Budi's list is
  // read after each of Rina's writes, so a mark kept on the shared notice instead of per member
  // would fail here.
  it("marks one notice, then all, for the viewer alone", async () => {
    const [rina, budi] = await Promise.all([signIn(test.origin), signIn(test.origin, DEMO_FAMILY_EMAILS.budi)]);
    const [first] = unread(await stateOf(rina));
    // Guards the next call: JSON drops an undefined id, which would leave the empty body that
    // marks everything.
    expect(first).toBeDefined();
    expect(await callServer(test.origin, "POST", `${FAMILY}/notifications/read`, rina, { id: first })).toEqual({ status: 200, json: { ok: true } });
    expect(unread(await stateOf(rina))).not.toContain(first);
    expect(unread(await stateOf(budi))).toContain(first);
    await callServer(test.origin, "POST", `${FAMILY}/notifications/read`, rina, {});
    expect(unread(await stateOf(rina))).toEqual([]);
    expect(unread(await stateOf(budi)).length).toBeGreaterThan(0);
  });

  // The second row's id is unknown too, yet it expects 400 and not 404: the shape of the body is
  // judged before the notice is looked up.
  it.each([
    ["an unknown notice", { id: "nope" }, 404],
    ["two keys", { id: "x", all: true }, 400],
  ])("refuses %s", async (_, body, status) => {
    const token = await signIn(test.origin);
    expect((await callServer(test.origin, "POST", `${FAMILY}/notifications/read`, token, body)).status).toBe(status);
  });
});

describe("notification preferences", () => {
  // Runs past midnight, as the end (minute 360) comes before the start (minute 1320). The refusal
  // rows below spread it and spoil one field each.
  const quiet = { enabled: true, start: "22:00", end: "06:00", time_zone: "Asia/Makassar" };

  it.each([
    ["a switch", { places: false }, "places", false],
    ["the threshold", { low_battery_percent: 35 }, "low_battery_percent", 35],
    ["the muted list", { muted_members: [BUDI] }, "muted_members", [BUDI]],
    ["the quiet hours", { quiet_hours: quiet }, "quiet_hours", quiet],
  ])("stores %s", async (_, body, key, stored) => {
    const token = await signIn(test.origin);
    expect((await callServer(test.origin, "PATCH", `${FAMILY}/notification-preferences`, token, body)).status).toBe(200);
    expect(field(field(await stateOf(token), "notification_preferences"), key)).toEqual(stored);
  });

  // The thresholds 4 and 51 are whole numbers out of range, while 19.5 is in range but not whole.
  // Equal times are refused because a period from 22:00 to 22:00 has no clear length: inQuietHours
  // would take its past-midnight branch, where every minute is either at least 1320 or below 1320,
  // and so be quiet all day.
  it.each([
    ["no key", {}],
    ["two keys", { places: true, marketing: true }],
    ["an unknown key", { sms: true }],
    ["a switch as text", { places: "true" }],
    ["a threshold of 4", { low_battery_percent: 4 }],
    ["a threshold of 51", { low_battery_percent: 51 }],
    ["a fractional threshold", { low_battery_percent: 19.5 }],
    ["a muted outsider", { muted_members: ["a0000000000000000000000000000006"] }],
    ["equal quiet times", { quiet_hours: { ...quiet, end: "22:00" } }],
    ["a quiet time of 24:00", { quiet_hours: { ...quiet, start: "24:00" } }],
    ["an unknown zone", { quiet_hours: { ...quiet, time_zone: "Mars/Olympus" } }],
  ])("refuses %s with 400 and keeps the choices", async (_, body) => {
    const token = await signIn(test.origin);
    // The whole preferences object is compared, so a refused write that had stored part of its
    // body would show.
    const before = field(await stateOf(token), "notification_preferences");
    const refused = await callServer(test.origin, "PATCH", `${FAMILY}/notification-preferences`, token, body);
    expect(refused.status).toBe(400);
    expect(typeof field(refused.json, "error")).toBe("string");
    expect(field(await stateOf(token), "notification_preferences")).toEqual(before);
  });
});

describe("quiet hours on the server", () => {
  // Gives HH:MM, the form the preferences take. The h23 cycle writes midnight as 00, never as 24,
  // which the server refuses as a quiet time.
  const clock = (at: number): string =>
    new Intl.DateTimeFormat("en-GB", { timeZone: "Asia/Jakarta", hour: "2-digit", minute: "2-digit", hourCycle: "h23" }).format(at);

  it("keeps routine news off the phone while they last", async () => {
    const token = await signIn(test.origin);
    const arrival = (state: unknown) => asObjectList(field(state, "notifications")).find((item) => item.kind === "place_arrival");
    const before = await stateOf(token);
    // Without this check the false at the end would prove nothing, as the notice might never have
    // been eligible. The notice must also still be listed then, since a missing one gives
    // undefined, not false.
    expect(arrival(before)?.phone_eligible).toBe(true);
    // The window is built round the server's own time, not the test machine's. It may cross
    // midnight: at 23:55 it runs from 23:45 to 00:45, which still counts as quiet.
    const now = Number(field(before, "server_time"));
    const quiet = { enabled: true, start: clock(now - 10 * 60_000), end: clock(now + 50 * 60_000), time_zone: "Asia/Jakarta" };
    expect((await callServer(test.origin, "PATCH", `${FAMILY}/notification-preferences`, token, { quiet_hours: quiet })).status).toBe(200);
    expect(arrival(await stateOf(token))?.phone_eligible).toBe(false);
  });
});

describe("place alerts", () => {
  const place = `${FAMILY}/notification-places/${HOME_PLACE}`;
  const schedule = { enabled: true, days: [1, 5], all_day: false, start: "22:00", end: "06:00", time_zone: "Asia/Jayapura" };

  it("merges a partial write without a revision and refuses a full write of an old revision", async () => {
    const token = await signIn(test.origin);
    const read = await callServer(test.origin, "GET", place, token);
    expect(read.json).toMatchObject({ name: "Rumah", arrive: true, leave: true, cooldown_minutes: 10 });
    const revision = Number(field(read.json, "revision"));

    expect((await callServer(test.origin, "PATCH", place, token, { arrive: true, leave: false })).status).toBe(200);
    // Carries the revision read before the partial write. That write must have moved the revision
    // on, or the 409 below would not come.
    const full = { arrive: false, leave: true, revision, cooldown_minutes: 15, schedule };
    expect(await callServer(test.origin, "PATCH", place, token, full)).toEqual({ status: 409, json: { error: ALERTS_CHANGED } });

    const fresh = Number(field((await callServer(test.origin, "GET", place, token)).json, "revision"));
    // The same body with only the revision renewed is accepted, so the refusal above was about the
    // revision and nothing else in it.
    expect((await callServer(test.origin, "PATCH", place, token, { ...full, revision: fresh })).status).toBe(200);
    const item = asObjectList(field(await stateOf(token), "notification_places")).find((entry) => entry.id === HOME_PLACE);
    expect(item).toMatchObject({ arrive: false, leave: true, cooldown_minutes: 15, schedule });
  });

  it.each([
    ["a day of 8", { schedule: { ...schedule, days: [8] } }, 400],
    ["an enabled schedule without days", { schedule: { ...schedule, days: [] } }, 400],
    ["equal hours", { schedule: { ...schedule, end: "22:00" } }, 400],
    ["an empty body", {}, 400],
  ])("refuses %s", async (_, body, status) => {
    const token = await signIn(test.origin);
    expect((await callServer(test.origin, "PATCH", place, token, body)).status).toBe(status);
  });

  it("are seeded for every member, so each one sees the space's places", async () => {
    // An undefined email signs in the default demo account.
    for (const email of [undefined, DEMO_FAMILY_EMAILS.budi, DEMO_FAMILY_EMAILS.sri]) {
      const rows = asObjectList(field(await stateOf(await signIn(test.origin, email)), "notification_places"));
      expect(rows.length, email ?? "the demo account").toBeGreaterThan(0);
    }
    const budi = asObjectList(field(await stateOf(await signIn(test.origin, DEMO_FAMILY_EMAILS.budi)), "notification_places"));
    expect(budi.map((row) => row.name)).toEqual(["Rumah", "Sekolah Alya", "Kantor Budi"]);
  });

  // The path is the one the tests above read with a family token; only the caller differs, and the
  // answer is 404 rather than 403.
  it("answers 404 for a place of another space", async () => {
    const token = await signIn(test.origin, OUTSIDER_EMAIL);
    expect((await callServer(test.origin, "GET", place, token)).status).toBe(404);
  });
});

describe("safety reports", () => {
  const report = { place_id: HOME_PLACE, category: "flood", description: "Air naik di depan rumah", hours: 3 };

  it("lets any member report and only the managers review", async () => {
    const alya = await signIn(test.origin, DEMO_FAMILY_EMAILS.alya);
    const made = await callServer(test.origin, "POST", `${FAMILY}/reports`, alya, report);
    expect(made.status).toBe(200);
    const id = String(field(made.json, "id"));
    const review = `${FAMILY}/reports/${id}/review`;
    // The owner's identical call on the same report succeeds below, so this refusal comes from who
    // is asking.
    expect(await callServer(test.origin, "PATCH", review, alya, { status: "reviewed" })).toEqual({ status: 403, json: { error: REPORT_FORBIDDEN } });

    const owner = await signIn(test.origin);
    expect((await callServer(test.origin, "PATCH", review, owner, { status: "reviewed" })).status).toBe(200);
    const listed = asObjectList(field(await stateOf(owner), "safety_reports")).find((item) => item.id === id);
    expect(listed).toMatchObject({ status: "reviewed", reviewer: "Rina Pratama", place: "Rumah", category: "flood" });

    // A reviewed report can still be dismissed, and a dismissed one leaves the state's list
    // altogether.
    expect((await callServer(test.origin, "PATCH", review, owner, { status: "dismissed" })).status).toBe(200);
    expect(asObjectList(field(await stateOf(owner), "safety_reports")).some((item) => item.id === id)).toBe(false);
  });

  it("makes an accepted report news once, for the members who chose safety news", async () => {
    const [owner, alya, budi] = await Promise.all([
      signIn(test.origin),
      signIn(test.origin, DEMO_FAMILY_EMAILS.alya),
      signIn(test.origin, DEMO_FAMILY_EMAILS.budi),
    ]);
    // Budi opts out before the report exists, so his empty list at the end is due to his choice.
    expect((await callServer(test.origin, "PATCH", `${FAMILY}/notification-preferences`, budi, { safety: false })).status).toBe(200);
    const made = await callServer(test.origin, "POST", `${FAMILY}/reports`, alya, report);
    const review = `${FAMILY}/reports/${String(field(made.json, "id"))}/review`;
    const news = async (token: string) =>
      asObjectList(field(await stateOf(token), "notifications")).filter((item) => item.kind === "safety_report");
    // A report that nobody has reviewed is not news yet, even to the owner who may review it.
    expect(await news(owner)).toEqual([]);
    await callServer(test.origin, "PATCH", review, owner, { status: "reviewed" });
    // Repeated on purpose: the one-element lists expected below fail if a second review adds a
    // second notice. Alya gets the news although she wrote the report.
    await callServer(test.origin, "PATCH", review, owner, { status: "reviewed" });
    for (const token of [owner, alya]) {
      expect(await news(token)).toEqual([expect.objectContaining({ title: "Banjir · Rumah", body: report.description, read_at: null })]);
    }
    expect(await news(budi)).toEqual([]);
  });

  it("makes no news of a dismissed report", async () => {
    const owner = await signIn(test.origin);
    const made = await callServer(test.origin, "POST", `${FAMILY}/reports`, owner, report);
    await callServer(test.origin, "PATCH", `${FAMILY}/reports/${String(field(made.json, "id"))}/review`, owner, { status: "dismissed" });
    expect(asObjectList(field(await stateOf(owner), "notifications")).some((item) => item.kind === "safety_report")).toBe(false);
  });

  // The report form lets through 1,500 characters as the user sees them: an emoji family is one.
  const FAMILY_EMOJI = "\u{1F468}\u200D\u{1F469}\u200D\u{1F467}\u200D\u{1F466}";
  // One emoji family is 7 code points and 11 UTF-16 units, so the first row has 7 + 300 × 11 =
  // 3,307 units but only 307 visible characters; counting by length would refuse it. The last row
  // is 1,504 long and passes only if the outer blanks are not counted.
  it.each([
    ["a flood told in 300 emoji families", `Banjir ${FAMILY_EMOJI.repeat(300)}`, 200],
    ["1,500 characters", "a".repeat(1500), 200],
    ["1,501 characters", "a".repeat(1501), 400],
    ["1,500 characters between blanks", `  ${"a".repeat(1500)}  `, 200],
  ])("takes a description of %s as the form counts it", async (_name, description, status) => {
    const token = await signIn(test.origin);
    expect((await callServer(test.origin, "POST", `${FAMILY}/reports`, token, { ...report, description })).status).toBe(status);
  });

  // The short description is 12 characters as sent but 8 without its blanks, so padding must not
  // help it. An unknown place is a fault of the body here, hence 400 and not 404.
  it.each([
    ["a short description", { ...report, description: "  sembilan  " }],
    ["an unknown category", { ...report, category: "alien" }],
    ["two hours", { ...report, hours: 2 }],
    ["an unknown place", { ...report, place_id: "nope" }],
  ])("refuses %s", async (_, body) => {
    const token = await signIn(test.origin);
    expect((await callServer(test.origin, "POST", `${FAMILY}/reports`, token, body)).status).toBe(400);
  });

  it("sends the weather status and the warnings with their places' names", async () => {
    const state = await stateOf(await signIn(test.origin));
    expect(typeof field(field(state, "weather_status"), "updated")).toBe("number");
    const [alert] = asObjectList(field(state, "weather_alerts"));
    // Only the first warning is checked, with its places in exactly this order.
    expect(asObjectList(asObject(alert)?.places).map((item) => item.name)).toEqual(["Rumah", "Sekolah Alya"]);
  });
});
