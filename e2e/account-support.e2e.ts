import type { Page } from "playwright-core";
import { afterEach, beforeEach, describe, expect, inject, it } from "vitest";
import { field } from "../src/core/json";
import { ControlClient } from "../test-server/control-client";
import { SupportControlClient } from "../test-server/control-support-client";
import { DEMO_EMAIL, DEMO_PASSWORD } from "../test-server/demo";
import { expectAccessible } from "./axe";
import { closePage, openPage, signInThroughTestHook } from "./browser";
import { browserPerFile } from "./browser-per-file";
import { waitForSpace } from "./dashboard";
import { leaveAndReturn } from "./page-visibility";

const origin = inject("serverOrigin");
const control = new ControlClient(origin);
const support = new SupportControlClient(origin);
const FAMILY = "Keluarga Pratama · family";
const browser = browserPerFile();

const pages: Page[] = [];

async function signedInPage(): Promise<Page> {
  const page = await openPage(browser(), origin);
  pages.push(page);
  await signInThroughTestHook(page, DEMO_EMAIL, DEMO_PASSWORD);
  await waitForSpace(page, FAMILY);
  return page;
}

async function openMenuEntry(page: Page, entry: string): Promise<void> {
  await page.getByRole("button", { name: "Akun saya" }).click();
  await page.getByRole("menuitem", { name: entry }).click();
}

beforeEach(async () => {
  await control.reset();
});

afterEach(async () => {
  await control.clearFaults();
  for (const page of pages.splice(0)) await closePage(page);
});

describe("account sessions", () => {
  it("ends the other session from the first phone, and the second falls back to the sign-in screen", async () => {
    const first = await signedInPage();
    const second = await signedInPage();

    await openMenuEntry(first, "Profil saya");
    await first.getByRole("button", { name: "Sesi login" }).click();
    await first.getByRole("heading", { name: "Sesi login" }).waitFor();
    await first.getByText("2 sesi aktif").waitFor();
    await expectAccessible(first, "account sessions");

    await first.getByRole("button", { name: "Keluarkan semua sesi lain" }).click();
    const dialog = first.getByRole("dialog", { name: "Keluarkan semua sesi lain?" });
    await dialog.getByRole("button", { name: "Ya, keluarkan" }).click();
    await first.getByText("1 sesi dikeluarkan.", { exact: false }).waitFor();
    await first.getByText("1 sesi aktif").waitFor();
    expect(await first.getByRole("button", { name: /^Keluarkan sesi/ }).count()).toBe(0);

    // The second phone's next call is refused; a return to the foreground makes one at once.
    await leaveAndReturn(second);
    await second.getByTestId("login_email").waitFor();
    // The first stays signed in.
    await first.getByRole("button", { name: "Perbarui sesi" }).click();
    await first.getByText("1 sesi aktif").waitFor();
  });
});

describe("support reports", () => {
  it("files a report and finds it in the list, with the managers' answer once they gave one", async () => {
    const page = await signedInPage();
    await openMenuEntry(page, "Bantuan & laporan");
    await page.getByRole("heading", { name: "Bantuan & laporan" }).waitFor();
    await page.getByText("Belum ada laporan yang sesuai.").waitFor();
    await expectAccessible(page, "support reports");

    await page.getByRole("button", { name: "Tulis laporan" }).click();
    await page.getByRole("heading", { name: "Tulis laporan" }).waitFor();
    await page.getByTestId("support_title").fill("Notifikasi telat");
    await page.getByTestId("support_body").fill("Notifikasi datang sepuluh menit kemudian.");
    await page.getByTestId("support_diagnostics").click();
    await expectAccessible(page, "support report form");
    // A server error leaves it open whether the report was stored: the resend carries the same id.
    await control.failNext("POST", "/api/account/support-reports", 503, { error: "Server sibuk." });
    await page.getByRole("button", { name: "Kirim laporan" }).click();
    await page.getByText("Pengiriman belum terkonfirmasi.", { exact: false }).waitFor();
    await page.getByRole("button", { name: "Kirim laporan" }).click();

    await page.getByText("Laporan tersimpan. Periksa status dan jawaban di Laporan saya.").waitFor();
    const stored = await support.reports();
    expect(stored).toHaveLength(1);
    const sent = (await control.requests()).filter((request) => request.method === "POST" && request.path === "/api/account/support-reports");
    expect(sent.map((request) => field(JSON.parse(request.body), "id"))).toEqual([stored[0]?.id, stored[0]?.id]);
    const card = page.getByRole("listitem").filter({ hasText: "Notifikasi telat" });
    await card.waitFor();
    expect(await page.getByTestId("support_range").textContent()).toBe("1–1 dari 1");

    await support.answer(String(stored[0]?.id), { status: "resolved", response: "Sudah diperbaiki pada versi berikutnya." });
    await page.getByRole("button", { name: "Muat ulang laporan" }).click();
    await card.getByText("Jawaban tersedia", { exact: false }).waitFor();
    await card.getByRole("button").first().click();
    await card.getByText("Sudah diperbaiki pada versi berikutnya.").waitFor();
    await card.getByText("Diagnostik yang dilampirkan").waitFor();
  });
});
