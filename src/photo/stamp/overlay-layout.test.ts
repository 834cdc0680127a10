/*
 * Pins down which text lines a stamp prints and where the overlay puts them on pictures of several
 * shapes. A fake measurer gives text widths that depend only on length and font size, so the
 * expected positions can be worked out by hand without a canvas. The stamp helper supplies a
 * complete stamp and each test overrides the fields it is about. Most geometry is checked as
 * relations between unit, margin and the parts.
 */
import { describe, expect, it } from "vitest";
import { EMPTY_GPS_PHOTO_CONTEXT } from "../gps-photo-context";
import { gpsPhotoFix } from "../gps-photo-fix";
import { gpsPhotoStamp, type GpsPhotoStamp } from "./gps-photo-stamp";
import { overlayLayout, stampLines, STAMP_LINE_HEIGHT, type OverlayPictures } from "./overlay-layout";
import type { TextMeasurer } from "./stamp-text";

/**
 * Months count from 0, so this is 5 March, 02:07:03 UTC; the stamp prints it seven hours later as
 * 09:07:03 GMT+07:00.
 */
const CAPTURED = Date.UTC(2025, 2, 5, 2, 7, 3);
/** Half the font size per character: the layout sees widths that follow the font. */
const halfEm: TextMeasurer = (text, font) => text.length * 0.5 * Number(/ ([0-9.]+)px/u.exec(font)?.[1]);
const address = { ...EMPTY_GPS_PHOTO_CONTEXT, address: { street: "Jl. Merdeka No. 1", district: "Gambir", city: "Jakarta Pusat", attribution: "© OSM" } };
/**
 * The layout fixes the width and the height follows the ratio: 216 wide gives 216 × 160 / 620,
 * about 55.7 high.
 */
const watermark = { width: 620, height: 160 };
const noPictures: OverlayPictures = { watermark, thumbnail: undefined, avatar: false };

/**
 * The overrides are spread last, so an explicit undefined, as in fix: undefined, removes the
 * default instead of keeping it.
 */
function stamp(fields: Partial<GpsPhotoStamp> = {}): GpsPhotoStamp {
  return gpsPhotoStamp({ captured: CAPTURED, name: "Budi Santoso", address, fix: gpsPhotoFix(-6.2, 106.816666, 150.5, CAPTURED), ...fields });
}

describe("stampLines", () => {
  it("prints the time, the fix, the label or street, the district and city, and the attribution without a thumbnail", () => {
    // The label loses its outer spaces and the accuracy of 150.5 m is printed as 151. toEqual
    // compares numbers exactly, so the scales are written as floating-point arithmetic yields
    // them; 1.12 would not match.
    expect(stampLines(stamp({ label: "  Rumah  " }), false)).toEqual([
      { text: "05-Mar-2025 09:07:03 GMT+07:00", scale: 1.1199999999999999 },
      { text: "GPS -6.200000, 106.816666 · ±151 m · lokasi perkiraan", scale: 1.1199999999999999 },
      { text: "Rumah", scale: 1.1199999999999999 },
      { text: "Kec. Gambir · Jakarta Pusat", scale: 1.008 },
      { text: "© OSM", scale: 0.77 },
    ]);
  });

  it("falls back without a fix, a label or a context, and drops the attribution under a thumbnail", () => {
    const texts = (value: GpsPhotoStamp, thumbnail: boolean): string[] => stampLines(value, thumbnail).map((line) => line.text);
    expect(texts(stamp({ fix: undefined, label: "   ", address: EMPTY_GPS_PHOTO_CONTEXT }), false).slice(1)).toEqual([
      "GPS belum tersedia",
      "Alamat belum tersedia",
      "Kec. Kecamatan belum tersedia · Kota belum tersedia",
    ]);
    // After the time and fix are cut off, two lines remain, which shows that the attribution is
    // gone; a label of one space gives way to the street.
    expect(texts(stamp({ label: " " }), true).slice(2)).toEqual(["Jl. Merdeka No. 1", "Kec. Gambir · Jakarta Pusat"]);
  });
});

