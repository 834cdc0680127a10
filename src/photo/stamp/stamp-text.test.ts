/*
 * Checks wrapping, cutting, initials and control characters with a measurer that makes widths
 * countable by hand. At ten pixels per grapheme, a width of 90 holds nine graphemes, the "…"
 * included.
 */
import { describe, expect, it } from "vitest";
import { nameInitials, sanitizeStampText, wrapStampText, type TextMeasurer } from "./stamp-text";

/**
 * Segments by grapheme so that a joined family emoji counts as one, as it does in the code under
 * test.
 */
const segmenter = new Intl.Segmenter(undefined, { granularity: "grapheme" });
/** Ten pixels per grapheme, whatever the font. */
const tenPerGrapheme: TextMeasurer = (text) => [...segmenter.segment(text)].length * 10;

describe("wrapStampText", () => {
  // In the cut case "cccc dddd" fills 90 pixels by itself, so one grapheme goes to make room for
  // the mark. At width 5 a line still takes one grapheme, but the cut may leave the mark alone.
  it.each<[string, string, number, string[]]>([
    ["one line", "Jl. Merdeka", 200, ["Jl. Merdeka"]],
    ["an empty text", "   ", 200, []],
    ["two lines broken between words", "aaaa bbbb cccc", 90, ["aaaa bbbb", "cccc"]],
    ["a cut with the mark", "aaaa bbbb cccc dddd eeee", 90, ["aaaa bbbb", "cccc ddd…"]],
    ["a long word broken at graphemes", "abcdefghijklmn", 50, ["abcde", "fghi…"]],
    ["a word that fills a line exactly", "abcde", 50, ["abcde"]],
    ["trailing and doubled spaces not counted", "aaaa   bbbb   ", 40, ["aaaa", "bbbb"]],
    ["inner spacing kept", "a  b", 40, ["a  b"]],
    ["a line feed drawn as a space", "aa\nbb\u2028cc\u0007dd", 200, ["aa bb cc dd"]],
    ["no space before the mark", "aaaa bbbb cccc", 50, ["aaaa", "bbbb…"]],
    ["emoji kept whole at a break", "👩‍👩‍👧‍👦👩‍👩‍👧‍👦👩‍👩‍👧‍👦", 20, ["👩‍👩‍👧‍👦👩‍👩‍👧‍👦", "👩‍👩‍👧‍👦"]],
    ["a line narrower than one grapheme", "abc", 5, ["a", "…"]],
  ])("%s", (_name, text, width, lines) => {
    expect(wrapStampText(text, width, "f", tenPerGrapheme)).toEqual(lines);
  });

  // Filling both lines takes about 14 measurements. The cut then looks at no more than 256
  // graphemes of the remaining text and measures once per grapheme dropped, so the count does not
  // grow with the label.
  it("lays out a huge label with a bounded number of measurements", () => {
    let calls = 0;
    const counting: TextMeasurer = (text, font) => {
      calls += 1;
      return tenPerGrapheme(text, font);
    };
    const lines = wrapStampText("kata ".repeat(100_000), 300, "f", counting);
    expect(lines).toHaveLength(2);
    expect(lines[1]?.endsWith("…")).toBe(true);
    expect(calls).toBeLessThan(600);
  });
});

describe("the stamp's small texts", () => {
  it.each<[string, string]>([
    ["  budi   santoso  pratama ", "BS"],
    ["siti", "S"],
    ["", ""],
    ["   ", ""],
    ["👩‍👩‍👧 ana", "👩‍👩‍👧A"],
    ["élodie über", "ÉÜ"],
  ])("initials of %j are %j", (name, initials) => {
    expect(nameInitials(name)).toBe(initials);
  });

  it("turns every control character and the separators into spaces", () => {
    expect(sanitizeStampText("a\u0000b\u001fc\u007fd\u2028e\u2029f\tg")).toBe("a b c d e f g");
  });
});
