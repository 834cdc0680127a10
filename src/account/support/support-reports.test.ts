import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { MALFORMED_REPLY } from "../../core/api-failure";
import { FakeLifecycle } from "../../platform/app-lifecycle.fakes";
import { SESSION_GUARD_MS } from "../../ui/session-guard";
import { FakeAuthApi, settle } from "../auth-page.fakes";
import type { SupportFormArgs } from "./report-form";
import {
  ACCOUNT_CHANGED,
  REPORT_SAVED,
  SupportReportsController,
  categoryLabel,
  paging,
  reportCard,
  statusLabel,
  supportReportTime,
} from "./support-reports";

const VIEWER = "u1";
const AT = new Date(2026, 2, 5, 7, 4).getTime();

function report(id: string, extra: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id,
    user_id: VIEWER,
    title: "Notifikasi telat",
    body: "Notifikasi datang sepuluh menit kemudian.",
    category: "push",
    status: "open",
    response: "",
    created: AT,
    updated: AT,
    diagnostics: null,
    ...extra,
  };
}

function page(reports: unknown[], total = reports.length, viewer: unknown = VIEWER): Record<string, unknown> {
  return { viewer_id: viewer, reports, total };
}

describe("supportReportTime and the labels", () => {
  it.each([
    [AT, "5/3/2026 07:04"],
    [AT + 0.75, "5/3/2026 07:04"],
    [new Date(2026, 11, 31, 23, 59, 59, 999).getTime(), "31/12/2026 23:59"],
    [String(AT), "Belum dilaporkan"],
    [undefined, "Belum dilaporkan"],
    [-8.64e15 - 1, "Belum dilaporkan"],
  ])("writes %s as %s", (value, text) => {
    expect(supportReportTime(value)).toBe(text);
  });

  it("labels statuses and categories, and shows one without a label as it came", () => {
    expect([statusLabel("open"), statusLabel("in_progress"), statusLabel("resolved"), statusLabel("closed")]).toEqual(["Baru", "Ditangani", "Selesai", "closed"]);
    expect([categoryLabel("push"), categoryLabel("account"), categoryLabel("location"), categoryLabel("update"), categoryLabel("other"), categoryLabel("billing")]).toEqual([
      "Notifikasi & push",
      "Akun & login",
      "Berbagi lokasi",
      "Pembaruan aplikasi",
      "Lainnya",
      "billing",
    ]);
  });
});

describe("reportCard", () => {
  it("shows an answered report with its diagnostics, a missing value as not reported", () => {
    const card = reportCard(
      report("r1", {
        status: "resolved",
        response: "Sudah diperbaiki.",
        updated: AT + 60_000,
        diagnostics: { platform: "android", model: null, os_version: "15", app_version: "0.1.0", push_devices: 2, captured_at: AT },
      }),
      0,
    );
    expect(card).toEqual({
      key: "r1",
      title: "Notifikasi telat",
      subtitle: ["Selesai · Notifikasi & push", "5/3/2026 07:04", "Jawaban tersedia"],
      body: "Notifikasi datang sepuluh menit kemudian.",
      response: "Sudah diperbaiki.",
      updated: "Diperbarui 5/3/2026 07:05",
      idLine: "ID laporan r1",
      diagnostics: [
        "Platform: android",
        "Model HP: Belum dilaporkan",
        "Versi OS: 15",
        "Versi Kivanta: 0.1.0",
        "Pendaftaran push aktif: 2",
        "Laporan sesi terakhir: Belum dilaporkan",
        "Diambil pada: 5/3/2026 07:04",
      ],
    });
  });

  it("shows a report without an answer or diagnostics, and texts that are none as empty", () => {
    const card = reportCard(report("r2", { title: 5, body: null, response: 7, created: "kemarin" }), 3);
    expect(card).toMatchObject({ title: "", body: "", response: "", diagnostics: undefined, subtitle: ["Baru · Notifikasi & push", "Belum dilaporkan"] });
  });
});

describe("paging", () => {
  it.each([
    [0, 0, 0, false, { shown: false, range: "0–0 dari 0", previous: false, next: false }],
    [0, 10, 23, false, { shown: true, range: "1–10 dari 23", previous: false, next: true }],
    [10, 10, 23, false, { shown: true, range: "11–20 dari 23", previous: true, next: true }],
    [20, 3, 23, false, { shown: true, range: "21–23 dari 23", previous: true, next: false }],
    [10, 10, 23, true, { shown: true, range: "11–20 dari 23", previous: false, next: false }],
    [10, 0, 5, false, { shown: true, range: "11–5 dari 5", previous: true, next: false }],
  ])("at offset %d with %d rows of %d (busy %s)", (offset, rows, total, busy, expected) => {
    expect(paging(offset, rows, total, busy)).toEqual(expected);
  });
});

interface Rig {
  api: FakeAuthApi;
  lifecycle: FakeLifecycle;
  reports: SupportReportsController;
  binding: { current: boolean };
  forms: { args: SupportFormArgs; resolve: (saved: boolean | undefined) => void }[];
}

function openPage(): Rig {
  const api = new FakeAuthApi();
  const lifecycle = new FakeLifecycle();
  const binding = { current: true };
  const forms: Rig["forms"] = [];
  const reports = new SupportReportsController(
    { api, viewer: VIEWER, email: "rina@kivanta.test", isCurrent: () => binding.current },
    { lifecycle, openForm: (args) => new Promise((resolve) => forms.push({ args, resolve })) },
  );
  reports.open();
  return { api, lifecycle, reports, binding, forms };
}

