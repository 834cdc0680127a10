/*
 * Drives the page state against a fake API whose requests are answered or failed by hand, then
 * compares the page's public fields. The usual path is a fixture page with its list or an open
 * form, an action whose promise is held, an answer to the request that action sent, and only then
 * the await. Awaiting the action first would hang, because it waits for that very answer.
 * Lifecycle events and the currency flag play the app leaving the foreground and the space
 * changing, which must make answers already on their way count for nothing.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ApiFailure, MALFORMED_REPLY } from "../../core/api-failure";
import { RETIRED, WRITE_DROPPED, WRITE_UNCONFIRMED } from "../../ui/private-page-state";
import { settle } from "../../ui/private-page-state.fakes";
import { CONFIRM_FIRST } from "../confirmed-write";
import { BASE, NOW, UPCOMING, VIEWER, detail, formPage, list, listedPage, meetup, openedPage } from "./meetups.fakes";

const HOUR = 3_600_000;

// The clock is faked before each page is built, so a timed reload comes only when a test advances
// it.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * A request without a body reads as an empty object, so a failing comparison reports the missing
 * keys instead of a parse error.
 */
function body(sent: string | undefined): Record<string, unknown> {
  return sent === undefined ? {} : (JSON.parse(sent) as Record<string, unknown>);
}

describe("MeetupsPageState: the list", () => {
  // The boundary of offset + 10 < total on the first page: 10 < 10 is false, 10 < 11 is true.
  it.each([
    [10, false],
    [11, true],
  ])("with a total of %i offers the next page: %s", async (total, next) => {
    const w = await listedPage(list([meetup()], { total }));
    expect(w.page.hasNext).toBe(next);
    expect(w.page.hasPrevious).toBe(false);
    w.page.turnPage(1);
    if (!next) {
      // turnPage returns before it touches the offset when there is no next page, so the first
      // list request stays the only one.
      expect(w.api.calls).toHaveLength(1);
      return;
    }
    await w.api.expectLast("GET", `${BASE}?status=upcoming&limit=10&offset=10`).answer(list([meetup({ id: "m11" })], { total }));
    expect(w.page.pageNumber).toBe(2);
    expect(w.page.hasPrevious).toBe(true);
  });

  it("returns to the first page of the history when the filter flips, and keeps equal records on a reload", async () => {
    const w = await listedPage(list([meetup()], { total: 11 }));
    w.page.turnPage(1);
    await w.api.last().answer(list([meetup({ id: "m11" })], { total: 11 }));
    // The page stands at offset 10 here; flipFilter must set it back to 0, since a page number of
    // one list means nothing in the other.
    w.page.flipFilter();
    await w.api.expectLast("GET", `${BASE}?status=past&limit=10&offset=0`).answer(list([meetup({ phase: "ended" })]));
    const first = w.page.data?.meetups[0];
    // The test calls no load itself: moving the faked clock is what brings this second request for
    // the history.
    await vi.advanceTimersByTimeAsync(15_000);
    await w.api.expectLast("GET", `${BASE}?status=past&limit=10&offset=0`).answer(list([meetup({ phase: "ended" })]));
    // toBe compares identity. The reply was parsed into new objects, so this holds only because
    // readMeetupsData keeps the previous record when its content is equal.
    expect(w.page.data?.meetups[0]).toBe(first);
  });

  it("drops the list and shows the sentence when a load fails, and a late answer after leaving the foreground", async () => {
    const w = openedPage();
    // The first load is still unanswered when the app pauses, so its answer belongs to a state
    // that has ended and must not fill the list.
    w.lifecycle.emit("paused");
    await w.api.last().answer(list());
    expect(w.page.data).toBeUndefined();
    w.lifecycle.emit("resumed");
    await w.api.last().fail(new ApiFailure(0, "Server tidak dapat dihubungi. Periksa koneksi."));
    expect(w.page).toMatchObject({ data: undefined, busy: false, error: "Server tidak dapat dihubungi. Periksa koneksi." });
  });
});

