/*
 * Exercises the routines page state against a fake API under fake timers: the repeated list read,
 * what the form is filled with, and how writes are confirmed, repeated or dropped. `listedPage`
 * and `formPage` bring a page to its starting point. From there the usual order is to start an
 * action without awaiting it, answer the request it recorded last, and only then await the action.
 * Awaiting first would hang, because the action itself waits for an answer that only the test can
 * give.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ApiFailure } from "../../core/api-failure";
import { WRITE_DROPPED, WRITE_UNCONFIRMED } from "../../ui/private-page-state";
import { BASE, formPage, list, listedPage, routine } from "./family-routines.fakes";

// Installed before the test body builds its page, so the page's 15 s timer is a fake one that the
// test can advance.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

function body(sent: string | undefined): Record<string, unknown> {
  // A request without a body reads as an empty object, so a mismatch shows up in the assertion and
  // not as a parse error.
  return sent === undefined ? {} : (JSON.parse(sent) as Record<string, unknown>);
}

describe("FamilyRoutinesPageState: the list", () => {
  it("reads the whole list again every 15 s and keeps a routine that did not change", async () => {
    const w = await listedPage(list([routine(), routine({ id: "r2" })]));
    const [first, second] = w.page.data?.routines ?? [];
    // The async variant also lets pending promises run, so the new GET is recorded before the next
    // line looks for it.
    await vi.advanceTimersByTimeAsync(15_000);
    await w.api.expectLast("GET", BASE).answer(list([routine(), routine({ id: "r2", status: "paused" })]));
    // `toBe` compares identity: r1 came back with equal content and must stay the same object,
    // while r2 changed its status and must be a new one.
    expect(w.page.data?.routines[0]).toBe(first);
    expect(w.page.data?.routines[1]).not.toBe(second);
  });
});

describe("FamilyRoutinesPageState: opening the form", () => {
  it("reads the list again for a new routine and fills 07:00 in Jakarta, Monday to Friday", async () => {
    const w = await listedPage();
    // Leaves a stale title behind, which the opened form below must have cleared.
    w.page.edit({ title: "left over" });
    const opening = w.page.openForm("create");
    await w.api.expectLast("GET", BASE).answer(list());
    await opening;
    expect(w.page).toMatchObject({ mode: "create", title: "", time: "07:00", zone: "Asia/Jakarta", consent: false, chosen: undefined });
    expect([...w.page.days]).toEqual([1, 2, 3, 4, 5]);
  });

  // The proposed choice is the opposite of the present state. Only a `done` of 1 counts as ticked,
  // so 1 proposes false, while 0, `true` or no tick at all propose true.
  it.each([
    ["tick", { my_tick: null }, true],
    ["tick", { my_tick: { done: 0, revision: 2 } }, true],
    ["tick", { my_tick: { done: true, revision: 2 } }, true],
    ["tick", { my_tick: { done: 1, revision: 2 } }, false],
    ["reminder", { reminder_enabled: false }, true],
    ["reminder", { reminder_enabled: true }, false],
    ["status", { status: "active" }, false],
    ["status", { status: "paused" }, true],
  ] as const)("a %s form of %j proposes %s", async (mode, overrides, choice) => {
    const w = await formPage(mode, routine(overrides));
    expect(w.page).toMatchObject({ mode, choice, title: "Berangkat sekolah", time: "06:30", zone: "Asia/Makassar" });
  });

  it("fills an update from the detail, ignores days outside 1 to 7 and keeps an empty time at 07:00", async () => {
    const w = await formPage("update", routine({ days: [0, 2, 9, 6], local_time: "", note: "Bawa bekal" }));
    expect(w.page).toMatchObject({ time: "07:00", note: "Bawa bekal", chosen: { id: "r1" } });
    expect([...w.page.days]).toEqual([2, 6]);
  });

  it("keeps the list and shows the sentence when the detail read fails", async () => {
    const w = await listedPage();
    const record = w.page.data?.routines[0];
    if (!record) throw new Error("a routine");
    const opening = w.page.openForm("tick", record);
    await w.api.last().fail(new ApiFailure(404, "Rutinitas tidak ditemukan."));
    await opening;
    expect(w.page).toMatchObject({ mode: "list", busy: false, error: "Rutinitas tidak ditemukan." });
    expect(w.page.data?.routines).toHaveLength(1);
  });
});

describe("FamilyRoutinesPageState: writes", () => {
  it("sends nothing without consent, and one write for a double tap", async () => {
    const w = await formPage("tick");
    w.page.edit({ consent: false });
    await w.page.save();
    // `formPage` has already made two requests, so a count still at 2 proves that the save sent
    // nothing.
    expect(w.api.calls).toHaveLength(2);
    w.page.edit({ consent: true });
    const first = w.page.save();
    // Called before the first save has its answer; the count rises to 3, not 4.
    const second = w.page.save();
    expect(w.api.calls).toHaveLength(3);
    expect(body(w.api.expectLast("POST", `${BASE}/r1/tick`).sent)).toMatchObject({ done: true, tick_revision: 0, today: "Rabu", revision: 3 });
    await w.api.last().answer({ viewer_id: w.page.viewer });
    // A confirmed write reads the list again, and both saves settle only after this answer. That
    // read is the fourth call.
    await w.api.expectLast("GET", BASE).answer(list([routine({ my_tick: { done: 1, revision: 1 } })]));
    await Promise.all([first, second]);
    expect(w.page).toMatchObject({ mode: "list", error: undefined, hasPending: false });
    expect(w.api.calls).toHaveLength(4);
  });

  it("keeps a write whose answer was lost and sends the same body again, locked until then", async () => {
    const w = await formPage("status");
    const saving = w.page.save();
    // Body and key are captured now, because `last()` will point at the repeat later.
    const sent = w.api.last().sent;
    const firstKey = w.api.last().key;
    // Status 0 leaves open whether the server carried out the write, so it is kept and not
    // dropped.
    await w.api.last().fail(new ApiFailure(0, "Server tidak dapat dihubungi. Periksa koneksi."));
    await saving;
    expect(w.page).toMatchObject({ hasPending: true, writeLocked: true, mode: "status" });
    expect(w.page.error).toContain(WRITE_UNCONFIRMED);
    // Neither the edit nor the cancel may take effect while the write is pending: the title stays
    // as it was and the form stays open.
    w.page.edit({ title: "changed" });
    w.page.cancelForm();
    expect(w.page).toMatchObject({ title: "Berangkat sekolah", hasPending: true });
    const repeat = w.page.repeat();
    expect(w.api.last().sent).toBe(sent);
    expect(w.api.last().key).toBe(firstKey);
    await w.api.last().answer({ viewer_id: w.page.viewer });
    await w.api.expectLast("GET", BASE).answer(list());
    await repeat;
    expect(w.page).toMatchObject({ mode: "list", hasPending: false });
  });

  it("keeps the typed title and the write after an answer that names no viewer", async () => {
    const w = await formPage("update");
    w.page.edit({ title: "Jemput adik" });
    const saving = w.page.save();
    const first = w.api.last();
    // The answer arrives and looks successful, but without `viewer_id` it does not count as a
    // confirmation.
    await first.answer({ ok: true });
    await saving;
    expect(w.page).toMatchObject({ title: "Jemput adik", hasPending: true, mode: "update" });
    expect(w.page.error).toBe(`Respons server tidak valid. Coba lagi.\n${WRITE_UNCONFIRMED}`);
    // Not awaited, since this repeat is never answered; only the request it sends matters.
    void w.page.repeat();
    expect(w.api.last()).toMatchObject({ sent: first.sent, key: first.key });
  });

  it("drops a write that a stale revision makes the server refuse, so the user decides again on fresh data", async () => {
    const w = await formPage("reminder");
    const saving = w.page.save();
    // Unlike a lost answer, a 409 is a definite refusal: nothing is left to repeat, and the list
    // is discarded along with the write.
    await w.api.last().fail(new ApiFailure(409, "Pengingat Anda sudah berubah. Muat ulang."));
    await saving;
    expect(w.page).toMatchObject({ hasPending: false, mode: "list", data: undefined });
    expect(w.page.error).toBe(`Pengingat Anda sudah berubah. Muat ulang.\n${WRITE_DROPPED}`);
  });

  it("returns to a freshly loaded list from Batal", async () => {
    const w = await formPage("update");
    w.page.cancelForm();
    await w.api.expectLast("GET", BASE).answer(list([]));
    expect(w.page).toMatchObject({ mode: "list", data: { routines: [] } });
  });

  it("takes a picked time only while the form is still open", async () => {
    const w = await formPage("update");
    const picker = vi.fn(() => Promise.resolve({ hour: 5, minute: 5 }));
    await w.page.pickTime(picker);
    // The picker opens at the form's own time, "06:30" split into 6 and 30, and WITA is the label
    // for Asia/Makassar.
    expect(picker).toHaveBeenCalledWith({ hour: 6, minute: 30 }, "Jam rutinitas · WITA");
    // Hour and minute are both padded to two digits, so 5 and 5 become "05:05".
    expect(w.page.time).toBe("05:05");
    let answer: (time: { hour: number; minute: number }) => void = () => undefined;
    const picking = w.page.pickTime(() => new Promise((resolve) => (answer = resolve)));
    // The form closes while the picker is still open, so the 9:00 that follows must be ignored and
    // the time stays cleared.
    w.page.cancelForm();
    answer({ hour: 9, minute: 0 });
    await picking;
    await w.api.last().answer(list());
    expect(w.page.time).toBe("");
  });

  it("keeps the wall clock when the zone changes and sends the days sorted", async () => {
    const w = await formPage("update");
    w.page.preset("Persiapan tidur", "20:30");
    w.page.toggleDay(5, false);
    // Day 2 is added after 1 and 3 were already chosen, yet the body must list 1, 2, 3.
    w.page.toggleDay(2, true);
    // Jayapura is an hour ahead of Makassar, so a conversion would send 21:30; the body must still
    // say 20:30.
    w.page.edit({ zone: "Asia/Jayapura" });
    const saving = w.page.save();
    expect(body(w.api.last().sent)).toMatchObject({ title: "Persiapan tidur", local_time: "20:30", time_zone: "Asia/Jayapura", days: [1, 2, 3] });
    await w.api.last().answer({ viewer_id: w.page.viewer });
    await w.api.expectLast("GET", BASE).answer(list());
    await saving;
  });
});
