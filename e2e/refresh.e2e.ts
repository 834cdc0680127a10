/*
 * Each scenario changes something on the test server behind the page's back, fires one refresh
 * trigger and waits for the screen to follow. The triggers are a poll, a return to the foreground
 * and a return of the network. Holding the page's clock rules out the poll where another trigger
 * is on trial, or where the moment of the poll matters. Set-up resets the server, then opens and
 * signs in a new page, which the scenarios share through one variable and the clean-up closes.
 */
import type { Page } from "playwright-core";
import { afterEach, beforeEach, describe, expect, inject, it } from "vitest";
import { STOP_AWAITS_SERVER } from "../src/location/sharing/sharing-texts";
import { ControlClient } from "../test-server/control-client";
import { DEMO_ACCOUNT_ID, DEMO_EMAIL, DEMO_FAMILY_EMAILS, DEMO_FAMILY_SPACE_ID, DEMO_PASSWORD } from "../test-server/demo";
import { SESSION_ENDED } from "../test-server/request-helpers";
import { callServer, signIn } from "../test-server/test-harness";
import { closePage, holdPageClock, openSharingPageOnClock, signInThroughTestHook } from "./browser";
import { browserPerFile } from "./browser-per-file";
import { bottomTab, dashboardCard, spacePicker, waitForSpace } from "./dashboard";
import { FAMILY } from "./main-road-writes";
import { setPageOnline } from "./page-network";
import { leaveAndReturn } from "./page-visibility";
import { lastSessionToken } from "./session-token";

const origin = inject("serverOrigin");
const control = new ControlClient(origin);
const browser = browserPerFile();
/**
 * Compared whole with the recorded request path in stateLoads, so deeper paths of the space, such
 * as its messages, do not count.
 */
const STATE = `/api/workspaces/${DEMO_FAMILY_SPACE_ID}/state`;
/**
 * Has to agree with the app's own interval: the first scenario expects exactly one load in this
 * span.
 */
const POLL_MS = 15_000;

let page: Page;

beforeEach(async () => {
  // The reset comes before the sign-in, so the page never holds data that the server has since
  // dropped.
  await control.reset();
  // The page's clock is the scenarios' to move: a poll comes only when they let its time pass.
  page = await openSharingPageOnClock(browser(), origin);
  await signInThroughTestHook(page, DEMO_EMAIL, DEMO_PASSWORD);
  await waitForSpace(page, FAMILY);
});

afterEach(async () => {
  await closePage(page);
});

/** Budi, on his own phone, writes to the family space. */
async function budiWrites(message: string): Promise<void> {
  // Budi gets a token of his own over HTTP, so the page learns of his message only by refreshing.
  // The status check makes a refused write fail here, not later as a wait for news that cannot
  // come.
  const token = await signIn(origin, DEMO_FAMILY_EMAILS.budi);
  const answer = await callServer(origin, "POST", `/api/workspaces/${DEMO_FAMILY_SPACE_ID}/messages`, token, { message });
  expect(answer.status).toBe(200);
}

/**
 * A running total of what the server recorded, useful only as a difference: 3 before a poll must
 * be 4 after it.
 */
async function stateLoads(): Promise<number> {
  return (await control.requests()).filter((request) => request.method === "GET" && request.path === STATE).length;
}

describe("the dashboard keeps up with the server", () => {
  it("shows what changed on the server at the next 15-second poll, without the user doing anything", async () => {
    await bottomTab(page, "Kabar").click();
    const news = dashboardCard(page, "Kabar ruang").getByRole("listitem").filter({ hasText: "Budi sudah di stasiun" });
    // Held before the write: a poll falling between the write and the count would show the news
    // early and spoil both checks.
    await holdPageClock(page);
    await budiWrites("Budi sudah di stasiun");
    const loads = await stateLoads();

    // Nothing refreshes while the clock stands still; one poll interval later the news is there.
    await page.waitForTimeout(500);
    // count() looks once without waiting, so the half second before it is what gives an unwanted
    // refresh time to show.
    expect(await news.count()).toBe(0);
    await page.clock.runFor(POLL_MS);
    await news.waitFor();
    // Read after the news is on screen, when the load that brought it has surely been recorded.
    expect(await stateLoads()).toBe(loads + 1);
  });

  it("refreshes when the app returns to the foreground", async () => {
    await bottomTab(page, "Kabar").click();
    const news = dashboardCard(page, "Kabar ruang").getByRole("listitem").filter({ hasText: "Budi pulang naik kereta" });
    // With the clock held, the news can only come from the return to the foreground, not from a
    // poll.
    await holdPageClock(page);
    await budiWrites("Budi pulang naik kereta");
    await leaveAndReturn(page);
    await news.waitFor();
  });

  it("ends the session at a 401 of a refresh: every page above the home closes and the sign-in screen says why", async () => {
    await bottomTab(page, "Peta").click();
    await dashboardCard(page, "Anggota").getByRole("button", { name: "Profil Budi Pratama", exact: true }).click();
    const profile = page.getByRole("heading", { name: "Profil anggota" });
    await profile.waitFor();

    // Only the server forgets the session; the page still sends the old token and learns of the
    // end from the answer.
    expect(await control.revokeToken(await lastSessionToken(control))).toBe(true);
    // The poll leaves the home alone while a page covers it; the return to the foreground refreshes.
    await leaveAndReturn(page);
    await page.getByTestId("login_email").waitFor();
    await page.getByRole("alert").filter({ hasText: SESSION_ENDED }).waitFor();
    // Checked after the sign-in screen is up, since count() does not wait and could still find
    // pages that are about to close.
    expect(await profile.count()).toBe(0);
    expect(await spacePicker(page).count()).toBe(0);
  });

  it("delivers a stop left pending offline as soon as the network is back, before any poll", async () => {
    await dashboardCard(page, "Lokasi Anda pribadi").getByRole("button", { name: "Bagikan lokasi" }).click();
    await page.getByRole("dialog").getByRole("button", { name: "Setuju dan berbagi" }).click();
    const own = dashboardCard(page, "Berbagi lokasi tepat");
    await own.getByRole("button", { name: "Hentikan berbagi" }).waitFor();
    const running = async (): Promise<string[]> =>
      (await control.shares()).filter((share) => share.owner === DEMO_ACCOUNT_ID && share.state === "running").map((share) => share.id);
    // The button can show before the server lists the share. Exactly one running share also makes
    // the id taken next unambiguous.
    await expect.poll(running).toHaveLength(1);
    const [shareId] = await running();
    if (shareId === undefined) throw new Error("the share is gone");

    // Offline before the press, so the stop cannot reach the server and has to wait on the phone.
    await setPageOnline(page, false);
    await own.getByRole("button", { name: "Hentikan berbagi" }).click();
    // Takes the card that carries the notice but no heading, which passes over a titled dashboard
    // card with the same text.
    const pending = page.locator(".MuiCard-root").filter({ hasText: STOP_AWAITS_SERVER, hasNot: page.getByRole("heading") });
    await pending.waitFor();
    expect(await control.shareState(shareId)).toBe("running");

    // No poll can run from here on: only the network's return can send the stop.
    await holdPageClock(page);
    await setPageOnline(page, true);
    await expect.poll(() => control.shareState(shareId)).toBe("stopped");
    await pending.waitFor({ state: "detached" });
  });
});
