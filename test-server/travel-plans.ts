import type { Space, TravelPlan } from "./state";

const MINUTE = 60_000;
/** A plan still on the way this long after its start has run out ("Rencana hilang setelah 24 jam."). */
export const TRAVEL_PLAN_LIFETIME_MS = 24 * 60 * MINUTE;

/**
 * The space's plans as they stand at `now`: one whose estimate passed without an arrival awaits it,
 * one on the way for a whole day has expired. Applied on every read and write, so a moved server
 * clock is seen at once.
 */
export function settledTravelPlans(space: Space, now: number): readonly TravelPlan[] {
  for (const plan of space.travelPlans) {
    if (plan.state !== "on_the_way") continue;
    if (now - plan.created >= TRAVEL_PLAN_LIFETIME_MS) {
      plan.state = "expired";
      plan.awaitingArrival = false;
      plan.revision += 1;
    } else if (now > plan.eta && !plan.awaitingArrival) {
      plan.awaitingArrival = true;
      plan.revision += 1;
    }
  }
  return space.travelPlans;
}