describe("MeetupsPageState: opening the form", () => {
  it("reads the list again for a new meetup and starts it an hour after the server's now, in Jakarta, for 60 minutes", async () => {
    const w = await listedPage();
    // These leftovers must not reach the new form: fill puts the length back to 60 and the answer
    // to "going".
    w.page.edit({ duration: 90, answer: "declined" });
    const opening = w.page.openForm("create");
    // An empty list is enough to open the form, as a new meetup needs only the server's time. That
    // time is a minute past NOW, so the start is 08:01 in Jakarta plus one hour, 09:01.
    await w.api.expectLast("GET", UPCOMING).answer(list([], { server_time: NOW + 60_000 }));
    await opening;
    expect(w.page).toMatchObject({ mode: "create", chosen: undefined, start: "2030-03-05 09:01", zone: "Asia/Jakarta", duration: 60, answer: "going", place: "", title: "" });
  });

  it("fills the form from the detail, whose revisions overwrite the list's", async () => {
    // The length is rounded to whole minutes: 44.6 becomes 45. The start, 10:00 in Jakarta, reads
    // 11:00 in Makassar, one hour ahead.
    const item = meetup({ ends_at: NOW + 2 * HOUR + 44.6 * 60_000, time_zone: "Asia/Makassar", my_response: { response: "maybe", revision: 5 } });
    const w = await listedPage(list([item]));
    const opening = w.page.openForm("update", w.page.data?.meetups[0]);
    expect(w.page.busy).toBe(true);
    await w.api.expectLast("GET", `${BASE}/m1`).answer(detail(item, { space_revision: 8 }));
    await opening;
    expect(w.page).toMatchObject({ mode: "update", duration: 45, zone: "Asia/Makassar", start: "2030-03-05 11:00", answer: "maybe", place: "pl-home", busy: false });
    // The detail reply is laid over the raw list reply, so its space revision 8 wins. A later
    // write must carry this newer value.
    expect(w.page.data?.revisions).toEqual({ viewerMembershipVersion: 2, spaceRevision: 8 });
    expect(w.page.data?.meetups).toHaveLength(1);
  });

  it("opens a meetup of an unknown zone in Jakarta at the same instant", async () => {
    // The zone falls back but the instant does not move: the start text is computed from the epoch
    // time in the zone the form ends up with.
    const item = meetup({ time_zone: "Europe/Paris" });
    const w = await formPage("update", item);
    expect(w.page).toMatchObject({ zone: "Asia/Jakarta", start: "2030-03-05 10:00" });
  });

  // Both rows make readMeetup give undefined for one of the two times, and the form needs both to
  // work out a start and a length.
  it.each([
    ["a start that is no integer", { starts_at: "besok" }],
    ["a missing end", { ends_at: undefined }],
  ])("keeps the list and shows the error for %s", async (_case, overrides) => {
    const w = await listedPage();
    const before = w.page.data;
    const opening = w.page.openForm("update", w.page.data?.meetups[0]);
    await w.api.last().answer(detail(meetup(overrides)));
    await opening;
    expect(w.page).toMatchObject({ mode: "list", error: MALFORMED_REPLY, busy: false });
    // The reader throws before it assigns data, so the very same object must still be there, not
    // just an equal one.
    expect(w.page.data).toBe(before);
  });

  it("leaves `busy` to the newer load when a failed opening comes back after a trip to the background", async () => {
    const w = await listedPage();
    const opening = w.page.openForm("respond", w.page.data?.meetups[0]);
    // Held by name, because after the resume the last call is the new list load.
    const detailCall = w.api.last();
    w.lifecycle.emit("paused");
    w.lifecycle.emit("resumed");
    expect(w.api.last().path).toBe(UPCOMING);
    expect(w.page.busy).toBe(true);
    await detailCall.fail(new ApiFailure(500, "Server tidak dapat merespons."));
    await opening;
    // The failure belongs to the opening from before the pause. Clearing `busy` here would let a
    // second load start beside the running one, and its error would describe a request the page
    // has moved on from.
    expect(w.page).toMatchObject({ busy: true, error: undefined, mode: "list" });
  });
});

