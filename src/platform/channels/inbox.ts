import { asObject, asText, type JsonObject } from "../../core/json";
import { withinLimit, workerRegistration } from "../service-worker";
import { PlatformError } from "./channel";
import {
  channelClient,
  implementChannel,
  installImplementation,
  methodContract,
  type ChannelCall,
  type ContractImplementation,
  type NoArgs,
} from "./channel-contract";

/**
 * The phone inbox's notifications: "show" posts one under its phone key (replacing one of the same
 * key), "prune" withdraws a scope's notifications whose keys are not listed, "pruneScopes" withdraws
 * those of every scope not listed, "clear" withdraws them all.
 */
export const inboxContract = methodContract<{
  show: ChannelCall<{ key: string; scope: string; title: string; body: string }, null>;
  prune: ChannelCall<{ scope: string; keys: readonly string[] }, null>;
  pruneScopes: ChannelCall<{ scopes: readonly string[] }, null>;
  clear: ChannelCall<NoArgs, null>;
}>("kivanta/inbox", { show: true, prune: true, pruneScopes: true, clear: true }, {});

export const inboxChannel = channelClient(inboxContract);
export type InboxChannel = typeof inboxChannel;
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
export function browserInboxChannel(options: InboxChannelOptions = {}): ContractImplementation {
  const registration = options.registration ?? workerRegistration;
  const permission = options.permission ?? pagePermission;
  const limitMs = options.limitMs ?? LIMIT_MS;

  const close = async (withdraw: (marks: { scope: string | undefined; key: string | undefined }) => boolean): Promise<void> => {
    for (const notification of await (await registration()).getNotifications()) {
      const marks = inboxMarks(notification);
      if (marks && withdraw(marks)) notification.close();
    }
  };

  /** Every method answers null within the limit; its arguments are read as a map. */
  const limited =
    (run: (args: JsonObject) => Promise<void>) =>
    async (args: unknown): Promise<null> => {
      await withinLimit(run(asObject(args) ?? {}), limitMs);
      return null;
    };

  return implementChannel(inboxContract, {
    show: limited(async (args) => {
      const key = text(args, "key", "show");
      const scope = text(args, "scope", "show");
      const title = text(args, "title", "show");
      const body = text(args, "body", "show");
      // A phone without the permission drops the notification silently; so does this one, so that the
      // step goes on to remember what it has met.
      if (permission() !== "granted") return;
      await (await registration()).showNotification(title, { body, tag: key, data: { inbox: true, scope, key } });
    }),
    prune: limited(async (args) => {
      const scope = text(args, "scope", "prune");
      const keys = new Set(texts(args, "keys", "prune"));
      await close((marks) => marks.scope === scope && (marks.key === undefined || !keys.has(marks.key)));
    }),
    pruneScopes: limited(async (args) => {
      const scopes = new Set(texts(args, "scopes", "pruneScopes"));
      await close((marks) => marks.scope === undefined || !scopes.has(marks.scope));
    }),
    clear: limited(() => close(() => true)),
  });
}

export function installInboxChannel(): void {
  installImplementation(browserInboxChannel());
}
