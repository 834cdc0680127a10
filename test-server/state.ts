import { randomBytes } from "node:crypto";
import { ServerClock } from "./clock";
import type { AnnouncedVersion } from "./announced-version";
import { IdempotentReplies } from "./idempotent-replies";
import type { OutboxMessage } from "./control-types";
import type { JsonValue } from "./router";
import { seedState } from "./seed";
import { SharingState } from "./sharing-state";

export type SpaceKind = "family" | "circle" | "work";
export type Role = "owner" | "supervisor" | "guardian" | "member";

/** The roles that manage a space. */
export const MANAGING_ROLES: readonly Role[] = ["owner", "supervisor", "guardian"];

export interface Account {
  readonly id: string;
  email: string;
  password: string;
  name: string;
  avatarColor: string | null;
  hasAvatar: boolean;
  avatarVersion: number;
}

export interface Session {
  readonly token: string;
  /** The public name of the session in the account's session list; the token is never shown. */
  readonly id: string;
  readonly accountId: string;
  readonly created: number;
}

export interface SupportDiagnostics {
  readonly platform: string | null;
  readonly model: string | null;
  readonly osVersion: string | null;
  readonly appVersion: string | null;
  readonly pushDevices: number;
  readonly lastSeen: number | null;
  readonly capturedAt: number;
}

export interface SupportReport {
  /** Made on the phone; one report per account and id. */
  readonly id: string;
  readonly userId: string;
  readonly category: string;
  readonly title: string;
  readonly body: string;
  status: string;
  response: string;
  readonly created: number;
  updated: number;
  readonly diagnostics: SupportDiagnostics | null;
}

export interface MemberLocation {
  lat: number;
  lng: number;
  accuracy: number;
  observedAt: number;
  battery: number | null;
}

export interface MemberShare {
  readonly id: string;
  precision: "precise" | "approximate";
  durationMode: "timed" | "until_stopped";
  started: number;
  expires: number | null;
  reminderDue: boolean;
}

export interface Membership {
  readonly accountId: string;
  role: Role;
  joined: number;
  share: MemberShare | null;
  location: MemberLocation | null;
  onShift: boolean;
}

export interface Place {
  readonly id: string;
  name: string;
  lat: number;
  lng: number;
  radius: number;
}

export interface PlaceAlertSchedule {
  enabled: boolean;
  days: number[];
  allDay: boolean;
  start: string;
  end: string;
  timeZone: string;
}

export interface PlaceAlert {
  readonly placeId: string;
  /** Raised by every write; a full write names the revision it was made from. */
  revision?: number;
  arrive: boolean;
  leave: boolean;
  schedule: PlaceAlertSchedule | null;
  cooldownMinutes: number | null;
}

/** A member's alerts of a place before any change: arrivals and departures, at any time. */
export function defaultPlaceAlert(placeId: string): PlaceAlert {
  return { placeId, arrive: true, leave: true, schedule: null, cooldownMinutes: null };
}

export interface QuietHours {
  enabled: boolean;
  start: string;
  end: string;
  timeZone: string;
}

export interface NotificationPreferences {
  places: boolean;
  detectDrives: boolean;
  detectFlights: boolean;
  phoneAlerts: boolean;
  checkins: boolean;
  allowCheckinRequests: boolean;
  lowBattery: boolean;
  lowBatteryPercent: number;
  drives: boolean;
  flights: boolean;
  safety: boolean;
  weather: boolean;
  urgent: boolean;
  mutedMembers: string[];
  marketing: boolean;
  quietHours: QuietHours;
}

export interface SpaceNotification {
  readonly id: string;
  kind: string;
  title: string;
  body: string;
  created: number;
  expires: number;
  phoneEligible: boolean;
  phoneUntil: number | null;
  payload: { [key: string]: JsonValue };
  /** When each member read it; unread for a member without an entry. */
  readAt: Map<string, number>;
  /** The members it is news for; every member when absent. */
  audience?: readonly string[];
}

/** A member's report of an incident near one of the space's places. */
export interface SafetyReport {
  readonly id: string;
  authorId: string;
  placeId: string;
  category: string;
  description: string;
  status: "pending" | "reviewed" | "dismissed";
  reviewerId: string | null;
  created: number;
  expires: number;
}

/** An official weather warning the server matched to some of the space's places. */
export interface WeatherAlert {
  readonly headline: string;
  placeIds: string[];
  effective: number;
  expires: number;
  description: string;
  link: string;
}

export interface SpaceEvent {
  readonly actorId: string;
  kind: string;
  payload: { [key: string]: JsonValue };
  created: number | null;
}

export interface Incident {
  readonly id: string;
  userId: string;
  kind: string;
  status: "open" | "acknowledged" | "closed";
  message: string;
  location: { lat: number; lng: number } | null;
  ackUser: string | null;
}

export interface SafetyTimer {
  readonly id: string;
  userId: string;
  due: number | null;
}

export interface Task {
  readonly id: string;
  title: string;
  assignee: string;
  status: "todo" | "doing" | "done";
  notes: string | null;
}

export type TravelPlanState = "on_the_way" | "arrived" | "cancelled" | "expired";

export interface TravelPlan {
  readonly id: string;
  /** The traveller; the space state names the plan by the traveller's name. */
  readonly userId: string;
  readonly placeId: string;
  placeName: string;
  state: TravelPlanState;
  awaitingArrival: boolean;
  eta: number;
  etaCalculatedAt: number;
  lateAlert: boolean;
  /** When the plan started; it expires 24 h later if still on the way. */
  readonly created: number;
  /** Raised by every change; a change naming another revision is refused. */
  revision: number;
}

