// Draws pictures for the app's generated images: shapes given as a colour per point, sampled 4 × 4 per
// pixel so edges are smooth at any scale, written as an RGBA PNG.
import { crc32, deflateSync } from "node:zlib";

/** The colour (0–255) and coverage (0–1) of one point of the picture. */
export type Sample = readonly [number, number, number, number];

const SAMPLES = 4;

function chunk(type: string, data: Buffer): Buffer {
  const typed = Buffer.concat([Buffer.from(type, "ascii"), data]);
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(typed));
  return Buffer.concat([length, typed, crc]);
}

/** A `width` × `height` PNG of `sample`, called with coordinates in pixels (0,0 the top left corner). */
export function drawPng(width: number, height: number, sample: (x: number, y: number) => Sample): Buffer {
  const rows: Buffer[] = [];
  for (let y = 0; y < height; y += 1) {
    const row = Buffer.alloc(1 + width * 4);
    for (let x = 0; x < width; x += 1) {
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
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 6, 0, 0, 0], 8);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk("IHDR", header),
    chunk("IDAT", deflateSync(Buffer.concat(rows), { level: 9 })),
    chunk("IEND", Buffer.alloc(0)),
  ]);
}

/** The map pin of Kivanta's mark: a disc of `radius` round (x, y) that narrows to a point at `tip`. */
export interface Pin {
  readonly x: number;
  readonly y: number;
  readonly radius: number;
  readonly tip: number;
  readonly dot: number;
}

export function inPin(pin: Pin, x: number, y: number): boolean {
  const dx = x - pin.x;
  if (Math.hypot(dx, y - pin.y) <= pin.radius) return true;
  if (y < pin.y || y > pin.tip) return false;
  return Math.abs(dx) <= pin.radius * (1 - (y - pin.y) / (pin.tip - pin.y)) * 0.86;
}

export function inPinDot(pin: Pin, x: number, y: number): boolean {
  return Math.hypot(x - pin.x, y - pin.y) <= pin.dot;
}
