import { asBool, asInt, asList, asNumber, asObject, asObjectList, asText, asTextList, isTrue, type JsonObject } from "../core/json";

/**
 * The records inside a space state snapshot and their readers. Every reader is tolerant: a value of the
 * wrong type reads as absent, a missing list as empty, and list items that are not objects are skipped.
 * Items that must be addressed by an id (members, places, alert settings, notifications, check-ins,
 * incidents, tasks) are skipped too when they carry no id, since nothing can act on them. Identifiers are
 * non-empty texts.
 */

export function asId(value: unknown): string | undefined {
  const text = asText(value);
  return text === undefined || text === "" ? undefined : text;
}

/**
 * `read`, remembering the record it read from each item object: the same object again (an item of a
 * poll's answer shared with the earlier answer) gives the same record without being read again. The
 * readers depend on their item alone, and an item read is only ever replaced by an equal one.
 */
export function rememberingReader<T>(read: (item: JsonObject) => T | undefined): (item: JsonObject) => T | undefined {
  const records = new WeakMap<JsonObject, T | undefined>();
  return (item) => {
    if (records.has(item)) return records.get(item);
    const record = read(item);
    records.set(item, record);
    return record;
  };
}

/** The items of a list read by `read`, keeping those it accepts, in the server's order. */
export function readEach<T>(value: unknown, read: (item: JsonObject) => T | undefined): T[] {
  const result: T[] = [];
  for (const item of asObjectList(value)) {
    const record = read(item);
    if (record !== undefined) result.push(record);
  }
  return result;
}

export interface Coordinates {
  lat: number;
  lng: number;
}

/** A position object with numeric `lat` and `lng`, or undefined: one without them cannot be placed. */
export function readCoordinates(value: unknown): Coordinates | undefined {
  const object = asObject(value);
  const lat = asNumber(object?.lat);
  const lng = asNumber(object?.lng);
  return lat === undefined || lng === undefined ? undefined : { lat, lng };
}

export interface MemberLocation extends Coordinates {
  /** Metres. */
  accuracy?: number;
  /** The phone's fix time, epoch ms. */
  observedAt?: number;
  /** Percent. */
  battery?: number;
}

export interface MemberRecord {
  id: string;
  name?: string;
  sharing: boolean;
  /** The running share's precision, "precise" or "approximate"; kept on the member, not its location. */
  precision?: string;
  /** Any JSON value; only compared between snapshots to notice a change. */
  shareExpires?: unknown;
  /** Any JSON value; only compared between snapshots to notice a change. */
  onShift?: unknown;
  /** The last position; absent when the member shares nothing or it has no usable coordinates. */
  location?: MemberLocation;
  avatarColor?: string;
  avatarVersion?: number;
  hasAvatar: boolean;
}

export function readMemberLocation(value: unknown): MemberLocation | undefined {
  const coordinates = readCoordinates(value);
  if (!coordinates) return undefined;
  const object = asObject(value);
  return {
    ...coordinates,
    accuracy: asNumber(object?.accuracy),
    observedAt: asInt(object?.observed_at),
    battery: asNumber(object?.battery),
  };
}

export function readMember(item: JsonObject): MemberRecord | undefined {
  const id = asId(item.id);
  if (id === undefined) return undefined;
  return {
    id,
    name: asText(item.name),
    sharing: item.sharing === true,
    precision: asText(item.precision),
    shareExpires: item.share_expires ?? undefined,
    onShift: item.on_shift ?? undefined,
    location: readMemberLocation(item.location),
    avatarColor: asText(item.avatar_color),
    avatarVersion: asInt(item.avatar_version),
    hasAvatar: isTrue(item.has_avatar),
  };
}

export interface PlaceRecord {
  id: string;
  name?: string;
  lat?: number;
  lng?: number;
  /** Metres. */
  radius?: number;
}

export function readPlace(item: JsonObject): PlaceRecord | undefined {
  const id = asId(item.id);
  if (id === undefined) return undefined;
  return {
    id,
    name: asText(item.name),
    lat: asNumber(item.lat),
    lng: asNumber(item.lng),
    radius: asNumber(item.radius),
  };
}

export interface AlertSchedule {
  enabled: boolean;
  /** 1 = Monday to 7 = Sunday. */
  days: number[];
  allDay: boolean;
  /** "HH:mm". */
  start?: string;
  end?: string;
  timeZone?: string;
}

/** One place's alert settings. `arrive` and `leave` stay absent when not sent: absent is not "off". */
export interface PlaceAlertSettings {
  /** The place these settings belong to. */
  id: string;
  /** The place's name, as the state's list carries it. */
  name?: string;
  arrive?: boolean;
  leave?: boolean;
  /** Absent reads as a disabled schedule. */
  schedule?: AlertSchedule;
  cooldownMinutes?: number;
}

