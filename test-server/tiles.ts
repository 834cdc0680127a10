import type { ServerResponse } from "node:http";
import { solidPng } from "./routes/profiles";
import { readOnlyResponder } from "./read-only-response";

/** Where the test build's maps ask for raster tiles: "/tiles/{z}/{x}/{y}.png", outside /api/. */
export const TILE_PREFIX = "/tiles/";
/** The deepest level served; the app enlarges level-19 tiles beyond it and must never ask deeper. */
export const MAX_TILE_LEVEL = 19;
export const TILE_SIZE = 256;
/** A plain land colour, unlike the map's grey background, so a test can tell a drawn tile from a failed one. */
export const TILE_LAND_COLOR = "#F2EFE9";

// Every address gets the same picture: the tests look at where the map asks, not at what it shows.
const TILE_PNG = solidPng(TILE_SIZE, TILE_LAND_COLOR);

// Plain decimal numbers only: a leading zero, a sign or an exponent is no tile address.
const TILE_PATH = /^\/tiles\/(0|[1-9][0-9]?)\/(0|[1-9][0-9]{0,6})\/(0|[1-9][0-9]{0,6})\.png$/u;

export interface TileAddress {
  readonly z: number;
  readonly x: number;
  readonly y: number;
}

/** The tile a path names, or undefined for a malformed path, a level above 19 or x/y outside the level's grid. */
export function tileAddress(pathname: string): TileAddress | undefined {
  const match = TILE_PATH.exec(pathname);
  if (!match) return undefined;
  const z = Number(match[1]);
  const x = Number(match[2]);
  const y = Number(match[3]);
  if (z > MAX_TILE_LEVEL) return undefined;
  const side = 2 ** z;
  return x < side && y < side ? { z, x, y } : undefined;
}

/** Answers a request under /tiles/: the tile PNG for a valid address, else a JSON 404 (405 for a write). */
export function serveTile(method: string, pathname: string, response: ServerResponse): void {
  const send = readOnlyResponder(method, response);
  if (send === undefined) return;
  if (tileAddress(pathname) === undefined) {
    send(404, "application/json", JSON.stringify({ error: "Tidak ditemukan." }));
    return;
  }
  send(200, "image/png", TILE_PNG);
}
