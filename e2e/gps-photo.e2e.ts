import { mkdirSync, writeFileSync } from "node:fs";
import { readFile } from "node:fs/promises";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import { closePage, newContext, openPage } from "./browser";
import { browserPerFile } from "./browser-per-file";
import type { Outcome, Picture, PhotoProbe, Point, Rgba, StampSpec } from "./probes/photo-probe";

const origin = inject("serverOrigin");
const PROBE = `${origin}/e2e/probes/photo-probe.html`;
// Chromium's fake camera, its permission prompt answered yes.
const browser = browserPerFile(["--use-fake-device-for-media-stream", "--use-fake-ui-for-media-stream"]);
let page: Page;

const CAPTURED = Date.UTC(2025, 2, 5, 2, 7, 3);
const FRESH_FIX = [-6.175392, 106.827153, 8, CAPTURED - 1000] as const;
const ADDRESS = { street: "Jl. Merdeka No. 1", district: "Gambir", city: "Jakarta Pusat", attribution: "© OpenStreetMap contributors" };
const RED: Rgba = [255, 0, 0, 255];
const BLUE: Rgba = [0, 0, 255, 255];
const GREEN: Rgba = [0, 255, 0, 255];
const TEAL: Rgba = [0x16, 0x7a, 0x69, 255];
const WHITE: Rgba = [255, 255, 255, 255];

beforeAll(async () => {
  page = await openPage(browser(), PROBE);
  await page.waitForFunction(() => window.kivantaPhotoProbe !== undefined);
});

afterAll(async () => {
  await closePage(page);
});

type Method = keyof PhotoProbe;

/** One call of the probe's method in the page, its answer as plain data. */
function call<K extends Method>(on: Page, name: K, ...args: Parameters<PhotoProbe[K]>): Promise<Awaited<ReturnType<PhotoProbe[K]>>> {
  return on.evaluate(
    ([method, values]) => {
      const target = window.kivantaPhotoProbe;
      if (!target) throw new Error("photo probe missing");
      const run = target[method] as (...input: unknown[]) => unknown;
      return run.apply(target, values);
    },
    [name, args] as const,
  ) as Promise<Awaited<ReturnType<PhotoProbe[K]>>>;
}

const probe = <K extends Method>(name: K, ...args: Parameters<PhotoProbe[K]>) => call(page, name, ...args);

function value<T>(outcome: Outcome<T>): T {
  if (!outcome.ok) throw new Error(outcome.message);
  return outcome.value;
}

/** Within `tolerance` of each channel: compression and filtering move colours a little. */
function expectColour(actual: Rgba | undefined, expected: Rgba, tolerance = 6): void {
  expect(actual?.map((channel, index) => Math.abs(channel - (expected[index] ?? 0)) <= tolerance), `${String(actual)} ≈ ${String(expected)}`).toEqual([true, true, true, true]);
}

describe("the stamp overlay in Chromium", () => {
  it("draws a transparent top, the gradient at the bottom, the watermark, thumbnail and initials disc at their places", async () => {
    const spec: StampSpec = { captured: CAPTURED, fix: FRESH_FIX, address: ADDRESS, watermarkColor: "#FF0000", mapColor: "#00FF00" };
    const first = value(await probe("overlay", 1080, 1440, spec, []));
    const { watermark, thumbnail, identity } = first.layout;
    if (!thumbnail || !identity) throw new Error("no column");
    const points: Point[] = [
      [540, 2],
      [3, 1439],
      [watermark.left + watermark.width / 2, watermark.top + watermark.height / 2],
      [thumbnail.left + thumbnail.width / 2, thumbnail.top + thumbnail.height / 2],
      [identity.centerX, identity.centerY + identity.diameter * 0.4],
    ];
    const picture = value(await probe("overlay", 1080, 1440, spec, points));
    expect([picture.width, picture.height]).toEqual([1080, 1440]);
    const [top, bottom, mark, map, disc] = picture.pixels;
    expect(top?.[3]).toBe(0);
    expectColour(bottom, [16, 38, 37, 192], 3);
    expectColour(mark, RED);
    expectColour(map, GREEN);
    expectColour(disc, TEAL);
  });

  it("draws an avatar picture inside its circle and sizes 1 × 1 up to 1920, refusing others", async () => {
    const spec: StampSpec = { captured: CAPTURED, avatarColor: "#3366AA" };
    const { layout } = value(await probe("overlay", 720, 1280, spec, []));
    const row = layout.identity;
    if (!row) throw new Error("no row");
    const picture = value(await probe("overlay", 720, 1280, spec, [[row.centerX, row.centerY]]));
    expectColour(picture.pixels[0], [0x33, 0x66, 0xaa, 255]);
    const tiny = value(await probe("overlay", 1, 1, spec, []));
    expect([tiny.width, tiny.height]).toEqual([1, 1]);
    expect(await probe("overlay", 1921, 10, spec, [])).toEqual({ ok: false, message: "MessageFailure: Ukuran watermark tidak valid." });
  });

  it("lays a long label out in two lines ending in the mark with the bundled font", async () => {
    const lines = await probe("labelLines", "Gudang penyimpanan barang milik koperasi nelayan desa ".repeat(6), 1080, 1440);
    expect(lines).toHaveLength(2);
    expect(lines[1]?.endsWith("…")).toBe(true);
  });

  it("prints the stamp's time in the phone's zone", async () => {
    const context = await browser().newContext({ ignoreHTTPSErrors: true, timezoneId: "America/St_Johns" });
    const other = await context.newPage();
    await other.goto(PROBE);
    await other.waitForFunction(() => window.kivantaPhotoProbe !== undefined);
    expect(await call(other, "stampText", Date.UTC(2025, 0, 15, 12, 0, 0))).toBe("15-Jan-2025 08:30:00 GMT-03:30");
    expect(await probe("stampText", Date.UTC(2025, 0, 15, 12, 0, 0))).toBe("15-Jan-2025 19:00:00 GMT+07:00");
    await context.close();
  });
});

