/*
 * Drives a NotificationsController with a fake API, a fake app lifecycle and stubbed dialogs, and
 * checks what it sends and what it shows. A controller sends its first state load on construction,
 * so a test usually opens a rig, answers that load, acts, and then answers the next call by hand.
 * Requests stay pending until the test answers or fails them, which is how races between a poll, a
 * write and a changed session are staged. Timers are fake, and controllers made through open are
 * disposed after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ApiFailure } from "../../core/api-failure";
import { FakeLifecycle } from "../../platform/app-lifecycle.fakes";
import { PAGE_POLL_MS } from "../../ui/page-poll";
import { FakeApi, settle, type FakeCall } from "../../ui/private-page-state.fakes";
import {
  NO_PLACES_TO_REPORT,
  NOTIFICATIONS_REFUSED,
  NotificationsController,
  SESSION_CHANGED,
  SESSION_CHANGED_BEFORE,
  mutedAfter,
  type NotificationsOpeners,
  type ReportDraft,
} from "./notifications-controller";

const SPACE = "b0000000000000000000000000000001";
const STATE = `/api/workspaces/${SPACE}/state`;
const PREFS = `/api/workspaces/${SPACE}/notification-preferences`;

/**
 * Preferences are merged into the defaults, while extra replaces whole top-level keys: state({
 * marketing: true }) keeps the battery limit of 20, but an extra with notifications swaps out the
 * empty list.
 */
function state(preferences: Record<string, unknown> = {}, extra: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    viewer_id: "me",
    workspace: { id: SPACE, name: "Keluarga", role: "owner" },
    members: [{ id: "me", name: "Saya" }, { id: "budi", name: "Budi" }],
    places: [{ id: "home", name: "Rumah" }],
    notification_preferences: { low_battery_percent: 20, muted_members: [], ...preferences },
    notifications: [],
    ...extra,
  };
}

interface Rig {
  api: FakeApi;
  lifecycle: FakeLifecycle;
  host: { isTop: boolean };
  page: NotificationsController;
  permission: ReturnType<typeof vi.fn<() => Promise<unknown>>>;
  /**
   * Has no default answer, so a test that reaches the dialog queues one first. When a test
   * overrides report, the controller calls the override and this mock records nothing.
   */
  reportDialog: ReturnType<typeof vi.fn<NotificationsOpeners["report"]>>;
}

/**
 * The overrides are spread last and therefore win over the defaults, in which the quiet hours and
 * place alerts resolve with undefined, as if the user had left without a choice. A rig made here
 * directly is not disposed by afterEach; open registers it for that.
 */
function rig(overrides: Partial<NotificationsOpeners> = {}): Rig {
  const api = new FakeApi();
  const lifecycle = new FakeLifecycle();
  const host = { isTop: true };
  const permission = vi.fn<() => Promise<unknown>>().mockResolvedValue(true);
  const reportDialog = vi.fn<NotificationsOpeners["report"]>();
  const openers: NotificationsOpeners = {
    quietHours: () => Promise.resolve(undefined),
    report: reportDialog,
    placeAlerts: () => Promise.resolve(undefined),
    copy: () => Promise.resolve(),
    ...overrides,
  };
  const page = new NotificationsController({ api, workspace: SPACE, host, lifecycle, openers, requestNotifications: permission });
  return { api, lifecycle, host, page, permission, reportDialog };
}

function gets(api: FakeApi): number {
  return api.calls.filter((call) => call.method === "GET").length;
}

let opened: Rig[] = [];
function open(overrides: Partial<NotificationsOpeners> = {}): Rig {
  const made = rig(overrides);
  opened.push(made);
  return made;
}

beforeEach(() => {
  vi.useFakeTimers();
});

// Disposal comes before the real timers return, so a page still sees the clock it was built under.
// Emptying the list keeps a later test from disposing these pages again.
afterEach(() => {
  for (const made of opened) made.page.dispose();
  opened = [];
  vi.useRealTimers();
});

