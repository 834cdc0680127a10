import { ApiFailure, hasStatus, objectReply } from "../../core/api-failure";
import { detach } from "../../core/async";
import { newId } from "../../core/ids";
import { asInt, asText } from "../../core/json";
import { path } from "../../core/request-path";
import type { SessionScope } from "../../api/session-scope";
import { readWorkspaceState } from "../../api/workspace-snapshot";
import { AirportCatalog } from "../travel/airports";
import { TravelDetector } from "../travel/travel";
import type { SharingChoice } from "./sharing-consent";
import { guard, type SharingEngine } from "./sharing-engine";
import { PUMP_MS, flush, onFix, updateBattery } from "./sharing-pump";
import { DEVICE_ID_KEY, POLICY_VERSION, RECOVERY_KEY, stopRecord } from "./sharing-records";
import { dropConfirmedRecovery, endSafely, rememberStop, retryPendingStops } from "./sharing-stops";
import {
  BACKEND_TOO_OLD,
  CLOCKS_DIFFER,
  CONTINUOUS_UNAVAILABLE,
  DURATION_UNCONFIRMED,
  EARLIER_STOP_UNCONFIRMED,
  GPS_ENDED,
  GPS_FAILED,
  INVALID_CHOICE,
  LONG_SHARE_NEEDS_FLIGHTS,
  REQUEST_CANCELLED,
  SHARE_ALREADY_OVER,
  SHARE_CHANGED,
  SHARING_STARTED,
  STOP_CURRENT_FIRST,
} from "./sharing-texts";

const MAX_MINUTES = 1440;
const MAX_MINUTES_WITHOUT_FLIGHTS = 480;

/**
 * What `start` is asked for: the consent dialog's `SharingChoice`. Its precision is taken as any text and
 * checked here, since a choice may be built elsewhere than in the dialog.
 */
export type SharingStartChoice = Omit<SharingChoice, "precision"> & { readonly precision: string };

/** One start of a share: what it was asked for and what it has learnt and done so far. */
interface StartRun {
  readonly workspace: string;
  readonly choice: SharingStartChoice;
  readonly generation: number;
  readonly scope: SessionScope;
  readonly server: string;
  readonly shareId: string;
  /** Known once the first state has named the viewer. */
  owner?: string;
  /** The recovery record is stored: from here on the server may hold the share. */
  recoveryWritten: boolean;
}

/** What the start has settled when it commits the share. */
interface StartedShare {
  readonly owner: string;
  readonly flights: boolean;
  readonly drives: boolean;
  readonly catalog: AirportCatalog;
}

/**
 * Starts a share of `workspace` as `choice` says; an open-ended choice is itself the consent such a share
 * needs. Resolves when the share runs; on failure none runs and a share the server may hold is stopped.
 */
export async function startShare(e: SharingEngine, workspace: string, choice: SharingStartChoice): Promise<void> {
  if (e.workspace !== null || e.starting || e.stopFuture !== null || e.disposed) {
    throw new ApiFailure(409, STOP_CURRENT_FIRST);
  }
  const { minutes, precision, untilStopped } = choice;
  const minutesValid = Number.isInteger(minutes) && minutes >= 1 && minutes <= MAX_MINUTES;
  if ((!untilStopped && !minutesValid) || (precision !== "precise" && precision !== "approximate")) {
    throw new ApiFailure(400, INVALID_CHOICE);
  }
  e.starting = true;
  e.forgottenShare = null;
  e.roomRevision += 1;
  e.generation += 1;
  const generation = e.generation;
  const run: StartRun = {
    workspace,
    choice,
    generation,
    scope: e.api.scope(() => e.ownGeneration(generation)),
    server: e.api.baseUrl,
    shareId: newId(),
    recoveryWritten: false,
  };
  try {
    await runStart(e, run);
  } catch (error) {
    try {
      await abandonStart(e, run);
    } catch {
      // The start's own failure is the one to report.
    }
    throw error;
  } finally {
    e.starting = false;
  }
}