describe("MeetupsPageState: writes", () => {
  it("sends one write for a double tap, and a retry re-sends the same body and operation id", async () => {
    const w = await formPage("respond");
    w.page.edit({ answer: "declined" });
    const first = w.page.save();
    const second = w.page.save();
    expect(w.page.busy).toBe(true);
    // A function, so that each use filters the calls again and the retry shows up later.
    const posts = () => w.api.calls.filter((call) => call.method === "POST");
    expect(posts()).toHaveLength(1);
    // Status 0 means no answer came, so the write may or may not have taken effect. It is kept for
    // a retry rather than dropped.
    await posts()[0]?.fail(new ApiFailure(0, "Server tidak dapat dihubungi. Periksa koneksi."));
    await Promise.all([first, second]);
    expect(w.page.error).toBe(`Server tidak dapat dihubungi. Periksa koneksi.\n${WRITE_UNCONFIRMED}`);
    expect(w.page.hasPending).toBe(true);
    // The form is locked while the write waits.
    w.page.edit({ answer: "going" });
    expect(w.page.answer).toBe("declined");
    const retry = w.page.repeat();
    await settle();
    const [sent, resent] = posts();
    // The body must be the identical string and the key the same one; a rebuilt write could differ
    // from what the member confirmed.
    expect(resent?.sent).toBe(sent?.sent);
    expect(resent?.key).toBe(sent?.key);
    expect(body(sent?.sent)).toMatchObject({ viewer_id: VIEWER, viewer_membership_version: 2, space_revision: 7, revision: 3, response: "declined", response_revision: 0, confirm: true });
    await resent?.answer({ viewer_id: VIEWER, meetup: meetup() });
    await w.api.expectLast("GET", UPCOMING).answer(list());
    await retry;
    expect(w.page).toMatchObject({ mode: "list", hasPending: false, error: undefined });
  });

  // The reply has a meetup but no viewer_id, so it does not count as a confirmation. The outcome
  // is as unknown as after a lost connection, and the form keeps its text.
  it("keeps the typed title and the write after an answer that names no viewer", async () => {
    const w = await formPage("update");
    w.page.edit({ title: "Makan malam keluarga" });
    const saving = w.page.save();
    const first = w.api.last();
    await first.answer({ meetup: meetup() });
    await saving;
    expect(w.page).toMatchObject({ title: "Makan malam keluarga", hasPending: true, mode: "update" });
    expect(w.page.error).toBe(`Respons server tidak valid. Coba lagi.\n${WRITE_UNCONFIRMED}`);
    void w.page.repeat();
    expect(w.api.last()).toMatchObject({ sent: first.sent, key: first.key });
  });

  // A 409 is a definite no, unlike status 0: nothing is left to repeat, and the form and list are
  // cleared because their revisions are out of date.
  it("drops a refused write with the server's sentence", async () => {
    const w = await formPage("update");
    const saving = w.page.save();
    await w.api.last().fail(new ApiFailure(409, "Titik temu sudah berubah. Muat ulang."));
    await saving;
    expect(w.page).toMatchObject({ hasPending: false, mode: "list", data: undefined, error: `Titik temu sudah berubah. Muat ulang.\n${WRITE_DROPPED}` });
  });

  it("shows the list of the history at the same offset after a confirmed cancel", async () => {
    const w = await listedPage(list([meetup()], { total: 11 }));
    w.page.turnPage(1);
    await w.api.last().answer(list([meetup({ id: "m11" })], { total: 11 }));
    const opening = w.page.openForm("cancel", w.page.data?.meetups[0]);
    await w.api.last().answer(detail(meetup({ id: "m11" })));
    await opening;
    w.page.edit({ consent: true, notify: true });
    const saving = w.page.save();
    expect(w.api.last().path).toBe(`${BASE}/m11/cancel`);
    expect(body(w.api.last().sent)).toMatchObject({ revision: 3, notify_members: true });
    // The viewer's id alone confirms the write; the reply needs no meetup.
    await w.api.last().answer({ viewer_id: VIEWER });
    // save switches the filter to the history but leaves the offset alone, unlike flipFilter, so
    // the request asks for offset 10 again.
    await w.api.expectLast("GET", `${BASE}?status=past&limit=10&offset=10`).answer(list([], { total: 11 }));
    await saving;
    expect(w.page).toMatchObject({ filter: "past", offset: 10, mode: "list" });
  });

  it("asks for the consent first and sends nothing without it", async () => {
    const w = await formPage("cancel");
    // Consent is taken back explicitly, since the other tests save straight from formPage without
    // giving it.
    w.page.edit({ consent: false });
    await w.page.save();
    expect(w.page.error).toBe(CONFIRM_FIRST);
    expect(w.api.calls.filter((call) => call.method === "POST")).toHaveLength(0);
  });

  it("shows the zone's sentence for a start it cannot read", async () => {
    const w = await formPage("update");
    // Well formed but not a day of the calendar: February 2030 has 28 days. The text is set
    // directly because edit does not accept a start.
    w.page.start = "2030-02-30 10:00";
    await w.page.save();
    expect(w.page.error).toBe("Tanggal atau jam tidak valid.");
  });

  // Each row holds the change and the error expected after it: leaving the foreground is silent,
  // while a changed space tells the viewer.
  it.each([
    ["the app left the foreground", (w: Awaited<ReturnType<typeof formPage>>) => w.lifecycle.emit("paused"), undefined],
    ["the space changed", (w: Awaited<ReturnType<typeof formPage>>) => (w.currency.value = false), RETIRED],
  ])("drops the answer that arrives after %s", async (_case, change, error) => {
    const w = await formPage("update");
    const saving = w.page.save();
    const post = w.api.last();
    change(w);
    await post.answer({ viewer_id: VIEWER });
    // The dropped answer must let save end normally, without a rejection.
    expect(await saving).toBeUndefined();
    expect(w.page).toMatchObject({ mode: "list", data: undefined, error });
    // No reload followed a write that was not seen to succeed.
    expect(w.api.last()).toBe(post);
  });
});