describe("loading", () => {
  it("shows the state, empties the page on a failed load and comes back on the next", async () => {
    const { api, page } = open();
    await api.expectLast("GET", STATE).answer(state({ marketing: true }));
    expect(page.data?.snapshot.notificationPreferences.marketing).toBe(true);

    // Not awaited: the load settles only after the test has failed its request on the next line,
    // so awaiting here would hang.
    void page.load();
    await api.last().fail(new ApiFailure(500, "Server sibuk."));
    expect(page.data).toBeUndefined();
    expect(page.error).toBe("Server sibuk.");

    void page.load();
    await api.last().answer(state());
    expect(page.error).toBeUndefined();
    expect(page.data?.snapshot.notificationPreferences.marketing).toBe(false);
  });

  it("fails an answer that names no space as a malformed reply", async () => {
    const { api, page } = open();
    await api.last().answer({ notifications: [] });
    expect(page.data).toBeUndefined();
    expect(page.error).toBe("Respons server tidak valid. Coba lagi.");
  });

  it("reads missing preferences as every choice off", async () => {
    const { api, page } = open();
    await api.last().answer({ ...state(), notification_preferences: null });
    expect(page.data?.snapshot.notificationPreferences).toMatchObject({ places: false, phoneAlerts: false, mutedMembers: [] });
  });

  it("keeps the records that did not change when a notice did", async () => {
    const { api, page } = open();
    const notices = [{ id: "n1", title: "A", read_at: null }, { id: "n2", title: "B", read_at: null }];
    await api.last().answer(state({}, { notifications: notices }));
    const [first, second] = page.data?.snapshot.notifications ?? [];
    void page.load();
    // n1 comes back unchanged and n2 with read_at 5 instead of null. The first record must be the
    // same object as before, so that a view comparing by identity can skip it, and the second a
    // new one whose unread is false.
    await api.last().answer(state({}, { notifications: [notices[0], { ...notices[1], read_at: 5 }] }));
    expect(page.data?.snapshot.notifications[0]).toBe(first);
    expect(page.data?.snapshot.notifications[1]).not.toBe(second);
    expect(page.data?.snapshot.notifications[1]?.unread).toBe(false);
  });

  it("leaves the page alone when a poll brings the same state", async () => {
    const { api, page } = open();
    await api.last().answer(state());
    const shown = page.data;
    const version = page.version;
    void page.load();
    await api.last().answer(state());
    expect(page.data).toBe(shown);
    expect(page.version).toBe(version);
  });
});

describe("the session", () => {
  it("sends nothing once the session changed, and says so on every try", async () => {
    const { api, page } = open();
    await api.last().answer(state());
    api.sessionGeneration += 1;
    await page.load();
    expect(api.calls).toHaveLength(1);
    expect(page.error).toBe(SESSION_CHANGED_BEFORE);
    await page.load();
    expect(api.calls).toHaveLength(1);
    expect(page.data).toBeUndefined();
  });

  // Both endings of a request that was already under way give SESSION_CHANGED, even where the
  // client brings its own message; SESSION_CHANGED_BEFORE belongs to the case where the change is
  // known before sending.
  it.each([
    ["an answer", (call: FakeApi["calls"][number]) => call.answer(state())],
    ["the client's stale-answer failure", (call: FakeApi["calls"][number]) => call.fail(new ApiFailure(409, "Respons dari sesi lama diabaikan."))],
  ])("drops %s that arrives after the session changed", async (_, finish) => {
    const { api, page } = open();
    api.sessionGeneration += 1;
    await finish(api.last());
    expect(page.data).toBeUndefined();
    expect(page.error).toBe(SESSION_CHANGED);
  });
});

