import { ApiFailure } from "../core/api-failure";
import { NO_TIME, epochTimeText } from "../ui/display-time";

/** One of the three Indonesian zones a meetup or routine is agreed in. */
export interface ZoneRow {
  readonly zone: string;
  /** Fixed offset from UTC in ms; Indonesia keeps no daylight saving. */
  readonly offsetMs: number;
  readonly label: string;
}

const HOUR_MS = 3_600_000;

const JAKARTA: ZoneRow = { zone: "Asia/Jakarta", offsetMs: 7 * HOUR_MS, label: "WIB" };

/** In the order every form offers them. */
export const ZONES: readonly ZoneRow[] = Object.freeze([
  JAKARTA,
  { zone: "Asia/Makassar", offsetMs: 8 * HOUR_MS, label: "WITA" },
  { zone: "Asia/Jayapura", offsetMs: 9 * HOUR_MS, label: "WIT" },
]);

export const DEFAULT_ZONE = JAKARTA.zone;

export const WALL_CLOCK_FORMAT = "Isi waktu YYYY-MM-DD HH:mm pada zona yang dipilih.";
export const NOT_A_CALENDAR_TIME = "Tanggal atau jam tidak valid.";

const WALL_CLOCK = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2})$/;

function rowOf(zone: string): ZoneRow | undefined {
  return ZONES.find((row) => row.zone === zone);
}

// The time-zone database is deliberately not asked: it knows Jakarta's +7:30 of 1960 and would move
// old dates, while members agree on the fixed offsets of today.
function offsetOf(zone: string): number {
  return (rowOf(zone) ?? JAKARTA).offsetMs;
}

/** The instant in epoch ms of wall-clock text "YYYY-MM-DD HH:mm" in `zone`; `ApiFailure` 400 otherwise. */
export function meetupEpoch(text: string, zone: string): number {
  const match = WALL_CLOCK.exec(text.trim());
  const row = rowOf(zone);
  if (!match || !row) throw new ApiFailure(400, WALL_CLOCK_FORMAT);
  const group = (index: number): number => Number(match[index]);
  const year = group(1);
  const month = group(2);
  const day = group(3);
  const hour = group(4);
  const minute = group(5);
  // `Date.UTC` would read years 0–99 as 1900–1999; the setters take the year as written and carry
  // overflowing fields on, which the round trip below then catches.
  const built = new Date(0);
  built.setUTCFullYear(year, month - 1, day);
  built.setUTCHours(hour, minute, 0, 0);
  if (
    built.getUTCFullYear() !== year ||
    built.getUTCMonth() + 1 !== month ||
    built.getUTCDate() !== day ||
    built.getUTCHours() !== hour ||
    built.getUTCMinutes() !== minute
  ) {
    throw new ApiFailure(400, NOT_A_CALENDAR_TIME);
  }
  return built.getTime() - row.offsetMs;
}

/**
 * The wall clock of `zone` at `ms`, as a `Date` whose UTC fields are that clock: read it only through
 * the `getUTC…` getters. A zone outside the table counts as Jakarta's.
 */
export function meetupLocal(ms: number, zone: string): Date {
  return new Date(ms + offsetOf(zone));
}

/**
 * The instant as the text `meetupEpoch` reads back: "YYYY-MM-DD HH:mm" in `zone` (four year digits
 * always); "" for an instant no clock can show, so the field is empty rather than "NaN".
 */
export function localInput(ms: number, zone: string): string {
  return epochTimeText(ms, "year-first", "", { offsetMs: offsetOf(zone) });
}

/** The instant for display: "5/3/2024 09:07 WITA"; "—" for an instant no clock can show. */
export function meetupStamp(ms: number, zone: string): string {
  const text = epochTimeText(ms, "day-first", NO_TIME, { offsetMs: offsetOf(zone) });
  return text === NO_TIME ? NO_TIME : `${text} ${zoneLabel(zone)}`;
}

/** "WIB", "WITA" or "WIT"; any other zone id is shown as it is. */
export function zoneLabel(zone: string): string {
  return rowOf(zone)?.label ?? zone;
}
