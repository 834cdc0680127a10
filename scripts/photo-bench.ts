/**
 * The cost of stamping a 12-megapixel camera picture in Chromium, next to a bare decode, draw and PNG
 * encode of the same picture in the same run: what the stamp itself adds to a capture. The test build
 * (with its photo probe page) is built here, so a clean clone needs nothing but `npm ci` and Chromium.
 * Figures are printed; nothing is asserted about them.
 */
import { join, resolve } from "node:path";
import { chromium } from "playwright-core";
import { build } from "vite";
import { CHROMIUM_FLAGS, newContext } from "../e2e/browser";
import { findChromium } from "./chromium-path.mjs";
import { serveFolder } from "./serve-folder";

const ROOT = resolve(import.meta.dirname, "..");
const OUT = join(ROOT, ".cache", "bench", "photo");
const RUNS = 5;
const WIDTH = 4000;
const HEIGHT = 3000;

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
}

async function main(): Promise<void> {
  const executablePath = findChromium();
  if (executablePath === undefined) throw new Error("Chromium not found: install it or set CHROMIUM_PATH.");
  await build({ configFile: join(ROOT, "vite.config.ts"), mode: "test", logLevel: "error", build: { outDir: OUT, emptyOutDir: true } });
  const { server, origin } = await serveFolder(OUT);
  const browser = await chromium.launch({ executablePath, headless: true, args: [...CHROMIUM_FLAGS] });
  try {
    const page = await (await newContext(browser)).newPage();
    await page.goto(`${origin}/e2e/probes/photo-probe.html`);
    await page.waitForFunction(() => window.kivantaPhotoProbe !== undefined);
    const stamped: number[] = [];
    const bare: number[] = [];
    // The first run warms the fonts, the watermark and the code; it is not counted.
    for (let run = 0; run <= RUNS; run += 1) {
      const times = await page.evaluate(([width, height]) => window.kivantaPhotoProbe?.bench(width, height), [WIDTH, HEIGHT] as const);
      if (!times) throw new Error("the photo probe is missing");
      if (run === 0) continue;
      stamped.push(times.stamped);
      bare.push(times.bare);
    }
    const stampMs = median(stamped);
    const bareMs = median(bare);
    process.stdout.write(
      `GPS photo, ${String(WIDTH)} × ${String(HEIGHT)} decoded at 1920, median of ${String(RUNS)}:\n` +
        `  stamped photo (decode, crop, stamp, PNG): ${stampMs.toFixed(0)} ms\n` +
        `  bare decode, draw and PNG encode:         ${bareMs.toFixed(0)} ms\n` +
        `  the stamp adds ${(stampMs - bareMs).toFixed(0)} ms (${((stampMs / bareMs - 1) * 100).toFixed(0)} %)\n`,
    );
  } finally {
    await browser.close();
    server.close();
  }
}

await main();
