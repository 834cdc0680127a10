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