export function readAlertSchedule(value: unknown): AlertSchedule | undefined {
  const object = asObject(value);
  if (!object) return undefined;
  return {
    enabled: object.enabled === true,
    days: asList(object.days).filter((day): day is number => Number.isInteger(day)),
    allDay: object.all_day === true,
    start: asText(object.start),
    end: asText(object.end),
    timeZone: asText(object.time_zone),
  };
}

export function readPlaceAlertSettings(item: JsonObject): PlaceAlertSettings | undefined {
  const id = asId(item.id);
  if (id === undefined) return undefined;
  return {
    id,
    name: asText(item.name),
    arrive: asBool(item.arrive),
    leave: asBool(item.leave),
    schedule: readAlertSchedule(item.schedule),
    cooldownMinutes: asNumber(item.cooldown_minutes),
  };
}

/** The settings of one place; a place without an item has the settings of an empty object. */
export function alertSettingsFor(settings: readonly PlaceAlertSettings[], placeId: string): PlaceAlertSettings {
  return settings.find((item) => item.id === placeId) ?? { id: placeId };
}

export interface MyShare {
  id?: string;
  /** "approximate" for an approximate share; any other value is precise. */
  precision?: string;
  /** "until_stopped" for a share without end; any other value is timed. */
  durationMode?: string;
  /** End of a timed share, epoch ms in the server's clock. */
  expires?: number;
  /** Start of the share, epoch ms in the server's clock. */
  started?: number;
  reminderDue: boolean;
}

export function readMyShare(value: unknown): MyShare | undefined {
  const object = asObject(value);
  if (!object) return undefined;
  return {
    id: asId(object.id),
    precision: asText(object.precision),
    durationMode: asText(object.duration_mode),
    expires: asInt(object.expires),
    started: asInt(object.started),
    reminderDue: object.reminder_due === true,
  };
}

export interface SharingPolicy {
  /** Shares without end are allowed; absent reads as false. */
  continuous: boolean;
  version?: string;
}

export function readSharingPolicy(value: unknown): SharingPolicy {
  const object = asObject(value);
  return { continuous: object?.continuous === true, version: asText(object?.version) };
}

export interface QuietHours {
  enabled: boolean;
  start?: string;
  end?: string;
  timeZone?: string;
}

/** The viewer's notification choices for one space; every absent choice reads as off. */
export interface NotificationPreferences {
  /** News of members arriving at or leaving the space's places. */
  places: boolean;
  detectDrives: boolean;
  detectFlights: boolean;
  phoneAlerts: boolean;
  checkins: boolean;
  allowCheckinRequests: boolean;
  lowBattery: boolean;
  /** Percent; an integer as the server writes it, though a fraction is shown rounded rather than dropped. */
  lowBatteryPercent?: number;
  drives: boolean;
  flights: boolean;
  safety: boolean;
  weather: boolean;
  urgent: boolean;
  mutedMembers: string[];
  marketing: boolean;
  quietHours?: QuietHours;
}

/** The preferences, or undefined when `value` is not an object (some callers act only on a sent map). */
export function readNotificationPreferences(value: unknown): NotificationPreferences | undefined {
  const object = asObject(value);
  return object ? preferencesFrom(object) : undefined;
}

/** The preferences, with every choice off when `value` is not an object. */
export function readNotificationPreferencesOrOff(value: unknown): NotificationPreferences {
  return preferencesFrom(asObject(value) ?? {});
}

function preferencesFrom(object: JsonObject): NotificationPreferences {
  const quiet = asObject(object.quiet_hours);
  return {
    places: object.places === true,
    detectDrives: object.detect_drives === true,
    detectFlights: object.detect_flights === true,
    phoneAlerts: object.phone_alerts === true,
    checkins: object.checkins === true,
    allowCheckinRequests: object.allow_checkin_requests === true,
    lowBattery: object.low_battery === true,
    lowBatteryPercent: asNumber(object.low_battery_percent),
    drives: object.drives === true,
    flights: object.flights === true,
    safety: object.safety === true,
    weather: object.weather === true,
    urgent: object.urgent === true,
    mutedMembers: asTextList(object.muted_members),
    marketing: object.marketing === true,
    quietHours: quiet
      ? {
          enabled: quiet.enabled === true,
          start: asText(quiet.start),
          end: asText(quiet.end),
          timeZone: asText(quiet.time_zone),
        }
      : undefined,
  };
}

export interface NotificationItem {
  id: string;
  /** True while `read_at` is null or absent. */
  unread: boolean;
  readAt?: number;
  kind?: string;
  title?: string;
  body?: string;
  created?: number;
  expires?: number;
  phoneEligible: boolean;
  phoneUntil?: number;
  payload: JsonObject;
}

/** The notifications without a read time; the bell and the space news card both count these. */
export function unreadCount(notifications: readonly NotificationItem[]): number {
  let count = 0;
  for (const item of notifications) if (item.unread) count += 1;
  return count;
}

