import type { Page } from "playwright-core";
import { afterEach, beforeEach, describe, expect, inject, it } from "vitest";
import { meetupStamp } from "../src/coordination/zoned-times";
import { ControlClient } from "../test-server/control-client";
import { DEMO_EMAIL, DEMO_FAMILY_EMAILS, DEMO_PASSWORD } from "../test-server/demo";
import { expectAccessible } from "./axe";
import { closePage, openSharingPage, signInThroughTestHook } from "./browser";
import { browserPerFile } from "./browser-per-file";
import { bottomTab, dashboardCard, waitForSpace } from "./dashboard";

const origin = inject("serverOrigin");
const control = new ControlClient(origin);
const MINUTE = 60_000;
// The server's clock stands still, so the new meetup's start is known.
const T0 = Math.floor(Date.now() / MINUTE) * MINUTE;
const START = T0 + 60 * MINUTE;

const browser = browserPerFile();
const pages: Page[] = [];

beforeEach(async () => {
  await control.reset();
  await control.fixClock(T0);
});

afterEach(async () => {
  for (const page of pages.splice(0)) await closePage(page);
  await control.fixClock(null);
});

async function meetupsOf(email: string): Promise<Page> {
  const page = await openSharingPage(browser(), origin);
  pages.push(page);
  await signInThroughTestHook(page, email, DEMO_PASSWORD);
  await waitForSpace(page, "Keluarga Pratama · family");
  await bottomTab(page, "Tempat").click();
  await dashboardCard(page, "Titik temu bersama").getByRole("button", { name: "Lihat titik temu" }).click();
  await page.getByRole("heading", { level: 1, name: "Titik temu bersama" }).waitFor();
  await page.getByTestId("meetups_new").waitFor();
  return page;
}

/** Picks `option` in the drop-down named `label`. */
async function choose(page: Page, label: string, option: string): Promise<void> {
  await page.getByRole("combobox", { name: label }).click();
  await page.getByRole("option", { name: option, exact: true }).click();
}

async function confirmAndSave(page: Page, button = "Simpan"): Promise<void> {
  await page.getByRole("checkbox", { name: "Saya setuju membagikan tindakan ini ke anggota ruang." }).check();
  await page.getByRole("button", { name: button, exact: true }).click();
  await page.getByTestId("meetup_form").waitFor({ state: "detached" });
}

function card(page: Page) {
  return page.locator("[data-testid^=meetup_card_]").filter({ hasText: "Makan malam keluarga" });
}

async function answer(page: Page, label: string): Promise<void> {
  await card(page).getByRole("button", { name: "Beri jawaban" }).click();
  await page.getByRole("heading", { level: 2, name: "Jawaban Anda" }).waitFor();
  await choose(page, "Jawaban sukarela", label);
  await confirmAndSave(page);
}

describe("meetups in the browser", () => {
  it("creates a meetup, takes a second member's answer beside the maker's, and cancels it into the history", async () => {
    const rina = await meetupsOf(DEMO_EMAIL);
    await rina.getByText("Belum ada rencana kumpul.").waitFor();
    await expectAccessible(rina, "meetups");

    await rina.getByRole("button", { name: "Titik temu baru" }).click();
    await rina.getByRole("heading", { level: 2, name: "Titik temu baru" }).waitFor();
    await rina.getByRole("textbox", { name: "Judul rencana" }).fill("Makan malam keluarga");
    await choose(rina, "Tempat", "Sekolah Alya");
    expect(await rina.getByRole("textbox", { name: "Waktu kumpul" }).inputValue()).toBe(meetupStamp(START, "Asia/Jakarta"));
    // The start's pickers: the server's today is offered, the day before it is not.
    await rina.getByRole("button", { name: "Pilih tanggal dan jam" }).click();
    const dateDialog = rina.getByRole("dialog");
    await dateDialog.getByText("Tanggal kumpul").waitFor();
    await expectAccessible(rina, "meetup date picker");
    await dateDialog.getByRole("button", { name: "Pilih", exact: true }).click();
    const timeDialog = rina.getByRole("dialog");
    await timeDialog.getByText("Jam kumpul · WIB").waitFor();
    await timeDialog.getByRole("button", { name: "Pilih", exact: true }).click();
    await timeDialog.waitFor({ state: "detached" });
    expect(await rina.getByRole("textbox", { name: "Waktu kumpul" }).inputValue()).toBe(meetupStamp(START, "Asia/Jakarta"));
    await choose(rina, "Zona waktu", "WIT");
    expect(await rina.getByRole("textbox", { name: "Waktu kumpul" }).inputValue()).toBe(meetupStamp(START, "Asia/Jayapura"));
    await expectAccessible(rina, "meetup form");
    await confirmAndSave(rina);
    await card(rina).getByText(meetupStamp(START, "Asia/Jayapura")).waitFor();
    await card(rina).getByText("Sekolah Alya · Oleh Rina Pratama").waitFor();

    const budi = await meetupsOf(DEMO_FAMILY_EMAILS.budi);
    await answer(budi, "Ikut");
    await card(budi).getByText("Jawaban Anda: Ikut").waitFor();

    await answer(rina, "Mungkin");
    await card(rina).getByText("Jawaban Anda: Mungkin").waitFor();
    await card(rina).getByRole("button", { name: "2 jawaban sukarela" }).click();
    const answers = card(rina).getByRole("listitem");
    await expect.poll(() => answers.allTextContents()).toEqual(["Budi PratamaIkut", "Rina PratamaMungkin"]);

    await card(rina).getByRole("button", { name: "Batalkan" }).click();
    await rina.getByRole("heading", { level: 2, name: "Batalkan titik temu" }).waitFor();
    await confirmAndSave(rina, "Batalkan rencana");
    await rina.getByRole("button", { name: "Lihat rencana aktif" }).waitFor();
    await card(rina).getByText("Dibatalkan").waitFor();
    expect(await card(rina).getByRole("button", { name: "Beri jawaban" }).count()).toBe(0);
  });
});
