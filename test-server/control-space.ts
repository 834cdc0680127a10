import { inviteCodesOf } from "./routes/invitations";
import { HttpError, ok, type JsonValue, type Router } from "./router";
import type { Space, TestState } from "./state";

function payloadText(payload: { [key: string]: JsonValue }, key: string): string {
  const value = payload[key];
  return typeof value === "string" ? value : "";
}

/** The texts of the space's events of one kind, oldest first. */
function eventTexts(space: Space, kind: string): string[] {
  return space.events
    .filter((event) => event.kind === kind)
    .map((event) => payloadText(event.payload, "message"))
    .reverse();
}

/**
 * What a space holds of the dashboard's writes, so that a test can tell that a write was stored once,
 * not at all, or twice. Lists run oldest first.
 */
export function spaceControlRoutes(router: Router, state: TestState): void {
  router.get("/__control/spaces/:id/contents", (request) => {
    const space = state.spaces.get(request.params.id ?? "");
    if (!space) throw new HttpError(404, "unknown space");
    return ok({
      messages: eventTexts(space, "message"),
      checkins: eventTexts(space, "checkin"),
      tasks: [...space.tasks].reverse().map((task) => ({ id: task.id, title: task.title })),
      places: space.places.map((place) => ({ id: place.id, name: place.name })),
      incidents: [...space.incidents].reverse().map((incident) => ({ id: incident.id, message: incident.message, status: incident.status })),
      invites: inviteCodesOf(space),
    });
  });
}
