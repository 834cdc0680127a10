import { HttpError, ok, type Router } from "../router";
import { BAD_REQUEST, jsonBody, requireAccount } from "../request-helpers";
import { viewerMembership } from "../snapshot";
import type { NotificationPreferences, QuietHours, Space } from "../state";
import { SPACE_NOT_FOUND } from "./workspaces";

type SwitchName =
  | "places"
  | "detectDrives"
  | "detectFlights"
  | "phoneAlerts"
  | "checkins"
  | "allowCheckinRequests"
  | "lowBattery"
  | "drives"
  | "flights"
  | "safety"
  | "weather"
  | "urgent"
  | "marketing";

/** The on-off preferences by their key in the API. */
const SWITCHES: Readonly<Record<string, SwitchName>> = {
  places: "places",
  detect_drives: "detectDrives",
  detect_flights: "detectFlights",
  phone_alerts: "phoneAlerts",
  checkins: "checkins",
  allow_checkin_requests: "allowCheckinRequests",
  low_battery: "lowBattery",
  drives: "drives",
  flights: "flights",
  safety: "safety",
  weather: "weather",
  urgent: "urgent",
  marketing: "marketing",
};

/** A time of day as "HH:mm" on the 24-hour clock. */
export const HH_MM = /^(?:[01]\d|2[0-3]):[0-5]\d$/;

export const PERCENT_INVALID = "Ambang baterai harus 5 sampai 50 persen.";
export const MUTED_INVALID = "Anggota yang disenyapkan tidak ditemukan di ruang ini.";
export const QUIET_INVALID = "Jam tenang tidak valid.";

/** A member without saved choices has every choice off. */
function everythingOff(): NotificationPreferences {
  return {
    places: false,
    detectDrives: false,
    detectFlights: false,
    phoneAlerts: false,
    checkins: false,
    allowCheckinRequests: false,
    lowBattery: false,
    lowBatteryPercent: 20,
    drives: false,
    flights: false,
    safety: false,
    weather: false,
    urgent: false,
    mutedMembers: [],
    marketing: false,
    quietHours: { enabled: false, start: "22:00", end: "07:00", timeZone: "Asia/Jakarta" },
  };
}

/** A zone name the server can read times in. */
export function knownZone(zone: unknown): zone is string {
  if (typeof zone !== "string" || zone === "") return false;
  try {
    new Intl.DateTimeFormat("en", { timeZone: zone });
    return true;
  } catch {
    return false;
  }
}

function quietHoursOf(value: unknown): QuietHours {
  if (typeof value !== "object" || value === null || Array.isArray(value)) throw new HttpError(400, QUIET_INVALID);
  const fields: Record<string, unknown> = { ...value };
  const { enabled, start, end, time_zone: timeZone } = fields;
  if (typeof enabled !== "boolean" || typeof start !== "string" || typeof end !== "string") throw new HttpError(400, QUIET_INVALID);
  if (!HH_MM.test(start) || !HH_MM.test(end) || start === end || !knownZone(timeZone)) throw new HttpError(400, QUIET_INVALID);
  return { enabled, start, end, timeZone };
}

function mutedOf(value: unknown, space: Space): string[] {
  if (!Array.isArray(value)) throw new HttpError(400, MUTED_INVALID);
  const ids: string[] = [];
  for (const id of value) {
    if (typeof id !== "string" || !space.members.some((member) => member.accountId === id)) throw new HttpError(400, MUTED_INVALID);
    if (!ids.includes(id)) ids.push(id);
  }
  return ids;
}

/** Applies one written key to `preferences`; an unknown key or a value of the wrong kind is refused. */
function apply(preferences: NotificationPreferences, key: string, value: unknown, space: Space): void {
  const name = Object.hasOwn(SWITCHES, key) ? SWITCHES[key] : undefined;
  if (name !== undefined) {
    if (typeof value !== "boolean") throw new HttpError(400, BAD_REQUEST);
    preferences[name] = value;
  } else if (key === "low_battery_percent") {
    if (typeof value !== "number" || !Number.isInteger(value) || value < 5 || value > 50) throw new HttpError(400, PERCENT_INVALID);
    preferences.lowBatteryPercent = value;
  } else if (key === "muted_members") {
    preferences.mutedMembers = mutedOf(value, space);
  } else if (key === "quiet_hours") {
    preferences.quietHours = quietHoursOf(value);
  } else {
    throw new HttpError(400, BAD_REQUEST);
  }
}

/** The viewer's own notification choices in one space, one key per request. */
export function notificationPreferenceRoutes(router: Router): void {
  router.patch("/api/workspaces/:id/notification-preferences", (request, context) => {
    const account = requireAccount(request, context);
    const found = viewerMembership(context.state, request.params.id ?? "", account.id);
    if (!found) throw new HttpError(404, SPACE_NOT_FOUND);
    const entries = Object.entries(jsonBody(request));
    const [entry] = entries;
    if (entries.length !== 1 || entry === undefined) throw new HttpError(400, BAD_REQUEST);
    // A refused value leaves the stored choices as they were.
    const preferences = structuredClone(found.space.preferences.get(account.id) ?? everythingOff());
    apply(preferences, entry[0], entry[1], found.space);
    found.space.preferences.set(account.id, preferences);
    return ok();
  });
}
