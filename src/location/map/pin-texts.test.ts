/*
 * Checks how a chip's text is shortened to a width, with a measure that counts graphemes so no
 * font or canvas is needed.
 */
import { describe, expect, it } from "vitest";
import { fittedChip } from "./pin-texts";

// Every grapheme is 10 units wide, the ellipsis too.
const measure = (text: string): number => [...new Intl.Segmenter("id", { granularity: "grapheme" }).segment(text)].length * 10;

describe("fittedChip", () => {
  // Widths are inclusive: at 60, five letters plus the ellipsis measure exactly 60 and are kept.
  it.each([
    ["a text that fits stays whole", "Budi", 40, "Budi"],
    ["a longer one keeps what fits before the ellipsis", "Kartikasari", 60, "Karti…"],
    ["an emoji is never cut in half", "👩‍👩‍👧‍👦👩‍👩‍👧‍👦👩‍👩‍👧‍👦", 20, "👩‍👩‍👧‍👦…"],
    ["at least one letter stays, however narrow", "Kartikasari", 5, "K…"],
  ])("%s", (_case, chip, width, fitted) => {
    expect(fittedChip(chip, width, measure)).toBe(fitted);
  });
});
