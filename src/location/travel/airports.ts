import { asNumber, asObject, asText } from "../../core/json";
import { AirportDataError, decodeNames, decodePlaces, type AirportPlace } from "./airport-assets";
import { meters } from "./meters";

export { AirportDataError };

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

/** Where the two asset texts come from. */
export interface AirportSources {
  readonly places: AssetSource;
  readonly names: AssetSource;
}

// Both assets ship inside the build as chunks of their own, fetched from the app itself only when
// needed: flight detection reads the places alone (ids and positions); the airport picker adds the names.
const bundledSources: AirportSources = {
  places: async () => (await import("../../../assets/airport-places.txt?raw")).default,
  names: async () => (await import("../../../assets/airport-names.txt?raw")).default,
};
let sources = bundledSources;
let loadingPlaces: Promise<AirportPlace[]> | undefined;
let loadingPlacesCatalog: Promise<AirportCatalog> | undefined;
let loadingCatalog: Promise<AirportCatalog> | undefined;

// Every caller shares the one promise, a failure included, since a bundled asset that cannot be read
// will not read better the second time.
function places(): Promise<AirportPlace[]> {
  loadingPlaces ??= (async () => decodePlaces(await sources.places()))();
  return loadingPlaces;
}

/** The airports that flight detection looks for near the phone and that the airport picker searches. */
export class AirportCatalog {
  readonly airports: readonly Airport[];

  /** Without a list, the empty catalog of a share that does not detect flights. */
  constructor(airports: readonly Airport[] = []) {
    this.airports = airports;
  }

  /** The whole catalog of the bundled assets, decoded once. */
  static load(): Promise<AirportCatalog> {
    loadingCatalog ??= (async () => {
      const [list, names] = await Promise.all([places(), sources.names()]);
      const labels = decodeNames(names, list);
      return new AirportCatalog(list.map((place, index) => new Airport({ ...place, iata: "", name: "", ...labels[index] })));
    })();
    return loadingCatalog;
  }

  /**
   * The catalog flight detection needs, decoded once: every airport's id and position, in the same
   * order as `load`'s, with its name and IATA code left empty (the picker's `load` has them).
   */
  static loadPlaces(): Promise<AirportCatalog> {
    loadingPlacesCatalog ??= (async () => new AirportCatalog((await places()).map((place) => new Airport({ ...place, iata: "", name: "" }))))();
    return loadingPlacesCatalog;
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
 * Forgets the shared loads and, for tests, reads the asset texts from `replacement` until the next
 * reset; without one the bundled assets are used again.
 */
export function resetAirportCatalog(replacement?: AirportSources): void {
  sources = replacement ?? bundledSources;
  loadingPlaces = undefined;
  loadingPlacesCatalog = undefined;
  loadingCatalog = undefined;
}
