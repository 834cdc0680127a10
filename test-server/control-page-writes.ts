import { routinesOf } from "./family-routines";
import { meetupsOf } from "./meetups";
import { jsonBody } from "./request-helpers";
import { preparationsOf } from "./routes/personal-data";
import { offerStatusOf, pendingOfferTo, putOwnershipOffer } from "./routes/space-management";
import { HttpError, ok, type Router } from "./router";
import type { TestState } from "./state";

const HOUR = 60 * 60_000;

/** Each member's revision of their own part. */
function revisions(parts: ReadonlyMap<string, { readonly revision: number }>): Record<string, number> {
  return Object.fromEntries([...parts].map(([member, part]) => [member, part.revision]));
}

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
      travel_plans: [...space.travelPlans].reverse().map((plan) => ({ id: plan.id, user_id: plan.userId, state: plan.state, revision: plan.revision })),
      preferences,
      place_alerts: placeAlerts,
      members: space.members.map((member) => member.accountId),
      archived: space.archived === true,
      ownership_offer_to: pendingOfferTo(space, state.now()) ?? null,
      ownership_offer_status: offerStatusOf(space) ?? null,
      // An answer's, a tick's and a reminder's revision count the writes applied to them.
      meetups: meetupsOf(space).map((meetup) => ({ id: meetup.id, title: meetup.title, answers: revisions(meetup.answers) })),
      routines: routinesOf(space).map((routine) => ({ id: routine.id, title: routine.title, ticks: revisions(routine.ticks), reminders: revisions(routine.reminders) })),
    });
  });

  // Archives a space as its owner would, so that a test can restore it.
  router.post("/__control/spaces/:id/archive", (request) => {
    const space = state.spaces.get(request.params.id ?? "");
    if (!space) throw new HttpError(404, "unknown space");
    space.archived = true;
    return ok({ ok: true });
  });

  // A pending ownership offer from `from` to `to`, so that a test can answer or withdraw it.
  router.post("/__control/spaces/:id/ownership-offer", (request) => {
    const space = state.spaces.get(request.params.id ?? "");
    const { from, to } = jsonBody(request);
    if (!space || typeof from !== "string" || typeof to !== "string") throw new HttpError(400, "space, from and to needed");
    putOwnershipOffer(space, from, to, state.now());
    return ok({ ok: true });
  });

  // How many data exports the account prepared; a reset of the world forgets them with its accounts.
  router.get("/__control/accounts/:id/data-exports", (request) => {
    const account = state.accounts.get(request.params.id ?? "");
    if (!account) throw new HttpError(404, "unknown account");
    return ok({ count: preparationsOf(account, state.now()) });
  });

  // A meetup and a routine under known ids, made by `creator`, so that a test can change them by their paths.
  router.post("/__control/spaces/:id/meetups/:meetup", (request) => {
    const space = state.spaces.get(request.params.id ?? "");
    const body = jsonBody(request);
    const place = space?.places.find((item) => item.name === body.place);
    if (!space || !place || typeof body.title !== "string" || typeof body.creator !== "string") throw new HttpError(400, "space, place, title and creator needed");
    const startsAt = state.now() + 2 * HOUR;
    meetupsOf(space).push({
      id: request.params.meetup ?? "",
      creatorId: body.creator,
      title: body.title,
      note: "",
      placeId: place.id,
      placeName: place.name,
      startsAt,
      endsAt: startsAt + HOUR,
      timeZone: "Asia/Jakarta",
      status: "planned",
      answers: new Map(),
      revision: 1,
    });
    return ok({ ok: true });
  });

  router.post("/__control/spaces/:id/family-routines/:routine", (request) => {
    const space = state.spaces.get(request.params.id ?? "");
    const body = jsonBody(request);
    if (!space || typeof body.title !== "string" || typeof body.creator !== "string") throw new HttpError(400, "space, title and creator needed");
    // Every day, so that it can be reported done whatever the day.
    routinesOf(space).push({
      id: request.params.routine ?? "",
      creatorId: body.creator,
      title: body.title,
      note: "",
      localTime: "20:30",
      timeZone: "Asia/Jakarta",
      days: [1, 2, 3, 4, 5, 6, 7],
      status: "active",
      ticks: new Map(),
      reminders: new Map(),
      revision: 1,
    });
    return ok({ ok: true });
  });

  // A plan of `traveller` on the way to `place` under a known id, so that a test can change it by its path.
  router.post("/__control/spaces/:id/travel-plans/:plan", (request) => {
    const space = state.spaces.get(request.params.id ?? "");
    const body = jsonBody(request);
    const place = space?.places.find((item) => item.name === body.place);
    if (!space || !place || typeof body.traveller !== "string") throw new HttpError(400, "space, place and traveller needed");
    const now = state.now();
    space.travelPlans.unshift({
      id: request.params.plan ?? "",
      userId: body.traveller,
      placeId: place.id,
      placeName: place.name,
      state: "on_the_way",
      awaitingArrival: false,
      eta: now + HOUR,
      etaCalculatedAt: now,
      lateAlert: false,
      created: now,
      revision: 1,
    });
    return ok({ ok: true });
  });

  // How many login sessions an account holds, for the sessions page's endings.
  router.get("/__control/accounts/:id/sessions", (request) => {
    const account = request.params.id ?? "";
    const held = [...state.sessions.values()].filter((session) => session.accountId === account);
    return ok({ count: held.length, ids: held.map((session) => session.id) });
  });

  // Another login of the account under a known id, so that a test can end that one session by its path.
  router.post("/__control/accounts/:id/sessions/:session", (request) => {
    const account = request.params.id ?? "";
    if (!state.accounts.has(account)) throw new HttpError(404, "unknown account");
    const id = request.params.session ?? "";
    // One session under the id, however often a test asks for it.
    for (const [held, session] of state.sessions) if (session.id === id) state.revokeToken(held);
    const token = state.issueToken(account);
    const session = state.sessions.get(token);
    if (session) state.sessions.set(token, { ...session, id });
    return ok({ ok: true });
  });
}
