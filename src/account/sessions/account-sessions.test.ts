import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ApiFailure, MALFORMED_REPLY } from "../../core/api-failure";
import { FakeLifecycle } from "../../platform/app-lifecycle.fakes";
import { SESSION_GUARD_MS } from "../../ui/session-guard";
import { FakeAuthApi, settle, type PendingCall } from "../auth-page.fakes";
import {
  AccountSessionsController,
  REVOKE_ONE_TITLE,
  REVOKE_OTHERS_TITLE,
  revokeNotice,
  sessionCardLines,
  sessionCountLine,
} from "./account-sessions";

const AT = new Date(2026, 2, 5, 7, 4).getTime();

function record(extra: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id: "s2",
    label: "Login mobile",
    model: "Pixel 8",
    current: false,
    platform: "android",
    os_version: "15",
    app_version: "0.1.0",
    battery: 64,
    battery_at: AT,
    last_opened: AT,
    last_seen: AT,
    expires: AT + 7 * 86_400_000,
    ...extra,
  };
}

describe("sessionCardLines", () => {
  it("writes every line of a phone that reported its facts", () => {
    expect(sessionCardLines(record(), "k")).toEqual({
      key: "k",
      title: "Pixel 8",
      subtitle: "Login mobile",
      device: ["Android 15 · Kivanta 0.1.0", "Baterai: 64% · laporan 2026-03-05 07:04", "Terakhir dibuka: 2026-03-05 07:04"],
      activity: ["Terakhir aktif: 2026-03-05 07:04", "Berlaku sampai: 2026-03-12 07:04"],
      current: false,
      revokeId: "s2",
    });
  });

  it.each([
    ["iOS", { platform: "ios" }, ["iOS 15 · Kivanta 0.1.0"]],
    ["another platform as Android", { platform: "harmony" }, ["Android 15 · Kivanta 0.1.0"]],
    ["versions not reported", { os_version: null, app_version: undefined }, ["Android Belum tersedia · Kivanta Belum tersedia"]],
    ["a battery not reported", { battery: null }, [undefined, "Baterai: tidak tersedia · laporan 2026-03-05 07:04"]],
    ["times missing, not numbers or out of range", { battery_at: "kemarin", last_opened: 8.64e15 + 1 }, [undefined, "Baterai: 64% · laporan Belum tersedia", "Terakhir dibuka: Belum tersedia"]],
  ])("shows %s", (_name, change, lines) => {
    const { device } = sessionCardLines(record(change), "k");
    lines.forEach((line, index) => {
      if (line !== undefined) expect(device[index]).toBe(line);
    });
  });

  it("hides the device lines when no platform was reported, and takes the label as the title without a model", () => {
    const card = sessionCardLines(record({ platform: null, model: null, last_seen: undefined, expires: Number.NaN }), "k");
    expect(card).toMatchObject({ title: "Login mobile", subtitle: "Login mobile", device: [] });
    expect(card.activity).toEqual(["Terakhir aktif: Belum tersedia", "Berlaku sampai: Belum tersedia"]);
  });

  it.each([
    ["the current session", { current: true }],
    ["an empty id", { id: "" }],
    ["a dot", { id: "." }],
    ["two dots", { id: ".." }],
    ["an id that is no text", { id: 7 }],
  ])("offers no ending for %s", (_name, change) => {
    expect(sessionCardLines(record(change), "k").revokeId).toBeUndefined();
  });

  it("says which session is this one", () => {
    expect(sessionCardLines(record({ current: true }), "k").subtitle).toBe("Sesi ini");
  });
});

describe("the count and the notice", () => {
  it.each([
    [30, 25, "30 sesi aktif · menampilkan 25"],
    [2, 2, "2 sesi aktif"],
    [0, 0, "0 sesi aktif"],
  ])("counts %d sessions of which %d arrived", (total, shown, text) => {
    expect(sessionCountLine(total, shown)).toBe(text);
  });

  it.each([
    [{ revoked: 2, activity_stopped: true }, "2 sesi dikeluarkan. Aktivitas berbagi dan keselamatan dihentikan."],
    [{ revoked: 1, activity_stopped: false }, "1 sesi dikeluarkan."],
    [{ revoked: 1 }, "1 sesi dikeluarkan."],
    [{ revoked: "2", activity_stopped: true }, "Sesi dikeluarkan. Aktivitas berbagi dan keselamatan dihentikan."],
    [{ revoked: 1.5 }, "Sesi dikeluarkan."],
  ])("writes %j as the notice", (answer, text) => {
    expect(revokeNotice(answer)).toBe(text);
  });
});

interface Rig {
  api: FakeAuthApi;
  lifecycle: FakeLifecycle;
  page: AccountSessionsController;
  confirm: ReturnType<typeof vi.fn<(title: string) => Promise<boolean>>>;
}

function open(answer = true): Rig {
  const api = new FakeAuthApi();
  const lifecycle = new FakeLifecycle();
  const confirm = vi.fn((_title: string) => Promise.resolve(answer));
  const page = new AccountSessionsController(api, confirm, { lifecycle });
  page.open();
  return { api, lifecycle, page, confirm };
}

const LIST = { sessions: [record({ id: "s1", current: true }), record({ id: "s2" }), record({ id: "s3" })], total: 3 };

