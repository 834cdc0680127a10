// Readers of the two compact airport assets that scripts/generate-airports.ts writes, in one order:
// the places (ids and positions, what flight detection reads) and the names (what the picker adds).

/** The asset's data is not what the catalog needs; the catalog cannot be used. */
export class AirportDataError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "AirportDataError";
  }
}

/** Positions are written in thousandths of a degree: at most 56 m off along each axis. */
export const AIRPORT_POSITION_SCALE = 1000;
/** The names asset's IATA cell meaning "the id's last three characters" (KLAX: LAX). */
export const IATA_FROM_ID = "=";

export interface AirportPlace {
  readonly id: string;
  readonly lat: number;
  readonly lng: number;
}

export interface AirportLabel {
  readonly iata: string;
  readonly name: string;
}

const WHOLE_NUMBER = /^-?\d+$/u;

/** The degrees of a line of changes in thousandths, each within ±`limit`. */
function positions(line: string, limit: number, count: number, what: string): number[] {
  const parts = line === "" ? [] : line.split(",");
  if (parts.length !== count) throw new AirportDataError(`airport places with ${String(parts.length)} ${what}s for ${String(count)} ids`);
  let thousandths = 0;
  return parts.map((part) => {
    if (!WHOLE_NUMBER.test(part)) throw new AirportDataError(`airport ${what} change "${part}" is not a whole number`);
    thousandths += Number(part);
    const degrees = thousandths / AIRPORT_POSITION_SCALE;
    if (!(Math.abs(degrees) <= limit)) throw new AirportDataError(`airport ${what} ${String(degrees)} out of range`);
    return degrees;
  });
}

/** The places asset: a line of front-coded ids, then a line of latitudes and one of longitudes. */
export function decodePlaces(text: string): AirportPlace[] {
  const [idLine, latLine, lngLine, ...rest] = text.split("\n");
  if (idLine === undefined || latLine === undefined || lngLine === undefined || rest.some((line) => line !== "")) {
    throw new AirportDataError("airport places without their three lines");
  }
  let previous = "";
  // Each entry: one letter for how much of the id before it is kept ("a" for nothing), then the rest.
  const ids = (idLine === "" ? [] : idLine.split(" ")).map((entry) => {
    const kept = entry.charCodeAt(0) - 97;
    if (!(kept >= 0 && kept <= previous.length) || entry.length + kept < 2) throw new AirportDataError(`airport id entry "${entry}" cannot be read`);
    previous = previous.slice(0, kept) + entry.slice(1);
    return previous;
  });
  const lats = positions(latLine, 90, ids.length, "latitude");
  const lngs = positions(lngLine, 180, ids.length, "longitude");
  return ids.map((id, index) => ({ id, lat: lats[index] ?? 0, lng: lngs[index] ?? 0 }));
}

/** The names asset: a line of IATA cells separated by blanks, then one name per line, in the places' order. */
export function decodeNames(text: string, places: readonly AirportPlace[]): AirportLabel[] {
  const [cellLine = "", ...names] = text.split("\n");
  if (names.pop() !== "") throw new AirportDataError("airport names without a final line end");
  const cells = places.length === 0 && cellLine === "" ? [] : cellLine.split(" ");
  if (cells.length !== places.length || names.length !== places.length) {
    throw new AirportDataError(`${String(cells.length)} IATA codes and ${String(names.length)} airport names for ${String(places.length)} places`);
  }
  return names.map((name, index) => {
    if (name === "") throw new AirportDataError(`airport ${places[index]?.id ?? ""} without a name`);
    const cell = cells[index] ?? "";
    return { iata: cell === IATA_FROM_ID ? (places[index]?.id.slice(-3) ?? "") : cell, name };
  });
}
