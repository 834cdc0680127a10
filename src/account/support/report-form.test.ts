import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ApiFailure } from "../../core/api-failure";
import { field } from "../../core/json";
import { SESSION_GUARD_MS } from "../../ui/session-guard";
import { FakeAuthApi, settle } from "../auth-page.fakes";
import {
  REPORT_CHECK,
  REPORT_MISMATCH,
  REPORT_UNCONFIRMED,
  SupportReportFormController,
  newSupportReportId,
  reportInputValid,
} from "./report-form";

const VIEWER = "u1";
const TITLE = "Notifikasi telat";
const BODY = "Notifikasi datang sepuluh menit kemudian.";

describe("reportInputValid", () => {
  it.each([
    ["the shortest title and body", "abcde", "b".repeat(10), true],
    ["the longest title and body", "a".repeat(120), "b".repeat(2000), true],
    ["a title of 4", "abcd", BODY, false],
    ["a body of 2001", TITLE, "b".repeat(2001), false],
    ["a body of 9", TITLE, "b".repeat(9), false],
    ["a title of 121", "a".repeat(121), BODY, false],
    ["a tab, a line feed and a carriage return", TITLE, "Baris\tsatu\r\nbaris dua", true],
    ["a bell", TITLE, "Bunyi \u0007 aneh sekali", false],
    ["a DEL in the title", "Judul\u007f", BODY, false],
    ["a NUL", TITLE, `${BODY}\u0000`, false],
    ["a vertical tab", TITLE, `${BODY}\u000b`, false],
    ["U+001F", TITLE, `${BODY}\u001f`, false],
    ["120 characters outside the BMP, two code units each", "😀".repeat(120), BODY, false],
    ["60 characters outside the BMP", "😀".repeat(60), BODY, true],
  ])("%s: %s", (_name, title, body, valid) => {
    expect(reportInputValid(title, body)).toBe(valid);
  });
});

describe("newSupportReportId", () => {
  it("is a fresh UUID v4", () => {
    const ids = new Set(Array.from({ length: 20 }, newSupportReportId));
    expect(ids.size).toBe(20);
    for (const id of ids) expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
  });
});

interface Rig {
  api: FakeAuthApi;
  form: SupportReportFormController;
  host: { isTop: boolean; close: ReturnType<typeof vi.fn> };
  binding: { current: boolean };
}

function openForm(): Rig {
  const api = new FakeAuthApi();
  const binding = { current: true };
  const host = { isTop: true, close: vi.fn() };
  let made = 0;
  const form = new SupportReportFormController(
    { api, viewer: VIEWER, email: "rina@kivanta.test", isCurrent: () => binding.current },
    host,
    { newId: () => `id-${String(++made)}` },
  );
  form.open();
  form.setTitle(`  ${TITLE}  `);
  form.setBody(BODY);
  return { api, form, host, binding };
}

