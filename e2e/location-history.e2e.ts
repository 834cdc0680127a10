import type { Page } from "playwright-core";
import { afterEach, beforeEach, describe, expect, inject, it } from "vitest";
import { ControlClient } from "../test-server/control-client";
import { HistoryControlClient } from "../test-server/control-history-client";
import { DEMO_EMAIL, DEMO_FAMILY_SPACE_ID, DEMO_PASSWORD } from "../test-server/demo";
import { closePage, newContext } from "./browser";
import { browserPerFile } from "./browser-per-file";

const origin = inject("serverOrigin");
const control = new ControlClient(origin);
const history = new HistoryControlClient(origin);
const BUDI = "a0000000000000000000000000000002";
const MINUTE = 60_000;
// The server's clock stands at noon in Jakarta; Budi's morning was recorded from 09:00.
const NOON = new Date(2026, 2, 5, 12, 0).getTime();
const MORNING = new Date(2026, 2, 5, 9, 0).getTime();
// Six minutes at home (a stop), four points on the way to the office, and after a long pause one
// lone point: a line and a dot.
const POINTS = [
  ...Array.from({ length: 6 }, (_, index) => ({ lat: -6.26152, lng: 106.78104, observedAt: MORNING + index * MINUTE })),
  ...Array.from({ length: 4 }, (_, index) => ({ lat: -6.255 + index * 0.008, lng: 106.785 + index * 0.006, observedAt: MORNING + (10 + index) * MINUTE })),
  { lat: -6.2253, lng: 106.8086, observedAt: MORNING + 120 * MINUTE },
];
const LAST = POINTS.at(-1) ?? { lat: 0, lng: 0, observedAt: 0 };

let page: Page;
let pageErrors: string[];

const browser = browserPerFile();

beforeEach(async () => {
  await control.reset();
  await control.fixClock(NOON);
  await history.addPoints(DEMO_FAMILY_SPACE_ID, BUDI, POINTS);
  page = await (await newContext(browser())).newPage();
  pageErrors = [];
  page.on("pageerror", (error) => pageErrors.push(error.message));
  // Every tile is missing: the trace is drawn over the grey background, and no tile server is asked.
  await page.route(`${origin}/tiles/**`, (route) => route.fulfill({ status: 404, contentType: "text/plain", body: "" }));
  await page.goto(`${origin}/e2e/probes/history-probe.html`);
  await page.waitForFunction(() => window.kivantaHistoryProbe !== undefined);
});

afterEach(async () => {
  await closePage(page);
  expect(pageErrors).toEqual([]);
});

async function openBudi(): Promise<void> {
  await page.evaluate(
    ([email, password, workspace, target]) => window.kivantaHistoryProbe?.open(email, password, workspace, target),
    [DEMO_EMAIL, DEMO_PASSWORD, DEMO_FAMILY_SPACE_ID, BUDI] as const,
  );
  await page.locator("[data-key=history_count]").waitFor();
  await expect.poll(() => page.evaluate(() => window.kivantaHistoryProbe?.ready() ?? false), { timeout: 20_000 }).toBe(true);
}

const text = (key: string): Promise<string> => page.locator(`[data-key=${key}]`).innerText();

describe("the location history in Chromium", () => {
  it("replays a member's day on the trace map, the map following the cursor", async () => {
    await openBudi();
    expect(await text("history_count")).toBe("11 titik · 2 bagian rekaman");
    expect(await text("history_date")).toBe("5/3/2026");
    const map = await page.locator("[data-key=history_map]").boundingBox();
    expect(Math.round(map?.height ?? 0)).toBe(280);
    await expect.poll(() => page.evaluate(() => window.kivantaHistoryProbe?.renderedFeatures("trace-line") ?? 0)).toBeGreaterThan(0);
    await expect.poll(() => page.evaluate(() => window.kivantaHistoryProbe?.renderedFeatures("trace-dot") ?? 0)).toBe(1);
    // Fitted to the whole trace, at most zoom 16.
    await expect.poll(() => page.evaluate(() => window.kivantaHistoryProbe?.camera()?.zoom ?? 99)).toBeLessThanOrEqual(16);
    expect(await page.getByRole("heading", { name: "Rumah" }).isVisible()).toBe(true);

    await page.getByLabel("Kecepatan").click();
    await page.getByRole("option", { name: "5 titik/detik" }).click();
    await page.getByRole("button", { name: "Putar ulang" }).click();
    await page.getByRole("button", { name: "Jeda" }).waitFor();
    await expect.poll(() => text("history_timestamp"), { timeout: 10_000 }).toBe("Titik 11/11 · 2026-03-05 11:00:00");
    await page.getByRole("button", { name: "Putar ulang" }).waitFor();
    await page.getByRole("button", { name: `BP Budi Pratama, rekaman lokasi ${String(LAST.observedAt)}` }).waitFor();
    const center = await page.evaluate(() => window.kivantaHistoryProbe?.camera()?.center);
    expect(center?.lat).toBeCloseTo(LAST.lat, 4);
    expect(center?.lng).toBeCloseTo(LAST.lng, 4);
  });

  it("wipes the trace when the server withdraws the grant", async () => {
    await openBudi();
    await history.set({ withdrawn: true });
    // The next check, at most 5 s away, is refused.
    await expect
      .poll(() => page.locator("[data-key=history_error]").count(), { timeout: 10_000 })
      .toBe(1);
    expect(await text("history_error")).toBe("Izin riwayat berubah atau koneksi terputus. Tampilkan lagi.");
    expect(await page.locator("[data-key=history_count]").count()).toBe(0);
    expect(await page.locator("[data-key=history_map]").count()).toBe(0);
    expect(await page.getByRole("button", { name: /rekaman lokasi/u }).count()).toBe(0);
  });
});
