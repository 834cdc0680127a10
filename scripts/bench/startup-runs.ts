/**
 * One run of each first screen: the floor's button, the sign-in screen without a session, and the
 * signed-in home with a stored one. Every run opens a new page with an empty HTTP cache.
 */
import { errors, type Browser, type BrowserContext, type Page } from "playwright-core";
import { newContext } from "../../e2e/browser";
import { measuredPage, type MeasuredPage } from "./browser-session";
import type { WireRequest } from "./network-tally";
import { firstSeen, quietAfter } from "./page-probe";

const READY_TIMEOUT_MS = 60_000;
const SETTLE_TIMEOUT_MS = 120_000;

export interface ControlRun {
  /** The watched control in the DOM and the main thread then quiet, ms since navigation. */
  readonly usableMs: number;
  /** The scripts of the app's origin the page fetched by then and in the quiet second after. */
  readonly scripts: readonly string[];
}

export interface HomeRun {
  readonly firstCardMs: number;
  /** The map drawn (its canvas and every tile), then a quiet second; undefined when it never was. */
  readonly settledMs: number | undefined;
  readonly scripts: readonly string[];
  /** The scripts requested before the first card was shown. */
  readonly scriptsBeforeFirstCard: readonly string[];
}

function isScript(request: WireRequest, origin: string): boolean {
  return request.url.startsWith(origin) && /\.(m?js)(\?|$)/.test(request.url);
}

function scriptPaths(measured: MeasuredPage, origin: string, before = Number.POSITIVE_INFINITY): string[] {
  return measured.tally.requests.filter((request) => isScript(request, origin) && request.wallMs < before).map((request) => new URL(request.url).pathname);
}

/**
 * The later of the moment `selector` is in the DOM and the end of the last long task before the first
 * quiet second after it: a screen that is drawn but still busy with start-up work would not answer a tap.
 */
async function usableControl(browser: Browser, origin: string, name: "floorControl" | "signInControl"): Promise<ControlRun> {
  const context = await newContext(browser);
  try {
    const measured = await measuredPage(context);
    await measured.page.goto(origin, { waitUntil: "commit" });
    const shown = await firstSeen(measured.page, name, READY_TIMEOUT_MS);
    const usable = await quietAfter(measured.page, shown, { timeoutMs: READY_TIMEOUT_MS });
    if (usable === undefined) throw new Error(`${origin}: the page never went quiet after its first control.`);
    return { usableMs: usable, scripts: scriptPaths(measured, origin) };
  } finally {
    await context.close();
  }
}

export function floorRun(browser: Browser, origin: string): Promise<ControlRun> {
  return usableControl(browser, origin, "floorControl");
}

export function signInRun(browser: Browser, origin: string): Promise<ControlRun> {
  return usableControl(browser, origin, "signInControl");
}

/**
 * When the home, its first card shown, had its map drawn (canvas and every tile in) and then a quiet
 * second; undefined when that did not happen within `timeoutMs`, which is a figure too.
 */
export async function homeSettled(page: Page, firstCardMs: number, timeoutMs: number): Promise<number | undefined> {
  try {
    const mapMs = await firstSeen(page, "map", timeoutMs);
    return await quietAfter(page, Math.max(firstCardMs, mapMs), { tiles: true, timeoutMs });
  } catch (error) {
    if (error instanceof errors.TimeoutError) return undefined;
    throw error;
  }
}

/** The signed-in home from the stored session of `context`, until the map is drawn and a quiet second passed. */
export async function homeRun(context: BrowserContext, origin: string, settleTimeoutMs = SETTLE_TIMEOUT_MS): Promise<HomeRun> {
  const measured = await measuredPage(context);
  try {
    await measured.page.goto(origin, { waitUntil: "commit" });
    const firstCardMs = await firstSeen(measured.page, "card", READY_TIMEOUT_MS);
    const timeOrigin = await measured.timeOrigin();
    const scriptsBeforeFirstCard = scriptPaths(measured, origin, timeOrigin + firstCardMs);
    const settledMs = await homeSettled(measured.page, firstCardMs, settleTimeoutMs);
    return { firstCardMs, settledMs, scripts: scriptPaths(measured, origin), scriptsBeforeFirstCard };
  } finally {
    await measured.close();
  }
}
