import type { Browser, Locator } from "playwright-core";
import { expect } from "vitest";
import { MALFORMED_REPLY } from "../src/core/api-failure";
import { SESSION_ENDED } from "../test-server/request-helpers";
import type { JsonValue } from "../test-server/router";
import { DEMO_EMAIL, DEMO_PASSWORD } from "../test-server/demo";
import { ControlClient } from "../test-server/control-client";
import { SpaceControlClient } from "../test-server/control-space-client";
import { openSharingPageOnClock, signInThroughTestHook } from "./browser";
import { bottomTab, dashboardCard, pickSpace, spacePicker, waitForSpace } from "./dashboard";
import { FAMILY, type MainRoadWrite, type WriteRun } from "./main-road-writes";
import { leaveAndReturn } from "./page-visibility";
import { forgetAlerts, recordAlerts, seenAlerts } from "./seen-alerts";

export const SERVER_ERROR = "Server sedang sibuk. Coba beberapa saat lagi.";
const TIMED_OUT = "Waktu tunggu server habis. Coba lagi.";
const UNREACHABLE = "Server tidak dapat dihubungi. Periksa koneksi.";
const NOT_JSON = "<!doctype html><title>Gateway</title><p>Sebentar lagi.</p>";
// Past the client's 15 s limit on every call.
const PAST_THE_LIMIT_MS = 15_500;
// A failure shows within this; waiting longer only slows a failing run.
const SHOWN_WITHIN_MS = 10_000;

/** A fault of the server or the connection, as it strikes one write. */
export interface WriteFault {
  /** Sets the fault on the next request to `path`; one entry per answer the fault tries, named. */
  readonly arms: (write: MainRoadWrite) => readonly Arm[];
  /** What the user is told. */
  readonly text: string;
  /** The server stored the write before the fault struck. */
  readonly acted: boolean;
  /** Chromium may send a POST again by itself when its connection dropped before any answer. */
  readonly resendable: boolean;
  /** What happens after the request left, e.g. the clock running past the limit. */
  readonly afterSend?: (run: WriteRun) => Promise<void>;
}

interface Arm {
  readonly label: string;
  readonly arm: (run: WriteRun) => Promise<void>;
  /** What the user is told under this answer, where it is not the fault's own text. */
  readonly text?: string;
}

/** The method of the write's request. */
function methodOf(write: MainRoadWrite): string {
  return write.method ?? "POST";
}

const once = (arm: (run: WriteRun, method: string, path: string) => Promise<void>) => (write: MainRoadWrite) => [
  { label: "", arm: (run: WriteRun) => arm(run, methodOf(write), write.path) },
];

export const SERVER_FAILS: WriteFault = {
  arms: once((run, method, path) => run.control.failNext(method, path, 500, { error: SERVER_ERROR })),
  text: SERVER_ERROR,
  acted: false,
  resendable: false,
};

/** The server stores the write, and its answer never comes. */
export const ANSWER_TOO_LATE: WriteFault = {
  arms: once((run, method, path) => run.control.hangAfterHandlingNext(method, path)),
  text: TIMED_OUT,
  acted: true,
  resendable: false,
  afterSend: (run) => run.advanceClock(PAST_THE_LIMIT_MS),
};

export const CONNECTION_DROPPED: WriteFault = {
  arms: once((run, method, path) => run.control.dropNext(method, path)),
  text: UNREACHABLE,
  acted: false,
  resendable: true,
};

/** The server stores the write, then the connection drops before its answer. */
export const ANSWER_LOST: WriteFault = {
  arms: once((run, method, path) => run.control.dropAfterHandlingNext(method, path)),
  text: UNREACHABLE,
  acted: true,
  resendable: true,
};

export const NOT_JSON_ANSWER: WriteFault = {
  arms: once((run, method, path) => run.control.respondNext(method, path, { status: 200, text: NOT_JSON, contentType: "text/html; charset=utf-8" })),
  text: MALFORMED_REPLY,
  acted: false,
  resendable: false,
};

function isObject(json: JsonValue): boolean {
  return typeof json === "object" && json !== null && !Array.isArray(json);
}

export const WRONG_SHAPE: WriteFault = {
  arms: (write) =>
    write.wrongShapes.map((json: JsonValue) => ({
      label: `answered ${JSON.stringify(json)}`,
      arm: (run: WriteRun) => run.control.respondNext(methodOf(write), write.path, { status: 200, json }),
      // An object naming nothing is judged by the state read after it, which holds nothing.
      ...(isObject(json) && write.unconfirmedText !== undefined ? { text: write.unconfirmedText } : {}),
    })),
  text: MALFORMED_REPLY,
  acted: false,
  resendable: false,
};

