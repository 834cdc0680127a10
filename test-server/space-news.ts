import { randomHexId, type NotificationPreferences, type Space, type SpaceNotification } from "./state";

const DAY = 86_400_000;

/** What a piece of news says; it is kept for a week unless it ends sooner. */
export interface News {
  readonly kind: string;
  readonly title: string;
  readonly body: string;
  readonly payload: SpaceNotification["payload"];
  readonly created: number;
  readonly expires?: number;
}

/**
 * Adds news to the space's notifications, newest first, for the members who chose that kind of news
 * (`chose`, read from each member's preferences; a member without preferences chose none), apart from
 * the member whose own doing it is.
 */
export function addNews(space: Space, news: News, chose: (preferences: NotificationPreferences) => boolean, author?: string): void {
  const audience = space.members
    .map((member) => member.accountId)
    .filter((id) => {
      const preferences = space.preferences.get(id);
      return id !== author && preferences !== undefined && chose(preferences);
    });
  space.notifications.unshift({
    id: randomHexId(),
    kind: news.kind,
    title: news.title,
    body: news.body,
    created: news.created,
    expires: news.expires ?? news.created + 7 * DAY,
    phoneEligible: true,
    phoneUntil: null,
    payload: news.payload,
    readAt: new Map(),
    audience,
  });
}
