import type { QuietHours } from "./state";

function minuteOfDay(text: string): number {
  return Number(text.slice(0, 2)) * 60 + Number(text.slice(3, 5));
}

/**
 * Whether `at` (epoch ms) lies in a member's quiet period, read in the period's own zone. An end
 * before the start runs past midnight into the next day; the end itself is outside.
 */
export function inQuietHours(quiet: QuietHours, at: number): boolean {
  if (!quiet.enabled) return false;
  const clock = new Intl.DateTimeFormat("en-GB", { timeZone: quiet.timeZone, hour: "2-digit", minute: "2-digit", hourCycle: "h23" }).format(at);
  const now = minuteOfDay(clock);
  const start = minuteOfDay(quiet.start);
  const end = minuteOfDay(quiet.end);
  return start < end ? now >= start && now < end : now >= start || now < end;
}
