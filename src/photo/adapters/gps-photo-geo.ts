import { hasStatus } from "../../core/api-failure";
import { asList, asObject } from "../../core/json";
import type { GpsPhotoServer } from "./gps-photo-access";
import { ADDRESS_KEYS, EMPTY_GPS_PHOTO_CONTEXT, type GpsPhotoContext } from "../gps-photo-context";
import type { GpsPhotoFix } from "../gps-photo-fix";

export const CONTEXT_PATH = "/api/gps-photo/context";

/** The server context of an answer, or the empty one for a reply of the wrong shape. */
export function readGpsPhotoContext(reply: unknown): GpsPhotoContext {
  const object = asObject(reply);
  const address = asObject(object?.address);
  if (!object || !address) return EMPTY_GPS_PHOTO_CONTEXT;
  // An address text of the wrong kind would fail the stamp at every redraw and every capture: such a
  // context counts as none, so the photo is taken without an address and a map.
  for (const key of ADDRESS_KEYS) {
    const value = address[key];
    if (value !== undefined && value !== null && typeof value !== "string") return EMPTY_GPS_PHOTO_CONTEXT;
  }
  const tiles = object.tiles === undefined || object.tiles === null ? [] : object.tiles;
  if (!Array.isArray(tiles)) return EMPTY_GPS_PHOTO_CONTEXT;
  return Object.freeze({ address: Object.freeze({ ...address }), tiles: Object.freeze([...asList(tiles)]), mapAvailable: object.map_available === true });
}

/** The server's address and map of a fix. */
export class GpsPhotoGeo {
  constructor(private readonly _api: Pick<GpsPhotoServer, "request">) {}

  /** Every failure but a refused session (401, 403) gives the empty context: the photo goes on without. */
  async resolve(fix: GpsPhotoFix, map: boolean): Promise<GpsPhotoContext> {
    const body = { lat: fix.lat, lng: fix.lng, accuracy: fix.accuracy, observed_at: Math.floor(fix.observed), map };
    try {
      return readGpsPhotoContext(await this._api.request("POST", CONTEXT_PATH, body));
    } catch (error) {
      if (hasStatus(error, 401, 403)) throw error;
      return EMPTY_GPS_PHOTO_CONTEXT;
    }
  }
}
