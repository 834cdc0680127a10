/**
 * The cost of stamping a 12-megapixel camera picture in Chromium with the CPU slowed as in the rest of
 * the bench, saved as the gallery's JPEG at the default quality, next to a bare decode, draw and JPEG
 * encode of the same picture in the same page: what the stamp itself adds to a capture. The picture is
 * drawn by the probe page (gradients, edges, texture and noise on every pixel), so its decode and
 * encode cost what a camera's would. The test build (with its photo probe page) is built here, so a
 * clean clone needs nothing but `npm ci` and Chromium. Figures are printed; nothing is asserted.
 */
import { join, resolve } from "node:path";
import { chromium } from "playwright-core";
import { build } from "vite";
import { CHROMIUM_FLAGS, newContext } from "../e2e/browser";
import { DEFAULT_GPS_PHOTO_PREFERENCES } from "../src/photo/settings/gps-photo-preferences";
import { CPU_SLOWDOWN } from "./bench/browser-session";
import { sampled, tableLines, type Row } from "./bench/report";
import { findChromium } from "./chromium-path.mjs";
import { serveFolder } from "./serve-folder";

const ROOT = resolve(import.meta.dirname, "..");
const OUT = join(ROOT, ".cache", "bench", "photo");
const RUNS = 5;
const WIDTH = 4000;
const HEIGHT = 3000;
/** The stamped photo may cost at most this many times the bare path. */
const TARGET_RATIO = 1.5;

async function main(): Promise<void> {
  const executablePath = findChromium();
  if (executablePath === undefined) throw new Error("Chromium not found: install it or set CHROMIUM_PATH.");
  await build({ configFile: join(ROOT, "vite.config.ts"), mode: "e2e", logLevel: "error", build: { outDir: OUT, emptyOutDir: true } });
  const { server, origin } = await serveFolder(OUT);
  const browser = await chromium.launch({ executablePath, headless: true, args: [...CHROMIUM_FLAGS] });
  try {
    const context = await newContext(browser);
    const page = await context.newPage();
    await page.goto(`${origin}/e2e/probes/photo-probe.html`);
    await page.waitForFunction(() => window.kivantaPhotoProbe !== undefined);
    // The picture is made at full speed: making it is not what is measured.
    const sourceBytes = await page.evaluate(([width, height]) => window.kivantaPhotoProbe?.prepareBench(width, height), [WIDTH, HEIGHT] as const);
    if (sourceBytes === undefined) throw new Error("the photo probe is missing");
    const cdp = await context.newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });
    const stamped: number[] = [];
    const bare: number[] = [];
    // The first run warms the watermark and the code; it is not counted.
    for (let run = 0; run <= RUNS; run += 1) {
      process.stderr.write(`Photo run ${String(run)} of ${String(RUNS)}${run === 0 ? " (warm-up)" : ""}…\n`);
      const times = await page.evaluate((quality) => window.kivantaPhotoProbe?.bench(quality), DEFAULT_GPS_PHOTO_PREFERENCES.quality);
      if (!times) throw new Error("the photo probe is missing");
      if (run === 0) continue;
      stamped.push(times.stamped);
      bare.push(times.bare);
    }
    const figures = {
      "photo.stamped": sampled("stamped", "ms", stamped),
      "photo.bare": sampled("bare", "ms", bare),
    };
    const rows: Row[] = [
      { label: "GPS photo: decode, crop, stamp and JPEG encode as the app saves", kivanta: "photo.stamped", reference: "photo.bare", target: { most: TARGET_RATIO } },
      { label: "GPS photo: bare decode, draw and JPEG encode", kivanta: "photo.bare", note: "—" },
    ];
    const lines = [
      "",
      `GPS photo of ${String(WIDTH)} × ${String(HEIGHT)} (a ${(sourceBytes / 1_000_000).toFixed(1)} MB camera-like JPEG) decoded at 1920, saved at JPEG quality ${String(DEFAULT_GPS_PHOTO_PREFERENCES.quality)}, CPU slowed ${String(CPU_SLOWDOWN)}×; median of ${String(RUNS)} runs, ranges are min–max.`,
      ...tableLines(rows, figures),
      "",
    ];
    process.stdout.write(`${lines.join("\n")}\n`);
  } finally {
    await browser.close();
    server.close();
  }
}

await main();
