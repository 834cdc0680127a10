/*
 * Covers the two pure helpers of the imaging module, which need no canvas: the JPEG marker check
 * and the quality conversion.
 */
import { describe, expect, it } from "vitest";
import { isJpegFile, jpegQualityFraction } from "./imaging";

describe("isJpegFile", () => {
  // In the four-byte case the second 0xff would serve both markers; the minimum length of five
  // rejects it.
  it.each<[string, number[], boolean]>([
    ["a whole JPEG", [0xff, 0xd8, 0xff, 0xe0, 0xff, 0xd9], true],
    ["a JPEG cut before its end marker", [0xff, 0xd8, 0xff, 0xe0, 0, 16, 0x4a], false],
    ["a PNG", [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a], false],
    ["the two markers alone, overlapping", [0xff, 0xd8, 0xff, 0xd9], false],
    ["nothing", [], false],
  ])("%s", (_name, bytes, expected) => {
    expect(isJpegFile(Uint8Array.from(bytes))).toBe(expected);
  });
});

describe("jpegQualityFraction", () => {
  // Clamping comes before the division: 0 rises to 1 and gives 0.01, 250 drops to 100 and gives 1.
  it.each([
    [88, 0.88],
    [100, 1],
    [1, 0.01],
    [0, 0.01],
    [250, 1],
  ])("%d gives %d", (quality, fraction) => {
    expect(jpegQualityFraction(quality)).toBe(fraction);
  });
});