async function answerLast(api: FakeAuthApi, value: unknown): Promise<void> {
  api.last().resolve(value);
  await settle();
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("AccountSessionsController", () => {
  it("loads on opening, with busy while the answer is out", async () => {
    const { api, page } = open();
    expect(api.last()).toMatchObject({ method: "GET", path: "/api/account/sessions" });
    expect(page.busy).toBe(true);
    await answerLast(api, LIST);
    expect(page.busy).toBe(false);
    expect(page.total).toBe(3);
    expect(page.cards.map((card) => card.revokeId)).toEqual([undefined, "s2", "s3"]);
    page.dispose();
  });

  it.each([
    ["a list that is no list", { sessions: {}, total: 1 }],
    ["a total that is no integer", { sessions: [], total: 1.5 }],
    ["an element that is no object", { sessions: [record(), "s3"], total: 2 }],
    ["an answer that is no object", [record()]],
  ])("fails the load on %s", async (_name, answer) => {
    const { api, page } = open();
    await answerLast(api, answer);
    expect(page.error).toBe(MALFORMED_REPLY);
    expect(page.cards).toEqual([]);
    expect(page.busy).toBe(false);
    page.dispose();
  });

  it("ends one session after the confirmation, shows the notice and reloads", async () => {
    const { api, page, confirm } = open();
    await answerLast(api, LIST);
    const target = page.cards[1];
    if (!target) throw new Error("no card");
    const revoking = page.revoke(target);
    await settle();
    expect(confirm).toHaveBeenCalledWith(REVOKE_ONE_TITLE);
    expect(api.last()).toMatchObject({ method: "POST", path: "/api/account/sessions/s2/revoke", body: { confirm: true } });
    expect(page.busy).toBe(true);
    await answerLast(api, { revoked: 1, activity_stopped: true });
    expect(api.last()).toMatchObject({ method: "GET", path: "/api/account/sessions" });
    await answerLast(api, { sessions: [record({ id: "s1", current: true })], total: 1 });
    await revoking;
    expect(page.notice).toBe("1 sesi dikeluarkan. Aktivitas berbagi dan keselamatan dihentikan.");
    expect(page.total).toBe(1);
    expect(page.busy).toBe(false);
    page.dispose();
  });

  it("puts a hostile id into one path segment", async () => {
    const { api, page } = open();
    await answerLast(api, { sessions: [record({ id: "../../auth/logout" })], total: 1 });
    const target = page.cards[0];
    if (!target) throw new Error("no card");
    void page.revoke(target);
    await settle();
    expect(api.last().path).toBe("/api/account/sessions/..%2F..%2Fauth%2Flogout/revoke");
    page.dispose();
  });

  it("sends nothing when the dialog is dismissed, and ends all others when confirmed", async () => {
    const dismissed = open(false);
    await answerLast(dismissed.api, LIST);
    await dismissed.page.revoke();
    expect(dismissed.confirm).toHaveBeenCalledWith(REVOKE_OTHERS_TITLE);
    expect(dismissed.api.calls).toHaveLength(1);
    dismissed.page.dispose();

    const { api, page } = open();
    await answerLast(api, LIST);
    void page.revoke();
    await settle();
    expect(api.last()).toMatchObject({ method: "POST", path: "/api/account/sessions/revoke-others", body: { confirm: true } });
    page.dispose();
  });

  it.each([
    ["a lost connection", (call: PendingCall) => call.reject(new ApiFailure(0, "Server tidak dapat dihubungi. Periksa koneksi.")), "Server tidak dapat dihubungi. Periksa koneksi."],
    ["a server error", (call: PendingCall) => call.reject(new ApiFailure(500, "Server sedang sibuk. Coba beberapa saat lagi.")), "Server sedang sibuk. Coba beberapa saat lagi."],
    ["an answer that is no object", (call: PendingCall) => call.resolve(null), MALFORMED_REPLY],
    ["an answer without a count", (call: PendingCall) => call.resolve({ ok: true }), MALFORMED_REPLY],
    ["a count that is no integer", (call: PendingCall) => call.resolve({ revoked: "2", activity_stopped: true }), MALFORMED_REPLY],
    ["an unreadable activity flag", (call: PendingCall) => call.resolve({ revoked: 1, activity_stopped: "maybe" }), MALFORMED_REPLY],
  ])("after %s keeps the list it read with the failure above it, and the next try carries the first key", async (_, fault, text) => {
    const { api, page } = open();
    await answerLast(api, LIST);
    const shown = page.cards;
    const total = page.total;
    void page.revoke();
    await settle();
    const first = api.last();
    fault(first);
    await settle();
    expect(page).toMatchObject({ error: text, notice: undefined, busy: false, total });
    expect(page.cards).toBe(shown);
    expect(api.calls).toHaveLength(2);

    void page.revoke();
    await settle();
    expect(first.key).toMatch(/^[0-9a-f-]{36}$/);
    expect(api.last()).toMatchObject({ path: first.path, key: first.key });
    page.dispose();
  });

  it("empties itself within the guard's period when signed out elsewhere, drops the late answer and never loads again", async () => {
    const { api, page, lifecycle } = open();
    await answerLast(api, LIST);
    page.notice = "1 sesi dikeluarkan.";
    void page.load();
    api.sessionGeneration += 1;
    vi.advanceTimersByTime(SESSION_GUARD_MS);
    expect(page).toMatchObject({ cards: [], total: 0, busy: false, current: false, notice: undefined });
    await answerLast(api, LIST);
    expect(page.cards).toEqual([]);
    const calls = api.calls.length;
    lifecycle.emit("paused");
    lifecycle.emit("resumed");
    await page.load();
    expect(api.calls).toHaveLength(calls);
    page.dispose();
  });

  it("drops the list in the background and loads again on return", async () => {
    const { api, page, lifecycle } = open();
    await answerLast(api, LIST);
    lifecycle.emit("paused");
    expect(page).toMatchObject({ cards: [], total: 0, current: false });
    lifecycle.emit("resumed");
    expect(api.calls).toHaveLength(2);
    await answerLast(api, LIST);
    expect(page.total).toBe(3);
    page.dispose();
    expect(lifecycle.observers.size).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
  });
});