async function sendAndFail(rig: Rig, error: unknown): Promise<void> {
  const sending = rig.form.send();
  rig.api.last().reject(error);
  await sending;
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("SupportReportFormController", () => {
  it("sends the trimmed report with its id and closes with true when the server names it", async () => {
    const rig = openForm();
    rig.form.setCategory("location");
    rig.form.setDiagnostics(true);
    const sending = rig.form.send();
    expect(rig.form.busy).toBe(true);
    const call = rig.api.last();
    expect(call.method).toBe("POST");
    expect(call.path).toBe("/api/account/support-reports");
    expect(JSON.stringify(call.body)).toBe(
      JSON.stringify({ id: "id-1", viewer_id: VIEWER, category: "location", title: TITLE, body: BODY, include_diagnostics: true }),
    );
    call.resolve({ id: "id-1", user_id: VIEWER, status: "open" });
    await sending;
    expect(rig.host.close).toHaveBeenCalledWith(true);
  });

  it.each([
    ["a title of 4 once trimmed", "  abcd ", BODY],
    ["a body of 9 once trimmed", TITLE, `\n  ${"b".repeat(9)}  \n`],
  ])("refuses %s without sending or making an id", async (_name, title, body) => {
    const rig = openForm();
    rig.form.setTitle(title);
    rig.form.setBody(body);
    const sending = rig.form.send();
    expect(rig.api.calls).toEqual([]);
    await sending;
    expect(rig.form).toMatchObject({ error: REPORT_CHECK, busy: false, requestId: "" });
  });

  it("checks and sends the body trimmed, so 2,000 characters between blank lines go out as 2,000", async () => {
    const rig = openForm();
    rig.form.setBody(`\n\n  ${"b".repeat(2000)}\t\n`);
    const sending = rig.form.send();
    expect(rig.form.error).toBeUndefined();
    expect(field(rig.api.last().body, "body")).toBe("b".repeat(2000));
    rig.api.last().resolve({ id: "id-1", user_id: VIEWER });
    await sending;
    expect(rig.host.close).toHaveBeenCalledWith(true);
  });

  it.each([
    ["0", new ApiFailure(0, "Server tidak dapat dihubungi. Periksa koneksi."), true],
    ["408", new ApiFailure(408, "Waktu tunggu server habis. Coba lagi."), true],
    ["500", new ApiFailure(500, "Server tidak dapat merespons."), true],
    ["502", new ApiFailure(502, "Respons server tidak valid. Coba lagi."), true],
    ["503", new ApiFailure(503, "Server tidak dapat merespons."), true],
    ["400", new ApiFailure(400, "Permintaan tidak valid."), false],
    ["409", new ApiFailure(409, "Akun berubah. Muat ulang."), false],
    ["429", new ApiFailure(429, "Batas laporan tercapai. Coba lagi nanti."), false],
  ])("after a failure with status %s says whether the sending is unconfirmed", async (_status, failure, unconfirmed) => {
    const rig = openForm();
    await sendAndFail(rig, failure);
    expect(rig.form.error).toBe(unconfirmed ? `${failure.message}\n${REPORT_UNCONFIRMED}` : failure.message);
    expect(rig.form.busy).toBe(false);
  });

  it("counts an error that is no ApiFailure as unconfirmed, with the fixed sentence", async () => {
    const rig = openForm();
    await sendAndFail(rig, new TypeError("fetch failed"));
    expect(rig.form.error).toBe(`Tidak dapat menyelesaikan permintaan. Periksa koneksi.\n${REPORT_UNCONFIRMED}`);
  });

  it.each([
    ["the title", (form: SupportReportFormController) => form.setTitle(`${TITLE}!`)],
    ["the body", (form: SupportReportFormController) => form.setBody(`${BODY}!`)],
    ["the category", (form: SupportReportFormController) => form.setCategory("other")],
    ["the diagnostics choice", (form: SupportReportFormController) => form.setDiagnostics(true)],
  ])("re-sends the same id while nothing changed, and a new one after a change of %s", async (_name, change) => {
    const rig = openForm();
    await sendAndFail(rig, new ApiFailure(503, "Server tidak dapat merespons."));
    rig.form.setTitle(TITLE); // The same text once trimmed.
    await sendAndFail(rig, new ApiFailure(503, "Server tidak dapat merespons."));
    expect(rig.api.calls.map((call) => field(call.body, "id"))).toEqual(["id-1", "id-1"]);
    const [first, second] = rig.api.calls;
    expect(first?.key).toMatch(/^[0-9a-f-]{36}$/);
    expect(second?.key).toBe(first?.key);
    change(rig.form);
    await sendAndFail(rig, new ApiFailure(0, "Server tidak dapat dihubungi. Periksa koneksi."));
    expect(rig.form.requestId).toBe("id-2");
  });

  it("keys the id by the viewer, the server and the payload", async () => {
    const rig = openForm();
    await sendAndFail(rig, new ApiFailure(503, "Server tidak dapat merespons."));
    expect(JSON.parse(rig.form.requestKey)).toEqual({
      viewer: VIEWER,
      origin: "https://kivanta.test",
      payload: { viewer_id: VIEWER, category: "push", title: TITLE, body: BODY, include_diagnostics: false },
    });
  });

  it.each([
    ["another id", { id: "other", user_id: VIEWER }],
    ["another user", { id: "id-1", user_id: "u2" }],
  ])("stays open with its inputs when the answer names %s", async (_name, answer) => {
    const rig = openForm();
    const sending = rig.form.send();
    rig.api.last().resolve(answer);
    await sending;
    expect(rig.form).toMatchObject({ error: REPORT_MISMATCH, busy: false, title: `  ${TITLE}  `, requestId: "id-1" });
    expect(rig.host.close).not.toHaveBeenCalled();
  });

  it.each([
    ["no object", null],
    ["no id", { user_id: VIEWER }],
    ["no author", { id: "id-1" }],
  ])("stays open with its inputs and says the answer is unreadable when it has %s", async (_name, answer) => {
    const rig = openForm();
    const sending = rig.form.send();
    rig.api.last().resolve(answer);
    await sending;
    expect(rig.form).toMatchObject({ error: `Respons server tidak valid. Coba lagi.\n${REPORT_UNCONFIRMED}`, busy: false, title: `  ${TITLE}  `, requestId: "id-1" });
    expect(rig.host.close).not.toHaveBeenCalled();
  });

  it("stays open under a dialog after a confirmed report, with busy cleared", async () => {
    const rig = openForm();
    rig.host.isTop = false;
    const sending = rig.form.send();
    rig.api.last().resolve({ id: "id-1", user_id: VIEWER });
    await sending;
    expect(rig.host.close).not.toHaveBeenCalled();
    expect(rig.form).toMatchObject({ busy: false, error: undefined, requestId: "id-1" });
  });

  it("empties itself within the guard's period when the reports page loses its binding, keeping the category", async () => {
    const rig = openForm();
    rig.form.setCategory("update");
    rig.form.setDiagnostics(true);
    const sending = rig.form.send();
    rig.binding.current = false;
    vi.advanceTimersByTime(SESSION_GUARD_MS);
    expect(rig.form).toMatchObject({ title: "", body: "", diagnostics: false, requestId: "", requestKey: "", busy: false, current: false, category: "update" });
    rig.api.last().resolve({ id: "id-1", user_id: VIEWER });
    await sending;
    await settle();
    expect(rig.host.close).not.toHaveBeenCalled();
    rig.form.setTitle(TITLE);
    expect(rig.form.title).toBe("");
  });

  it.each([
    ["the session generation moves", (api: FakeAuthApi) => (api.sessionGeneration += 1)],
    ["the server changes", (api: FakeAuthApi) => (api.baseUrl = "https://other.test")],
  ])("empties itself when %s", (_name, change) => {
    const rig = openForm();
    change(rig.api);
    vi.advanceTimersByTime(SESSION_GUARD_MS);
    expect(rig.form).toMatchObject({ title: "", body: "", current: false });
    rig.form.dispose();
    expect(vi.getTimerCount()).toBe(0);
  });
});
