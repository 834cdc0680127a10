import { BAD_REQUEST, jsonBody, requireAccount } from "../request-helpers";
import { HttpError, ok, Router, type ApiRequest, type RouteContext } from "../router";
import { viewerMembership } from "../snapshot";
import { randomHexId, type Account, type Membership, type Role, type Space } from "../state";
import { checkinRoutes, recordCheckin } from "./checkins";
import { SPACE_NOT_FOUND } from "./workspaces";

export const NOT_MANAGER = "Hanya pengelola ruang yang dapat melakukan ini.";
export const MESSAGE_MISSING = "Pesan wajib diisi.";
export const MESSAGE_TOO_LONG = "Pesan terlalu panjang (maksimal 2000 karakter).";
export const TASK_INVALID = "Data tugas tidak valid.";
export const TASK_NOT_FOUND = "Tugas tidak ditemukan.";
export const TASK_FORBIDDEN = "Hanya pengelola atau penerima tugas yang dapat mengubahnya.";
export const INCIDENT_NOT_FOUND = "Insiden tidak ditemukan.";
export const INCIDENT_CLOSED = "Insiden sudah ditutup.";
export const TIMER_INVALID = "Menit timer harus 1 sampai 1440.";
export const SHIFT_WORK_ONLY = "Shift hanya tersedia di ruang kerja.";
export const SHIFT_CONSENT = "Persetujuan shift diperlukan.";
export const SHIFT_MINUTES_INVALID = "Lama shift harus 1 sampai 480 menit.";
export const PLACE_NOT_FOUND = "Area tidak ditemukan.";
export const SHARE_NOT_RUNNING = "Berbagi lokasi ini tidak berjalan.";

export const SAFE_MESSAGE = "Saya aman";
const MANAGING: readonly Role[] = ["owner", "supervisor", "guardian"];
const MINUTE = 60_000;
const TIMER_MAX_MINUTES = 1440;
const SHIFT_MAX_MINUTES = 480;
const MESSAGE_MAX = 2000;
const TITLE_MAX = 200;
const NOTES_MAX = 2000;

interface Caller {
  readonly account: Account;
  readonly space: Space;
  readonly viewer: Membership;
}

function requireMember(request: ApiRequest, context: RouteContext): Caller {
  const account = requireAccount(request, context);
  const found = viewerMembership(context.state, request.params.id ?? "", account.id);
  if (!found) throw new HttpError(404, SPACE_NOT_FOUND);
  return { account, ...found };
}

function isManager(caller: Caller): boolean {
  return MANAGING.includes(caller.viewer.role);
}

function requireManager(request: ApiRequest, context: RouteContext): Caller {
  const caller = requireMember(request, context);
  if (!isManager(caller)) throw new HttpError(403, NOT_MANAGER);
  return caller;
}

function trimmedText(value: unknown, max: number, refusal: string, tooLong = refusal): string {
  const text = typeof value === "string" ? value.trim() : "";
  if (text === "") throw new HttpError(400, refusal);
  if (text.length > max) throw new HttpError(400, tooLong);
  return text;
}

function wholeNumberIn(value: unknown, min: number, max: number, refusal: string): number {
  if (typeof value !== "number" || !Number.isInteger(value) || value < min || value > max) throw new HttpError(400, refusal);
  return value;
}

function event(context: RouteContext, caller: Caller, kind: string, payload: Record<string, string> = {}): void {
  caller.space.events.unshift({ actorId: caller.account.id, kind, payload, created: context.state.now() });
}

/**
 * The dashboard's writes to a space: messages, tasks, incident answers, safety timers, the plain
 * "Saya aman", shifts, place removal and the privacy reminder's acknowledgement. Every one answers a
 * JSON object, since the app reads an empty success body as a broken server.
 */
