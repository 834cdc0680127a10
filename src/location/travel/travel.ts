import { roundHalfAwayFromZero } from "../../core/numbers";
import type { Airport, AirportCatalog } from "./airports";
import { meters } from "./meters";

// Callers that measure fixes take the distance from here, beside the detector that uses it.
export { meters };

/** One fix as the detector sees it: server time, position, speed and the phone's airplane mode. */
export class TravelFix {
  readonly time: number;
  readonly lat: number;
  readonly lng: number;
  readonly accuracy: number;
  readonly speed: number;
  readonly speedAccuracy: number;
  readonly airplaneMode: boolean;

  constructor(fix: {
    time: number;
    lat: number;
    lng: number;
    accuracy: number;
    speed: number;
    speedAccuracy: number;
    airplaneMode: boolean;
  }) {
    this.time = fix.time;
    this.lat = fix.lat;
    this.lng = fix.lng;
    this.accuracy = fix.accuracy;
    this.speed = fix.speed;
    this.speedAccuracy = fix.speedAccuracy;
    this.airplaneMode = fix.airplaneMode;
  }

  /**
   * Only fixes whose speed can be trusted drive the detector; a fix without a speed (NaN or negative,
   * as a browser gives) never does.
   */
  get reliable(): boolean {
    const finite = [this.lat, this.lng, this.accuracy, this.speed, this.speedAccuracy].every(Number.isFinite);
    return (
      finite &&
      this.accuracy >= 0 &&
      this.accuracy <= 80 &&
      this.speed >= 0 &&
      this.speed <= 400 &&
      this.speedAccuracy >= 0 &&
      this.speedAccuracy <= 10 &&
      Math.abs(this.lat) <= 90 &&
      Math.abs(this.lng) <= 180
    );
  }
}

export interface FlightLandedJourney {
  readonly kind: "flight_landed";
  readonly mode: "automatic";
  readonly started_at: number;
  readonly finished_at: number;
  readonly from_airport: string;
  readonly to_airport: string;
  readonly max_speed: number;
  readonly airplane_mode_seen: true;
}

export interface DriveCompletedJourney {
  readonly kind: "drive_completed";
  readonly mode: "automatic";
  readonly started_at: number;
  readonly finished_at: number;
  readonly distance_m: number;
}

export type DetectedJourney = FlightLandedJourney | DriveCompletedJourney;

const CONTINUITY_MS = 30000;
const DEPARTURE_FORGOTTEN_MS = 86400000;
const AIRPORT_SPEED = 3;
const AIRLINER_SPEED = 45;
const MIN_RUN_FIXES = 3;
const MIN_RUN_MS = 30000;
const FLIGHT_DISTANCE_M = 50000;
const MIN_FLIGHT_MS = 900000;
const DWELL_MS = 120000;
const ROAD_SPEED = 5.6;
const HOP_SLACK_M = 160;
const STOPPED_SPEED = 2;
const STOP_RADIUS_M = 150;
const SHORTEST_DRIVE_M = 300;

/**
 * Recognises a landed flight (slow at one airport, airplane mode, airliner speed far away, then slow
 * at another airport far from the first) and a completed drive (road speed for half a minute, then
 * nearly still for two minutes after at least 300 m) from the fixes alone.
 */
export class TravelDetector {
  readonly drives: boolean;
  readonly flights: boolean;
  readonly catalog: AirportCatalog;

  private _last: TravelFix | null = null;
  private _driveOrigin: TravelFix | null = null;
  private _stopOrigin: TravelFix | null = null;
  private _movingSince: number | null = null;
  private _stoppedSince: number | null = null;
  private _flightFastSince: number | null = null;
  private _landSince: number | null = null;
  private _movingFixes = 0;
  private _flightFastFixes = 0;
  private _driving = false;
  private _airplaneSeen = false;
  private _airborne = false;
  private _driveDistance = 0;
  private _maxSpeed = 0;
  private _departure: Airport | null = null;
  private _destination: Airport | null = null;
  private _departedAt: number | null = null;

  constructor(options: { drives: boolean; flights: boolean; catalog: AirportCatalog }) {
    this.drives = options.drives;
    this.flights = options.flights;
    this.catalog = options.catalog;
  }

  get airborne(): boolean {
    return this._airborne;
  }

  get driving(): boolean {
    return this._driving;
  }

  get departure(): Airport | null {
    return this._departure;
  }

  /** The journeys this fix completes: usually none, a flight before a drive when both. */
  add(fix: TravelFix): DetectedJourney[] {
    if (!fix.reliable) return [];
    const previous = this._last;
    if (previous && previous.time >= fix.time) return [];
    const t = fix.time;
    const v = fix.speed;
    const continues = previous !== null && t - previous.time <= CONTINUITY_MS;
    if (!continues) {
      // A gap breaks every run in progress, but not a drive or flight already recognised.
      this._stoppedSince = null;
      this._stopOrigin = null;
      this._landSince = null;
      this._movingSince = null;
      this._flightFastSince = null;
      this._movingFixes = 0;
      this._flightFastFixes = 0;
    }
    this._last = fix;
    const journeys: DetectedJourney[] = [];
    if (this.flights) {
      const flight = this._addToFlight(fix);
      if (flight) journeys.push(flight);
    }
    if (this.drives && !this._airborne && !fix.airplaneMode && v < AIRLINER_SPEED) {
      const drive = this._addToDrive(fix, continues ? previous : null);
      if (drive) journeys.push(drive);
    } else {
      this._resetDrive();
    }
    return journeys;
  }

