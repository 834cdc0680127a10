import { MAX_LEASE_MS, fixtureKey, historyKnobs, type RecordedPoint } from "./history";
import { jsonBody } from "./request-helpers";
import { HttpError, ok, type JsonValue, type Router } from "./router";
import type { TestState } from "./state";

function bad(message: string): HttpError {
  return new HttpError(400, message);
}

function wholeAtLeast(value: unknown, name: string, min: number, max = Number.MAX_SAFE_INTEGER): number | undefined {
  if (value === undefined) return undefined;
  if (typeof value !== "number" || !Number.isInteger(value) || value < min || value > max) throw bad(`${name} must be an integer from ${String(min)} to ${String(max)}`);
  return value;
}

function flag(value: unknown, name: string): boolean | undefined {
  if (value === undefined) return undefined;
  if (typeof value !== "boolean") throw bad(`${name} must be true or false`);
  return value;
}

function finite(value: unknown, name: string): number {
  if (typeof value !== "number" || !Number.isFinite(value)) throw bad(`${name} must be a number`);
  return value;
}

function recordedPoint(value: unknown, index: number): RecordedPoint {
  if (typeof value !== "object" || value === null || Array.isArray(value)) throw bad(`points[${String(index)}] must be an object`);
  const item: Record<string, unknown> = { ...value };
  const precision = item.precision ?? "precise";
  if (precision !== "precise" && precision !== "approximate") throw bad("precision must be precise or approximate");
  const session = item.session ?? "fixture";
  if (typeof session !== "string") throw bad("session must be a text");
  const observedAt = wholeAtLeast(item.observed_at, "observed_at", 0);
  if (observedAt === undefined) throw bad("observed_at is needed");
  return {
    lat: finite(item.lat, "lat"),
    lng: finite(item.lng, "lng"),
    accuracy: finite(item.accuracy ?? 10, "accuracy"),
    observedAt,
    precision,
    session,
  };
}

/**
 * The history side of the control door: recorded points of a member without a phone sharing them,
 * and the knobs of the grants (lease, key rotation, withdrawal, refused or slow checks, broken
 * answers). A field left out stays as it is.
 */
export function historyControlRoutes(router: Router, state: TestState): void {
  const view = (): JsonValue => {
    const knobs = historyKnobs(state);
    return {
      lease_ms: knobs.leaseMs,
      key_epoch: knobs.keyEpoch,
      withdrawn: knobs.withdrawn,
      refuse_checks: knobs.refuseChecks,
      load_delay_ms: knobs.loadDelayMs,
      check_delay_ms: knobs.checkDelayMs,
      malformed: knobs.malformed,
    };
  };

  router.get("/__control/history", () => ok(view()));

  router.post("/__control/history", (request) => {
    const body = jsonBody(request);
    const knobs = historyKnobs(state);
    const leaseMs = wholeAtLeast(body.lease_ms, "lease_ms", 1, MAX_LEASE_MS);
    const withdrawn = flag(body.withdrawn, "withdrawn");
    const refuseChecks = flag(body.refuse_checks, "refuse_checks");
    const loadDelayMs = wholeAtLeast(body.load_delay_ms, "load_delay_ms", 0);
    const checkDelayMs = wholeAtLeast(body.check_delay_ms, "check_delay_ms", 0);
    const malformed = body.malformed;
    if (malformed !== undefined && malformed !== null && malformed !== "grant" && malformed !== "reply") throw bad("malformed must be grant, reply or null");
    if (leaseMs !== undefined) knobs.leaseMs = leaseMs;
    if (flag(body.rotate_key, "rotate_key") === true) knobs.keyEpoch += 1;
    if (withdrawn !== undefined) knobs.withdrawn = withdrawn;
    if (refuseChecks !== undefined) knobs.refuseChecks = refuseChecks;
    if (loadDelayMs !== undefined) knobs.loadDelayMs = loadDelayMs;
    if (checkDelayMs !== undefined) knobs.checkDelayMs = checkDelayMs;
    if (malformed !== undefined) knobs.malformed = malformed;
    return ok(view());
  });

  router.post("/__control/history/points", (request) => {
    const body = jsonBody(request);
    const { workspace, user, points } = body;
    if (typeof workspace !== "string" || typeof user !== "string" || !Array.isArray(points)) throw bad("workspace, user and points are needed");
    const items: readonly unknown[] = points;
    const recorded = items.map(recordedPoint);
    const fixtures = historyKnobs(state).fixtures;
    const key = fixtureKey(workspace, user);
    fixtures.set(key, [...(fixtures.get(key) ?? []), ...recorded]);
    return ok({ count: fixtures.get(key)?.length ?? 0 });
  });
}
