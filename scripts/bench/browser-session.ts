/**
 * The browser side every measured page shares: a fresh page with the CPU slowed, the probe installed
 * and its requests tallied, and the signed-in profile that the home and refresh figures start from.
 */
import type { Browser, BrowserContext, CDPSession, Page } from "playwright-core";
import { newContext } from "../../e2e/browser";
import { DEMO_EMAIL, DEMO_PASSWORD } from "../../test-server/demo";
import { NetworkTally } from "./network-tally";
import { installProbe } from "./page-probe";

export const CPU_SLOWDOWN = 4;

/** What the probe watches: the floor's button, the sign-in screen's e-mail field, a dashboard card, a drawn map. */
export const SELECTORS = {
  floorControl: '[data-testid="baseline_button"]',
  signInControl: '[data-testid="login_email"]',
  card: ".MuiCard-root h2",
  map: "canvas",
} as const;

export interface MeasuredPage {
  readonly page: Page;
  readonly cdp: CDPSession;
  readonly tally: NetworkTally;
  /** The page's `performance.timeOrigin`, once it has loaded: turns a request's wall time into page time. */
  timeOrigin(): Promise<number>;
  close(): Promise<void>;
}

/**
 * A new page in `context`, slowed `CPU_SLOWDOWN` times, with the browser's HTTP cache emptied (every
 * run fetches every file, as on a first visit after an update; the stored session stays), not yet
 * navigated.
 */
export async function measuredPage(context: BrowserContext, options: { slow?: boolean } = {}): Promise<MeasuredPage> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  const tally = await NetworkTally.attach(cdp);
  await tally.clearBrowserCache();
  await cdp.send("Performance.enable");
  if (options.slow !== false) await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });
  await installProbe(page, SELECTORS);
  return {
    page,
    cdp,
    tally,
    timeOrigin: () => page.evaluate(() => performance.timeOrigin),
    close: () => page.close(),
  };
}

/** Main-thread time the page has used so far, in milliseconds (DevTools' TaskDuration). */
export async function taskDurationMs(cdp: CDPSession): Promise<number> {
  const { metrics } = await cdp.send("Performance.getMetrics");
  return (metrics.find((metric) => metric.name === "TaskDuration")?.value ?? 0) * 1000;
}

/**
 * A profile signed in as the demo account through the sign-in screen, at full speed: its pages start
 * with the stored session, as a returning user's do.
 */
export async function signedInContext(browser: Browser, origin: string): Promise<BrowserContext> {
  const context = await newContext(browser);
  const page = await context.newPage();
  await page.goto(origin);
  await page.locator(SELECTORS.signInControl).fill(DEMO_EMAIL);
  await page.locator('[data-testid="login_password"]').fill(DEMO_PASSWORD);
  await page.locator('[data-testid="login_submit"]').click();
  await page.locator(SELECTORS.card).first().waitFor({ timeout: 60_000 });
  await page.close();
  return context;
}
