import { airportName } from "./airport-names";
import type { JsonValue } from "./router";
import type { DeviceRecord, ShareRecord, StoredJourney, StoredPoint } from "./sharing-state";
import type { TestState } from "./state";

type JsonObject = { [key: string]: JsonValue };

function airport(id: string): JsonObject {
  // An id missing from the asset still names something rather than dropping the landing.
  return { id, name: airportName(id) ?? id };
}

/** One finished journey in the snapshot's `journeys`. */
export function journeyJson(state: TestState, journey: StoredJourney): JsonObject {
  const summary: JsonObject =
    journey.kind === "flight_landed"
      ? {
          mode: journey.mode,
          from: airport(journey.fromAirport),
          to: airport(journey.toAirport),
          ...(journey.maxSpeed === null ? {} : { max_speed: journey.maxSpeed }),
          ...(journey.airplaneModeSeen === null ? {} : { airplane_mode_seen: journey.airplaneModeSeen }),
        }
      : { mode: journey.mode, distance_m: journey.distanceM };
  return {
    id: journey.id,
    kind: journey.kind,
    user_id: journey.accountId,
    name: state.accounts.get(journey.accountId)?.name ?? "Anggota",
    share_id: journey.shareId,
    started: journey.startedAt,
    finished: journey.finishedAt,
    summary,
  };
}

/** The start's answer, the same for a repeated start of the same share. */
export function shareStartReply(record: ShareRecord): JsonObject {
  return { id: record.id, expires: record.expires, duration_mode: record.durationMode, started: record.started };
}

function pointJson(point: StoredPoint): JsonObject {
  return { id: point.id, lat: point.lat, lng: point.lng, accuracy: point.accuracy, observed_at: point.observedAt };
}

function storedJourneyJson(journey: StoredJourney): JsonObject {
  const common: JsonObject = {
    id: journey.id,
    kind: journey.kind,
    mode: journey.mode,
    started_at: journey.startedAt,
    finished_at: journey.finishedAt,
  };
  if (journey.kind === "drive_completed") return { ...common, distance_m: journey.distanceM };
  return {
    ...common,
    from_airport: journey.fromAirport,
    to_airport: journey.toAirport,
    max_speed: journey.maxSpeed,
    airplane_mode_seen: journey.airplaneModeSeen,
  };
}

/** A share as the control door shows it, with everything stored for it. */
export function shareView(state: TestState, record: ShareRecord): JsonObject {
  return {
    id: record.id,
    workspace: record.spaceId,
    owner: record.accountId,
    state: state.sharing.status(record, state.now()),
    duration_mode: record.durationMode,
    precision: record.precision,
    started: record.started,
    expires: record.expires,
    stopped_at: record.stoppedAt,
    device_id: record.deviceId,
    flight_detection: record.flightDetection,
    points_received: record.pointsReceived,
    points: record.points.map(pointJson),
    journeys: state.sharing.journeysOfShare(record.id).map(storedJourneyJson),
  };
}

export function deviceView(device: DeviceRecord): JsonObject {
  return {
    id: device.id,
    owner: device.accountId,
    name: device.name,
    platform: device.platform,
    battery: device.battery,
    charging: device.charging,
    reported: device.reported,
  };
}
