/*
 * Sends a fix through the context adapter and checks both the exact request text and the context
 * read from the reply. A scripted server supplies one answer per call, either a reply or a
 * failure. Malformed replies and ordinary failures end in the empty context, so a photo can go on
 * without an address, while a refused session must reach the caller.
 */
import { describe, expect, it } from "vitest";
import { ApiFailure } from "../../core/api-failure";
import { ScriptedGpsPhotoServer } from "./gps-photo-access.fakes";
import { EMPTY_GPS_PHOTO_CONTEXT } from "../gps-photo-context";
import { gpsPhotoFix } from "../gps-photo-fix";
import { GpsPhotoGeo } from "./gps-photo-geo";

const PATH = "/api/gps-photo/context";
const ADDRESS = { street: "Jl. Merdeka No. 1", district: "Gambir", city: "Jakarta Pusat", attribution: "© OpenStreetMap contributors" };
const TILE = { png: "iVBOR", x: -16, y: 4.5 };

async function resolveWith(answer: unknown) {
  const server = new ScriptedGpsPhotoServer().answer("POST", PATH, answer);
  // The fractional observation time is there to show the rounding down: 1750000000123.9 is sent as
  // 1750000000123.
  const context = await new GpsPhotoGeo(server).resolve(gpsPhotoFix(-6.2, 106.8, 12, 1_750_000_000_123.9), true);
  return { context, server };
}

describe("GpsPhotoGeo.resolve", () => {
  it("posts the fix in its key order, the observation time in whole milliseconds", async () => {
    const { server } = await resolveWith({ address: ADDRESS, tiles: [], map_available: true });
    // Compares the serialised text because an object comparison would ignore the key order.
    expect(server.calls.map((call) => call.text)).toEqual(['{"lat":-6.2,"lng":106.8,"accuracy":12,"observed_at":1750000000123,"map":true}']);
  });

  // Tile entries are not checked one by one, so "odd" survives, but tiles that are neither a list
  // nor absent or null discard the whole context. Null is accepted as an address value while the
  // number 5 is not, and `map_available: 1` counts as false because the reader wants exactly true.
  it.each<[string, unknown, unknown]>([
    ["a full reply", { address: ADDRESS, tiles: [TILE, "odd"], map_available: true }, { address: ADDRESS, tiles: [TILE, "odd"], mapAvailable: true }],
    ["no tiles", { address: ADDRESS, map_available: true }, { address: ADDRESS, tiles: [], mapAvailable: true }],
    ["tiles null", { address: ADDRESS, tiles: null, map_available: 1 }, { address: ADDRESS, tiles: [], mapAvailable: false }],
    ["null address values", { address: { street: null }, tiles: [] }, { address: { street: null }, tiles: [], mapAvailable: false }],
    ["an address that is a text", { address: "Jl. Merdeka", tiles: [TILE], map_available: true }, EMPTY_GPS_PHOTO_CONTEXT],
    ["a street that is a number", { address: { ...ADDRESS, street: 5 }, tiles: [TILE], map_available: true }, EMPTY_GPS_PHOTO_CONTEXT],
    ["an attribution that is an object", { address: { ...ADDRESS, attribution: {} }, map_available: true }, EMPTY_GPS_PHOTO_CONTEXT],
    ["tiles that are no list", { address: ADDRESS, tiles: { png: "x" }, map_available: true }, EMPTY_GPS_PHOTO_CONTEXT],
    ["a reply that is no object", [ADDRESS], EMPTY_GPS_PHOTO_CONTEXT],
    ["a server error", new ApiFailure(500, "x"), EMPTY_GPS_PHOTO_CONTEXT],
    ["a time-out", new ApiFailure(408, "x"), EMPTY_GPS_PHOTO_CONTEXT],
    ["a failure of another kind", new TypeError("x"), EMPTY_GPS_PHOTO_CONTEXT],
  ])("reads %s", async (_name, answer, context) => {
    // An answer that is an Error is thrown by the scripted server, so the last rows go through the
    // adapter's catch and the others through its reader.
    expect((await resolveWith(answer)).context).toEqual(context);
  });

  // These two statuses are rethrown rather than turned into the empty context.
  it.each([401, 403])("passes a refused session (%d) on", async (status) => {
    await expect(resolveWith(new ApiFailure(status, "x"))).rejects.toEqual(new ApiFailure(status, "x"));
  });
});
