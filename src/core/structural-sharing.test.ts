/*
 * Checks by identity how `keepEqualParts` shares an earlier value with a new one: wholly equal
 * values give back the earlier object, and partly equal ones give back the new object with its
 * equal parts swapped in. The later cases cover differences that must not pass as equal, and
 * values that cannot be compared or written in the ordinary way.
 */
import { describe, expect, it } from "vitest";
import { keepEqualParts } from "./structural-sharing";

/**
 * Builds new objects on each call, so two results for the same id are equal but not identical
 * until sharing makes them so.
 */
function member(id: string, lat = -6.2): { id: string; name: string; location: { lat: number; lng: number } } {
  return { id, name: `Anggota ${id}`, location: { lat, lng: 106.8 } };
}

describe("keepEqualParts", () => {
  it("answers the earlier value when the new one is equal throughout", () => {
    const previous = { members: [member("a"), member("b")], time: 1, note: undefined, tags: ["x"] };
    const next = { members: [member("a"), member("b")], time: 1, note: undefined, tags: ["x"] };
    expect(keepEqualParts(previous, next)).toBe(previous);
    expect(keepEqualParts(undefined, next)).toBe(next);
  });

  it("keeps the parts that did not change and makes new only the path to what did", () => {
    const previous = { members: [member("a"), member("b"), member("c")], time: 1 };
    const next = { members: [member("a"), member("b", -6.3), member("c")], time: 1 };
    const shared = keepEqualParts(previous, next);
    // `next` is changed in place and returned itself. Only members[1] differs (-6.2 against -6.3),
    // so it and the list around it stay new while its neighbours become the earlier objects.
    expect(shared).toBe(next);
    expect(shared.members).not.toBe(previous.members);
    expect(shared.members[0]).toBe(previous.members[0]);
    expect(shared.members[1]).not.toBe(previous.members[1]);
    expect(shared.members[1]?.name).toBe("Anggota b");
    expect(shared.members[2]).toBe(previous.members[2]);
  });

  it("pairs list items by their id when the order moved", () => {
    const previous = [member("a"), member("b")];
    // At index 1 the position offers "b", whose id is not "a", so the partner is looked up by id
    // and is previous[0]. Index 2 lies past the end of the earlier list and finds "b" the same
    // way.
    const shared = keepEqualParts(previous, [member("new"), member("a"), member("b")]);
    expect(shared[1]).toBe(previous[0]);
    expect(shared[2]).toBe(previous[1]);
  });

  // `b: undefined` still counts as a key, so the key counts 1 and 2 differ. With { a: 1 } and { b:
  // 1 } the counts agree, and only the check for an own key tells them apart.
  it.each([
    ["a value of another type", { a: 1 }, { a: "1" }],
    ["a key more", { a: 1 }, { a: 1, b: undefined }],
    ["a key less", { a: 1, b: 2 }, { a: 1 }],
    ["another key", { a: 1 }, { b: 1 }],
    ["a longer list", [1, 2], [1, 2, 3]],
    ["a list for an object", { a: [] }, { a: {} }],
    ["null for an object", { a: {} }, { a: null }],
  ])("tells %s apart", (_, previous: unknown, next: unknown) => {
    expect(keepEqualParts(previous, next)).toBe(next);
  });

  it("counts NaN as equal to NaN, and objects other than plain ones only as themselves", () => {
    const previous = { n: Number.NaN, when: new Date(0) };
    expect(keepEqualParts(previous, { n: Number.NaN, when: previous.when })).toBe(previous);
    expect(keepEqualParts(previous, { n: Number.NaN, when: new Date(0) })).not.toBe(previous);
  });

  it("leaves a frozen value and a JSON key named __proto__ as they are", () => {
    // `JSON.parse` makes "__proto__" an own key, where an object literal would set the prototype
    // instead.
    const previous: unknown = JSON.parse('{"__proto__": {"x": 1}, "list": [1]}');
    const next: unknown = JSON.parse('{"__proto__": {"x": 2}, "list": [1]}');
    const shared = keepEqualParts(previous, next);
    expect(shared).toBe(next);
    expect(Object.getPrototypeOf(shared)).toBe(Object.prototype);
    // frozen[0] equals earlier[0], but a frozen list cannot take the earlier object in, so it
    // keeps its own.
    const frozen = Object.freeze([Object.freeze({ id: "a" }), Object.freeze({ id: "b", v: 2 })]);
    const earlier: readonly { readonly id: string; readonly v?: number }[] = [{ id: "a" }, { id: "b", v: 1 }];
    expect(keepEqualParts(earlier, frozen)).toBe(frozen);
    expect(frozen[0]).not.toBe(earlier[0]);
  });
});
