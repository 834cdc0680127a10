export const NO_TIME = "—";

function twoDigits(value: number): string {
  return String(value).padStart(2, "0");
}

/**
 * The date of an epoch time in milliseconds, a fraction cut off; undefined for anything that is not
 * a finite number inside the dates a `Date` can hold (±8.64e15 ms), which would otherwise print
 * "NaN" or throw.
 */
export function epochDate(value: unknown): Date | undefined {
  if (typeof value !== "number" || !Number.isFinite(value)) return undefined;
  const date = new Date(Math.trunc(value));
  return Number.isNaN(date.getTime()) ? undefined : date;
}

function yearMonthDayMinute(date: Date): string {
  const year = date.getFullYear();
  const yearText = year < 0 ? `-${String(-year).padStart(4, "0")}` : String(year).padStart(4, "0");
  return `${yearText}-${twoDigits(date.getMonth() + 1)}-${twoDigits(date.getDate())} ${twoDigits(date.getHours())}:${twoDigits(date.getMinutes())}`;
}

function dayMonthYearMinute(date: Date): string {
  return `${date.getDate()}/${date.getMonth() + 1}/${date.getFullYear()} ${twoDigits(date.getHours())}:${twoDigits(date.getMinutes())}`;
}

/** How a screen writes a local date and time: "2026-03-05 07:04" or "5/3/2026 07:04". */
export type TimeStyle = "year-first" | "day-first";

/**
 * An epoch time in milliseconds (a fraction cut off) in the phone's local zone, in `style`; `missing`
 * for a value that is not a number inside the dates a clock can show.
 */
export function epochTimeText(value: unknown, style: TimeStyle, missing: string): string {
  const date = epochDate(value);
  if (date === undefined) return missing;
  return style === "year-first" ? yearMonthDayMinute(date) : dayMonthYearMinute(date);
}

/**
 * A server time (integer epoch ms) in the phone's local zone as "YYYY-MM-DD HH:mm"; "—" for a value
 * that is absent, null, not an integer or outside the dates a clock can show.
 */
export function displayTime(value: unknown): string {
  if (typeof value !== "number" || !Number.isInteger(value)) return NO_TIME;
  return epochTimeText(value, "year-first", NO_TIME);
}

/**
 * Epoch ms as the phone's local "YYYY-MM-DD HH:MM:SS", or with ".mmm" when `millis` is set; undefined
 * for a value that is not a whole number of milliseconds within the years 0 to 9999, so each screen
 * shows its own placeholder instead.
 */
export function localStamp(value: unknown, { millis = false }: { millis?: boolean } = {}): string | undefined {
  if (typeof value !== "number" || !Number.isInteger(value)) return undefined;
  const date = new Date(value);
  const year = date.getFullYear();
  if (Number.isNaN(year) || year < 0 || year > 9999) return undefined;
  const day = `${String(year).padStart(4, "0")}-${twoDigits(date.getMonth() + 1)}-${twoDigits(date.getDate())}`;
  const clock = `${twoDigits(date.getHours())}:${twoDigits(date.getMinutes())}:${twoDigits(date.getSeconds())}`;
  return millis ? `${day} ${clock}.${String(date.getMilliseconds()).padStart(3, "0")}` : `${day} ${clock}`;
}
