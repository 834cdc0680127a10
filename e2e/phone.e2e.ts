import type { CDPSession, Page } from "playwright-core";
import { afterEach, beforeEach, describe, expect, inject, it } from "vitest";
import { asText, field } from "../src/core/json";
import { ControlClient } from "../test-server/control-client";
import { PushControlClient } from "../test-server/control-push-client";
import { DEMO_ACCOUNT_ID, DEMO_EMAIL, DEMO_FAMILY_SPACE_ID, DEMO_PASSWORD, DEMO_PUSH_DEVICE_ID } from "../test-server/demo";
import { closePage, newContext } from "./browser";
import { browserPerFile } from "./browser-per-file";

const origin = inject("serverOrigin");
const control = new ControlClient(origin);
const pushControl = new PushControlClient(origin);
const MINUTE = 60_000;
const SCOPE = `${origin}|${DEMO_ACCOUNT_ID}|${DEMO_FAMILY_SPACE_ID}`;
/** The seeded unread notice of the family space, made 25 minutes before the reset. */
const SEEDED_NOTICE = "e0000000000000000000000000000001";

let page: Page;

const browser = browserPerFile();

beforeEach(async () => {
  await control.reset();
  const context = await newContext(browser());
  await context.grantPermissions(["notifications"], { origin });
  page = await context.newPage();
  await openProbe();
});

afterEach(async () => {
  await closePage(page);
});

async function openProbe(): Promise<void> {
  await page.goto(`${origin}/e2e/probes/phone-probe.html`);
  await page.waitForFunction(() => window.kivantaPhoneProbe !== undefined);
  await page.evaluate(() => window.kivantaPhoneProbe?.ready());
}

// Each helper runs in the page, where only the probe on `window` is reachable.
const inPage = {
  receive: (map: unknown) => page.evaluate((value) => window.kivantaPhoneProbe?.receive(value), map),
  keepRooms: (scopes: string[]) => page.evaluate((value) => window.kivantaPhoneProbe?.keepRooms(value), scopes),
  clearInbox: () => page.evaluate(() => window.kivantaPhoneProbe?.clearInbox()),
  shownTags: () => page.evaluate(() => window.kivantaPhoneProbe?.shownTags() ?? []),
  login: () => page.evaluate(([email, password]) => window.kivantaPhoneProbe?.login(email, password), [DEMO_EMAIL, DEMO_PASSWORD] as const),
  snapshot: (workspace: string) => page.evaluate((value) => window.kivantaPhoneProbe?.snapshot(value), workspace),
  preparePush: () => page.evaluate(() => window.kivantaPhoneProbe?.preparePush()),
  pushStatus: () => page.evaluate(() => window.kivantaPhoneProbe?.pushStatus()),
  enablePush: (workspace: string) => page.evaluate((value) => window.kivantaPhoneProbe?.enablePush(value), workspace),
  disablePush: () => page.evaluate(() => window.kivantaPhoneProbe?.disablePush()),
  pushState: () => page.evaluate(() => window.kivantaPhoneProbe?.pushState()),
};

function notice(id: string, serverTime: number, overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id,
    kind: "checkin",
    title: `Kabar ${id}`,
    body: "Sudah sampai",
    created: serverTime - 1000,
    expires: serverTime + 60 * MINUTE,
    read_at: null,
    phone_eligible: true,
    phone_until: null,
    payload: null,
    ...overrides,
  };
}

function familyMap(serverTime: number, notifications: unknown[]): Record<string, unknown> {
  return {
    viewer_id: DEMO_ACCOUNT_ID,
    workspace: { id: DEMO_FAMILY_SPACE_ID },
    server_time: serverTime,
    notification_preferences: { phone_alerts: true },
    notifications,
  };
}