export function readNotification(item: JsonObject): NotificationItem | undefined {
  const id = asId(item.id);
  if (id === undefined) return undefined;
  return {
    id,
    // Unread means "no read time at all"; a read time of an odd type still marks the item as read.
    unread: item.read_at === undefined || item.read_at === null,
    readAt: asInt(item.read_at),
    kind: asText(item.kind),
    title: asText(item.title),
    body: asText(item.body),
    created: asInt(item.created),
    expires: asInt(item.expires),
    phoneEligible: item.phone_eligible === true,
    phoneUntil: asInt(item.phone_until),
    payload: asObject(item.payload) ?? {},
  };
}

export interface CheckinRequest {
  id: string;
  requesterId?: string;
  requesterName?: string;
  targetId?: string;
  targetName?: string;
  /** "pending" while unanswered, then "answered", "declined", "cancelled" or "expired". */
  status?: string;
  created?: number;
  /** The answer's check-in code: "safe", "on_the_way" or "arrived". */
  responseCode?: string;
}

export function readCheckinRequest(item: JsonObject): CheckinRequest | undefined {
  const id = asId(item.id);
  if (id === undefined) return undefined;
  return {
    id,
    requesterId: asId(item.requester_id),
    requesterName: asText(item.requester_name),
    targetId: asId(item.target_id),
    targetName: asText(item.target_name),
    status: asText(item.status),
    created: asInt(item.created),
    responseCode: asText(item.response_code),
  };
}

/** The latest check-in of one member. */
export interface LatestCheckin {
  userId: string;
  message?: string;
  created?: number;
}

export function readLatestCheckin(item: JsonObject): LatestCheckin | undefined {
  const userId = asId(item.user_id);
  if (userId === undefined) return undefined;
  return { userId, message: asText(item.message), created: asInt(item.created) };
}

export interface CircleCheckins {
  requests: CheckinRequest[];
  latest: LatestCheckin[];
}

export function readCircleCheckins(value: unknown): CircleCheckins {
  const object = asObject(value);
  return {
    requests: readEach(object?.requests, readCheckinRequest),
    latest: readEach(object?.latest, readLatestCheckin),
  };
}

export interface IncidentItem {
  id: string;
  name?: string;
  /** "open", "acknowledged" or "closed". */
  status?: string;
  message?: string;
  /** "suspected_car_crash" for an automatic crash alert; other values are help requests. */
  kind?: string;
  location?: Coordinates;
  userId?: string;
  ackUser?: string;
}

export function readIncident(item: JsonObject): IncidentItem | undefined {
  const id = asId(item.id);
  if (id === undefined) return undefined;
  return {
    id,
    name: asText(item.name),
    status: asText(item.status),
    message: asText(item.message),
    kind: asText(item.kind),
    location: readCoordinates(item.location),
    userId: asId(item.user_id),
    ackUser: asId(item.ack_user),
  };
}

export interface TimerItem {
  /** The time by which the viewer must check in, epoch ms. */
  due?: number;
}

export function readTimer(item: JsonObject): TimerItem {
  return { due: asInt(item.due) };
}

export interface TaskItem {
  id: string;
  title?: string;
  /** Display name of the member it is assigned to. */
  assignee?: string;
  /** "todo", "doing" or "done". */
  status?: string;
  /** Absent for a null note; send `notes ?? null` back to leave it unchanged. */
  notes?: string;
}

export function readTask(item: JsonObject): TaskItem | undefined {
  const id = asId(item.id);
  if (id === undefined) return undefined;
  return {
    id,
    title: asText(item.title),
    assignee: asText(item.assignee),
    status: asText(item.status),
    notes: asText(item.notes),
  };
}

export interface EventItem {
  name?: string;
  kind?: string;
  /** An empty object when absent. */
  payload: JsonObject;
  created?: number;
}

export function readEvent(item: JsonObject): EventItem {
  return {
    name: asText(item.name),
    kind: asText(item.kind),
    payload: asObject(item.payload) ?? {},
    created: asInt(item.created),
  };
}

export interface TravelPlanItem {
  id?: string;
  name?: string;
  placeName?: string;
  /** "arrived", "cancelled" or "expired"; any other value is a plan under way. */
  state?: string;
  awaitingArrival: boolean;
  /** Expected arrival, epoch ms. */
  eta?: number;
  userId?: string;
  etaCalculatedAt?: number;
  lateAlert: boolean;
  /** Whatever the server gave; a change of the plan echoes it unchanged, so the server can refuse a stale one. */
  revision: unknown;
}

export function readTravelPlan(item: JsonObject): TravelPlanItem {
  return {
    id: asId(item.id),
    name: asText(item.name),
    placeName: asText(item.place_name),
    state: asText(item.state),
    awaitingArrival: item.awaiting_arrival === true,
    eta: asInt(item.eta),
    userId: asId(item.user_id),
    etaCalculatedAt: asInt(item.eta_calculated_at),
    lateAlert: item.late_alert === true,
    revision: item.revision,
  };
}
