import { HttpError, ok, type Router } from "../router";
import { BAD_REQUEST, jsonBody, requireAccount } from "../request-helpers";
import { feedItem, viewerMembership } from "../snapshot";
import { membershipOf } from "../state";
import { SPACE_NOT_FOUND } from "./workspaces";

export const NOTICE_NOT_FOUND = "Kabar tidak ditemukan.";

/** The notifications of every space of the signed-in user, one item per space, and the viewer's read marks. */
export function notificationRoutes(router: Router): void {
  router.get("/api/notification-feed", (request, context) => {
    const account = requireAccount(request, context);
    return ok(
      context.state.spacesOf(account.id).flatMap((space) => {
        const viewer = membershipOf(space, account.id);
        return viewer ? [feedItem(context.state, space, viewer)] : [];
      }),
    );
  });

  // `{}` marks every notice of the space read, `{"id": …}` one; a notice read before is marked again.
  router.post("/api/workspaces/:id/notifications/read", (request, context) => {
    const account = requireAccount(request, context);
    const found = viewerMembership(context.state, request.params.id ?? "", account.id);
    if (!found) throw new HttpError(404, SPACE_NOT_FOUND);
    const body = jsonBody(request);
    const keys = Object.keys(body);
    const now = context.state.now();
    if (keys.length === 0) {
      for (const notice of found.space.notifications) notice.readAt.set(account.id, now);
      return ok();
    }
    if (keys.length !== 1 || typeof body.id !== "string") throw new HttpError(400, BAD_REQUEST);
    const notice = found.space.notifications.find((item) => item.id === body.id);
    if (!notice) throw new HttpError(404, NOTICE_NOT_FOUND);
    notice.readAt.set(account.id, now);
    return ok();
  });
}
