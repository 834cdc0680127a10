import { ApiFailure, hasStatus, objectReply } from "../../core/api-failure";
import { detach } from "../../core/async";
import { newId } from "../../core/ids";
import { path } from "../../core/request-path";
import type { SessionScope } from "../../api/session-scope";
import type { NotificationPreferences } from "../../api/snapshot-records";
import type { Airport } from "../travel/airports";
import { TravelFix } from "../travel/travel";
import { guard, type SharingEngine } from "./sharing-engine";
import { journeyUpload, type JourneyRecord } from "./sharing-records";
import { LANDING_REFUSED } from "./sharing-texts";
import type { DevicePosition } from "./tracking-environment";

const MAX_JOURNEYS = 10;

/** Hands one fix to the detector unless it is busy; fixes that arrive meanwhile are uploaded but not detected. */
export function detectJourneys(e: SharingEngine, position: DevicePosition, t: number, generation: number, scope: SessionScope): void {
  if (e.travel !== null && !e.travelBusy) detach(processTravel(e, position, t, generation, scope));
}

async function processTravel(
  e: SharingEngine,
  position: DevicePosition,
  t: number,
  generation: number,
  scope: SessionScope,
): Promise<void> {
  e.travelBusy = true;
  const detector = e.travel;
  try {
    if (detector === null) return;
    const airplaneMode = detector.flights ? await e.journeyEnvironment.airplaneMode() : false;
    const shareId = e.shareId;
    if (!scope.holds() || shareId === null || e.expired || e.travel !== detector) return;
    const journeys = detector.add(
      new TravelFix({
        time: t,
        lat: position.latitude,
        lng: position.longitude,
        accuracy: position.accuracy,
        speed: position.speed,
        speedAccuracy: position.speedAccuracy,
        airplaneMode,
      }),
    );
    for (const journey of journeys) addJourney(e, { ...journey, id: newId(), share_id: shareId });
    await e.saveJourneys();
    if (scope.holds()) e.host.notifyListeners();
  } catch {
    // Detection is best effort; the fix itself stays queued.
  } finally {
    if (e.generation === generation) e.travelBusy = false;
  }
}

function addJourney(e: SharingEngine, journey: JourneyRecord): void {
  e.journeys.push(journey);
  if (e.journeys.length > MAX_JOURNEYS) e.journeys.shift();
}

/** A journey kind the user turned off in the space's preferences ends detection and drops what waits. */
export async function dropTravelTurnedOff(e: SharingEngine, preferences: NotificationPreferences, scope: SessionScope): Promise<void> {
  const detector = e.travel;
  if (detector === null || !((detector.flights && !preferences.detectFlights) || (detector.drives && !preferences.detectDrives))) return;
  e.travel = null;
  e.journeys = [];
  await e.saveJourneys();
  guard(scope);
}

/** Sends the waiting journeys, oldest first; a journey leaves the outbox once the server took or refused it. */
export async function uploadJourneys(e: SharingEngine, workspace: string, scope: SessionScope): Promise<void> {
  while (e.journeys.length > 0) {
    guard(scope);
    const journey = e.journeys[0];
    if (journey === undefined) break;
    const { landed, body } = journeyUpload(journey);
    try {
      // A journey answered with anything but an object is not confirmed and stays for the next pass.
      objectReply(
        await e.api.request(
          "POST",
          landed ? path`/api/workspaces/${workspace}/journeys/landed` : path`/api/workspaces/${workspace}/journeys/drive-completed`,
          body,
        ),
      );
    } catch (error) {
      // Refused for good, or over the server's quota: sending it again would not help.
      if (!hasStatus(error, 400, 409, 429)) throw error;
    }
    guard(scope);
    e.journeys = e.journeys.filter((waiting) => waiting.id !== journey.id);
    await e.saveJourneys();
    guard(scope);
  }
}

/** Records a landing the user confirmed, in the running share's outbox; answers the share's scope. */
export async function recordLanding(e: SharingEngine, departure: Airport, arrival: Airport): Promise<SessionScope> {
  const shareId = e.shareId;
  const scope = e.shareScope;
  if (e.workspace === null || shareId === null || scope === null || e.travel?.flights !== true || departure.id === arrival.id || e.expired) {
    throw new ApiFailure(409, LANDING_REFUSED);
  }
  const now = e.now;
  addJourney(e, {
    id: newId(),
    share_id: shareId,
    kind: "flight_landed",
    mode: "manual",
    // Nothing better is known of an open-ended share's departure.
    started_at: e.untilStopped ? now : e.started,
    finished_at: now,
    from_airport: departure.id,
    to_airport: arrival.id,
  });
  await e.saveJourneys();
  return scope;
}
