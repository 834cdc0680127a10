import { HttpError, ok, type Router } from "../router";
import { jsonBody, requireAccount } from "../request-helpers";
import { viewerMembership } from "../snapshot";
import { defaultPlaceAlert, randomHexId, type Role } from "../state";
import { SPACE_NOT_FOUND } from "./workspaces";

export const NO_COORDINATES = "Koordinat tidak ditemukan pada tautan.";
export const PLACE_INVALID = "Data area tidak valid.";
export const PLACE_FORBIDDEN = "Hanya pengelola ruang yang dapat menambah area.";

const MANAGING: readonly Role[] = ["owner", "supervisor", "guardian"];
const NUMBER = String.raw`[+-]?\d{1,3}(?:\.\d+)?`;
// "@lat,lng" (map links), "q=lat,lng" or "query=lat,lng" (search links), or a bare "lat,lng".
const LINK_FORMS = [
  new RegExp(String.raw`@(${NUMBER}),(${NUMBER})`),
  new RegExp(String.raw`[?&](?:q|query|ll)=(${NUMBER}),\s*(${NUMBER})`),
  new RegExp(String.raw`^\s*(${NUMBER}),\s*(${NUMBER})\s*$`),
];

/** The coordinates a pasted link names. The test server only reads the text: it never fetches a link. */
export function coordinatesOf(text: string): { lat: number; lng: number } | undefined {
  const decoded = (() => {
    try {
      return decodeURIComponent(text);
    } catch {
      return text;
    }
  })();
  for (const form of LINK_FORMS) {
    const match = form.exec(decoded);
    if (!match) continue;
    const lat = Number(match[1]);
    const lng = Number(match[2]);
    if (Math.abs(lat) <= 90 && Math.abs(lng) <= 180) return { lat, lng };
  }
  return undefined;
}

function numberIn(value: unknown, min: number, max: number): number {
  if (typeof value !== "number" || !Number.isFinite(value) || value < min || value > max) {
    throw new HttpError(400, PLACE_INVALID);
  }
  return value;
}

/** Important places: reading a pasted location link, and creating a place from the place dialog's draft. */
export function placeRoutes(router: Router): void {
  router.post("/api/workspaces/:id/places/resolve-link", (request, context) => {
    const account = requireAccount(request, context);
    if (!viewerMembership(context.state, request.params.id ?? "", account.id)) throw new HttpError(404, SPACE_NOT_FOUND);
    const link = jsonBody(request).shareloc;
    const found = typeof link === "string" && link.length <= 4096 ? coordinatesOf(link) : undefined;
    if (!found) throw new HttpError(422, NO_COORDINATES);
    return ok({ name: "Lokasi dari tautan", lat: found.lat, lng: found.lng, notice: "Koordinat dibaca dari tautan." });
  });

  router.post("/api/workspaces/:id/places", (request, context) => {
    const account = requireAccount(request, context);
    const found = viewerMembership(context.state, request.params.id ?? "", account.id);
    if (!found) throw new HttpError(404, SPACE_NOT_FOUND);
    if (!MANAGING.includes(found.viewer.role)) throw new HttpError(403, PLACE_FORBIDDEN);
    const body = jsonBody(request);
    const name = typeof body.name === "string" ? body.name.trim() : "";
    if (name.length < 1 || name.length > 120) throw new HttpError(400, PLACE_INVALID);
    const place = {
      id: randomHexId(),
      name,
      lat: numberIn(body.lat, -90, 90),
      lng: numberIn(body.lng, -180, 180),
      radius: numberIn(body.radius, 100, 10_000),
    };
    found.space.places.push(place);
    for (const member of found.space.members) {
      const alerts = found.space.placeAlerts.get(member.accountId) ?? [];
      alerts.push(defaultPlaceAlert(place.id));
      found.space.placeAlerts.set(member.accountId, alerts);
    }
    found.space.events.unshift({ actorId: account.id, kind: "place_created", payload: { place_name: name }, created: context.state.now() });
    return ok(place);
  });
}
