import { createHash, randomBytes } from "node:crypto";
import { meters } from "../src/location/travel/travel";
import type { JsonValue } from "./router";
import type { Space, TestState } from "./state";

/** How long the server keeps recorded points. */
export const RETENTION_MS = 30 * 24 * 60 * 60_000;
/** The most points one timeline answer holds; the latest are kept. */
export const MAX_TIMELINE_POINTS = 2_000;
/** The longest grant the app accepts. */
export const MAX_LEASE_MS = 15_000;
/** A pause longer than this starts a new recording piece. */
export const SEGMENT_GAP_MS = 10 * 60_000;
const MAX_SEGMENT = 2_000;

// The stop rule the history page names: at least 5 minutes within 100 m, accuracy at most 50 m and no
// pause longer than 2 minutes, over at least four precise points of one piece.
const STOP_MIN_MS = 5 * 60_000;
const STOP_MIN_POINTS = 4;
const STOP_RADIUS_M = 100;
const STOP_MAX_ACCURACY_M = 50;
const STOP_MAX_GAP_MS = 2 * 60_000;

export type Malformed = "grant" | "reply";

/** A recorded point as the timeline works with it. */
export interface RecordedPoint {
  readonly lat: number;
  readonly lng: number;
  readonly accuracy: number;
  readonly observedAt: number;
  readonly precision: "precise" | "approximate";
  /** The share (or fixture session) that recorded it; a new one starts a new piece. */
  readonly session: string;
}

/** Test knobs of the history endpoint; a reset of the world resets them. */
export class HistoryKnobs {
  /** How long each grant lasts, 1 to 15000 ms. */
  leaseMs = MAX_LEASE_MS;
  /** Raised to give every grant a new key, as after a permission change. */
  keyEpoch = 0;
  /** The server withdrew history access: loads and checks are refused with 403. */
  withdrawn = false;
  /** Only the checks are refused with 403. */
  refuseChecks = false;
  /** Every load waits this long before it is answered. */
  loadDelayMs = 0;
  /** Every check waits this long; more than the lease makes the grant run out first. */
  checkDelayMs = 0;
  /** Every answer carries a broken grant, or a reply without a point list. */
  malformed: Malformed | null = null;
  /** Points recorded outside the sharing endpoints, by space and member. */
  readonly fixtures = new Map<string, RecordedPoint[]>();
  /** Keys are made with a secret of this world, so that a client cannot guess them. */
  readonly secret = randomBytes(16).toString("hex");

  constructor(readonly world: unknown) {}
}

const knobs = new WeakMap<TestState, HistoryKnobs>();

/** The knobs of a server's state, made anew for each seeded world. */
export function historyKnobs(state: TestState): HistoryKnobs {
  const world = state.accounts.values().next().value;
  let found = knobs.get(state);
  if (!found || found.world !== world) {
    found = new HistoryKnobs(world);
    knobs.set(state, found);
  }
  return found;
}

export function fixtureKey(spaceId: string, accountId: string): string {
  return `${spaceId}:${accountId}`;
}

/** Everything recorded for the member in the space: the points of every share, and fixtures. */
function recordedPoints(state: TestState, space: Space, accountId: string): RecordedPoint[] {
  const points: RecordedPoint[] = [];
  for (const share of state.sharing.shares.values()) {
    if (share.spaceId !== space.id || share.accountId !== accountId) continue;
    for (const point of share.points) {
      points.push({ lat: point.lat, lng: point.lng, accuracy: point.accuracy, observedAt: point.observedAt, precision: share.precision, session: share.id });
    }
  }
  points.push(...(historyKnobs(state).fixtures.get(fixtureKey(space.id, accountId)) ?? []));
  return points;
}

export interface TimelinePoint extends RecordedPoint {
  readonly segment: number;
}

export interface Timeline {
  readonly points: TimelinePoint[];
  readonly truncated: boolean;
}

/**
 * The member's points of `from`..`to` (inclusive) within the retention, oldest first, at most the
 * latest 2000. A pause of more than 10 minutes or another share starts a new piece.
 */
export function timeline(state: TestState, space: Space, accountId: string, from: number, to: number): Timeline {
  const oldest = state.now() - RETENTION_MS;
  const inRange = recordedPoints(state, space, accountId)
    .filter((point) => point.observedAt >= Math.max(from, oldest) && point.observedAt <= to)
    .sort((a, b) => a.observedAt - b.observedAt);
  const kept = inRange.slice(-MAX_TIMELINE_POINTS);
  let segment = 0;
  let previous: RecordedPoint | undefined;
  const points = kept.map((point) => {
    if (previous && (point.session !== previous.session || point.observedAt - previous.observedAt > SEGMENT_GAP_MS)) {
      segment = Math.min(segment + 1, MAX_SEGMENT);
    }
    previous = point;
    return { ...point, segment };
  });
  return { points, truncated: kept.length < inRange.length };
}

export interface Visit {
  readonly start: number;
  readonly end: number;
  readonly durationMs: number;
  readonly place: { readonly id: string; readonly name: string } | null;
}

function stopPoint(point: TimelinePoint): boolean {
  return point.precision === "precise" && point.accuracy <= STOP_MAX_ACCURACY_M;
}

/** The stops in the points, each the longest run from its first point that keeps to the stop rule. */
export function visits(space: Space, points: readonly TimelinePoint[]): Visit[] {
  const found: Visit[] = [];
  let start = 0;
  while (start < points.length) {
    const first = points[start];
    if (!first || !stopPoint(first)) {
      start += 1;
      continue;
    }
    let end = start;
    for (let next = start + 1; next < points.length; next += 1) {
      const point = points[next];
      const before = points[next - 1];
      if (!point || !before) break;
      const gap = point.observedAt - before.observedAt;
      if (!stopPoint(point) || point.segment !== first.segment || gap <= 0 || gap > STOP_MAX_GAP_MS) break;
      if (meters(first.lat, first.lng, point.lat, point.lng) > STOP_RADIUS_M) break;
      end = next;
    }
    const last = points[end];
    const durationMs = last ? last.observedAt - first.observedAt : 0;
    if (end - start + 1 >= STOP_MIN_POINTS && durationMs >= STOP_MIN_MS) {
      const place = space.places.find((item) => meters(item.lat, item.lng, first.lat, first.lng) <= item.radius);
      found.push({ start, end, durationMs, place: place ? { id: place.id, name: place.name } : null });
      start = end + 1;
    } else {
      start += 1;
    }
  }
  return found;
}

/** The grant's key: the same for one viewer, member and range until the knobs rotate it. */
export function grantKey(knobsOfWorld: HistoryKnobs, viewer: string, target: string, from: number, to: number): string {
  return createHash("sha256")
    .update([knobsOfWorld.secret, viewer, target, from, to, knobsOfWorld.keyEpoch].join("|"))
    .digest("base64url")
    .slice(0, 32);
}

export function grantJson(knobsOfWorld: HistoryKnobs, key: string, now: number): JsonValue {
  if (knobsOfWorld.malformed === "grant") return { key, checked_at: now };
  return { key, checked_at: now, valid_until: now + knobsOfWorld.leaseMs };
}

export function pointJson(point: TimelinePoint): JsonValue {
  return {
    lat: point.lat,
    lng: point.lng,
    accuracy: point.accuracy,
    observed_at: point.observedAt,
    segment: point.segment,
    precision: point.precision,
  };
}

export function visitJson(visit: Visit): JsonValue {
  return { start_index: visit.start, end_index: visit.end, duration_ms: visit.durationMs, place: visit.place };
}
