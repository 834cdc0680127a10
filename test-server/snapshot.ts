import { visibleCheckinRequests } from "./checkin-requests";
import { myCrashJson } from "./crash-sessions";
import type { JsonValue } from "./router";
import { inQuietHours } from "./quiet-hours";
import { journeyJson } from "./sharing-json";
import { settledTravelPlans } from "./travel-plans";
import {
  membershipOf,
  type Account,
  type Membership,
  type MemberShare,
  type NotificationPreferences,
  type PlaceAlert,
  type Space,
  type SpaceNotification,
  type TestState,
} from "./state";

type JsonObject = { [key: string]: JsonValue };

/** The space as the space list and the snapshot name it, with the viewer's role. */
export function workspaceSummary(space: Space, viewer: Membership): JsonObject {
  return { id: space.id, name: space.name, kind: space.kind, role: viewer.role };
}

function nameOf(state: TestState, accountId: string): string {
  return state.accounts.get(accountId)?.name ?? "Anggota";
}

export function accountJson(account: Account): JsonObject {
  return {
    id: account.id,
    name: account.name,
    email: account.email,
    avatar_color: account.avatarColor,
    has_avatar: account.hasAvatar,
    avatar_version: account.avatarVersion,
  };
}

function memberJson(state: TestState, entry: Membership): JsonObject {
  const account = state.accounts.get(entry.accountId);
  const share = state.sharing.visibleShare(entry, state.now());
  const location = share && entry.location ? entry.location : null;
  return {
    id: entry.accountId,
    name: nameOf(state, entry.accountId),
    role: entry.role,
    sharing: share !== null,
    precision: share?.precision ?? null,
    share_expires: share?.expires ?? null,
    on_shift: entry.onShift,
    avatar_color: account?.avatarColor ?? null,
    has_avatar: account?.hasAvatar ?? false,
    avatar_version: account?.avatarVersion ?? 0,
    location: location && {
      lat: location.lat,
      lng: location.lng,
      accuracy: location.accuracy,
      observed_at: location.observedAt,
      battery: location.battery,
    },
  };
}

/** One place's alert settings of a member, with the place's name as both the state and the page read it. */
export function placeAlertJson(alert: PlaceAlert, space: Space): JsonObject {
  const schedule = alert.schedule;
  return {
    id: alert.placeId,
    name: space.places.find((place) => place.id === alert.placeId)?.name ?? "",
    revision: alert.revision ?? 0,
    arrive: alert.arrive,
    leave: alert.leave,
    schedule: schedule && {
      enabled: schedule.enabled,
      days: schedule.days,
      all_day: schedule.allDay,
      start: schedule.start,
      end: schedule.end,
      time_zone: schedule.timeZone,
    },
    cooldown_minutes: alert.cooldownMinutes,
  };
}

function preferencesJson(preferences: NotificationPreferences | undefined): JsonObject | null {
  if (!preferences) return null;
  return {
    places: preferences.places,
    detect_drives: preferences.detectDrives,
    detect_flights: preferences.detectFlights,
    phone_alerts: preferences.phoneAlerts,
    checkins: preferences.checkins,
    allow_checkin_requests: preferences.allowCheckinRequests,
    low_battery: preferences.lowBattery,
    low_battery_percent: preferences.lowBatteryPercent,
    drives: preferences.drives,
    flights: preferences.flights,
    safety: preferences.safety,
    weather: preferences.weather,
    urgent: preferences.urgent,
    muted_members: preferences.mutedMembers,
    marketing: preferences.marketing,
    quiet_hours: {
      enabled: preferences.quietHours.enabled,
      start: preferences.quietHours.start,
      end: preferences.quietHours.end,
      time_zone: preferences.quietHours.timeZone,
    },
  };
}

function notificationJson(notification: SpaceNotification, viewerId: string, quiet: boolean): JsonObject {
  return {
    id: notification.id,
    kind: notification.kind,
    title: notification.title,
    body: notification.body,
    created: notification.created,
    expires: notification.expires,
    read_at: notification.readAt.get(viewerId) ?? null,
    // Routine news keeps to the inbox during the viewer's quiet hours; urgent news still reaches the phone.
    phone_eligible: notification.phoneEligible && !(quiet && notification.kind !== "urgent"),
    phone_until: notification.phoneUntil,
    payload: notification.payload,
  };
}

function visibleNotifications(space: Space, viewerId: string, now: number): JsonObject[] {
  const preferences = space.preferences.get(viewerId);
  const quiet = preferences !== undefined && inQuietHours(preferences.quietHours, now);
  return space.notifications
    .filter((item) => item.expires > now && (item.audience === undefined || item.audience.includes(viewerId)))
    .map((item) => notificationJson(item, viewerId, quiet));
}

/** The viewer's running share as `my_share` names it. */
export function myShareJson(share: MemberShare | null): JsonObject | null {
  return (
    share && {
      id: share.id,
      precision: share.precision,
      duration_mode: share.durationMode,
      expires: share.expires,
      started: share.started,
      reminder_due: share.reminderDue,
    }
  );
}

