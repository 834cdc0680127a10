/*
 * Checks that photoImage settles the target size and its refusals from the header, before the
 * decoder is called. RecordingImaging logs each decode request, so a success must leave exactly
 * one entry with the target size and a refusal must leave none.
 */
import { describe, expect, it } from "vitest";
import { photoImage } from "./photo-image";
import { pngHeader, RecordingImaging } from "./picture-fixtures.fakes";

describe("photoImage", () => {
  // 5000 × 10000 is exactly 50,000,000 pixels and still passes. For 20000 × 1 at 256 the scale is
  // 0.0128, so the height rounds to 0 and is lifted to 1.
  it.each<[number, number, number, { width: number; height: number }]>([
    [100, 100, 1920, { width: 100, height: 100 }],
    [5000, 10000, 1920, { width: 960, height: 1920 }],
    [4000, 3000, 1920, { width: 1920, height: 1440 }],
    [3000, 4000, 1280, { width: 960, height: 1280 }],
    [7, 3, 2, { width: 2, height: 1 }],
    [20000, 1, 256, { width: 256, height: 1 }],
    [1001, 2, 1000, { width: 1000, height: 2 }],
    [3, 5, 2, { width: 1, height: 2 }],
  ])("decodes %d × %d at max side %d straight to its target size", async (width, height, maxSide, target) => {
    const imaging = new RecordingImaging();
    const picture = await photoImage(imaging, pngHeader(width, height), maxSide);
    expect(imaging.decodes).toEqual([target]);
    picture.close();
  });

  // 5000 × 10001 is 50,005,000 pixels, one row past the limit.
  it.each<[number, number]>([
    [5000, 10001],
    [0, 100],
    [100, 0],
  ])("refuses %d × %d before decoding", async (width, height) => {
    const imaging = new RecordingImaging();
    await expect(photoImage(imaging, pngHeader(width, height))).rejects.toThrow("Ukuran foto tidak didukung.");
    expect(imaging.decodes).toEqual([]);
  });

  it("fails an unknown format as undecodable", async () => {
    const imaging = new RecordingImaging();
    await expect(photoImage(imaging, Uint8Array.from([1, 2, 3]))).rejects.toMatchObject({ name: "InvalidStateError" });
    expect(imaging.decodes).toEqual([]);
  });
});
