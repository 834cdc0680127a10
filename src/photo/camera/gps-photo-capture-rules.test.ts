/*
 * Pins what the capture rules hand on: the printed label, the metadata of a saved photo and the
 * line shown after a save. Places pass through the real snapshot reader, and their distance is set
 * in metres on the same sphere the rules measure on.
 */
import { describe, expect, it } from "vitest";
import { readPlace, type PlaceRecord } from "../../api/snapshot-records";
import { captureMetadata, haversineMeters, placeLabel, saveMessage, SAVE_CANCELLED, SAVED_ELSEWHERE, SAVED_TO_GALLERY } from "./gps-photo-capture-rules";
import { gpsPhotoFix } from "../gps-photo-fix";

/** Metres per degree of latitude on the equatorial sphere. */
const METRES_PER_DEGREE = (Math.PI * 6_378_137) / 180;

/** A place as the snapshot reader makes it of the server's item, values of the wrong kind included. */
function placeAt(name: unknown, metresNorth: number, radius: unknown): PlaceRecord {
  // Moves the latitude alone, so the distance to −6.2, 106.8 is `metresNorth` itself; 40 m is
  // about 0.00036 degrees.
  const place = readPlace({ id: `p-${String(name)}`, name, lat: -6.2 + metresNorth / METRES_PER_DEGREE, lng: 106.8, radius });
  if (place === undefined) throw new Error("unreadable place");
  return place;
}

describe("placeLabel", () => {
  // Accuracy counts against a place: 40 + 10 just reaches the radius of 50 and matches, 40 + 15 =
  // 55 does not. Two matches are settled by list order, not by distance or size.
  it.each([
    ["the typed label, trimmed", "  Rumah  ", [placeAt("Kantor", 0, 50)], 10, "Rumah"],
    ["within the radius with its accuracy", "", [placeAt("Kantor", 40, 50)], 10, "Kantor"],
    ["over the radius with its accuracy", "", [placeAt("Kantor", 40, 50)], 15, ""],
    ["spaces only fall back to the places", "   ", [placeAt("Kantor", 0, 50)], 10, "Kantor"],
    ["the first of two matching places", "", [placeAt("Gudang", 0, 500), placeAt("Kantor", 0, 50)], 10, "Gudang"],
    ["a radius that is a text is skipped", "", [placeAt("Gudang", 0, "500"), placeAt("Kantor", 0, 50)], 10, "Kantor"],
    ["a name that is not a text is skipped", "", [placeAt(12, 0, 500), placeAt("Kantor", 0, 50)], 10, "Kantor"],
    ["no place", "", [], 10, ""],
  ])("%s", (_case, typed, places, accuracy, label) => {
    expect(placeLabel(typed, places, gpsPhotoFix(-6.2, 106.8, accuracy, 0))).toBe(label);
  });

  it("measures on the equatorial radius", () => {
    expect(haversineMeters(0, 0, 1, 0)).toBeCloseTo(METRES_PER_DEGREE, 6);
  });
});

describe("captureMetadata", () => {
  it("keeps the key order and whole epoch milliseconds, rounded down", () => {
    // The fractions .9 and .7 would go up under ordinary rounding, so they tell floor from round.
    const metadata = captureMetadata("ab12", gpsPhotoFix(-6.2, 106.8, 12.5, 1_798_340_400_123.9), 1_798_340_401_000.7);
    // Compared as entries, since toEqual on two objects ignores the order of their keys.
    expect(Object.entries(metadata)).toEqual([
      ["capture_id", "ab12"],
      ["lat", -6.2],
      ["lng", 106.8],
      ["accuracy", 12.5],
      ["captured_at", 1_798_340_401_000],
      ["observed_at", 1_798_340_400_123],
    ]);
  });
});

describe("saveMessage", () => {
  it.each([
    [undefined, SAVE_CANCELLED],
    ["content://media/external/images/media/12", SAVED_TO_GALLERY],
    ["download:kivanta-gps-ab12.jpg", SAVED_ELSEWHERE],
  ])("%s reads as %s", (answer, text) => {
    expect(saveMessage(answer)).toBe(text);
  });
});
