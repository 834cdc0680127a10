/**
 * What a live point of a share really costs on the wire: a signed-in page shares its position, which
 * moves 111 m every 15 s, and every request of the upload pump (points, the status read of each pass,
 * heartbeats, the battery report) is counted both ways with its request or status line and headers.
 * The CPU is not slowed: only bytes are measured here.
 */
import type { Browser } from "playwright-core";
import { asList, field } from "../../src/core/json";
import type { ControlClient } from "../../test-server/control-client";
import { SELECTORS, measuredPage, signedInContext } from "./browser-session";
import { NetworkTally, type WireRequest } from "./network-tally";

const FIX_EVERY_MS = 15_000;
const SHARE_TIMEOUT_MS = 30_000;
const HOME = { latitude: -6.26152, longitude: 106.78104 };

export interface PumpFigures {
  readonly points: number;
  readonly requests: number;
  /** Bytes sent (request lines, headers, bodies) and received (status lines, headers, bodies). */
  readonly sentBytes: number;
  readonly receivedBytes: number;
  /** The bodies of the point uploads alone: what the in-process pump benchmark counts. */
  readonly pointBodyBytes: number;
}

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** The pump's own requests: uploads, the status read, heartbeats and device reports. */
function isPumpRequest(request: WireRequest): boolean {
  return /^\/api\/(workspaces\/[^/]+\/(locations|sharing\/status|sharing\/heartbeat)|devices)(\?|$)/.test(request.path);
}

function isPointUpload(request: WireRequest): boolean {
  return /\/locations(\?|$)/.test(request.path);
}

function pointsIn(request: WireRequest): number {
  try {
    return asList(field(JSON.parse(request.body), "points")).length;
  } catch {
    return 0;
  }
}

export async function pumpRun(browser: Browser, origin: string, control: ControlClient, passes: number, progress: (text: string) => void): Promise<PumpFigures> {
  await control.resetKeepingSessions();
  const context = await signedInContext(browser, origin);
  try {
    await context.grantPermissions(["geolocation", "notifications"], { origin });
    await context.setGeolocation({ ...HOME, accuracy: 10 });
    const measured = await measuredPage(context, { slow: false });
    const { page, tally } = measured;
    await page.goto(origin);
    const own = page.locator(".MuiCard-root").filter({ has: page.getByRole("heading", { name: "Lokasi Anda pribadi", exact: true }) });
    await page.locator(SELECTORS.card).first().waitFor({ timeout: SHARE_TIMEOUT_MS });
    await own.getByRole("button", { name: "Bagikan lokasi" }).click({ timeout: SHARE_TIMEOUT_MS });
    const consent = page.getByRole("dialog");
    await consent.getByRole("button", { name: "Setuju dan berbagi" }).click({ timeout: SHARE_TIMEOUT_MS });
    await page.getByRole("button", { name: "Hentikan berbagi" }).first().waitFor({ timeout: SHARE_TIMEOUT_MS });
    // The start and its first pass are not a live point's cost.
    await sleep(FIX_EVERY_MS);
    tally.clear();
    for (let pass = 1; pass <= passes; pass += 1) {
      progress(`  pump pass ${String(pass)} of ${String(passes)}`);
      await context.setGeolocation({ latitude: HOME.latitude - pass * 0.001, longitude: HOME.longitude, accuracy: 10 });
      await sleep(FIX_EVERY_MS);
    }
    // The last pass's answers.
    await sleep(2_000);
    const pump = tally.requests.filter((request) => request.finished && isPumpRequest(request));
    const uploads = pump.filter(isPointUpload);
    const encoder = new TextEncoder();
    return {
      points: uploads.reduce((sum, request) => sum + pointsIn(request), 0),
      requests: pump.length,
      sentBytes: pump.reduce((sum, request) => sum + NetworkTally.sentBytes(request), 0),
      receivedBytes: pump.reduce((sum, request) => sum + request.receivedBytes, 0),
      pointBodyBytes: uploads.reduce((sum, request) => sum + encoder.encode(request.body).length, 0),
    };
  } finally {
    await context.close();
  }
}
