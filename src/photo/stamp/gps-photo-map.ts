/*
 * Turns the map tiles of a photo's context into one small PNG for the stamp. validTiles checks the
 * untyped tiles first, without decoding; gpsPhotoMap then decodes and draws them one by one, with
 * the marker and attribution on top. A refused tile list or a failure while drawing means no map
 * at all, not a partial one. Decoded pictures and the drawing surface are freed on success and
 * failure alike.
 */
import { asNumber, asObject, asText } from "../../core/json";
import { settleEachNow } from "../../core/async";
import { browserImaging, type DecodedPicture, type Imaging } from "../../platform/imaging";
import { loadStampFonts } from "../../platform/stamp-fonts";
import type { GpsPhotoContext } from "../gps-photo-context";
import { STAMP_FONT_FAMILY } from "./overlay-layout";
import { photoImage } from "../picture/photo-image";
import { STAMP_TEAL } from "./stamp-drawing";

export const MAP_WIDTH = 320;
export const MAP_HEIGHT = 224;
export const MAP_ATTRIBUTION = "© OpenStreetMap contributors";
const MAX_TILES = 6;
/**
 * Counts base64 characters, not bytes: 1,400,000 characters decode to about 1,050,000 bytes.
 */
const MAX_TILE_TEXT = 1_400_000;
const TILE_SIDE = 256;
/**
 * The centre of the map, 320 / 2 and 224 / 2. The teal disc of radius 7 over the white one of 10
 * leaves a 3 px white ring.
 */
const MARKER = { x: 160, y: 112, outer: 10, inner: 7 };
const STRIP_TOP = 203;

/** One map piece as the server placed it in the thumbnail. */
export interface MapTile {
  readonly png: string;
  readonly x: number;
  readonly y: number;
}

/** The context's tiles when the thumbnail can be drawn from them, else undefined; decodes nothing. */
export function validTiles(context: GpsPhotoContext): readonly MapTile[] | undefined {
  // An empty list passes, and the map is then the plain background with marker and attribution.
  if (!context.mapAvailable || context.tiles.length > MAX_TILES) return undefined;
  const tiles: MapTile[] = [];
  for (const item of context.tiles) {
    const object = asObject(item);
    const png = asText(object?.png);
    const x = asNumber(object?.x);
    const y = asNumber(object?.y);
    if (png === undefined || png.length > MAX_TILE_TEXT || x === undefined || y === undefined) return undefined;
    tiles.push({ png, x, y });
  }
  return tiles;
}

function base64Bytes(text: string): Uint8Array {
  // atob gives one character per byte, so each char code is the byte itself. It throws on
  // malformed base64, which gpsPhotoMap turns into undefined.
  return Uint8Array.from(atob(text), (char) => char.charCodeAt(0));
}

/**
 * The stamp's small map, 320 × 224: the server's pieces at their places, the marker of the fix at
 * the centre and the attribution along the bottom. Never fails: any problem answers undefined.
 */
export async function gpsPhotoMap(
  context: GpsPhotoContext,
  imaging: Imaging = browserImaging,
  fonts: () => Promise<void> = () => loadStampFonts(STAMP_FONT_FAMILY),
): Promise<Uint8Array | undefined> {
  const tiles = validTiles(context);
  if (tiles === undefined) return undefined;
  const decoded: DecodedPicture[] = [];
  try {
    // Comes before drawing because a canvas does not redraw text once a font arrives; it would
    // keep the fallback face.
    await fonts();
    const surface = imaging.surface(MAP_WIDTH, MAP_HEIGHT);
    try {
      const canvas = surface.context;
      canvas.fillStyle = "#E8EFEA";
      canvas.fillRect(0, 0, MAP_WIDTH, MAP_HEIGHT);
      for (const tile of tiles) {
        const picture = await photoImage(imaging, base64Bytes(tile.png), TILE_SIDE);
        // Recorded before it is drawn, so the picture is closed even if drawImage throws.
        decoded.push(picture);
        canvas.drawImage(picture.image, tile.x, tile.y);
      }
      // Marker and strip follow the tiles because later drawing covers earlier; the strip hides
      // the lowest 224 - 203 = 21 px of the map.
      canvas.fillStyle = "#FFFFFF";
      canvas.beginPath();
      canvas.arc(MARKER.x, MARKER.y, MARKER.outer, 0, 2 * Math.PI);
      canvas.fill();
      canvas.fillStyle = STAMP_TEAL;
      canvas.beginPath();
      canvas.arc(MARKER.x, MARKER.y, MARKER.inner, 0, 2 * Math.PI);
      canvas.fill();
      canvas.fillStyle = "#FFFFFF";
      canvas.fillRect(0, STRIP_TOP, MAP_WIDTH, MAP_HEIGHT - STRIP_TOP);
      canvas.fillStyle = "#000000";
      canvas.font = `400 13px "${STAMP_FONT_FAMILY}"`;
      canvas.textBaseline = "top";
      canvas.textAlign = "left";
      canvas.fillText(MAP_ATTRIBUTION, 3, 205, 316);
      // The await matters: without it the surface would be released before the encoding had ended,
      // and a rejection would slip past the catch.
      return await surface.encodePng();
    } finally {
      surface.release();
    }
  } catch {
    return undefined;
  } finally {
    settleEachNow(decoded.map((picture) => () => picture.close()));
  }
}
