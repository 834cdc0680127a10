// Draws the app's icons into public/: Kivanta's mark (the white map pin holding a dot, as on the photo
// watermark) on the theme's teal. favicon.ico holds 16, 32 and 48 px pictures; the web manifest names
// the 192 and 512 px ones, and a 512 px picture whose mark sits inside the middle 60 %, which a phone
// may cut to its own shape; iOS takes the 180 px touch icon.
// Run: npx tsx scripts/generate-icons.ts
import { mkdirSync, writeFileSync } from "node:fs";
import { drawPng, inPin, inPinDot, type Pin, type Sample } from "./png-drawing.ts";

const TEAL: readonly [number, number, number] = [0x10, 0x6b, 0x57];
const WHITE: readonly [number, number, number] = [255, 255, 255];

/** The mark on a 1 × 1 square, scaled by `scale` round the centre. */
function pinOf(size: number, scale: number): Pin {
  const unit = size * scale;
  return { x: size / 2, y: size / 2 - unit * 0.12, radius: unit * 0.3, tip: size / 2 + unit * 0.46, dot: unit * 0.12 };
}

/** A square icon: rounded corners (`corner` of the side), or the ground to the edges when 0. */
function icon(size: number, { corner, scale }: { corner: number; scale: number }): Buffer {
  const pin = pinOf(size, scale);
  const radius = size * corner;
  const inGround = (x: number, y: number): boolean => {
    const dx = Math.max(radius - x, 0, x - (size - radius));
    const dy = Math.max(radius - y, 0, y - (size - radius));
    return dx * dx + dy * dy <= radius * radius;
  };
  return drawPng(size, size, (x, y): Sample => {
    if (!inGround(x, y)) return [0, 0, 0, 0];
    if (inPin(pin, x, y) && !inPinDot(pin, x, y)) return [...WHITE, 1];
    return [...TEAL, 1];
  });
}

/** An .ico file holding PNG pictures, as every current browser reads them. */
function ico(pictures: readonly (readonly [number, Buffer])[]): Buffer {
  const header = Buffer.alloc(6);
  header.writeUInt16LE(1, 2);
  header.writeUInt16LE(pictures.length, 4);
  const entries: Buffer[] = [];
  let offset = 6 + 16 * pictures.length;
  for (const [size, png] of pictures) {
    const entry = Buffer.alloc(16);
    entry.writeUInt8(size % 256, 0);
    entry.writeUInt8(size % 256, 1);
    entry.writeUInt16LE(1, 4);
    entry.writeUInt16LE(32, 6);
    entry.writeUInt32LE(png.length, 8);
    entry.writeUInt32LE(offset, 12);
    entries.push(entry);
    offset += png.length;
  }
  return Buffer.concat([header, ...entries, ...pictures.map(([, png]) => png)]);
}

const ROUNDED = { corner: 0.22, scale: 0.8 };
const FULL_BLEED = { corner: 0, scale: 0.6 };
const out = new URL("../public/", import.meta.url);
mkdirSync(new URL("icons/", out), { recursive: true });
writeFileSync(new URL("favicon.ico", out), ico([16, 32, 48].map((size) => [size, icon(size, ROUNDED)] as const)));
writeFileSync(new URL("icons/icon-192.png", out), icon(192, ROUNDED));
writeFileSync(new URL("icons/icon-512.png", out), icon(512, ROUNDED));
writeFileSync(new URL("icons/maskable-512.png", out), icon(512, FULL_BLEED));
writeFileSync(new URL("icons/apple-touch-icon.png", out), icon(180, { corner: 0, scale: 0.75 }));
