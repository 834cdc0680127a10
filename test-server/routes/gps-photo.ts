import { BAD_REQUEST, jsonBody, requireAccount } from "../request-helpers";
import { HttpError, ok, type JsonValue, type Router } from "../router";
import { solidPng } from "./profiles";

/** The one address the test world knows. */
export const PHOTO_ADDRESS = {
  street: "Jl. Merdeka No. 1",
  district: "Gambir",
  city: "Jakarta Pusat",
  attribution: "© OpenStreetMap contributors",
} as const;

/** The thumbnail's size and the level its pieces are cut at. */
const MAP_WIDTH = 320;
const MAP_HEIGHT = 224;
export const PHOTO_MAP_LEVEL = 16;
const TILE = 256;
/** Neighbouring pieces alternate, so a test sees where each one lies. */
export const PHOTO_TILE_COLORS = ["#9CC3A4", "#5B8DBE"] as const;
const TILE_PNGS = PHOTO_TILE_COLORS.map((color) => solidPng(TILE, color).toString("base64"));

export interface PhotoTile {
  readonly png: string;
  readonly x: number;
  readonly y: number;
}

/** The fix's pixel in the world at the map level (web Mercator, 256-pixel tiles). */
function worldPixel(lat: number, lng: number): { x: number; y: number } {
  const size = TILE * 2 ** PHOTO_MAP_LEVEL;
  const phi = (lat * Math.PI) / 180;
  return {
    x: ((lng + 180) / 360) * size,
    y: ((1 - Math.log(Math.tan(phi) + 1 / Math.cos(phi)) / Math.PI) / 2) * size,
  };
}

/** The pieces that cover the thumbnail around the fix, each placed so that the fix falls on its centre. */
export function photoTiles(lat: number, lng: number): PhotoTile[] {
  const pixel = worldPixel(lat, lng);
  const left = pixel.x - MAP_WIDTH / 2;
  const top = pixel.y - MAP_HEIGHT / 2;
  const tiles: PhotoTile[] = [];
  for (let tileY = Math.floor(top / TILE); tileY < Math.ceil((top + MAP_HEIGHT) / TILE); tileY += 1) {
    for (let tileX = Math.floor(left / TILE); tileX < Math.ceil((left + MAP_WIDTH) / TILE); tileX += 1) {
      tiles.push({ png: TILE_PNGS[(tileX + tileY) % 2] ?? "", x: tileX * TILE - left, y: tileY * TILE - top });
    }
  }
  return tiles;
}

function coordinate(body: Record<string, unknown>, key: string, limit: number): number {
  const value = body[key];
  if (typeof value !== "number" || !Number.isFinite(value) || Math.abs(value) > limit) throw new HttpError(400, BAD_REQUEST);
  return value;
}

/** The GPS photo's server side: whether it is on for the caller, and the address and map of a fix. */
export function gpsPhotoRoutes(router: Router): void {
  router.get("/api/gps-photo/config", (request, context) => ok({ viewer_id: requireAccount(request, context).id, enabled: true }));

  router.post("/api/gps-photo/context", (request, context) => {
    requireAccount(request, context);
    const body = jsonBody(request);
    // Mercator ends short of the poles; any JSON number is taken, 12 as well as 12.0.
    const lat = coordinate(body, "lat", 85);
    const lng = coordinate(body, "lng", 180);
    coordinate(body, "accuracy", Number.MAX_VALUE);
    if (typeof body.map !== "boolean") throw new HttpError(400, BAD_REQUEST);
    const tiles: JsonValue = body.map ? photoTiles(lat, lng).map((tile) => ({ ...tile })) : [];
    return ok({ address: { ...PHOTO_ADDRESS }, tiles, map_available: body.map });
  });
}