describe("actions", () => {
  // Stages the race in order: the poll's GET goes out, the write is confirmed, and only then does
  // the poll answer with the old false. That answer cannot count as the reload, so a third GET
  // must follow: one from construction, one from the poll, one after the write. The write's
  // promise is awaited before that last GET is answered, so here it must settle without the
  // answer.
  it("shows the server's value after a write even while a poll's load was running", async () => {
    const { api, page } = open();
    await api.last().answer(state());
    vi.advanceTimersByTime(PAGE_POLL_MS);
    const polling = api.expectLast("GET", STATE);

    const writing = page.pref("marketing", true);
    await settle();
    await api.expectLast("PATCH", PREFS).answer({ ok: true });
    expect(api.last().sent).toBe('{"marketing":true}');
    // The poll read the state before the write landed.
    await polling.answer(state({ marketing: false }));
    await writing;
    await api.expectLast("GET", STATE).answer(state({ marketing: true }));
    expect(page.data?.snapshot.notificationPreferences.marketing).toBe(true);
    expect(gets(api)).toBe(3);
  });

  it("runs one action at a time, keeps the old error and reloads only after success", async () => {
    const { api, page } = open();
    await api.last().answer(state());
    const first = page.markRead("n1");
    void page.markAllRead();
    await settle();
    expect(api.calls.filter((call) => call.method === "POST").map((call) => call.sent)).toEqual(['{"id":"n1"}']);
    await api.last().fail(new ApiFailure(404, "Kabar tidak ditemukan."));
    await first;
    expect(page.error).toBe("Kabar tidak ditemukan.");
    expect(page.busy).toBe(false);
    expect(gets(api)).toBe(1);

    const second = page.markAllRead();
    await settle();
    // The error of the failed action stays while the next one runs and goes away only after that
    // one has succeeded and reloaded. A failure reloads nothing, hence the count of 1 above.
    expect(page.error).toBe("Kabar tidak ditemukan.");
    await api.expectLast("POST", `/api/workspaces/${SPACE}/notifications/read`).answer({ ok: true });
    await api.expectLast("GET", STATE).answer(state());
    await second;
    expect(page.error).toBeUndefined();
  });

  it("asks the phone before letting notifications through, and sends nothing when it refuses", async () => {
    const { api, page, permission } = open();
    await api.last().answer(state());
    permission.mockResolvedValueOnce(false);
    await page.pref("phone_alerts", true);
    expect(api.calls).toHaveLength(1);
    expect(page.error).toBe(NOTIFICATIONS_REFUSED);

    permission.mockClear();
    const off = page.pref("phone_alerts", false);
    await settle();
    expect(permission).not.toHaveBeenCalled();
    expect(api.expectLast("PATCH", PREFS).sent).toBe('{"phone_alerts":false}');
    await api.last().answer({ ok: true });
    await api.last().answer(state());
    await off;
  });

  it("sends both directions of a place, the other one as it stands", async () => {
    const { api, page } = open();
    await api.last().answer(state());
    // The body carries both directions: leave takes the new false, while arrive is copied from the
    // record passed in, so the untouched side keeps its value.
    void page.setPlaceDirection({ id: "home", arrive: true, leave: true }, "leave", false);
    await settle();
    expect(api.expectLast("PATCH", `/api/workspaces/${SPACE}/notification-places/home`).sent).toBe('{"arrive":true,"leave":false}');
  });
});

describe("the dialogs and the place alerts page", () => {
  it("writes the quiet hours the dialog returns, opened on a copy, and nothing when it is cancelled", async () => {
    const quiet = { enabled: true, start: "21:00", end: "05:00", time_zone: "Asia/Jayapura" };
    const quietHours = vi.fn<NotificationsOpeners["quietHours"]>().mockResolvedValueOnce(undefined).mockResolvedValueOnce(quiet);
    const { api, page } = open({ quietHours });
    await api.last().answer(state());
    await page.editQuietHours();
    expect(quietHours).toHaveBeenLastCalledWith({});
    expect(api.calls).toHaveLength(1);
    void page.editQuietHours();
    await settle();
    expect(api.expectLast("PATCH", PREFS).sent).toBe(JSON.stringify({ quiet_hours: quiet }));
  });

  // The columns are the title, what the place page resolves with, whether the session moves while
  // it is open, and the expected number of GETs. Construction accounts for one, so a saved change
  // gives 1 + 1 = 2, and a save under a changed session stays at 1.
  it.each([
    ["a saved change reloads", true, false, 2],
    ["leaving without a save reloads nothing", undefined, false, 1],
    ["a save after the session changed reloads nothing", true, true, 1],
  ])("%s", async (_, saved, sessionMoves, loads) => {
    // Filled after open returns, because the stub needs the API that open itself creates. Inside
    // this test it hides the outer list of the same name.
    const opened: { api?: FakeApi } = {};
    const placeAlerts = vi.fn<NotificationsOpeners["placeAlerts"]>(() => {
      if (sessionMoves && opened.api) opened.api.sessionGeneration += 1;
      return Promise.resolve(saved);
    });
    const made = open({ placeAlerts });
    opened.api = made.api;
    await made.api.last().answer(state());
    void made.page.openPlaceAlerts("home");
    await settle();
    expect(placeAlerts).toHaveBeenCalledWith(expect.objectContaining({ workspace: SPACE, place: "home" }));
    expect(gets(made.api)).toBe(loads);
    // The reload of the first case is still unanswered at this point, so busy must not wait for
    // it.
    expect(made.page.busy).toBe(false);
  });
});

