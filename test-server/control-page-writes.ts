import { routinesOf } from "./family-routines";
import { meetupsOf } from "./meetups";
import { HttpError, ok, type Router } from "./router";
import type { TestState } from "./state";

/**
 * What a space holds of the writes made on its pages (nearby reports, travel plans, each member's
 * notification choices and place alert settings, meetups and routines), so that a test can tell that a write was stored once, not at all, or twice.
 * Lists run oldest first.
 */
export function pageWriteControlRoutes(router: Router, state: TestState): void {
  router.get("/__control/spaces/:id/page-writes", (request) => {
    const space = state.spaces.get(request.params.id ?? "");
    if (!space) throw new HttpError(404, "unknown space");
    const preferences = Object.fromEntries(
      [...space.preferences].map(([member, choices]) => [
        member,
        {
          marketing: choices.marketing,
          quiet_hours: { enabled: choices.quietHours.enabled, start: choices.quietHours.start, end: choices.quietHours.end },
        },
      ]),
    );
    // A place alert's revision counts the writes applied to it.
    const placeAlerts = Object.fromEntries(
      [...space.placeAlerts].map(([member, alerts]) => [member, alerts.map((alert) => ({ place_id: alert.placeId, revision: alert.revision ?? 0 }))]),
    );
    return ok({
      reports: [...space.safetyReports].reverse().map((report) => ({ id: report.id, description: report.description, status: report.status })),
      travel_plans: [...space.travelPlans].reverse().map((plan) => ({ id: plan.id, user_id: plan.userId, state: plan.state })),
      preferences,
      place_alerts: placeAlerts,
      meetups: meetupsOf(space).map((meetup) => ({ id: meetup.id, title: meetup.title })),
      routines: routinesOf(space).map((routine) => ({ id: routine.id, title: routine.title })),
    });
  });

  // How many login sessions an account holds, for the sessions page's endings.
  router.get("/__control/accounts/:id/sessions", (request) => {
    const account = request.params.id ?? "";
    return ok({ count: [...state.sessions.values()].filter((session) => session.accountId === account).length });
  });
}
