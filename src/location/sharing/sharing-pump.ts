import { ApiFailure, hasStatus, malformedReply, objectReply } from "../../core/api-failure";
import { detach } from "../../core/async";
import { newId } from "../../core/ids";
import { asInt, asObject, asText, type JsonObject } from "../../core/json";
import { path } from "../../core/request-path";
import type { SessionScope } from "../../api/session-scope";
import { readMyShare, readNotificationPreferences } from "../../api/snapshot-records";
import { guard, type SharingEngine } from "./sharing-engine";
import { detectJourneys, dropTravelTurnedOff, uploadJourneys } from "./sharing-journeys";
import { locationPoint } from "./sharing-records";
import { endForgottenShare, endSafely } from "./sharing-stops";
import { PERMISSIONS_CHANGED, RENEWAL_REFUSED, UPDATES_PAUSED, deferredStatus, disconnectedStatus, sentStatus } from "./sharing-texts";
import type { DevicePosition } from "./tracking-environment";

export const PUMP_MS = 5000;
const CHECK_MS = 15000;
const BATTERY_MS = 180000;
const RENEWAL_WINDOW_MS = 600000;
const FRESH_FIX_MS = 900000;
const FUTURE_FIX_MS = 30000;
const MAX_ACCURACY_M = 20000;
const MAX_QUEUE = 1000;
const BATCH = 100;
const POINT_LIFETIME_MS = 86400000;
const DEVICE_NAME = "Ponsel saya";
const DEVICE_PLATFORM = "android";

/**
 * One position of the share started in `generation` under `scope`. Runs for every fix, so it allocates
 * nothing beyond the point it queues.
 */
export function onFix(e: SharingEngine, position: DevicePosition, generation: number, scope: SessionScope): void {
  if (e.workspace === null || !e.ownGeneration(generation)) return;
  if (!scope.holds()) {
    // Remembered for the same user; not sent under another session.
    detach(e.host.stop());
    return;
  }
  if (e.expired || e.time.clockChanged) {
    detach(endSafely(e));
    return;
  }
  const t = e.time.serverTimeOf(position.timestamp);
  if (!(t >= e.started && t <= e.now + FUTURE_FIX_MS)) return;
  const { latitude: lat, longitude: lng, accuracy } = position;
  if (!Number.isFinite(lat) || !Number.isFinite(lng) || !Number.isFinite(accuracy)) return;
  if (Math.abs(lat) > 90 || Math.abs(lng) > 180 || accuracy < 0 || accuracy > MAX_ACCURACY_M) return;
  e.lastFixAt = t;
  if (!e.sampling.accept(t, e.travel !== null, accuracy, lat, lng)) return;
  e.queue.push(locationPoint(newId(), lat, lng, accuracy, t, e.approximate));
  detectJourneys(e, position, t, generation, scope);
  if (e.queue.length > MAX_QUEUE) e.queue.splice(0, e.queue.length - MAX_QUEUE);
  detach(flush(e));
}

/** One pass of the pump; never fails: its failures become status lines. */
export async function flush(e: SharingEngine): Promise<void> {
  try {
    const workspace = e.workspace;
    const shareId = e.shareId;
    const scope = e.shareScope;
    if (workspace === null || shareId === null || scope === null || e.disposed) return;
    if (e.api.sessionGeneration !== scope.generation) {
      await e.host.stop();
      return;
    }
    if (e.expired || e.time.clockChanged) {
      await endSafely(e);
      return;
    }
    if (e.sending || e.now < e.retry.nextAt) return;
    e.sending = true;
    try {
      guard(scope);
      await pass(e, workspace, shareId, scope);
    } catch (error) {
      await passFailed(e, error, scope);
    } finally {
      e.sending = false;
      e.host.notifyListeners();
    }
  } catch {
    // A stop that failed to load the stored records has still ended the share here.
  }
}

async function pass(e: SharingEngine, workspace: string, shareId: string, scope: SessionScope): Promise<void> {
  if (e.now - e.lastCheck >= CHECK_MS || (e.untilStopped && e.now >= e.expires)) {
    if (!(await checkShare(e, workspace, shareId, scope))) return;
  }

  if (e.untilStopped && e.now >= e.expires) {
    // The lease ran out without a renewal: nothing more is sent until a fresh fix allows one.
    e.status = UPDATES_PAUSED;
    return;
  }

  if (e.time.wall - e.lastBattery >= BATTERY_MS) {
    await updateBattery(e, scope);
    guard(scope);
  }

  dropStalePoints(e);
  if (e.queue.length > 0) {
    const batch = e.queue.slice(0, BATCH);
    const reply = await e.api.request("POST", path`/api/workspaces/${workspace}/locations`, {
      share_id: shareId,
      device_id: e.deviceId,
      points: batch,
    });
    guard(scope);
    // Only the points the answer confirms leave the queue. An object confirms the batch (a server may
    // answer `{}`); one that counts `accepted` confirms the first that many, in the batch's order. An
    // answer of another shape, or a count that cannot be, confirms none, and the pass fails.
    const accepted = confirmedPoints(reply, batch.length);
    if (accepted === undefined) throw malformedReply();
    // Points queued during the upload stay for the next pass.
    const sent = new Set(batch.slice(0, accepted).map((point) => point.id));
    e.queue = e.queue.filter((point) => !sent.has(point.id));
    e.lastSentAt = e.now;
  }

  await uploadJourneys(e, workspace, scope);

  e.retry.recovered();
  e.status = sentStatus(e.untilStopped, e.queue.length);
}

