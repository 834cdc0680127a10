/*
 * Checks how stored preference text is parsed, encoded and moved through a key-value store. The
 * parsing tables use raw JSON text because the result depends on how a number is spelled, which
 * JSON.parse alone does not reveal. The store tests run saving, key building and loading together
 * in memory, and a rejected read shows that store errors are not turned into defaults.
 */
import { describe, expect, it } from "vitest";
import { MemoryStore } from "../../platform/key-value-store";
import {
  DEFAULT_GPS_PHOTO_PREFERENCES as DEFAULTS,
  encodeGpsPhotoPreferences,
  gpsPhotoPreferences,
  gpsPhotoPreferencesKey,
  loadGpsPhotoPreferences,
  parseGpsPhotoPreferences,
  saveGpsPhotoPreferences,
  type GpsPhotoPreferences,
} from "./gps-photo-preferences";

describe("parseGpsPhotoPreferences", () => {
  // Each row names only the fields that differ from the defaults. A flag turns off only for a
  // literal false, so null, 0 and the text "false" leave it on. The size 1600.0 is not an allowed
  // value, so that field alone falls back and sound stays false. The nested 1280.0 must not be
  // taken for the record's own maxSide, nor the brace inside a string for the end of an object.
  it.each<[string, string | undefined, Partial<GpsPhotoPreferences>]>([
    ["an absent entry", undefined, {}],
    ["an empty object", "{}", {}],
    ["a list", "[]", {}],
    ["no JSON", "identity=false", {}],
    ["a JSON text", '"{}"', {}],
    ["null", "null", {}],
    ["the text false", '{"identity":"false"}', {}],
    ["null flags", '{"identity":null,"sound":0,"map":"no"}', {}],
    ["false flags", '{"identity":false}', { identity: false }],
    ["every flag off", '{"identity":false,"sound":false,"map":false}', { identity: false, sound: false, map: false }],
    ["a size not offered", '{"maxSide":1600}', {}],
    ["a size as a text", '{"maxSide":"1280"}', {}],
    ["the small size", '{"maxSide":1280}', { maxSide: 1280 }],
    ["a quality not offered", '{"quality":100}', {}],
    ["each quality", '{"quality":95}', { quality: 95 }],
    ["a mode in capitals", '{"volume":"Zoom"}', {}],
    ["a mode", '{"volume":"system"}', { volume: "system" }],
    ["a non-integer size not offered", '{"maxSide":1600.0,"sound":false}', { sound: false }],
    ["the last of a repeated key", '{"maxSide":1280.0,"maxSide":1280}', { maxSide: 1280 }],
    ["nested values and odd spacing", ' { "x" : {"maxSide":1280.0, "a":[1,"}"]} , "quality" : 80 } ', { quality: 80 }],
    ["escaped quotes in a key", '{"a\\"b":1,"volume":"zoom"}', { volume: "zoom" }],
  ])("%s", (_name, text, expected) => {
    expect(parseGpsPhotoPreferences(text)).toEqual({ ...DEFAULTS, ...expected });
  });

  // 1280.0 parses to the allowed 1280, so its raw spelling rejects the whole record: the sound
  // flag beside it is dropped too and comes back true.
  it.each(['{"maxSide":1280.0,"sound":false}', '{"maxSide":1.28e3,"map":false}', '{"quality":95.0,"identity":false}', '{"quality":8.8E1}'])(
    "gives the complete defaults for an allowed number written as a non-integer: %s",
    (text) => {
      expect(parseGpsPhotoPreferences(text)).toEqual(DEFAULTS);
    },
  );
});

describe("the stored record", () => {
  it("encodes its keys in order and reads back what it wrote", async () => {
    // Four fields differ from the defaults, so a load that fell back to them could not pass the
    // comparison below.
    const chosen = gpsPhotoPreferences({ identity: false, volume: "zoom", maxSide: 1280, quality: 80 });
    // Comparing the text pins key names and order; a renamed key would make records already stored
    // read as the default for that field.
    expect(encodeGpsPhotoPreferences(DEFAULTS)).toBe('{"identity":true,"sound":true,"map":true,"volume":"shutter","maxSide":1920,"quality":88}');
    expect(parseGpsPhotoPreferences(encodeGpsPhotoPreferences(DEFAULTS))).toEqual(DEFAULTS);
    const store = new MemoryStore();
    await saveGpsPhotoPreferences(store, "u1", chosen);
    expect([...store.values.keys()]).toEqual(["gps_photo_preferences:u1"]);
    expect(gpsPhotoPreferencesKey("u1")).toBe("gps_photo_preferences:u1");
    expect(await loadGpsPhotoPreferences(store, "u1")).toEqual(chosen);
    // The key ends in the user id, so the record saved for u1 has no effect on u2.
    expect(await loadGpsPhotoPreferences(store, "u2")).toEqual(DEFAULTS);
  });

  it("passes a failing store on", async () => {
    const store = new MemoryStore();
    // Replaces read on this instance only. The rejection comes before parsing starts, and the
    // parser's catch covers nothing but JSON.parse, so the error reaches the caller.
    store.read = () => Promise.reject(new Error("locked"));
    await expect(loadGpsPhotoPreferences(store, "u1")).rejects.toThrow("locked");
  });
});
