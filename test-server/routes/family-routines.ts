/*
 * Serves the shared routines of a family space, to which members add their own daily reports and
 * reminders. Reads answer the page keys with the routines as JSON. Writes all pass through
 * `confirmedWrite`, so membership, a repeated operation and the decided revisions are settled
 * before a handler runs; the handler changes the stored routine in place and returns it for the
 * answer. The routine's revision guards its schedule and status, while each tick and reminder
 * carries a revision of its own.
 */
import { ROUTINE_ZONES, clearReminders, mayEdit, newRoutineId, routineDay, routineJson, routinesOf, scheduledToday, todaysTick, type Routine } from "../family-routines";
import { BAD_REQUEST, requireAccount } from "../request-helpers";
import { HttpError, ok, type ApiRequest, type JsonValue, type RouteContext, type Router } from "../router";
import { viewerMembership } from "../snapshot";
import type { Account, Membership, Space } from "../state";
import { decidedWrite, graphemeLength, type DecidedWrite } from "./decided-writes";
import { versionOf } from "./space-management";
import { SPACE_NOT_FOUND } from "./workspaces";

export const ROUTINES_ONLY_FAMILY = "Rutinitas keluarga hanya tersedia di ruang Family.";
export const ROUTINE_NOT_FOUND = "Rutinitas tidak ditemukan.";
export const ROUTINE_SPACE_CHANGED = "Ruang atau keanggotaan berubah. Muat ulang dan tinjau kembali.";
export const ROUTINE_CHANGED = "Rutinitas sudah berubah. Muat ulang.";
export const TICK_CHANGED = "Kabar Anda sudah berubah. Muat ulang.";
export const REMINDER_CHANGED = "Pengingat Anda sudah berubah. Muat ulang.";
export const ROUTINE_NOT_ALLOWED = "Anda tidak dapat melakukan tindakan ini pada rutinitas ini.";
export const ROUTINE_TITLE_NEEDED = "Isi nama rutinitas.";
export const ROUTINE_TITLE_TOO_LONG = "Nama rutinitas paling banyak 100 karakter.";
export const ROUTINE_NOTE_TOO_LONG = "Catatan paling banyak 500 karakter.";
export const ROUTINE_TIME = "Isi jam rutinitas HH:mm.";
export const ROUTINE_ZONE_UNKNOWN = "Zona waktu tidak dikenal.";
export const ROUTINE_DAYS = "Pilih hari Senin sampai Minggu.";

/**
 * Both parts need two digits, from 00:00 to 23:59; "7:30" and "24:00" fail.
 */
const TIME = /^([01]\d|2[0-3]):[0-5]\d$/;

/** The caller's membership of a family space; 404 for anyone else, so members alone read or write. */
function routineSpace(request: ApiRequest, context: RouteContext): { account: Account; space: Space; viewer: Membership } {
  const account = requireAccount(request, context);
  const found = viewerMembership(context.state, request.params.id ?? "", account.id);
  if (!found) throw new HttpError(404, SPACE_NOT_FOUND);
  // Checked after membership, so an outsider gets the 404 and does not learn the kind of the
  // space.
  if (found.space.kind !== "family") throw new HttpError(400, ROUTINES_ONLY_FAMILY);
  return { account, ...found };
}

/**
 * The versions a client must send back with a write. They are built from the same
 * `versionOf(viewer)` and `space.revision` that `decidedWrite` compares, so a change on one side
 * alone would make every write a 409.
 */
function pageKeys(account: Account, space: Space, viewer: Membership): { [key: string]: JsonValue } {
  return {
    viewer_id: account.id,
    workspace: { id: space.id, name: space.name },
    viewer_membership_version: versionOf(viewer),
    space_revision: space.revision,
  };
}

function routineOf(space: Space, id: string | undefined): Routine {
  // Searches this space's list only, so a routine id from another space, or an undefined one, is a
  // 404.
  const routine = routinesOf(space).find((item) => item.id === id);
  if (!routine) throw new HttpError(404, ROUTINE_NOT_FOUND);
  return routine;
}

