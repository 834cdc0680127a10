import { asList, asObject, asText, type JsonObject } from "../../core/json";
import { roundHalfAwayFromZero } from "../../core/numbers";
import type { DriveCompletedJourney, FlightLandedJourney } from "../travel/travel";

/** The version of the sharing terms a start consents to, and the one a space must allow an open-ended share under. */
export const POLICY_VERSION = "location-sharing-2026-10-23";

/** The sharing engine's keys in the app store. */
export const DEVICE_ID_KEY = "device_id";
export const PENDING_STOPS_KEY = "pending_sharing_stops";
export const RECOVERY_KEY = "active_sharing_recovery";
export const JOURNEY_OUTBOX_KEY = "journey_outbox";
export const LOCATION_OUTBOX_KEY = "location_outbox";

/**
 * A share the server may still hold and that this phone has ended: kept until the server confirms the
 * stop. Keys of a stored record that this version does not know are kept as they are.
 */
export type SharingStopRecord = JsonObject & {
  readonly workspace: string;
  readonly share_id: string;
  readonly owner: string;
  readonly server: string;
};

export function stopRecord(workspace: string, shareId: string, owner: string, server: string): SharingStopRecord {
  return { workspace, share_id: shareId, owner, server };
}

/**
 * A stored stop, or undefined when the value is not one. A space id that cannot be a path segment could
 * never be sent, and a record that can never be confirmed would block every later start of its owner.
 */
export function readStopRecord(value: unknown): SharingStopRecord | undefined {
  const object = asObject(value);
  const workspace = asText(object?.workspace);
  const shareId = asText(object?.share_id);
  const owner = asText(object?.owner);
  const server = asText(object?.server);
  if (object === undefined || workspace === undefined || shareId === undefined || owner === undefined || server === undefined) {
    return undefined;
  }
  if (workspace === "" || workspace === "." || workspace === "..") return undefined;
  // Spreading first keeps the stored key order and any extra keys.
  return { ...object, workspace, share_id: shareId, owner, server };
}

/** The valid stops of a stored list, in order; a value that is not a list holds none. */
export function readStopList(value: unknown): SharingStopRecord[] {
  const records: SharingStopRecord[] = [];
  for (const item of asList(value)) {
    const record = readStopRecord(item);
    if (record) records.push(record);
  }
  return records;
}

/** Two records name the same stop when they agree on the share, the server and the user. */
export function sameStop(a: SharingStopRecord, b: SharingStopRecord): boolean {
  return a.share_id === b.share_id && a.server === b.server && a.owner === b.owner;
}

/** One queued point: server time, and coordinates already rounded for an approximate share. */
export interface LocationPointRecord {
  readonly id: string;
  readonly lat: number;
  readonly lng: number;
  readonly accuracy: number;
  readonly observed_at: number;
}

const APPROXIMATE_ACCURACY_M = 1500;

/** Two decimals (about a kilometre), halves away from zero so both hemispheres round alike. */
export function roundCoordinate(value: number): number {
  return roundHalfAwayFromZero(value * 100) / 100;
}

/** The point of one fix; an approximate share never sends more than two decimals or better than 1500 m. */
export function locationPoint(
  id: string,
  lat: number,
  lng: number,
  accuracy: number,
  observedAt: number,
  approximate: boolean,
): LocationPointRecord {
  return approximate
    ? {
        id,
        lat: roundCoordinate(lat),
        lng: roundCoordinate(lng),
        accuracy: Math.max(accuracy, APPROXIMATE_ACCURACY_M),
        observed_at: observedAt,
      }
    : { id, lat, lng, accuracy, observed_at: observedAt };
}

interface JourneyIds {
  readonly id: string;
  readonly share_id: string;
}

/** A landing the user confirmed by picking the two airports. */
export interface ManualLandingJourney {
  readonly id: string;
  readonly share_id: string;
  readonly kind: "flight_landed";
  readonly mode: "manual";
  readonly started_at: number;
  readonly finished_at: number;
  readonly from_airport: string;
  readonly to_airport: string;
}

/** A journey waiting for upload: the detector's (with its ids appended) or a confirmed landing. */
export type JourneyRecord = (FlightLandedJourney & JourneyIds) | (DriveCompletedJourney & JourneyIds) | ManualLandingJourney;

/** The journey as the server takes it: the endpoint says what it is, so `kind` stays here. */
export function journeyUpload(journey: JourneyRecord): { landed: boolean; body: JsonObject } {
  const { kind, ...body } = journey;
  return { landed: kind === "flight_landed", body };
}
