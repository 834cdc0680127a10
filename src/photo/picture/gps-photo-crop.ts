import { MessageFailure } from "../message-failure";

export const INVALID_FRAME = "Ukuran bingkai foto tidak valid.";
export const MIN_ZOOM = 1;
export const MAX_ZOOM = 4;

/** A rectangle in a picture's pixels. */
export interface CropRect {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

export function clampZoom(zoom: number): number {
  return Math.min(MAX_ZOOM, Math.max(MIN_ZOOM, zoom));
}

const positive = (value: number): boolean => Number.isFinite(value) && value > 0;

/**
 * The largest centred frame of `aspect` (width over height) in a picture of `width` × `height`,
 * divided by the zoom clamped to 1..4.
 */
export function gpsPhotoCrop(width: number, height: number, aspect: number, zoom: number): CropRect {
  if (!positive(width) || !positive(height) || !positive(aspect) || !Number.isFinite(zoom)) throw new MessageFailure(INVALID_FRAME);
  const z = clampZoom(zoom);
  const frameWidth = Math.min(width, height * aspect);
  const frameHeight = frameWidth / aspect;
  const cropWidth = frameWidth / z;
  const cropHeight = frameHeight / z;
  return { left: width / 2 - cropWidth / 2, top: height / 2 - cropHeight / 2, width: cropWidth, height: cropHeight };
}
