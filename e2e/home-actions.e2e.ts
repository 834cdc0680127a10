import type { Page } from "playwright-core";
import { afterEach, beforeEach, describe, expect, inject, it } from "vitest";
import { ControlClient } from "../test-server/control-client";
import { DEMO_ACCOUNT_ID, DEMO_EMAIL, DEMO_FAMILY_SPACE_ID, DEMO_PASSWORD } from "../test-server/demo";
import { closePage, holdPageClock, openSharingPageOnClock, signInThroughTestHook } from "./browser";
import { dashboardCard, waitForSpace } from "./dashboard";
import { browserPerFile } from "./browser-per-file";
import { setPageVisible } from "./page-visibility";

const origin = inject("serverOrigin");
const control = new ControlClient(origin);
const INCIDENTS = `/api/workspaces/${DEMO_FAMILY_SPACE_ID}/incidents`;
const SOS_COUNTDOWN_MS = 5_000;

let page: Page;

const browser = browserPerFile();

beforeEach(async () => {
  await control.reset();
  // On Playwright's clock, so a scenario can run the page's time past a countdown without waiting.
  page = await openSharingPageOnClock(browser(), origin);
  await signIn();
  // The first space of the demo account is its family space.
  await waitForSpace(page, "Keluarga Pratama · family");
});

afterEach(async () => {
  await closePage(page);
});

/** Signs in through the test build's hook, as a start-up with a saved session would continue. */
async function signIn(): Promise<void> {
  await signInThroughTestHook(page, DEMO_EMAIL, DEMO_PASSWORD);
}


describe("home actions in the browser", () => {
  it("starts a share from the consent dialog, and the server holds it", async () => {
    await dashboardCard(page, "Lokasi Anda pribadi").getByRole("button", { name: "Bagikan lokasi" }).click();
    const consent = page.getByRole("dialog");
    await consent.getByRole("heading", { name: "Bagikan lokasi saya" }).waitFor();
    await consent.getByText("Tujuan berbagi: Keluarga Pratama").waitFor();
    await consent.getByRole("button", { name: "Setuju dan berbagi" }).click();
    await consent.waitFor({ state: "detached" });

    await expect
      .poll(async () => (await control.shares()).filter((share) => share.owner === DEMO_ACCOUNT_ID && share.state === "running"), {
        timeout: 15_000,
      })
      .toEqual([expect.objectContaining({ workspace: DEMO_FAMILY_SPACE_ID, durationMode: "timed", precision: "precise" })]);
    const mine = (await control.shares()).find((share) => share.owner === DEMO_ACCOUNT_ID);
    expect(mine && mine.expires !== null ? mine.expires - mine.started : 0).toBe(60 * 60_000);
    // The action ended: the screen is no longer busy and shows no error.
    await expect.poll(() => dashboardCard(page, "Berbagi lokasi tepat").getByRole("button", { name: "Hentikan berbagi" }).isEnabled()).toBe(true);
    expect(await page.getByRole("alert").count()).toBe(0);
  });

  it("cancels the SOS countdown when the page is left, and sends nothing", async () => {
    await dashboardCard(page, "Lokasi Anda pribadi").getByRole("button", { name: "Minta bantuan" }).click();
    const prompt = page.getByRole("dialog");
    await prompt.getByRole("heading", { name: "Minta bantuan ke anggota ruang" }).waitFor();
    expect(await prompt.getByLabel("Keterangan").inputValue()).toBe("Saya memerlukan bantuan");
    await prompt.getByRole("button", { name: "Lanjut" }).click();

    const seconds = page.getByTestId("sos_seconds");
    await seconds.waitFor();
    await control.clearRequests();
    // The countdown cannot run out while the clock is held: only leaving the page can end it.
    await holdPageClock(page);
    await setPageVisible(page, false);
    await seconds.waitFor({ state: "detached" });
    // Past the countdown's end nothing was sent after all: every timer due in those seconds has run.
    await page.clock.runFor(SOS_COUNTDOWN_MS + 1_000);
    const posted = (await control.requests()).filter((request) => request.method === "POST" && request.path === INCIDENTS);
    expect(posted).toEqual([]);
    expect(await page.getByRole("dialog").count()).toBe(0);
  });
});