/**
 * The periodic check of the permissions, the lease of an open-ended share and the server's view of the
 * share; answers whether the pass goes on (false once the share has ended).
 */
async function checkShare(e: SharingEngine, workspace: string, shareId: string, scope: SessionScope): Promise<boolean> {
  let valid = await e.env.permissionsValid();
  if (valid && e.untilStopped) valid = await e.env.continuousPermissionValid();
  // Checked before acting on the answer: a late answer must not end a share started meanwhile.
  guard(scope);
  if (!valid) {
    await endSafely(e, PERMISSIONS_CHANGED);
    return false;
  }
  if (e.untilStopped && e.lastFixAt !== null && e.now - e.lastFixAt <= FRESH_FIX_MS && e.now >= e.expires - RENEWAL_WINDOW_MS) {
    const beat = asObject(await e.api.request("POST", path`/api/workspaces/${workspace}/sharing/heartbeat`, { share_id: shareId }));
    guard(scope);
    const renewed = asInt(beat?.expires);
    if (asText(beat?.id) !== shareId || beat?.duration_mode !== "until_stopped" || renewed === undefined || renewed <= e.now) {
      throw new ApiFailure(409, RENEWAL_REFUSED);
    }
    e.expires = renewed;
  }
  // Read through the snapshot's own records, but only the two the pump acts on: the check runs every
  // 15 seconds for as long as the share runs, and the status map names no space.
  const state = asObject(await shareStatus(e, workspace, scope));
  guard(scope);
  if (state === undefined || readMyShare(state.my_share)?.id !== shareId) {
    await endForgottenShare(e);
    return false;
  }
  tellState(e, state);
  // Only preferences the map carries count: a status without them changes nothing.
  const preferences = readNotificationPreferences(state.notification_preferences);
  if (preferences !== undefined) await dropTravelTurnedOff(e, preferences, scope);
  e.lastCheck = e.now;
  return true;
}

/** The sharing status, or the whole space state from a server that has no status endpoint. */
async function shareStatus(e: SharingEngine, workspace: string, scope: SessionScope): Promise<unknown> {
  if (!e.legacyStatus) {
    try {
      return await e.api.request("GET", path`/api/workspaces/${workspace}/sharing/status`);
    } catch (error) {
      if (!hasStatus(error, 404, 405)) throw error;
      guard(scope);
      e.legacyStatus = true;
    }
  }
  return e.api.request("GET", path`/api/workspaces/${workspace}/state`);
}

/** Points older than a day are of no use to anyone; the queue is in time order, oldest first. */
function dropStalePoints(e: SharingEngine): void {
  const oldest = e.now - POINT_LIFETIME_MS;
  let stale = 0;
  while (stale < e.queue.length && (e.queue[stale]?.observed_at ?? oldest) < oldest) stale += 1;
  if (stale > 0) e.queue.splice(0, stale);
}

async function passFailed(e: SharingEngine, error: unknown, scope: SessionScope): Promise<void> {
  // Staleness first: a pass of an old session gets a 409 that must not stop the new one's share.
  if (!scope.holds()) return;
  if (hasStatus(error, 401, 403, 409)) {
    await e.host.stop();
    return;
  }
  if (error instanceof ApiFailure) {
    e.retry.failed(e.now);
    e.status = deferredStatus(error.message, e.queue.length);
    return;
  }
  e.retry.failed(e.now);
  e.status = disconnectedStatus(e.queue.length);
}

function tellState(e: SharingEngine, state: JsonObject): void {
  try {
    const result = e.onState(structuredClone(state));
    if (result instanceof Promise) detach(result);
  } catch {
    // The receiver's fault is not the upload's.
  }
}

/** Reports the battery and registers this phone as the share's device. */
export async function updateBattery(e: SharingEngine, scope: SessionScope): Promise<void> {
  const reading = await e.env.battery();
  guard(scope);
  await e.api.request("POST", "/api/devices", {
    id: e.deviceId,
    name: DEVICE_NAME,
    platform: DEVICE_PLATFORM,
    battery: reading.battery,
    charging: reading.charging,
  });
  e.lastBattery = e.time.wall;
}

/** How many points of a batch of `size` the upload's answer confirms, or undefined for an unusable answer. */
function confirmedPoints(reply: unknown, size: number): number | undefined {
  const answer = objectReply(reply);
  if (answer.accepted === undefined) return size;
  const accepted = asInt(answer.accepted);
  return accepted !== undefined && accepted >= 0 && accepted <= size ? accepted : undefined;
}
