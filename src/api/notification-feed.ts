import { malformedReply } from "../core/api-failure";
import { asInt, asObject, type JsonObject } from "../core/json";
import {
  asId,
  readEach,
  readNotification,
  readNotificationPreferencesOrOff,
  type NotificationItem,
  type NotificationPreferences,
} from "./snapshot-records";

/**
 * One space of the cross-space notification feed (`GET /api/notification-feed`): an object of the
 * snapshot's shape with the keys the phone inbox reads. `raw` is the item as received, which is what the
 * inbox is handed.
 */
export interface NotificationFeedItem {
  raw: JsonObject;
  viewerId?: string;
  workspaceId: string;
  notifications: NotificationItem[];
  notificationPreferences: NotificationPreferences;
  serverTime?: number;
}

/**
 * The feed's items in the server's order. A reply that is not a list, or holds an item that is not an
 * object, fails as a malformed reply; an item that names no space is skipped, as it cannot be scoped.
 */
export function readNotificationFeed(body: unknown): NotificationFeedItem[] {
  if (!Array.isArray(body)) throw malformedReply();
  const items: NotificationFeedItem[] = [];
  for (const entry of body) {
    const raw = asObject(entry);
    if (!raw) throw malformedReply();
    const workspaceId = asId(asObject(raw.workspace)?.id);
    if (workspaceId === undefined) continue;
    items.push({
      raw,
      viewerId: asId(raw.viewer_id),
      workspaceId,
      notifications: readEach(raw.notifications, readNotification),
      notificationPreferences: readNotificationPreferencesOrOff(raw.notification_preferences),
      serverTime: asInt(raw.server_time),
    });
  }
  return items;
}

/** The scope of one space for one viewer on one server: origin, viewer id and space id joined by "|". */
export function scopeKey(origin: string, viewerId: string, workspaceId: string): string {
  return `${origin}|${viewerId}|${workspaceId}`;
}

/** One scope per feed item, in the feed's order; an item without a viewer id gets an empty viewer. */
export function feedScopes(origin: string, items: readonly NotificationFeedItem[]): string[] {
  return items.map((item) => scopeKey(origin, item.viewerId ?? "", item.workspaceId));
}
