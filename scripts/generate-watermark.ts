// Draws the GPS photo's watermark, Kivanta's own mark, into assets/gps-watermark.png: a white map pin
// holding a teal dot, beside the word KIVANTA in rounded white strokes, on a transparent ground.
// Shapes are distance fields sampled 4 × 4 per pixel, so the edges are smooth at any scale.
// Run: npx tsx scripts/generate-watermark.ts
import { writeFileSync } from "node:fs";
import { crc32, deflateSync } from "node:zlib";

const WIDTH = 620;
const HEIGHT = 160;
const SAMPLES = 4;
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

const PIN = { x: 80, y: 62, radius: 48, tip: 150, dot: 19 };

/** The pin: a disc that narrows to a point below it. */
function inPin(x: number, y: number): boolean {
  const dx = x - PIN.x;
  if (Math.hypot(dx, y - PIN.y) <= PIN.radius) return true;
  if (y < PIN.y || y > PIN.tip) return false;
  return Math.abs(dx) <= PIN.radius * (1 - (y - PIN.y) / (PIN.tip - PIN.y)) * 0.86;
}

/** The colour and coverage of one sample point. */
function sample(x: number, y: number): [number, number, number, number] {
  if (inPin(x, y)) return Math.hypot(x - PIN.x, y - PIN.y) <= PIN.dot ? [...TEAL, 1] : [255, 255, 255, 1];
  return word.some((segment) => segmentDistance(x, y, segment) <= 7) ? [255, 255, 255, 1] : [0, 0, 0, 0];
}

const rows: Buffer[] = [];
for (let y = 0; y < HEIGHT; y += 1) {
  const row = Buffer.alloc(1 + WIDTH * 4);
  for (let x = 0; x < WIDTH; x += 1) {
    let r = 0;
    let g = 0;
    let b = 0;
    let a = 0;
    for (let sy = 0; sy < SAMPLES; sy += 1) {
      for (let sx = 0; sx < SAMPLES; sx += 1) {
        const [cr, cg, cb, ca] = sample(x + (sx + 0.5) / SAMPLES, y + (sy + 0.5) / SAMPLES);
        r += cr * ca;
        g += cg * ca;
        b += cb * ca;
        a += ca;
      }
    }
    const offset = 1 + x * 4;
    if (a > 0) row.set([Math.round(r / a), Math.round(g / a), Math.round(b / a), Math.round((255 * a) / (SAMPLES * SAMPLES))], offset);
  }
  rows.push(row);
}

function chunk(type: string, data: Buffer): Buffer {
  const typed = Buffer.concat([Buffer.from(type, "ascii"), data]);
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(typed));
  return Buffer.concat([length, typed, crc]);
}

const header = Buffer.alloc(13);
header.writeUInt32BE(WIDTH, 0);
header.writeUInt32BE(HEIGHT, 4);
header.set([8, 6, 0, 0, 0], 8);
const png = Buffer.concat([
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  chunk("IHDR", header),
  chunk("IDAT", deflateSync(Buffer.concat(rows), { level: 9 })),
  chunk("IEND", Buffer.alloc(0)),
]);
writeFileSync(new URL("../assets/gps-watermark.png", import.meta.url), png);
