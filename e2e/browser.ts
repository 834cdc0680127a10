import { chromium, type Browser, type BrowserContext, type Page } from "playwright-core";
import { findChromium } from "../scripts/chromium-path.mjs";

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

/** Debian's Chromium, headless, driven by playwright-core. */
export async function launchBrowser(): Promise<Browser> {
  const executablePath = findChromium();
  if (executablePath === undefined) {
    throw new Error("Chromium not found: install it (Debian: apt-get install -y chromium) or set CHROMIUM_PATH.");
  }
  return chromium.launch({ executablePath, headless: true, args: [...CHROMIUM_FLAGS] });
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

/** Closes the page together with its context (and so its storage). */
export async function closePage(page: Page): Promise<void> {
  await page.context().close();
}
