import type { Browser, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, inject, it } from "vitest";
import { ControlClient } from "../test-server/control-client";
import { DEMO_EMAIL, DEMO_FAMILY_SPACE_ID, DEMO_PASSWORD } from "../test-server/demo";
import { closePage, launchBrowser, newContext } from "./browser";

const origin = inject("serverOrigin");
const control = new ControlClient(origin);
const BUDI = "a0000000000000000000000000000002";
const TILE_COLOR = [51, 102, 204, 255];
const MAP_GREY = [224, 224, 224, 255];

let browser: Browser;
let page: Page;
let tileZooms: number[];
let pageErrors: string[];

beforeAll(async () => {
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser.close();
});

beforeEach(async () => {
  await control.reset();
  page = await (await newContext(browser)).newPage();
  pageErrors = [];
  page.on("pageerror", (error) => pageErrors.push(error.message));
  await page.goto(`${origin}/e2e/probes/map-probe.html`);
  await page.waitForFunction(() => window.kivantaMapProbe !== undefined);
  tileZooms = [];
});

afterEach(async () => {
  await closePage(page);
  expect(pageErrors).toEqual([]);
});

/** Answers every tile request of the test build's tile origin; the public tile server is never asked. */
async function serveTiles(answer: { status: 200; png: string } | { status: 404 }): Promise<void> {
  await page.route(`${origin}/tiles/**`, async (route) => {
    const zoom = /\/tiles\/(\d+)\/\d+\/\d+\.png$/u.exec(new URL(route.request().url()).pathname)?.[1];
    tileZooms.push(Number(zoom));
    if (answer.status === 404) await route.fulfill({ status: 404, contentType: "text/plain", body: "" });
    else await route.fulfill({ status: 200, contentType: "image/png", body: Buffer.from(answer.png, "base64") });
  });
}

async function openFamilyMap(): Promise<void> {
  await page.evaluate(
    ([email, password, workspace]) => window.kivantaMapProbe?.open(email, password, workspace),
    [DEMO_EMAIL, DEMO_PASSWORD, DEMO_FAMILY_SPACE_ID] as const,
  );
  await expect.poll(() => page.evaluate(() => window.kivantaMapProbe?.ready() ?? false), { timeout: 20_000 }).toBe(true);
}

const pixel = (x: number, y: number): Promise<number[]> => page.evaluate(([px, py]) => window.kivantaMapProbe?.pixel(px, py) ?? [], [x, y] as const);

describe("the member map in Chromium", () => {
  it("draws the tiles, the places and the two located members inside the fitted map", async () => {
    const png = await page.evaluate(() => window.kivantaMapProbe?.makeTile("#3366CC") ?? "");
    await serveTiles({ status: 200, png });
    await openFamilyMap();

    const map = page.locator("[data-key=member_map]");
    const box = await map.boundingBox();
    if (!box) throw new Error("the map is not shown");
    expect(Math.round(box.height)).toBe(280);
    for (const name of ["Budi Pratama", "Alya Pratama"]) {
      const pin = page.getByRole("button", { name: `${name}, lokasi terakhir` });
      await pin.waitFor();
      const pinBox = await pin.boundingBox();
      if (!pinBox) throw new Error(`${name} has no pin`);
      const x = pinBox.x + pinBox.width / 2;
      const y = pinBox.y + pinBox.height / 2;
      expect(x).toBeGreaterThan(box.x);
      expect(x).toBeLessThan(box.x + box.width);
      expect(y).toBeGreaterThan(box.y);
      expect(y).toBeLessThan(box.y + box.height);
    }
    // Two members about 2 km apart: the automatic fit zooms in well past the start, up to 15 at most.
    await expect.poll(() => page.evaluate(() => window.kivantaMapProbe?.camera()?.zoom ?? 0)).toBeGreaterThan(13);
    expect(await page.evaluate(() => window.kivantaMapProbe?.camera()?.zoom ?? 99)).toBeLessThanOrEqual(15);
    await expect.poll(() => page.evaluate(() => window.kivantaMapProbe?.renderedFeatures("circle-fill") ?? 0)).toBeGreaterThan(0);
    await expect.poll(() => pixel(3, 3), { timeout: 20_000 }).toEqual(TILE_COLOR);
    expect(tileZooms.length).toBeGreaterThan(0);
    expect(tileZooms.every((zoom) => zoom >= 0 && zoom <= 19)).toBe(true);
    expect(await page.getByText("© OpenStreetMap contributors").isVisible()).toBe(true);
  });

  it("opens a member's profile from the pin", async () => {
    await serveTiles({ status: 404 });
    await openFamilyMap();
    await page.getByRole("button", { name: "Budi Pratama, lokasi terakhir" }).click();
    await page.getByRole("heading", { name: `Profil anggota ${BUDI}` }).waitFor();
  });

  it("turns with the phone's compass and keeps the pins upright", async () => {
    await serveTiles({ status: 404 });
    await openFamilyMap();
    // The phone turned to face east: absolute orientation reports alpha 270, again and again.
    await page.evaluate(() => {
      setInterval(() => {
        window.dispatchEvent(Object.assign(new Event("deviceorientationabsolute"), { alpha: 270, absolute: true }));
      }, 100);
    });
    await page.getByRole("button", { name: "Ikuti arah HP" }).click();
    await page.getByRole("button", { name: "T · 90°" }).waitFor();
    await expect.poll(() => page.evaluate(() => window.kivantaMapProbe?.camera()?.rotation)).toBeCloseTo(-90, 6);
    const transform = await page.locator(".maplibregl-marker").first().evaluate((element) => (element as HTMLElement).style.transform);
    expect(transform).not.toMatch(/rotateZ\((?!0deg)/u);
    expect(await page.getByText(/^Kompas magnetik perlu kalibrasi/u).isVisible()).toBe(true);
    await page.getByRole("button", { name: "T · 90°" }).click();
    await expect.poll(() => page.evaluate(() => window.kivantaMapProbe?.camera()?.rotation)).toBe(0);
  });

  it("leaves the grey background where tiles fail", async () => {
    await serveTiles({ status: 404 });
    await openFamilyMap();
    await expect.poll(() => tileZooms.length).toBeGreaterThan(0);
    await expect.poll(() => pixel(3, 3), { timeout: 20_000 }).toEqual(MAP_GREY);
  });
});
