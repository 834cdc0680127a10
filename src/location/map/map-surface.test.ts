/*
 * Checks the circle geometry by measuring each vertex back to its centre with a separate distance
 * formula, and the choice of tile origin by a table of settings and modes.
 */
import { describe, expect, it } from "vitest";
import { circleRing, tileOrigin } from "./map-surface";

/**
 * Takes [lng, lat] pairs and returns metres, on the same sphere radius as `circleRing`, so a
 * difference in radius adds no error.
 */
function haversine(a: [number, number], b: [number, number]): number {
  const rad = Math.PI / 180;
  const dLat = (b[1] - a[1]) * rad;
  const dLng = (b[0] - a[0]) * rad;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a[1] * rad) * Math.cos(b[1] * rad) * Math.sin(dLng / 2) ** 2;
  return 2 * 6_371_008.8 * Math.asin(Math.sqrt(h));
}

describe("circleRing", () => {
  it.each([
    [{ lat: -6.2615, lng: 106.781 }, 150],
    [{ lat: 60, lng: 10 }, 5_000],
    [{ lat: 0, lng: 179.999 }, 250],
  ])("puts every vertex at the radius around %j", (center, radius) => {
    const ring = circleRing(center, radius);
    // 64 vertices and a copy of the first that closes the ring.
    expect(ring).toHaveLength(65);
    expect(ring.at(-1)).toEqual(ring[0]);
    for (const vertex of ring) {
      expect(Math.abs(haversine([center.lng, center.lat], vertex) - radius) / radius).toBeLessThan(0.001);
    }
  });
});

describe("tileOrigin", () => {
  // A trailing slash is cut, blanks count as unset, and only the `e2e` mode falls back to the
  // server's own tiles.
  it.each([
    ["https://tiles.example/", "production", "https://tiles.example"],
    [undefined, "production", "https://tile.openstreetmap.org"],
    ["  ", "production", "https://tile.openstreetmap.org"],
    [undefined, "e2e", "https://localhost:8444/tiles"],
    [undefined, "test", "https://tile.openstreetmap.org"],
  ])("reads %j in %s as %s", (configured, mode, origin) => {
    expect(tileOrigin(configured, mode, "https://localhost:8444")).toBe(origin);
  });
});
