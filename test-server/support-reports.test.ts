/*
 * Exercises the support report endpoint over HTTP, with the server's clock set by the tests. The
 * helpers post and list act as a signed-in user, while SupportControlClient reads and answers
 * reports from the managers' side. Timestamps, limits and list order all depend on the clock, so
 * tests move it with fixClock before the request it should affect. The expected counts hold only
 * if no reports carry over from one test to the next.
 */
import { describe, expect, it } from "vitest";
import { asObjectList, field } from "../src/core/json";
import { SupportControlClient } from "./control-support-client";
import { DEMO_ACCOUNT_ID, DEMO_FAMILY_EMAILS } from "./demo";
import { callServer, signIn, testServerPerFile, type Answer } from "./test-harness";

const T0 = 1_900_000_000_000;
const test = testServerPerFile({ clockAt: T0 });
const PATH = "/api/account/support-reports";

/**
 * The defaults form a valid report and extra is spread last, so in a refusal test the changed
 * field alone is the cause.
 */
function report(id: string, extra: Record<string, unknown> = {}): Record<string, unknown> {
  return { id, viewer_id: DEMO_ACCOUNT_ID, category: "push", title: "Notifikasi telat", body: "Notifikasi datang sepuluh menit kemudian.", include_diagnostics: false, ...extra };
}

function post(token: string, body: unknown): Promise<Answer> {
  return callServer(test.origin, "POST", PATH, token, body);
}

/**
 * Insists on status 200 itself, so queries that should be refused call the server directly.
 */
async function list(token: string, query: string): Promise<{ ids: string[]; total: unknown; viewer: unknown }> {
  const answer = await callServer(test.origin, "GET", `${PATH}?${query}`, token);
  expect(answer.status).toBe(200);
  return {
    ids: asObjectList(field(answer.json, "reports")).map((entry) => String(entry.id)),
    total: field(answer.json, "total"),
    viewer: field(answer.json, "viewer_id"),
  };
}

