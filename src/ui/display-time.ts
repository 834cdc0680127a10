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

/** Where a time is read: the phone's own zone, or a fixed offset from UTC in ms (a zone's wall clock). */
export type TimeReading = "local" | { readonly offsetMs: number };

interface ClockFields {
  readonly year: number;
  readonly month: number;
  readonly day: number;
  readonly hour: number;
  readonly minute: number;
}

function clockFields(value: unknown, reading: TimeReading): ClockFields | undefined {
  if (reading === "local") {
    const date = epochDate(value);
    if (date === undefined) return undefined;
    return { year: date.getFullYear(), month: date.getMonth() + 1, day: date.getDate(), hour: date.getHours(), minute: date.getMinutes() };
  }
  if (typeof value !== "number" || !Number.isFinite(value)) return undefined;
  // The shifted instant may leave the dates a clock can hold even when the instant itself is inside.
  const date = epochDate(Math.trunc(value) + reading.offsetMs);
  if (date === undefined) return undefined;
  return {
    year: date.getUTCFullYear(),
    month: date.getUTCMonth() + 1,
    day: date.getUTCDate(),
    hour: date.getUTCHours(),
    minute: date.getUTCMinutes(),
  };
}

function yearText(year: number): string {
  return year < 0 ? `-${String(-year).padStart(4, "0")}` : String(year).padStart(4, "0");
}

/**
 * How a screen writes a date and time: "2026-03-05 07:04", "5/3/2026 07:04", or without the year
 * "5/3 07:04".
 */
export type TimeStyle = "year-first" | "day-first" | "day-month";

/**
 * An epoch time in milliseconds (a fraction cut off) in the phone's local zone or at a fixed offset, in
 * `style`; `missing` for a value that is not a number inside the dates a clock can show. Every time a
 * screen shows goes through here, so no screen ever prints "NaN".
 */
export function epochTimeText(value: unknown, style: TimeStyle, missing: string, reading: TimeReading = "local"): string {
  const fields = clockFields(value, reading);
  if (fields === undefined) return missing;
  const clock = `${twoDigits(fields.hour)}:${twoDigits(fields.minute)}`;
  switch (style) {
    case "year-first":
      return `${yearText(fields.year)}-${twoDigits(fields.month)}-${twoDigits(fields.day)} ${clock}`;
    case "day-first":
      return `${String(fields.day)}/${String(fields.month)}/${String(fields.year)} ${clock}`;
    case "day-month":
      return `${String(fields.day)}/${String(fields.month)} ${clock}`;
  }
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
