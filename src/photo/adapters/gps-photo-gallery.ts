import { asText } from "../../core/json";
import { galleryEncoding, gpsPhotoChannel, type GpsPhotoChannel } from "../../platform/channels/gps-photo";
import type { PictureEncoding } from "../../platform/imaging";
import { newId, type RandomSource } from "../../core/ids";

/** The prefix of a save answer that names the phone's media store. */
export const MEDIA_STORE_PREFIX = "content://media/";

/** Saving a finished photo as the camera page uses it. */
export interface GpsPhotoGallery {
  /** How a photo saved at `quality` is to be encoded for `save`. */
  encoding(quality: number): Promise<PictureEncoding>;
  /** Where the photo was stored, or undefined when the user cancelled. */
  save(bytes: Uint8Array, metadata: Readonly<Record<string, unknown>>, quality: number): Promise<string | undefined>;
}

export class DeviceGpsPhotoGallery implements GpsPhotoGallery {
  constructor(private readonly _channel: GpsPhotoChannel = gpsPhotoChannel) {}

  encoding(quality: number): Promise<PictureEncoding> {
    return galleryEncoding(quality);
  }

  async save(bytes: Uint8Array, metadata: Readonly<Record<string, unknown>>, quality: number): Promise<string | undefined> {
    return asText(await this._channel.save({ bytes, metadata, quality }));
  }
}

/** A photo's id: 16 secure random bytes as 32 lower-case hexadecimal digits. */
export function gpsPhotoCaptureId(random?: RandomSource): string {
  return newId(random);
}
