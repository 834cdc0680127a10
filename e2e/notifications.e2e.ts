import type { Page } from "playwright-core";
import { afterEach, beforeEach, describe, expect, inject, it } from "vitest";
import { ControlClient } from "../test-server/control-client";
import { DEMO_EMAIL, DEMO_PASSWORD } from "../test-server/demo";
import { expectAccessible } from "./axe";
import { closePage, openSharingPage, signInThroughTestHook } from "./browser";
import { browserPerFile } from "./browser-per-file";
import { bottomTab, dashboardCard, waitForSpace } from "./dashboard";
import { FAMILY } from "./main-road-writes";

const origin = inject("serverOrigin");
const control = new ControlClient(origin);
const browser = browserPerFile();
const UNREAD_NOTICE = "notice_e0000000000000000000000000000001";

let page: Page;

beforeEach(async () => {
  await control.reset();
  page = await openSharingPage(browser(), origin);
  await signInThroughTestHook(page, DEMO_EMAIL, DEMO_PASSWORD);
  await waitForSpace(page, FAMILY);
});

afterEach(async () => {
  await closePage(page);
});

function bell(page: Page) {
  return page.getByRole("button", { name: "Kabar dan notifikasi" });
}

async function badge(page: Page): Promise<string | null> {
  return bell(page).locator(".MuiBadge-badge").textContent();
}

async function openNotifications(page: Page): Promise<void> {
  await bell(page).click();
  await page.getByRole("heading", { name: "Kabar & Notifikasi", level: 1 }).waitFor();
  // The tabs show once the first load has come.
  await page.getByTestId("notifications_read_all").waitFor();
}

async function back(page: Page): Promise<void> {
  await page.getByRole("button", { name: "Kembali" }).last().click();
}

describe("the notifications page", () => {
  it("marks one notice read from the bell, and the badge falls", async () => {
    await expect.poll(() => badge(page)).toBe("1");
    await openNotifications(page);
    await expectAccessible(page, "notifications inbox");
    const notice = page.getByTestId(UNREAD_NOTICE);
    await expect.poll(() => notice.textContent()).toContain("Belum dibaca");
    await notice.click();
    await expect.poll(() => notice.textContent()).not.toContain("Belum dibaca");
    await back(page);
    await expect.poll(() => badge(page)).toBe("0");
  });

  it("keeps a switched preference across a reload", async () => {
    await openNotifications(page);
    await page.getByTestId("notifications_tab_settings").click();
    await expectAccessible(page, "notifications settings");
    const marketing = page.getByTestId("pref_marketing");
    expect(await marketing.isChecked()).toBe(false);
    await marketing.click();
    // The switch shows the server's value once the page has read the state again.
    await expect.poll(() => marketing.isChecked()).toBe(true);
    await expect.poll(() => marketing.isDisabled()).toBe(false);

    await page.reload();
    await waitForSpace(page, FAMILY);
    await openNotifications(page);
    await page.getByTestId("notifications_tab_settings").click();
    await expect.poll(() => page.getByTestId("pref_marketing").isChecked()).toBe(true);
  });

  it("sets a place's weekly schedule and shows its summary on the dashboard", async () => {
    await bottomTab(page, "Tempat").click();
    const home = dashboardCard(page, "Area penting").getByRole("listitem").filter({ hasText: "Rumah" });
    await home.getByRole("button", { name: "Jadwal kabar" }).click();
    await page.getByRole("heading", { name: "Jadwal kabar area", level: 1 }).waitFor();
    await page.getByTestId("alert_schedule").click();
    await page.getByTestId("alert_day_6").click();
    await page.getByTestId("alert_start").fill("06:30");
    await expectAccessible(page, "place alerts");
    await page.getByTestId("alert_save").click();
    await page.getByRole("heading", { name: "Jadwal kabar area", level: 1 }).waitFor({ state: "detached" });
    await expect
      .poll(() => home.textContent())
      .toContain("Sen, Sel, Rab, Kam, Jum, Sab · 06:30–18:00 · Asia/Jakarta · jeda kabar sejenis 10 menit");
  });
});