export interface CheckinRequest {
  readonly id: string;
  requesterId: string;
  targetId: string;
  status: "pending" | "answered" | "declined" | "cancelled" | "expired";
  created: number;
  responseCode: string | null;
}

export interface Checkin {
  readonly userId: string;
  message: string;
  created: number;
}

export interface Space {
  readonly id: string;
  name: string;
  kind: SpaceKind;
  revision: number;
  sharingPolicy: { continuous: boolean; version: string };
  members: Membership[];
  places: Place[];
  /** Each member's alert settings per place, by account id. */
  placeAlerts: Map<string, PlaceAlert[]>;
  /** Each member's notification choices, by account id; a member without an entry has every choice off. */
  preferences: Map<string, NotificationPreferences>;
  notifications: SpaceNotification[];
  safetyReports: SafetyReport[];
  weatherAlerts: WeatherAlert[];
  /** The last complete synchronisation with the weather source, or null when there was none. */
  weatherUpdated: number | null;
  /** Newest first, as the dashboard lists them. */
  events: SpaceEvent[];
  incidents: Incident[];
  timers: SafetyTimer[];
  tasks: Task[];
  travelPlans: TravelPlan[];
  checkinRequests: CheckinRequest[];
  latestCheckins: Checkin[];
  /** An archived space is out of every list and snapshot of the app until its owner restores it. */
  archived?: boolean;
}

export interface PushDevice {
  readonly id: string;
  /** SHA-256 of the stop token (push-tokens.ts); the tokens themselves are never kept. */
  stopTokenHash: Buffer;
  rotationTokenHash: Buffer | null;
  accountId: string | null;
  /** The push subscription (endpoint and keys) as the phone sent it. */
  subscription: string | null;
  expires: number;
  stopped: boolean;
}

/** What `GET /api/push/config` answers; off until a test switches it on (no pushes are sent). */
export interface PushConfig {
  configured: boolean;
  projectId: string | null;
}

export interface GoogleLinkChallenge {
  readonly challenge: string;
  readonly accountId: string;
  readonly code: string;
  readonly expires: number;
}


/** A random URL-safe text, as the server makes tokens and ids. */
export function randomToken(bytes = 24): string {
  return randomBytes(bytes).toString("base64url");
}

export function randomHexId(): string {
  return randomBytes(16).toString("hex");
}

/**
 * Everything the test server knows, in memory. `reset` returns to the seeded demo world, so each test
 * starts from the same data.
 */
export class TestState {
  readonly accounts = new Map<string, Account>();
  readonly sessions = new Map<string, Session>();
  readonly spaces = new Map<string, Space>();
  readonly pushDevices = new Map<string, PushDevice>();
  pushConfig: PushConfig = { configured: false, projectId: null };
  /** A newer build announced through the control door; the built manifest is served while none is. */
  announcedVersion: AnnouncedVersion | undefined;
  readonly googleLinks = new Map<string, GoogleLinkChallenge>();
  readonly outbox: OutboxMessage[] = [];
  /** Every account's support reports, oldest first. */
  readonly supportReports: SupportReport[] = [];
  readonly sharing = new SharingState();
  /** The first answers of keyed writes, so that a re-sent write acts once. */
  readonly replies = new IdempotentReplies();

  constructor(readonly clock: ServerClock = new ServerClock()) {
    seedState(this);
  }

  /**
   * Back to the seeded world. `keepSessions` leaves every session token valid (the seeded accounts
   * keep their ids), so a signed-in browser carries on in the fresh world.
   */
  reset({ keepSessions = false }: { keepSessions?: boolean } = {}): void {
    this.accounts.clear();
    if (!keepSessions) this.sessions.clear();
    this.spaces.clear();
    this.pushDevices.clear();
    this.pushConfig = { configured: false, projectId: null };
    this.announcedVersion = undefined;
    this.googleLinks.clear();
    this.outbox.length = 0;
    this.supportReports.length = 0;
    this.sharing.reset();
    this.replies.clear();
    this.clock.reset();
    seedState(this);
  }

  now(): number {
    return this.clock.now();
  }

  accountByEmail(email: string): Account | undefined {
    const wanted = email.trim().toLowerCase();
    for (const account of this.accounts.values()) {
      if (account.email.toLowerCase() === wanted) return account;
    }
    return undefined;
  }

  issueToken(accountId: string): string {
    const token = randomToken(32);
    const now = this.now();
    this.sessions.set(token, { token, id: randomHexId(), accountId, created: now });
    return token;
  }

  revokeToken(token: string): boolean {
    return this.sessions.delete(token);
  }

  accountOfToken(token: string): Account | undefined {
    const session = this.sessions.get(token);
    return session ? this.accounts.get(session.accountId) : undefined;
  }

  /** The spaces the account belongs to, in the order they were made. */
  /** The account's active spaces. */
  spacesOf(accountId: string): Space[] {
    return this.allSpacesOf(accountId).filter((space) => space.archived !== true);
  }

  /** The account's spaces, archived ones included. */
  allSpacesOf(accountId: string): Space[] {
    return [...this.spaces.values()].filter((space) => membershipOf(space, accountId) !== undefined);
  }
}

export function membershipOf(space: Space, accountId: string): Membership | undefined {
  return space.members.find((member) => member.accountId === accountId);
}
