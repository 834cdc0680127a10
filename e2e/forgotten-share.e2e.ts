import type { Page } from "playwright-core";
import { afterEach, beforeEach, describe, expect, inject, it } from "vitest";
import { SHARE_GONE_ON_SERVER, SHARING_STARTED } from "../src/location/sharing/sharing-texts";
import { ControlClient, type ShareView } from "../test-server/control-client";
import { DEMO_ACCOUNT_ID, DEMO_EMAIL, DEMO_PASSWORD } from "../test-server/demo";
import { closePage, openSharingPage, signInThroughTestHook } from "./browser";
import { browserPerFile } from "./browser-per-file";
import { dashboardCard, waitForSpace } from "./dashboard";
import { leaveAndReturn } from "./page-visibility";
import { pushPosition } from "./test-positions";

const origin = inject("serverOrigin");
const control = new ControlClient(origin);
const browser = browserPerFile();
const FAMILY = "Keluarga Pratama · family";
// The phone checks its share with the server every 15 s of its own (real) clock.
const NOTICED_WITHIN_MS = 40_000;
const WATCH = "__kivantaWatched";
// Every line of a card that claims a share the server holds without this phone's positions.
const SERVER_ONLY_CLAIM = "GPS ponsel ini belum aktif";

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

async function startShare(): Promise<ShareView> {
  await dashboardCard(page, "Lokasi Anda pribadi").getByRole("button", { name: "Bagikan lokasi" }).click();
  const consent = page.getByRole("dialog");
  await consent.getByRole("button", { name: "Setuju dan berbagi" }).click();
  await consent.waitFor({ state: "detached" });
  await dashboardCard(page, "Berbagi lokasi tepat").getByRole("button", { name: "Hentikan berbagi" }).waitFor();
  const running = (await control.shares()).find((share) => share.owner === DEMO_ACCOUNT_ID && share.state === "running");
  if (!running) throw new Error("the server holds no running share");
  return running;
}

/**
 * From now on, records every text the live region says and whether the screen ever claimed a share
 * held by the server alone, however briefly.
 */
async function watchScreen(): Promise<void> {
  await page.evaluate(
    ([key, claim]) => {
      const watched = { told: [] as string[], claimed: false };
      Reflect.set(window, key, watched);
      const regionText = (): string => document.getElementById("kivanta-announcer")?.textContent ?? "";
      // The region is emptied before each announcement, so a text told twice is recorded twice.
      let last = regionText();
      const note = (): void => {
        const region = regionText();
        if (region !== last) {
          last = region;
          if (region !== "") watched.told.push(region);
        }
        if (document.body.textContent.includes(claim)) watched.claimed = true;
      };
      new MutationObserver(note).observe(document, { subtree: true, childList: true, characterData: true });
    },
    [WATCH, SERVER_ONLY_CLAIM] as const,
  );
}

async function watched(): Promise<{ told: string[]; claimed: boolean }> {
  return page.evaluate((key) => {
    const found: unknown = Reflect.get(window, key);
    const told: unknown = typeof found === "object" && found !== null ? Reflect.get(found, "told") : undefined;
    const claimed: unknown = typeof found === "object" && found !== null ? Reflect.get(found, "claimed") : undefined;
    return {
      told: Array.isArray(told) ? told.filter((entry): entry is string => typeof entry === "string") : [],
      claimed: claimed === true,
    };
  }, WATCH);
}

describe("the share the server no longer holds", () => {
  it.each([
    ["forgot", "forget"],
    ["ended", "end"],
  ] as const)("when the server %s it, the phone says so once and the card turns private", async (_name, how) => {
    const share = await startShare();
    // Fixes flow while the server loses the share.
    await pushPosition(page, -6.2615, 106.781);
    await expect.poll(async () => (await control.sharePoints(share.id)).length, { timeout: NOTICED_WITHIN_MS }).toBe(1);
    await watchScreen();
    await control.dropShare(share.id, how);

    const own = dashboardCard(page, "Lokasi Anda pribadi");
    await own.getByText(SHARE_GONE_ON_SERVER).waitFor({ timeout: NOTICED_WITHIN_MS });
    await own.getByRole("button", { name: "Bagikan lokasi" }).waitFor();
    // The live region is filled a moment after the status line: a fast machine gets here first.
    await expect.poll(async () => (await watched()).told.includes(SHARE_GONE_ON_SERVER), { timeout: NOTICED_WITHIN_MS }).toBe(true);
    // A refresh after it says nothing more, and the sentence stays until the user acts.
    await control.clearRequests();
    await leaveAndReturn(page);
    await control.waitForRequest("/api/notification-feed");
    await own.getByText(SHARE_GONE_ON_SERVER).waitFor();
    const { told, claimed } = await watched();
    // The start's own announcement may still be on its way when the watch begins.
    expect(told.filter((text) => text !== SHARING_STARTED)).toEqual([SHARE_GONE_ON_SERVER]);
    expect(claimed, "the card claimed a share held by the server alone").toBe(false);
    expect(await page.getByRole("alert").count()).toBe(0);
  });
});
