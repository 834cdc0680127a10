import { ok, type Router } from "../router";
import { requireAccount } from "../request-helpers";
import { accountJson } from "../snapshot";

/** The signed-in user's own record; its `id` is the `viewer_id` of every snapshot. */
export function accountRoutes(router: Router): void {
  router.get("/api/me", (request, context) => ok(accountJson(requireAccount(request, context))));
}
