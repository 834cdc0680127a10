import type { Page } from "playwright-core";
import { afterEach, beforeEach, describe, expect, inject, it } from "vitest";
import { STOP_AWAITS_SERVER } from "../src/location/sharing/sharing-texts";
import { ControlClient, type ShareView } from "../test-server/control-client";
import { DEMO_ACCOUNT_ID, DEMO_EMAIL, DEMO_FAMILY_SPACE_ID, DEMO_PASSWORD } from "../test-server/demo";
import { SESSION_ENDED } from "../test-server/request-helpers";
import { closePage, holdPageClock, openSharingPageOnClock, signInThroughTestHook } from "./browser";
import { bottomTab, dashboardCard, waitForSpace } from "./dashboard";
import { browserPerFile } from "./browser-per-file";

const origin = inject("serverOrigin");
const control = new ControlClient(origin);
const FAMILY = "Keluarga Pratama · family";
const STOP = `/api/workspaces/${DEMO_FAMILY_SPACE_ID}/sharing/stop`;

let page: Page;

const browser = browserPerFile();

beforeEach(async () => {
  await control.reset();
  // On Playwright's clock, so a scenario can hold it: what happens then is not the poll's doing.
  page = await openSharingPageOnClock(browser(), origin);
  await signInThroughTestHook(page, DEMO_EMAIL, DEMO_PASSWORD);
  await waitForSpace(page, FAMILY);
});

afterEach(async () => {
  await control.clearFaults();
  await closePage(page);
});

async function myShares(): Promise<ShareView[]> {
  return (await control.shares()).filter((share) => share.owner === DEMO_ACCOUNT_ID);
}

/** Starts the default share from the own sharing card and waits until the server holds it. */
async function startShare(): Promise<ShareView> {
  await dashboardCard(page, "Lokasi Anda pribadi").getByRole("button", { name: "Bagikan lokasi" }).click();
  const consent = page.getByRole("dialog");
  await consent.getByRole("button", { name: "Setuju dan berbagi" }).click();
  await consent.waitFor({ state: "detached" });
  await dashboardCard(page, "Berbagi lokasi tepat").getByRole("button", { name: "Hentikan berbagi" }).waitFor();
  const running = (await myShares()).find((share) => share.state === "running");
  if (!running) throw new Error("the server holds no running share");
  return running;
}

/** A reload of the tab: the app starts again from its saved session and stored records. */
async function reload(): Promise<void> {
  await page.reload();
  await waitForSpace(page, FAMILY);
}

describe("the screen after a reload", () => {
  it("shows a stop that still waits for the server as waiting, as before the reload", async () => {
    const share = await startShare();
    // The server refuses every stop until the faults are cleared.
    await control.respondNext("POST", STOP, { status: 503, json: { error: "Server sibuk." } }, 100);
    await dashboardCard(page, "Berbagi lokasi tepat").getByRole("button", { name: "Hentikan berbagi" }).click();
    await page.getByText(STOP_AWAITS_SERVER).waitFor();

    await reload();
    await page.getByText(STOP_AWAITS_SERVER).waitFor();
    expect(await page.getByText("Lokasi tidak dibagikan", { exact: true }).count()).toBe(0);
    expect(await control.shareState(share.id)).toBe("running");
  });

  it("shows the end of the share the reload stopped as soon as the server confirms it", async () => {
    const share = await startShare();
    await control.clearRequests();
    await reload();
    // From here no poll comes (the first is due 15 s after the start's refresh): whatever shows the
    // end is the stop's own doing.
    await holdPageClock(page);
    await expect.poll(() => control.shareState(share.id)).toBe("stopped");
    await dashboardCard(page, "Lokasi Anda pribadi").getByRole("button", { name: "Bagikan lokasi" }).waitFor();
    expect(await page.getByRole("button", { name: "Hentikan berbagi" }).count()).toBe(0);
    // The state was read again after the stop, not left to the poll.
    const log = (await control.requests()).map((request) => `${request.method} ${request.path}`);
    const stopAt = log.indexOf(`POST ${STOP}`);
    expect(stopAt).toBeGreaterThanOrEqual(0);
    expect(log.slice(stopAt).filter((entry) => entry === `GET /api/workspaces/${DEMO_FAMILY_SPACE_ID}/state`).length).toBeGreaterThan(0);
  });
});

describe("a session the server refuses in an action", () => {
  it("ends at the join page's write: the page closes and the sign-in screen gives the server's message", async () => {
    await page.getByRole("button", { name: "Gabung ruang", exact: true }).first().click();
    const field = page.getByTestId("join_invitation_input");
    await field.waitFor();
    await field.fill("ABCDEF123456");
    await control.failNext("POST", "/api/invites/accept", 401, { error: SESSION_ENDED });
    await page.getByTestId("confirm_join_workspace").click();

    await page.getByTestId("login_email").waitFor();
    await page.getByRole("alert").filter({ hasText: SESSION_ENDED }).waitFor();
    expect(await field.count()).toBe(0);
    expect(await page.getByRole("dialog").count()).toBe(0);
  });

  it("ends at a dashboard write after the server revoked the token", async () => {
    const token = (await control.requests())
      .map((request) => /^Bearer (.+)$/.exec(request.headers.authorization ?? "")?.[1])
      .filter((found): found is string => found !== undefined)
      .at(-1);
    if (token === undefined) throw new Error("the app sent no session token");
    await bottomTab(page, "Alat").click();
    const controls = dashboardCard(page, "Berbagi dengan kendali Anda");
    await controls.getByRole("button", { name: "Saya aman", exact: true }).waitFor();
    expect(await control.revokeToken(token)).toBe(true);
    // No poll comes from here on, which would find the revoked session too: the write's answer ends it.
    await holdPageClock(page);
    await controls.getByRole("button", { name: "Saya aman", exact: true }).click();

    await page.getByTestId("login_email").waitFor();
    await page.getByRole("alert").filter({ hasText: SESSION_ENDED }).waitFor();
    expect(await page.getByRole("navigation").count()).toBe(0);
  });
});
