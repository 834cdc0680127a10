import { roundHalfAwayFromZero } from "../../core/numbers";
import type { DecodedPicture, Imaging } from "../../platform/imaging";
import { pictureSize, type PictureSize } from "./image-header";
import { MessageFailure } from "../message-failure";

export const UNSUPPORTED_PHOTO_SIZE = "Ukuran foto tidak didukung.";
export const UNREADABLE_PICTURE = "unreadable picture";
const MAX_PIXELS = 50_000_000;
export const DEFAULT_MAX_SIDE = 1920;

/** The size a picture is decoded at: never enlarged, its longer side at most `maxSide`. */
export function decodeSize(size: PictureSize, maxSide: number): PictureSize {
  const scale = Math.min(1, maxSide / Math.max(size.width, size.height));
  return {
    width: Math.max(1, roundHalfAwayFromZero(size.width * scale)),
    height: Math.max(1, roundHalfAwayFromZero(size.height * scale)),
  };
}

/**
 * Decodes a picture straight to its bounded size. The header is read first, so a picture of an
 * unknown format fails as undecodable and one of more than 50 megapixels is refused before any
 * decoding work.
 */
export async function photoImage(imaging: Imaging, bytes: Uint8Array, maxSide = DEFAULT_MAX_SIDE): Promise<DecodedPicture> {
  const size = pictureSize(bytes);
  if (size === undefined) throw new DOMException(UNREADABLE_PICTURE, "InvalidStateError");
  if (size.width < 1 || size.height < 1 || size.width * size.height > MAX_PIXELS) throw new MessageFailure(UNSUPPORTED_PHOTO_SIZE);
  const target = decodeSize(size, maxSide);
  return await imaging.decode(bytes, target.width, target.height);
}
