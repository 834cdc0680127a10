import { now as wallNow, Stopwatch } from "../../core/clock";

const METERS_PER_DEGREE = 111320;
const MIN_MOVE_THRESHOLD_M = 25;
const MAX_MOVE_THRESHOLD_M = 100;
const TRAVEL_GAP_MS = 10000;
const MOVED_GAP_MS = 15000;
const STILL_GAP_MS = 120000;

/**
 * The sampling gate: which fixes become queued points. A still phone sends a point about every two
 * minutes, a moving one as often as the stream delivers (at most every 15 s), and a share with a
 * journey detector every 10 s so the detector's thresholds see enough points.
 */
export class LocationUploadPolicy {
  private _at: number | null = null;
  private _lat: number | null = null;
  private _lng: number | null = null;

  /**
   * Whether to queue this fix; an accepted fix becomes the reference for the next one, a refused one
   * changes nothing. `travelActive` is whether the share has a journey detector at all.
   */
  accept(time: number, travelActive: boolean, accuracy: number, lat: number, lng: number): boolean {
    if (this._at !== null && this._lat !== null && this._lng !== null) {
      if (time <= this._at) return false;
      // A local flat approximation is plenty at these distances; the new fix's latitude scales east-west.
      const dx = (lng - this._lng) * METERS_PER_DEGREE * Math.cos((lat * Math.PI) / 180);
      const dy = (lat - this._lat) * METERS_PER_DEGREE;
      const distance = Math.sqrt(dx * dx + dy * dy);
      const threshold = Math.min(Math.max(accuracy, MIN_MOVE_THRESHOLD_M), MAX_MOVE_THRESHOLD_M);
      const moved = distance >= threshold;
      const gap = travelActive ? TRAVEL_GAP_MS : moved ? MOVED_GAP_MS : STILL_GAP_MS;
      if (time - this._at < gap) return false;
    }
    this._at = time;
    this._lat = lat;
    this._lng = lng;
    return true;
  }

  reset(): void {
    this._at = null;
    this._lat = null;
    this._lng = null;
  }
}

const RETRY_BASE_MS = 5000;
const RETRY_CAP_MS = 120000;
const MAX_FAILURES = 6;

/** The upload back-off: 5, 10, 20, 40, 80, then 120 s between passes after failures in a row. */
export class UploadRetryPolicy {
  private _failures = 0;
  private _nextAt = 0;

  /** Failed passes in a row, at most 6. */
  get failures(): number {
    return this._failures;
  }

  /** Server time (ms) before which no upload pass starts; 0 means no wait. */
  get nextAt(): number {
    return this._nextAt;
  }

  failed(now: number): void {
    this._failures = Math.min(this._failures + 1, MAX_FAILURES);
    this._nextAt = now + Math.min(RETRY_BASE_MS * 2 ** (this._failures - 1), RETRY_CAP_MS);
  }

  recovered(): void {
    this._failures = 0;
    this._nextAt = 0;
  }
}

/** How far the phone's clock may be from the server's, and how far it may jump during a share. */
export const CLOCK_TOLERANCE_MS = 120000;

export interface SharingClockSources {
  /** Wall clock, whole ms since the epoch. */
  wall?: () => number;
  /** Whole ms elapsed on a monotonic stopwatch. */
  monotonic?: () => number;
}

/**
 * The sharing engine's clock: server time carried forward on the monotonic stopwatch, so that moving
 * the phone's wall clock during a share neither stretches nor cuts it short, and a jump of the wall
 * clock against the stopwatch can be noticed.
 */
export class SharingClock {
  private readonly _clock: () => number;
  private readonly _monotonic: () => number;
  private _wallAnchor = 0;
  private _monoAnchor = 0;
  private _clockOffset = 0;

  constructor(sources: SharingClockSources = {}) {
    this._clock = sources.wall ?? (() => Math.floor(wallNow()));
    if (sources.monotonic) {
      this._monotonic = sources.monotonic;
    } else {
      const stopwatch = new Stopwatch();
      this._monotonic = () => Math.floor(stopwatch.elapsedMs);
    }
  }

  /** The wall clock, whole ms. */
  get wall(): number {
    return this._clock();
  }

  /** The server's time minus the wall clock at the last anchoring. */
  get clockOffset(): number {
    return this._clockOffset;
  }

  /** Ties the clock to the server's time; done once the server has confirmed a share. */
  anchor(serverTime: number): void {
    this._wallAnchor = this._clock();
    this._monoAnchor = this._monotonic();
    this._clockOffset = serverTime - this._wallAnchor;
  }

  /** Server time in ms. */
  get now(): number {
    return this._wallAnchor + this._clockOffset + this._monotonic() - this._monoAnchor;
  }

  /** Whether a share ending at `expires` (server ms) is over; an open-ended share never is. */
  expired(untilStopped: boolean, expires: number): boolean {
    return !untilStopped && this.now >= expires;
  }

  /** Whether the wall clock has been moved against the stopwatch since the anchoring. */
  get clockChanged(): boolean {
    const wallElapsed = this._clock() - this._wallAnchor;
    const monoElapsed = this._monotonic() - this._monoAnchor;
    return Math.abs(wallElapsed - monoElapsed) > CLOCK_TOLERANCE_MS;
  }

  /** The server time of a fix taken at the given wall-clock timestamp. */
  serverTimeOf(timestamp: number): number {
    return Math.floor(timestamp) + this._clockOffset;
  }

  /** The check before a share starts: the phone clock is close enough to the server's. */
  agreesWith(serverTime: number): boolean {
    return Math.abs(serverTime - this._clock()) <= CLOCK_TOLERANCE_MS;
  }
}