describe("the poll and the lifecycle", () => {
  it("polls only on top and while no action runs", async () => {
    const { api, page, host } = open();
    await api.last().answer(state());
    host.isTop = false;
    vi.advanceTimersByTime(PAGE_POLL_MS);
    expect(gets(api)).toBe(1);
    host.isTop = true;
    void page.markAllRead();
    vi.advanceTimersByTime(PAGE_POLL_MS);
    expect(gets(api)).toBe(1);
  });

  it("drops the state in the background and reads it once on return, dropping the load it overtook", async () => {
    const { api, page, lifecycle } = open();
    const first = api.last();
    // Pausing overtakes the first load: its late answer must not bring the data back, and a poll
    // interval in the background sends nothing. Returning sends one GET at once, without a tick of
    // the clock, which takes the count from 1 to 2.
    lifecycle.emit("paused");
    expect(page.data).toBeUndefined();
    await first.answer(state());
    expect(page.data).toBeUndefined();
    vi.advanceTimersByTime(PAGE_POLL_MS);
    expect(gets(api)).toBe(1);

    lifecycle.emit("resumed");
    expect(gets(api)).toBe(2);
    await api.last().answer(state());
    expect(page.data).toBeDefined();
  });
});

describe("nearby reports", () => {
  const draft: ReportDraft = { place_id: "home", category: "flood", description: "Air naik di jalan", hours: 6 };

  it("asks for a place first and sends nothing without one", async () => {
    const { api, page, reportDialog } = open();
    await api.last().answer({ ...state(), places: [] });
    await page.report();
    expect(page.error).toBe(NO_PLACES_TO_REPORT);
    expect(reportDialog).not.toHaveBeenCalled();
    expect(page.busy).toBe(false);
  });

  it("opens the next dialog with a report that could not be sent", async () => {
    const { api, page, reportDialog } = open();
    await api.last().answer(state());
    reportDialog.mockResolvedValueOnce(draft);
    const sending = page.report();
    await settle();
    expect(api.expectLast("POST", `/api/workspaces/${SPACE}/reports`).sent).toBe(JSON.stringify(draft));
    // The failed draft is kept and handed to the next dialog as its second argument, so the user
    // need not type it again. That second dialog is cancelled, which keeps the test from sending
    // another report.
    await api.last().fail(new ApiFailure(0, "Server tidak dapat dihubungi. Periksa koneksi."));
    await sending;
    reportDialog.mockResolvedValueOnce(undefined);
    await page.report();
    expect(reportDialog).toHaveBeenLastCalledWith(expect.anything(), draft);
  });
});

