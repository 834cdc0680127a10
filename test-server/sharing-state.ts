import type { Membership, MemberShare, Space } from "./state";

/** How long an open-ended share stays visible without a heartbeat. */
export const LEASE_MS = 15 * 60_000;
export const SHARING_POLICY_VERSION = "location-sharing-2026-10-23";

export type ShareStatus = "running" | "stopped" | "expired";
export type Precision = MemberShare["precision"];
export type DurationMode = MemberShare["durationMode"];

export interface StoredPoint {
  readonly id: string;
  readonly lat: number;
  readonly lng: number;
  readonly accuracy: number;
  readonly observedAt: number;
}

interface JourneyCommon {
  readonly id: string;
  readonly shareId: string;
  readonly spaceId: string;
  readonly accountId: string;
  readonly mode: string;
  readonly startedAt: number;
  readonly finishedAt: number;
}

export type StoredJourney =
  | (JourneyCommon & {
      readonly kind: "flight_landed";
      readonly fromAirport: string;
      readonly toAirport: string;
      readonly maxSpeed: number | null;
      readonly airplaneModeSeen: boolean | null;
    })
  | (JourneyCommon & { readonly kind: "drive_completed"; readonly distanceM: number });

/** Every share the server has seen, running or not, so that a late stop of an ended one still succeeds. */
export interface ShareRecord {
  readonly id: string;
  readonly spaceId: string;
  readonly accountId: string;
  readonly precision: Precision;
  readonly durationMode: DurationMode;
  readonly started: number;
  /**
   * The end of a timed share; the lease end of an open-ended one, or null for a seeded open-ended share
   * that a phone outside this server keeps alive.
   */
  expires: number | null;
  readonly flightDetection: boolean;
  stoppedAt: number | null;
  /** The device of the last upload. */
  deviceId: string | null;
  /** In the order they first arrived, each id once. */
  readonly points: StoredPoint[];
  readonly pointIds: Set<string>;
  /** Points received in all batches, resent ones included. */
  pointsReceived: number;
}

export interface DeviceRecord {
  readonly id: string;
  readonly accountId: string;
  name: string;
  platform: string;
  battery: number | null;
  charging: boolean | null;
  reported: number;
}

export interface NewShare {
  readonly id: string;
  readonly precision: Precision;
  readonly durationMode: DurationMode;
  /** Only for a timed share. */
  readonly minutes: number;
  readonly flightDetection: boolean;
}

function memberOf(space: Space, accountId: string): Membership | undefined {
  return space.members.find((entry) => entry.accountId === accountId);
}

/**
 * The sharing side of the in-memory world: shares with their points, journeys and devices. The
 * member's `share` and `location` in the space stay the view that snapshots print; this keeps the
 * records behind them.
 */
export class SharingState {
  readonly shares = new Map<string, ShareRecord>();
  readonly devices = new Map<string, DeviceRecord>();
  /** Newest first, as the snapshot lists them. */
  private _journeys: StoredJourney[] = [];

  reset(): void {
    this.shares.clear();
    this.devices.clear();
    this._journeys = [];
  }

  status(record: ShareRecord, now: number): ShareStatus {
    if (record.stoppedAt !== null) return "stopped";
    if (record.durationMode === "timed" && record.expires !== null && record.expires <= now) return "expired";
    return "running";
  }

  /**
   * The account's own share of this id in the space. A share seeded into the member without a record
   * gets one on first use, so that it can be stopped and uploaded to like any other.
   */
  ownRecord(space: Space, accountId: string, shareId: string, now: number): ShareRecord | undefined {
    const known = this.shares.get(shareId);
    if (known) return known.spaceId === space.id && known.accountId === accountId ? known : undefined;
    const share = memberOf(space, accountId)?.share;
    if (share?.id !== shareId) return undefined;
    return this._record(space.id, accountId, share, share.durationMode === "timed" ? share.expires : now + LEASE_MS);
  }

  /** The member's own running share, as `my_share` shows it: a timed share past its end has ended. */
  runningShare(member: Membership, now: number): MemberShare | null {
    const share = member.share;
    if (!share) return null;
    const record = this.shares.get(share.id);
    if (record && this.status(record, now) !== "running") return null;
    if (share.durationMode === "timed" && share.expires !== null && share.expires <= now) return null;
    return share;
  }

