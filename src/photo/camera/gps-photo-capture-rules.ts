import type { PlaceRecord } from "../../api/snapshot-records";
import { meters } from "../../location/travel/meters";
import type { GpsPhotoFix } from "../gps-photo-fix";
import { MEDIA_STORE_PREFIX } from "../adapters/gps-photo-gallery";

export const SAVE_CANCELLED = "Penyimpanan dibatalkan. Foto belum disimpan.";
export const SAVED_TO_GALLERY = "Foto tersimpan · Galeri / Pictures / Kivanta";
export const SAVED_ELSEWHERE = "Foto tersimpan pada lokasi yang dipilih";

/** The device location facility measures on the equatorial radius, so the photo does too. */
const EARTH_RADIUS_M = 6_378_137;

/** Great-circle distance in metres on a sphere of the equatorial radius. */
export function haversineMeters(lat1: number, lng1: number, lat2: number, lng2: number): number {
  return meters(lat1, lng1, lat2, lng2, EARTH_RADIUS_M);
}

/**
 * The label printed on a photo: the typed label when it says anything, else the name of the first
 * place the whole accuracy circle of the fix lies in. A place without a text name is skipped, so a
 * stamp never carries something that is not a text.
 */
export function placeLabel(typed: string, places: readonly PlaceRecord[], fix: GpsPhotoFix): string {
  const label = typed.trim();
  if (label !== "") return label;
  for (const place of places) {
    const { lat, lng, radius, name } = place;
    if (typeof lat !== "number" || typeof lng !== "number" || typeof radius !== "number" || typeof name !== "string") continue;
    if (haversineMeters(fix.lat, fix.lng, lat, lng) + fix.accuracy <= radius) return name;
  }
  return "";
}

/** What travels with a saved photo, in the native side's key order; times as whole epoch milliseconds. */
export function captureMetadata(captureId: string, fix: GpsPhotoFix, captured: number): Readonly<Record<string, unknown>> {
  return Object.freeze({
    capture_id: captureId,
    lat: fix.lat,
    lng: fix.lng,
    accuracy: fix.accuracy,
    captured_at: Math.floor(captured),
    observed_at: Math.floor(fix.observed),
  });
}

/** The line a save answer shows: none is a cancel, a media-store entry is the gallery, anything else a chosen place. */
export function saveMessage(answer: string | undefined): string {
  if (answer === undefined) return SAVE_CANCELLED;
  return answer.startsWith(MEDIA_STORE_PREFIX) ? SAVED_TO_GALLERY : SAVED_ELSEWHERE;
}
