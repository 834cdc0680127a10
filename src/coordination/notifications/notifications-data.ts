import { malformedReply } from "../../core/api-failure";
import { asInt, asObject, asText, type JsonObject } from "../../core/json";
import { asId, readEach } from "../../api/snapshot-records";
import { readWorkspaceSnapshot, type WorkspaceSnapshot } from "../../api/workspace-snapshot";

/** A finished journey of a member: a landing ("flight_landed") or a completed drive (any other kind). */
export interface JourneyItem {
  kind?: string;
  finished?: number;
  /** "manual" when a member confirmed it; anything else is an automatic estimate. */
  mode?: string;
  /** The arrival airport's name, for a landing. */
  to?: string;
}

export interface SafetyReportItem {
  id: string;
  category?: string;
  place?: string;
  description?: string;
  author?: string;
  /** "pending", "reviewed", or another status shown like "pending". */
  status?: string;
  reviewer?: string;
  expires?: number;
}

export interface WeatherStatus {
  message?: string;
  /** The last complete synchronisation with the source; absent when there was none. */
  updated?: number;
}

export interface WeatherAlertItem {
  headline?: string;
  /** The names of the covered places, in the server's order. */
  places: string[];
  effective?: number;
  expires?: number;
  description?: string;
  link?: string;
}

/** What the notifications page draws its four tabs from: one read of the space state. */
export interface NotificationsData {
  readonly snapshot: WorkspaceSnapshot;
  readonly journeys: readonly JourneyItem[];
  readonly safetyReports: readonly SafetyReportItem[];
  readonly weatherStatus: WeatherStatus;
  readonly weatherAlerts: readonly WeatherAlertItem[];
  /** The quiet hours exactly as sent, since the dialog reads members of any type itself. */
  readonly quietHours: JsonObject | undefined;
}

function readJourney(item: JsonObject): JourneyItem {
  const summary = asObject(item.summary);
  return {
    kind: asText(item.kind),
    finished: asInt(item.finished),
    mode: asText(summary?.mode),
    to: asText(asObject(summary?.to)?.name),
  };
}

function readSafetyReport(item: JsonObject): SafetyReportItem | undefined {
  const id = asId(item.id);
  if (id === undefined) return undefined;
  return {
    id,
    category: asText(item.category),
    place: asText(item.place),
    description: asText(item.description),
    author: asText(item.author),
    status: asText(item.status),
    reviewer: asText(item.reviewer),
    expires: asInt(item.expires),
  };
}

function readWeatherAlert(item: JsonObject): WeatherAlertItem {
  return {
    headline: asText(item.headline),
    places: readEach(item.places, (place) => asText(place.name)),
    effective: asInt(item.effective),
    expires: asInt(item.expires),
    description: asText(item.description),
    link: asText(item.link),
  };
}

/**
 * `next` with every item that equals the one at its place in `previous` replaced by that one, so that
 * the memoised row of an unchanged record skips its render.
 */
function keepEqual<T>(next: T[], previous: readonly T[] | undefined): T[] {
  if (previous === undefined) return next;
  return next.map((item, index) => {
    const old = previous[index];
    return old !== undefined && JSON.stringify(old) === JSON.stringify(item) ? old : item;
  });
}

/**
 * The page's data from the state answer, reusing the records of `previous` that did not change; an
 * answer that names no space is the 502 of a malformed reply.
 */
export function readNotificationsData(value: unknown, previous?: NotificationsData): NotificationsData {
  const read = readWorkspaceSnapshot(value);
  if (read === undefined) throw malformedReply();
  const raw = read.raw;
  const status = asObject(raw.weather_status);
  const snapshot = {
    ...read,
    notifications: keepEqual(read.notifications, previous?.snapshot.notifications),
    notificationPlaces: keepEqual(read.notificationPlaces, previous?.snapshot.notificationPlaces),
  };
  return {
    snapshot,
    journeys: keepEqual(readEach(raw.journeys, readJourney), previous?.journeys),
    safetyReports: keepEqual(readEach(raw.safety_reports, readSafetyReport), previous?.safetyReports),
    weatherStatus: { message: asText(status?.message), updated: asInt(status?.updated) },
    weatherAlerts: keepEqual(readEach(raw.weather_alerts, readWeatherAlert), previous?.weatherAlerts),
    quietHours: asObject(asObject(raw.notification_preferences)?.quiet_hours),
  };
}