async function answerLast(api: FakeAuthApi, value: unknown): Promise<void> {
  api.last().resolve(value);
  await settle();
}

const TEN = Array.from({ length: 10 }, (_, index) => report(`r${String(index)}`));

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("SupportReportsController", () => {
  it("loads the first page of every status, and pages by ten", async () => {
    const { api, reports } = openPage();
    expect(api.last().path).toBe("/api/account/support-reports?limit=10&offset=0&status=");
    expect(reports).toMatchObject({ busy: true, loaded: false });
    await answerLast(api, page(TEN, 23));
    expect(reports).toMatchObject({ busy: false, loaded: true, total: 23 });
    expect(reports.paging).toEqual({ shown: true, range: "1–10 dari 23", previous: false, next: true });
    void reports.next();
    void reports.next();
    expect(api.last().path).toBe("/api/account/support-reports?limit=10&offset=10&status=");
    await answerLast(api, page(TEN, 23));
    void reports.next();
    await answerLast(api, page(TEN.slice(0, 3), 23));
    expect(reports.paging).toEqual({ shown: true, range: "21–23 dari 23", previous: true, next: false });
    void reports.filter("in_progress");
    expect(api.last().path).toBe("/api/account/support-reports?limit=10&offset=0&status=in_progress");
    expect(reports.status).toBe("in_progress");
    reports.dispose();
  });

  it.each([
    ["names another viewer", page(TEN, 10, "u2"), ACCOUNT_CHANGED],
    ["holds one report of another user", page([...TEN.slice(0, 9), report("x", { user_id: "u2" })]), ACCOUNT_CHANGED],
    ["holds a report of no known owner", page([report("x", { user_id: undefined })]), ACCOUNT_CHANGED],
    ["has a list that is no list", { viewer_id: VIEWER, reports: {}, total: 0 }, MALFORMED_REPLY],
    ["has a total that is no integer", { viewer_id: VIEWER, reports: [], total: "3" }, MALFORMED_REPLY],
    ["has an element that is no object", page([report("r1"), "r2"]), MALFORMED_REPLY],
  ])("shows nothing of an answer that %s", async (_name, answer, error) => {
    const { api, reports } = openPage();
    await answerLast(api, answer);
    expect(reports).toMatchObject({ error, cards: [], loaded: false, busy: false });
    reports.dispose();
  });

  it("drops the answer of a load overtaken by another", async () => {
    const { api, reports } = openPage();
    const first = api.last();
    // A return to the foreground may start one while another runs.
    void reports.load({ filter: "open" });
    first.resolve(page(TEN, 30));
    await settle();
    expect(reports).toMatchObject({ total: 0, busy: true });
    await answerLast(api, page([report("r1")], 1));
    expect(reports.total).toBe(1);
    reports.dispose();
  });

  it("opens the form bound to this page, and after a saved report shows the first page of every status", async () => {
    const { api, reports, forms, binding } = openPage();
    await answerLast(api, page(TEN, 23));
    void reports.next();
    await answerLast(api, page(TEN, 23));
    void reports.compose();
    const form = forms[0];
    if (!form) throw new Error("no form");
    expect(form.args).toMatchObject({ viewer: VIEWER, email: "rina@kivanta.test" });
    expect(form.args.isCurrent()).toBe(true);
    binding.current = false;
    expect(form.args.isCurrent()).toBe(false);
    binding.current = true;
    form.resolve(true);
    await settle();
    expect(api.last().path).toBe("/api/account/support-reports?limit=10&offset=0&status=");
    expect(reports.notice).toBe(REPORT_SAVED);
    await answerLast(api, page(TEN, 24));
    expect(reports.notice).toBe(REPORT_SAVED);

    const calls = api.calls.length;
    void reports.compose();
    forms[1]?.resolve(undefined);
    await settle();
    expect(api.calls).toHaveLength(calls);
    void reports.reload();
    expect(reports.notice).toBeUndefined();
    reports.dispose();
  });

  it("empties itself for good within the guard's period once the account test fails, and drops the late answer", async () => {
    const { api, reports, binding, lifecycle } = openPage();
    await answerLast(api, page(TEN, 23));
    reports.notice = REPORT_SAVED;
    void reports.reload();
    binding.current = false;
    vi.advanceTimersByTime(SESSION_GUARD_MS);
    expect(reports).toMatchObject({ cards: [], total: 0, loaded: false, busy: false, notice: undefined, error: undefined, bound: false });
    await answerLast(api, page(TEN, 23));
    expect(reports.cards).toEqual([]);
    binding.current = true;
    lifecycle.emit("paused");
    lifecycle.emit("resumed");
    expect(reports.bound).toBe(false);
    expect(api.calls).toHaveLength(2);
    reports.dispose();
  });

  it("empties itself in the background and loads the same page and filter on return, without the notice", async () => {
    const { api, reports, lifecycle } = openPage();
    await answerLast(api, page(TEN, 23));
    void reports.filter("resolved");
    await answerLast(api, page(TEN, 23));
    void reports.next();
    await answerLast(api, page(TEN, 23));
    reports.notice = REPORT_SAVED;
    lifecycle.emit("paused");
    expect(reports).toMatchObject({ cards: [], loaded: false, notice: undefined, current: false, bound: true });
    lifecycle.emit("resumed");
    expect(api.last().path).toBe("/api/account/support-reports?limit=10&offset=10&status=resolved");
    reports.dispose();
    expect(lifecycle.observers.size).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
  });
});
