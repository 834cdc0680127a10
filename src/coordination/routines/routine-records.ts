import { asInt, asObject, asObjectList, asText, type JsonObject } from "../../core/json";
import { keepEqualParts } from "../../core/structural-sharing";
import type { EnvelopeRevisions } from "../confirmed-write";
import { weekDayLabel } from "../week-days";
import { zoneLabel } from "../zoned-times";

export interface RoutineReport {
  readonly name: string;
  /** Only the integer 1 is a report of done; 0, true or nothing is not. */
  readonly done: boolean;
}

/** One routine as the page reads it; an action is offered only for the value true. */
export interface RoutineRecord {
  readonly id: string;
  readonly title: string;
  readonly note: string;
  readonly localTime: string;
  readonly timeZone: string;
  readonly days: readonly number[];
  readonly status: string;
  readonly scheduledToday: boolean;
  readonly today: string;
  /** The viewer's own report for today, its revision as the server gave it. */
  readonly myTick: { readonly done: boolean; readonly revision: unknown } | undefined;
  readonly ticks: readonly RoutineReport[];
  readonly reminderEnabled: boolean;
  readonly reminderRevision: unknown;
  readonly canTick: boolean;
  readonly canEdit: boolean;
  readonly revision: unknown;
}

/** The last list answer, overlaid by the last detail answer. */
export interface RoutinesData {
  readonly workspaceName: string;
  readonly routines: readonly RoutineRecord[];
  readonly revisions: EnvelopeRevisions;
  /** The answers as they came, so that a detail answer overwrites exactly the keys it carries. */
  readonly raw: JsonObject;
}

export const DONE = "Sudah selesai";

export function readRoutine(entry: JsonObject): RoutineRecord | undefined {
  const id = asText(entry.id);
  if (id === undefined) return undefined;
  const mine = asObject(entry.my_tick);
  const days = Array.isArray(entry.days) ? entry.days.flatMap((day) => asInt(day) ?? []) : [];
  return {
    id,
    title: asText(entry.title) ?? "",
    note: asText(entry.note) ?? "",
    localTime: asText(entry.local_time) ?? "",
    timeZone: asText(entry.time_zone) ?? "",
    days,
    status: asText(entry.status) ?? "",
    scheduledToday: entry.scheduled_today === true,
    today: asText(entry.today) ?? "",
    myTick: mine ? { done: mine.done === 1, revision: mine.revision ?? null } : undefined,
    ticks: asObjectList(entry.ticks).map((tick) => ({ name: asText(tick.name) ?? "", done: tick.done === 1 })),
    reminderEnabled: entry.reminder_enabled === true,
    reminderRevision: entry.reminder_revision ?? null,
    canTick: entry.can_tick === true,
    canEdit: entry.can_edit === true,
    revision: entry.revision ?? null,
  };
}

/** Reads the page's keys; parts equal to the previous answer's keep their objects, so their cards skip. */
export function readRoutinesData(raw: JsonObject, previous: RoutinesData | undefined): RoutinesData {
  return keepEqualParts(previous, {
    workspaceName: asText(asObject(raw.workspace)?.name) ?? "",
    routines: asObjectList(raw.routines).flatMap((entry) => readRoutine(entry) ?? []),
    revisions: { viewerMembershipVersion: raw.viewer_membership_version ?? null, spaceRevision: raw.space_revision ?? null },
    raw,
  });
}

/** "06:30 WITA · Sen, Rab, Jum": the days in the order the server gave them. */
export function scheduleLine(routine: Pick<RoutineRecord, "localTime" | "timeZone" | "days">): string {
  return `${routine.localTime} ${zoneLabel(routine.timeZone)} · ${routine.days.map(weekDayLabel).join(", ")}`;
}

/** A pause wins over the day's schedule. */
export function statusLine(routine: Pick<RoutineRecord, "status" | "scheduledToday">): string {
  if (routine.status === "paused") return "Dijeda";
  return routine.scheduledToday ? "Jadwal hari ini" : "Tidak dijadwalkan hari ini";
}

export function myTickLine(routine: Pick<RoutineRecord, "today" | "myTick">): string {
  return `Kabar Anda ${routine.today}: ${routine.myTick?.done === true ? DONE : "Belum ada kabar selesai"}`;
}
