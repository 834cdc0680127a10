import { asInt, asObject, asText, type JsonObject } from "../core/json";
import { keepEqualParts } from "../core/structural-sharing";
import {
  asId,
  readCircleCheckins,
  readEach,
  readEvent,
  readIncident,
  readMember,
  readMyShare,
  readNotification,
  readNotificationPreferencesOrOff,
  readPlace,
  readPlaceAlertSettings,
  readSharingPolicy,
  readTask,
  readTimer,
  readTravelPlan,
  rememberingReader,
  type CircleCheckins,
  type EventItem,
  type IncidentItem,
  type MemberRecord,
  type MyShare,
  type NotificationItem,
  type NotificationPreferences,
  type PlaceAlertSettings,
  type PlaceRecord,
  type SharingPolicy,
  type TaskItem,
  type TimerItem,
  type TravelPlanItem,
} from "./snapshot-records";

/** A space as the snapshot (and the list of spaces) describes it. */
export interface WorkspaceInfo {
  id: string;
  name?: string;
  /** "family", "circle" or "work". */
  kind?: string;
  /** The viewer's role in the space. */
  role?: string;
}

/**
 * The state of one space as the signed-in member sees it (`GET /api/workspaces/{id}/state`). `raw` is
 * the object exactly as received: it is handed whole to the phone inbox, the sharing engine and the
 * coordination pages, which read keys of their own.
 */
export interface WorkspaceSnapshot {
  raw: JsonObject;
  viewerId?: string;
  /** The server's clock when the snapshot was made, epoch ms. */
  serverTime?: number;
  workspace: WorkspaceInfo;
  members: MemberRecord[];
  places: PlaceRecord[];
  notificationPlaces: PlaceAlertSettings[];
  myShare?: MyShare;
  /** A work shift runs for the viewer (`my_shift` is set). */
  myShiftRunning: boolean;
  /** The server holds a crash-detection session of the viewer here (`my_crash` is set). */
  myCrashRunning: boolean;
  sharingPolicy: SharingPolicy;
  notificationPreferences: NotificationPreferences;
  notifications: NotificationItem[];
  circleCheckins: CircleCheckins;
  incidents: IncidentItem[];
  timers: TimerItem[];
  tasks: TaskItem[];
  events: EventItem[];
  travelPlans: TravelPlanItem[];
}

/** The roles that may manage a space; the server decides every permission again. */
export const MANAGING_ROLES: readonly string[] = Object.freeze(["owner", "supervisor", "guardian"]);

export function isManagingRole(role: string | undefined): boolean {
  return role !== undefined && MANAGING_ROLES.includes(role);
}

export function readWorkspaceInfo(value: unknown): WorkspaceInfo | undefined {
  const object = asObject(value);
  const id = asId(object?.id);
  if (object === undefined || id === undefined) return undefined;
  return { id, name: asText(object.name), kind: asText(object.kind), role: asText(object.role) };
}

/**
 * The snapshot, or undefined when `value` is not an object or names no space. Anything else that is
 * missing or of another type reads as absent or empty, so that no screen fails on odd server data.
 * With `earlier` (the snapshot shown now), a freshly parsed `value` is first shared with it
 * (`keepEqualParts`): an item that did not change becomes the earlier object and keeps the record read
 * from it, so a poll of a large space that changed little reads, and leaves as garbage, little; an
 * answer equal throughout is `earlier` itself.
 */
export function readWorkspaceSnapshot(value: unknown, earlier?: WorkspaceSnapshot): WorkspaceSnapshot | undefined {
  const fresh = asObject(value);
  const raw = fresh && earlier ? keepEqualParts(earlier.raw, fresh) : fresh;
  const workspace = readWorkspaceInfo(raw?.workspace);
  if (raw === undefined || workspace === undefined) return undefined;
  if (raw === earlier?.raw) return earlier;
  return { raw, workspace, ...readStateFields(raw) };
}

/**
 * A map of the state's shape read without asking it to name its space, as the sharing engine reads the
 * state it starts a share from: it needs the viewer and the space's policy, not the space's id.
 */
export interface WorkspaceState extends Omit<WorkspaceSnapshot, "workspace"> {
  workspace?: WorkspaceInfo;
  /** `workspace.kind` whenever it is text, even of a space without a usable id. */
  workspaceKind?: string;
  /** `viewer_id` whenever it is text, even empty: a share starts for any text the server names. */
  viewerText?: string;
}