/** `GET /api/workspaces/{id}/state` for one member of the space. */
export function workspaceSnapshot(state: TestState, space: Space, viewer: Membership): JsonObject {
  const now = state.now();
  const viewerId = viewer.accountId;
  const snapshot: JsonObject = {
    viewer_id: viewerId,
    server_time: now,
    workspace: workspaceSummary(space, viewer),
    members: space.members.map((entry) => memberJson(state, entry)),
    places: space.places.map((place) => ({ id: place.id, name: place.name, lat: place.lat, lng: place.lng, radius: place.radius })),
    notification_places: (space.placeAlerts.get(viewerId) ?? []).map((alert) => placeAlertJson(alert, space)),
    my_share: myShareJson(state.sharing.runningShare(viewer, now)),
    my_shift: viewer.onShift ? { started: now } : null,
    my_crash: myCrashJson(state, space, viewerId),
    sharing_policy: { continuous: space.sharingPolicy.continuous, version: space.sharingPolicy.version },
    notification_preferences: preferencesJson(space.preferences.get(viewerId)),
    notifications: visibleNotifications(space, viewerId, now),
    circle_checkins: {
      requests: visibleCheckinRequests(space, viewerId, now).map((request) => ({
        id: request.id,
        requester_id: request.requesterId,
        requester_name: nameOf(state, request.requesterId),
        target_id: request.targetId,
        target_name: nameOf(state, request.targetId),
        status: request.status,
        created: request.created,
        ...(request.responseCode === null ? {} : { response_code: request.responseCode }),
      })),
      latest: space.latestCheckins.map((checkin) => ({
        user_id: checkin.userId,
        message: checkin.message,
        created: checkin.created,
      })),
    },
    incidents: space.incidents.map((incident) => ({
      id: incident.id,
      name: nameOf(state, incident.userId),
      status: incident.status,
      message: incident.message,
      kind: incident.kind,
      location: incident.location,
      user_id: incident.userId,
      ack_user: incident.ackUser,
    })),
    timers: space.timers.filter((timer) => timer.userId === viewerId).map((timer) => ({ id: timer.id, due: timer.due })),
    tasks: space.tasks.map((task) => ({
      id: task.id,
      title: task.title,
      assignee: task.assignee,
      status: task.status,
      notes: task.notes,
    })),
    events: space.events.map((event) => ({
      name: nameOf(state, event.actorId),
      kind: event.kind,
      payload: event.payload,
      created: event.created,
    })),
    travel_plans: settledTravelPlans(space, state.now()).map((plan) => ({
      id: plan.id,
      user_id: plan.userId,
      name: nameOf(state, plan.userId),
      place_name: plan.placeName,
      state: plan.state,
      awaiting_arrival: plan.awaitingArrival,
      eta: plan.eta,
      eta_calculated_at: plan.etaCalculatedAt,
      late_alert: plan.lateAlert,
      revision: plan.revision,
    })),
    journeys: state.sharing.journeysOfSpace(space.id).map((journey) => journeyJson(state, journey)),
    safety_reports: space.safetyReports
      .filter((report) => report.status !== "dismissed" && report.expires > now)
      .map((report) => ({
        id: report.id,
        category: report.category,
        place: space.places.find((place) => place.id === report.placeId)?.name ?? "",
        description: report.description,
        author: nameOf(state, report.authorId),
        status: report.status,
        reviewer: report.reviewerId === null ? "" : nameOf(state, report.reviewerId),
        expires: report.expires,
      })),
    weather_status: {
      message: space.weatherUpdated === null ? "Data BMKG belum tersedia." : "Data BMKG tersinkron.",
      updated: space.weatherUpdated,
    },
    weather_alerts: space.weatherAlerts
      .filter((alert) => alert.expires > now)
      .map((alert) => ({
        headline: alert.headline,
        places: alert.placeIds.map((id) => ({ name: space.places.find((place) => place.id === id)?.name ?? "" })),
        effective: alert.effective,
        expires: alert.expires,
        description: alert.description,
        link: alert.link,
      })),
  };
  return snapshot;
}

/** One item of `GET /api/notification-feed`: the notification part of a space's snapshot. */
export function feedItem(state: TestState, space: Space, viewer: Membership): JsonObject {
  return {
    viewer_id: viewer.accountId,
    workspace: workspaceSummary(space, viewer),
    notifications: visibleNotifications(space, viewer.accountId, state.now()),
    notification_preferences: preferencesJson(space.preferences.get(viewer.accountId)),
    server_time: state.now(),
  };
}

/** The viewer's membership of an active space, or undefined when the space is unknown, archived or not theirs. */
export function viewerMembership(state: TestState, spaceId: string, accountId: string): { space: Space; viewer: Membership } | undefined {
  const space = state.spaces.get(spaceId);
  if (!space || space.archived === true) return undefined;
  const viewer = membershipOf(space, accountId);
  return viewer ? { space, viewer } : undefined;
}