/** The alerts that say something: a page keeps its empty alert region in place for the next error. */
function shownAlerts(page: WriteRun["page"]): Locator {
  return page.getByRole("alert").filter({ hasText: /\S/ });
}

async function closeDialogs(run: WriteRun): Promise<void> {
  const dialogs = run.page.getByRole("dialog");
  while ((await dialogs.count()) > 0) {
    await run.page.keyboard.press("Escape");
    await expect.poll(() => dialogs.count()).toBeLessThan(2);
  }
}

/**
 * The one page a fault suite makes its writes on: signed in once, on Playwright's clock, every alert it
 * shows recorded; each write then starts from the seeded world.
 */
export async function signedInWriteRun(browser: Browser, origin: string): Promise<WriteRun> {
  const control = new ControlClient(origin);
  await control.reset();
  const page = await openSharingPageOnClock(browser, origin, recordAlerts);
  const run: WriteRun = {
    page,
    control,
    spaces: new SpaceControlClient(origin),
    advanceClock: async (ms) => {
      await page.clock.fastForward(ms);
      await alignServerClock(run);
    },
  };
  await signInThroughTestHook(page, DEMO_EMAIL, DEMO_PASSWORD);
  // expect.poll waits only inside a scenario.
  await spacePicker(page).filter({ hasText: FAMILY }).waitFor();
  return run;
}

/** The phone's clock and the server's agree again, as they do on a real phone. */
export async function alignServerClock(run: WriteRun): Promise<void> {
  const phoneNow = await run.page.evaluate(() => Date.now());
  await run.control.shiftClock(phoneNow - Date.now());
}

/**
 * Returns to the foreground until a refresh has read the fresh world: a refresh still running from
 * before the reset answers for the new one too and may have read the old world.
 */
async function refreshedAfterReset(run: WriteRun): Promise<void> {
  for (let attempt = 1; ; attempt += 1) {
    await leaveAndReturn(run.page);
    try {
      await run.control.waitForRequest("/api/notification-feed", 50);
      return;
    } catch (error) {
      if (attempt >= 3) throw error;
    }
  }
}

/**
 * Stops the share a write left running on the phone, through its card, while the server still holds it:
 * a server that forgets a running share is not one of the faults under test.
 */
async function endLeftShare(run: WriteRun): Promise<void> {
  const { page } = run;
  if ((await page.getByTestId("login_email").count()) > 0 || (await spacePicker(page).textContent()) !== FAMILY) return;
  await bottomTab(page, "Peta").click();
  const stop = dashboardCard(page, "Berbagi lokasi tepat").getByRole("button", { name: "Hentikan berbagi" });
  if ((await stop.count()) === 0) return;
  await stop.click();
  await dashboardCard(page, "Lokasi Anda pribadi").getByRole("button", { name: "Bagikan lokasi" }).waitFor();
}

/**
 * Back to the seeded world with the page still signed in, on the space of `write`, refreshed, with no
 * dialog open and no error left from the last write.
 */
async function freshWorld(run: WriteRun, space: string): Promise<void> {
  await closeDialogs(run);
  await endLeftShare(run);
  await run.control.resetKeepingSessions();
  await alignServerClock(run);
  await refreshedAfterReset(run);
  // A write that failed to end the session leaves the sign-in screen behind.
  if ((await run.page.getByTestId("login_email").count()) > 0) {
    await signInThroughTestHook(run.page, DEMO_EMAIL, DEMO_PASSWORD);
    await waitForSpace(run.page, FAMILY);
  }
  await expect.poll(() => shownAlerts(run.page).count()).toBe(0);
  if ((await spacePicker(run.page).textContent()) !== space) await pickSpace(run.page, space);
}

/** How many times the write went to the server since the requests were last cleared. */
async function postsOf(run: WriteRun, write: MainRoadWrite): Promise<number> {
  return (await run.control.requests()).filter((request) => request.method === methodOf(write) && request.path === write.path).length;
}

/** Whether the failure showed (true) or the browser's own re-send was answered (false). */
async function failedOrResent(run: WriteRun, write: MainRoadWrite, fault: WriteFault): Promise<boolean> {
  const sent = () => postsOf(run, write);
  await expect
    .poll(async () => (await write.failureShown(run, fault.text)) || ((fault.resendable || write.resendsItself === true) && (await sent()) > 1), {
      timeout: SHOWN_WITHIN_MS,
      message: `${write.name}: "${fault.text}" never showed`,
    })
    .toBe(true);
  return write.failureShown(run, fault.text);
}

