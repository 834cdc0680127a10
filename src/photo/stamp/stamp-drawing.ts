/*
 * Paints a finished layout onto a canvas context: gradient, watermark, text lines, thumbnail, then
 * the identity row. Positions come from the layout, and the context's state is saved and restored
 * around the work, so a caller can draw the stamp over a photo. Order matters, since later parts
 * cover earlier ones and inherit the fill, shadow and clip set before them.
 */
import type { DecodedPicture } from "../../platform/imaging";
import { STAMP_ASCENT, STAMP_LINE_HEIGHT, type LaidOutText, type OverlayLayout } from "./overlay-layout";

export const GRADIENT_TOP = "rgba(0,0,0,0)";
export const GRADIENT_BOTTOM = "rgba(16,38,37,0.7529)";
export const STAMP_TEAL = "#167A69";

/** The pictures an overlay draws; each absent one is left out. */
export interface StampPictures {
  readonly watermark: DecodedPicture;
  readonly avatar: DecodedPicture | undefined;
  readonly thumbnail: DecodedPicture | undefined;
}

type Context = OffscreenCanvasRenderingContext2D;

/**
 * `fillText` places the baseline, so the ascent is added to each line's top: with top 100 and size
 * 10 the baselines are at 109.3 and 121.0.
 */
function drawText(context: Context, text: LaidOutText, x: number, align: CanvasTextAlign): void {
  context.font = text.font;
  context.textAlign = align;
  const lineHeight = text.size * STAMP_LINE_HEIGHT;
  text.lines.forEach((line, index) => {
    context.fillText(line, x, text.top + index * lineHeight + text.size * STAMP_ASCENT);
  });
}

/** Draws the stamp of `layout` over whatever the context holds, in the stamp's order. */
export function drawStamp(context: Context, width: number, layout: OverlayLayout, pictures: StampPictures): void {
  context.save();
  const { gradient, watermark, thumbnail, identity } = layout;
  const fill = context.createLinearGradient(0, gradient.top, 0, gradient.top + gradient.height);
  fill.addColorStop(0, GRADIENT_TOP);
  fill.addColorStop(1, GRADIENT_BOTTOM);
  context.fillStyle = fill;
  context.fillRect(0, gradient.top, width, gradient.height);

  context.imageSmoothingEnabled = true;
  context.imageSmoothingQuality = "high";
  context.drawImage(pictures.watermark.image, watermark.left, watermark.top, watermark.width, watermark.height);

  // Replaces the gradient fill for the text. The shadow is set only now, so gradient and watermark
  // are drawn without this one.
  context.fillStyle = "#FFFFFF";
  context.shadowColor = "#000000";
  context.shadowBlur = 2;
  context.textBaseline = "alphabetic";
  context.direction = "ltr";
  for (const line of layout.lines) drawText(context, line, layout.margin, "left");

  if (thumbnail && pictures.thumbnail) {
    context.save();
    context.shadowColor = "transparent";
    context.drawImage(pictures.thumbnail.image, thumbnail.left, thumbnail.top, thumbnail.width, thumbnail.height);
    context.restore();
  }

  if (identity) {
    const radius = identity.diameter / 2;
    // A clip can only be undone by restoring the state; the name lies outside the circle and must
    // wait for that restore.
    context.save();
    context.beginPath();
    context.arc(identity.centerX, identity.centerY, radius, 0, 2 * Math.PI);
    context.clip();
    const avatar = pictures.avatar;
    if (avatar) {
      // The centred square keeps the avatar undistorted: 400 × 300 gives a side of 300 taken from
      // x = 50, y = 0.
      const side = Math.min(avatar.width, avatar.height);
      context.shadowColor = "transparent";
      context.imageSmoothingQuality = "low";
      context.drawImage(
        avatar.image,
        (avatar.width - side) / 2,
        (avatar.height - side) / 2,
        side,
        side,
        identity.centerX - radius,
        identity.centerY - radius,
        identity.diameter,
        identity.diameter,
      );
    } else {
      // The inner save brings back the white fill and the shadow for the initials while the
      // circle's clip stays in force.
      context.save();
      context.shadowColor = "transparent";
      context.fillStyle = STAMP_TEAL;
      context.fillRect(identity.centerX - radius, identity.centerY - radius, identity.diameter, identity.diameter);
      context.restore();
      if (identity.initials) drawText(context, identity.initials, identity.centerX, "center");
    }
    context.restore();
    drawText(context, identity.name, identity.nameRight, "right");
  }
  context.restore();
}
