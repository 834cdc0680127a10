// A test-build-only page: the GPS photo's drawing, decoding, camera and fix on Chromium's real canvas,
// camera and geolocation, driven from browser tests through `window`. Every answer is plain data.
import { galleryJpeg, installGpsPhotoChannel } from "../../src/platform/channels/gps-photo";
import { browserImaging } from "../../src/platform/imaging";
import { loadStampFonts } from "../../src/platform/stamp-fonts";
import { DeviceGpsPhotoCamera } from "../../src/photo/adapters/gps-photo-camera";
import { EMPTY_GPS_PHOTO_CONTEXT } from "../../src/photo/gps-photo-context";
import { gpsPhotoFix } from "../../src/photo/gps-photo-fix";
import { DeviceGpsPhotoGallery } from "../../src/photo/adapters/gps-photo-gallery";
import { DeviceGpsPhotoLocation } from "../../src/photo/adapters/gps-photo-location";
import { gpsPhotoMap } from "../../src/photo/stamp/gps-photo-map";
import { gpsPhotoStamp, type GpsPhotoStamp } from "../../src/photo/stamp/gps-photo-stamp";
import { pictureSize } from "../../src/photo/picture/image-header";
import { overlayLayout, STAMP_FONT_FAMILY, type OverlayLayout } from "../../src/photo/stamp/overlay-layout";
import { DEFAULT_MAX_SIDE, photoImage } from "../../src/photo/picture/photo-image";
import { photoStamp } from "../../src/photo/stamp/photo-stamp-time";
import { browserStampRendering, renderGpsOverlay, type StampRendering } from "../../src/photo/stamp/render-gps-overlay";
import { browserGpsPhotoComposer, renderGpsPhoto } from "../../src/photo/stamp/render-gps-photo";

export type Rgba = readonly [number, number, number, number];
/**
 * x and y in pixels of the decoded output picture, not CSS pixels. Fractions are floored when
 * read, so 10.7 samples column 10, and a point outside the picture reads as [0, 0, 0, 0].
 */
export type Point = readonly [number, number];

/** A stamp as a test can pass it: colours name solid pictures made here. */
export interface StampSpec {
  /**
   * Milliseconds since the epoch, on the same scale as Date.now().
   */
  readonly captured: number;
  readonly name?: string;
  readonly label?: string;
  /**
   * Spread into gpsPhotoFix in this order, as in bench's [-6.2, 106.8, 8, Date.now()]. Leaving it
   * out gives a stamp without a fix.
   */
  readonly fix?: readonly [number, number, number, number];
  /**
   * Counts as true when left out, so a test has to pass false explicitly to turn it off.
   */
  readonly identity?: boolean;
  readonly avatarColor?: string;
  readonly mapColor?: string;
  readonly address?: Readonly<Record<string, unknown>>;
  /** A solid watermark of this colour instead of the bundled one. */
  readonly watermarkColor?: string;
}

export interface Picture {
  readonly width: number;
  readonly height: number;
  /**
   * One entry per requested point, in the order the points were given.
   */
  readonly pixels: readonly Rgba[];
}

/**
 * Failures travel as data, so a test can check the message instead of handling a rejection.
 */
export type Outcome<T> = { readonly ok: true; readonly value: T } | { readonly ok: false; readonly message: string };

