import type { DecodedPicture, DrawingSurface, Imaging } from "../../platform/imaging";

const be32 = (value: number): number[] => [(value >>> 24) & 0xff, (value >>> 16) & 0xff, (value >>> 8) & 0xff, value & 0xff];

/** The signature and IHDR of a PNG of any size: enough for the header reader, nothing to decode. */
export function pngHeader(width: number, height: number): Uint8Array {
  return Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, ...be32(13), 0x49, 0x48, 0x44, 0x52, ...be32(width), ...be32(height), 8, 6, 0, 0, 0]);
}

/** Imaging without a canvas: records each decode and answers a picture of the asked size. */
export class RecordingImaging implements Imaging {
  readonly decodes: { readonly width: number; readonly height: number }[] = [];
  open = 0;

  decode(_bytes: Uint8Array, width: number, height: number): Promise<DecodedPicture> {
    this.decodes.push({ width, height });
    this.open += 1;
    return Promise.resolve({ width, height, image: {} as CanvasImageSource, close: () => (this.open -= 1) });
  }

  surface(): DrawingSurface {
    throw new Error("no canvas in unit tests");
  }

  measureText(text: string): number {
    return text.length * 10;
  }
}
