/**
 * Picture decoding and 2D drawing: the port the photo stamp draws through, and the browser's
 * implementation over `createImageBitmap` and `OffscreenCanvas`. Unit tests run without a canvas, so
 * everything that can be computed is computed before it reaches here.
 */

/** A decoded picture; its owner closes it when done. */
export interface DecodedPicture {
  readonly width: number;
  readonly height: number;
  readonly image: CanvasImageSource;
  close(): void;
}

/** A canvas to draw on; released once encoded. */
export interface DrawingSurface {
  readonly context: OffscreenCanvasRenderingContext2D;
  encodePng(): Promise<Uint8Array>;
  /** The drawing as a JPEG at `quality` from 1 to 100 (clamped), as the gallery keeps a photo. */
  encodeJpeg(quality: number): Promise<Uint8Array>;
  release(): void;
}

/** How a finished picture is encoded: losslessly, or as a JPEG at a quality from 1 to 100. */
export type PictureEncoding = { readonly kind: "png" } | { readonly kind: "jpeg"; readonly quality: number };

export const LOSSLESS_PICTURE: PictureEncoding = { kind: "png" };

/** The encoder's 0..1 quality of a photo quality from 1 to 100; outside values are clamped. */
export function jpegQualityFraction(quality: number): number {
  return Math.min(100, Math.max(1, quality)) / 100;
}

/** Whether the bytes are a whole JPEG file: its start-of-image and end-of-image markers. */
export function isJpegFile(bytes: Uint8Array): boolean {
  const end = bytes.length;
  return end >= 5 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff && bytes[end - 2] === 0xff && bytes[end - 1] === 0xd9;
}

export interface Imaging {
  /**
   * Decodes a picture straight to `width` × `height`, with its EXIF orientation applied (the size is
   * that of the turned picture), first frame only.
   */
  decode(bytes: Uint8Array, width: number, height: number): Promise<DecodedPicture>;
  surface(width: number, height: number): DrawingSurface;
  /** A text's advance width at a canvas font. */
  measureText(text: string, font: string): number;
}

class BrowserSurface implements DrawingSurface {
  private readonly _canvas: OffscreenCanvas;
  readonly context: OffscreenCanvasRenderingContext2D;

  constructor(width: number, height: number) {
    this._canvas = new OffscreenCanvas(width, height);
    const context = this._canvas.getContext("2d");
    if (!context) throw new Error("2D canvas unavailable");
    this.context = context;
  }

  encodePng(): Promise<Uint8Array> {
    return this._encode({ type: "image/png" });
  }

  encodeJpeg(quality: number): Promise<Uint8Array> {
    return this._encode({ type: "image/jpeg", quality: jpegQualityFraction(quality) });
  }

  release(): void {
    // A zero-size canvas gives its pixel memory back before the collector runs.
    this._canvas.width = 0;
    this._canvas.height = 0;
  }

  private async _encode(options: ImageEncodeOptions): Promise<Uint8Array> {
    const blob = await this._canvas.convertToBlob(options);
    return new Uint8Array(await blob.arrayBuffer());
  }
}

let measuringContext: OffscreenCanvasRenderingContext2D | null | undefined;

export const browserImaging: Imaging = {
  async decode(bytes, width, height) {
    const bitmap = await createImageBitmap(new Blob([bytes.slice()]), {
      resizeWidth: width,
      resizeHeight: height,
      resizeQuality: "high",
      imageOrientation: "from-image",
    });
    return { width: bitmap.width, height: bitmap.height, image: bitmap, close: () => bitmap.close() };
  },
  surface: (width, height) => new BrowserSurface(width, height),
  measureText(text, font) {
    measuringContext ??= new OffscreenCanvas(1, 1).getContext("2d");
    if (!measuringContext) throw new Error("2D canvas unavailable");
    measuringContext.font = font;
    return measuringContext.measureText(text).width;
  },
};