export interface PhotoProbe {
  overlay(width: number, height: number, spec: StampSpec, points: readonly Point[]): Promise<Outcome<Picture & { readonly layout: OverlayLayout }>>;
  /** The photo of a source whose left half is red and right half blue, with a green centre square. */
  compose(sourceWidth: number, sourceHeight: number, ratio: number | null, maxSide: number, zoom: number, spec: StampSpec, points: readonly Point[]): Promise<Outcome<Picture>>;
  /** A JPEG of 200 × 100 (left red, right blue) marked with EXIF orientation 6, decoded at `maxSide`. */
  orientedJpeg(maxSide: number, points: readonly Point[]): Promise<Outcome<Picture & { readonly header: { width: number; height: number } | undefined }>>;
  garbage(): Promise<Outcome<Picture>>;
  /**
   * A null value means that no map was produced from the tiles. It is a successful outcome, not a
   * failure.
   */
  map(tiles: readonly { color: string; side: number; x: number; y: number }[], points: readonly Point[]): Promise<Outcome<Picture | null>>;
  labelLines(label: string, width: number, height: number): Promise<readonly string[]>;
  stampText(time: number): string;
  camera(): Promise<Outcome<{ live: boolean; aspect: number; video: { width: number; height: number }; still: { width: number; height: number } | undefined; endedAfterStop: boolean }>>;
  /**
   * The age is in milliseconds: the page's clock at the answer minus the time the fix was
   * observed.
   */
  locate(): Promise<Outcome<{ lat: number; lng: number; accuracy: number; age: number }>>;
  /**
   * The camera page's saved JPEG of a camera-like picture, next to the JPEG the save makes of the same
   * photo rendered as PNG: whether they are the same bytes, and the JPEG's size.
   */
  savedLikeConverted(spec: StampSpec, quality: number, zoom: number): Promise<Outcome<{ encoded: string; identical: boolean; jpeg: { width: number; height: number } | undefined }>>;
  /** Saves a solid PNG through "kivanta/gps_photo" and answers where it went. */
  save(captureId: string, quality: number): Promise<Outcome<string | undefined>>;
  /** A finished photo with the bundled watermark, as base64 PNG, for a human look. */
  sample(spec: StampSpec): Promise<string>;
  /** Makes the camera-like picture of `width` × `height` that `bench` then uses: its size in bytes. */
  prepareBench(width: number, height: number): Promise<number>;
  /**
   * Stamping the prepared picture and saving it as the gallery's JPEG, next to a bare decode, draw and
   * JPEG encode of the same picture at the same quality: ms each.
   */
  bench(quality: number): Promise<{ stamped: number; bare: number }>;
}

declare global {
  interface Window {
    kivantaPhotoProbe?: PhotoProbe;
  }
}

/**
 * Takes a function rather than a promise, so that a synchronous throw is caught as well. The await
 * inside the try matters: returning the bare promise would let its rejection slip past the catch.
 */
async function settle<T>(run: () => Promise<T>): Promise<Outcome<T>> {
  try {
    return { ok: true, value: await run() };
  } catch (error) {
    return { ok: false, message: error instanceof Error ? `${error.name}: ${error.message}` : String(error) };
  }
}

/**
 * Encodes as PNG only by default; callers also pass image/jpeg. The quality here is a fraction
 * from 0 to 1, unlike the percentages that the probe's save and bench take.
 */
async function canvasPng(canvas: OffscreenCanvas, type = "image/png", quality?: number): Promise<Uint8Array> {
  return new Uint8Array(await (await canvas.convertToBlob({ type, quality })).arrayBuffer());
}

function solid(width: number, height: number, color: string): Promise<Uint8Array> {
  const canvas = new OffscreenCanvas(width, height);
  const context = canvas.getContext("2d");
  if (!context) throw new Error("no canvas");
  context.fillStyle = color;
  context.fillRect(0, 0, width, height);
  return canvasPng(canvas);
}

/**
 * Builds the string one byte at a time, because spreading a whole photo into a single fromCharCode
 * call could exceed the engine's argument limit. Each character stays within 0 to 255, the range
 * btoa accepts.
 */
function base64(bytes: Uint8Array): string {
  let text = "";
  for (const byte of bytes) text += String.fromCharCode(byte);
  return btoa(text);
}

/**
 * Despite the parameter's name, the browser picks the decoder from the bytes. The canvas takes the
 * bitmap's own size, so points map one to one onto picture pixels without scaling.
 */
