import { X509Certificate, createHash } from "node:crypto";
import { readFileSync } from "node:fs";
import { chromium, type Browser, type BrowserContext, type Page } from "playwright-core";
import { findChromium } from "../scripts/chromium-path.mjs";
import { ensureTestCertificate } from "../test-server/certificate";

/** Flags that keep a headless run quiet and steady: no GPU, no background fetches or updates. */
export const CHROMIUM_FLAGS: readonly string[] = [
  "--disable-gpu",
  "--disable-background-networking",
  "--disable-component-update",
  "--disable-sync",
  "--no-first-run",
];

export type ColorScheme = "light" | "dark" | "no-preference";

export interface PageOptions {
  /** The device's color scheme as the page's media queries see it; "light" unless given. */
  colorScheme?: ColorScheme;
}

/**
 * Debian's Chromium, headless, driven by playwright-core, trusting the test server's certificate itself:
 * a page may ignore certificate errors, but the browser never registers a service worker whose script
 * came over a connection it does not trust. `extraArgs` adds flags, such as a fake camera.
 */
export async function launchBrowser(extraArgs: readonly string[] = []): Promise<Browser> {
  const executablePath = findChromium();
  if (executablePath === undefined) {
    throw new Error("Chromium not found: install it (Debian: apt-get install -y chromium) or set CHROMIUM_PATH.");
  }
  const certificate = new X509Certificate(readFileSync(ensureTestCertificate().certFile));
  const spki = createHash("sha256").update(certificate.publicKey.export({ type: "spki", format: "der" })).digest("base64");
  return chromium.launch({
    executablePath,
    headless: true,
    args: [...CHROMIUM_FLAGS, `--ignore-certificate-errors-spki-list=${spki}`, ...extraArgs],
  });
}

/**
 * A fresh profile as the app's users have it: the Jakarta zone, en-US, and the test server's
 * self-signed certificate accepted.
 */
export function newContext(browser: Browser, options: PageOptions = {}): Promise<BrowserContext> {
  return browser.newContext({
    ignoreHTTPSErrors: true,
    timezoneId: "Asia/Jakarta",
    locale: "en-US",
    colorScheme: options.colorScheme ?? "light",
  });
}

/** A page in its own fresh context, already at `url`; close it with `closePage`. */
export async function openPage(browser: Browser, url: string, options: PageOptions = {}): Promise<Page> {
  const context = await newContext(browser, options);
  const page = await context.newPage();
  await page.goto(url);
  return page;
}

/**
 * A fresh page of the app that may share its location: a share needs the location and the
 * notification permission, and the test build supplies the positions.
 */
export async function openSharingPage(browser: Browser, origin: string, viewport?: { width: number; height: number }): Promise<Page> {
  const page = await (await sharingContext(browser, origin)).newPage();
  if (viewport) await page.setViewportSize(viewport);
  await page.goto(origin);
  return page;
}

/**
 * `openSharingPage` on Playwright's clock, which the scenario moves on, so that time limits and polls
 * pass without being waited for. `prepare` runs on the context before the app loads.
 */
export async function openSharingPageOnClock(
  browser: Browser,
  origin: string,
  prepare?: (context: BrowserContext) => Promise<void>,
): Promise<Page> {
  const context = await sharingContext(browser, origin);
  await context.clock.install();
  await prepare?.(context);
  const page = await context.newPage();
  await page.goto(origin);
  return page;
}

async function sharingContext(browser: Browser, origin: string): Promise<BrowserContext> {
  const context = await newContext(browser);
  await context.grantPermissions(["geolocation", "notifications"], { origin });
  return context;
}

/**
 * A fresh page of the app whose saves take the download path: scenarios cannot answer the browser's
 * own save picker. `prepare` runs on the context before the app loads.
 */
export async function openDownloadingPage(browser: Browser, origin: string, prepare?: (context: BrowserContext) => Promise<void>): Promise<Page> {
  const context = await newContext(browser);
  await context.addInitScript(() => Reflect.deleteProperty(window, "showSaveFilePicker"));
  await prepare?.(context);
  const page = await context.newPage();
  await page.goto(origin);
  return page;
}

/**
 * Stops the clock of a page opened on Playwright's clock: no timer of the app fires, so no poll comes,
 * until the scenario moves it on. The clock stops a moment ahead of the page's time (it cannot be set
 * back), far more than one round trip to the page takes on any machine; timers due in that moment fire.
 */
export async function holdPageClock(page: Page): Promise<void> {
  const now = await page.evaluate(() => Date.now());
  await page.clock.pauseAt(now + HOLD_AHEAD_MS);
}

const HOLD_AHEAD_MS = 2_000;

/** Closes the page together with its context (and so its storage). */
export async function closePage(page: Page): Promise<void> {
  await page.context().close();
}

/** Signs `page` in through the test build's hook, as a start-up with a saved session would continue. */
export async function signInThroughTestHook(page: Page, email: string, password: string): Promise<void> {
  await page.waitForFunction(() => {
    const hooks: unknown = Reflect.get(window, "__kivantaTest");
    return typeof hooks === "object" && hooks !== null && typeof Reflect.get(hooks, "signIn") === "function";
  });
  await page.evaluate(
    async ([address, secret]) => {
      const hooks: unknown = Reflect.get(window, "__kivantaTest");
      const signInHook: unknown = typeof hooks === "object" && hooks !== null ? Reflect.get(hooks, "signIn") : undefined;
      if (typeof signInHook !== "function") throw new Error("The test build has no sign-in hook.");
      await Reflect.apply(signInHook, hooks, [address, secret]);
    },
    [email, password] as const,
  );
}
