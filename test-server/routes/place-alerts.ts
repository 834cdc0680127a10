import { HttpError, ok, type Router } from "../router";
import { BAD_REQUEST, jsonBody, requireAccount } from "../request-helpers";
import { placeAlertJson, viewerMembership } from "../snapshot";
import type { PlaceAlert, PlaceAlertSchedule } from "../state";
import { HH_MM, knownZone } from "./notification-preferences";
import { SPACE_NOT_FOUND } from "./workspaces";

export const PLACE_NOT_FOUND = "Area tidak ditemukan.";
export const ALERTS_CHANGED = "Pengaturan kabar area sudah berubah. Muat ulang pengaturan.";
export const SCHEDULE_INVALID = "Jadwal kabar tidak valid.";

function scheduleOf(value: unknown): PlaceAlertSchedule | null {
  if (value === null) return null;
  if (typeof value !== "object" || Array.isArray(value)) throw new HttpError(400, SCHEDULE_INVALID);
  const fields: Record<string, unknown> = { ...value };
  const { enabled, days, all_day: allDay, start, end, time_zone: timeZone } = fields;
  if (typeof enabled !== "boolean" || typeof allDay !== "boolean" || !Array.isArray(days)) throw new HttpError(400, SCHEDULE_INVALID);
  const chosen: number[] = [];
  for (const day of days) {
    if (typeof day !== "number" || !Number.isInteger(day) || day < 1 || day > 7) throw new HttpError(400, SCHEDULE_INVALID);
    if (!chosen.includes(day)) chosen.push(day);
  }
  if (typeof start !== "string" || typeof end !== "string" || !HH_MM.test(start) || !HH_MM.test(end)) throw new HttpError(400, SCHEDULE_INVALID);
  if (!knownZone(timeZone)) throw new HttpError(400, SCHEDULE_INVALID);
  if (enabled && (chosen.length === 0 || (!allDay && start === end))) throw new HttpError(400, SCHEDULE_INVALID);
  return { enabled, days: chosen, allDay, start, end, timeZone };
}

/**
 * Merges a write into a copy of `alert`: only the keys sent change. The notifications page sends
 * "arrive" and "leave" alone; the place alerts page sends every key with the revision it read, and a
 * revision that is no longer the stored one is refused, so that a second phone's save is not lost.
 */
function merged(alert: PlaceAlert, body: Record<string, unknown>): PlaceAlert {
  const next: PlaceAlert = { ...alert, schedule: alert.schedule && { ...alert.schedule, days: [...alert.schedule.days] } };
  if ("revision" in body) {
    if (typeof body.revision !== "number" || !Number.isInteger(body.revision)) throw new HttpError(400, BAD_REQUEST);
    if (body.revision !== (alert.revision ?? 0)) throw new HttpError(409, ALERTS_CHANGED);
  }
  for (const key of ["arrive", "leave"] as const) {
    if (!(key in body)) continue;
    const value = body[key];
    if (typeof value !== "boolean") throw new HttpError(400, BAD_REQUEST);
    next[key] = value;
  }
  if ("cooldown_minutes" in body) {
    const value = body.cooldown_minutes;
    if (typeof value !== "number" || !Number.isInteger(value) || value < 0 || value > 1440) throw new HttpError(400, BAD_REQUEST);
    next.cooldownMinutes = value;
  }
  if ("schedule" in body) next.schedule = scheduleOf(body.schedule);
  const known = new Set(["revision", "arrive", "leave", "cooldown_minutes", "schedule"]);
  if (Object.keys(body).some((key) => !known.has(key)) || Object.keys(body).length === 0) throw new HttpError(400, BAD_REQUEST);
  next.revision = (alert.revision ?? 0) + 1;
  return next;
}

/** The viewer's own alert settings of one place. */
export function placeAlertRoutes(router: Router): void {
  const find = (spaceId: string, placeId: string, accountId: string, state: Parameters<typeof viewerMembership>[0]) => {
    const found = viewerMembership(state, spaceId, accountId);
    if (!found) throw new HttpError(404, SPACE_NOT_FOUND);
    if (!found.space.places.some((place) => place.id === placeId)) throw new HttpError(404, PLACE_NOT_FOUND);
    const alerts = found.space.placeAlerts.get(accountId) ?? [];
    found.space.placeAlerts.set(accountId, alerts);
    let alert = alerts.find((item) => item.placeId === placeId);
    if (!alert) {
      alert = { placeId, arrive: true, leave: true, schedule: null, cooldownMinutes: null };
      alerts.push(alert);
    }
    return { space: found.space, alerts, alert };
  };

  router.get("/api/workspaces/:id/notification-places/:place", (request, context) => {
    const account = requireAccount(request, context);
    const { space, alert } = find(request.params.id ?? "", request.params.place ?? "", account.id, context.state);
    return ok(placeAlertJson(alert, space));
  });

  router.patch("/api/workspaces/:id/notification-places/:place", (request, context) => {
    const account = requireAccount(request, context);
    const { space, alerts, alert } = find(request.params.id ?? "", request.params.place ?? "", account.id, context.state);
    const next = merged(alert, jsonBody(request));
    alerts.splice(alerts.indexOf(alert), 1, next);
    return ok(placeAlertJson(next, space));
  });
}
