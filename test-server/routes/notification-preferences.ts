import { HttpError, ok, type Router } from "../router";
import { BAD_REQUEST, jsonBody, requireAccount } from "../request-helpers";
import { viewerMembership } from "../snapshot";
import type { NotificationPreferences } from "../state";
import { SPACE_NOT_FOUND } from "./workspaces";

type SwitchName =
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

/** A member without saved choices has every choice off. */
function everythingOff(): NotificationPreferences {
  return {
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

/**
 * The viewer's own notification choices in one space, one key per request. Only the on-off choices are
 * spoken here so far (enabling push writes `phone_alerts`).
 */
export function notificationPreferenceRoutes(router: Router): void {
  router.patch("/api/workspaces/:id/notification-preferences", (request, context) => {
    const account = requireAccount(request, context);
    const found = viewerMembership(context.state, request.params.id ?? "", account.id);
    if (!found) throw new HttpError(404, SPACE_NOT_FOUND);
    const entries = Object.entries(jsonBody(request));
    const [entry] = entries;
    if (entries.length !== 1 || entry === undefined) throw new HttpError(400, BAD_REQUEST);
    const [key, value] = entry;
    const name = Object.hasOwn(SWITCHES, key) ? SWITCHES[key] : undefined;
    if (name === undefined || typeof value !== "boolean") throw new HttpError(400, BAD_REQUEST);
    const preferences = found.space.preferences.get(account.id) ?? everythingOff();
    preferences[name] = value;
    found.space.preferences.set(account.id, preferences);
    return ok();
  });
}
