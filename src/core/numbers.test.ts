/*
 * Pins the rounding on values mirrored around zero; `toBe` tells -0 from 0, so a row expecting
 * zero would need the right sign.
 */
import { describe, expect, it } from "vitest";
import { roundHalfAwayFromZero } from "./numbers";

describe("roundHalfAwayFromZero", () => {
  it.each([
    [2.5, 3],
    [-2.5, -3],
    [0.5, 1],
    [-0.5, -1],
    [1.4999, 1],
    [-1.4999, -1],
    [299.5, 300],
    [-10.6, -11],
    [7, 7],
  ])("%d → %d", (value, expected) => {
    expect(roundHalfAwayFromZero(value)).toBe(expected);
  });
});
