import { BAD_REQUEST, jsonBody, requireAccount } from "../request-helpers";
import { HttpError, ok, type JsonValue, type Router } from "../router";
import { viewerMembership } from "../snapshot";
import { MANAGING_ROLES, type Membership, type Space, type TestState, type TravelPlan } from "../state";
import { settledTravelPlans } from "../travel-plans";
import { SPACE_NOT_FOUND } from "./workspaces";

export const TRAVEL_ONLY_FAMILY_AND_CIRCLE = "Perjalanan tersedia di Family dan Circle.";
export const TRAVEL_NO_CONSENT = "Setujui berbagi rencana ke anggota ruang.";
export const TRAVEL_PLACE_NOT_FOUND = "Tempat tujuan tidak ditemukan.";
export const TRAVEL_ALREADY_ACTIVE = "Selesaikan atau batalkan perjalanan Anda yang masih aktif.";
export const TRAVEL_ID_TAKEN = "Id perjalanan sudah dipakai.";
export const TRAVEL_NOT_FOUND = "Perjalanan tidak ditemukan.";
export const TRAVEL_FORBIDDEN = "Hanya anggota yang bepergian atau pengelola ruang yang dapat mengubah perjalanan ini.";
export const TRAVEL_ENDED = "Perjalanan sudah berakhir.";
export const TRAVEL_STALE = "Rencana perjalanan sudah berubah. Muat ulang.";

const ESTIMATES: readonly number[] = [15, 30, 60, 120, 240, 480];
const MINUTE = 60_000;
// A plan carries an id the traveller's phone draws: 16 random bytes in lower-case hex.
const CLIENT_ID = /^[0-9a-f]{32}$/;

function planJson(plan: TravelPlan): JsonValue {
  return { id: plan.id, state: plan.state, eta: plan.eta, revision: plan.revision };
}

/** The caller's membership of a family or circle space, with its plans brought up to now. */
function travelSpace(state: TestState, spaceId: string, accountId: string): { space: Space; viewer: Membership } {
  const found = viewerMembership(state, spaceId, accountId);
  if (!found) throw new HttpError(404, SPACE_NOT_FOUND);
  if (found.space.kind !== "family" && found.space.kind !== "circle") throw new HttpError(400, TRAVEL_ONLY_FAMILY_AND_CIRCLE);
  settledTravelPlans(found.space, state.now());
  return found;
}

function estimate(value: unknown): number {
  if (typeof value !== "number" || !ESTIMATES.includes(value)) throw new HttpError(400, BAD_REQUEST);
  return value;
}

/**
 * Travel plans of family and circle spaces. A start is idempotent by the phone's id: a repeat answers
 * the plan it made, whatever else it says, and an id another member used is refused. A change names
 * the revision it was decided on, may come only from the traveller or a managing member, and only
 * while the plan is on the way.
 */
export function travelPlanRoutes(router: Router): void {
  router.post("/api/workspaces/:id/travel-plans", (request, context) => {
    const { state } = context;
    const account = requireAccount(request, context);
    const { space } = travelSpace(state, request.params.id ?? "", account.id);
    const body = jsonBody(request);
    const id = body.id;
    if (typeof id !== "string" || !CLIENT_ID.test(id)) throw new HttpError(400, BAD_REQUEST);
    const existing = space.travelPlans.find((plan) => plan.id === id);
    if (existing) {
      if (existing.userId !== account.id) throw new HttpError(409, TRAVEL_ID_TAKEN);
      return ok(planJson(existing));
    }
    const minutes = estimate(body.minutes);
    if (typeof body.late_alert !== "boolean") throw new HttpError(400, BAD_REQUEST);
    if (body.consent !== true) throw new HttpError(400, TRAVEL_NO_CONSENT);
    const place = space.places.find((item) => item.id === body.place_id);
    if (!place) throw new HttpError(404, TRAVEL_PLACE_NOT_FOUND);
    if (space.travelPlans.some((plan) => plan.userId === account.id && plan.state === "on_the_way")) {
      throw new HttpError(409, TRAVEL_ALREADY_ACTIVE);
    }
    const now = state.now();
    const plan: TravelPlan = {
      id,
      userId: account.id,
      placeId: place.id,
      placeName: place.name,
      state: "on_the_way",
      awaitingArrival: false,
      eta: now + minutes * MINUTE,
      etaCalculatedAt: now,
      lateAlert: body.late_alert,
      created: now,
      revision: 1,
    };
    // Newest first, as the lists show them.
    space.travelPlans.unshift(plan);
    return ok(planJson(plan));
  });

  router.post("/api/workspaces/:id/travel-plans/:plan/:change", (request, context) => {
    const { state } = context;
    const account = requireAccount(request, context);
    const change = request.params.change;
    if (change !== "eta" && change !== "arrive" && change !== "cancel") throw new HttpError(404, TRAVEL_NOT_FOUND);
    const { space, viewer } = travelSpace(state, request.params.id ?? "", account.id);
    const plan = space.travelPlans.find((item) => item.id === request.params.plan);
    if (!plan) throw new HttpError(404, TRAVEL_NOT_FOUND);
    if (plan.userId !== account.id && !MANAGING_ROLES.includes(viewer.role)) throw new HttpError(403, TRAVEL_FORBIDDEN);
    const body = jsonBody(request);
    if (plan.state !== "on_the_way") throw new HttpError(409, TRAVEL_ENDED);
    if (body.revision !== plan.revision) throw new HttpError(409, TRAVEL_STALE);
    const now = state.now();
    if (change === "eta") {
      plan.eta = now + estimate(body.minutes) * MINUTE;
      plan.etaCalculatedAt = now;
      plan.awaitingArrival = false;
    } else {
      plan.state = change === "arrive" ? "arrived" : "cancelled";
      plan.awaitingArrival = false;
    }
    plan.revision += 1;
    return ok(planJson(plan));
  });
}
