/** Measures a text's advance width in pixels at one font. */
export type TextMeasurer = (text: string, font: string) => number;

export const ELLIPSIS = "…";

const segmenter = new Intl.Segmenter(undefined, { granularity: "grapheme" });

function graphemes(text: string): string[] {
  return Array.from(segmenter.segment(text), (part) => part.segment);
}

/**
 * Control characters, and the line and paragraph separators, become spaces: a stamp line never breaks
 * other than by wrapping.
 */
export function sanitizeStampText(text: string): string {
  // eslint-disable-next-line no-control-regex -- the control characters are what is replaced
  return text.replace(/[\u0000-\u001f\u007f\u2028\u2029]/gu, " ");
}

/** Words with the spaces before them, so a line keeps its inner spacing. */
function words(text: string): string[] {
  return text.match(/\s*\S+/gu) ?? [];
}

/** The longest run of the word's graphemes from its start that fits in `width`; at least one. */
function fittingPrefix(word: string, width: number, font: string, measure: TextMeasurer): [string, string] {
  const parts = graphemes(word);
  let count = 1;
  while (count < parts.length && measure(parts.slice(0, count + 1).join(""), font) <= width) count += 1;
  return [parts.slice(0, count).join(""), parts.slice(count).join("")];
}

/** The first `count` graphemes of a text, without segmenting the rest of it. */
function leadingGraphemes(text: string, count: number): string[] {
  const result: string[] = [];
  for (const part of segmenter.segment(text)) {
    if (result.length === count) break;
    result.push(part.segment);
  }
  return result;
}

// The cut falls inside the last line or the word that did not fit on it; a label of any length costs
// no more than this many measurements.
const CUT_LOOKAHEAD = 256;

/** The line and the start of what did not fit, cut so that it and "…" fit in `width`, spaces dropped before the mark. */
function withEllipsis(line: string, rest: string, width: number, font: string, measure: TextMeasurer): string {
  const parts = [...graphemes(line), ...leadingGraphemes(rest, CUT_LOOKAHEAD)];
  while (parts.length > 0 && measure(parts.join("").trimEnd() + ELLIPSIS, font) > width) parts.pop();
  return parts.join("").trimEnd() + ELLIPSIS;
}

/**
 * The text laid out into at most `maxLines` lines of at most `width` pixels: broken between words, a
 * word wider than a line broken between graphemes, the last line cut with "…" when text remains.
 * Trailing spaces are not counted; a line break only comes from wrapping.
 */
export function wrapStampText(text: string, width: number, font: string, measure: TextMeasurer, maxLines = 2): string[] {
  const lines: string[] = [];
  let current = "";
  const pending = words(sanitizeStampText(text).trim());
  while (pending.length > 0) {
    const word = pending.shift() ?? "";
    const candidate = current === "" ? word.trimStart() : current + word;
    if (measure(candidate, font) <= width) {
      current = candidate;
      continue;
    }
    if (current !== "") {
      lines.push(current);
      current = "";
      pending.unshift(word);
    } else {
      const [head, rest] = fittingPrefix(word.trimStart(), width, font, measure);
      lines.push(head);
      if (rest !== "") pending.unshift(rest);
    }
    if (lines.length === maxLines && pending.length > 0) {
      const last = lines.pop() ?? "";
      return [...lines, withEllipsis(last, pending.join(""), width, font, measure)];
    }
  }
  if (current !== "") lines.push(current);
  return lines;
}

/** The first grapheme of each of the first two whitespace-separated parts of the name, upper-cased. */
export function nameInitials(name: string): string {
  return name
    .trim()
    .split(/\s+/u)
    .slice(0, 2)
    .map((part) => graphemes(part)[0] ?? "")
    .join("")
    .toUpperCase();
}
