import { readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { asObjectList, asText, field } from "../src/core/json";

// The app's own airport asset, so that a landing names the same airport on both sides.
const ASSET = fileURLToPath(new URL("../assets/airports.json", import.meta.url));

let names: ReadonlyMap<string, string> | undefined;

function loadNames(): ReadonlyMap<string, string> {
  const parsed: unknown = JSON.parse(readFileSync(ASSET, "utf8"));
  const result = new Map<string, string>();
  for (const airport of asObjectList(field(parsed, "airports"))) {
    const id = asText(airport.id);
    const name = asText(airport.name);
    if (id !== undefined && name !== undefined) result.set(id, name);
  }
  return result;
}

/** The airport's display name, or undefined for an id the asset does not list. */
export function airportName(id: string): string | undefined {
  names ??= loadNames();
  return names.get(id);
}
