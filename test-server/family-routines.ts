import type { JsonValue } from "./router";
import { MANAGING_ROLES, randomHexId, type Membership, type Space, type TestState } from "./state";

export const ROUTINE_ZONES: ReadonlyMap<string, number> = new Map([
  ["Asia/Jakarta", 7],
  ["Asia/Makassar", 8],
  ["Asia/Jayapura", 9],
]);

const HOUR = 3_600_000;

export interface RoutineTick {
  /** The routine's day the report is for; a report of another day is no report today. */
  day: string;
  done: 0 | 1;
  revision: number;
}

export interface RoutineReminder {
  enabled: boolean;
  revision: number;
}

export interface Routine {
  readonly id: string;
  readonly creatorId: string;
  title: string;
  note: string;
  localTime: string;
  timeZone: string;
  days: number[];
  status: "active" | "paused";
  /** By account id, in the order the members first reported. */
  ticks: Map<string, RoutineTick>;
  reminders: Map<string, RoutineReminder>;
  revision: number;
}

// Kept beside the space, so that a reset of the world forgets them with it.
const spaceRoutines = new WeakMap<Space, Routine[]>();

export function routinesOf(space: Space): Routine[] {
  let list = spaceRoutines.get(space);
  if (!list) {
    list = [];
    spaceRoutines.set(space, list);
  }
  return list;
}

export function newRoutineId(): string {
  return randomHexId();
}

/** The routine's calendar day in its zone ("YYYY-MM-DD") and its week day, 1 Monday to 7 Sunday. */
export function routineDay(routine: Pick<Routine, "timeZone">, now: number): { today: string; weekDay: number } {
  const local = new Date(now + (ROUTINE_ZONES.get(routine.timeZone) ?? 7) * HOUR);
  return { today: local.toISOString().slice(0, 10), weekDay: ((local.getUTCDay() + 6) % 7) + 1 };
}

export function scheduledToday(routine: Routine, now: number): boolean {
  return routine.status === "active" && routine.days.includes(routineDay(routine, now).weekDay);
}

export function todaysTick(routine: Routine, accountId: string, now: number): RoutineTick | undefined {
  const tick = routine.ticks.get(accountId);
  return tick?.day === routineDay(routine, now).today ? tick : undefined;
}

/** Its maker or a managing member changes or pauses a routine. */
export function mayEdit(routine: Routine, viewer: Membership): boolean {
  return routine.creatorId === viewer.accountId || MANAGING_ROLES.includes(viewer.role);
}

export function routineJson(state: TestState, routine: Routine, viewer: Membership): JsonValue {
  const now = state.now();
  const { today } = routineDay(routine, now);
  const mine = todaysTick(routine, viewer.accountId, now);
  const reminder = routine.reminders.get(viewer.accountId);
  return {
    id: routine.id,
    title: routine.title,
    note: routine.note,
    local_time: routine.localTime,
    time_zone: routine.timeZone,
    days: [...routine.days],
    status: routine.status,
    scheduled_today: scheduledToday(routine, now),
    today,
    my_tick: mine ? { done: mine.done, revision: mine.revision } : null,
    ticks: [...routine.ticks]
      .filter(([, tick]) => tick.day === today)
      .map(([accountId, tick]) => ({ name: state.accounts.get(accountId)?.name ?? "", done: tick.done })),
    reminder_enabled: reminder?.enabled ?? false,
    reminder_revision: reminder?.revision ?? 0,
    can_tick: scheduledToday(routine, now),
    can_edit: mayEdit(routine, viewer),
    revision: routine.revision,
  };
}

/** Every member decides again about a reminder once the routine changed or paused. */
export function clearReminders(routine: Routine): void {
  for (const reminder of routine.reminders.values()) {
    reminder.enabled = false;
    reminder.revision += 1;
  }
}
