/**
 * What the benchmark reads inside the page: when watched elements first appear, every long task, and
 * when the page has gone quiet. Times are the page's `performance.now()`, milliseconds since navigation.
 */
import type { Page } from "playwright-core";

/** A main-thread task of 50 ms or more (the Long Tasks API reports nothing shorter). */
export const LONG_TASK_MS = 50;
/** How long the page must stay free of long tasks (and of new map tiles) to count as settled. */
export const QUIET_MS = 1000;

const PROBE_KEY = "__kivantaBenchProbe";

export interface LongTask {
  readonly start: number;
  readonly end: number;
}

/**
 * Installed before any of the page's scripts, and sent as source (not as a function this runner's
 * compiler may have rewritten). An element counts as shown in the task that rendered it: the
 * MutationObserver's callback runs in that task's microtasks.
 */
function probeSource(selectors: Readonly<Record<string, string>>): string {
  return `(() => {
  const selectors = ${JSON.stringify(selectors)};
  const probe = { seen: {}, longTasks: [] };
  window[${JSON.stringify(PROBE_KEY)}] = probe;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) probe.longTasks.push({ start: entry.startTime, end: entry.startTime + entry.duration });
  }).observe({ type: "longtask", buffered: true });
  const check = () => {
    for (const [name, selector] of Object.entries(selectors)) {
      if (probe.seen[name] === undefined && document.querySelector(selector) !== null) probe.seen[name] = performance.now();
    }
  };
  new MutationObserver(check).observe(document, { childList: true, subtree: true });
  const lastTileEnd = () => {
    let end = 0;
    for (const entry of performance.getEntriesByType("resource")) {
      if (entry.name.includes("/tiles/")) end = Math.max(end, entry.responseEnd);
    }
    return end;
  };
  const lastLongTaskEnd = () => probe.longTasks.reduce((end, task) => Math.max(end, task.end), 0);
  // Resolves with the later of \`from\` and the end of the last long task (and the last map tile, when
  // asked), once QUIET_MS have passed after it with neither.
  probe.quiet = (from, quietMs, tiles) => new Promise((resolve) => {
    const settle = () => {
      const since = Math.max(from, lastLongTaskEnd(), tiles ? lastTileEnd() : 0);
      if (performance.now() - since >= quietMs) resolve(since);
      else setTimeout(settle, 50);
    };
    settle();
  });
})();`;
}

export async function installProbe(page: Page, selectors: Readonly<Record<string, string>>): Promise<void> {
  await page.addInitScript({ content: probeSource(selectors) });
}

/** When the watched element first appeared, waiting for it up to `timeoutMs`. */
export async function firstSeen(page: Page, name: string, timeoutMs: number): Promise<number> {
  const handle = await page.waitForFunction(
    ([key, wanted]) => {
      const probe: unknown = Reflect.get(window, key);
      const seen: unknown = typeof probe === "object" && probe !== null ? Reflect.get(probe, "seen") : undefined;
      const at: unknown = typeof seen === "object" && seen !== null ? Reflect.get(seen, wanted) : undefined;
      return typeof at === "number" ? at : false;
    },
    [PROBE_KEY, name] as const,
    { timeout: timeoutMs, polling: 100 },
  );
  const at: unknown = await handle.jsonValue();
  if (typeof at !== "number") throw new Error(`The probe gave no time for ${name}.`);
  return at;
}

/**
 * The moment the page went quiet after `from` (see the probe), or undefined when it did not within
 * `timeoutMs`: a page that never settles is a figure too, not a failure of the run.
 */
export async function quietAfter(page: Page, from: number, options: { tiles?: boolean; timeoutMs: number }): Promise<number | undefined> {
  const at: unknown = await page.evaluate(
    ([key, start, quietMs, tiles, timeoutMs]) => {
      const probe: unknown = Reflect.get(window, key);
      const quiet: unknown = typeof probe === "object" && probe !== null ? Reflect.get(probe, "quiet") : undefined;
      if (typeof quiet !== "function") return Promise.resolve(null);
      return Promise.race([
        Promise.resolve(Reflect.apply(quiet, probe, [start, quietMs, tiles])),
        new Promise((resolve) => setTimeout(() => resolve(null), timeoutMs)),
      ]);
    },
    [PROBE_KEY, from, QUIET_MS, options.tiles === true, options.timeoutMs] as const,
  );
  return typeof at === "number" ? at : undefined;
}

/** The long tasks that began at or after `from`. */
export async function longTasksSince(page: Page, from: number): Promise<LongTask[]> {
  const tasks: unknown = await page.evaluate((key): unknown => {
    const probe: unknown = Reflect.get(window, key);
    if (typeof probe !== "object" || probe === null) return [];
    const recorded: unknown = Reflect.get(probe, "longTasks");
    return recorded;
  }, PROBE_KEY);
  if (!Array.isArray(tasks)) return [];
  return tasks.flatMap((task: unknown) => {
    const start: unknown = typeof task === "object" && task !== null ? Reflect.get(task, "start") : undefined;
    const end: unknown = typeof task === "object" && task !== null ? Reflect.get(task, "end") : undefined;
    return typeof start === "number" && typeof end === "number" && start >= from ? [{ start, end }] : [];
  });
}

/** The page's own clock now, to open a window of its long tasks. */
export function pageNow(page: Page): Promise<number> {
  return page.evaluate(() => performance.now());
}
