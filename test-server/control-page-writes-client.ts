import { asInt, asObject, asObjectList, asText, asTextList, field, isTrue } from "../src/core/json";
import { controlCall } from "./control-call";

/** One member's notification choices as the server holds them. */
export interface HeldChoices {
  readonly marketing: boolean;
  /** The quiet hours' start, or "" when none is held. */
  readonly quietStart: string;
}

/** What a space holds of its pages' writes; every list oldest first. */
export interface PageWrites {
  /** The descriptions of the nearby reports. */
  readonly reports: readonly string[];
  /** The titles of the meetups. */
  readonly meetups: readonly string[];
  /** The titles of the family routines. */
  readonly routines: readonly string[];
  /** How many of a member's own writes a meetup's answer, a routine's tick or its reminder took. */
  readonly ownWrites: (kind: "answers" | "ticks" | "reminders", item: string, member: string) => number;
  /** The ids of the nearby reports a manager accepted. */
  readonly accepted: readonly string[];
  /** The ids of the travel plans with their state. */
  readonly travelPlans: readonly { readonly id: string; readonly userId: string; readonly state: string; readonly revision: number }[];
  readonly choices: (member: string) => HeldChoices;
  /** The account ids of the space's members. */
  readonly members: readonly string[];
  readonly archived: boolean;
  /** What became of the space's last ownership offer ("pending", "accepted", ...), or "". */
  readonly ownershipOfferStatus: string;
  /** The account offered the space's ownership while the offer is pending, or "". */
  readonly ownershipOfferTo: string;
  /** How many writes were applied to a member's alert settings of a place. */
  readonly placeAlertWrites: (member: string, place: string) => number;
}

/** The test side of the control door's read of what a space holds of its pages' writes. */
export class PageWritesControlClient {
  constructor(readonly origin: string) {}

  /** How many login sessions the account holds. */
  async sessionsOf(account: string): Promise<number> {
    return asInt(field(await controlCall(this.origin, "GET", `/__control/accounts/${encodeURIComponent(account)}/sessions`), "count")) ?? 0;
  }

  /** Puts a meetup under the id `meetup` in `space`, at `place` two hours from now, made by `creator`. */
  async addMeetup(space: string, meetup: string, plan: { readonly title: string; readonly place: string; readonly creator: string }): Promise<void> {
    await controlCall(this.origin, "POST", `/__control/spaces/${encodeURIComponent(space)}/meetups/${encodeURIComponent(meetup)}`, plan);
  }

  /** Puts a plan of `traveller` on the way to `place` under the id `plan` in `space`. */
  async addTravelPlan(space: string, plan: string, trip: { readonly place: string; readonly traveller: string }): Promise<void> {
    await controlCall(this.origin, "POST", `/__control/spaces/${encodeURIComponent(space)}/travel-plans/${encodeURIComponent(plan)}`, trip);
  }

  /** Puts an everyday routine under the id `routine` in `space`, made by `creator`. */
  async addRoutine(space: string, routine: string, plan: { readonly title: string; readonly creator: string }): Promise<void> {
    await controlCall(this.origin, "POST", `/__control/spaces/${encodeURIComponent(space)}/family-routines/${encodeURIComponent(routine)}`, plan);
  }

  /** Archives `space`, as its owner would. */
  async archive(space: string): Promise<void> {
    await controlCall(this.origin, "POST", `/__control/spaces/${encodeURIComponent(space)}/archive`);
  }

  /** A pending offer of the space's ownership from `from` to `to`. */
  async offerOwnership(space: string, offer: { readonly from: string; readonly to: string }): Promise<void> {
    await controlCall(this.origin, "POST", `/__control/spaces/${encodeURIComponent(space)}/ownership-offer`, offer);
  }

  /** How many data exports the account prepared. */
  async dataExportsOf(account: string): Promise<number> {
    return asInt(field(await controlCall(this.origin, "GET", `/__control/accounts/${encodeURIComponent(account)}/data-exports`), "count")) ?? 0;
  }

  /** The ids of the account's login sessions. */
  async sessionIdsOf(account: string): Promise<readonly string[]> {
    return asTextList(field(await controlCall(this.origin, "GET", `/__control/accounts/${encodeURIComponent(account)}/sessions`), "ids"));
  }

  /** Signs `account` in once more, that session under the id `session`. */
  async addSession(account: string, session: string): Promise<void> {
    await controlCall(this.origin, "POST", `/__control/accounts/${encodeURIComponent(account)}/sessions/${encodeURIComponent(session)}`);
  }

  async of(space: string): Promise<PageWrites> {
    const reply = await controlCall(this.origin, "GET", `/__control/spaces/${encodeURIComponent(space)}/page-writes`);
    const preferences = asObject(field(reply, "preferences")) ?? {};
    const placeAlerts = asObject(field(reply, "place_alerts")) ?? {};
    return {
      reports: asObjectList(field(reply, "reports")).map((report) => asText(report.description) ?? ""),
      accepted: asObjectList(field(reply, "reports")).flatMap((report) => (report.status === "reviewed" ? [asText(report.id) ?? ""] : [])),
      meetups: asObjectList(field(reply, "meetups")).map((meetup) => asText(meetup.title) ?? ""),
      routines: asObjectList(field(reply, "routines")).map((routine) => asText(routine.title) ?? ""),
      travelPlans: asObjectList(field(reply, "travel_plans")).map((plan) => ({
        id: asText(plan.id) ?? "",
        userId: asText(plan.user_id) ?? "",
        state: asText(plan.state) ?? "",
        revision: asInt(plan.revision) ?? 0,
      })),
      ownWrites: (kind, item, member) => {
        const list = asObjectList(field(reply, kind === "answers" ? "meetups" : "routines"));
        return asInt(asObject(list.find((entry) => entry.id === item)?.[kind])?.[member]) ?? 0;
      },
      members: asTextList(field(reply, "members")),
      archived: isTrue(field(reply, "archived")),
      ownershipOfferStatus: asText(field(reply, "ownership_offer_status")) ?? "",
      ownershipOfferTo: asText(field(reply, "ownership_offer_to")) ?? "",
      choices: (member) => {
        const choices = asObject(preferences[member]);
        return { marketing: isTrue(choices?.marketing), quietStart: asText(asObject(choices?.quiet_hours)?.start) ?? "" };
      },
      placeAlertWrites: (member, place) => asInt(asObjectList(placeAlerts[member]).find((alert) => alert.place_id === place)?.revision) ?? 0,
    };
  }
}
