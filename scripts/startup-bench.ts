/**
 * Start-up cost of the sign-in screen next to an empty React + MUI page built the same way: the gzip
 * size of the JavaScript loaded before first paint, and the time until the page is interactive in
 * Chromium with the CPU slowed four times. Both pages are built here in production mode, so a clean
 * clone needs nothing but `npm ci` and Chromium. Figures are printed; nothing is asserted about them.
 */
import { readFileSync } from "node:fs";
import type { Server } from "node:http";
import { join, resolve } from "node:path";
import { constants, gzipSync } from "node:zlib";
import { chromium, type Browser } from "playwright-core";
import { build } from "vite";
import { CHROMIUM_FLAGS, newContext } from "../e2e/browser";
import { findChromium } from "./chromium-path.mjs";
import { serveFolder } from "./serve-folder";

const ROOT = resolve(import.meta.dirname, "..");
const OUT = join(ROOT, ".cache", "bench");
const RUNS = 7;
const CPU_SLOWDOWN = 4;
const LONG_TASK_FREE_MS = 1000;
const READY_TIMEOUT_MS = 60_000;

interface Target {
  readonly label: string;
  readonly configFile: string;
  readonly outDir: string;
  /** The element whose presence means the page has drawn what the user came for. */
  readonly selector: string;
}

const TARGETS: readonly Target[] = [
  {
    label: "Kivanta sign-in screen",
    configFile: join(ROOT, "vite.config.ts"),
    outDir: join(OUT, "app"),
    selector: '[data-testid="login_email"]',
  },
  {
    label: "React + MUI baseline",
    configFile: join(ROOT, "bench", "startup-baseline", "vite.config.ts"),
    outDir: join(OUT, "baseline"),
    selector: '[data-testid="baseline_button"]',
  },
];

async function buildTarget(target: Target): Promise<void> {
  await build({
    configFile: target.configFile,
    mode: "production",
    // The app's own chunk-size warning would only interleave with the runs' progress.
    logLevel: "error",
    build: { outDir: target.outDir, emptyOutDir: true, manifest: true },
  });
}

interface ManifestChunk {
  readonly file: string;
  readonly imports: readonly string[];
}

function readManifest(outDir: string): Map<string, ManifestChunk> {
  const parsed: unknown = JSON.parse(readFileSync(join(outDir, ".vite", "manifest.json"), "utf8"));
  if (typeof parsed !== "object" || parsed === null) throw new Error(`${outDir}: the build manifest is not an object.`);
  const chunks = new Map<string, ManifestChunk>();
  for (const [key, value] of Object.entries(parsed)) {
    const file: unknown = typeof value === "object" && value !== null ? Reflect.get(value, "file") : undefined;
    const imports: unknown = typeof value === "object" && value !== null ? Reflect.get(value, "imports") : undefined;
    if (typeof file !== "string") throw new Error(`${outDir}: the manifest entry ${key} names no file.`);
    const importKeys = Array.isArray(imports) ? imports.filter((item): item is string => typeof item === "string") : [];
    chunks.set(key, { file, imports: importKeys });
  }
  return chunks;
}

/**
 * The scripts the built index.html itself loads (module entries and modulepreloads) and everything they
 * import statically: what the browser has to fetch and run before the first screen. Lazy chunks stay out.
 */