describe("overlayLayout", () => {
  it("follows the worked example of a 1080 × 1440 portrait with the identity row", () => {
    // The expected numbers fit together: unit is 1080 / 38, margin 0.7 units and column 0.29 ×
    // 1080 = 313.2. The text gets 1080 less the column and three margins, 707.1. Line sizes are
    // the stampLines scales times the unit, such as 1.12 × 28.42 = 31.83.
    const layout = overlayLayout(1080, 1440, stamp(), noPictures, halfEm);
    expect(layout.unit).toBeCloseTo(28.4210526, 6);
    expect(layout.margin).toBeCloseTo(19.8947368, 6);
    expect(layout.column).toBeCloseTo(313.2, 9);
    expect(layout.textWidth).toBeCloseTo(707.1157894, 6);
    expect(layout.watermark.width).toBeCloseTo(216, 9);
    expect(layout.watermark.height).toBeCloseTo((216 * 160) / 620, 9);
    expect(layout.lines.map((line) => line.size.toFixed(2))).toEqual(["31.83", "31.83", "31.83", "28.65", "21.88"]);
    const identity = layout.identity;
    expect(identity?.diameter).toBeCloseTo(61.3894736, 6);
    expect(identity?.nameRight).toBeCloseTo(1080 - 19.8947368 - 61.3894736 - 9.9473684, 6);
    expect(identity?.name.size.toFixed(2)).toBe("28.65");
    expect(identity?.initials?.size.toFixed(2)).toBe("22.74");
    expect(identity?.initials?.lines).toEqual(["BS"]);
  });

  it("stands the block on the bottom margin, lines one after the other, the row above the bottom", () => {
    const layout = overlayLayout(1080, 1440, stamp(), noPictures, halfEm);
    const { unit, margin } = layout;
    const last = layout.lines.at(-1);
    // The gap of 0.16 units follows the last line too, so the text ends about 4.5 px above the
    // margin. If there were no last line the expression would be undefined and the check would
    // fail.
    expect(last && last.top + last.height + 0.16 * unit).toBeCloseTo(1440 - margin, 6);
    expect(layout.lines[0]?.top).toBeCloseTo(layout.watermark.top + layout.watermark.height + 0.3 * unit, 9);
    // slice(1) shifts the indexes by one, so lines[index] is the line before the one in hand.
    layout.lines.slice(1).forEach((line, index) => {
      const before = layout.lines[index];
      expect(before && line.top - before.top).toBeCloseTo((before?.height ?? 0) + 0.16 * unit, 9);
    });
    // The gradient starts one unit above the watermark and runs to the picture's edge, past the
    // bottom margin.
    expect(layout.gradient.top).toBeCloseTo(layout.watermark.top - unit, 9);
    expect(layout.gradient.top + layout.gradient.height).toBeCloseTo(1440, 9);
    const identity = layout.identity;
    expect(identity && identity.top + identity.height).toBeCloseTo(1440 - margin - 0.3 * unit, 9);
    expect(identity?.centerX).toBeCloseTo(1080 - margin - (identity?.diameter ?? 0) / 2, 9);
  });

  it("wraps a long label into two lines with the mark and keeps every line within the text width", () => {
    // After trimming, 279 characters at about 15.9 px each need some 4440 px where 707 are
    // available, far more than two lines hold, so the ellipsis must appear.
    const layout = overlayLayout(1080, 1440, stamp({ label: "Gudang ".repeat(40) }), noPictures, halfEm);
    const label = layout.lines[2];
    expect(label?.lines).toHaveLength(2);
    expect(label?.lines[1]?.endsWith("…")).toBe(true);
    expect(label?.height).toBeCloseTo(2 * (label?.size ?? 0) * STAMP_LINE_HEIGHT, 9);
    for (const line of layout.lines) for (const text of line.lines) expect(halfEm(text, line.font)).toBeLessThanOrEqual(layout.textWidth);
  });

  it("puts a thumbnail in the column's bottom right and the row a block gap above it", () => {
    // On this landscape picture the height limits the column: 0.45 × 1080 = 486 is less than 0.29
    // × 1920 = 556.8. The thumbnail is then 486 wide and 340.2 high.
    const layout = overlayLayout(1920, 1080, stamp(), { watermark, thumbnail: { width: 320, height: 224 }, avatar: true }, halfEm);
    const { unit, margin, column } = layout;
    expect(unit).toBeCloseTo(1920 / 38, 9);
    expect(column).toBeCloseTo(Math.min(0.29 * 1920, 0.45 * 1080), 9);
    expect(layout.thumbnail).toEqual({ left: 1920 - margin - column, top: 1080 - margin - (column * 224) / 320, width: column, height: (column * 224) / 320 });
    const identity = layout.identity;
    expect(identity && identity.top + identity.height).toBeCloseTo(1080 - margin - (column * 224) / 320 - 0.3 * unit, 9);
    expect(identity?.initials).toBeUndefined();
    // Four lines instead of five, as the thumbnail takes over the attribution.
    expect(layout.lines).toHaveLength(4);
  });

  it("has no column, row or attribution limit without the identity and a thumbnail", () => {
    const layout = overlayLayout(1000, 1000, stamp({ identity: false }), noPictures, halfEm);
    expect(layout.column).toBe(0);
    // Without a column there is no third margin either: 1000 - 2 × 18.42 leaves about 963.2.
    expect(layout.textWidth).toBeCloseTo(1000 - 2 * layout.margin, 9);
    expect(layout.identity).toBeUndefined();
    expect(layout.lines).toHaveLength(5);
  });

  it("keeps the watermark at the top margin when the block is taller than the picture", () => {
    // Two ems per character, which forces wrapping and makes the block outgrow the tiny picture.
    const wide: TextMeasurer = (text, font) => 4 * halfEm(text, font);
    const layout = overlayLayout(120, 40, stamp(), noPictures, wide);
    expect(layout.watermark.top).toBeCloseTo(layout.margin, 9);
    const last = layout.lines.at(-1);
    // The excess runs off the bottom, so the watermark and the first lines stay visible.
    expect(last && last.top + last.height).toBeGreaterThan(40 - layout.margin);
    // One unit above the watermark would be about 2.21 - 3.16, a negative top, so it is held at 0.
    expect(layout.gradient.top).toBe(0);
  });
});
