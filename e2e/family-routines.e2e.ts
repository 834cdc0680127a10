import type { Page } from "playwright-core";
import { afterEach, beforeEach, describe, expect, inject, it } from "vitest";
import { ControlClient } from "../test-server/control-client";
import { DEMO_EMAIL, DEMO_PASSWORD } from "../test-server/demo";
import { expectAccessible } from "./axe";
import { closePage, openSharingPage, signInThroughTestHook } from "./browser";
import { browserPerFile } from "./browser-per-file";
import { bottomTab, dashboardCard, waitForSpace } from "./dashboard";

const origin = inject("serverOrigin");
const control = new ControlClient(origin);

const browser = browserPerFile();
const pages: Page[] = [];

beforeEach(async () => {
  await control.reset();
});

afterEach(async () => {
  for (const page of pages.splice(0)) await closePage(page);
});

async function openRoutines(page: Page): Promise<void> {
  await bottomTab(page, "Kabar").click();
  await dashboardCard(page, "Rutinitas keluarga").getByRole("button", { name: "Lihat rutinitas keluarga" }).click();
  await page.getByRole("heading", { level: 1, name: "Rutinitas keluarga" }).waitFor();
  await page.getByTestId("routines_new").waitFor();
}

async function confirmAndSave(page: Page, consent = "Saya setuju membagikan tindakan ini ke anggota keluarga."): Promise<void> {
  await page.getByRole("checkbox", { name: consent }).check();
  await page.getByRole("button", { name: "Simpan", exact: true }).click();
  await page.getByTestId("routine_form").waitFor({ state: "detached" });
}

function card(page: Page) {
  return page.locator("[data-testid^=routine_card_]").filter({ hasText: "Persiapan tidur" });
}

describe("family routines in the browser", () => {
  it("creates a routine for every day, reports it done, pauses it and finds it again from the dashboard's routines card", async () => {
    const page = await openSharingPage(browser(), origin);
    pages.push(page);
    await signInThroughTestHook(page, DEMO_EMAIL, DEMO_PASSWORD);
    await waitForSpace(page, "Keluarga Pratama · family");
    await openRoutines(page);
    await page.getByText("Mulai dari berangkat sekolah, kabar setelah tiba, atau persiapan tidur.", { exact: false }).waitFor();
    await expectAccessible(page, "family routines");

    await page.getByRole("button", { name: "Rutinitas baru" }).click();
    await page.getByRole("heading", { level: 2, name: "Atur rutinitas" }).waitFor();
    await page.getByRole("button", { name: "Persiapan tidur" }).click();
    expect(await page.getByRole("textbox", { name: "Jam rutinitas" }).inputValue()).toBe("20:30");
    // The picker opens on the field's time and gives it back unchanged when accepted.
    await page.getByRole("textbox", { name: "Jam rutinitas" }).click();
    const dialog = page.getByRole("dialog");
    await dialog.getByText("Jam rutinitas · WIB").waitFor();
    await expectAccessible(page, "routine time picker");
    await dialog.getByRole("button", { name: "Pilih", exact: true }).click();
    await dialog.waitFor({ state: "detached" });
    expect(await page.getByRole("textbox", { name: "Jam rutinitas" }).inputValue()).toBe("20:30");
    await page.getByRole("combobox", { name: "Zona waktu" }).click();
    await page.getByRole("option", { name: "WITA", exact: true }).click();
    expect(await page.getByRole("textbox", { name: "Jam rutinitas" }).inputValue()).toBe("20:30");
    await page.getByTestId("routine_day_6").click();
    await page.getByTestId("routine_day_7").click();
    await expectAccessible(page, "routine form");
    await confirmAndSave(page);

    await card(page).getByText("20:30 WITA · Sen, Sel, Rab, Kam, Jum, Sab, Min").waitFor();
    await card(page).getByText("Jadwal hari ini").waitFor();
    await card(page).getByText("Pengingat Anda: Nonaktif").waitFor();

    await card(page).getByRole("button", { name: "Saya sudah selesai" }).click();
    await page.getByRole("heading", { level: 2, name: "Kabar Anda hari ini" }).waitFor();
    await page.getByText("Anda menyatakan sudah selesai hari ini.").waitFor();
    await confirmAndSave(page);
    await card(page).getByText(/^Kabar Anda .*: Sudah selesai$/).waitFor();
    await card(page).getByRole("button", { name: "Batalkan kabar selesai" }).waitFor();

    await card(page).getByRole("button", { name: "Jeda", exact: true }).click();
    await page.getByText("Jeda rutinitas untuk keluarga?").waitFor();
    await confirmAndSave(page);
    await card(page).getByText("Dijeda").waitFor();
    expect(await card(page).getByRole("button", { name: "Pengingat saya" }).count()).toBe(0);

    await page.getByRole("button", { name: "Kembali" }).click();
    await dashboardCard(page, "Rutinitas keluarga").waitFor();
    await openRoutines(page);
    await card(page).getByText("Dijeda").waitFor();
    await card(page).getByRole("button", { name: "Aktifkan" }).waitFor();
  });
});