/**
 * The write under the fault: the user is told it failed and the server holds it at most once; after
 * the try again it holds it exactly once, and the screen shows no error.
 */
export async function proveWrite(run: WriteRun, write: MainRoadWrite, fault: WriteFault): Promise<void> {
  for (const { label, arm, text } of fault.arms(write)) {
    try {
      await proveOnce(run, write, text === undefined ? fault : { ...fault, text }, arm);
    } catch (error) {
      if (label === "" || !(error instanceof Error)) throw error;
      throw new Error(`${label}: ${error.message}`, { cause: error });
    }
  }
}

async function proveOnce(run: WriteRun, write: MainRoadWrite, fault: WriteFault, arm: Arm["arm"]): Promise<void> {
  try {
    await proveOnceOpen(run, write, fault, arm);
  } finally {
    await write.leave?.(run);
  }
}

async function proveOnceOpen(run: WriteRun, write: MainRoadWrite, fault: WriteFault, arm: Arm["arm"]): Promise<void> {
  await freshWorld(run, write.space);
  await write.prepare?.(run);
  const before = await write.held(run);
  await run.control.clearRequests();
  await forgetAlerts(run.page);
  await arm(run);
  await write.perform(run);
  await run.control.waitForRequest(write.path);
  await fault.afterSend?.(run);
  const failed = await failedOrResent(run, write, fault);
  const kept = failed ? fault.acted && write.failureUndoes !== true : true;
  const expected = before + (kept ? 1 : 0);
  // A write the phone sends again by itself may already be stored by its resend; never twice.
  const resentAndStored = async (held: number): Promise<boolean> =>
    write.resendsItself === true && held === before + 1 && (await postsOf(run, write)) > 1;
  await expect
    .poll(async () => {
      const held = await write.held(run);
      return held === expected || (await resentAndStored(held));
    }, { message: `${write.name}: held after the fault, ${expected.toString()} expected` })
    .toBe(true);
  if (failed) {
    await closeDialogs(run);
    await write.retry(run);
  }
  await expect.poll(() => write.held(run), { message: `${write.name}: held after the retry` }).toBe(before + 1);
  await write.shownDone(run);
  await expect.poll(() => shownAlerts(run.page).count(), { message: `${write.name}: an error left` }).toBe(0);
}

/**
 * The write answered 401: the sign-in screen shows the server's message and nothing is stored; signed
 * in again, the user's try again stores it once.
 */
export async function proveLostSession(run: WriteRun, write: MainRoadWrite): Promise<void> {
  await freshWorld(run, write.space);
  await write.prepare?.(run);
  const before = await write.held(run);
  await run.control.failNext(methodOf(write), write.path, 401, { error: SESSION_ENDED });
  await write.perform(run);
  const { page } = run;
  await page.getByTestId("login_email").waitFor({ timeout: SHOWN_WITHIN_MS });
  await page.getByRole("alert").filter({ hasText: SESSION_ENDED }).waitFor();
  expect(await page.getByRole("dialog").count(), `${write.name}: a page left open`).toBe(0);
  expect(await write.held(run), `${write.name}: held after the 401`).toBe(before);

  await signInThroughTestHook(page, DEMO_EMAIL, DEMO_PASSWORD);
  await waitForSpace(page, FAMILY);
  if (write.space !== FAMILY) await pickSpace(page, write.space);
  await write.retry(run);
  await expect.poll(() => write.held(run), { message: `${write.name}: held after signing in again` }).toBe(before + 1);
  await write.shownDone(run);
}

/**
 * Runs `prove` for every write and reports every write that failed it, not only the first, each with
 * what the screen said at that moment.
 */
export async function proveEach(run: WriteRun, writes: readonly MainRoadWrite[], prove: (write: MainRoadWrite) => Promise<void>): Promise<void> {
  const failures: string[] = [];
  for (const write of writes) {
    try {
      await prove(write);
    } catch (error) {
      const reason = error instanceof Error ? (error.message.split("\n")[0] ?? "") : String(error);
      const shown = await seenAlerts(run.page);
      failures.push(`${write.name}: ${reason} (shown: ${JSON.stringify(shown)})`);
    }
  }
  expect(failures).toEqual([]);
}
