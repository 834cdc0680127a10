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
/** Budi's avatar colour, #3A6EA5, as the canvas draws it. */
const BUDI_COLOR = [0x3a, 0x6e, 0xa5, 255];
const BUDI = "BP Budi Pratama, lokasi terakhir";
/** The light theme's primary colour, #106B57. */
const FOCUS_RING = [0x10, 0x6b, 0x57];

/** Whether a drawn pixel is `color`, allowing for the smoothing of a ring's edge over the tiles. */
const near = (drawn: number[], color: readonly number[]): boolean => color.every((channel, index) => Math.abs((drawn[index] ?? -255) - channel) <= 16);

/** Where the map draws the avatar of the pin whose button is named `name`, in CSS pixels of the map. */
async function pinPixel(name: string): Promise<{ x: number; y: number }> {
  const key = await page.getByRole("button", { name }).getAttribute("data-pin");
  const at = await page.evaluate((pin) => window.kivantaMapProbe?.pinPixel(pin), key ?? "");
  if (!at) throw new Error(`${name} has no pin on the map`);
  return at;
}

/** Inside the avatar's disc, above its initials. */
const inDisc = (at: { x: number; y: number }): Promise<number[]> => pixel(at.x, at.y - 14);
const zoom = (): Promise<number> => page.evaluate(() => window.kivantaMapProbe?.camera()?.zoom ?? Number.NaN);

describe("the member map in Chromium", () => {
  it("draws the tiles, the places and the two located members inside the fitted map", async () => {
    await openFamilyMap();

    const map = page.getByTestId("member_map");
    const box = await map.boundingBox();
    if (!box) throw new Error("the map is not shown");
    expect(Math.round(box.height)).toBe(280);
    // Two members about 2 km apart: the automatic fit zooms in well past the start, up to 15 at most.
    await expect.poll(zoom).toBeGreaterThan(13);
    // Each pin is drawn on the map's canvas inside the fitted map, in its avatar's colour (Alya's photo
    // is her colour too), once the fit has settled.
    for (const [name, color] of [
      ["AP Alya Pratama, lokasi terakhir", [0xc2, 0x18, 0x5b, 255]],
      [BUDI, BUDI_COLOR],
    ] as const) {
      await page.getByRole("button", { name }).waitFor({ state: "attached" });
      await expect
        .poll(async () => {
          const at = await pinPixel(name);
          const inside = at.x > 0 && at.x < box.width && at.y > 0 && at.y < box.height;
          return inside ? inDisc(at) : [];
        })
        .toEqual(color);
    }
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

  it("opens the member's profile page from the pin's button, read from the server", async () => {
    await openFamilyMap();
    const button = page.getByRole("button", { name: BUDI });
    // The button shows itself at the map's edge while it has the keyboard's focus.
    await button.focus();
    expect(await button.isVisible()).toBe(true);
    const shown = await button.boundingBox();
    expect(shown?.width ?? 0).toBeGreaterThan(100);
    // The map rings the focused pin in the theme's primary colour, and still draws its disc inside.
    const at = await pinPixel(BUDI);
    await expect.poll(async () => near(await pixel(at.x, at.y - 25.5), FOCUS_RING)).toBe(true);
    expect(await inDisc(at)).toEqual(BUDI_COLOR);
    await button.press("Enter");
    const profile = page.locator("[data-route=member-profile]");
    await profile.getByRole("heading", { name: "Profil anggota" }).waitFor();
    await profile.getByText("Budi Pratama", { exact: true }).waitFor();
    expect(await profile.getByText("Sedang berbagi").isVisible()).toBe(true);
  });

  it("opens the member's profile page from a tap on the pin drawn on the map", async () => {
    await openFamilyMap();
    const box = await page.getByTestId("member_map").boundingBox();
    if (!box) throw new Error("the map is not shown");
    await page.getByRole("button", { name: BUDI }).waitFor({ state: "attached" });
    // Tapped once the fit has put the pin where it stays.
    await expect.poll(async () => inDisc(await pinPixel(BUDI))).toEqual(BUDI_COLOR);
    await expect.poll(zoom).toBeGreaterThan(13);
    const at = await pinPixel(BUDI);
    await page.mouse.click(box.x + at.x, box.y + at.y);
    const profile = page.locator("[data-route=member-profile]");
    await profile.getByRole("heading", { name: "Profil anggota" }).waitFor();
    await profile.getByText("Budi Pratama", { exact: true }).waitFor();
  });

  it("turns with the phone's compass and keeps the pins upright", async () => {
    await openFamilyMap();
    await page.getByRole("button", { name: BUDI }).waitFor({ state: "attached" });
    await expect.poll(async () => inDisc(await pinPixel(BUDI))).toEqual(BUDI_COLOR);
    await expect.poll(zoom).toBeGreaterThan(13);
    const chipBefore = await (async () => {
      const at = await pinPixel(BUDI);
      return pixel(at.x, at.y + 29);
    })();
    // The phone turned to face east: absolute orientation reports alpha 270, again and again.
    await page.evaluate(() => {
      setInterval(() => {
        window.dispatchEvent(Object.assign(new Event("deviceorientationabsolute"), { alpha: 270, absolute: true }));
      }, 100);
    });
    await page.getByRole("button", { name: "Ikuti arah HP" }).click();
    await page.getByRole("button", { name: "T · 90°" }).waitFor();
    await expect.poll(() => page.evaluate(() => window.kivantaMapProbe?.camera()?.rotation)).toBeCloseTo(-90, 6);
    // The pin is drawn upright: its disc still above its point, its chip still under it, once the
    // turned map is fitted to the members again.
    await page.getByRole("button", { name: "Lihat semua anggota" }).click();
    const upright = async (): Promise<number[][]> => {
      const at = await pinPixel(BUDI);
      return [await inDisc(at), await pixel(at.x, at.y + 29)];
    };
    await expect.poll(async () => (await upright())[0]).toEqual(BUDI_COLOR);
    expect((await upright())[1]).toEqual(chipBefore);
    // Nothing between the pin's button and the page turns with the map.
    const turns = await page
      .getByRole("button", { name: BUDI })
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
