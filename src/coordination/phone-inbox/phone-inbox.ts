import { asInt, asNumber, asObject, asText, type JsonObject } from "../../core/json";
import { appStore } from "../../platform/app-store";
import { inboxChannel, type InboxChannel } from "../../platform/channels/inbox";
import type { KeyValueStore } from "../../platform/key-value-store";
import type { KivantaApi } from "../../api/api";
import { scopeKey } from "../../api/notification-feed";
import type { SessionScope } from "../../api/session-scope";

/**
 * One notice of a space for the viewer, as the server writes it in the space state and the feed. Keys
 * read: `id` (text), `kind`, `title`, `body` (texts), `created` and `expires` (epoch ms), `read_at`
 * (epoch ms or null while unread), `phone_eligible` (only false keeps it off the phone), `phone_until`
 * (epoch ms or null) and `payload` (object or null).
 */
export type NotificationRecord = JsonObject;

/** What the inbox reads of the server client when a map arrives. */
export type InboxClient = Pick<KivantaApi, "baseUrl" | "scope">;


const SEEN_PREFIX = "inbox_seen_";
const SEEN_LIMIT = 160;
const SHOWN_PER_STEP = 5;
/** How old a notice may be, by the server's clock, and still go to the phone. */
const FRESH_MS = 300_000;
/** How far ahead of the server's clock a notice may be stamped (a clock step on the server). */
const AHEAD_MS = 30_000;

/** A map the inbox cannot read; the step that meets it ends there. */
class MalformedMap extends Error {
  constructor(what: string) {
    super(`inbox map: ${what}`);
    this.name = "MalformedMap";
  }
}

/** The `notifications` list; absent or null reads as empty, anything else but a list is malformed. */
function noticeList(map: JsonObject): readonly unknown[] {
  const value = map.notifications;
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw new MalformedMap("notifications");
  return value;
}

function notice(item: unknown): JsonObject {
  const object = asObject(item);
  if (!object) throw new MalformedMap("notice");
  return object;
}

function noticeId(item: JsonObject): string {
  const id = asText(item.id);
  if (id === undefined) throw new MalformedMap("id");
  return id;
}

/** A compared time; a value that is not a number ends the step. */
function time(item: JsonObject, key: string): number {
  const value = asNumber(item[key]);
  if (value === undefined) throw new MalformedMap(key);
  return value;
}

function unread(item: JsonObject): boolean {
  return item.read_at === undefined || item.read_at === null;
}

function phoneAlertsOn(map: JsonObject): boolean {
  return asObject(map.notification_preferences)?.phone_alerts === true;
}

/**
 * The notices of a state map to put on the phone now: at most five unread, eligible notices not seen
 * before, fresh by the server's clock carried in the map (never the phone's).
 */
export function phoneNotices(map: JsonObject, seen: ReadonlySet<string>): NotificationRecord[] {
  if (!phoneAlertsOn(map)) return [];
  const now = asInt(map.server_time);
  if (now === undefined) throw new MalformedMap("server_time");
  const chosen: NotificationRecord[] = [];
  for (const entry of noticeList(map)) {
    if (chosen.length >= SHOWN_PER_STEP) break;
    const item = notice(entry);
    if (!unread(item) || item.phone_eligible === false) continue;
    if (item.phone_until !== undefined && item.phone_until !== null && !(time(item, "phone_until") > now)) continue;
    if (seen.has(noticeId(item))) continue;
    const created = time(item, "created");
    if (created < now - FRESH_MS || created > now + AHEAD_MS) continue;
    if (!(time(item, "expires") > now)) continue;
    chosen.push({ ...item });
  }
  return chosen;
}

/** Base64url with the "=" padding, over the text's UTF-8 bytes. */
function base64Url(text: string): string {
  let binary = "";
  for (const byte of new TextEncoder().encode(text)) binary += String.fromCharCode(byte);
  return btoa(binary).replaceAll("+", "-").replaceAll("/", "_");
}

/** The store key of a scope's seen list. */
export function seenListKey(scope: string): string {
  return SEEN_PREFIX + base64Url(scope);
}

/** The phone key of a notice: it names one notification on the phone. */
export function phoneKey(scope: string, id: string): string {
  return `${scope}|${id}`;
}

