import { describe, expect, it } from "vitest";
import { asBool, asInt, asList, asNumber, asObject, asObjectList, asText, asTextList, field, isTrue } from "./json";

describe("JSON readers", () => {
  it.each([
    ["object", { a: 1 }, true],
    ["list", [1], false],
    ["null", null, false],
    ["text", "x", false],
  ])("asObject of a %s", (_, value, isObject) => {
    expect(asObject(value) !== undefined).toBe(isObject);
  });

  it("reads scalars strictly: a wrong type is absent", () => {
    expect([asText("a"), asText(1)]).toEqual(["a", undefined]);
    expect([asNumber(1.5), asNumber(Number.NaN), asNumber(Infinity), asNumber("1")]).toEqual([1.5, undefined, undefined, undefined]);
    expect([asInt(5), asInt(5.0), asInt(5.5), asInt("5")]).toEqual([5, 5, undefined, undefined]);
    expect([asBool(false), asBool(0)]).toEqual([false, undefined]);
    expect([isTrue(true), isTrue(1), isTrue("true"), isTrue(2)]).toEqual([true, true, false, false]);
  });

  it("reads a missing or odd list as empty and skips items of other types", () => {
    expect(asList(undefined)).toEqual([]);
    expect(asList({ length: 1 })).toEqual([]);
    expect(asObjectList([{ id: "a" }, null, 3, [1], { id: "b" }])).toEqual([{ id: "a" }, { id: "b" }]);
    expect(asTextList(["a", 1, null, "b"])).toEqual(["a", "b"]);
  });

  it("reads a field only of an object", () => {
    expect(field({ a: 1 }, "a")).toBe(1);
    expect(field([1], "0")).toBeUndefined();
    expect(field(null, "a")).toBeUndefined();
  });
});
