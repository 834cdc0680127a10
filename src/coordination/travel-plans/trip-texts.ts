import { NO_TIME, epochTimeText } from "../../ui/display-time";
import type { TravelPlanItem } from "../../api/snapshot-records";

/**
 * An epoch time in ms as the phone's local "d/M HH:mm" (5/3 07:09). Any value that is not a whole
 * number of ms a clock can show (absent, text, a fraction) is "—", so a plan with an odd time still
 * shows its card.
 */
export function tripTime(epochMs: unknown): string {
  if (typeof epochMs !== "number" || !Number.isInteger(epochMs)) return NO_TIME;
  return epochTimeText(epochMs, "day-month", NO_TIME);
}

/** The line under a travel plan saying where it stands. */
export function tripStatus(plan: Pick<TravelPlanItem, "state" | "awaitingArrival">): string {
  switch (plan.state) {
    case "arrived":
      return "Sudah sampai · konfirmasi anggota";
    case "cancelled":
      return "Dibatalkan";
    case "expired":
      return "Waktu perjalanan berakhir";
    default:
      return plan.awaitingArrival ? "Belum ada kabar tiba" : "Sedang di jalan";
  }
}
