import type { Page } from "playwright-core";
import { afterEach, beforeEach, describe, expect, inject, it } from "vitest";
import { tripTime } from "../src/coordination/travel-plans/trip-texts";
import { ControlClient } from "../test-server/control-client";
import { DEMO_EMAIL, DEMO_PASSWORD } from "../test-server/demo";
import { expectAccessible } from "./axe";
import { closePage, openSharingPage, signInThroughTestHook } from "./browser";
import { browserPerFile } from "./browser-per-file";
import { bottomTab, dashboardCard, waitForSpace } from "./dashboard";
import { setPageVisible } from "./page-visibility";

const origin = inject("serverOrigin");
const control = new ControlClient(origin);
const MINUTE = 60_000;
// The server's clock stands still, so the estimates the page shows are known.
const T0 = Math.floor(Date.now() / MINUTE) * MINUTE;

let page: Page;

const browser = browserPerFile();

beforeEach(async () => {
  await control.reset();
  await control.fixClock(T0);
  page = await openSharingPage(browser(), origin);
  await signInThroughTestHook(page, DEMO_EMAIL, DEMO_PASSWORD);
  await waitForSpace(page, "Keluarga Pratama · family");
  await bottomTab(page, "Tempat").click();
});

afterEach(async () => {
  await closePage(page);
  await control.fixClock(null);
});

function tripsCard() {
  return dashboardCard(page, "Perjalanan");
}

async function openTravelPlans(): Promise<void> {
  await tripsCard().getByRole("button", { name: "Lihat & atur perjalanan" }).click();
  await page.getByRole("heading", { level: 1, name: "Perjalanan" }).waitFor();
  await page.getByTestId("travel_plan_card").first().waitFor();
}

function ownCard() {
  return page.getByTestId("travel_plan_card").filter({ hasText: "Rina Pratama · Anda" });
}

/** Picks `option` in the drop-down named `label`. */
async function choose(label: string, option: string): Promise<void> {
  await page.getByRole("combobox", { name: label }).click();
  await page.getByRole("option", { name: option, exact: true }).click();
}

describe("travel plans in the browser", () => {
  it("starts a trip to a place, changes its estimate, confirms the arrival, and the dashboard follows", async () => {
    await openTravelPlans();
    await expectAccessible(page, "travel plans");

    await page.getByRole("button", { name: "Mulai perjalanan" }).click();
    await page.getByRole("heading", { level: 2, name: "Mulai perjalanan" }).waitFor();
    // Without consent nothing is sent, and the refusal is announced.
    await page.getByRole("button", { name: "Bagikan & mulai" }).click();
    await expect.poll(() => page.getByRole("alert").textContent()).toBe("Setujui berbagi rencana ke anggota ruang.");
    await choose("Tempat tujuan", "Sekolah Alya");
    await choose("Perkiraan tiba dari sekarang", "1 jam");
    await page.getByRole("checkbox", { name: "Saya setuju membagikan rencana ini ke anggota ruang." }).check();
    await expectAccessible(page, "travel plan start form");
    await page.getByRole("button", { name: "Bagikan & mulai" }).click();

    await ownCard().waitFor();
    await ownCard().getByText("Sekolah Alya").waitFor();
    await ownCard().getByText(`Perkiraan tiba ${tripTime(T0 + 60 * MINUTE)}`, { exact: false }).waitFor();
    expect(await page.getByRole("button", { name: "Mulai perjalanan" }).isDisabled()).toBe(true);

    await ownCard().getByRole("button", { name: "Ubah perkiraan" }).click();
    await page.getByRole("heading", { level: 2, name: "Ubah perkiraan" }).waitFor();
    await choose("Perkiraan tiba dari sekarang", "2 jam");
    await page.getByRole("button", { name: "Simpan perkiraan" }).click();
    await ownCard().getByText(`Perkiraan tiba ${tripTime(T0 + 120 * MINUTE)}`, { exact: false }).waitFor();

    await ownCard().getByRole("button", { name: "Sudah sampai" }).click();
    await page.getByRole("heading", { level: 2, name: "Konfirmasi sudah sampai" }).waitFor();
    await page.getByRole("button", { name: "Kirim kabar sudah sampai" }).click();
    await ownCard().getByText("Sudah sampai · konfirmasi anggota").waitFor();
    expect(await ownCard().getByRole("button").count()).toBe(0);
    expect(await page.getByRole("button", { name: "Mulai perjalanan" }).isEnabled()).toBe(true);

    await page.getByRole("button", { name: "Kembali" }).click();
    // The home screen read the space again after the page closed: the trip card shows the arrival.
    const row = `Rina Pratama · Sekolah AlyaSudah sampai · konfirmasi anggota\nPerkiraan anggota ${tripTime(T0 + 120 * MINUTE)}`;
    await expect.poll(() => tripsCard().textContent()).toContain(row);
  });

  it("closes an open form when the app goes to the background and reads the list again on return", async () => {
    await openTravelPlans();
    await page.getByRole("button", { name: "Mulai perjalanan" }).click();
    await page.getByRole("heading", { level: 2, name: "Mulai perjalanan" }).waitFor();
    await control.clearRequests();

    await setPageVisible(page, false);
    await page.getByText("Akun atau ruang berubah. Kembali dan buka lagi perjalanan.").waitFor();
    await setPageVisible(page, true);
    await page.getByRole("button", { name: "Mulai perjalanan" }).waitFor();
    expect(await page.getByRole("heading", { level: 2, name: "Mulai perjalanan" }).count()).toBe(0);
    const reads = (await control.requests()).filter((request) => request.method === "GET" && request.path.endsWith("/state"));
    expect(reads.length).toBeGreaterThan(0);
  });
});