describe("phone notifications through the service worker", () => {
  it("shows fresh notices, keeps them across a reload, and withdraws the one that was read", async () => {
    const now = Date.now();
    await inPage.receive(familyMap(now, [notice("n1", now), notice("n2", now)]));
    expect((await inPage.shownTags()).sort()).toEqual([`${SCOPE}|n1`, `${SCOPE}|n2`]);

    // A page cannot list its own notifications after a reload; the worker's stay listed.
    await page.reload();
    await openProbe();
    expect((await inPage.shownTags()).sort()).toEqual([`${SCOPE}|n1`, `${SCOPE}|n2`]);

    await inPage.receive(familyMap(now, [notice("n1", now, { read_at: now }), notice("n2", now)]));
    expect(await inPage.shownTags()).toEqual([`${SCOPE}|n2`]);
    await inPage.clearInbox();
    expect(await inPage.shownTags()).toEqual([]);
  });

  it("mirrors the server's own snapshot, and a space that is gone loses its notices", async () => {
    // The seeded notice becomes one minute old by the server's clock.
    await control.shiftClock(-24 * MINUTE);
    expect(await inPage.login()).toEqual({ kind: "done" });
    await inPage.receive(await inPage.snapshot(DEMO_FAMILY_SPACE_ID));
    expect(await inPage.shownTags()).toEqual([`${SCOPE}|${SEEDED_NOTICE}`]);
    await inPage.keepRooms([`${origin}|${DEMO_ACCOUNT_ID}|another-space`]);
    expect(await inPage.shownTags()).toEqual([]);
  });
});

/** The registration id of the app's worker, as the browser's debugging protocol names it. */
async function workerRegistrationId(session: CDPSession): Promise<string> {
  const found = new Promise<string>((resolve) => {
    session.on("ServiceWorker.workerRegistrationUpdated", ({ registrations }) => {
      const ours = registrations.find((registration) => registration.scopeURL === `${origin}/` && !registration.isDeleted);
      if (ours) resolve(ours.registrationId);
    });
  });
  await session.send("ServiceWorker.enable");
  return found;
}

describe("push through the service worker", () => {
  it("registers with the server, makes the visible app refresh on a push, and closes the registration", async () => {
    expect(await inPage.login()).toEqual({ kind: "done" });
    await inPage.preparePush();
    const status = await inPage.pushStatus();
    expect(status).toMatchObject({ configured: true, enabled: false });
    await pushControl.setConfig(true, asText(field(status, "project_id")) ?? null);

    expect(await inPage.enablePush(DEMO_FAMILY_SPACE_ID)).toEqual({ kind: "done" });
    expect(await inPage.pushState()).toMatchObject({ active: true, status: expect.stringMatching(/^Push perangkat terdaftar sampai \d{4}-\d\d-\d\d \d\d:\d\d:\d\d\.\d{3}$/) as unknown });
    const [device] = (await pushControl.devices()).filter((entry) => entry.id !== DEMO_PUSH_DEVICE_ID);
    expect(device?.subscription).toContain("https://push.invalid/e2e/");
    expect((await control.requests()).some((request) => request.method === "PATCH" && request.path === `/api/workspaces/${DEMO_FAMILY_SPACE_ID}/notification-preferences`)).toBe(true);

    const session = await page.context().newCDPSession(page);
    await session.send("ServiceWorker.deliverPushMessage", { origin, registrationId: await workerRegistrationId(session), data: "" });
    await expect.poll(async () => (await inPage.pushState())?.messages).toBe(1);
    // The app was on screen, so the worker showed nothing and the push side remembers the message.
    expect(await inPage.shownTags()).toEqual([]);
    expect(await inPage.pushStatus()).toMatchObject({ enabled: true, last_foreground_message_at: expect.any(Number) as unknown, last_foreground_notification_posted: false });

    expect(await inPage.disablePush()).toEqual({ kind: "done" });
    expect(await inPage.pushState()).toMatchObject({ active: false, status: "Push perangkat dinonaktifkan" });
    expect((await pushControl.devices()).find((entry) => entry.id === device?.id)).toMatchObject({ stopped: true });
    expect(await inPage.pushStatus()).toMatchObject({ enabled: false });
  });
});
