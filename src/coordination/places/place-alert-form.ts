import { malformedReply } from "../../core/api-failure";
import { asObject, type JsonObject } from "../../core/json";

/** A time of day as "HH:mm" on the 24-hour clock, and nothing else; the quiet hours use the same rule. */
export const HH_MM = /^(?:[01]\d|2[0-3]):[0-5]\d$/;
export const SCHEDULE_INCOMPLETE = "Pilih minimal satu hari dan isi jam berbeda dalam format HH:mm.";
export const DEFAULT_DAYS: readonly number[] = [1, 2, 3, 4, 5];
export const DEFAULT_START = "07:00";
export const DEFAULT_END = "18:00";
export const ALERT_ZONES: readonly string[] = ["Asia/Jakarta", "Asia/Makassar", "Asia/Jayapura", "UTC"];
export const COOLDOWNS: readonly number[] = [0, 5, 15, 30, 60];

/** What the place alerts page edits, as it reads and writes it. */
export interface PlaceAlertForm {
  name: string;
  arrive: boolean;
  leave: boolean;
  revision: number;
  cooldown: number;
  enabled: boolean;
  allDay: boolean;
  /** In the order chosen, without repeats. */
  days: number[];
  start: string;
  end: string;
  zone: string;
}

function fail(): never {
  throw malformedReply();
}

function text(value: unknown): string {
  return typeof value === "string" ? value : fail();
}

function bool(value: unknown): boolean {
  return typeof value === "boolean" ? value : fail();
}

function int(value: unknown, missing: number): number {
  if (value === undefined || value === null) return missing;
  return typeof value === "number" && Number.isInteger(value) ? value : fail();
}

/**
 * The record of `GET …/notification-places/{place}` as the form; a key of the wrong type (or a
 * missing name or direction) is a malformed reply, since the form would otherwise show made-up values.
 */
export function readPlaceAlertForm(value: unknown): PlaceAlertForm {
  const record = asObject(value) ?? fail();
  const schedule: JsonObject =
    record.schedule === undefined || record.schedule === null
      ? { enabled: false, days: DEFAULT_DAYS, all_day: false, start: DEFAULT_START, end: DEFAULT_END, time_zone: "Asia/Jakarta" }
      : (asObject(record.schedule) ?? fail());
  const days = Array.isArray(schedule.days) ? schedule.days : fail();
  const chosen: number[] = [];
  for (const day of days) {
    const number = typeof day === "number" && Number.isInteger(day) ? day : fail();
    if (!chosen.includes(number)) chosen.push(number);
  }
  return {
    name: text(record.name),
    arrive: bool(record.arrive),
    leave: bool(record.leave),
    revision: int(record.revision, 0),
    cooldown: int(record.cooldown_minutes, 0),
    enabled: bool(schedule.enabled),
    allDay: bool(schedule.all_day),
    days: chosen,
    start: text(schedule.start),
    end: text(schedule.end),
    zone: text(schedule.time_zone),
  };
}

/**
 * The answer of a write of a place's alert settings: `{"ok": true}`, or the record as now stored.
 * Anything else is `malformedReply()`.
 */
export function readPlaceAlertAnswer(value: unknown): void {
  if (asObject(value)?.ok === true) return;
  readPlaceAlertForm(value);
}

function validTime(time: string): boolean {
  return HH_MM.test(time);
}

/** The refusal of an incomplete schedule, or undefined: only a schedule that is on must be complete. */
export function scheduleProblem(form: PlaceAlertForm): string | undefined {
  if (!form.enabled) return undefined;
  if (form.days.length === 0) return SCHEDULE_INCOMPLETE;
  if (!form.allDay && (!validTime(form.start) || !validTime(form.end) || form.start === form.end)) return SCHEDULE_INCOMPLETE;
  return undefined;
}

/** The whole write. A schedule that is off or all day never carries broken times or an empty week. */
export function placeAlertBody(form: PlaceAlertForm): JsonObject {
  const days = form.days.length === 0 ? [...DEFAULT_DAYS] : [...form.days].sort((a, b) => a - b);
  const usable = validTime(form.start) && validTime(form.end) && (form.allDay || form.start !== form.end);
  return {
    arrive: form.arrive,
    leave: form.leave,
    revision: form.revision,
    cooldown_minutes: form.cooldown,
    schedule: {
      enabled: form.enabled,
      days,
      all_day: form.allDay,
      start: usable ? form.start : DEFAULT_START,
      end: usable ? form.end : DEFAULT_END,
      time_zone: form.zone,
    },
  };
}

/** The zone choices, with the form's own zone kept as a fifth when it is none of the four. */
export function alertZoneChoices(zone: string): readonly string[] {
  return ALERT_ZONES.includes(zone) ? ALERT_ZONES : [...ALERT_ZONES, zone];
}

/** The pause choices in ascending order, the form's own pause among them. */
export function cooldownChoices(cooldown: number): readonly number[] {
  return COOLDOWNS.includes(cooldown) ? COOLDOWNS : [...COOLDOWNS, cooldown].sort((a, b) => a - b);
}

export function cooldownLabel(minutes: number): string {
  return minutes === 0 ? "Tanpa jeda tambahan" : `${String(minutes)} menit`;
}