type Schedule = Pick<Routine, "title" | "note" | "localTime" | "timeZone" | "days">;

/** The five keys of a new or changed routine. */
function scheduleOf(body: Record<string, unknown>): Schedule {
  const { title, note, local_time: time, time_zone: zone, days } = body;
  // A title or note that is not text is a 400; from here on, bad content is a 422 with a message
  // of its own. An empty note is allowed, and the title is stored untrimmed.
  if (typeof title !== "string" || typeof note !== "string") throw new HttpError(400, BAD_REQUEST);
  if (title.trim() === "") throw new HttpError(422, ROUTINE_TITLE_NEEDED);
  // Counts graphemes rather than UTF-16 units, so an emoji built from several code points uses up
  // one of the 100.
  if (graphemeLength(title) > 100) throw new HttpError(422, ROUTINE_TITLE_TOO_LONG);
  if (graphemeLength(note) > 500) throw new HttpError(422, ROUTINE_NOTE_TOO_LONG);
  if (typeof time !== "string" || !TIME.test(time)) throw new HttpError(422, ROUTINE_TIME);
  if (typeof zone !== "string" || !ROUTINE_ZONES.has(zone)) throw new HttpError(422, ROUTINE_ZONE_UNKNOWN);
  const valid = Array.isArray(days) && days.every((day): day is number => Number.isInteger(day) && day >= 1 && day <= 7);
  // `!valid` goes first because `days` may not be an array. A repeated day shrinks the set: [1, 1,
  // 3] gives size 2 against length 3 and is refused.
  if (!valid || new Set(days).size !== days.length) throw new HttpError(422, ROUTINE_DAYS);
  // Sorts a copy, so the parsed body keeps its order: [5, 1, 3] is stored as [1, 3, 5].
  return { title, note, localTime: time, timeZone: zone, days: [...days].sort((a, b) => a - b) };
}

interface Write extends DecidedWrite {
  /** The routine a change names, at the revision it was decided on. */
  readonly changed: () => Routine;
}

/**
 * Ties the shared write steps to routines: `act` returns the routine it touched, and that routine
 * is rendered for the caller as the answer.
 */
function confirmedWrite(act: (write: Write) => Routine) {
  return decidedWrite(
    routineSpace,
    ROUTINE_SPACE_CHANGED,
    (write, request) =>
      act({
        ...write,
        // A function rather than a value, because a create names no routine and must not run the
        // lookup. A missing routine is a 404 before the revision is compared, and a body without
        // `revision` is a 409.
        changed: () => {
          const routine = routineOf(write.space, request.params.routine);
          if (write.body.revision !== routine.revision) throw new HttpError(409, ROUTINE_CHANGED);
          return routine;
        },
      }),
    (write, routine) => ({ routine: routineJson(write.state, routine, write.viewer) }),
  );
}

/**
 * The revision is checked before the right to edit, so a member with a stale page gets the 409
 * even when the 403 would apply as well.
 */
function editable(write: Write): Routine {
  const routine = write.changed();
  if (!mayEdit(routine, write.viewer)) throw new HttpError(403, ROUTINE_NOT_ALLOWED);
  return routine;
}

/**
 * Routines of family spaces: the list, one routine and the five confirmed writes. Each member reports
 * and chooses a reminder for themselves; a change or a pause switches every reminder off.
 */