describe("support reports", () => {
  it("stores a report once per id: a re-send answers the stored report and counts against no limit", async () => {
    const token = await signIn(test.origin);
    const first = await post(token, report("r-1", { title: "  Notifikasi telat  " }));
    expect(first).toEqual({
      status: 200,
      json: {
        id: "r-1",
        user_id: DEMO_ACCOUNT_ID,
        title: "Notifikasi telat",
        body: "Notifikasi datang sepuluh menit kemudian.",
        category: "push",
        status: "open",
        response: "",
        created: T0,
        updated: T0,
        diagnostics: null,
      },
    });
    // Moving the clock makes a re-send that rewrote the report visible, as its updated time would
    // no longer be T0.
    await test.control.fixClock(T0 + 1_000);
    // Six re-sends after the first post make seven requests within the hour, above the limit of
    // five, so a re-send that counted would answer 429 here.
    for (let index = 0; index < 6; index += 1) expect(await post(token, report("r-1"))).toEqual(first);
    expect(await new SupportControlClient(test.origin).reports()).toHaveLength(1);
    // Another user's id space is their own.
    const budi = await signIn(test.origin, DEMO_FAMILY_EMAILS.budi);
    const budiId = field(await callServer(test.origin, "GET", "/api/me", budi).then((answer) => answer.json), "id");
    // The viewer has to be Budi's own id, as a report naming another viewer is answered with 409.
    expect((await post(budi, report("r-1", { viewer_id: budiId }))).status).toBe(200);
    expect((await list(budi, "limit=10&offset=0&status=")).ids).toEqual(["r-1"]);
    expect((await list(token, "limit=10&offset=0&status=")).ids).toEqual(["r-1"]);
  });

  it("attaches a snapshot of the caller's session when asked", async () => {
    const token = await signIn(test.origin);
    await callServer(test.origin, "POST", "/api/account/sessions/mobile", token, { model: "Pixel 8", os_version: "15", app_version: "0.1.0", battery: 64, opened: true });
    // The session was reported at T0 and the report follows nine seconds later, which keeps
    // last_seen and captured_at distinguishable.
    await test.control.fixClock(T0 + 9_000);
    const answer = await post(token, report("r-d", { include_diagnostics: true }));
    expect(field(answer.json, "diagnostics")).toEqual({ platform: "android", model: "Pixel 8", os_version: "15", app_version: "0.1.0", push_devices: 0, last_seen: T0, captured_at: T0 + 9_000 });
  });

  // Lengths are taken after trimming and in UTF-16 code units: the padded title counts as 4, one
  // below the minimum, and 120 emoji count as 240, above the maximum of 120.
  it.each([
    ["a title of 4 after trimming", { title: "  abcd  " }, 400],
    ["a title of 121", { title: "a".repeat(121) }, 400],
    ["120 characters outside the BMP (240 code units)", { title: "😀".repeat(120) }, 400],
    ["a body of 2001", { body: "a".repeat(2001) }, 400],
    ["a bell in the body", { body: "Bunyi \u0007 aneh sekali" }, 400],
    ["a DEL in the title", { title: "Judul\u007f" }, 400],
    ["an unknown category", { category: "billing" }, 400],
    ["another viewer", { viewer_id: "someone" }, 409],
    ["no diagnostics choice", { include_diagnostics: "yes" }, 400],
  ])("refuses %s", async (_name, change, status) => {
    const token = await signIn(test.origin);
    const answer = await post(token, report("r-x", change));
    expect(answer.status).toBe(status);
    expect(field(answer.json, "error")).toEqual(expect.any(String));
    expect(await new SupportControlClient(test.origin).reports()).toEqual([]);
  });

  it("accepts tabs and line breaks, and the bounds themselves", async () => {
    const token = await signIn(test.origin);
    expect((await post(token, report("r-b", { title: "a".repeat(120), body: "Baris\tsatu\r\nbaris dua" }))).status).toBe(200);
    expect((await post(token, report("r-c", { title: "abcde", body: "b".repeat(2000) }))).status).toBe(200);
  });

  it("limits a user to 5 reports an hour and 20 a day", async () => {
    const token = await signIn(test.origin);
    let at = T0;
    for (let index = 0; index < 20; index += 1) {
      // Moves on 61 minutes before each group of five, so the groups fall at T0 plus 61, 122, 183
      // and 244 minutes and none meets the hourly limit.
      if (index % 5 === 0) {
        at += 61 * 60_000;
        await test.control.fixClock(at);
      }
      expect((await post(token, report(`r-${String(index)}`))).status).toBe(200);
    }
    expect((await post(token, report("r-hour"))).status).toBe(429);
    // The last group is now 61 minutes old, so the hourly limit no longer applies and the 20
    // reports of the day alone cause the refusal.
    await test.control.fixClock(at + 61 * 60_000);
    expect((await post(token, report("r-day"))).status).toBe(429);
    // The first group, sent at T0 plus 61 minutes, is now 24 hours and one minute old, which
    // leaves 15 reports within the past day.
    await test.control.fixClock(T0 + 24 * 3_600_000 + 62 * 60_000);
    expect((await post(token, report("r-next-day"))).status).toBe(200);
  });

  it("lists the caller's reports newest first, by status, ten at a time, with the managers' answers", async () => {
    const token = await signIn(test.origin);
    const control = new SupportControlClient(test.origin);
    for (let index = 0; index < 12; index += 1) {
      // At 13 minutes apart, the sixth report comes 65 minutes after the first, so twelve reports
      // fit within the hourly limit. The answers are not checked here; the total of 12 below shows
      // that all were stored.
      await test.control.fixClock(T0 + index * 13 * 60_000);
      await post(token, report(`r-${String(index)}`));
    }
    // This updated time lies before r-3 was even created (T0 plus 39 minutes). Sorted by it, r-3
    // would drop to eleventh place, so its place between r-4 and r-2 shows that the list goes by
    // creation.
    await control.answer("r-3", { status: "resolved", response: "Sudah diperbaiki.", updated: T0 + 1 });
    const first = await list(token, "limit=10&offset=0&status=");
    expect(first).toEqual({ ids: ["r-11", "r-10", "r-9", "r-8", "r-7", "r-6", "r-5", "r-4", "r-3", "r-2"], total: 12, viewer: DEMO_ACCOUNT_ID });
    expect((await list(token, "limit=10&offset=10&status=")).ids).toEqual(["r-1", "r-0"]);
    // The total counts the reports that match the status, not all twelve.
    expect(await list(token, "limit=10&offset=0&status=resolved")).toEqual({ ids: ["r-3"], total: 1, viewer: DEMO_ACCOUNT_ID });
    expect((await list(await signIn(test.origin, DEMO_FAMILY_EMAILS.budi), "limit=10&offset=0&status=")).total).toBe(0);
    const stored = (await control.reports()).find((entry) => entry.id === "r-3");
    expect(stored).toEqual(expect.objectContaining({ status: "resolved", response: "Sudah diperbaiki.", updated: T0 + 1 }));
    // An empty status means every report, but an unknown one is refused rather than answered with
    // an empty list.
    expect((await callServer(test.origin, "GET", `${PATH}?limit=10&offset=0&status=closed`, token)).status).toBe(400);
    expect((await callServer(test.origin, "GET", `${PATH}?limit=10&offset=-1&status=`, token)).status).toBe(400);
  });
});
