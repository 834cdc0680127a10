import type { Page } from "playwright-core";
import { afterEach, beforeEach, describe, expect, inject, it } from "vitest";
import { ControlClient } from "../test-server/control-client";
import { DEMO_EMAIL, DEMO_FAMILY_SPACE_ID, DEMO_PASSWORD } from "../test-server/demo";
import { MAX_TILE_LEVEL, TILE_LAND_COLOR, tileAddress } from "../test-server/tiles";
import { closePage, newContext } from "./browser";
import { browserPerFile } from "./browser-per-file";

const origin = inject("serverOrigin");
const control = new ControlClient(origin);
const TILE_COLOR = [...Buffer.from(TILE_LAND_COLOR.slice(1), "hex"), 255];
const MAP_GREY = [224, 224, 224, 255];

let page: Page;
let pageErrors: string[];

const browser = browserPerFile();

beforeEach(async () => {
  await control.reset();
  page = await (await newContext(browser())).newPage();
  pageErrors = [];
  page.on("pageerror", (error) => pageErrors.push(error.message));
  await page.goto(`${origin}/e2e/probes/map-probe.html`);
  await page.waitForFunction(() => window.kivantaMapProbe !== undefined);
});

afterEach(async () => {
  await closePage(page);
  expect(pageErrors).toEqual([]);
});

/** The levels of the tiles the test server was asked for so far, malformed requests as NaN. */
async function servedTileLevels(): Promise<number[]> {
  return (await control.requests())
    .filter((request) => request.path.startsWith("/tiles/"))
    .map((request) => tileAddress(request.path)?.z ?? Number.NaN);
}

/**
 * Fails every tile inside the browser: the test server always has a tile to give, so the failure is
 * made before the request leaves. Returns the levels asked for, growing as the map asks.
 */
async function failTiles(): Promise<number[]> {
  const levels: number[] = [];
  await page.route(`${origin}/tiles/**`, async (route) => {
    levels.push(tileAddress(new URL(route.request().url()).pathname)?.z ?? Number.NaN);
    await route.fulfill({ status: 404, contentType: "text/plain", body: "" });
  });
  return levels;
}

async function openFamilyMap(): Promise<void> {
  await page.evaluate(
    ([email, password, workspace]) => window.kivantaMapProbe?.open(email, password, workspace),
    [DEMO_EMAIL, DEMO_PASSWORD, DEMO_FAMILY_SPACE_ID] as const,
  );
  await expect.poll(() => page.evaluate(() => window.kivantaMapProbe?.ready() ?? false), { timeout: 20_000 }).toBe(true);
}

const pixel = (x: number, y: number): Promise<number[]> => page.evaluate(([px, py]) => window.kivantaMapProbe?.pixel(px, py) ?? [], [x, y] as const);
const zoom = (): Promise<number> => page.evaluate(() => window.kivantaMapProbe?.camera()?.zoom ?? Number.NaN);

describe("the member map in Chromium", () => {
  it("draws the tiles, the places and the two located members inside the fitted map", async () => {
    await openFamilyMap();

    const map = page.getByTestId("member_map");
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
    await expect.poll(zoom).toBeGreaterThan(13);
    expect(await zoom()).toBeLessThanOrEqual(15);
    await expect.poll(() => page.evaluate(() => window.kivantaMapProbe?.renderedFeatures("circle-fill") ?? 0)).toBeGreaterThan(0);
    await expect.poll(() => pixel(3, 3), { timeout: 20_000 }).toEqual(TILE_COLOR);
    const levels = await servedTileLevels();
    expect(levels.length).toBeGreaterThan(0);
    expect(levels.every((level) => level >= 0 && level <= MAX_TILE_LEVEL)).toBe(true);
    expect(await page.getByText("© OpenStreetMap contributors").isVisible()).toBe(true);
  });

  it("enlarges level-19 tiles when moved in closer and never asks the server for a deeper level", async () => {
    await openFamilyMap();
    await expect.poll(zoom).toBeGreaterThan(13);
    await page.evaluate(() => window.kivantaMapProbe?.closeUp(21));
    await expect.poll(zoom).toBeCloseTo(21, 6);
    await expect.poll(async () => (await servedTileLevels()).includes(MAX_TILE_LEVEL), { timeout: 20_000 }).toBe(true);
    expect((await servedTileLevels()).filter((level) => !(level >= 0 && level <= MAX_TILE_LEVEL))).toEqual([]);
  });

  it("opens the member's profile page from the pin, read from the server", async () => {
    await openFamilyMap();
    await page.getByRole("button", { name: "BP Budi Pratama, lokasi terakhir" }).click();
    const profile = page.locator("[data-route=member-profile]");
    await profile.getByRole("heading", { name: "Profil anggota" }).waitFor();
    await profile.getByText("Budi Pratama", { exact: true }).waitFor();
    expect(await profile.getByText("Sedang berbagi").isVisible()).toBe(true);
  });

  it("turns with the phone's compass and keeps the pins upright", async () => {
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
    // Nothing between the pin and the page turns with the map.
    const turns = await page
      .getByRole("button", { name: "BP Budi Pratama, lokasi terakhir" })
      .evaluate((pin) => {
        const turned: string[] = [];
        for (let element: Element | null = pin; element; element = element.parentElement) {
          const transform = getComputedStyle(element).transform;
          if (transform !== "none" && !/^matrix\(1, 0, 0, 1, /u.test(transform)) turned.push(transform);
        }
        return turned;
      });
    expect(turns).toEqual([]);
    expect(await page.getByText(/^Kompas magnetik perlu kalibrasi/u).isVisible()).toBe(true);
    await page.getByRole("button", { name: "T · 90°" }).click();
    await expect.poll(() => page.evaluate(() => window.kivantaMapProbe?.camera()?.rotation)).toBe(0);
  });

  it("leaves the grey background where tiles fail", async () => {
    const levels = await failTiles();
    await openFamilyMap();
    await expect.poll(() => levels.length).toBeGreaterThan(0);
    await expect.poll(() => pixel(3, 3), { timeout: 20_000 }).toEqual(MAP_GREY);
  });
});