async function read(png: Uint8Array, points: readonly Point[]): Promise<Picture> {
  const bitmap = await createImageBitmap(new Blob([png.slice()]));
  const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
  const context = canvas.getContext("2d");
  if (!context) throw new Error("no canvas");
  context.drawImage(bitmap, 0, 0);
  bitmap.close();
  const pixels = points.map(([x, y]): Rgba => {
    // The defaults satisfy the type checker's view of indexed access; getImageData returns all
    // four channels for a 1 × 1 area.
    const [r = 0, g = 0, b = 0, a = 0] = context.getImageData(Math.floor(x), Math.floor(y), 1, 1).data;
    return [r, g, b, a];
  });
  return { width: canvas.width, height: canvas.height, pixels };
}

async function stampOf(spec: StampSpec): Promise<GpsPhotoStamp> {
  // Defaults are applied with ??, so an empty name stays empty instead of turning into the default
  // one. The avatar goes in as a data URL and the map as raw PNG bytes, and each is made only when
  // its colour is given.
  return gpsPhotoStamp({
    captured: spec.captured,
    name: spec.name ?? "Budi Santoso",
    label: spec.label ?? "",
    fix: spec.fix && gpsPhotoFix(...spec.fix),
    identity: spec.identity ?? true,
    avatar: spec.avatarColor === undefined ? undefined : `data:image/png;base64,${base64(await solid(64, 48, spec.avatarColor))}`,
    map: spec.mapColor === undefined ? undefined : await solid(320, 224, spec.mapColor),
    address: spec.address ? { ...EMPTY_GPS_PHOTO_CONTEXT, address: spec.address } : EMPTY_GPS_PHOTO_CONTEXT,
  });
}

function renderingOf(spec: StampSpec): StampRendering {
  const color = spec.watermarkColor;
  // Replaces the watermark alone; fonts and everything else still come from the browser rendering.
  return color === undefined ? browserStampRendering : { ...browserStampRendering, watermark: () => solid(620, 160, color) };
}

async function layoutOf(width: number, height: number, stamp: GpsPhotoStamp, rendering: StampRendering): Promise<OverlayLayout> {
  // The fonts have to be ready before measureText runs, or the text would be measured in a
  // fallback font and the lines could break elsewhere than in the drawn overlay.
  await rendering.fonts();
  const watermark = pictureSize(await rendering.watermark());
  if (!watermark) throw new Error("no watermark");
  // Caps the width at 620 and keeps the proportions: 1240 × 320 becomes 620 × 160, while 310 × 80
  // stays as it is.
  const sized = { width: Math.min(620, watermark.width), height: (Math.min(620, watermark.width) * watermark.height) / watermark.width };
  return overlayLayout(width, height, stamp, { watermark: sized, thumbnail: stamp.map && { width: 320, height: 224 }, avatar: stamp.avatar !== undefined }, (text, font) =>
    browserImaging.measureText(text, font),
  );
}

/** The two-colour source: left half red, right half blue, a green square at the centre a fifth of the width. */
async function twoColourSource(width: number, height: number): Promise<Uint8Array> {
  const canvas = new OffscreenCanvas(width, height);
  const context = canvas.getContext("2d");
  if (!context) throw new Error("no canvas");
  context.fillStyle = "#FF0000";
  context.fillRect(0, 0, width / 2, height);
  context.fillStyle = "#0000FF";
  context.fillRect(width / 2, 0, width / 2, height);
  context.fillStyle = "#00FF00";
  // The square's side depends on the width alone. For 1500 × 2000 it covers x from 600 to 900 and
  // y from 850 to 1150.
  context.fillRect(width * 0.4, height / 2 - width * 0.1, width * 0.2, width * 0.2);
  // JPEG is lossy, so colours read back may differ slightly from the pure ones painted here, above
  // all near the edges.
  return canvasPng(canvas, "image/jpeg", 0.95);
}

/**
 * A picture with a camera's kind of detail, the same on every run: a sky gradient, a rolling ridge,
 * blocks of buildings with window grids (hard edges), textured ground, and sensor noise on every
 * pixel, as a JPEG of the quality a phone's camera writes.
 */
