import { errorReply, ok, type Router } from "../router";

export const PUSH_STOP_REFUSED = "Token penutupan push tidak valid.";
export const PUSH_DEVICE_UNKNOWN = "Pendaftaran push tidak ditemukan.";

/**
 * Push registrations. The stop works without a session: it carries only "Authorization: Push" and the
 * registration's stop token, and a registration already stopped is answered as unknown (404), which the
 * client counts as done.
 */
export function pushRoutes(router: Router): void {
  router.post("/api/push-devices/:id/stop", (request, { state }) => {
    const device = state.pushDevices.get(request.params.id ?? "");
    if (!device) return errorReply(404, PUSH_DEVICE_UNKNOWN);
    const header = request.headers.authorization;
    if (header !== `Push ${device.stopToken}`) return errorReply(401, PUSH_STOP_REFUSED);
    state.pushDevices.delete(device.id);
    return ok();
  });
}
