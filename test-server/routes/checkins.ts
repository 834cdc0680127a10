import { checkinRequestStatus } from "../checkin-requests";
import { BAD_REQUEST, jsonBody, requireAccount } from "../request-helpers";
import { HttpError, ok, type ApiRequest, type RouteContext, type Router } from "../router";
import { addNews } from "../space-news";
import { membershipOf, type Account, type Membership, type Space, type TestState } from "../state";
import { SPACE_NOT_FOUND } from "./workspaces";

export const MEMBER_NOT_FOUND = "Anggota tidak ditemukan.";
export const CHECKIN_REQUESTS_OFF = "Anggota ini tidak menerima permintaan kabar.";
export const CHECKIN_REQUEST_SELF = "Tidak dapat meminta kabar dari diri sendiri.";
export const CHECKIN_ID_TAKEN = "Id kabar sudah dipakai.";

/** The short news a member can post, by code; the label is what the space sees. */
export const CHECKIN_LABELS: Readonly<Record<string, string>> = {
  safe: "Saya aman",
  on_the_way: "Sedang di jalan",
  arrived: "Sudah sampai",
};

// Check-ins and requests carry ids the phone draws: 16 random bytes in lower-case hex.
const CLIENT_ID = /^[0-9a-f]{32}$/;

function clientId(body: Record<string, unknown>): string {
  const id = body.id;
  if (typeof id !== "string" || !CLIENT_ID.test(id)) throw new HttpError(400, BAD_REQUEST);
  return id;
}

function requireMember(request: ApiRequest, context: RouteContext): { account: Account; space: Space; viewer: Membership } {
  const account = requireAccount(request, context);
  const space = context.state.spaces.get(request.params.id ?? "");
  const viewer = space ? membershipOf(space, account.id) : undefined;
  if (!space || !viewer) throw new HttpError(404, SPACE_NOT_FOUND);
  return { account, space, viewer };
}

/** The check-in ids each world has seen, so that a resent check-in is applied once. */
const seenCheckins = new WeakMap<Space, Map<string, string>>();

function checkinOwners(space: Space): Map<string, string> {
  let owners = seenCheckins.get(space);
  if (!owners) {
    owners = new Map();
    seenCheckins.set(space, owners);
  }
  return owners;
}

function requestJson(state: TestState, space: Space, id: string): Record<string, string | number> {
  const found = space.checkinRequests.find((item) => item.id === id);
  if (!found) throw new HttpError(404, MEMBER_NOT_FOUND);
  return { id: found.id, target_id: found.targetId, status: checkinRequestStatus(found, state.now()), created: found.created };
}

/**
 * A member's check-in: it replaces the member's latest one, ends the member's safety timer, and goes
 * into the space's activity and, for the members who chose check-in news, into their notifications.
 */
export function recordCheckin(state: TestState, space: Space, account: Account, message: string): void {
  const created = state.now();
  space.latestCheckins = [...space.latestCheckins.filter((item) => item.userId !== account.id), { userId: account.id, message, created }];
  space.timers = space.timers.filter((timer) => timer.userId !== account.id);
  space.events.unshift({ actorId: account.id, kind: "checkin", payload: { message }, created });
  const news = { kind: "checkin", title: `${account.name} check-in`, body: message, payload: { member_id: account.id }, created };
  addNews(space, news, (preferences) => preferences.checkins, account.id);
}

/**
 * A member's short news to the space and a member's request for another member's news. Both are
 * idempotent by the phone's id. A check-in replaces the member's latest one and ends the member's
 * safety timer in the space; a request runs out after 30 minutes and is refused when the asked
 * member turned requests off.
 */
export function checkinRoutes(router: Router): void {
  router.post("/api/workspaces/:id/checkins", (request, context) => {
    const { account, space } = requireMember(request, context);
    const body = jsonBody(request);
    const id = clientId(body);
    const status = body.status;
    const label = typeof status === "string" ? CHECKIN_LABELS[status] : undefined;
    if (label === undefined) throw new HttpError(400, BAD_REQUEST);
    const owners = checkinOwners(space);
    const owner = owners.get(id);
    if (owner !== undefined && owner !== account.id) throw new HttpError(409, CHECKIN_ID_TAKEN);
    if (owner === undefined) {
      owners.set(id, account.id);
      recordCheckin(context.state, space, account, label);
    }
    return ok({ ok: true, id });
  });

  router.post("/api/workspaces/:id/checkin-requests", (request, context) => {
    const { state } = context;
    const { account, space } = requireMember(request, context);
    const body = jsonBody(request);
    const id = clientId(body);
    const targetId = body.target_id;
    if (typeof targetId !== "string") throw new HttpError(400, BAD_REQUEST);
    const existing = space.checkinRequests.find((item) => item.id === id);
    if (existing) {
      if (existing.requesterId !== account.id || existing.targetId !== targetId) throw new HttpError(409, CHECKIN_ID_TAKEN);
      return ok(requestJson(state, space, id));
    }
    if (targetId === account.id) throw new HttpError(400, CHECKIN_REQUEST_SELF);
    if (!membershipOf(space, targetId)) throw new HttpError(404, MEMBER_NOT_FOUND);
    // A member without saved choices has every choice off, requests included.
    if (space.preferences.get(targetId)?.allowCheckinRequests !== true) throw new HttpError(403, CHECKIN_REQUESTS_OFF);
    space.checkinRequests.push({ id, requesterId: account.id, targetId, status: "pending", created: state.now(), responseCode: null });
    return ok(requestJson(state, space, id));
  });
}