async function cameraLikeSource(width: number, height: number): Promise<Uint8Array> {
  // Four bytes per pixel, so 1200 × 900 takes 4,320,000 bytes. The clamped array rounds and limits
  // each channel to 0 to 255, which is why the sums below need no bounds checks.
  const pixels = new Uint8ClampedArray(width * height * 4);
  const horizon = height * 0.45;
  // A fixed start value makes each run produce the same noise. It must not be zero, since the
  // shifts and XORs below would then yield zero for ever.
  let seed = 0x2545f491;
  for (let y = 0; y < height; y += 1) {
    const skyShade = y / horizon;
    for (let x = 0; x < width; x += 1) {
      seed ^= seed << 13;
      seed ^= seed >>> 17;
      seed ^= seed << 5;
      // The unsigned shift comes first because the XORs leave a signed number, whose remainder
      // could be negative. This way the noise stays within -14 to 14.
      const noise = ((seed >>> 0) % 29) - 14;
      const ridge = horizon + Math.sin(x / 310) * height * 0.06 + Math.sin(x / 47) * height * 0.012;
      const block = Math.floor(x / 260);
      // The roof height varies per 260-pixel block. At height 900 the horizon is 405: block 0
      // starts at 378, and block 2, with a remainder of 9, at 175.5.
      const top = horizon - ((block * 7919) % 11) * height * 0.025 - height * 0.03;
      let r: number;
      let g: number;
      let b: number;
      // Buildings are tested before sky, so they stand in front of it. Blocks 1, 4, 7 and so on
      // stay open, and the walls reach a tenth of the height below the ridge so that no gap shows
      // at their foot.
      if (block % 3 !== 1 && y >= top && y < ridge + height * 0.1) {
        // The shift reduces the product to 32 bits and keeps its top byte, giving a repeatable
        // shade per block. Block 2 gives 60, so its wall is 180, 115, 83 before noise.
        const facade = (block * 2654435761) >>> 24;
        // Shadows the global window within this branch. Panes are up to 22 pixels wide every 40
        // and 30 high every 56; the first 13 columns of each block stay plain wall.
        const window = (x % 260) % 40 < 22 && (y - top) % 56 < 30 && x % 260 > 12;
        r = window ? 30 : 120 + (facade % 90);
        g = window ? 50 : 100 + ((facade >> 2) % 70);
        b = window ? 90 : 80 + ((facade >> 4) % 60);
      } else if (y < ridge) {
        // Runs from 90, 140, 230 at the top edge to 200, 220, 210 at the horizon.
        r = 90 + 110 * skyShade;
        g = 140 + 80 * skyShade;
        b = 230 - 20 * skyShade;
      } else {
        const texture = Math.sin(x * 0.21 + y * 0.13) * Math.sin(y * 0.37 - x * 0.05) * 40;
        const depth = ((y - ridge) / height) * 80;
        r = 70 + texture + depth;
        g = 110 + texture + depth / 2;
        b = 50 + texture / 2;
      }
      const at = (y * width + x) * 4;
      // The same noise value goes to all three channels, so it changes brightness rather than hue,
      // apart from clamping.
      pixels[at] = r + noise;
      pixels[at + 1] = g + noise;
      pixels[at + 2] = b + noise;
      pixels[at + 3] = 255;
    }
  }
  const canvas = new OffscreenCanvas(width, height);
  const context = canvas.getContext("2d");
  if (!context) throw new Error("no canvas");
  context.putImageData(new ImageData(pixels, width, height), 0, 0);
  return canvasPng(canvas, "image/jpeg", 0.92);
}

/**
 * Set by prepareBench and read by bench, so that making the picture stays outside the timings. A
 * second prepareBench replaces it.
 */
let benchSource: Uint8Array | undefined;

/** A JPEG with an APP1 EXIF segment naming `orientation` right after its SOI marker. */
function withOrientation(jpeg: Uint8Array, orientation: number): Uint8Array {
  const tiff = [0x4d, 0x4d, 0, 42, 0, 0, 0, 8, 0, 1, 0x01, 0x12, 0, 3, 0, 0, 0, 1, 0, orientation, 0, 0, 0, 0, 0, 0];
  const payload = [0x45, 0x78, 0x69, 0x66, 0, 0, ...tiff];
  // The segment length counts its own two bytes: 32 bytes of payload give 34, written high byte
  // first.
  const length = payload.length + 2;
  // The start marker is written anew, so the source's own first two bytes are skipped.
  return Uint8Array.from([0xff, 0xd8, 0xff, 0xe1, length >> 8, length & 0xff, ...payload, ...jpeg.subarray(2)]);
}