describe("every write of the page", () => {
  const report: ReportDraft = { place_id: "home", category: "flood", description: "Air naik di jalan", hours: 6 };
  const quiet = { enabled: true, start: "21:30", end: "05:00", time_zone: "Asia/Jayapura" };
  const placeRecord = { id: "home", name: "Rumah", arrive: true, leave: false, revision: 2, schedule: null };
  const base = `/api/workspaces/${SPACE}`;
  // A row holds the title, the action, the method, the path and an answer the controller accepts.
  // Two tests below run through the same rows, so a new kind of write added here is checked for
  // both retries and malformed replies.
  const writes: readonly (readonly [string, (rig: Rig) => Promise<void>, string, string, unknown])[] = [
    ["a nearby report", (made) => made.page.report(), "POST", `${base}/reports`, { id: "r1" }],
    ["a report's review", (made) => made.page.review("r9", "reviewed"), "PATCH", `${base}/reports/r9/review`, { ok: true }],
    ["a preference", (made) => made.page.pref("marketing", true), "PATCH", PREFS, { ok: true }],
    ["the quiet hours", (made) => made.page.editQuietHours(), "PATCH", PREFS, { ok: true }],
    [
      "a place's direction",
      (made) => made.page.setPlaceDirection({ id: "home", arrive: true, leave: true }, "leave", false),
      "PATCH",
      `${base}/notification-places/home`,
      placeRecord,
    ],
    ["a notice read", (made) => made.page.markRead("n1"), "POST", `${base}/notifications/read`, { ok: true }],
  ];
  // Must be wrong for all six writes at once; some come close to a valid answer, such as ok
  // holding a string or id holding null.
  const wrongShapes: readonly unknown[] = [null, [], { ok: "yes" }, { id: null }, { arrive: "maybe" }];

  // The dialogs give the same result each time, so a repeated action has the same body, which the
  // retry test compares.
  function openWith(): Rig {
    const made = open({ quietHours: () => Promise.resolve(quiet), report: () => Promise.resolve(report) });
    return made;
  }

  // Status 0 leaves open whether the server carried the write out. The repeat therefore has to
  // have the same body and the same key, so that a server can recognise it as one write instead of
  // doing it twice. Success ends the key's life: the third call is the same action again, yet must
  // have a fresh key.
  it.each(writes)("%s is sent again with its first key after an unknown outcome, and confirmed once", async (_, act, method, path, good) => {
    const made = openWith();
    await made.api.last().answer(state());
    const first = act(made);
    await settle();
    const firstCall = made.api.expectLast(method, path);
    await firstCall.fail(new ApiFailure(0, "Server tidak dapat dihubungi. Periksa koneksi."));
    await first;
    expect(made.page.error).toBe("Server tidak dapat dihubungi. Periksa koneksi.");

    const second = act(made);
    await settle();
    const secondCall = made.api.expectLast(method, path);
    expect(secondCall.sent).toBe(firstCall.sent);
    expect(firstCall.key).toMatch(/^[0-9a-f-]{36}$/);
    expect(secondCall.key).toBe(firstCall.key);
    await secondCall.answer(good);
    await made.api.expectLast("GET", STATE).answer(state());
    await second;
    expect(made.page.error).toBeUndefined();

    // A confirmed write is done with: the next one is a new decision under a new key.
    const third = act(made);
    await settle();
    expect(made.api.expectLast(method, path).key).not.toBe(firstCall.key);
    await made.api.last().answer(good);
    await made.api.expectLast("GET", STATE).answer(state());
    await third;
  });

  it.each(writes)("%s answered in a wrong shape says so and reloads nothing", async (_, act, method, path) => {
    // A new page for each shape keeps the error of one round from passing for that of the next.
    // The early dispose is followed by another in afterEach, so dispose has to bear being called
    // twice.
    for (const wrong of wrongShapes) {
      const made = openWith();
      await made.api.last().answer(state());
      const writing = act(made);
      await settle();
      await made.api.expectLast(method, path).answer(wrong);
      await writing;
      expect(made.page.error, JSON.stringify(wrong)).toBe("Respons server tidak valid. Coba lagi.");
      expect(gets(made.api)).toBe(1);
      made.page.dispose();
    }
  });

  it.each([
    ["a server error", (call: FakeCall) => call.fail(new ApiFailure(500, "Server sedang sibuk. Coba beberapa saat lagi."))],
    ["a wrong shape", (call: FakeCall) => call.answer({ ok: false })],
  ])("the quiet hours the user chose open again after %s", async (_, fault) => {
    const quietHours = vi.fn<NotificationsOpeners["quietHours"]>().mockResolvedValueOnce(quiet).mockResolvedValueOnce(undefined);
    const { api, page } = open({ quietHours });
    // The server still holds 22:00 to 07:00, so seeing 21:30 in the second dialog shows that the
    // unsaved choice wins over the loaded one.
    await api.last().answer(state({ quiet_hours: { enabled: false, start: "22:00", end: "07:00", time_zone: "Asia/Jakarta" } }));
    const saving = page.editQuietHours();
    await settle();
    await fault(api.expectLast("PATCH", PREFS));
    await saving;
    await page.editQuietHours();
    expect(quietHours).toHaveBeenLastCalledWith(quiet);
  });
});

describe("mutedAfter", () => {
  // The third row lists "a" twice: only the first is taken out, so a, b, a becomes b, a and the
  // member is still in the list. Unticking an absent member leaves the list as it was.
  it.each([
    ["ticking appends", ["a"], "b", true, ["a", "b"]],
    ["ticking into an empty list", [], "b", true, ["b"]],
    ["unticking removes the first occurrence", ["a", "b", "a"], "a", false, ["b", "a"]],
    ["unticking a member not in the list", ["a"], "b", false, ["a"]],
  ])("%s", (_, list, member, muted, expected) => {
    expect(mutedAfter(list, member, muted)).toEqual(expected);
  });
});
