import { describe, expect, it } from "vitest";
import { contextAttribution, contextCity, contextDistrict, contextStreet, EMPTY_GPS_PHOTO_CONTEXT, type GpsPhotoContext } from "./gps-photo-context";

function context(address: Record<string, unknown>): GpsPhotoContext {
  return { ...EMPTY_GPS_PHOTO_CONTEXT, address };
}

describe("the context's address texts", () => {
  it("gives the fallbacks for absent or null keys and keeps a present empty text", () => {
    const getters = [contextStreet, contextDistrict, contextCity, contextAttribution];
    expect(getters.map((get) => get(EMPTY_GPS_PHOTO_CONTEXT))).toEqual(["Alamat belum tersedia", "Kecamatan belum tersedia", "Kota belum tersedia", ""]);
    expect(getters.map((get) => get(context({ street: null, district: null, city: null, attribution: null })))).toEqual([
      "Alamat belum tersedia",
      "Kecamatan belum tersedia",
      "Kota belum tersedia",
      "",
    ]);
    const full = context({ street: "", district: "Gambir", city: "Jakarta Pusat", attribution: "© OSM" });
    expect(getters.map((get) => get(full))).toEqual(["", "Gambir", "Jakarta Pusat", "© OSM"]);
  });

  it("refuses a value that is no text", () => {
    expect(() => contextStreet(context({ street: 5 }))).toThrow(TypeError);
  });
});
