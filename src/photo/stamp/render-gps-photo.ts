import { roundHalfAwayFromZero } from "../../core/numbers";
import { LOSSLESS_PICTURE, type PictureEncoding } from "../../platform/imaging";
import { fixFreshAt } from "../gps-photo-fix";
import type { GpsPhotoStamp } from "./gps-photo-stamp";
import { gpsPhotoCrop } from "../picture/gps-photo-crop";
import { MessageFailure } from "../message-failure";
import { photoImage } from "../picture/photo-image";
import { browserStampRendering, withStampLayout, type StampRendering } from "./render-gps-overlay";
import { drawStamp } from "./stamp-drawing";

export const STALE_PHOTO_FIX = "GPS lebih dari 5 menit. Perbarui GPS lalu foto kembali.";

/** Turns the camera's picture into the saved GPS photo, encoded as the gallery takes it; the capture step makes one per photo. */
export interface GpsPhotoComposer {
  compose(ratio: number | undefined, maxSide: number, bytes: Uint8Array, stamp: GpsPhotoStamp, zoom: number, encoding: PictureEncoding): Promise<Uint8Array>;
}

/**
 * The saved photo: the viewfinder's centred frame of the picture at its zoom-1 resolution, the zoomed
 * part of it filling it, the stamp over it, encoded as `encoding` asks. The fix is judged before
 * anything is decoded.
 *
 * The stamp is drawn straight onto the photo's canvas rather than encoded to PNG and decoded again:
 * source-over is associative, so the pixels are the same up to rounding, at a fraction of the cost.
 * The gallery's JPEG is encoded from that canvas too: a PNG on the way would cost more than the rest of
 * the photo together (deflating millions of noisy pixels, then inflating them) and change no pixel.
 */
export async function renderGpsPhoto(
  ratio: number | undefined,
  maxSide: number,
  bytes: Uint8Array,
  stamp: GpsPhotoStamp,
  zoom: number,
  rendering: StampRendering = browserStampRendering,
  encoding: PictureEncoding = LOSSLESS_PICTURE,
): Promise<Uint8Array> {
  if (!stamp.fix || !fixFreshAt(stamp.fix, stamp.captured)) throw new MessageFailure(STALE_PHOTO_FIX);
  const { imaging } = rendering;
  const picture = await photoImage(imaging, bytes, maxSide);
  try {
    const aspect = ratio ?? picture.width / picture.height;
    const output = gpsPhotoCrop(picture.width, picture.height, aspect, 1);
    const source = gpsPhotoCrop(picture.width, picture.height, aspect, zoom);
    const width = Math.max(1, roundHalfAwayFromZero(output.width));
    const height = Math.max(1, roundHalfAwayFromZero(output.height));
    return await withStampLayout(width, height, stamp, rendering, async (layout, pictures) => {
      const surface = imaging.surface(width, height);
      try {
        const context = surface.context;
        context.imageSmoothingEnabled = true;
        context.imageSmoothingQuality = "high";
        context.drawImage(picture.image, source.left, source.top, source.width, source.height, 0, 0, width, height);
        drawStamp(context, width, layout, pictures);
        return await (encoding.kind === "jpeg" ? surface.encodeJpeg(encoding.quality) : surface.encodePng());
      } finally {
        surface.release();
      }
    });
  } finally {
    picture.close();
  }
}

export const browserGpsPhotoComposer: GpsPhotoComposer = {
  compose: (ratio, maxSide, bytes, stamp, zoom, encoding) => renderGpsPhoto(ratio, maxSide, bytes, stamp, zoom, browserStampRendering, encoding),
};
