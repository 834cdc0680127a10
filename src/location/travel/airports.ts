import { asList, asNumber, asObject, asText } from "../../core/json";
// Bundled into the build: the catalog must not depend on a fetch that a passing network fault can break.
import { meters } from "./meters";

/** The asset's data is not what the catalog needs; the catalog cannot be used. */
export class AirportDataError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "AirportDataError";
  }
}

export class Airport {
  readonly id: string;
  readonly name: string;
  /** The IATA code, or "" when the airport has none. */
  readonly iata: string;
  readonly lat: number;
  readonly lng: number;

  constructor(fields: { id: string; name: string; iata: string; lat: number; lng: number }) {
    this.id = fields.id;
    this.name = fields.name;
    this.iata = fields.iata;
    this.lat = fields.lat;
    this.lng = fields.lng;
    Object.freeze(this);
  }

  /** One row of the asset; throws `AirportDataError` when a required field is missing or mistyped. */
  static fromJson(json: unknown): Airport {
    const object = asObject(json);
    if (!object) throw new AirportDataError("airport row is not an object");
    const id = asText(object.id);
    const name = asText(object.name);
    const lat = asNumber(object.lat);
    const lng = asNumber(object.lng);
    if (id === undefined || name === undefined) throw new AirportDataError("airport without id or name");
    if (lat === undefined || lng === undefined) throw new AirportDataError(`airport ${id} without coordinates`);
    const iata = object.iata === undefined || object.iata === null ? "" : asText(object.iata);
    if (iata === undefined) throw new AirportDataError(`airport ${id} with a malformed IATA code`);
    return new Airport({ id, name, iata, lat, lng });
  }
}

const SEARCH_LIMIT = 15;
const NEARBY_RADIUS_M = 2500;

type AssetSource = () => Promise<string>;

// The asset ships inside the build as its own chunk: fetched from the app itself, and only once flight
// detection or the airport picker needs it, so start-up does not carry 140 KB of airports.
const bundledSource: AssetSource = async () => (await import("../../../assets/airports.json?raw")).default;
let source: AssetSource = bundledSource;
let loading: Promise<AirportCatalog> | undefined;

/** The airports that flight detection looks for near the phone and that the airport picker searches. */
export class AirportCatalog {
  readonly airports: readonly Airport[];

  /** Without a list, the empty catalog of a share that does not detect flights. */
  constructor(airports: readonly Airport[] = []) {
    this.airports = airports;
  }

  /**
   * The catalog of the bundled asset, decoded once; every caller shares the one promise, a failure
   * included, since a bundled asset that cannot be read will not read better the second time.
   */
  static load(): Promise<AirportCatalog> {
    loading ??= (async () => AirportCatalog.decode(await source()))();
    return loading;
  }

  /** The catalog of the asset's text: {"airports": [{id, name, iata?, lat, lng}, …]}. */
  static decode(text: string): AirportCatalog {
    const json: unknown = JSON.parse(text);
    const rows = asObject(json)?.airports;
    if (!Array.isArray(rows)) throw new AirportDataError("airport asset without an airports list");
    return new AirportCatalog(asList(rows).map((row) => Airport.fromJson(row)));
  }

  /** At most 15 airports whose name, IATA code or id contains the query, in the catalog's order. */
  search(query: string): Airport[] {
    const needle = query.trim().toLowerCase();
    const matches: Airport[] = [];
    for (const airport of this.airports) {
      if (`${airport.name} ${airport.iata} ${airport.id}`.toLowerCase().includes(needle)) {
        matches.push(airport);
        if (matches.length === SEARCH_LIMIT) break;
      }
    }
    return matches;
  }

  /** The nearest airport within 2500 m inclusive (the later one of equals), or null. */
  nearby(lat: number, lng: number): Airport | null {
    let best = NEARBY_RADIUS_M;
    let result: Airport | null = null;
    for (const airport of this.airports) {
      const distance = meters(lat, lng, airport.lat, airport.lng);
      if (distance <= best) {
        best = distance;
        result = airport;
      }
    }
    return result;
  }
}

/**
 * Forgets the shared load and, for tests, reads the asset text from `replacement` until the next
 * reset; without one the bundled asset is used again.
 */
export function resetAirportCatalog(replacement?: AssetSource): void {
  source = replacement ?? bundledSource;
  loading = undefined;
}
