export const NO_TIME = "—";

function twoDigits(value: number): string {
  return String(value).padStart(2, "0");
}

/**
 * A server time (integer epoch ms) in the phone's local zone as "YYYY-MM-DD HH:mm"; "—" for a value
 * that is absent, null, not an integer or outside the dates a clock can show.
 */
export function displayTime(value: unknown): string {
  if (typeof value !== "number" || !Number.isInteger(value)) return NO_TIME;
  const date = new Date(value);
  const year = date.getFullYear();
  if (Number.isNaN(year)) return NO_TIME;
  const yearText = year < 0 ? `-${String(-year).padStart(4, "0")}` : String(year).padStart(4, "0");
  return `${yearText}-${twoDigits(date.getMonth() + 1)}-${twoDigits(date.getDate())} ${twoDigits(date.getHours())}:${twoDigits(date.getMinutes())}`;
}
