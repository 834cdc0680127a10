import type { PlaceAlertSettings } from "../../api/snapshot-records";

const DAY_NAMES: Readonly<Record<number, string>> = { 1: "Sen", 2: "Sel", 3: "Rab", 4: "Kam", 5: "Jum", 6: "Sab", 7: "Min" };

export const ALERTS_OFF = "Kabar area nonaktif";
export const ALWAYS = "Semua hari dan jam";

/** A day's short name; a number outside 1 to 7 names no day and shows as itself, so nothing is hidden. */
export function alertDayLabel(day: number): string {
  return DAY_NAMES[day] ?? String(day);
}

/** The alert settings of one place without the place; an empty object is a place without settings. */
export type PlaceAlertChoice = Pick<PlaceAlertSettings, "arrive" | "leave" | "schedule" | "cooldownMinutes">;

/**
 * One line describing a member's alerts for one place. Only both directions sent as off count as
 * "off": a server that left a key out has not switched that direction off.
 */
export function placeAlertSummary(settings: PlaceAlertChoice): string {
  if (settings.arrive === false && settings.leave === false) return ALERTS_OFF;
  const schedule = settings.schedule;
  let text = ALWAYS;
  if (schedule?.enabled === true) {
    const days = schedule.days.map(alertDayLabel);
    const hours = schedule.allDay ? "seharian" : `${schedule.start ?? ""}–${schedule.end ?? ""}`;
    text = `${days.join(", ")} · ${hours} · ${schedule.timeZone ?? ""}`;
  }
  const cooldown = settings.cooldownMinutes;
  if (cooldown !== undefined && cooldown > 0) text += ` · jeda kabar sejenis ${String(cooldown)} menit`;
  return text;
}