describe("MeetupsPageState: the start", () => {
  it("moves the clock with the zone and keeps the instant", async () => {
    const w = await formPage("update");
    // Jayapura is two hours ahead of Jakarta, so 10:00 becomes 12:00.
    w.page.chooseZone("Asia/Jayapura");
    expect(w.page).toMatchObject({ zone: "Asia/Jayapura", start: "2030-03-05 12:00" });
  });

  it("takes the picked date and time, with the zone in the time picker's title", async () => {
    const w = await formPage("update");
    const pickers = { date: vi.fn(() => Promise.resolve({ year: 2030, month: 3, day: 6 })), time: vi.fn(() => Promise.resolve({ hour: 7, minute: 5 })) };
    w.page.chooseZone("Asia/Makassar");
    await w.page.pickStart(pickers);
    // Both bounds are clocks in the chosen zone: the server's now, 08:00 in Jakarta, is 09:00 in
    // Makassar, and the current start is 11:00.
    expect(pickers.date).toHaveBeenCalledWith(expect.objectContaining({ first: { year: 2030, month: 3, day: 5, hour: 9, minute: 0 }, initial: { year: 2030, month: 3, day: 5, hour: 11, minute: 0 } }));
    expect(pickers.time).toHaveBeenCalledWith(expect.objectContaining({ hour: 11, minute: 0 }), "Jam kumpul · WITA");
    // Date and time are joined with padding, 7:05 to 07:05, the same form that the start text has
    // elsewhere.
    expect(w.page.start).toBe("2030-03-06 07:05");
  });

  it("opens one pair of pickers for a double tap", async () => {
    const w = await formPage("update");
    const pickers = { date: vi.fn(() => Promise.resolve(undefined)), time: vi.fn() };
    // The first call sets its flag before its first await, so the second, made in the same turn,
    // already finds it set and returns.
    await Promise.all([w.page.pickStart(pickers), w.page.pickStart(pickers)]);
    expect(pickers.date).toHaveBeenCalledTimes(1);
  });

  it.each([
    ["a cancelled date", "date"],
    ["a cancelled time", "time"],
    ["a trip to the background meanwhile", "none"],
  ])("changes nothing after %s", async (_case, cancel) => {
    const w = await formPage("update");
    const before = w.page.start;
    const pickers = {
      date: () => Promise.resolve(cancel === "date" ? undefined : { year: 2030, month: 3, day: 6 }),
      time: () => {
        // The trip happens while the time picker is open, and a valid time is still returned. Only
        // the changed generation can make pickStart drop it.
        if (cancel === "none") {
          w.lifecycle.emit("paused");
          w.lifecycle.emit("resumed");
        }
        return Promise.resolve(cancel === "time" ? undefined : { hour: 7, minute: 5 });
      },
    };
    await w.page.pickStart(pickers);
    // Leaving the foreground clears the form, so the start is empty; a cancelled picker leaves the
    // old text.
    expect(w.page.start).toBe(cancel === "none" ? "" : before);
  });
});
