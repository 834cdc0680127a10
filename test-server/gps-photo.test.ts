/*
 * Covers the endpoints that give a photo its address and map pieces, and the tile layout behind
 * them. The endpoint tests send one valid fix and vary a single field at a time, so a refusal can
 * be traced to that field. The layout tests call photoTiles directly and check its geometry, not
 * particular tiles.
 */
import { describe, expect, it } from "vitest";
import { DEMO_ACCOUNT_ID } from "./demo";
import { PHOTO_ADDRESS, photoTiles } from "./routes/gps-photo";
import { callServer, signIn, testServerPerFile } from "./test-harness";

const test = testServerPerFile();
const fix = { lat: -6.175392, lng: 106.827153, accuracy: 12, observed_at: 1_750_000_000_000, map: true };

describe("the GPS photo endpoints", () => {
  it("answer only a signed-in caller, the config naming the caller", async () => {
    expect((await callServer(test.origin, "GET", "/api/gps-photo/config")).status).toBe(401);
    expect((await callServer(test.origin, "POST", "/api/gps-photo/context", undefined, fix)).status).toBe(401);
    const token = await signIn(test.origin);
    expect(await callServer(test.origin, "GET", "/api/gps-photo/config", token)).toEqual({ status: 200, json: { viewer_id: DEMO_ACCOUNT_ID, enabled: true } });
  });

  it("answer the address and, when asked, the map pieces of a fix", async () => {
    const token = await signIn(test.origin);
    const answer = await callServer(test.origin, "POST", "/api/gps-photo/context", token, fix);
    expect(answer).toMatchObject({ status: 200, json: { address: PHOTO_ADDRESS, map_available: true } });
    const without = await callServer(test.origin, "POST", "/api/gps-photo/context", token, { ...fix, map: false });
    expect(without.json).toEqual({ address: PHOTO_ADDRESS, tiles: [], map_available: false });
  });

  // Values are not converted: "-6.2" is no number and 1 is not true. The undefined accuracy is
  // dropped when the body becomes JSON, so the server sees no such key.
  it.each([
    ["a latitude as a text", { ...fix, lat: "-6.2" }],
    ["a longitude out of range", { ...fix, lng: 181 }],
    ["no accuracy", { ...fix, accuracy: undefined }],
    ["map as 1", { ...fix, map: 1 }],
  ])("refuse %s", async (_name, body) => {
    const token = await signIn(test.origin);
    expect((await callServer(test.origin, "POST", "/api/gps-photo/context", token, body)).status).toBe(400);
  });
});

describe("photoTiles", () => {
  it.each([
    [-6.175392, 106.827153],
    [0, 0],
    [60.1, -179.99],
  ])("covers the 320 × 224 thumbnail around %d, %d in at most six pieces", (lat, lng) => {
    const tiles = photoTiles(lat, lng);
    // With 256-pixel pieces, a width of 320 touches two or three columns and a height of 224 one
    // or two rows, which gives 2 × 1 = 2 up to 3 × 2 = 6 pieces.
    expect(tiles.length).toBeGreaterThanOrEqual(2);
    expect(tiles.length).toBeLessThanOrEqual(6);
    // Every thumbnail pixel lies in exactly one piece, and the pieces sit on one 256-pixel grid.
    for (const [x, y] of [[0, 0], [319.5, 223.5], [160, 112], [0, 223.5], [319.5, 0]] as const) {
      // The left and top edges count and the right and bottom ones do not, so a point on a shared
      // border belongs to one piece. None would mean a gap, two an overlap.
      expect(tiles.filter((tile) => x >= tile.x && x < tile.x + 256 && y >= tile.y && y < tile.y + 256)).toHaveLength(1);
    }
    const first = tiles[0];
    for (const tile of tiles) {
      expect((tile.x - (first?.x ?? 0)) % 256).toBeCloseTo(0, 6);
      expect((tile.y - (first?.y ?? 0)) % 256).toBeCloseTo(0, 6);
    }
  });
});