/** The state, or undefined only when `value` is not an object; read as tolerantly as the snapshot. */
export function readWorkspaceState(value: unknown): WorkspaceState | undefined {
  const raw = asObject(value);
  if (raw === undefined) return undefined;
  return {
    raw,
    workspace: readWorkspaceInfo(raw.workspace),
    ...readStateFields(raw),
    workspaceKind: asText(asObject(raw.workspace)?.kind),
    viewerText: asText(raw.viewer_id),
  };
}

// One reader per list, remembering across snapshots (see `rememberingReader`).
const readKeptMember = rememberingReader(readMember);
const readKeptPlace = rememberingReader(readPlace);
const readKeptPlaceAlertSettings = rememberingReader(readPlaceAlertSettings);
const readKeptNotification = rememberingReader(readNotification);
const readKeptIncident = rememberingReader(readIncident);
const readKeptTimer = rememberingReader(readTimer);
const readKeptTask = rememberingReader(readTask);
const readKeptEvent = rememberingReader(readEvent);
const readKeptTravelPlan = rememberingReader(readTravelPlan);

function readStateFields(raw: JsonObject): Omit<WorkspaceSnapshot, "raw" | "workspace"> {
  return {
    viewerId: asId(raw.viewer_id),
    serverTime: asInt(raw.server_time),
    members: readEach(raw.members, readKeptMember),
    places: readEach(raw.places, readKeptPlace),
    notificationPlaces: readEach(raw.notification_places, readKeptPlaceAlertSettings),
    myShare: readMyShare(raw.my_share),
    // Only presence counts here: any value but null means the session or shift is running.
    myShiftRunning: raw.my_shift !== undefined && raw.my_shift !== null,
    myCrashRunning: raw.my_crash !== undefined && raw.my_crash !== null,
    sharingPolicy: readSharingPolicy(raw.sharing_policy),
    notificationPreferences: readNotificationPreferencesOrOff(raw.notification_preferences),
    notifications: readEach(raw.notifications, readKeptNotification),
    circleCheckins: readCircleCheckins(raw.circle_checkins),
    incidents: readEach(raw.incidents, readKeptIncident),
    timers: readEach(raw.timers, readKeptTimer),
    tasks: readEach(raw.tasks, readKeptTask),
    events: readEach(raw.events, readKeptEvent),
    travelPlans: readEach(raw.travel_plans, readKeptTravelPlan),
  };
}

/**
 * `next` with every part that equals `previous` replaced by the earlier object (`keepEqualParts`), or
 * `previous` itself when the state is equal throughout, comparing each item once: the state is
 * compared as JSON, and a record read from an item that stayed is taken from `previous` rather than
 * compared again, since the readers depend on their item alone. `next` must be freshly read.
 */
export function keepEqualSnapshot(previous: WorkspaceSnapshot | undefined, next: WorkspaceSnapshot): WorkspaceSnapshot {
  if (previous === undefined) return next;
  const raw = keepEqualParts(previous.raw, next.raw);
  if (raw === previous.raw) return previous;
  const was = previous.raw;
  return keepEqualParts(previous, {
    ...next,
    raw,
    members: keptItems(was.members, raw.members, previous.members, next.members),
    places: keptItems(was.places, raw.places, previous.places, next.places),
    notificationPlaces: keptItems(was.notification_places, raw.notification_places, previous.notificationPlaces, next.notificationPlaces),
    notifications: keptItems(was.notifications, raw.notifications, previous.notifications, next.notifications),
    incidents: keptItems(was.incidents, raw.incidents, previous.incidents, next.incidents),
    timers: keptItems(was.timers, raw.timers, previous.timers, next.timers),
    tasks: keptItems(was.tasks, raw.tasks, previous.tasks, next.tasks),
    events: keptItems(was.events, raw.events, previous.events, next.events),
    travelPlans: keptItems(was.travel_plans, raw.travel_plans, previous.travelPlans, next.travelPlans),
  });
}

/**
 * `next`, read from the list `raw` after its equal items were replaced by those of `earlierRaw`, with
 * the record of each such item taken from `previous`. Items pair with records by position, so only
 * where every item was read into a record, on both sides; elsewhere `next` stays for the comparison.
 */
function keptItems<T>(earlierRaw: unknown, raw: unknown, previous: T[], next: T[]): T[] {
  if (raw === earlierRaw) return previous;
  if (!Array.isArray(raw) || !Array.isArray(earlierRaw) || raw.length !== next.length || earlierRaw.length !== previous.length) return next;
  for (let index = 0; index < next.length && index < previous.length; index += 1) {
    const record = previous[index];
    if (raw[index] === earlierRaw[index] && record !== undefined) next[index] = record;
  }
  return next;
}
