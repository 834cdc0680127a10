/*
 * Checks what the photo and overlay renderers refuse and that they release what they decoded,
 * along with the limits on avatar data and map tiles. The renderers run on a `RecordingImaging`,
 * whose `decodes` lists the decoded sizes in order and whose `open` must be back at 0 after a
 * failure. An empty `decodes` therefore shows that a check came before any decoding.
 */
import { describe, expect, it } from "vitest";
import { gpsPhotoFix } from "../gps-photo-fix";
import { gpsPhotoStamp } from "./gps-photo-stamp";
import { validTiles } from "./gps-photo-map";
import { EMPTY_GPS_PHOTO_CONTEXT, type GpsPhotoContext } from "../gps-photo-context";
import { pngHeader, RecordingImaging } from "../picture/picture-fixtures.fakes";
import { avatarBytes, renderGpsOverlay, type StampRendering } from "./render-gps-overlay";
import { renderGpsPhoto } from "./render-gps-photo";

/**
 * The capture instant in epoch milliseconds; fixes are dated relative to it, so the tests do not
 * depend on the current time.
 */
const T = 1_750_000_000_000;

function rendering(imaging = new RecordingImaging()): StampRendering {
  return { imaging, watermark: () => Promise.resolve(pngHeader(620, 160)), fonts: () => Promise.resolve() };
}

describe("renderGpsPhoto", () => {
  // The second fix is one millisecond past the five minutes of 300,000 ms, and the third has a
  // latitude beyond 90. All three end in the same message.
  it.each([
    ["no fix", undefined],
    ["a fix older than 5 minutes at the capture", gpsPhotoFix(-6.2, 106.8, 5, T - 300_001)],
    ["an invalid fix", gpsPhotoFix(91, 106.8, 5, T)],
  ])("refuses %s before decoding anything", async (_name, fix) => {
    const imaging = new RecordingImaging();
    await expect(renderGpsPhoto(0.75, 1920, pngHeader(3000, 4000), gpsPhotoStamp({ captured: T, fix }), 1, rendering(imaging))).rejects.toThrow(
      "GPS lebih dari 5 menit. Perbarui GPS lalu foto kembali.",
    );
    expect(imaging.decodes).toEqual([]);
  });

  // A ratio of 0 is not nullish, so it is used as given rather than replaced by the picture's own
  // aspect. The failure comes after the photo is decoded, scaled from 3000 × 4000 to 1440 × 1920,
  // and before the watermark is.
  it("releases the picture when the frame is invalid", async () => {
    const imaging = new RecordingImaging();
    const stamp = gpsPhotoStamp({ captured: T, fix: gpsPhotoFix(-6.2, 106.8, 5, T) });
    await expect(renderGpsPhoto(0, 1920, pngHeader(3000, 4000), stamp, 1, rendering(imaging))).rejects.toThrow("Ukuran bingkai foto tidak valid.");
    expect(imaging.decodes).toEqual([{ width: 1440, height: 1920 }]);
    expect(imaging.open).toBe(0);
  });
});

describe("renderGpsOverlay", () => {
  // 0 and 1921 lie just outside 1..1920, while 1.5 and NaN are not integers; each is tried as
  // width and as height.
  it.each([0, 1921, 1.5, Number.NaN])("refuses a side of %d before decoding", async (side) => {
    const imaging = new RecordingImaging();
    await expect(renderGpsOverlay(side, 100, gpsPhotoStamp({ captured: T }), rendering(imaging))).rejects.toThrow("Ukuran watermark tidak valid.");
    await expect(renderGpsOverlay(100, side, gpsPhotoStamp({ captured: T }), rendering(imaging))).rejects.toThrow("Ukuran watermark tidak valid.");
    expect(imaging.decodes).toEqual([]);
  });

  // The expected order is that of `withStampLayout`: watermark, avatar, thumbnail. Drawing fails
  // only after all three are open, so its `finally` has to close each of them.
  it("releases every decoded picture when drawing fails", async () => {
    const imaging = new RecordingImaging();
    const avatar = `data:image/png;base64,${btoa(String.fromCharCode(...pngHeader(64, 64)))}`;
    const stamp = gpsPhotoStamp({ captured: T, avatar, map: pngHeader(320, 224) });
    await expect(renderGpsOverlay(100, 100, stamp, rendering(imaging))).rejects.toThrow("no canvas");
    expect(imaging.decodes).toEqual([
      { width: 620, height: 160 },
      { width: 64, height: 64 },
      { width: 320, height: 224 },
    ]);
    expect(imaging.open).toBe(0);
  });
});

describe("avatarBytes", () => {
  const base64Of = (length: number): string => btoa("\u00ff".repeat(length));
  // 307,200 bytes make 102,400 groups of three, hence 409,600 base64 characters. One byte more
  // needs another group, 409,604 characters, and is refused by its text length before decoding.
  it.each<[string, string, number | undefined]>([
    ["the limit", `data:image/png;base64,${base64Of(307_200)}`, 307_200],
    ["a byte over", `data:image/png;base64,${base64Of(307_201)}`, undefined],
    ["a text over the base64 of the limit", "A".repeat(409_601), undefined],
    ["no comma", base64Of(3), 3],
    ["the part after the last comma", `a,b,${base64Of(6)}`, 6],
    ["no base64", "data:image/png;base64,@@@", undefined],
  ])("%s", (_name, text, length) => {
    expect(avatarBytes(text)?.length).toBe(length);
  });
});

describe("validTiles", () => {
  const tile = (fields: Record<string, unknown> = {}): unknown => ({ png: "iVBOR", x: 0, y: -12.5, ...fields });
  const context = (tiles: unknown[], mapAvailable = true): GpsPhotoContext => ({ ...EMPTY_GPS_PHOTO_CONTEXT, tiles, mapAvailable });
  // Undefined means the whole list is refused, which differs from an accepted empty list with
  // count 0. One bad tile is enough, even after a good one.
  it.each<[string, GpsPhotoContext, number | undefined]>([
    ["no map", context([tile()], false), undefined],
    ["no tiles", context([]), 0],
    ["six tiles", context(Array.from({ length: 6 }, () => tile())), 6],
    ["seven tiles", context(Array.from({ length: 7 }, () => tile())), undefined],
    ["a tile text at the limit", context([tile({ png: "A".repeat(1_400_000) })]), 1],
    ["a tile text over it", context([tile(), tile({ png: "A".repeat(1_400_001) })]), undefined],
    ["x as a text", context([tile({ x: "10" })]), undefined],
    ["no y", context([tile({ y: null })]), undefined],
    ["png not a text", context([tile({ png: 5 })]), undefined],
    ["a tile not an object", context([tile(), "tile"]), undefined],
  ])("%s", (_name, value, count) => {
    expect(validTiles(value)?.length).toBe(count);
  });
});
