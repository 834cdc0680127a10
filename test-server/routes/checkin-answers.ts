import { checkinRequestStatus } from "../checkin-requests";
import { BAD_REQUEST, jsonBody, requireAccount } from "../request-helpers";
import { HttpError, ok, type ApiRequest, type RouteContext, type Router } from "../router";
import { membershipOf, type Account, type CheckinRequest } from "../state";
import { CHECKIN_LABELS } from "./checkins";
import { SPACE_NOT_FOUND } from "./workspaces";

export const CHECKIN_REQUEST_NOT_FOUND = "Permintaan kabar tidak ditemukan.";
export const ONLY_TARGET_ANSWERS = "Hanya anggota yang diminta dapat menjawab.";
export const ONLY_REQUESTER_CANCELS = "Hanya peminta yang dapat membatalkan.";
export const CHECKIN_REQUEST_CLOSED = "Permintaan sudah tidak menunggu jawaban.";

const DECLINE = "decline";

/** The request the caller takes part in; others' requests are not revealed to exist. */
function ownRequest(request: ApiRequest, context: RouteContext): { account: Account; found: CheckinRequest } {
  const account = requireAccount(request, context);
  const space = context.state.spaces.get(request.params.id ?? "");
  if (!space || !membershipOf(space, account.id)) throw new HttpError(404, SPACE_NOT_FOUND);
  const found = space.checkinRequests.find((item) => item.id === request.params.request);
  if (!found || (found.requesterId !== account.id && found.targetId !== account.id)) throw new HttpError(404, CHECKIN_REQUEST_NOT_FOUND);
  return { account, found };
}

function requirePending(found: CheckinRequest, now: number): void {
  if (checkinRequestStatus(found, now) !== "pending") throw new HttpError(409, CHECKIN_REQUEST_CLOSED);
}

/**
 * The asked member answers a request for news (or closes it), the asking member cancels it. Only a
 * request still waiting for its answer changes; both members' snapshots show the outcome.
 */
export function checkinAnswerRoutes(router: Router): void {
  router.post("/api/workspaces/:id/checkin-requests/:request/respond", (request, context) => {
    const { account, found } = ownRequest(request, context);
    const response = jsonBody(request).response;
    if (typeof response !== "string" || (response !== DECLINE && CHECKIN_LABELS[response] === undefined)) throw new HttpError(400, BAD_REQUEST);
    if (found.targetId !== account.id) throw new HttpError(403, ONLY_TARGET_ANSWERS);
    requirePending(found, context.state.now());
    if (response === DECLINE) {
      found.status = "declined";
    } else {
      found.status = "answered";
      found.responseCode = response;
    }
    return ok({ ok: true, id: found.id, status: found.status });
  });

  router.post("/api/workspaces/:id/checkin-requests/:request/cancel", (request, context) => {
    const { account, found } = ownRequest(request, context);
    if (found.requesterId !== account.id) throw new HttpError(403, ONLY_REQUESTER_CANCELS);
    requirePending(found, context.state.now());
    found.status = "cancelled";
    return ok({ ok: true, id: found.id, status: found.status });
  });
}
