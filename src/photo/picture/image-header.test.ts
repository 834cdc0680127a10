/*
 * Builds picture headers byte by byte and checks the size pictureSize reads from them. Small
 * integer writers feed the PNG, segment and EXIF builders, and the JPEG builder places optional
 * segments ahead of its frame header. The fixtures carry no image data, so each result rests on
 * header fields alone.
 */
import { describe, expect, it } from "vitest";
import { pictureSize } from "./image-header";

const be16 = (value: number): number[] => [(value >> 8) & 0xff, value & 0xff];
const be32 = (value: number): number[] => [...be16(value >>> 16), ...be16(value & 0xffff)];
const le16 = (value: number): number[] => [value & 0xff, (value >> 8) & 0xff];

function pngHeader(width: number, height: number): Uint8Array {
  // The reader needs the first 24 bytes, up to the end of the height, so the missing checksum does
  // no harm; a slice of 20 bytes gives undefined.
  return Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, ...be32(13), 0x49, 0x48, 0x44, 0x52, ...be32(width), ...be32(height), 8, 6, 0, 0, 0]);
}

function segment(marker: number, payload: number[]): number[] {
  // A JPEG segment length counts its own two bytes but not the marker, hence the + 2: a payload of
  // 3 bytes is written with length 5.
  return [0xff, marker, ...be16(payload.length + 2), ...payload];
}

function exif(orientation: number, little: boolean): number[] {
  const u16 = little ? le16 : be16;
  const u32 = (value: number): number[] => (little ? [...le16(value & 0xffff), ...le16(value >>> 16)] : be32(value));
  // One directory at offset 8 with a single entry: tag 0x0112, type 3 (a 16-bit number), count 1.
  // The two zero bytes pad the value to its four-byte slot, which makes the entry the 12 bytes the
  // reader steps by.
  const tiff = [...(little ? [0x49, 0x49] : [0x4d, 0x4d]), ...u16(42), ...u32(8), ...u16(1), ...u16(0x0112), ...u16(3), ...u32(1), ...u16(orientation), 0, 0, ...u32(0)];
  return segment(0xe1, [0x45, 0x78, 0x69, 0x66, 0, 0, ...tiff]);
}

function jpeg(width: number, height: number, before: number[] = [], frame = 0xc0): Uint8Array {
  // Height comes before width in a frame header. Extra segments must precede the frame, since the
  // reader returns at the first frame header and would miss an orientation stored after it.
  return Uint8Array.from([0xff, 0xd8, ...before, ...segment(frame, [8, ...be16(height), ...be16(width), 3]), 0xff, 0xd9]);
}

describe("pictureSize", () => {
  it.each<[string, Uint8Array, { width: number; height: number } | undefined]>([
    ["a PNG", pngHeader(5000, 10001), { width: 5000, height: 10001 }],
    ["a baseline JPEG", jpeg(4000, 3000), { width: 4000, height: 3000 }],
    ["a progressive JPEG after tables", jpeg(640, 480, [...segment(0xc4, [0, 1, 2]), ...segment(0xdb, [0, 1])], 0xc2), { width: 640, height: 480 }],
    ["a JPEG turned by EXIF 6 (big-endian)", jpeg(4000, 3000, exif(6, false)), { width: 3000, height: 4000 }],
    ["a JPEG turned by EXIF 8 (little-endian)", jpeg(4000, 3000, exif(8, true)), { width: 3000, height: 4000 }],
    ["a JPEG mirrored by EXIF 2", jpeg(4000, 3000, exif(2, true)), { width: 4000, height: 3000 }],
    ["a JPEG with fill bytes", jpeg(10, 20, [0xff, 0xff]), { width: 10, height: 20 }],
    ["a JPEG whose frame never comes", Uint8Array.from([0xff, 0xd8, ...segment(0xdb, [0]), 0xff, 0xda, 0, 2]), undefined],
    ["a JPEG cut short", jpeg(4000, 3000).slice(0, 8), undefined],
    ["a GIF", Uint8Array.from([0x47, 0x49, 0x46, 0x38, 0x39, 0x61, ...le16(320), ...le16(224)]), { width: 320, height: 224 }],
    ["garbage", Uint8Array.from([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12]), undefined],
    ["nothing", new Uint8Array(0), undefined],
    ["a PNG without its IHDR", pngHeader(1, 1).slice(0, 20), undefined],
  ])("%s", (_name, bytes, size) => {
    expect(pictureSize(bytes)).toEqual(size);
  });

  it("reads a lossless WebP", () => {
    // Lossless WebP stores each side minus one in 14 bits: 299 in the low bits and 199 shifted up
    // by 14.
    const bits = (300 - 1) | ((200 - 1) << 14);
    // The WebP reader refuses fewer than 30 bytes, although the packed size here ends at byte 24.
    const bytes = new Uint8Array(30);
    bytes.set([0x52, 0x49, 0x46, 0x46, 0, 0, 0, 0, 0x57, 0x45, 0x42, 0x50, 0x56, 0x50, 0x38, 0x4c, 0, 0, 0, 0, 0x2f], 0);
    new DataView(bytes.buffer).setUint32(21, bits, true);
    expect(pictureSize(bytes)).toEqual({ width: 300, height: 200 });
  });
});
