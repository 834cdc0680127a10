import type { ReactNode } from "react";

/**
 * The date-times the app writes into its texts: "2026-12-27 06:18", with seconds "2026-12-27 06:18:05",
 * and the short "27/12 06:18". A line break inside one ("2026-12-" / "27 06:18") makes it unreadable.
 */
const DATE_TIME = /(\d{4}-\d{2}-\d{2} \d{2}:\d{2}(?::\d{2})?|\b\d{1,2}\/\d{1,2}(?:\/\d{4})? \d{2}:\d{2})/u;

/** One piece of a text: plain, or a date-time that must stay on one line. */
export interface TextPiece {
  readonly text: string;
  readonly time: boolean;
}

/** `text` cut into plain pieces and date-times, in order; empty pieces are left out. */
export function splitTimes(text: string): readonly TextPiece[] {
  // A capturing group makes split keep the date-times, at the odd places.
  return text
    .split(DATE_TIME)
    .map((piece, index) => ({ text: piece, time: index % 2 === 1 }))
    .filter((piece) => piece.text !== "");
}

/**
 * A text as written, each date-time in it kept on one line. The characters are unchanged, so what is
 * copied or read aloud is the text itself.
 */
export function UnbrokenTimes(props: { text: string }): ReactNode {
  const pieces = splitTimes(props.text);
  if (!pieces.some((piece) => piece.time)) return props.text;
  return pieces.map((piece, index) =>
    piece.time ? (
      <span key={index} style={{ whiteSpace: "nowrap" }}>
        {piece.text}
      </span>
    ) : (
      piece.text
    ),
  );
}

/** Children as given, except that a plain text keeps its date-times together. */
export function withUnbrokenTimes(children: ReactNode): ReactNode {
  return typeof children === "string" ? <UnbrokenTimes text={children} /> : children;
}
