import { asObject } from "../../core/json";
import type { KeyValueStore } from "../../platform/key-value-store";
import { rawObjectValues } from "./json-raw-values";

export type GpsPhotoVolumeMode = "shutter" | "zoom" | "system";

/** The user's photo preferences on this phone, one stored record per user. */
export interface GpsPhotoPreferences {
  /** Print the avatar and name on the stamp. */
  readonly identity: boolean;
  /** Play the shutter sound after each picture. */
  readonly sound: boolean;
  /** Ask the server for map pieces and print the map thumbnail. */
  readonly map: boolean;
  /** What the hardware volume keys do on the camera page. */
  readonly volume: GpsPhotoVolumeMode;
  /** The decoded picture's longest side in pixels. */
  readonly maxSide: 1280 | 1920;
  /** The JPEG quality handed to the gallery with every photo. */
  readonly quality: 80 | 88 | 95;
}

export const GPS_PHOTO_PREFERENCES_PREFIX = "gps_photo_preferences:";

/** What every failed read gives. */
export const DEFAULT_GPS_PHOTO_PREFERENCES: GpsPhotoPreferences = Object.freeze({
  identity: true,
  sound: true,
  map: true,
  volume: "shutter",
  maxSide: 1920,
  quality: 88,
});

const VOLUME_MODES: readonly GpsPhotoVolumeMode[] = ["shutter", "zoom", "system"];
const MAX_SIDES = [1280, 1920] as const;
const QUALITIES = [80, 88, 95] as const;

export function gpsPhotoPreferences(fields: Partial<GpsPhotoPreferences> = {}): GpsPhotoPreferences {
  return Object.freeze({ ...DEFAULT_GPS_PHOTO_PREFERENCES, ...fields });
}

export function gpsPhotoPreferencesKey(userId: string): string {
  return GPS_PHOTO_PREFERENCES_PREFIX + userId;
}

/** The stored text: exactly these keys, in this order. */
export function encodeGpsPhotoPreferences(preferences: GpsPhotoPreferences): string {
  const { identity, sound, map, volume, maxSide, quality } = preferences;
  return JSON.stringify({ identity, sound, map, volume, maxSide, quality });
}

function pick<T extends number>(allowed: readonly T[], value: unknown, fallback: T): T {
  return allowed.find((candidate) => candidate === value) ?? fallback;
}

/** A number equal to an allowed value but written with a fraction or exponent spoils the whole record. */
function writtenAsNonInteger(raw: string | undefined): boolean {
  return raw !== undefined && /^-?[0-9]/u.test(raw) && /[.eE]/u.test(raw);
}

/**
 * The preferences of a stored text, field by field; an absent text, one that is not a JSON object or
 * an allowed number written as a non-integer gives the defaults. Never fails.
 */
export function parseGpsPhotoPreferences(text: string | undefined): GpsPhotoPreferences {
  const source = text ?? "{}";
  let decoded: unknown;
  try {
    decoded = JSON.parse(source);
  } catch {
    return DEFAULT_GPS_PHOTO_PREFERENCES;
  }
  const object = asObject(decoded);
  if (object === undefined) return DEFAULT_GPS_PHOTO_PREFERENCES;
  const raw = rawObjectValues(source);
  const maxSide = pick(MAX_SIDES, object.maxSide, 1920);
  const quality = pick(QUALITIES, object.quality, 88);
  if ((maxSide === object.maxSide && writtenAsNonInteger(raw.get("maxSide"))) || (quality === object.quality && writtenAsNonInteger(raw.get("quality")))) {
    return DEFAULT_GPS_PHOTO_PREFERENCES;
  }
  return gpsPhotoPreferences({
    identity: object.identity !== false,
    sound: object.sound !== false,
    map: object.map !== false,
    volume: VOLUME_MODES.find((mode) => mode === object.volume) ?? "shutter",
    maxSide,
    quality,
  });
}

/** The stored preferences of a user; a failure of the store itself reaches the caller. */
export async function loadGpsPhotoPreferences(store: KeyValueStore, userId: string): Promise<GpsPhotoPreferences> {
  return parseGpsPhotoPreferences(await store.read(gpsPhotoPreferencesKey(userId)));
}

export async function saveGpsPhotoPreferences(store: KeyValueStore, userId: string, preferences: GpsPhotoPreferences): Promise<void> {
  await store.write(gpsPhotoPreferencesKey(userId), encodeGpsPhotoPreferences(preferences));
}
