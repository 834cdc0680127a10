/**
 * User-perceived characters (grapheme clusters): an emoji sequence or a letter with its accents counts
 * once. The browser's segmenter is made on first need only: its first use loads the break rules, which
 * on a slow phone costs as much as drawing a card, and most names never need it.
 */

let segmenter: Intl.Segmenter | undefined;

// No character of these blocks (Latin, Latin-1, Latin Extended, IPA, spacing modifiers) joins the
// character before it into one cluster, so each of them is a cluster of its own unless a combining mark
// or a joiner follows it.
const PLAIN = /^[\u0020-\u02FF]*/;

/** The length of the text's start that is plain, one cluster per code unit. */
function plainLength(text: string): number {
  return PLAIN.exec(text)?.[0].length ?? 0;
}

function segmented(text: string): IterableIterator<Intl.SegmentData> {
  segmenter ??= new Intl.Segmenter(undefined, { granularity: "grapheme" });
  return segmenter.segment(text)[Symbol.iterator]();
}

/** Every user-perceived character of `text`, in order. */
export function graphemes(text: string): string[] {
  if (plainLength(text) === text.length) return text.split("");
  return Array.from(segmented(text), (part) => part.segment);
}

/** The first `count` user-perceived characters of `text`, joined (all of them when it has fewer). */
export function leadingGraphemes(text: string, count: number): string {
  // The character after the last one taken must be plain too: a combining mark there would join it.
  if (plainLength(text) >= Math.min(count + 1, text.length)) return text.slice(0, count);
  let taken = "";
  let seen = 0;
  for (const { segment } of segmented(text)) {
    if (seen === count) break;
    taken += segment;
    seen += 1;
  }
  return taken;
}
