import { roundHalfAwayFromZero } from "../core/numbers";

/** One position reading. */
export interface GpsPhotoFix {
  readonly lat: number;
  readonly lng: number;
  /** The horizontal accuracy radius in metres. */
  readonly accuracy: number;
  /**
   * When the position was measured, in epoch milliseconds. It may carry a fraction: a `Date` holds
   * whole milliseconds only, and freshness drops the sub-millisecond part of the difference itself.
   */
  readonly observed: number;
}

export function gpsPhotoFix(lat: number, lng: number, accuracy: number, observed: number): GpsPhotoFix {
  return Object.freeze({ lat, lng, accuracy, observed });
}

const MAX_AHEAD_MS = 5000;
const MAX_AGE_MS = 300_000;
const MAX_ACCURACY_M = 20_000;
const ROUGH_ACCURACY_M = 100;
export const ROUGH_FIX_SUFFIX = " · lokasi perkiraan";

/** Whole milliseconds from `from` to `to`, the fraction dropped toward zero after rounding to microseconds. */
function wholeMillisBetween(from: number, to: number): number {
  return Math.trunc(Math.round((to - from) * 1000) / 1000);
}

/** The fix is a real position and lies between 5 minutes before and 5 seconds after `time` (epoch ms). */
export function fixFreshAt(fix: GpsPhotoFix, time: number): boolean {
  if (!Number.isFinite(fix.lat) || !Number.isFinite(fix.lng) || !Number.isFinite(fix.accuracy)) return false;
  if (Math.abs(fix.lat) > 90 || Math.abs(fix.lng) > 180) return false;
  if (fix.accuracy < 0 || fix.accuracy > MAX_ACCURACY_M) return false;
  const age = wholeMillisBetween(fix.observed, time);
  return age >= -MAX_AHEAD_MS && age <= MAX_AGE_MS;
}

/** "±12 m", with " · lokasi perkiraan" beyond 100 m. */
export function fixAccuracyLabel(fix: GpsPhotoFix): string {
  const label = `±${String(roundHalfAwayFromZero(fix.accuracy))} m`;
  return fix.accuracy > ROUGH_ACCURACY_M ? label + ROUGH_FIX_SUFFIX : label;
}

/** "GPS -6.200000, 106.816666". */
export function fixCoordinates(fix: GpsPhotoFix): string {
  return `GPS ${fix.lat.toFixed(6)}, ${fix.lng.toFixed(6)}`;
}
