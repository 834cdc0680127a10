/*
 * Computes, without drawing, where each part of a GPS photo stamp goes on a picture.
 * `overlayLayout` derives one `unit` from the picture's size and scales margins, gaps and font
 * sizes by it. Text is wrapped through the caller's measurer, so the stamp's font must be loaded
 * before the call. The watermark and text at the left are measured first, then placed to end near
 * the bottom margin; thumbnail and identity row share a column at the right. `drawStamp` takes the
 * result as it stands.
 */
import { contextAttribution, contextCity, contextDistrict, contextStreet } from "../gps-photo-context";
import { fixAccuracyLabel, fixCoordinates } from "../gps-photo-fix";
import type { GpsPhotoStamp } from "./gps-photo-stamp";
import type { PictureSize } from "../picture/image-header";
import { photoStamp } from "./photo-stamp-time";
import { nameInitials, wrapStampText, type TextMeasurer } from "./stamp-text";

/**
 * `browserStampRendering` loads the fonts under this same name; if the two differed, the canvas
 * would measure and draw with a fallback font.
 */
export const STAMP_FONT_FAMILY = "Kivanta Stamp";
/** Roboto's line box and ascent per pixel of font size (its ascender and descender over 2048 units). */
export const STAMP_LINE_HEIGHT = 2400 / 2048;
export const STAMP_ASCENT = 1900 / 2048;
export const NO_FIX = "GPS belum tersedia";

const MAIN_SCALE = 1.1199999999999999;
const SECOND_SCALE = 1.008;
const ATTRIBUTION_SCALE = 0.77;
const INITIALS_SCALE = 0.8;

/** A paragraph laid out at its place: its lines, the font they are drawn in and its box's top. */
export interface LaidOutText {
  readonly lines: readonly string[];
  readonly font: string;
  readonly size: number;
  readonly top: number;
  /** The lines' total height: lines × size × line height. */
  readonly height: number;
}