describe("the photo composition in Chromium", () => {
  const spec: StampSpec = { captured: CAPTURED, fix: FRESH_FIX, address: ADDRESS, identity: false };

  it("cuts the viewfinder's frame at its zoom-1 resolution and fills it with the zoomed centre, the stamp over the bottom", async () => {
    const whole = value(await probe("compose", 800, 1000, 0.5, 1920, 1, spec, [[100, 100], [400, 100], [2, 999]]));
    expect([whole.width, whole.height]).toEqual([500, 1000]);
    const [left, right, bottom] = whole.pixels;
    expectColour(left, RED, 12);
    expectColour(right, BLUE, 12);
    expect(bottom?.[0]).toBeLessThan(110);
    const zoomed = value(await probe("compose", 800, 1000, 0.5, 1920, 2, spec, [[250, 500], [20, 300], [480, 300]]));
    expect([zoomed.width, zoomed.height]).toEqual([500, 1000]);
    expectColour(zoomed.pixels[0], GREEN, 12);
    expectColour(zoomed.pixels[1], RED, 12);
    expectColour(zoomed.pixels[2], BLUE, 12);
  });

  it.each<[number | null, number, [number, number]]>([
    [null, 1920, [800, 1000]],
    [null, 500, [400, 500]],
    [2, 1920, [800, 400]],
  ])("makes a photo of the whole or the framed picture (ratio %s, max side %d)", async (ratio, maxSide, size) => {
    const photo: Picture = value(await probe("compose", 800, 1000, ratio, maxSide, 1, spec, []));
    expect([photo.width, photo.height]).toEqual(size);
  });

  it("refuses a stale fix and undecodable bytes", async () => {
    const stale = { ...spec, fix: [-6.2, 106.8, 8, CAPTURED - 300_001] as const };
    expect(await probe("compose", 800, 1000, 0.75, 1920, 1, stale, [])).toEqual({
      ok: false,
      message: "MessageFailure: GPS lebih dari 5 menit. Perbarui GPS lalu foto kembali.",
    });
    expect((await probe("garbage")).ok).toBe(false);
  });

  it.each<[number, [number, number], Point[]]>([
    [1920, [100, 200], [[50, 25], [50, 175]]],
    [100, [50, 100], [[25, 12], [25, 88]]],
  ])("turns an orientation-6 JPEG before sizing it (max side %d)", async (maxSide, size, points) => {
    const picture = value(await probe("orientedJpeg", maxSide, points));
    expect(picture.header).toEqual({ width: 100, height: 200 });
    expect([picture.width, picture.height]).toEqual(size);
    expectColour(picture.pixels[0], RED, 16);
    expectColour(picture.pixels[1], BLUE, 16);
  });

  it("writes a sample photo for a human look", async () => {
    const sample = await probe("sample", { captured: CAPTURED, fix: FRESH_FIX, address: ADDRESS, name: "Budi Santoso", label: "Gudang Utama Koperasi", mapColor: "#9CC3A4" });
    mkdirSync(".cache/screenshots", { recursive: true });
    writeFileSync(".cache/screenshots/gps-photo-sample.png", Buffer.from(sample, "base64"));
  });
});

