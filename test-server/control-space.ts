import { DEMO_FAMILY_SPACE_ID } from "./demo";
import { jsonBody } from "./request-helpers";
import { inviteCodesOf } from "./routes/invitations";
import { HttpError, ok, type JsonValue, type Router } from "./router";
import { MAX_GROWN_MEMBERS, growSpace } from "./space-growth";
import { membershipOf, type Space, type TestState } from "./state";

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

function bad(message: string): HttpError {
  return new HttpError(400, message);
}

/** The space a body names in `workspace`, the seeded family space when it names none. */
function namedSpace(state: TestState, body: Record<string, unknown>): Space {
  const id = body.workspace ?? DEMO_FAMILY_SPACE_ID;
  if (typeof id !== "string") throw bad("workspace must be a text");
  const space = state.spaces.get(id);
  if (!space) throw new HttpError(404, "unknown space");
  return space;
}

function coordinate(value: unknown, name: string, limit: number): number {
  if (typeof value !== "number" || !Number.isFinite(value) || Math.abs(value) > limit) throw bad(`${name} must be a number within ±${String(limit)}`);
  return value;
}

/**
 * What a space holds of the dashboard's writes, so that a test can tell that a write was stored once,
 * not at all, or twice (lists run oldest first); and a space grown to many members, or one member
 * moved, for the benchmarks of large spaces.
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

  router.post("/__control/grow-space", (request) => {
    const body = jsonBody(request);
    const space = namedSpace(state, body);
    const members = body.members;
    if (typeof members !== "number" || !Number.isInteger(members) || members < 1 || members > MAX_GROWN_MEMBERS) {
      throw bad(`members must be an integer from 1 to ${String(MAX_GROWN_MEMBERS)}`);
    }
    return ok({ members: growSpace(state, space, members) });
  });

  // One member's position moves, observed now, as if their phone had just sent it: what a refresh
  // that carries a single change sees.
  router.post("/__control/move-member", (request) => {
    const body = jsonBody(request);
    const space = namedSpace(state, body);
    const member = typeof body.member === "string" ? membershipOf(space, body.member) : undefined;
    if (!member) throw new HttpError(404, "unknown member");
    if (!member.location) throw bad("the member shares no position");
    member.location.lat = coordinate(body.lat, "lat", 90);
    member.location.lng = coordinate(body.lng, "lng", 180);
    member.location.observedAt = state.now();
    return ok();
  });
}
