/*
 * Turns a routine form into the path and body of a confirmed write, and supplies what the form
 * starts with. For a tick, reminder or status form, `proposedChoice` derives the yes or no from
 * the record, `question` words it, and `routineWrite` sends it back as `done` or `enabled`. Times
 * travel as "HH:mm" text: `pickerStart` splits it for the picker and `clockText` joins it again.
 * Nothing here performs the request.
 */
import { path } from "../../core/request-path";
import { NO_REVISION, writeEnvelope, type ConfirmedWrite, type EnvelopeRevisions } from "../confirmed-write";
import { WEEK_DAYS } from "../week-days";
import type { RoutineRecord } from "./routine-records";

export type RoutineFormMode = "create" | "update" | "tick" | "reminder" | "status";

export const PRESETS: readonly { readonly title: string; readonly time: string }[] = [
  { title: "Berangkat sekolah", time: "06:30" },
  { title: "Kabar setelah tiba", time: "07:00" },
  { title: "Persiapan tidur", time: "20:30" },
];

export const DEFAULT_TIME = "07:00";
export const DEFAULT_DAYS: readonly number[] = [1, 2, 3, 4, 5];

/**
 * The first text belongs to a choice of true, the second to false; `question` depends on that
 * order.
 */
const QUESTIONS: Readonly<Record<"tick" | "reminder" | "status", readonly [yes: string, no: string]>> = {
  tick: ["Anda menyatakan sudah selesai hari ini.", "Anda membatalkan kabar selesai hari ini."],
  reminder: ["Aktifkan pengingat hanya untuk akun Anda?", "Nonaktifkan pengingat akun Anda?"],
  status: ["Aktifkan kembali rutinitas?", "Jeda rutinitas untuk keluarga?"],
};

export function question(mode: "tick" | "reminder" | "status", choice: boolean): string {
  return QUESTIONS[mode][choice ? 0 : 1];
}

/** What a tick, reminder or status form proposes: always the opposite of the routine's present state. */
export function proposedChoice(mode: RoutineFormMode, routine: RoutineRecord | undefined): boolean {
  // Comparing with true makes a missing routine or a missing report propose "done".
  if (mode === "tick") return routine?.myTick?.done !== true;
  if (mode === "reminder") return routine?.reminderEnabled !== true;
  // Create and update also end here. Any status other than "active", not just "paused", proposes
  // true.
  return routine?.status !== "active";
}

/** The form's days: those of 1 to 7 only, since a chip exists for no other. */
export function formDays(days: readonly number[] | undefined): Set<number> {
  // Only undefined brings in the default days; an empty list stays empty. [0, 3, 8, 3] gives a set
  // holding just 3.
  return new Set((days ?? DEFAULT_DAYS).filter((day) => WEEK_DAYS.some((row) => row.day === day)));
}

/**
 * Checks the shape only, so "24:30" matches; the range is checked in `pickerStart`.
 */
const CLOCK = /^(\d{2}):(\d{2})$/;

/** Where the time picker opens: the field's "HH:mm", else 07:00 (an empty or odd server time). */
export function pickerStart(time: string): { readonly hour: number; readonly minute: number } {
  const match = CLOCK.exec(time);
  const hour = Number(match?.[1] ?? 7);
  const minute = Number(match?.[2] ?? 0);
  // One part out of range discards both: "07:75" opens at 7:00, and "24:30" does not keep its 30.
  return hour < 24 && minute < 60 ? { hour, minute } : { hour: 7, minute: 0 };
}

/**
 * 6 and 5 give "06:05", the two-digit form that `CLOCK` requires. The range is not checked.
 */
export function clockText(hour: number, minute: number): string {
  return `${String(hour).padStart(2, "0")}:${String(minute).padStart(2, "0")}`;
}

export interface RoutineFormValues {
  readonly title: string;
  readonly note: string;
  readonly time: string;
  readonly zone: string;
  readonly days: ReadonlySet<number>;
  readonly choice: boolean;
}

/** The confirmed write of a form: its path and body, the common keys first. */
export function routineWrite(
  mode: RoutineFormMode,
  workspace: string,
  viewer: string,
  revisions: EnvelopeRevisions,
  chosen: RoutineRecord | undefined,
  form: RoutineFormValues,
): ConfirmedWrite {
  const base = path`/api/workspaces/${workspace}/family-routines`;
  // The set is copied before sorting, so the form's own days are untouched. The comparator sorts
  // by number.
  const schedule = (): Record<string, unknown> => ({
    title: form.title,
    note: form.note,
    local_time: form.time.trim(),
    time_zone: form.zone,
    days: [...form.days].sort((a, b) => a - b),
  });
  // Create returns before `chosen` is used, since there is no routine yet to take an id or a
  // revision from.
  if (mode === "create") return { path: base, body: { ...writeEnvelope(viewer, revisions, NO_REVISION), ...schedule() } };
  const head = writeEnvelope(viewer, revisions, chosen?.revision);
  // The inner template encodes the ids; the mode is one of four fixed words and doubles as the
  // last path segment.
  const item = `${path`/api/workspaces/${workspace}/family-routines/${chosen?.id ?? ""}`}/${mode}`;
  switch (mode) {
    case "update":
      return { path: item, body: { ...head, ...schedule() } };
    case "tick":
      // A report whose revision was read as null also sends 0, as `??` replaces null.
      return { path: item, body: { ...head, today: chosen?.today ?? "", done: form.choice, tick_revision: chosen?.myTick?.revision ?? 0 } };
    case "reminder":
      return { path: item, body: { ...head, enabled: form.choice, reminder_revision: chosen?.reminderRevision ?? null } };
    case "status":
      return { path: item, body: { ...head, enabled: form.choice } };
  }
}
