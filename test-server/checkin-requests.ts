import type { CheckinRequest, Space } from "./state";

/** A request for news stays open this long by the server's clock. */
export const CHECKIN_REQUEST_MS = 30 * 60_000;

/** The status a request has at `now`: an unanswered one runs out after 30 minutes. */
export function checkinRequestStatus(request: CheckinRequest, now: number): CheckinRequest["status"] {
  return request.status === "pending" && now - request.created >= CHECKIN_REQUEST_MS ? "expired" : request.status;
}

/**
 * The requests the viewer may see, each with its status at `now`: only the asking and the asked member
 * see a request and its answer.
 */
export function visibleCheckinRequests(space: Space, viewerId: string, now: number): CheckinRequest[] {
  return space.checkinRequests
    .filter((request) => request.requesterId === viewerId || request.targetId === viewerId)
    .map((request) => ({ ...request, status: checkinRequestStatus(request, now) }));
}