export interface Box {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

export interface IdentityRowLayout {
  readonly top: number;
  readonly height: number;
  readonly centerX: number;
  readonly centerY: number;
  readonly diameter: number;
  /** The name's lines, drawn right-aligned at `nameRight`. */
  readonly name: LaidOutText;
  readonly nameRight: number;
  /** Drawn centred on the circle when there is no avatar picture. */
  readonly initials: LaidOutText | undefined;
}

export interface OverlayLayout {
  readonly unit: number;
  readonly margin: number;
  readonly column: number;
  readonly textWidth: number;
  /**
   * Starts one unit above the watermark but never above the picture; where that limit applies, the
   * height reaches up to 0.3 unit past the bottom edge.
   */
  readonly gradient: { readonly top: number; readonly height: number };
  readonly watermark: Box;
  readonly lines: readonly LaidOutText[];
  readonly thumbnail: Box | undefined;
  readonly identity: IdentityRowLayout | undefined;
}

/** What a layout needs of the pictures decoded for it. */
export interface OverlayPictures {
  readonly watermark: PictureSize;
  readonly thumbnail: PictureSize | undefined;
  readonly avatar: boolean;
}

export function stampFont(size: number): string {
  return `600 ${String(size)}px "${STAMP_FONT_FAMILY}"`;
}

/** The stamp's text lines 1 to 5 with their scales; the attribution only without a thumbnail. */
export function stampLines(stamp: GpsPhotoStamp, hasThumbnail: boolean): { readonly text: string; readonly scale: number }[] {
  const label = stamp.label.trim();
  const lines = [
    { text: photoStamp(stamp.captured), scale: MAIN_SCALE },
    { text: stamp.fix ? `${fixCoordinates(stamp.fix)} · ${fixAccuracyLabel(stamp.fix)}` : NO_FIX, scale: MAIN_SCALE },
    { text: label !== "" ? label : contextStreet(stamp.address), scale: MAIN_SCALE },
    { text: `Kec. ${contextDistrict(stamp.address)} · ${contextCity(stamp.address)}`, scale: SECOND_SCALE },
  ];
  const attribution = contextAttribution(stamp.address);
  if (attribution !== "" && !hasThumbnail) lines.push({ text: attribution, scale: ATTRIBUTION_SCALE });
  return lines;
}

/**
 * Wraps the text in the font of this size and derives the height from the line count: two lines at
 * size 10 take 2 × 10 × 1.171875 = 23.4 pixels, a blank text none. Callers pass a `top` of 0 and
 * replace it once the heights are known.
 */
function layOut(text: string, size: number, width: number, top: number, measure: TextMeasurer): LaidOutText {
  const font = stampFont(size);
  const lines = wrapStampText(text, width, font, measure);
  return { lines, font, size, top, height: lines.length * size * STAMP_LINE_HEIGHT };
}

/** Every position of the stamp on a picture of `width` × `height`. */
export function overlayLayout(width: number, height: number, stamp: GpsPhotoStamp, pictures: OverlayPictures, measure: TextMeasurer): OverlayLayout {
  // The tighter side decides: 380 × 600 gives min(10, 40) = 10, so the margin is 7.
  const unit = Math.min(width / 38, height / 15);
  const margin = 0.7 * unit;
  const thumbnailSize = pictures.thumbnail;
  // Reserved only for an identity or a thumbnail. At 380 × 600 it is min(110.2, 270) = 110.2,
  // which leaves 380 - 14 - 117.2 = 248.8 for the text instead of 366.
  const column = stamp.identity || thumbnailSize ? Math.min(0.29 * width, 0.45 * height) : 0;
  const textWidth = width - 2 * margin - (column > 0 ? column + margin : 0);
  const watermarkWidth = Math.min(0.72 * textWidth, 7.6 * unit);
  const watermarkHeight = (watermarkWidth * pictures.watermark.height) / pictures.watermark.width;
  const lineGap = 0.16 * unit;
  const blockGap = 0.3 * unit;

  const measured = stampLines(stamp, thumbnailSize !== undefined).map(({ text, scale }) => layOut(text, unit * scale, textWidth, 0, measure));
  // Each line brings its gap, the last one too, so text that fits ends one `lineGap` above the
  // bottom margin.
  const textHeight = measured.reduce((sum, line) => sum + line.height + lineGap, 0);
  // A block too tall for the picture starts at the top margin and runs on downward.
  const watermarkTop = Math.max(margin, height - margin - (watermarkHeight + blockGap + textHeight));
  let y = watermarkTop + watermarkHeight + blockGap;
  const lines = measured.map((line) => {
    const placed = { ...line, top: y };
    y += line.height + lineGap;
    return placed;
  });

  const thumbnailHeight = thumbnailSize ? (column * thumbnailSize.height) / thumbnailSize.width : 0;
  const thumbnail = thumbnailSize
    ? { left: width - margin - column, top: height - margin - thumbnailHeight, width: column, height: thumbnailHeight }
    : undefined;

  let identity: IdentityRowLayout | undefined;
  if (stamp.identity) {
    const diameter = unit * 1.8 * 1.2;
    const avatarGap = 0.35 * unit;
    // The name gets what the circle leaves of the column, 110.2 - 21.6 - 3.5 = 85.1 at a unit of
    // 10; the floor of 1 matters on pictures a few pixels wide.
    const name = layOut(stamp.name, unit * SECOND_SCALE, Math.max(1, column - diameter - avatarGap), 0, measure);
    const rowHeight = Math.max(diameter, name.height);
    // Stacked upward from the thumbnail's top; without a thumbnail its height counts as 0 and the
    // gap stays below the row.
    const rowTop = height - margin - thumbnailHeight - blockGap - rowHeight;
    const centerY = rowTop + rowHeight / 2;
    const initials = pictures.avatar ? undefined : layOut(nameInitials(stamp.name), unit * INITIALS_SCALE, diameter, 0, measure);
    identity = {
      top: rowTop,
      height: rowHeight,
      centerX: width - margin - diameter / 2,
      centerY,
      diameter,
      name: { ...name, top: rowTop + (rowHeight - name.height) / 2 },
      nameRight: width - margin - diameter - avatarGap,
      initials: initials && { ...initials, top: centerY - initials.height / 2 },
    };
  }

  return {
    unit,
    margin,
    column,
    textWidth,
    gradient: { top: Math.max(0, watermarkTop - unit), height: height - watermarkTop + unit },
    watermark: { left: margin, top: watermarkTop, width: watermarkWidth, height: watermarkHeight },
    lines,
    thumbnail,
    identity,
  };
}
