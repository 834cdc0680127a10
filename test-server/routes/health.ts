import { ok, type Router } from "../router";

/**
 * The server's health and its clock, signed in or out: the device health page compares the phone's
 * clock with `server_time`. The control door's clock shifts it, and its faults make it late, odd or
 * failing.
 */
export function healthRoutes(router: Router): void {
  router.get("/api/health", (_request, context) => ok({ status: "ok", server_time: context.state.now() }));
}