const probe: PhotoProbe = {
  overlay: (width, height, spec, points) =>
    settle(async () => {
      const stamp = await stampOf(spec);
      const rendering = renderingOf(spec);
      const png = await renderGpsOverlay(width, height, stamp, rendering);
      // The layout is computed separately from the drawing, from the same stamp and rendering, so
      // that a test can look for pixels where the layout puts things.
      return { ...(await read(png, points)), layout: await layoutOf(width, height, stamp, rendering) };
    }),
  compose: (sourceWidth, sourceHeight, ratio, maxSide, zoom, spec, points) =>
    settle(async () => {
      // A test passes null for no ratio, while the renderer takes undefined.
      const png = await renderGpsPhoto(ratio ?? undefined, maxSide, await twoColourSource(sourceWidth, sourceHeight), await stampOf(spec), zoom, renderingOf(spec));
      return await read(png, points);
    }),
  orientedJpeg: (maxSide, points) =>
    settle(async () => {
      const canvas = new OffscreenCanvas(200, 100);
      const context = canvas.getContext("2d");
      if (!context) throw new Error("no canvas");
      context.fillStyle = "#FF0000";
      context.fillRect(0, 0, 100, 100);
      context.fillStyle = "#0000FF";
      context.fillRect(100, 0, 100, 100);
      // Orientation 6 asks for a quarter turn clockwise: the stored 200 × 100 should show as 100 ×
      // 200 with red on top.
      const jpeg = withOrientation(await canvasPng(canvas, "image/jpeg", 0.95), 6);
      const picture = await photoImage(browserImaging, jpeg, maxSide);
      const out = new OffscreenCanvas(picture.width, picture.height);
      // The drawing has to come before close, which releases the decoded picture.
      out.getContext("2d")?.drawImage(picture.image, 0, 0);
      picture.close();
      return { ...(await read(await canvasPng(out), points)), header: pictureSize(jpeg) };
    }),
  garbage: () =>
    settle(async () => {
      const picture = await photoImage(browserImaging, Uint8Array.from([0xff, 0xd8, 0xff, 0xc0, 0, 11, 8, 0, 10, 0, 10, 3, 1, 2, 3, 4]));
      return { width: picture.width, height: picture.height, pixels: [] };
    }),
  map: (tiles, points) =>
    settle(async () => {
      // Promise.all keeps the tiles in the order given, whichever is encoded first.
      const made = await Promise.all(tiles.map(async (tile) => ({ png: base64(await solid(tile.side, tile.side, tile.color)), x: tile.x, y: tile.y })));
      const png = await gpsPhotoMap({ address: {}, tiles: made, mapAvailable: true });
      return png === undefined ? null : await read(png, points);
    }),
  labelLines: async (label, width, height) => {
    const stamp = await stampOf({ captured: Date.now(), label });
    // Reads the wrapped lines of the layout's third entry, or an empty list if there is none. This
    // call is not settled, so a failure rejects.
    return (await layoutOf(width, height, stamp, browserStampRendering)).lines[2]?.lines ?? [];
  },
  stampText: (time) => photoStamp(time),
  camera: () =>
    settle(async () => {
      const camera = new DeviceGpsPhotoCamera();
      await camera.start(false);
      const video = camera.preview();
      if (!(video instanceof HTMLVideoElement)) throw new Error("no video");
      const still = await camera.capture();
      const decoded = await createImageBitmap(new Blob([still.slice()]));
      const size = { width: decoded.width, height: decoded.height };
      decoded.close();
      const stream = video.srcObject;
      // The tracks are collected before stop, while the video still holds its stream; afterwards
      // their state shows whether the camera was released.
      const tracks = stream instanceof MediaStream ? stream.getTracks() : [];
      const result = { live: camera.live, aspect: camera.aspectRatio, video: { width: video.videoWidth, height: video.videoHeight }, still: size };
      await camera.stop();
      // The length check is needed because every is true for an empty list, which would report
      // success without any track.
      return { ...result, endedAfterStop: tracks.length > 0 && tracks.every((track) => track.readyState === "ended") && !camera.live };
    }),
  locate: () =>
    settle(async () => {
      const fix = await new DeviceGpsPhotoLocation(() => undefined).locate();
      return { lat: fix.lat, lng: fix.lng, accuracy: fix.accuracy, age: Date.now() - fix.observed };
    }),
  savedLikeConverted: (spec, quality, zoom) =>
    settle(async () => {
      const source = await cameraLikeSource(1200, 900);
      const stamp = await stampOf(spec);
      const encoding = await new DeviceGpsPhotoGallery().encoding(quality);
      // Uses the same source, stamp, ratio, size limit and zoom as the PNG route below, so only
      // the encoding path can make the bytes differ.
      const jpeg = await browserGpsPhotoComposer.compose(0.75, 1920, source, stamp, zoom, encoding);
      const converted = new Uint8Array(await (await galleryJpeg(await renderGpsPhoto(0.75, 1920, source, stamp, zoom), quality)).arrayBuffer());
      const saved = new Uint8Array(await (await galleryJpeg(jpeg, quality)).arrayBuffer());
      // Lengths are compared first, because every walks only the saved bytes and would accept a
      // longer file that starts the same way.
      const identical = saved.length === converted.length && saved.every((byte, at) => byte === converted[at]);
      return { encoded: encoding.kind, identical, jpeg: pictureSize(saved) };
    }),
  save: (captureId, quality) => settle(async () => new DeviceGpsPhotoGallery().save(await solid(64, 48, "#3366AA"), { capture_id: captureId }, quality)),
  sample: async (spec) => base64(await renderGpsPhoto(0.75, 1920, await twoColourSource(1500, 2000), await stampOf(spec), 1, renderingOf(spec))),
  prepareBench: async (width, height) => {
    benchSource = await cameraLikeSource(width, height);
    // Loads the stamp fonts ahead of time, so that the first bench run does not count their
    // loading.
    await loadStampFonts(STAMP_FONT_FAMILY);
    return benchSource.length;
  },
  bench: async (quality) => {
    const source = benchSource;
    if (!source) throw new Error("prepareBench first");
    // Built before the clock starts, with fix, address, avatar and map all present, so that a full
    // stamp is drawn but its test pictures are not timed.
    const stamp = await stampOf({ captured: Date.now(), fix: [-6.2, 106.8, 8, Date.now()], label: "Gudang Utama", address: { street: "Jl. Merdeka No. 1", district: "Gambir", city: "Jakarta Pusat" }, avatarColor: "#3366AA", mapColor: "#88AA88" });
    // The capture's own composer and the save's own conversion, as the camera page runs them.
    let started = performance.now();
    const gallery = new DeviceGpsPhotoGallery();
    await galleryJpeg(await browserGpsPhotoComposer.compose(undefined, DEFAULT_MAX_SIDE, source, stamp, 1, await gallery.encoding(quality)), quality);
    const stamped = performance.now() - started;
    started = performance.now();
    const picture = await photoImage(browserImaging, source, DEFAULT_MAX_SIDE);
    const canvas = new OffscreenCanvas(picture.width, picture.height);
    canvas.getContext("2d")?.drawImage(picture.image, 0, 0);
    picture.close();
    // The canvas takes a fraction where the gallery takes a percentage: 85 becomes 0.85, so both
    // timings encode at the same quality.
    await canvas.convertToBlob({ type: "image/jpeg", quality: quality / 100 });
    return { stamped, bare: performance.now() - started };
  },
};

installGpsPhotoChannel();
// Published last, after the channel is installed, so a test that waits for this property can call
// save straight away.
window.kivantaPhotoProbe = probe;
