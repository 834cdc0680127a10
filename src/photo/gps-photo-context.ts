import type { JsonObject } from "../core/json";

/** The server's address and map context of one fix. */
export interface GpsPhotoContext {
  /** The reply's "address" object; its four keys hold texts (checked when the reply is read). */
  readonly address: JsonObject;
  /** The reply's "tiles": each expected to be {"png", "x", "y"}, checked when the map is drawn. */
  readonly tiles: readonly unknown[];
  readonly mapAvailable: boolean;
}

export const EMPTY_GPS_PHOTO_CONTEXT: GpsPhotoContext = Object.freeze({
  address: Object.freeze({}),
  tiles: Object.freeze([]),
  mapAvailable: false,
});

export const STREET_FALLBACK = "Alamat belum tersedia";
export const DISTRICT_FALLBACK = "Kecamatan belum tersedia";
export const CITY_FALLBACK = "Kota belum tersedia";

export const ADDRESS_KEYS = ["street", "district", "city", "attribution"] as const;

/**
 * One address text, the fallback when absent or null. A present value that is no text is a data
 * error; the server context is checked on arrival, so a context held by the page never has one.
 */
function addressText(context: GpsPhotoContext, key: (typeof ADDRESS_KEYS)[number], fallback: string): string {
  const value = context.address[key];
  if (value === undefined || value === null) return fallback;
  if (typeof value !== "string") throw new TypeError(`address.${key} is not a text`);
  return value;
}

export function contextStreet(context: GpsPhotoContext): string {
  return addressText(context, "street", STREET_FALLBACK);
}

export function contextDistrict(context: GpsPhotoContext): string {
  return addressText(context, "district", DISTRICT_FALLBACK);
}

export function contextCity(context: GpsPhotoContext): string {
  return addressText(context, "city", CITY_FALLBACK);
}

export function contextAttribution(context: GpsPhotoContext): string {
  return addressText(context, "attribution", "");
}