  /** The share other members see: an open-ended share whose lease has lapsed shows nothing until renewed. */
  visibleShare(member: Membership, now: number): MemberShare | null {
    const share = this.runningShare(member, now);
    if (!share) return null;
    const lease = this.shares.get(share.id)?.expires ?? null;
    if (share.durationMode === "until_stopped" && lease !== null && lease <= now) return null;
    return share;
  }

  /** Whether the account ever shared in the space: it then learns that it is no longer a member. */
  sharedIn(spaceId: string, accountId: string): boolean {
    for (const record of this.shares.values()) {
      if (record.spaceId === spaceId && record.accountId === accountId) return true;
    }
    return false;
  }

  /** Starts the member's share; a share of theirs still running in the space ends, one share each. */
  begin(space: Space, member: Membership, wanted: NewShare, now: number): ShareRecord {
    const previous = member.share ? this.ownRecord(space, member.accountId, member.share.id, now) : undefined;
    if (previous && this.status(previous, now) === "running") this.end(space, previous, now);
    const timed = wanted.durationMode === "timed";
    const expires = timed ? now + wanted.minutes * 60_000 : now + LEASE_MS;
    const share: MemberShare = {
      id: wanted.id,
      precision: wanted.precision,
      durationMode: wanted.durationMode,
      started: now,
      expires: timed ? expires : null,
      reminderDue: false,
    };
    const record = this._record(space.id, member.accountId, share, expires, wanted.flightDetection);
    member.share = share;
    // A new share shows nothing until its own first point arrives.
    member.location = null;
    space.events.unshift({ actorId: member.accountId, kind: "sharing_started", payload: {}, created: now });
    return record;
  }

  /** Ends a running share; an ended one stays as it is. */
  end(space: Space, record: ShareRecord, now: number): void {
    const member = memberOf(space, record.accountId);
    if (member?.share?.id === record.id) member.share = null;
    if (this.status(record, now) !== "running") return;
    record.stoppedAt = now;
    space.events.unshift({ actorId: record.accountId, kind: "sharing_stopped", payload: {}, created: now });
  }

  /** Loses a share as if it had never been stored: no record, and the member shares nothing. */
  forget(space: Space, record: ShareRecord): void {
    this.shares.delete(record.id);
    const member = memberOf(space, record.accountId);
    if (member?.share?.id === record.id) member.share = null;
  }

  renew(record: ShareRecord, now: number): void {
    record.expires = now + LEASE_MS;
  }

  /** Stores the points not seen before and moves the member's last location to the newest of them. */
  addPoints(space: Space, record: ShareRecord, deviceId: string, points: readonly StoredPoint[]): void {
    record.pointsReceived += points.length;
    record.deviceId = deviceId;
    let newest: StoredPoint | undefined;
    for (const point of points) {
      if (record.pointIds.has(point.id)) continue;
      record.pointIds.add(point.id);
      record.points.push(point);
      if (!newest || point.observedAt >= newest.observedAt) newest = point;
    }
    const member = memberOf(space, record.accountId);
    if (!newest || !member || member.share?.id !== record.id) return;
    if (member.location && member.location.observedAt > newest.observedAt) return;
    member.location = {
      lat: newest.lat,
      lng: newest.lng,
      accuracy: newest.accuracy,
      observedAt: newest.observedAt,
      battery: this.devices.get(deviceId)?.battery ?? null,
    };
  }

  journey(id: string): StoredJourney | undefined {
    return this._journeys.find((entry) => entry.id === id);
  }

  addJourney(journey: StoredJourney): void {
    this._journeys.unshift(journey);
  }

  journeysOfSpace(spaceId: string): StoredJourney[] {
    return this._journeys.filter((entry) => entry.spaceId === spaceId);
  }

  /** In the order they arrived. */
  journeysOfShare(shareId: string): StoredJourney[] {
    return this._journeys.filter((entry) => entry.shareId === shareId).reverse();
  }

  private _record(spaceId: string, accountId: string, share: MemberShare, expires: number | null, flightDetection = false): ShareRecord {
    const record: ShareRecord = {
      id: share.id,
      spaceId,
      accountId,
      precision: share.precision,
      durationMode: share.durationMode,
      started: share.started,
      expires,
      flightDetection,
      stoppedAt: null,
      deviceId: null,
      points: [],
      pointIds: new Set(),
      pointsReceived: 0,
    };
    this.shares.set(record.id, record);
    return record;
  }
}
