import { HttpError, ok, type Router } from "./router";
import { jsonBody } from "./request-helpers";
import type { TestState } from "./state";

/**
 * The control door's push part: the configuration `GET /api/push/config` answers (off after a reset,
 * since this server sends no pushes), and the registrations with their stop state. Token hashes are
 * never shown.
 */
export function pushControlRoutes(router: Router, state: TestState): void {
  router.post("/__control/push-config", (request) => {
    const body = jsonBody(request);
    const projectId = body.project_id ?? null;
    if (typeof body.configured !== "boolean" || (projectId !== null && typeof projectId !== "string")) {
      throw new HttpError(400, "configured (bool) and project_id (text or null) are needed");
    }
    state.pushConfig = { configured: body.configured, projectId };
    return ok();
  });

  router.get("/__control/push-devices", () =>
    ok({
      devices: [...state.pushDevices.values()].map((device) => ({
        id: device.id,
        account_id: device.accountId,
        subscription: device.subscription,
        expires: device.expires,
        stopped: device.stopped,
      })),
    }),
  );
}