/** The ordered checks of a start, the server's start and its confirmation, then the commit. */
async function runStart(e: SharingEngine, run: StartRun): Promise<void> {
  const { workspace, scope, shareId } = run;
  const { minutes, precision, untilStopped } = run.choice;
  const statePath = path`/api/workspaces/${workspace}/state`;

  await e.host.prepare();
  guard(scope);
  const first = readWorkspaceState(await e.api.request("GET", statePath));
  guard(scope);
  const owner = first?.viewerText;
  if (first === undefined || owner === undefined) throw new ApiFailure(426, BACKEND_TOO_OLD);
  run.owner = owner;
  const kind = first.workspaceKind;
  if (untilStopped) {
    const policy = first.sharingPolicy;
    if (kind === "work" || !policy.continuous || policy.version !== POLICY_VERSION) {
      throw new ApiFailure(400, CONTINUOUS_UNAVAILABLE);
    }
  }
  const precise = precision === "precise";
  const flights = precise && first.notificationPreferences.detectFlights;
  const drives = precise && first.notificationPreferences.detectDrives;
  if (!untilStopped && minutes > MAX_MINUTES_WITHOUT_FLIGHTS && (!flights || kind === "work")) {
    throw new ApiFailure(400, LONG_SHARE_NEEDS_FLIGHTS);
  }
  const catalog = flights ? await e.loadAirports() : new AirportCatalog();
  guard(scope);
  const serverTime = first.serverTime;
  if (serverTime === undefined) throw new Error("The space state carries no server time.");
  if (!e.time.agreesWith(serverTime)) throw new ApiFailure(409, CLOCKS_DIFFER);

  await retryPendingStops(e, owner);
  guard(scope);
  if (e.hasPendingStops) throw new ApiFailure(409, EARLIER_STOP_UNCONFIRMED);
  await e.env.requirePermissions();
  guard(scope);
  if (untilStopped) {
    await e.env.requireContinuousPermission();
    guard(scope);
  }

  await registerDevice(e, scope);

  // From here on the server may hold the share, so a record of it must outlive this run.
  const recovery = stopRecord(workspace, shareId, owner, run.server);
  await e.store(() => e.storage.write(RECOVERY_KEY, JSON.stringify(recovery)));
  run.recoveryWritten = true;
  guard(scope);

  const body = untilStopped
    ? {
        id: shareId,
        consent: true,
        consent_version: POLICY_VERSION,
        duration_mode: "until_stopped",
        continuous_consent: untilStopped,
        precision,
        flight_detection: flights,
      }
    : { id: shareId, consent: true, consent_version: POLICY_VERSION, minutes, precision, flight_detection: flights };
  const reply = objectReply(await e.api.request("POST", path`/api/workspaces/${workspace}/sharing/start`, body));
  guard(scope);
  const second = readWorkspaceState(await e.api.request("GET", statePath));
  guard(scope);
  const myShare = second?.myShare;
  if (asText(reply.id) !== shareId || myShare?.id !== shareId) throw new ApiFailure(409, SHARE_CHANGED);
  const secondTime = second?.serverTime;
  const started = myShare.started;
  const expires = asInt(reply.expires);
  if (secondTime === undefined || started === undefined || expires === undefined) {
    throw new Error("The confirmed share carries no times.");
  }
  e.time.anchor(secondTime);
  e.started = started;
  e.expires = expires;
  if (untilStopped && reply.duration_mode !== "until_stopped") throw new ApiFailure(409, DURATION_UNCONFIRMED);
  if (e.now >= expires) throw new ApiFailure(409, SHARE_ALREADY_OVER);

  commitShare(e, run, { owner, flights, drives, catalog });
}

/** The device id, stored, and the phone registered with its battery under it. */
async function registerDevice(e: SharingEngine, scope: SessionScope): Promise<void> {
  const storedId = await e.storage.read(DEVICE_ID_KEY);
  guard(scope);
  e.deviceId = storedId ?? newId();
  await e.storage.write(DEVICE_ID_KEY, e.deviceId);
  guard(scope);
  try {
    await updateBattery(e, scope);
  } catch (error) {
    // The id is taken by another account: this phone gets a new one, once.
    if (!hasStatus(error, 403)) throw error;
    guard(scope);
    e.deviceId = newId();
    await e.storage.write(DEVICE_ID_KEY, e.deviceId);
    guard(scope);
    await updateBattery(e, scope);
  }
  guard(scope);
}

/** The share runs from here: nothing in between waits. */
function commitShare(e: SharingEngine, run: StartRun, share: StartedShare): void {
  const { generation, scope } = run;
  e.untilStopped = run.choice.untilStopped;
  e.workspace = run.workspace;
  e.shareId = run.shareId;
  e.owner = share.owner;
  e.ownerSession = scope.generation;
  e.shareScope = scope;
  e.roomRevision += 1;
  e.approximate = run.choice.precision !== "precise";
  e.travel =
    share.flights || share.drives ? new TravelDetector({ drives: share.drives, flights: share.flights, catalog: share.catalog }) : null;
  e.lastCheck = e.now;
  e.legacyStatus = false;
  e.sampling.reset();
  e.retry.recovered();
  e.lastSentAt = null;
  e.lastFixAt = null;
  const live = (): boolean => scope.holds() && e.workspace !== null;
  const subscription = e.env.positions(e.approximate, e.travel !== null).listen((position) => onFix(e, position, generation, scope), {
    // Guarded like the end: a late event of an old stream must never end a newer share.
    onError: () => {
      if (live()) detach(endSafely(e, GPS_FAILED));
    },
    onDone: () => {
      if (live()) detach(endSafely(e, GPS_ENDED));
    },
  });
  // A stream may fail while it is being listened to; the share has then already been ended.
  if (!live()) {
    subscription.cancel();
    throw new ApiFailure(409, REQUEST_CANCELLED);
  }
  e.positions = subscription;
  e.cancelPump = e.interval(PUMP_MS, () => detach(flush(e)));
  e.status = SHARING_STARTED;
  e.host.notifyListeners();
  e.starting = false;
}

/** A failed start leaves no share running, and a share the server may hold becomes a pending stop. */
async function abandonStart(e: SharingEngine, run: StartRun): Promise<void> {
  const { workspace, shareId, server, scope } = run;
  if (scope.holds() && e.workspace !== null) await e.host.stop({ notifyServer: false });
  const owner = run.owner;
  if (!run.recoveryWritten || owner === undefined) return;
  const kept = await rememberStop(e, stopRecord(workspace, shareId, owner, server));
  // Unless the list holds the stop, the recovery record is the stored copy a restart still finds.
  if (kept) await e.store(() => e.storage.delete(RECOVERY_KEY)).catch(() => undefined);
  if (e.api.sessionGeneration === scope.generation && !e.disposed) await retryPendingStops(e, owner);
  if (!kept) await dropConfirmedRecovery(e, stopRecord(workspace, shareId, owner, server));
}
