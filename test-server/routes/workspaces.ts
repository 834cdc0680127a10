import { HttpError, ok, type Router } from "../router";
import { requireAccount } from "../request-helpers";
import { viewerMembership, workspaceSnapshot, workspaceSummary } from "../snapshot";
import { membershipOf } from "../state";

export const SPACE_NOT_FOUND = "Ruang tidak ditemukan.";

/** The spaces of the signed-in user and the state of one of them. */
export function workspaceRoutes(router: Router): void {
  router.get("/api/workspaces", (request, context) => {
    const account = requireAccount(request, context);
    return ok(
      context.state.spacesOf(account.id).flatMap((space) => {
        const viewer = membershipOf(space, account.id);
        return viewer ? [workspaceSummary(space, viewer)] : [];
      }),
    );
  });

  router.get("/api/workspaces/:id/state", (request, context) => {
    const account = requireAccount(request, context);
    // A space of which the caller is not a member is answered as unknown, so ids do not leak.
    const found = viewerMembership(context.state, request.params.id ?? "", account.id);
    if (!found) throw new HttpError(404, SPACE_NOT_FOUND);
    return ok(workspaceSnapshot(context.state, found.space, found.viewer));
  });
}