  private _addToFlight(fix: TravelFix): FlightLandedJourney | null {
    const t = fix.time;
    const v = fix.speed;
    if (this._departedAt !== null && t - this._departedAt > DEPARTURE_FORGOTTEN_MS) this._resetFlight();
    const here = v <= AIRPORT_SPEED ? this.catalog.nearby(fix.lat, fix.lng) : null;
    if (!this._airborne && here && !fix.airplaneMode && here.id !== this._departure?.id) {
      this._resetFlight();
      this._departure = here;
      this._departedAt = t;
    }
    const departure = this._departure;
    if (departure && fix.airplaneMode) this._airplaneSeen = true;
    if (departure && this._airplaneSeen && v >= AIRLINER_SPEED) {
      this._flightFastSince ??= t;
      this._flightFastFixes += 1;
      this._maxSpeed = Math.max(this._maxSpeed, v);
      if (
        this._flightFastFixes >= MIN_RUN_FIXES &&
        t - this._flightFastSince >= MIN_RUN_MS &&
        meters(departure.lat, departure.lng, fix.lat, fix.lng) >= FLIGHT_DISTANCE_M
      ) {
        this._airborne = true;
      }
    } else if (!this._airborne) {
      this._flightFastSince = null;
      this._flightFastFixes = 0;
    }
    if (
      this._airborne &&
      departure &&
      this._departedAt !== null &&
      here &&
      !fix.airplaneMode &&
      here.id !== departure.id &&
      meters(here.lat, here.lng, departure.lat, departure.lng) >= FLIGHT_DISTANCE_M &&
      t - this._departedAt >= MIN_FLIGHT_MS
    ) {
      if (here.id !== this._destination?.id) {
        this._destination = here;
        this._landSince = t;
      }
      this._landSince ??= t;
      if (t - this._landSince >= DWELL_MS) {
        const flight: FlightLandedJourney = {
          kind: "flight_landed",
          mode: "automatic",
          started_at: this._departedAt,
          finished_at: t,
          from_airport: departure.id,
          to_airport: here.id,
          max_speed: this._maxSpeed,
          airplane_mode_seen: true,
        };
        this._resetFlight();
        return flight;
      }
    } else {
      this._destination = null;
      this._landSince = null;
    }
    return null;
  }

  /** `previous` is the last fix when this one continues it, else null. */
  private _addToDrive(fix: TravelFix, previous: TravelFix | null): DriveCompletedJourney | null {
    const t = fix.time;
    const v = fix.speed;
    if (!this._driving) {
      if (v >= ROAD_SPEED) {
        this._movingSince ??= t;
        this._driveOrigin ??= fix;
        this._movingFixes += 1;
        if (this._movingFixes >= MIN_RUN_FIXES && t - this._movingSince >= MIN_RUN_MS) this._driving = true;
      } else {
        // The distance goes with the origin: a burst that never became a drive must not lengthen the next one.
        this._movingSince = null;
        this._driveOrigin = null;
        this._movingFixes = 0;
        this._driveDistance = 0;
      }
    }
    if (this._driveOrigin && previous) {
      const hop = meters(previous.lat, previous.lng, fix.lat, fix.lng);
      // A hop longer than the speeds allow is a position jump, not travel.
      const allowance = (Math.max(previous.speed, v) * (t - previous.time)) / 1000 + HOP_SLACK_M;
      if (hop <= allowance) this._driveDistance += hop;
    }
    if (this._driving && v <= STOPPED_SPEED) {
      if (this._stopOrigin && meters(this._stopOrigin.lat, this._stopOrigin.lng, fix.lat, fix.lng) > STOP_RADIUS_M) {
        this._stoppedSince = null;
        this._stopOrigin = null;
      }
      this._stoppedSince ??= t;
      this._stopOrigin ??= fix;
      const origin = this._driveOrigin;
      if (origin && t - this._stoppedSince >= DWELL_MS && this._driveDistance >= SHORTEST_DRIVE_M) {
        const drive: DriveCompletedJourney = {
          kind: "drive_completed",
          mode: "automatic",
          started_at: origin.time,
          finished_at: t,
          distance_m: roundHalfAwayFromZero(this._driveDistance),
        };
        this._resetDrive();
        return drive;
      }
    }
    if (!this._driving || v > STOPPED_SPEED) {
      this._stoppedSince = null;
      this._stopOrigin = null;
    }
    return null;
  }

  private _resetFlight(): void {
    this._departure = null;
    this._destination = null;
    this._departedAt = null;
    this._flightFastSince = null;
    this._landSince = null;
    this._airplaneSeen = false;
    this._airborne = false;
    this._flightFastFixes = 0;
    this._maxSpeed = 0;
  }

  private _resetDrive(): void {
    this._driving = false;
    this._driveOrigin = null;
    this._movingSince = null;
    this._stoppedSince = null;
    this._stopOrigin = null;
    this._movingFixes = 0;
    this._driveDistance = 0;
  }
}
