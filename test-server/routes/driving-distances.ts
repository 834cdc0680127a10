import { BAD_REQUEST, jsonBody, requireAccount } from "../request-helpers";
import { HttpError, ok, type JsonValue, type Router } from "../router";
import { viewerMembership } from "../snapshot";
import { membershipOf, type Membership, type Space, type TestState } from "../state";
import { SPACE_NOT_FOUND } from "./workspaces";

export const TOO_MANY_DESTINATIONS = "Maksimal 20 tujuan per perhitungan.";
export const ORIGIN_NOT_LOCATED = "Lokasi anggota asal belum tersedia.";
export const DESTINATION_UNKNOWN = "Anggota tidak ditemukan.";
export const DESTINATION_NOT_LOCATED = "Lokasi anggota belum dibagikan.";
export const NO_ROAD = "Rute berkendara tidak ditemukan.";

const MAX_DESTINATIONS = 20;
/** Roads are longer than the straight line; this stands in for a router's answer. */
const ROAD_FACTOR = 1.3;
const SPEED_M_PER_S = 40_000 / 3600;
/** Beyond this the test world has no road (an island away), so a route answers "no_route". */
const LONGEST_ROAD_M = 1_000_000;
const EARTH_RADIUS_M = 6_371_000;

interface Located {
  readonly lat: number;
  readonly lng: number;
  readonly approximate: boolean;
}

function haversineMetres(a: Located, b: Located): number {
  const rad = Math.PI / 180;
  const dLat = (b.lat - a.lat) * rad;
  const dLng = (b.lng - a.lng) * rad;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.lat * rad) * Math.cos(b.lat * rad) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** A member's position as other members see it: only while the share is visible. */
function located(state: TestState, member: Membership | undefined): Located | undefined {
  if (!member?.location) return undefined;
  const share = state.sharing.visibleShare(member, state.now());
  if (!share) return undefined;
  return { lat: member.location.lat, lng: member.location.lng, approximate: share.precision === "approximate" };
}

function routeTo(state: TestState, space: Space, from: Located, toId: string): { [key: string]: JsonValue } {
  const member = membershipOf(space, toId);
  if (!member) return { to_id: toId, status: "not_found", message: DESTINATION_UNKNOWN };
  const to = located(state, member);
  if (!to) return { to_id: toId, status: "no_location", message: DESTINATION_NOT_LOCATED };
  const distance = Math.round(haversineMetres(from, to) * ROAD_FACTOR);
  if (distance > LONGEST_ROAD_M) return { to_id: toId, status: "no_route", message: NO_ROAD };
  return {
    to_id: toId,
    status: "ok",
    distance_m: distance,
    duration_s: Math.round(distance / SPEED_M_PER_S),
    approximate: from.approximate || to.approximate,
  };
}

/**
 * Car estimates between members' last shared positions: the straight line times 1.3 at 40 km/h, so
 * tests can predict every number. Failures and delays come from the control door.
 */
export function drivingDistanceRoutes(router: Router): void {
  router.post("/api/workspaces/:id/driving-distances", (request, context) => {
    const account = requireAccount(request, context);
    const found = viewerMembership(context.state, request.params.id ?? "", account.id);
    if (!found) throw new HttpError(404, SPACE_NOT_FOUND);
    const body = jsonBody(request);
    const fromId = body.from_id;
    const toIds = body.to_ids;
    if (typeof fromId !== "string" || !Array.isArray(toIds) || !toIds.every((id): id is string => typeof id === "string")) {
      throw new HttpError(400, BAD_REQUEST);
    }
    if (toIds.length === 0) throw new HttpError(400, BAD_REQUEST);
    if (toIds.length > MAX_DESTINATIONS) throw new HttpError(400, TOO_MANY_DESTINATIONS);
    const from = located(context.state, membershipOf(found.space, fromId));
    if (!from) throw new HttpError(409, ORIGIN_NOT_LOCATED);
    return ok({ from_id: fromId, routes: toIds.map((toId) => routeTo(context.state, found.space, from, toId)) });
  });
}
