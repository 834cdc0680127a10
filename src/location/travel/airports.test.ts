/*
 * Checks how airport rows become an immutable, searchable catalog, from the raw JSON and the
 * source table behind it to lookups by text and by position. Most cases build small catalogs by
 * hand, while the load cases swap the asset reader through `resetAirportCatalog` and the asset
 * cases read the real bundled data. The reader and the cached promise are module state shared by
 * the whole run, so each block that calls `load` resets them after every case. The final block
 * feeds raw source rows to the converter and compares its complete output, order included.
 */
import { afterEach, describe, expect, it } from "vitest";
import { convertAirports } from "../../../scripts/generate-airports";
import { Airport, AirportCatalog, AirportDataError, resetAirportCatalog } from "./airports";
import { meters } from "./travel";

const airport = (id: string, name: string, iata: string, lat: number, lng: number): Airport =>
  new Airport({ id, name, iata, lat, lng });

// meters(0, 0, LAT_AT_2500_M, 0) is exactly 2500 in floating point.
const LAT_AT_2500_M = 0.022483040147968262;

describe("Airport.fromJson", () => {
  it("reads a row, with an absent or null IATA code as empty and integer degrees as numbers", () => {
    // `toEqual` compares the fields, so a row decoded from JSON must equal one built directly
    // through the constructor, which does no validation of its own.
    expect(Airport.fromJson({ id: "WIII", name: "Soekarno-Hatta", iata: "CGK", lat: -6.1256, lng: 106.6559 })).toEqual(
      airport("WIII", "Soekarno-Hatta", "CGK", -6.1256, 106.6559),
    );
    expect(Airport.fromJson({ id: "X1", name: "No code", lat: 1, lng: 2 }).iata).toBe("");
    expect(Airport.fromJson({ id: "X1", name: "No code", iata: null, lat: 1, lng: 2 }).iata).toBe("");
  });

  it.each([
    ["no id", { name: "A", lat: 1, lng: 2 }],
    ["a numeric id", { id: 7, name: "A", lat: 1, lng: 2 }],
    ["no name", { id: "A", lat: 1, lng: 2 }],
    ["a text latitude", { id: "A", name: "A", lat: "1.5", lng: 2 }],
    ["no longitude", { id: "A", name: "A", lat: 1 }],
    ["a numeric IATA code", { id: "A", name: "A", iata: 12, lat: 1, lng: 2 }],
    ["not an object", ["A", "A", 1, 2]],
  ])("refuses a row with %s", (_label, row) => {
    // The array case is refused whichever check meets it first: it is either no object, or an
    // object without an id. Both paths throw the same error class.
    expect(() => Airport.fromJson(row)).toThrow(AirportDataError);
  });

  it("is immutable", () => {
    const row = airport("A", "A", "", 0, 0);
    expect(Object.isFrozen(row)).toBe(true);
  });
});

describe("AirportCatalog.load", () => {
  afterEach(() => {
    // Without this, the next `load` would return the promise cached by the previous case and never
    // call the reader installed for it.
    resetAirportCatalog();
  });

  it("reads the asset once and hands every caller the same catalog", async () => {
    let reads = 0;
    resetAirportCatalog(() => {
      reads += 1;
      return Promise.resolve('{"airports": [{"id": "WADD", "name": "Ngurah Rai", "iata": "DPS", "lat": -8.7482, "lng": 115.167}]}');
    });
    // Both calls happen before the asset text arrives. `load` stores its promise synchronously, so
    // the second call finds it and the reader runs once.
    const [first, second] = await Promise.all([AirportCatalog.load(), AirportCatalog.load()]);
    expect(first).toBe(second);
    expect(reads).toBe(1);
    expect(first.airports.map((row) => row.id)).toEqual(["WADD"]);
  });

  it.each([
    ["bad JSON", "{"],
    ["no airports list", '{"rows": []}'],
    ["a row that is not an object", '{"airports": [3]}'],
    ["a row without a name", '{"airports": [{"id": "A", "lat": 1, "lng": 2}]}'],
  ])("keeps a failed load (%s) for every later call", async (_label, text) => {
    let reads = 0;
    resetAirportCatalog(() => {
      reads += 1;
      return Promise.resolve(text);
    });
    const first = AirportCatalog.load();
    await expect(first).rejects.toThrow();
    // `toBe` compares the promises themselves, not their outcome. It holds because `load` returns
    // the stored promise directly; as an `async` method it would wrap it in a new one on each
    // call.
    expect(AirportCatalog.load()).toBe(first);
    expect(reads).toBe(1);
  });

  it("turns a source that throws at once into a failed load", async () => {
    // The reader throws before it returns any promise. `load` calls it inside an async function,
    // which turns the throw into a rejection, so callers need to handle only one kind of failure.
    resetAirportCatalog(() => {
      throw new Error("no asset");
    });
    await expect(AirportCatalog.load()).rejects.toThrow("no asset");
  });
});

