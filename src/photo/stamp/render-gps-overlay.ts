import { settleEachNow } from "../../core/async";
import { browserImaging, type DecodedPicture, type Imaging } from "../../platform/imaging";
import { loadStampFonts } from "../../platform/stamp-fonts";
import watermarkUrl from "../../../assets/gps-watermark.png";
import type { GpsPhotoStamp } from "./gps-photo-stamp";
import { MessageFailure } from "../message-failure";
import { overlayLayout, STAMP_FONT_FAMILY, type OverlayLayout } from "./overlay-layout";
import { photoImage } from "../picture/photo-image";
import { drawStamp, type StampPictures } from "./stamp-drawing";

export const INVALID_OVERLAY_SIZE = "Ukuran watermark tidak valid.";
export const MAX_OVERLAY_SIDE = 1920;
const WATERMARK_SIDE = 620;
const AVATAR_SIDE = 256;
const THUMBNAIL_SIDE = 320;
export const AVATAR_BYTE_LIMIT = 307_200;
/** The base64 length of the byte limit, padding included: a longer text is never decoded. */
const AVATAR_TEXT_LIMIT = Math.ceil(AVATAR_BYTE_LIMIT / 3) * 4;

/** What drawing a stamp needs of the device; tests hand in their own. */
export interface StampRendering {
  readonly imaging: Imaging;
  readonly watermark: () => Promise<Uint8Array>;
  readonly fonts: () => Promise<void>;
}

let watermarkBytes: Promise<Uint8Array> | undefined;

function bundledWatermark(): Promise<Uint8Array> {
  watermarkBytes ??= fetch(watermarkUrl)
    .then(async (reply) => {
      if (!reply.ok) throw new Error(`watermark ${String(reply.status)}`);
      return new Uint8Array(await reply.arrayBuffer());
    })
    .catch((error: unknown) => {
      watermarkBytes = undefined;
      throw error;
    });
  return watermarkBytes;
}

export const browserStampRendering: StampRendering = {
  imaging: browserImaging,
  watermark: bundledWatermark,
  fonts: () => loadStampFonts(STAMP_FONT_FAMILY),
};

/** The avatar's picture bytes from its data URL, or undefined when it is too large or not base64. */
export function avatarBytes(avatar: string): Uint8Array | undefined {
  const data = avatar.slice(avatar.lastIndexOf(",") + 1);
  if (data.length > AVATAR_TEXT_LIMIT) return undefined;
  let binary: string;
  try {
    binary = atob(data);
  } catch {
    return undefined;
  }
  if (binary.length > AVATAR_BYTE_LIMIT) return undefined;
  return Uint8Array.from(binary, (char) => char.charCodeAt(0));
}

async function optionalPicture(imaging: Imaging, bytes: Uint8Array | undefined, maxSide: number): Promise<DecodedPicture | undefined> {
  if (bytes === undefined) return undefined;
  try {
    return await photoImage(imaging, bytes, maxSide);
  } catch {
    return undefined;
  }
}

export function validOverlaySide(side: number): boolean {
  return Number.isInteger(side) && side >= 1 && side <= MAX_OVERLAY_SIDE;
}

/**
 * Decodes the stamp's pictures and lays it out at `width` × `height`, then hands both to `draw`; the
 * pictures are released when `draw` ends, also when anything fails.
 */
export async function withStampLayout<T>(
  width: number,
  height: number,
  stamp: GpsPhotoStamp,
  rendering: StampRendering,
  draw: (layout: OverlayLayout, pictures: StampPictures) => Promise<T>,
): Promise<T> {
  if (!validOverlaySide(width) || !validOverlaySide(height)) throw new MessageFailure(INVALID_OVERLAY_SIZE);
  const { imaging } = rendering;
  await rendering.fonts();
  const watermark = await photoImage(imaging, await rendering.watermark(), WATERMARK_SIDE);
  const decoded: (DecodedPicture | undefined)[] = [watermark];
  try {
    const avatar = stamp.identity && stamp.avatar !== undefined ? await optionalPicture(imaging, avatarBytes(stamp.avatar), AVATAR_SIDE) : undefined;
    decoded.push(avatar);
    const thumbnail = await optionalPicture(imaging, stamp.map, THUMBNAIL_SIDE);
    decoded.push(thumbnail);
    const layout = overlayLayout(width, height, stamp, { watermark, thumbnail, avatar: avatar !== undefined }, (text, font) => imaging.measureText(text, font));
    return await draw(layout, { watermark, avatar, thumbnail });
  } finally {
    settleEachNow(decoded.map((picture) => () => picture?.close()));
  }
}

/** The stamp alone on a transparent picture of `width` × `height` (each 1..1920), as PNG bytes. */
export function renderGpsOverlay(width: number, height: number, stamp: GpsPhotoStamp, rendering: StampRendering = browserStampRendering): Promise<Uint8Array> {
  return withStampLayout(width, height, stamp, rendering, async (layout, pictures) => {
    const surface = rendering.imaging.surface(width, height);
    try {
      drawStamp(surface.context, width, layout, pictures);
      return await surface.encodePng();
    } finally {
      surface.release();
    }
  });
}