describe("the map thumbnail in Chromium", () => {
  it("draws the background, the tiles cut at the edges, the marker and the attribution strip", async () => {
    const tiles = [
      { color: "#0000FF", side: 256, x: -100, y: -100 },
      { color: "#FF0000", side: 512, x: 200, y: 0 },
    ];
    const points: Point[] = [[10, 10], [300, 180], [50, 190], [160, 112], [160 + 8.5, 112], [318, 222], [150, 150], [160, 160]];
    const map = value(await probe("map", tiles, points));
    if (!map) throw new Error("no thumbnail");
    expect([map.width, map.height]).toEqual([320, 224]);
    const [blue, red, background, marker, ring, strip, tileEdge, beyondTile] = map.pixels;
    expectColour(blue, BLUE);
    expectColour(red, RED);
    expectColour(background, [0xe8, 0xef, 0xea, 255]);
    expectColour(marker, TEAL);
    expectColour(ring, WHITE);
    expectColour(strip, WHITE);
    expectColour(tileEdge, BLUE);
    expectColour(beyondTile, [0xe8, 0xef, 0xea, 255]);
    const seven = Array.from({ length: 7 }, () => ({ color: "#000000", side: 8, x: 0, y: 0 }));
    expect(await probe("map", seven, [])).toEqual({ ok: true, value: null });
  });
});

describe("the gallery in Chromium", () => {
  it.each([
    [88, 1],
    [80, 2.5],
  ])("saves at quality %d and zoom %d the very JPEG it made of the photo rendered losslessly", async (quality, zoom) => {
    const spec: StampSpec = { captured: CAPTURED, fix: FRESH_FIX, label: "Gudang Utama", address: ADDRESS, avatarColor: "#3366AA", mapColor: "#88AA88" };
    const saved = value(await probe("savedLikeConverted", spec, quality, zoom));
    // The browser's own side of the save takes the page's JPEG, which must be the one it would have converted.
    expect(saved).toEqual({ encoded: "jpeg", identical: true, jpeg: { width: 675, height: 900 } });
  });

  it("saves the photo as a JPEG download named by its capture id where there is no save picker", async () => {
    const context = await newContext(browser());
    await context.addInitScript(() => Reflect.deleteProperty(window, "showSaveFilePicker"));
    const saving = await context.newPage();
    await saving.goto(PROBE);
    await saving.waitForFunction(() => window.kivantaPhotoProbe !== undefined);
    const downloading = saving.waitForEvent("download");
    const answer = await call(saving, "save", "0a1b2c", 80);
    const download = await downloading;
    expect(answer).toEqual({ ok: true, value: "Kivanta_GPS_0a1b2c.jpg" });
    expect(download.suggestedFilename()).toBe("Kivanta_GPS_0a1b2c.jpg");
    const bytes = await readFile(await download.path());
    expect([...bytes.subarray(0, 3)]).toEqual([0xff, 0xd8, 0xff]);
    await context.close();
  });
});

describe("the camera and the fix in Chromium", () => {
  it("opens the fake camera, reports its ratio, takes a decodable still and ends its tracks on stop", async () => {
    const camera = value(await probe("camera"));
    expect(camera.live).toBe(true);
    expect(camera.aspect).toBeCloseTo(camera.video.width / camera.video.height, 9);
    expect(camera.still?.width).toBeGreaterThan(0);
    expect(camera.endedAfterStop).toBe(true);
  });

  it("gives a fresh fix where the position is allowed, and the refusal sentence where not", async () => {
    const context = await newContext(browser());
    await context.grantPermissions(["geolocation"], { origin });
    await context.setGeolocation({ latitude: -6.175392, longitude: 106.827153, accuracy: 12 });
    const allowed = await context.newPage();
    await allowed.goto(PROBE);
    await allowed.waitForFunction(() => window.kivantaPhotoProbe !== undefined);
    const fix = await call(allowed, "locate");
    expect(fix).toMatchObject({ ok: true, value: { lat: -6.175392, lng: 106.827153, accuracy: 12 } });
    await context.close();
    expect(await probe("locate")).toEqual({ ok: false, message: "MessageFailure: Izin lokasi belum diberikan." });
  });
});
