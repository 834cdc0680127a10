import { asInt, asObject, asObjectList, asText, field, isTrue } from "../src/core/json";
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
  /** The ids of the nearby reports a manager accepted. */
  readonly accepted: readonly string[];
  /** The ids of the travel plans with their state. */
  readonly travelPlans: readonly { readonly id: string; readonly userId: string; readonly state: string }[];
  readonly choices: (member: string) => HeldChoices;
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
      })),
      choices: (member) => {
        const choices = asObject(preferences[member]);
        return { marketing: isTrue(choices?.marketing), quietStart: asText(asObject(choices?.quiet_hours)?.start) ?? "" };
      },
      placeAlertWrites: (member, place) => asInt(asObjectList(placeAlerts[member]).find((alert) => alert.place_id === place)?.revision) ?? 0,
    };
  }
}
