const MONTHS = ["Jan", "Feb", "Mar", "Apr", "Mei", "Jun", "Jul", "Agu", "Sep", "Okt", "Nov", "Des"] as const;

/** A wall-clock reading in one zone: month 1..12. */
export interface WallClock {
  readonly year: number;
  readonly month: number;
  readonly day: number;
  readonly hour: number;
  readonly minute: number;
  readonly second: number;
}

function two(value: number): string {
  return String(value).padStart(2, "0");
}

/** "05-Mar-2025 09:07:03 GMT+07:00" of a wall-clock reading and its zone's offset from UTC in minutes. */
export function formatPhotoStamp(clock: WallClock, offsetMinutes: number): string {
  const sign = offsetMinutes < 0 ? "-" : "+";
  const offset = Math.abs(offsetMinutes);
  const month = MONTHS[clock.month - 1] ?? "";
  return (
    `${two(clock.day)}-${month}-${String(clock.year)} ${two(clock.hour)}:${two(clock.minute)}:${two(clock.second)}` +
    ` GMT${sign}${two(Math.trunc(offset / 60))}:${two(offset % 60)}`
  );
}

/** The stamp's date and time of an epoch-ms instant in the phone's zone. */
export function photoStamp(time: number): string {
  const date = new Date(Math.floor(time));
  // getTimezoneOffset counts minutes behind UTC, and historic zones may give a fraction.
  const offset = Math.trunc(-date.getTimezoneOffset());
  return formatPhotoStamp(
    {
      year: date.getFullYear(),
      month: date.getMonth() + 1,
      day: date.getDate(),
      hour: date.getHours(),
      minute: date.getMinutes(),
      second: date.getSeconds(),
    },
    offset,
  );
}
