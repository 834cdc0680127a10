import { BAD_REQUEST, jsonBody, requireAccount } from "../request-helpers";
import { HttpError, ok, type Router } from "../router";
import { membershipOf } from "../state";
import { SPACE_NOT_FOUND } from "./workspaces";

export const INCIDENT_MESSAGE_MISSING = "Keterangan bantuan wajib diisi.";
export const INCIDENT_ID_TAKEN = "Id bantuan sudah dipakai.";

// A help request carries an id the sender's phone draws: 16 random bytes in lower-case hex.
const CLIENT_ID = /^[0-9a-f]{32}$/;

/**
 * A member's request for help (SOS) to the space. Idempotent by the phone's id: a resent request is
 * stored once, and an id another member already used is refused.
 */
export function incidentRoutes(router: Router): void {
  router.post("/api/workspaces/:id/incidents", (request, context) => {
    const { state } = context;
    const account = requireAccount(request, context);
    const space = state.spaces.get(request.params.id ?? "");
    if (!space || !membershipOf(space, account.id)) throw new HttpError(404, SPACE_NOT_FOUND);
    const body = jsonBody(request);
    const id = body.id;
    if (typeof id !== "string" || !CLIENT_ID.test(id) || typeof body.message !== "string") throw new HttpError(400, BAD_REQUEST);
    const message = body.message.trim();
    if (message === "") throw new HttpError(400, INCIDENT_MESSAGE_MISSING);
    const existing = space.incidents.find((incident) => incident.id === id);
    if (existing) {
      if (existing.userId !== account.id) throw new HttpError(409, INCIDENT_ID_TAKEN);
      return ok({ id: existing.id, status: existing.status });
    }
    // Newest first, as the dashboard lists them.
    space.incidents.unshift({ id, userId: account.id, kind: "sos", status: "open", message, location: null, ackUser: null });
    space.events.unshift({ actorId: account.id, kind: "sos", payload: { message }, created: state.now() });
    return ok({ id, status: "open" });
  });
}
