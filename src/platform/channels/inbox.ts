import { asObject, asText, type JsonObject } from "../../core/json";
import { withinLimit, workerRegistration } from "../service-worker";
import { MissingPluginError, PlatformError, setMethodImplementation, type MethodImplementation } from "./channel";

const NAME = "kivanta/inbox";
const LIMIT_MS = 5000;

/** A posted notification as the worker's registration lists it. */
export interface InboxNotification {
  readonly data: unknown;
  close(): void;
}

/** The parts of the service worker registration this channel uses. */
export interface InboxRegistration {
  showNotification(title: string, options: NotificationOptions): Promise<void>;
  getNotifications(): Promise<readonly InboxNotification[]>;
}

export interface InboxChannelOptions {
  registration?: () => Promise<InboxRegistration>;
  /** `Notification.permission`, or undefined without the Notification API. */
  permission?: () => string | undefined;
  limitMs?: number;
}

function pagePermission(): string | undefined {
  return typeof Notification === "undefined" ? undefined : Notification.permission;
}

function invalid(method: string): PlatformError {
  return new PlatformError("invalid", `Invalid arguments for ${method}`);
}

function text(args: JsonObject, key: string, method: string): string {
  const value = asText(args[key]);
  if (value === undefined) throw invalid(method);
  return value;
}

function texts(args: JsonObject, key: string, method: string): string[] {
  const value = args[key];
  if (!Array.isArray(value) || !value.every((item) => typeof item === "string")) throw invalid(method);
  return value;
}

/** The inbox's own marks on a notification; undefined for notifications of anything else. */
function inboxMarks(notification: InboxNotification): { scope: string | undefined; key: string | undefined } | undefined {
  const data = asObject(notification.data);
  if (data?.inbox !== true) return undefined;
  return { scope: asText(data.scope), key: asText(data.key) };
}

/**
 * The phone inbox's notifications, posted through the app's service worker: notifications made by the
 * page itself cannot be listed again after a reload (and cannot be made at all on Android's browser).
 * Each notification carries its phone key as tag, so a second "show" replaces the first.
 */
export function browserInboxChannel(options: InboxChannelOptions = {}): MethodImplementation {
  const registration = options.registration ?? workerRegistration;
  const permission = options.permission ?? pagePermission;
  const limitMs = options.limitMs ?? LIMIT_MS;

  const close = async (withdraw: (marks: { scope: string | undefined; key: string | undefined }) => boolean): Promise<void> => {
    for (const notification of await (await registration()).getNotifications()) {
      const marks = inboxMarks(notification);
      if (marks && withdraw(marks)) notification.close();
    }
  };

  const run = async (method: string, args: JsonObject): Promise<void> => {
    switch (method) {
      case "show": {
        const key = text(args, "key", method);
        const scope = text(args, "scope", method);
        const title = text(args, "title", method);
        const body = text(args, "body", method);
        // A phone without the permission drops the notification silently; so does this one, so that the
        // step goes on to remember what it has met.
        if (permission() !== "granted") return;
        await (await registration()).showNotification(title, { body, tag: key, data: { inbox: true, scope, key } });
        return;
      }
      case "prune": {
        const scope = text(args, "scope", method);
        const keys = new Set(texts(args, "keys", method));
        await close((marks) => marks.scope === scope && (marks.key === undefined || !keys.has(marks.key)));
        return;
      }
      case "pruneScopes": {
        const scopes = new Set(texts(args, "scopes", method));
        await close((marks) => marks.scope === undefined || !scopes.has(marks.scope));
        return;
      }
      case "clear":
        await close(() => true);
        return;
      default:
        throw new MissingPluginError(NAME, method);
    }
  };

  return {
    async invoke(method, args) {
      await withinLimit(run(method, asObject(args) ?? {}), limitMs);
      return null;
    },
  };
}

export function installInboxChannel(): void {
  setMethodImplementation(NAME, browserInboxChannel());
}