function startupScripts(outDir: string): string[] {
  const html = readFileSync(join(outDir, "index.html"), "utf8");
  const named = [
    ...[...html.matchAll(/<script\b[^>]*\btype="module"[^>]*\bsrc="([^"]+)"/g)].map((match) => match[1]),
    ...[...html.matchAll(/<link\b[^>]*\brel="modulepreload"[^>]*\bhref="([^"]+)"/g)].map((match) => match[1]),
  ].filter((url): url is string => url !== undefined);
  if (named.length === 0) throw new Error(`${outDir}/index.html loads no module script.`);
  const manifest = readManifest(outDir);
  const byFile = new Map([...manifest.values()].map((chunk) => [chunk.file, chunk]));
  const files = new Set<string>();
  const visit = (file: string): void => {
    if (files.has(file)) return;
    files.add(file);
    for (const key of byFile.get(file)?.imports ?? []) {
      const imported = manifest.get(key);
      if (!imported) throw new Error(`${outDir}: the manifest names an import ${key} it does not hold.`);
      visit(imported.file);
    }
  };
  for (const url of named) visit(url.replace(/^\//, ""));
  return [...files];
}

function gzipBytes(outDir: string, files: readonly string[]): number {
  return files.reduce((sum, file) => sum + gzipSync(readFileSync(join(outDir, file)), { level: constants.Z_BEST_COMPRESSION }).length, 0);
}

const READY_KEY = "__startupInteractive";

/**
 * Runs in the page before any of its scripts (plain JavaScript: it is sent as source, not as a function
 * this runner's compiler may have rewritten). The page counts as interactive at the later of
 *   - the moment the selector is first in the DOM (seen by a MutationObserver, so inside the task that
 *     rendered it), and
 *   - the end of the last long task (a main-thread task of 50 ms or more, from the Long Tasks API) that
 *     ends before the first LONG_TASK_FREE_MS window without long tasks following that moment,
 * in milliseconds since navigation start (`performance.now()`). The window is what tells the main thread
 * has settled: a screen that is drawn but still busy with start-up work would not answer a tap.
 */
function startupProbe(selector: string): string {
  return `(() => {
  const selector = ${JSON.stringify(selector)};
  const quietMs = ${LONG_TASK_FREE_MS};
  let lastLongTaskEnd = 0;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) lastLongTaskEnd = Math.max(lastLongTaskEnd, entry.startTime + entry.duration);
  }).observe({ type: "longtask", buffered: true });
  window[${JSON.stringify(READY_KEY)}] = new Promise((resolve) => {
    const settle = (present) => {
      const since = Math.max(present, lastLongTaskEnd);
      if (performance.now() - since >= quietMs) resolve(since);
      else setTimeout(() => settle(present), 50);
    };
    const observer = new MutationObserver(() => {
      if (document.querySelector(selector) === null) return;
      observer.disconnect();
      settle(performance.now());
    });
    observer.observe(document, { childList: true, subtree: true });
  });
})();`;
}

async function timeToInteractive(browser: Browser, origin: string, selector: string): Promise<number> {
  const context = await newContext(browser);
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });
    await page.addInitScript({ content: startupProbe(selector) });
    await page.goto(origin, { waitUntil: "commit" });
    await page.waitForFunction((key) => Reflect.get(window, key) !== undefined, READY_KEY, { timeout: READY_TIMEOUT_MS });
    const at: unknown = await page.evaluate(
      ([key, timeout]) =>
        Promise.race([
          Reflect.get(window, key),
          new Promise((_, reject) => setTimeout(() => reject(new Error("the page never became interactive")), timeout)),
        ]),
      [READY_KEY, READY_TIMEOUT_MS] as const,
    );
    if (typeof at !== "number") throw new Error(`${origin}: the start-up probe gave ${String(at)}.`);
    return at;
  } finally {
    await context.close();
  }
}

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? (sorted[middle] ?? 0) : ((sorted[middle - 1] ?? 0) + (sorted[middle] ?? 0)) / 2;
}

interface Result {
  readonly label: string;
  readonly scripts: number;
  readonly gzip: number;
  readonly times: number[];
}

function printTable(results: readonly Result[]): void {
  const rows = [
    ["Page", "Start-up JS (gzip)", `Interactive, CPU ×${CPU_SLOWDOWN} (median of ${RUNS})`, "Range"],
    ...results.map((result) => [
      result.label,
      `${(result.gzip / 1024).toFixed(1)} KiB in ${result.scripts} file${result.scripts === 1 ? "" : "s"}`,
      `${Math.round(median(result.times))} ms`,
      `${Math.round(Math.min(...result.times))}–${Math.round(Math.max(...result.times))} ms`,
    ]),
  ];
  const widths = rows[0]?.map((_, column) => Math.max(...rows.map((row) => row[column]?.length ?? 0))) ?? [];
  const line = (row: readonly string[]): string => row.map((cell, column) => cell.padEnd(widths[column] ?? 0)).join("  ");
  console.log();
  console.log(line(rows[0] ?? []));
  console.log(widths.map((width) => "-".repeat(width)).join("  "));
  for (const row of rows.slice(1)) console.log(line(row));
}

async function main(): Promise<void> {
  const executablePath = findChromium();
  if (executablePath === undefined) {
    throw new Error("Chromium not found: install it (Debian: apt-get install -y chromium) or set CHROMIUM_PATH.");
  }
  const results: Result[] = [];
  const origins: string[] = [];
  const servers: Server[] = [];
  try {
    for (const target of TARGETS) {
      console.log(`Building ${target.label}…`);
      await buildTarget(target);
      const scripts = startupScripts(target.outDir);
      results.push({ label: target.label, scripts: scripts.length, gzip: gzipBytes(target.outDir, scripts), times: [] });
      const { server, origin } = await serveFolder(target.outDir);
      servers.push(server);
      origins.push(origin);
    }
    const browser = await chromium.launch({ executablePath, headless: true, args: [...CHROMIUM_FLAGS] });
    try {
      // Interleaved, so that a slow spell of the machine touches both pages alike.
      for (let run = 1; run <= RUNS; run++) {
        console.log(`Start-up run ${run} of ${RUNS}…`);
        for (const [index, target] of TARGETS.entries()) {
          const time = await timeToInteractive(browser, origins[index] ?? "", target.selector);
          results[index]?.times.push(time);
        }
      }
    } finally {
      await browser.close();
    }
  } finally {
    for (const server of servers) server.close();
  }
  printTable(results);
}

await main();
