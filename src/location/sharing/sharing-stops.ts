import { hasStatus, malformedReply, objectReply } from "../../core/api-failure";
import { path } from "../../core/request-path";
import type { Subscription } from "../../core/stream";
import type { SharingEngine } from "./sharing-engine";
import {
  JOURNEY_OUTBOX_KEY,
  LOCATION_OUTBOX_KEY,
  PENDING_STOPS_KEY,
  RECOVERY_KEY,
  readStopList,
  readStopRecord,
  sameStop,
  stopRecord,
  type SharingStopRecord,
} from "./sharing-records";
import { CLOCK_CHANGED, NOT_SHARING, SHARE_GONE_ON_SERVER, SHARE_OVER, STOP_AWAITS_SERVER } from "./sharing-texts";

/** What a stop takes over from the share it ends. */
export interface EndedShare {
  readonly workspace: string | null;
  readonly shareId: string | null;
  readonly owner: string | null;
  readonly server: string;
  /** The session generation of the share, or 0 when none ran. */
  readonly session: number;
}

/**
 * Loads the outbox of stops and turns a recovery record left by an ended app into a pending stop. A
 * failed read fails the load: going on would rewrite the stored list without its stops.
 */
export async function loadStoredRecords(e: SharingEngine): Promise<void> {
  const storage = e.storage;
  const listText = await storage.read(PENDING_STOPS_KEY);
  if (listText !== undefined) {
    let decoded: unknown;
    try {
      decoded = JSON.parse(listText);
    } catch {
      decoded = undefined;
    }
    // Added by identity, so a load repeated after a failure adds nothing twice.
    for (const record of readStopList(decoded)) addStop(e, record);
  }
  const recoveryText = await storage.read(RECOVERY_KEY);
  if (recoveryText !== undefined) {
    let decoded: unknown;
    let readable = true;
    try {
      decoded = JSON.parse(recoveryText);
    } catch {
      readable = false;
    }
    if (readable) {
      const record = readStopRecord(decoded);
      if (record) addStop(e, record);
      await e.saveStops();
      await e.store(() => storage.delete(RECOVERY_KEY));
    }
  }
  // Points and journeys of an earlier run are never sent.
  await storage.delete(LOCATION_OUTBOX_KEY);
  await storage.delete(JOURNEY_OUTBOX_KEY);
}

/** Ends the running share here at once; with `notifyServer` the stop is kept until the server confirms it. */
export function stopShare(e: SharingEngine, notifyServer: boolean): Promise<void> {
  if (e.stopFuture !== null) return e.stopFuture;
  const ended = haltShare(e);
  const subscription = e.positions;
  e.positions = null;
  const running = finishStop(e, ended, notifyServer);
  e.stopFuture = running;
  const clear = (): void => {
    if (e.stopFuture === running) e.stopFuture = null;
  };
  running.then(clear, clear);
  e.host.notifyListeners();
  cancelPositions(subscription);
  return running;
}

/** The local end of a share: nothing of it is used or sent from here on. */
function haltShare(e: SharingEngine): EndedShare {
  const ended: EndedShare = {
    workspace: e.workspace,
    shareId: e.shareId,
    owner: e.owner,
    server: e.api.baseUrl,
    session: e.shareScope?.generation ?? 0,
  };
  e.generation += 1;
  e.roomRevision += 1;
  e.workspace = null;
  e.untilStopped = false;
  e.shareId = null;
  e.cancelPump?.();
  e.cancelPump = null;
  e.queue = [];
  e.sampling.reset();
  e.retry.recovered();
  e.travel = null;
  e.travelBusy = false;
  e.journeys = [];
  e.forgottenShare = null;
  e.status = NOT_SHARING;
  return ended;
}

async function finishStop(e: SharingEngine, ended: EndedShare, notifyServer: boolean): Promise<void> {
  const { workspace, shareId, owner } = ended;
  const told = notifyServer && workspace !== null && shareId !== null && owner !== null;
  const kept = told ? await rememberStop(e, stopRecord(workspace, shareId, owner, ended.server)) : true;
  try {
    await e.store(() => e.storage.delete(JOURNEY_OUTBOX_KEY));
    // A start still running owns its recovery record: it turns it into a pending stop before
    // deleting it, so the record must not go before that. A stop the list could not store keeps
    // the record as its stored copy, which the next load turns into a pending stop.
    if (!e.starting && kept) await e.store(() => e.storage.delete(RECOVERY_KEY));
  } catch {
    // Left for the next load, which deletes both.
  }
  if (notifyServer && owner !== null && ended.session === e.api.sessionGeneration && !e.disposed) {
    await retryPendingStops(e, owner);
  }
  if (told && !kept && !e.starting) await dropConfirmedRecovery(e, stopRecord(workspace, shareId, owner, ended.server));
  if (e.hasPendingStops) e.status = STOP_AWAITS_SERVER;
  e.host.notifyListeners();
}

