import { EMPTY_GPS_PHOTO_CONTEXT, type GpsPhotoContext } from "../gps-photo-context";
import type { GpsPhotoFix } from "../gps-photo-fix";

/** Everything printed on one photo or on the live viewfinder. */
export interface GpsPhotoStamp {
  /** Epoch ms: the time printed and against which the fix must be fresh. */
  readonly captured: number;
  readonly name: string;
  /** A place label; blank after trimming prints the street instead. */
  readonly label: string;
  /** None prints "GPS belum tersedia". */
  readonly fix: GpsPhotoFix | undefined;
  readonly identity: boolean;
  /** The profile's avatar: a "data:image/png;base64,…" URL. */
  readonly avatar: string | undefined;
  /** The map thumbnail's PNG. */
  readonly map: Uint8Array | undefined;
  readonly address: GpsPhotoContext;
}

export function gpsPhotoStamp(fields: Partial<GpsPhotoStamp> & Pick<GpsPhotoStamp, "captured">): GpsPhotoStamp {
  return Object.freeze({
    name: "",
    label: "",
    fix: undefined,
    identity: true,
    avatar: undefined,
    map: undefined,
    address: EMPTY_GPS_PHOTO_CONTEXT,
    ...fields,
  });
}