export function spaceWriteRoutes(router: Router): void {
  router.post("/api/workspaces/:id/messages", (request, context) => {
    const caller = requireMember(request, context);
    const message = trimmedText(jsonBody(request).message, MESSAGE_MAX, MESSAGE_MISSING, MESSAGE_TOO_LONG);
    event(context, caller, "message", { message });
    return ok({});
  });

  router.post("/api/workspaces/:id/tasks", (request, context) => {
    const caller = requireManager(request, context);
    const body = jsonBody(request);
    const title = trimmedText(body.title, TITLE_MAX, TASK_INVALID);
    const assignee = typeof body.assigned_to === "string" ? caller.space.members.find((entry) => entry.accountId === body.assigned_to) : undefined;
    if (!assignee) throw new HttpError(400, TASK_INVALID);
    const id = randomHexId();
    caller.space.tasks.unshift({ id, title, assignee: nameOf(context, assignee.accountId), status: "todo", notes: null });
    event(context, caller, "task_created", { message: title });
    return ok({ id });
  });

  router.patch("/api/workspaces/:id/tasks/:task", (request, context) => {
    const caller = requireMember(request, context);
    const task = caller.space.tasks.find((entry) => entry.id === request.params.task);
    if (!task) throw new HttpError(404, TASK_NOT_FOUND);
    // Tasks name their assignee, as the dashboard shows it; the assignee may move their own task on.
    if (!isManager(caller) && task.assignee !== nameOf(context, caller.account.id)) throw new HttpError(403, TASK_FORBIDDEN);
    const body = jsonBody(request);
    const status = body.status;
    if (status !== "todo" && status !== "doing" && status !== "done") throw new HttpError(400, TASK_INVALID);
    const notes = body.notes;
    if (notes !== undefined && notes !== null && (typeof notes !== "string" || notes.length > NOTES_MAX)) throw new HttpError(400, TASK_INVALID);
    task.status = status;
    if (notes !== undefined) task.notes = notes === "" ? null : notes;
    return ok({});
  });

  // Any member may answer a call for help: the family member nearest to it is often not a manager.
  router.post("/api/workspaces/:id/incidents/:incident/ack", (request, context) => {
    const caller = requireMember(request, context);
    const incident = caller.space.incidents.find((entry) => entry.id === request.params.incident);
    if (!incident) throw new HttpError(404, INCIDENT_NOT_FOUND);
    if (incident.status === "closed") throw new HttpError(409, INCIDENT_CLOSED);
    incident.status = "acknowledged";
    incident.ackUser = caller.account.id;
    event(context, caller, "incident_ack");
    return ok({});
  });

  router.post("/api/workspaces/:id/incidents/:incident/close", (request, context) => {
    const caller = requireMember(request, context);
    const incident = caller.space.incidents.find((entry) => entry.id === request.params.incident);
    if (!incident) throw new HttpError(404, INCIDENT_NOT_FOUND);
    // Whoever asked for help or answered it may call it off; anyone else needs a managing role.
    const involved = incident.userId === caller.account.id || incident.ackUser === caller.account.id;
    if (!isManager(caller) && !involved) throw new HttpError(403, NOT_MANAGER);
    if (incident.status !== "closed") {
      incident.status = "closed";
      event(context, caller, "incident_close");
    }
    return ok({});
  });

  router.post("/api/workspaces/:id/timers", (request, context) => {
    const caller = requireMember(request, context);
    const minutes = wholeNumberIn(jsonBody(request).minutes, 1, TIMER_MAX_MINUTES, TIMER_INVALID);
    const due = context.state.now() + minutes * MINUTE;
    // One timer per member: a new one replaces the running one.
    caller.space.timers = [...caller.space.timers.filter((timer) => timer.userId !== caller.account.id), { id: randomHexId(), userId: caller.account.id, due }];
    return ok({ due });
  });

  // The controls card's "Saya aman" carries only its text; the quick check-in's {id, status} goes to
  // the check-in routes, which this route stands in front of.
  const checkins = new Router();
  checkinRoutes(checkins);
  router.post("/api/workspaces/:id/checkins", (request, context) => {
    const body = jsonBody(request);
    if (body.id !== undefined || body.status !== undefined || body.message === undefined) return checkins.answer(request, context);
    const caller = requireMember(request, context);
    if (body.message !== SAFE_MESSAGE) throw new HttpError(400, BAD_REQUEST);
    recordCheckin(context.state, caller.space, caller.account, SAFE_MESSAGE);
    return ok({});
  });

  router.post("/api/workspaces/:id/shifts/start", (request, context) => {
    const caller = requireMember(request, context);
    if (caller.space.kind !== "work") throw new HttpError(409, SHIFT_WORK_ONLY);
    const body = jsonBody(request);
    if (body.consent !== true) throw new HttpError(400, SHIFT_CONSENT);
    wholeNumberIn(body.minutes, 1, SHIFT_MAX_MINUTES, SHIFT_MINUTES_INVALID);
    if (!caller.viewer.onShift) {
      caller.viewer.onShift = true;
      event(context, caller, "shift_started");
    }
    return ok({});
  });

  router.post("/api/workspaces/:id/shifts/end", (request, context) => {
    const caller = requireMember(request, context);
    if (caller.viewer.onShift) {
      caller.viewer.onShift = false;
      event(context, caller, "shift_ended");
    }
    return ok({});
  });

  router.delete("/api/workspaces/:id/places/:place", (request, context) => {
    const caller = requireManager(request, context);
    const { space } = caller;
    const placeId = request.params.place;
    if (!space.places.some((place) => place.id === placeId)) throw new HttpError(404, PLACE_NOT_FOUND);
    space.places = space.places.filter((place) => place.id !== placeId);
    for (const [accountId, alerts] of space.placeAlerts) {
      space.placeAlerts.set(
        accountId,
        alerts.filter((alert) => alert.placeId !== placeId),
      );
    }
    return ok({});
  });

  router.post("/api/workspaces/:id/sharing/reminder-ack", (request, context) => {
    const caller = requireMember(request, context);
    const shareId = jsonBody(request).share_id;
    if (typeof shareId !== "string") throw new HttpError(400, BAD_REQUEST);
    const share = context.state.sharing.runningShare(caller.viewer, context.state.now());
    if (share?.id !== shareId) throw new HttpError(404, SHARE_NOT_RUNNING);
    share.reminderDue = false;
    return ok({});
  });
}

function nameOf(context: RouteContext, accountId: string): string {
  return context.state.accounts.get(accountId)?.name ?? "Anggota";
}
