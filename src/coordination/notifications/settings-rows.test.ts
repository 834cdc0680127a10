/*
 * Checks that the battery threshold is rounded for display and that the list of choices contains
 * it: a value from 5 to 50 leaves the 46 standard choices, while one outside adds itself in front
 * and makes 47.
 */
import { describe, expect, it } from "vitest";
import { shownThreshold, thresholdChoices } from "./settings-rows";

describe("the battery threshold", () => {
  it.each([
    [19.6, 20, 46, 5],
    [20, 20, 46, 5],
    [4, 4, 47, 4],
    [72.4, 72, 47, 72],
  ])("%s shows %s among %s choices, the first %s", (percent, shown, count, first) => {
    const value = shownThreshold(percent);
    expect(value).toBe(shown);
    expect(thresholdChoices(value)).toHaveLength(count);
    expect(thresholdChoices(value)[0]).toBe(first);
  });

  it("offers 5 to 50 when the server sent no threshold", () => {
    expect(shownThreshold(undefined)).toBeUndefined();
    expect(thresholdChoices(undefined)).toEqual(Array.from({ length: 46 }, (_, index) => index + 5));
  });
});
