// @vitest-environment jsdom
import { act, fireEvent, screen, within } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { ApiFailure } from "../../core/api-failure";
import { field } from "../../core/json";
import { hideNavigator, showNavigator } from "../../ui/navigator-view.fakes";
import { FakeAuthApi } from "../auth-page.fakes";
import { REPORT_UNCONFIRMED } from "./report-form";
import { supportReportsRoute } from "./support-reports-page";

const VIEWER = "u1";
const AT = new Date(2026, 2, 5, 7, 4).getTime();

function report(id: string, extra: Record<string, unknown> = {}): Record<string, unknown> {
  return { id, user_id: VIEWER, title: `Laporan ${id}`, body: "Notifikasi datang terlambat.", category: "push", status: "open", response: "", created: AT, updated: AT, diagnostics: null, ...extra };
}

async function answer(api: FakeAuthApi, value: unknown, fail = false): Promise<void> {
  await act(async () => {
    if (fail) api.last().reject(value);
    else api.last().resolve(value);
    for (let step = 0; step < 6; step += 1) await Promise.resolve();
  });
}

function openPage(): FakeAuthApi {
  const api = new FakeAuthApi();
  const navigator = showNavigator();
  act(() => void navigator.push(supportReportsRoute({ api, viewer: VIEWER, email: "rina@kivanta.test", isCurrent: () => true, navigator })));
  return api;
}

afterEach(async () => {
  await hideNavigator();
});

describe("the support reports page", () => {
  it("shows the reports, their answers and diagnostics, the range and the paging", async () => {
    const api = openPage();
    expect(screen.getByRole("heading", { name: "Bantuan & laporan" })).toBeTruthy();
    expect(screen.getByText("rina@kivanta.test")).toBeTruthy();
    await answer(api, {
      viewer_id: VIEWER,
      reports: [
        report("r1", { status: "resolved", response: "Sudah diperbaiki.", diagnostics: { platform: "android", model: null, os_version: "15", app_version: "0.1.0", push_devices: 1, last_seen: AT, captured_at: AT } }),
        report("r2"),
      ],
      total: 12,
    });
    expect(screen.getByTestId("support_range").textContent).toBe("1–2 dari 12");
    expect(screen.getByTestId("support_previous").hasAttribute("disabled")).toBe(true);
    expect(screen.getByTestId("support_next").hasAttribute("disabled")).toBe(false);
    const [answered, open] = screen.getAllByRole("listitem");
    if (!answered || !open) throw new Error("two reports expected");
    expect(within(answered).getByRole("button", { name: /Laporan r1/ }).textContent).toContain("Jawaban tersedia");
    expect(within(open).getByRole("button", { name: /Laporan r2/ }).textContent).not.toContain("Jawaban tersedia");
    fireEvent.click(within(answered).getByRole("button", { name: /Laporan r1/ }));
    expect(within(answered).getByText("Sudah diperbaiki.")).toBeTruthy();
    expect(within(answered).getByText("Model HP: Belum dilaporkan")).toBeTruthy();
    expect(within(answered).getByText("ID laporan r1")).toBeTruthy();
    fireEvent.click(within(open).getByRole("button", { name: /Laporan r2/ }));
    expect(within(open).getByText("Belum ada jawaban pengelola.")).toBeTruthy();
    expect(within(open).getByText("Tanpa diagnostik perangkat.")).toBeTruthy();
  });

  it("files a report through the form, which counts, shows its label while sending and comes back with the notice", async () => {
    const api = openPage();
    await answer(api, { viewer_id: VIEWER, reports: [], total: 0 });
    expect(screen.getByText("Belum ada laporan yang sesuai.")).toBeTruthy();
    expect(screen.queryByTestId("support_range")).toBeNull();

    fireEvent.click(screen.getByRole("button", { name: "Tulis laporan" }));
    expect(await screen.findByRole("heading", { name: "Tulis laporan" })).toBeTruthy();
    expect(screen.getByText("Mengirim sebagai rina@kivanta.test")).toBeTruthy();
    fireEvent.change(screen.getByTestId("support_title"), { target: { value: "Notifikasi telat" } });
    fireEvent.change(screen.getByTestId("support_body"), { target: { value: "Notifikasi datang sepuluh menit kemudian." } });
    expect(screen.getByText("16/120")).toBeTruthy();
    expect(screen.getByText("41/2000")).toBeTruthy();
    expect(screen.getByTestId("support_title").getAttribute("maxlength")).toBe("120");

    fireEvent.click(screen.getByRole("button", { name: "Kirim laporan" }));
    expect(screen.getByRole("button", { name: "Mengirim…" }).hasAttribute("disabled")).toBe(true);
    expect(screen.getByTestId("support_title").hasAttribute("disabled")).toBe(true);
    const sent = api.last();
    await answer(api, new ApiFailure(503, "Server tidak dapat merespons."), true);
    expect(screen.getByRole("alert").textContent).toBe(`Server tidak dapat merespons.\n${REPORT_UNCONFIRMED}`);
    expect(screen.getByTestId("support_title").getAttribute("aria-invalid")).toBe("true");

    fireEvent.click(screen.getByRole("button", { name: "Kirim laporan" }));
    expect(field(api.last().body, "id")).toBe(field(sent.body, "id"));
    await answer(api, { id: field(sent.body, "id"), user_id: VIEWER });
    expect(await screen.findByText("Laporan tersimpan. Periksa status dan jawaban di Laporan saya.")).toBeTruthy();
    expect(api.last().path).toBe("/api/account/support-reports?limit=10&offset=0&status=");
    await answer(api, { viewer_id: VIEWER, reports: [report(String(field(sent.body, "id")))], total: 1 });
    expect(screen.getByTestId("support_range").textContent).toBe("1–1 dari 1");
  });
});