export function familyRoutineRoutes(router: Router): void {
  router.get("/api/workspaces/:id/family-routines", (request, context) => {
    const { account, space, viewer } = routineSpace(request, context);
    return ok({ ...pageKeys(account, space, viewer), routines: routinesOf(space).map((routine) => routineJson(context.state, routine, viewer)) });
  });

  router.get("/api/workspaces/:id/family-routines/:routine", (request, context) => {
    const { account, space, viewer } = routineSpace(request, context);
    return ok({ ...pageKeys(account, space, viewer), routine: routineJson(context.state, routineOf(space, request.params.routine), viewer) });
  });

  router.post(
    "/api/workspaces/:id/family-routines",
    confirmedWrite((write) => {
      // `scheduleOf` throws while this object is being built, before the push, so a refused body
      // adds nothing to the list.
      const routine: Routine = {
        id: newRoutineId(),
        creatorId: write.account.id,
        ...scheduleOf(write.body),
        status: "active",
        ticks: new Map(),
        reminders: new Map(),
        revision: 1,
      };
      routinesOf(write.space).push(routine);
      return routine;
    }),
  );

  router.post(
    "/api/workspaces/:id/family-routines/:routine/update",
    confirmedWrite((write) => {
      const routine = editable(write);
      // `scheduleOf` finishes before `Object.assign` writes, so a refused body leaves the routine
      // whole. Id, creator and status are not among its keys and stay as they were.
      Object.assign(routine, scheduleOf(write.body));
      // The old reports and reminders were for the old schedule.
      routine.ticks = new Map();
      clearReminders(routine);
      // Pages that still hold the old number now get a 409 from `changed`, for ticks and reminders
      // as well as edits.
      routine.revision += 1;
      return routine;
    }),
  );

  router.post(
    "/api/workspaces/:id/family-routines/:routine/status",
    confirmedWrite((write) => {
      const routine = editable(write);
      if (typeof write.body.enabled !== "boolean") throw new HttpError(400, BAD_REQUEST);
      routine.status = write.body.enabled ? "active" : "paused";
      // Runs on resuming as well as on pausing. The ticks stay, unlike in an update, since the
      // schedule is the same.
      clearReminders(routine);
      routine.revision += 1;
      return routine;
    }),
  );

  // A report and a reminder are the member's own part: they leave the routine's revision alone, so
  // members answering at the same time do not refuse each other.
  router.post(
    "/api/workspaces/:id/family-routines/:routine/tick",
    confirmedWrite((write) => {
      // Uses `changed` and not `editable`, so a member without the right to edit can still report.
      const routine = write.changed();
      const { done, today, tick_revision: revision } = write.body;
      if (typeof done !== "boolean") throw new HttpError(400, BAD_REQUEST);
      // Read once, so the schedule check, the day and the earlier tick all refer to the same
      // instant even if the day turns meanwhile.
      const now = write.state.now();
      if (!scheduledToday(routine, now)) throw new HttpError(403, ROUTINE_NOT_ALLOWED);
      const day = routineDay(routine, now).today;
      const mine = todaysTick(routine, write.account.id, now);
      // No tick yet counts as revision 0: the first report sends 0 and stores 1, the next must
      // send 1. Comparing the day refuses a page loaded before the day changed.
      if (today !== day || revision !== (mine?.revision ?? 0)) throw new HttpError(409, TICK_CHANGED);
      routine.ticks.set(write.account.id, { day, done: done ? 1 : 0, revision: (mine?.revision ?? 0) + 1 });
      return routine;
    }),
  );

  router.post(
    "/api/workspaces/:id/family-routines/:routine/reminder",
    confirmedWrite((write) => {
      const routine = write.changed();
      const { enabled, reminder_revision: revision } = write.body;
      if (typeof enabled !== "boolean") throw new HttpError(400, BAD_REQUEST);
      // Refuses switching a reminder off as well as on while the routine is paused.
      if (routine.status !== "active") throw new HttpError(403, ROUTINE_NOT_ALLOWED);
      const mine = routine.reminders.get(write.account.id);
      if (revision !== (mine?.revision ?? 0)) throw new HttpError(409, REMINDER_CHANGED);
      // Counts like the ticks: 0 is expected when the member has no entry, and the stored revision
      // is one more than the one sent.
      routine.reminders.set(write.account.id, { enabled, revision: (mine?.revision ?? 0) + 1 });
      return routine;
    }),
  );
}
