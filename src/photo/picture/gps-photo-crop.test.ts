/*
 * Pins the rectangle gpsPhotoCrop computes and the inputs it rejects. One table pairs picture
 * size, viewfinder ratio and zoom with the expected left, top, width and height; the other lists
 * inputs that must throw.
 */
import { describe, expect, it } from "vitest";
import { gpsPhotoCrop } from "./gps-photo-crop";

describe("gpsPhotoCrop", () => {
  // Row three, traced: the frame is 1920 * 0.5625 = 1080 wide and 1920 high, zoom 2 halves it to
  // 540 × 960, and centring puts it at left 720 - 270 = 450 and top 960 - 480 = 480.
  it.each<[string, [number, number, number, number], [number, number, number, number]]>([
    ["the whole picture at its own ratio", [1440, 1920, 0.75, 1], [0, 0, 1440, 1920]],
    ["the centre at zoom 2", [1440, 1920, 0.75, 2], [360, 480, 720, 960]],
    ["a narrower viewfinder at zoom 2", [1440, 1920, 0.5625, 2], [450, 480, 540, 960]],
    ["a wider viewfinder than the picture", [1000, 1000, 2, 1], [0, 250, 1000, 500]],
    ["zoom below 1 as 1", [1000, 1000, 1, 0.5], [0, 0, 1000, 1000]],
    ["zoom above 4 as 4", [1000, 1000, 1, 9], [375, 375, 250, 250]],
  ])("%s", (_name, [width, height, aspect, zoom], [left, top, w, h]) => {
    const crop = gpsPhotoCrop(width, height, aspect, zoom);
    expect(crop.left).toBeCloseTo(left, 9);
    expect(crop.top).toBeCloseTo(top, 9);
    expect(crop.width).toBeCloseTo(w, 9);
    expect(crop.height).toBeCloseTo(h, 9);
  });

  // A zoom of 9 is clamped to 4, yet an infinite zoom throws, because finiteness is checked before
  // the clamp.
  it.each<[number, number, number, number]>([
    [1000, 1000, 0, 1],
    [1000, 1000, -1, 1],
    [1000, 1000, Number.NaN, 1],
    [1000, 1000, Number.POSITIVE_INFINITY, 1],
    [0, 1000, 1, 1],
    [1000, Number.NaN, 1, 1],
    [1000, 1000, 1, Number.NaN],
    [1000, 1000, 1, Number.POSITIVE_INFINITY],
  ])("refuses %d × %d at ratio %d and zoom %d", (width, height, aspect, zoom) => {
    expect(() => gpsPhotoCrop(width, height, aspect, zoom)).toThrow("Ukuran bingkai foto tidak valid.");
  });
});