describe("AirportCatalog.search", () => {
  const catalog = new AirportCatalog([
    airport("WIII", "Soekarno-Hatta International Airport", "CGK", -6.1256, 106.6559),
    airport("WIHH", "Halim Perdanakusuma International Airport", "HLP", -6.2666, 106.891),
    airport("ID-0277", "Pantar Airstrip", "", -8.3, 124.1),
  ]);
  // Reduces matches to ids but keeps their order, so the expectations below also pin the catalog
  // order.
  const ids = (query: string): string[] => catalog.search(query).map((row) => row.id);

  it.each([
    ["  cgk ", ["WIII"]],
    ["SOEKARNO", ["WIII"]],
    ["wihh", ["WIHH"]],
    ["airport cg", ["WIII"]], // the end of the name, the blank and the start of the code
    ["International", ["WIII", "WIHH"]],
    ["pantar", ["ID-0277"]], // no IATA code, still found by name
    ["id-0277", ["ID-0277"]], // and by id
    ["denpasar", []],
  ])("%j finds %j", (query, expected) => {
    expect(ids(query)).toEqual(expected);
  });

  it("answers the first 15 matches in the catalog's order, and the first 15 airports for an empty query", () => {
    const many = new AirportCatalog(
      Array.from({ length: 20 }, (_, index) => airport(`A${index}`, `Field ${index}`, "", 0, index)),
    );
    const expected = Array.from({ length: 15 }, (_, index) => `A${index}`);
    expect(many.search("field").map((row) => row.id)).toEqual(expected);
    // A blank query trims to "", which every string includes, so only the limit of 15 stops the
    // scan: A0 to A14 come back out of 20.
    expect(many.search("   ").map((row) => row.id)).toEqual(expected);
  });
});

describe("AirportCatalog.nearby", () => {
  it("finds an airport exactly 2500 m away and nothing 2501 m away", () => {
    expect(meters(0, 0, LAT_AT_2500_M, 0)).toBe(2500);
    const catalog = new AirportCatalog([airport("EDGE", "Edge", "", 0, 0)]);
    expect(catalog.nearby(LAT_AT_2500_M, 0)?.id).toBe("EDGE");
    // Along a meridian distance grows in proportion to latitude, so scaling by 2501/2500 gives
    // about 2501 m, just past the inclusive radius.
    expect(catalog.nearby((LAT_AT_2500_M * 2501) / 2500, 0)).toBeNull();
  });

  it("prefers the nearest, and the later one of two at the same distance", () => {
    const catalog = new AirportCatalog([
      airport("FAR", "Far", "", 0.015, 0),
      airport("NORTH", "North", "", 0.005, 0),
      airport("SOUTH", "South", "", -0.005, 0),
    ]);
    // NORTH and SOUTH are both about 556 m away and FAR about 1668 m. The comparison is `<=`, so
    // SOUTH, later in the list, replaces NORTH; with `<` the earlier one would stay.
    expect(catalog.nearby(0, 0)?.id).toBe("SOUTH");
    expect(catalog.nearby(0.004, 0)?.id).toBe("NORTH");
    expect(new AirportCatalog().nearby(0, 0)).toBeNull();
  });
});

describe("the bundled airport asset", () => {
  afterEach(() => {
    resetAirportCatalog();
  });

  // The source's own coordinates, so that the asset's rounding is checked too.
  it.each([
    ["CGK", "WIII", -6.1255698204, 106.65599823],
    ["DPS", "WADD", -8.74817, 115.167],
    ["SUB", "WARR", -7.37983, 112.787003],
    ["UPG", "WAAA", -5.06163, 119.554001],
    ["KNO", "WIMM", 3.637847, 98.870566],
    ["DJJ", "WAJJ", -2.579627, 140.519857],
  ])("holds %s (%s), found by code and near its runway", async (code, id, lat, lng) => {
    const catalog = await AirportCatalog.load();
    // `toContain` rather than an exact list, because the letters of a code may also occur in the
    // names or ids of other airports.
    expect(catalog.search(code).map((row) => row.id)).toContain(id);
    expect(catalog.nearby(lat, lng)?.id).toBe(id);
  });

  it("has unique ids and lists Indonesia's airports first", async () => {
    const catalog = await AirportCatalog.load();
    const ids = catalog.airports.map((row) => row.id);
    // A Set drops duplicates, so the sizes agree only when no id repeats.
    expect(new Set(ids).size).toBe(ids.length);
    expect(catalog.airports.length).toBeGreaterThan(5000);
    // An empty query returns the first 15 rows, so finding WAAA there shows that it sits at the
    // head of the asset.
    expect(catalog.search("").map((row) => row.id)).toContain("WAAA");
  });
});

describe("convertAirports", () => {
  it("keeps medium and large airports, Indonesia first and large before medium, with rounded degrees", () => {
    const source = [
      { ident: "KLAX", type: "large_airport", name: "Los Angeles", latitude_deg: "33.942501", longitude_deg: "-118.407997", iata_code: "LAX", iso_country: "US" },
      { ident: "00A", type: "small_airport", name: "Heliport", latitude_deg: "40.07", longitude_deg: "-74.93", iata_code: "", iso_country: "US" },
      { ident: "WIMG", type: "medium_airport", name: " Tabing ", latitude_deg: "-0.874989", longitude_deg: "100.351997", iata_code: "", iso_country: "ID" },
      { ident: "WIII", type: "large_airport", name: "Soekarno-Hatta", latitude_deg: "-6.1255698204", longitude_deg: "106.65599823", iata_code: "CGK", iso_country: "ID" },
      { ident: "BAD", type: "medium_airport", name: "No place", latitude_deg: "", longitude_deg: "1", iata_code: "", iso_country: "ID" },
    ];
    // Five rows go in and three come out: 00A is small and BAD has an empty latitude. WIII is
    // large and precedes the medium WIMG, while KLAX, though large, follows both because it is not
    // in Indonesia. Degrees arrive as text and leave as numbers with four decimals, such as
    // -0.874989 to -0.875, and the name " Tabing " is trimmed.
    expect(convertAirports(source)).toEqual({
      airports: [
        { id: "WIII", name: "Soekarno-Hatta", iata: "CGK", lat: -6.1256, lng: 106.656 },
        { id: "WIMG", name: "Tabing", lat: -0.875, lng: 100.352 },
        { id: "KLAX", name: "Los Angeles", iata: "LAX", lat: 33.9425, lng: -118.408 },
      ],
    });
  });
});
