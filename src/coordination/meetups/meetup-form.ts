import { path } from "../../core/request-path";
import { NO_REVISION, writeEnvelope, type ConfirmedWrite, type EnvelopeRevisions } from "../confirmed-write";
import { DEFAULT_ZONE, ZONES, localInput, meetupEpoch, meetupLocal, meetupStamp } from "../zoned-times";
import type { MeetupRecord } from "./meetup-records";

export type FormMode = "create" | "update" | "respond" | "cancel";

export const DURATIONS: readonly number[] = [15, 30, 60, 90, 120, 180, 240];
const DAY_MS = 86_400_000;

/** The offered lengths, with a stored one that is not among them appended, unsorted. */
export function durationChoices(current: number): readonly number[] {
  return DURATIONS.includes(current) ? DURATIONS : [...DURATIONS, current];
}

export function responseChoices(canArrive: boolean): readonly string[] {
  return canArrive ? ["going", "maybe", "declined", "arrived"] : ["going", "maybe", "declined"];
}

/** A zone the form can hold: one of the three, else Jakarta's. */
export function formZone(zone: string): string {
  return ZONES.some((row) => row.zone === zone) ? zone : DEFAULT_ZONE;
}

/** The start field's text: the stamp of the typed start, or the text itself while it does not read. */
export function shownStart(start: string, zone: string): string {
  try {
    return meetupStamp(meetupEpoch(start, zone), zone);
  } catch {
    return start;
  }
}

/** The start text in `next` for the same instant; unchanged while it does not read in `previous`. */
export function startInZone(start: string, previous: string, next: string): string {
  try {
    return localInput(meetupEpoch(start, previous), next);
  } catch {
    return start;
  }
}

/** A calendar day of the zone's wall clock; `month` from 1. */
export interface WallDate {
  readonly year: number;
  readonly month: number;
  readonly day: number;
}

export interface WallTime extends WallDate {
  readonly hour: number;
  readonly minute: number;
}

export interface StartPickerBounds {
  readonly first: WallDate;
  readonly last: WallDate;
  /** The date and time the pickers open on: the typed start, its date kept within the bounds. */
  readonly initial: WallTime;
}

function wallTime(local: Date): WallTime {
  return {
    year: local.getUTCFullYear(),
    month: local.getUTCMonth() + 1,
    day: local.getUTCDate(),
    hour: local.getUTCHours(),
    minute: local.getUTCMinutes(),
  };
}

function dayValue(date: WallDate): number {
  return Date.UTC(date.year, date.month - 1, date.day);
}

/** The server's today and seven days on in `zone`, and where the pickers open. */
export function startPickerBounds(serverTime: number, start: string, zone: string): StartPickerBounds {
  const today = meetupLocal(serverTime, zone);
  const first = wallTime(today);
  const last = wallTime(new Date(today.getTime() + 7 * DAY_MS));
  let current: WallTime;
  try {
    current = wallTime(meetupLocal(meetupEpoch(start, zone), zone));
  } catch {
    current = first;
  }
  const date = Math.min(Math.max(dayValue(current), dayValue(first)), dayValue(last));
  const moved = new Date(date);
  return {
    first,
    last,
    initial: { year: moved.getUTCFullYear(), month: moved.getUTCMonth() + 1, day: moved.getUTCDate(), hour: current.hour, minute: current.minute },
  };
}

function twoDigits(value: number): string {
  return String(value).padStart(2, "0");
}

/** The start text of a picked date and time, as `meetupEpoch` reads it. */
export function pickedStart(picked: WallTime): string {
  return `${String(picked.year).padStart(4, "0")}-${twoDigits(picked.month)}-${twoDigits(picked.day)} ${twoDigits(picked.hour)}:${twoDigits(picked.minute)}`;
}

export interface MeetupFormValues {
  readonly title: string;
  readonly note: string;
  readonly place: string;
  readonly start: string;
  readonly zone: string;
  readonly duration: number;
  readonly notify: boolean;
  readonly answer: string;
}

/**
 * The confirmed write of a form: its path and body, the common keys first. Throws the `ApiFailure` of
 * `meetupEpoch` for a start text it cannot read.
 */
export function meetupWrite(
  mode: FormMode,
  workspace: string,
  viewer: string,
  revisions: EnvelopeRevisions,
  chosen: MeetupRecord | undefined,
  form: MeetupFormValues,
): ConfirmedWrite {
  const base = path`/api/workspaces/${workspace}/meetups`;
  const plan = (): Record<string, unknown> => ({
    title: form.title,
    note: form.note,
    place_id: form.place,
    starts_at: meetupEpoch(form.start, form.zone),
    duration_minutes: form.duration,
    time_zone: form.zone,
    notify_members: form.notify,
  });
  if (mode === "create") return { path: base, body: { ...writeEnvelope(viewer, revisions, NO_REVISION), ...plan() } };
  const head = writeEnvelope(viewer, revisions, chosen?.revision);
  const item = path`/api/workspaces/${workspace}/meetups/${chosen?.id ?? ""}`;
  switch (mode) {
    case "update":
      return { path: `${item}/update`, body: { ...head, ...plan() } };
    case "respond":
      return { path: `${item}/respond`, body: { ...head, response: form.answer, response_revision: chosen?.myResponse?.revision ?? 0 } };
    case "cancel":
      return { path: `${item}/cancel`, body: { ...head, notify_members: form.notify } };
  }
}
