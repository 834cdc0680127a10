/**
 * What one 15-second refresh of the signed-in home costs the main thread in a family space of N
 * members: the app's own poll is waited for (nothing calls into the page), once with nothing changed
 * on the server and once with one member moved since the last poll.
 */
import type { BrowserContext } from "playwright-core";
import type { ControlClient } from "../../test-server/control-client";
import { measuredPage, taskDurationMs, type MeasuredPage } from "./browser-session";
import type { WireRequest } from "./network-tally";
import { firstSeen, longTasksSince, pageNow, quietAfter } from "./page-probe";
import { homeSettled } from "./startup-runs";
import { startTrace, type TracedPauses } from "./trace-recording";

const LOAD_TIMEOUT_MS = 180_000;
/** Past one poll interval, with room for a refresh that is still running when the next is due. */
const POLL_TIMEOUT_MS = 45_000;
const SETTLE_TIMEOUT_MS = 60_000;
/** How long no request of the app's API may be open before its answers count as all in. */
const REQUESTS_DONE_MS = 300;

export interface RefreshSample {
  /** The longest task of the refresh, or null when none reached 50 ms (the Long Tasks API's floor). */
  readonly longestTaskMs: number | null;
  /** Main-thread time from the refresh's first request to the quiet second after its last answer. */
  readonly mainThreadMs: number;
  /** False when the page did not go quiet within a minute: the figures then stop there. */
  readonly settled: boolean;
  /**
   * From a trace of the whole stretch since the previous refresh ended (the wait for this poll, the
   * refresh, the quiet second after it): the longest main-thread pause, collections included.
   */
  readonly pauses: TracedPauses;
}

export interface RefreshRuns {
  readonly members: number;
  /** The home's first load at this size: first card and settled (undefined when never quiet). */
  readonly firstCardMs: number;
  readonly settledMs: number | undefined;
  readonly noChange: readonly RefreshSample[];
  readonly oneMoved: readonly RefreshSample[];
}

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

function isApi(request: WireRequest): boolean {
  return request.path.startsWith("/api/");
}

function nextApiRequest(measured: MeasuredPage): Promise<WireRequest> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      off();
      reject(new Error(`No refresh began within ${String(POLL_TIMEOUT_MS)} ms.`));
    }, POLL_TIMEOUT_MS);
    const off = measured.tally.onRequest((request) => {
      if (!isApi(request)) return;
      off();
      clearTimeout(timer);
      resolve(request);
    });
  });
}

async function requestsDone(measured: MeasuredPage, since: number): Promise<void> {
  const deadline = Date.now() + SETTLE_TIMEOUT_MS;
  let doneSince: number | undefined;
  while (Date.now() < deadline) {
    const open = measured.tally.requests.some((request) => isApi(request) && request.wallMs >= since && !request.finished);
    if (open) doneSince = undefined;
    else doneSince ??= Date.now();
    if (doneSince !== undefined && Date.now() - doneSince >= REQUESTS_DONE_MS) return;
    await sleep(50);
  }
}

/** Waits for the app's next poll and measures it until the page is quiet again. */
async function nextRefresh(measured: MeasuredPage, progress: (text: string) => void): Promise<RefreshSample> {
  // Traced from here: a collection of the last refresh's garbage may fall in the wait for this one.
  const trace = await startTrace(measured.cdp);
  measured.tally.clear();
  const first = await nextApiRequest(measured);
  const before = await taskDurationMs(measured.cdp);
  const start = first.wallMs - (await measured.timeOrigin());
  await requestsDone(measured, first.wallMs);
  const quiet = await quietAfter(measured.page, await pageNow(measured.page), { timeoutMs: SETTLE_TIMEOUT_MS });
  const mainThreadMs = (await taskDurationMs(measured.cdp)) - before;
  // The task that sent the first request began a little before it.
  const tasks = (await longTasksSince(measured.page, start - 1000)).filter((task) => task.end > start);
  const longest = tasks.reduce<number | null>((most, task) => Math.max(most ?? 0, task.end - task.start), null);
  const pauses = await trace.stop();
  if (pauses.dataLost) progress("  the trace's buffer overflowed: its pauses may miss some");
  return { longestTaskMs: longest, mainThreadMs, settled: quiet !== undefined, pauses };
}

/** A size of the family space the refreshes are measured at. */
export interface SpaceSize {
  readonly members: number;
  /** How many refreshes of each kind are measured. */
  readonly samples: number;
  /** The member whose shared position moves before each refresh of the second kind. */
  readonly moved: string;
}

/**
 * The family space grown to `members` (the seeded family has 4), its home loaded from the stored session
 * of `context`, then `samples` refreshes with nothing changed and `samples` with one member moved before each.
 */
export async function refreshRuns(context: BrowserContext, origin: string, control: ControlClient, size: SpaceSize, progress: (text: string) => void): Promise<RefreshRuns> {
  const { members, samples, moved } = size;
  await control.resetKeepingSessions();
  await control.growSpace(members);
  const measured = await measuredPage(context);
  try {
    await measured.page.goto(origin, { waitUntil: "commit" });
    const firstCardMs = await firstSeen(measured.page, "card", LOAD_TIMEOUT_MS);
    const settledMs = await homeSettled(measured.page, firstCardMs, LOAD_TIMEOUT_MS);
    const noChange: RefreshSample[] = [];
    const oneMoved: RefreshSample[] = [];
    for (let sample = 1; sample <= samples; sample += 1) {
      progress(`  ${members.toLocaleString("en-US")} members: refresh with no change ${String(sample)} of ${String(samples)}`);
      noChange.push(await nextRefresh(measured, progress));
    }
    for (let sample = 1; sample <= samples; sample += 1) {
      progress(`  ${members.toLocaleString("en-US")} members: refresh with one member moved ${String(sample)} of ${String(samples)}`);
      // Each step a little further from home, so that every poll sees a new position.
      await control.moveMember(moved, { lat: -6.26 + sample * 0.0004, lng: 106.79 + sample * 0.0004 });
      oneMoved.push(await nextRefresh(measured, progress));
    }
    return { members, firstCardMs, settledMs, noChange, oneMoved };
  } finally {
    await measured.close();
  }
}
