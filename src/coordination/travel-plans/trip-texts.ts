import { NO_TIME } from "../../ui/display-time";
import type { TravelPlanItem } from "../../api/snapshot-records";

function twoDigits(value: number): string {
  return String(value).padStart(2, "0");
}

/**
 * An epoch time in ms as the phone's local "d/M HH:mm" (5/3 07:09). Any value that is not a whole
 * number of ms a clock can show (absent, text, a fraction) is "—", so a plan with an odd time still
 * shows its card.
 */
export function tripTime(epochMs: unknown): string {
  if (typeof epochMs !== "number" || !Number.isInteger(epochMs)) return NO_TIME;
  const date = new Date(epochMs);
  if (Number.isNaN(date.getTime())) return NO_TIME;
  return `${String(date.getDate())}/${String(date.getMonth() + 1)} ${twoDigits(date.getHours())}:${twoDigits(date.getMinutes())}`;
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
