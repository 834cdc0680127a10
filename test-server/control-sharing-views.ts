import { asBool, asInt, asList, asNumber, asObject, asText } from "../src/core/json";

/** A share as the control door reports it; times are server-clock milliseconds. */
export interface ShareView {
  readonly id: string;
  readonly workspace: string;
  readonly owner: string;
  /** "expired": a timed share past its end that nobody stopped. */
  readonly state: "running" | "stopped" | "expired";
  readonly durationMode: "timed" | "until_stopped";
  readonly precision: "precise" | "approximate";
  readonly started: number;
  /** A timed share's end, or an open-ended share's lease end (null for a seeded one). */
  readonly expires: number | null;
  readonly stoppedAt: number | null;
  /** The device of the last upload. */
  readonly deviceId: string | null;
  readonly flightDetection: boolean;
  /** Points received in all batches, resent ones included; `points` holds each id once. */
  readonly pointsReceived: number;
  readonly points: readonly StoredPointView[];
  readonly journeys: readonly StoredJourneyView[];
}

export interface StoredPointView {
  readonly id: string;
  readonly lat: number;
  readonly lng: number;
  readonly accuracy: number;
  readonly observedAt: number;
}

/** A journey as uploaded, in the order of arrival; the keys of the other kind are null. */
export interface StoredJourneyView {
  readonly id: string;
  readonly kind: "flight_landed" | "drive_completed";
  readonly mode: string;
  readonly startedAt: number;
  readonly finishedAt: number;
  readonly fromAirport: string | null;
  readonly toAirport: string | null;
  readonly maxSpeed: number | null;
  readonly airplaneModeSeen: boolean | null;
  readonly distanceM: number | null;
}

export interface DeviceView {
  readonly id: string;
  readonly owner: string;
  readonly name: string;
  readonly platform: string;
  readonly battery: number | null;
  readonly charging: boolean | null;
  /** Server time of the last report. */
  readonly reported: number;
}

function text(value: unknown): string {
  return asText(value) ?? "";
}

function number(value: unknown): number {
  return asNumber(value) ?? 0;
}

function nullableInt(value: unknown): number | null {
  return asInt(value) ?? null;
}

function readPoint(value: unknown): StoredPointView {
  const item = asObject(value) ?? {};
  return { id: text(item.id), lat: number(item.lat), lng: number(item.lng), accuracy: number(item.accuracy), observedAt: number(item.observed_at) };
}

function readJourney(value: unknown): StoredJourneyView {
  const item = asObject(value) ?? {};
  return {
    id: text(item.id),
    kind: item.kind === "flight_landed" ? "flight_landed" : "drive_completed",
    mode: text(item.mode),
    startedAt: number(item.started_at),
    finishedAt: number(item.finished_at),
    fromAirport: asText(item.from_airport) ?? null,
    toAirport: asText(item.to_airport) ?? null,
    maxSpeed: asNumber(item.max_speed) ?? null,
    airplaneModeSeen: asBool(item.airplane_mode_seen) ?? null,
    distanceM: asInt(item.distance_m) ?? null,
  };
}

export function readShareView(value: unknown): ShareView {
  const item = asObject(value) ?? {};
  const state = item.state;
  return {
    id: text(item.id),
    workspace: text(item.workspace),
    owner: text(item.owner),
    state: state === "running" || state === "expired" ? state : "stopped",
    durationMode: item.duration_mode === "until_stopped" ? "until_stopped" : "timed",
    precision: item.precision === "approximate" ? "approximate" : "precise",
    started: number(item.started),
    expires: nullableInt(item.expires),
    stoppedAt: nullableInt(item.stopped_at),
    deviceId: asText(item.device_id) ?? null,
    flightDetection: item.flight_detection === true,
    pointsReceived: number(item.points_received),
    points: asList(item.points).map(readPoint),
    journeys: asList(item.journeys).map(readJourney),
  };
}

export function readDeviceView(value: unknown): DeviceView {
  const item = asObject(value) ?? {};
  return {
    id: text(item.id),
    owner: text(item.owner),
    name: text(item.name),
    platform: text(item.platform),
    battery: asNumber(item.battery) ?? null,
    charging: asBool(item.charging) ?? null,
    reported: number(item.reported),
  };
}
