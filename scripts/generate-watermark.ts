// Draws the GPS photo's watermark, Kivanta's own mark, into assets/gps-watermark.png: a white map pin
// holding a teal dot, beside the word KIVANTA in rounded white strokes, on a transparent ground.
// Shapes are distance fields sampled 4 × 4 per pixel, so the edges are smooth at any scale.
// Run: npx tsx scripts/generate-watermark.ts
import { writeFileSync } from "node:fs";
import { drawPng, inPin, inPinDot, type Pin, type Sample } from "./png-drawing.ts";

const WIDTH = 620;
const HEIGHT = 160;
const TEAL: readonly [number, number, number] = [0x16, 0x7a, 0x69];

type Segment = readonly [number, number, number, number];

// Each letter on a 0..1 × 0..1 box (y down), drawn as strokes.
const LETTERS: Readonly<Record<string, readonly Segment[]>> = {
  K: [[0, 0, 0, 1], [0.85, 0, 0.05, 0.55], [0.3, 0.38, 0.9, 1]],
  I: [[0.5, 0, 0.5, 1]],
  V: [[0, 0, 0.5, 1], [1, 0, 0.5, 1]],
  A: [[0, 1, 0.5, 0], [1, 1, 0.5, 0], [0.2, 0.62, 0.8, 0.62]],
  N: [[0, 1, 0, 0], [0, 0, 1, 1], [1, 1, 1, 0]],
  T: [[0, 0, 1, 0], [0.5, 0, 0.5, 1]],
};

function segmentDistance(x: number, y: number, [x1, y1, x2, y2]: Segment): number {
  const dx = x2 - x1;
  const dy = y2 - y1;
  const t = Math.max(0, Math.min(1, ((x - x1) * dx + (y - y1) * dy) / (dx * dx + dy * dy)));
  return Math.hypot(x - (x1 + t * dx), y - (y1 + t * dy));
}

const word: Segment[] = [];
const letterWidth = 52;
const letterHeight = 76;
const letterTop = 42;
let left = 170;
for (const letter of "KIVANTA") {
  const width = letter === "I" ? 8 : letterWidth;
  for (const [x1, y1, x2, y2] of LETTERS[letter] ?? []) {
    word.push([left + x1 * width, letterTop + y1 * letterHeight, left + x2 * width, letterTop + y2 * letterHeight]);
  }
  left += width + 16;
}

const PIN: Pin = { x: 80, y: 62, radius: 48, tip: 150, dot: 19 };

/** The colour and coverage of one sample point. */
function sample(x: number, y: number): Sample {
  if (inPin(PIN, x, y)) return inPinDot(PIN, x, y) ? [...TEAL, 1] : [255, 255, 255, 1];
  return word.some((segment) => segmentDistance(x, y, segment) <= 7) ? [255, 255, 255, 1] : [0, 0, 0, 0];
}

writeFileSync(new URL("../assets/gps-watermark.png", import.meta.url), drawPng(WIDTH, HEIGHT, sample));