export function cancelPositions(subscription: Subscription | null): void {
  try {
    subscription?.cancel();
  } catch {
    // The share has ended either way.
  }
}

/** An end the engine decides itself: expiry, a clock change, lost permissions, the stream's end. */
export async function endSafely(e: SharingEngine, reason?: string): Promise<void> {
  const changed = e.time.clockChanged;
  // An expired timed share is over on the server too.
  await e.host.stop({ notifyServer: e.untilStopped || e.now < e.expires });
  if (!e.hasPendingStops) {
    e.status = reason ?? (changed ? CLOCK_CHANGED : SHARE_OVER);
    e.host.notifyListeners();
  }
}

/**
 * The server no longer holds the running share (it forgot it, or ended its record): it ends here without
 * a stop to send, and the status says why. A stop or a start meanwhile keeps its own status.
 */
export async function endForgottenShare(e: SharingEngine): Promise<void> {
  const shareId = e.shareId;
  if (shareId === null || e.stopFuture !== null) return;
  const stopped = e.generation + 1;
  await e.host.stop({ notifyServer: false });
  if (e.generation !== stopped || e.workspace !== null || e.starting || e.disposed) return;
  e.forgottenShare = shareId;
  if (!e.hasPendingStops) e.status = SHARE_GONE_ON_SERVER;
  e.host.notifyListeners();
}

/** What an idle engine says: a stop waits for the server, the server forgot the share, or nothing runs. */
function idleStatus(e: SharingEngine): string {
  if (e.hasPendingStops) return STOP_AWAITS_SERVER;
  return e.forgottenShare === null ? NOT_SHARING : SHARE_GONE_ON_SERVER;
}

/** Adds the stop to the outbox; answers whether the stored list now holds it. */
export async function rememberStop(e: SharingEngine, record: SharingStopRecord): Promise<boolean> {
  addStop(e, record);
  try {
    await e.saveStops();
    return true;
  } catch {
    return false;
  }
}

/**
 * The recovery record that stood in for a stop the list could not store goes once the server has
 * confirmed that stop; while it is unconfirmed the record stays for the next load.
 */
export async function dropConfirmedRecovery(e: SharingEngine, record: SharingStopRecord): Promise<void> {
  if (e.disposed || e.pendingStops.some((pending) => sameStop(pending, record))) return;
  await e.store(() => e.storage.delete(RECOVERY_KEY)).catch(() => undefined);
}

function addStop(e: SharingEngine, record: SharingStopRecord): void {
  if (!e.pendingStops.some((pending) => sameStop(pending, record))) e.pendingStops.push(record);
}

/**
 * Reads a stop's answer: only an object confirms the stop, and only while it does not say otherwise (a
 * `stopped` other than true). Any other answer is the invalid-answer failure, which leaves it pending.
 */
export function confirmedStop(reply: unknown): void {
  const stopped = objectReply(reply).stopped;
  if (stopped !== undefined && stopped !== true) throw malformedReply();
}

/**
 * Sends the pending stops of `owner` on the current server, in order, until one fails. A second call
 * while one runs only sets the owner.
 */
export async function retryPendingStops(e: SharingEngine, owner: string): Promise<void> {
  await e.host.prepare();
  e.owner = owner;
  e.ownerSession = e.api.sessionGeneration;
  const shown = { status: e.status, pending: e.pendingStops.length };
  // Stops loaded from the store count from here on; an idle screen says they wait, as it does after
  // a stop of this run.
  if (e.workspace === null && e.hasPendingStops) e.status = STOP_AWAITS_SERVER;
  if (e.retrying || e.disposed) return;
  e.retrying = true;
  const scope = e.api.scope(() => !e.disposed);
  const server = e.api.baseUrl;
  try {
    for (const record of [...e.pendingStops]) {
      if (record.owner !== owner || record.server !== server) continue;
      // Read afresh: the engine may have been disposed during the last request.
      if (!scope.holds()) return;
      try {
        confirmedStop(await e.api.request("POST", path`/api/workspaces/${record.workspace}/sharing/stop`, { share_id: record.share_id }));
      } catch (error) {
        // 403 and 404: the share or the membership is gone, so there is nothing left to stop.
        if (!hasStatus(error, 403, 404)) break;
      }
      const index = e.pendingStops.findIndex((pending) => sameStop(pending, record));
      if (index >= 0) e.pendingStops.splice(index, 1);
      e.confirmedStops += 1;
      await e.saveStops().catch(() => undefined);
    }
    if (e.workspace === null) e.status = idleStatus(e);
  } finally {
    e.retrying = false;
    // Told only of a change: every refresh retries, and one with nothing to send changes nothing.
    if (e.status !== shown.status || e.pendingStops.length !== shown.pending) e.host.notifyListeners();
  }
}