function decodeSeen(text: string | undefined): Set<string> {
  const seen = new Set<string>();
  let value: unknown;
  try {
    value = JSON.parse(text ?? "[]");
  } catch {
    return seen;
  }
  if (!Array.isArray(value)) return seen;
  for (const entry of value) {
    if (typeof entry === "string") seen.add(entry);
  }
  return seen;
}

function nonEmptyText(value: unknown): string | undefined {
  const text = asText(value);
  return text === "" ? undefined : text;
}

/**
 * Mirrors the fresh notices of every space as phone notifications and withdraws them when they are
 * read, no longer eligible, gone, or when phone alerts are off. Maps are handled one at a time in the
 * order they arrive, so a notice that comes in the snapshot and again in the feed is shown once.
 */
export class PhoneInbox {
  private _generation = 0;
  private _chain: Promise<void> = Promise.resolve();

  constructor(
    private readonly _storage: KeyValueStore = appStore(),
    private readonly _channel: InboxChannel = inboxChannel,
  ) {}

  /** Queues one map; the answer settles when its step is done and never fails. */
  receive(api: InboxClient, map: unknown): Promise<void> {
    const generation = this._generation;
    // A step of a session that ended, or queued before a clear, does nothing more.
    const taken = { scope: api.scope(() => this._generation === generation), origin: api.baseUrl };
    const step = this._chain
      .catch(() => undefined)
      .then(() => this._step(map, taken))
      .catch(() => undefined);
    this._chain = step;
    return step;
  }

  /** After the queued steps, withdraws the notifications of every scope not in the list. Never fails. */
  async keepRooms(api: InboxClient, scopes: readonly string[]): Promise<void> {
    const session = api.scope();
    try {
      await this._chain;
      if (!session.holds()) return;
      await this._channel.pruneScopes({ scopes: [...scopes] });
    } catch {
      // The phone keeps what it shows until the next refresh asks again.
    }
  }

  /** Withdraws everything the inbox posted; steps already queued do nothing more. Never fails. */
  async clear(): Promise<void> {
    this._generation += 1;
    try {
      await this._channel.clear();
    } catch {
      // Nothing to report: a notification left behind is withdrawn at the next sign-in's prune.
    }
  }

  private async _step(
    input: unknown,
    taken: { scope: SessionScope; origin: string },
  ): Promise<void> {
    const current = taken.scope.holds;
    if (!current()) return;
    const map = asObject(input);
    if (!map) throw new MalformedMap("map");
    // Without both ids the scope would be wrong, and notices would be shown under it and withdrawn again.
    const viewer = nonEmptyText(map.viewer_id);
    const workspace = nonEmptyText(asObject(map.workspace)?.id);
    if (viewer === undefined || workspace === undefined) throw new MalformedMap("scope");
    // A map without both inbox keys (some sharing status answers) says nothing about the notices:
    // pruning by it would withdraw every notification of the space.
    if (!Array.isArray(map.notifications) || asObject(map.notification_preferences) === undefined) return;
    const scope = scopeKey(taken.origin, viewer, workspace);
    const key = seenListKey(scope);

    const stored = await this._storage.read(key);
    if (!current()) return;

    const notices = noticeList(map);
    const keep: string[] = [];
    if (phoneAlertsOn(map)) {
      for (const entry of notices) {
        const item = notice(entry);
        if (unread(item) && item.phone_eligible !== false) keep.push(phoneKey(scope, noticeId(item)));
      }
    }
    await this._channel.prune({ scope, keys: keep });
    if (!current()) return;

    const seen = decodeSeen(stored);
    for (const item of phoneNotices(map, seen)) {
      if (!current()) return;
      await this._channel.show({
        key: phoneKey(scope, noticeId(item)),
        scope,
        title: asText(item.title) ?? "",
        body: asText(item.body) ?? "",
      });
    }
    if (!current()) return;

    // Every id met counts, shown or not, so a notice that came while phone alerts were off never
    // appears later.
    for (const entry of notices) seen.add(noticeId(notice(entry)));
    await this._storage.write(key, JSON.stringify([...seen].slice(-SEEN_LIMIT)));
  }
}
