/*
 * Pins how place numbers move between text, memory and JSON, and how a server answer becomes a
 * lookup or a failure. The parser and the formatter are checked separately and then as a round
 * trip.
 */
import { describe, expect, it } from "vitest";
import { ApiFailure, MALFORMED_REPLY } from "../../core/api-failure";
import { decimalText, parseDecimal, PlaceDraft, PlaceLookup } from "./place-draft";

describe("parseDecimal", () => {
  it.each([
    ["200", 200],
    ["-6.2", -6.2],
    ["+106.8", 106.8],
    ["5.", 5],
    [".5", 0.5],
    ["1e2", 100],
    ["-1.5E-3", -0.0015],
    ["0", 0],
  ])("reads %j as %d", (text, value) => {
    expect(parseDecimal(text)).toBe(value);
  });

  // Nearly all of these fail the notation pattern. "1e400" matches it, but `Number` turns it into
  // Infinity, so the finite check refuses it.
  it.each(["", " ", ".", "-", "0x10", "1abc", "1,5", "NaN", "Infinity", "-Infinity", "1e", "1e+", "1e400", "1 2", "--1"])(
    "refuses %j",
    (text) => {
      expect(parseDecimal(text)).toBeUndefined();
    },
  );
});

describe("decimalText", () => {
  // Exponent forms must not gain ".0": 1e21 prints as "1e+21", and "1e+21.0" would not parse back.
  it.each([
    [200, "200.0"],
    [-6, "-6.0"],
    [0, "0.0"],
    [-6.175392, "-6.175392"],
    [106.8, "106.8"],
    [1e21, "1e+21"],
    [1e-7, "1e-7"],
  ])("writes %d as %j, which reads back as the same number", (value, text) => {
    expect(decimalText(value)).toBe(text);
    expect(parseDecimal(text)).toBe(value);
  });
});

describe("PlaceLookup.fromJson", () => {
  it("reads the four keys, whole numbers included", () => {
    const lookup = PlaceLookup.fromJson({ name: "Monas", lat: -6, lng: 106.8272, notice: "Titik dibaca.", extra: 1 });
    expect(lookup).toEqual(new PlaceLookup({ name: "Monas", notice: "Titik dibaca.", lat: -6, lng: 106.8272 }));
  });

  // Each broken answer changes one key of this base, so a refusal can be blamed on that key.
  const valid = { name: "Monas", lat: -6.1754, lng: 106.8272, notice: "" };
  it.each([
    ["not an object", []],
    ["null", null],
    ["no name", { ...valid, name: undefined }],
    ["a numeric name", { ...valid, name: 5 }],
    ["no notice", { ...valid, notice: undefined }],
    ["a null notice", { ...valid, notice: null }],
    ["a text latitude", { ...valid, lat: "-6.1754" }],
    ["no longitude", { ...valid, lng: undefined }],
  ])("refuses an answer with %s as an unreadable answer", (_case, json) => {
    // Stays undefined when nothing is thrown, and the instance check below then fails.
    let failure: unknown;
    try {
      PlaceLookup.fromJson(json);
    } catch (error) {
      failure = error;
    }
    expect(failure).toBeInstanceOf(ApiFailure);
    expect(failure).toMatchObject({ status: 502, message: MALFORMED_REPLY });
  });
});

describe("PlaceDraft.toJson", () => {
  it("writes the numbers as plain JSON numbers", () => {
    const draft = new PlaceDraft({ name: "Rumah", lat: -6.2, lng: 106, radius: 200 });
    // Comparing the text also fixes the key order and shows 106 without ".0".
    expect(JSON.stringify(draft.toJson())).toBe('{"name":"Rumah","lat":-6.2,"lng":106,"radius":200}');
  });
});
