import type { Page } from "playwright-core";
import { afterEach, beforeEach, describe, expect, inject, it } from "vitest";
import { ControlClient } from "../test-server/control-client";
import { DEMO_EMAIL, DEMO_PASSWORD } from "../test-server/demo";
import { expectAccessible } from "./axe";
import { closePage, openPage, openSharingPage, signInThroughTestHook } from "./browser";
import { browserPerFile } from "./browser-per-file";
import { dashboardCard, waitForSpace } from "./dashboard";
import { FAMILY } from "./main-road-writes";
import { setPageOnline } from "./page-network";
import { pushPosition } from "./test-positions";

const origin = inject("serverOrigin");
const control = new ControlClient(origin);
const browser = browserPerFile();
const NEWER = { version_name: "9.9.9", version_code: 9_009_009, notes: ["Peta lebih cepat di HP hemat"], release_bytes: 15_938_355 };

let page: Page;

beforeEach(async () => {
  await control.reset();
});

afterEach(async () => {
  await closePage(page);
});

describe("the update page in Chromium", () => {
  it("shows the newer build the server announces, from the banner to the reload that installs it", async () => {
    await control.announceVersion(NEWER);
    page = await openPage(browser(), origin);
    await signInThroughTestHook(page, DEMO_EMAIL, DEMO_PASSWORD);
    await waitForSpace(page, FAMILY);

    await page.getByText("Pembaruan Kivanta 9.9.9 tersedia.").waitFor();
    await page.getByRole("button", { name: "Lihat pembaruan" }).click();
    await page.getByRole("heading", { name: "Kivanta 9.9.9 tersedia" }).waitFor();
    await page.getByText("• Peta lebih cepat di HP hemat").waitFor();
    await expectAccessible(page, "update page");

    await page.getByTestId("update_download").click();
    const dialog = page.getByRole("dialog", { name: "Unduh pembaruan Kivanta?" });
    await dialog.getByText(/^Versi 9\.9\.9 · 15\.2 MB dari server resmi\./).waitFor();
    await dialog.getByRole("button", { name: "Unduh" }).click();
    // A web app has nothing to fetch ahead: the newer build is what the reload loads.
    const install = page.getByTestId("update_install");
    await expect.poll(() => install.isEnabled()).toBe(true);
    await Promise.all([page.waitForEvent("load"), install.click()]);
    await waitForSpace(page, FAMILY);
  });

  it("opens from the sign-in screen too, with no session", async () => {
    page = await openPage(browser(), origin);
    await page.getByRole("button", { name: "Periksa pembaruan aplikasi" }).click();
    await page.getByRole("heading", { name: "Pembaruan aplikasi" }).waitFor();
    // The served manifest is this very build.
    await page.getByRole("heading", { name: "Versi aplikasi sudah terbaru" }).waitFor();
    expect(await page.getByTestId("update_download").count()).toBe(0);
  });
});

describe("the device health page in Chromium", () => {
  it("shows the engine's queued points while sharing offline, and the server again once back online", async () => {
    page = await openSharingPage(browser(), origin, { width: 412, height: 915 });
    await signInThroughTestHook(page, DEMO_EMAIL, DEMO_PASSWORD);
    await waitForSpace(page, FAMILY);
    await dashboardCard(page, "Lokasi Anda pribadi").getByRole("button", { name: "Bagikan lokasi" }).click();
    await page.getByRole("dialog").getByRole("button", { name: "Setuju dan berbagi" }).click();
    await dashboardCard(page, "Berbagi lokasi tepat").getByRole("button", { name: "Hentikan berbagi" }).waitFor();

    await page.getByRole("button", { name: "Kesehatan perangkat", exact: true }).click();
    await page.getByRole("heading", { name: "Kesehatan perangkat" }).waitFor();
    const row = (key: string) => page.getByTestId(`health_row_${key}`);
    await row("server").getByText(/^Terhubung · \d+ ms$/).waitFor();
    await row("last_fix").getByText("Menunggu titik GPS pertama").waitFor();

    await setPageOnline(page, false);
    await page.getByTestId("health_check_again").click();
    await row("server").getByText("Belum dapat dihubungi").waitFor();
    await row("clock").getByText("Belum dapat dibandingkan").waitFor();
    await row("internet").getByText("Belum terkonfirmasi").waitFor();
    await row("queued_points").getByText("0 titik menunggu").waitFor();

    // The page follows the engine while it is open: the fix that cannot be sent shows up at once.
    await pushPosition(page, -6.2615, 106.781);
    await row("queued_points").getByText("1 titik menunggu").waitFor();
    await row("last_fix").getByText(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}/).waitFor();
    await expectAccessible(page, "device health page");

    await setPageOnline(page, true);
    await page.getByTestId("health_check_again").click();
    await row("server").getByText(/^Terhubung · \d+ ms$/).waitFor();
    await row("clock").getByText("Selaras dengan server").waitFor();
  });
});
