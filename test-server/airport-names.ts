import { readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { decodeNames, decodePlaces } from "../src/location/travel/airport-assets";

// The app's own airport assets, so that a landing names the same airport on both sides.
const PLACES = fileURLToPath(new URL("../assets/airport-places.txt", import.meta.url));
const NAMES = fileURLToPath(new URL("../assets/airport-names.txt", import.meta.url));

let names: ReadonlyMap<string, string> | undefined;

function loadNames(): ReadonlyMap<string, string> {
  const places = decodePlaces(readFileSync(PLACES, "utf8"));
  const labels = decodeNames(readFileSync(NAMES, "utf8"), places);
  return new Map(places.map((place, index) => [place.id, labels[index]?.name ?? ""]));
}

/** The airport's display name, or undefined for an id the assets do not list. */
export function airportName(id: string): string | undefined {
  names ??= loadNames();
  return names.get(id);
}
