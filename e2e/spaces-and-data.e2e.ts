import { readFile } from "node:fs/promises";
import type { Page } from "playwright-core";
import { afterEach, beforeEach, describe, expect, inject, it } from "vitest";
import { ACCOUNT_MENU_TOOLTIP } from "../src/home/home-frame-model";
import { HANDED_TO_BROWSER } from "../src/spaces/data-export/personal-data-state";
import { ControlClient } from "../test-server/control-client";
import { DEMO_ACCOUNT_ID, DEMO_EMAIL, DEMO_NAME, DEMO_PASSWORD } from "../test-server/demo";
import { closePage, openDownloadingPage, signInThroughTestHook } from "./browser";
import { browserPerFile } from "./browser-per-file";
import { spacePicker, waitForSpace } from "./dashboard";

const origin = inject("serverOrigin");
const control = new ControlClient(origin);
const browser = browserPerFile();
let page: Page;

beforeEach(async () => {
  await control.reset();
  page = await openDownloadingPage(browser(), origin);
  await signInThroughTestHook(page, DEMO_EMAIL, DEMO_PASSWORD);
  await waitForSpace(page, "Keluarga Pratama · family");
});

afterEach(async () => {
  await closePage(page);
});

async function openMenuEntry(name: string): Promise<void> {
  await page.getByRole("button", { name: ACCOUNT_MENU_TOOLTIP }).click();
  await page.getByRole("menuitem", { name }).click();
  await page.getByRole("heading", { level: 1, name }).waitFor();
}

function spaceCard(name: string) {
  return page.getByRole("article").filter({ has: page.getByRole("heading", { name, exact: true }) });
}

/** Types the space's name where asked, ticks the consent and presses the card's action. */
async function confirmReview(action: string, typedName?: string): Promise<void> {
  const review = page.getByTestId("space_review");
  if (typedName !== undefined) await review.getByLabel("Ketik nama ruang").fill(typedName);
  await review.getByRole("checkbox", { name: "Saya memahami dampak tindakan pada ruang dan anggota ini." }).check();
  await review.getByRole("button", { name: action }).click();
  await review.waitFor({ state: "detached" });
}

describe("space management in the browser", () => {
  it("a member leaves a circle space, and it is gone from the space picker", async () => {
    await openMenuEntry("Kelola ruang");
    await spaceCard("Teman Kuliah").getByRole("button", { name: "Anggota" }).click();
    await page.getByTestId(`managed_member_${DEMO_ACCOUNT_ID}`).getByText(`${DEMO_NAME} · Anda`).waitFor();
    await page.getByRole("button", { name: "Keluar dari ruang" }).click();
    await page.getByText("Anda kehilangan akses ke ruang.").waitFor();
    await confirmReview("Keluar dari ruang", "Teman Kuliah");
    await spaceCard("Keluarga Pratama").waitFor();
    expect(await spaceCard("Teman Kuliah").count()).toBe(0);

    await page.getByRole("button", { name: "Kembali" }).first().click();
    await spacePicker(page).click();
    await page.getByRole("option", { name: "Keluarga Pratama · family", exact: true }).waitFor();
    expect(await page.getByRole("option", { name: "Teman Kuliah · circle", exact: true }).count()).toBe(0);
  });

  it("the owner archives a space and restores it from the archive", async () => {
    await openMenuEntry("Kelola ruang");
    await spaceCard("Keluarga Pratama").getByRole("button", { name: "Arsipkan" }).click();
    await confirmReview("Arsipkan ruang", "Keluarga Pratama");
    await spaceCard("Teman Kuliah").waitFor();
    expect(await spaceCard("Keluarga Pratama").count()).toBe(0);
    // The home screen, refreshed as the page closes, no longer offers the archived space.
    await page.getByRole("button", { name: "Kembali" }).first().click();
    await waitForSpace(page, "Teman Kuliah · circle");
    await spacePicker(page).click();
    await page.getByRole("option", { name: "Teman Kuliah · circle", exact: true }).waitFor();
    expect(await page.getByRole("option", { name: "Keluarga Pratama · family", exact: true }).count()).toBe(0);
    await page.keyboard.press("Escape");

    await openMenuEntry("Kelola ruang");
    await page.getByRole("button", { name: "Arsip", exact: true }).click();
    await spaceCard("Keluarga Pratama").getByRole("button", { name: "Pulihkan" }).click();
    await page.getByText("Ruang diarsipkan").waitFor();
    expect(await page.getByLabel("Ketik nama ruang").count()).toBe(0);
    await confirmReview("Pulihkan ruang");
    await page.getByText("Belum ada ruang pada daftar ini.").waitFor();
    await page.getByRole("button", { name: "Aktif", exact: true }).click();
    await spaceCard("Keluarga Pratama").waitFor();
  });
});

describe("personal data export in the browser", () => {
  it("prepares an export on consent and saves it under its id", async () => {
    await openMenuEntry("Privasi & data saya");
    await page.getByTestId("personal_data_email").getByText(DEMO_EMAIL).waitFor();
    await page.getByText("Profil akun: 1").waitFor();

    const prepare = page.getByTestId("personal_data_prepare");
    expect(await prepare.isDisabled()).toBe(true);
    await page.getByRole("checkbox", { name: "Saya memahami isi salinan dan akan menyimpannya dengan aman." }).check();
    await prepare.click();
    await page.getByText("Salinan siap. Pilih sendiri lokasi penyimpanan melalui Android.").waitFor();

    const downloading = page.waitForEvent("download");
    await page.getByRole("button", { name: "Pilih lokasi & simpan JSON" }).click();
    const download = await downloading;
    expect(download.suggestedFilename()).toMatch(/^kivanta-data-[A-Za-z0-9_-]+\.json$/);
    const saved: unknown = JSON.parse(await readFile(await download.path(), "utf8"));
    expect(saved).toMatchObject({ viewer_id: DEMO_ACCOUNT_ID, profile: { email: DEMO_EMAIL } });
    expect(saved).not.toHaveProperty("locations");
    await page.getByText(HANDED_TO_BROWSER).waitFor();
    // The consent stays, so another file can be prepared at once.
    expect(await prepare.isEnabled()).toBe(true);
  });
});
