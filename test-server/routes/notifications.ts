import { ok, type Router } from "../router";
import { requireAccount } from "../request-helpers";
import { feedItem } from "../snapshot";
import { membershipOf } from "../state";

/** The notifications of every space of the signed-in user, one item per space. */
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
}
