import { describe, expect, it } from "vitest";
import { keepEqualParts, readFrom } from "./structural-sharing";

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
    expect(shared).toBe(next);
    expect(shared.members).not.toBe(previous.members);
    expect(shared.members[0]).toBe(previous.members[0]);
    expect(shared.members[1]).not.toBe(previous.members[1]);
    expect(shared.members[1]?.name).toBe("Anggota b");
    expect(shared.members[2]).toBe(previous.members[2]);
  });

  it("pairs list items by their id when the order moved", () => {
    const previous = [member("a"), member("b")];
    const shared = keepEqualParts(previous, [member("new"), member("a"), member("b")]);
    expect(shared[1]).toBe(previous[0]);
    expect(shared[2]).toBe(previous[1]);
  });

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
    const previous: unknown = JSON.parse('{"__proto__": {"x": 1}, "list": [1]}');
    const next: unknown = JSON.parse('{"__proto__": {"x": 2}, "list": [1]}');
    const shared = keepEqualParts(previous, next);
    expect(shared).toBe(next);
    expect(Object.getPrototypeOf(shared)).toBe(Object.prototype);
    const frozen = Object.freeze([Object.freeze({ id: "a" }), Object.freeze({ id: "b", v: 2 })]);
    const earlier: readonly { readonly id: string; readonly v?: number }[] = [{ id: "a" }, { id: "b", v: 1 }];
    expect(keepEqualParts(earlier, frozen)).toBe(frozen);
    expect(frozen[0]).not.toBe(earlier[0]);
  });

  describe("records read from JSON", () => {
    // A record with a part that only identity can call equal: kept only when its JSON told it was equal.
    const read = (item: { id: string; lat: number }) => readFrom({ id: item.id, read: new Date(item.lat) }, item);
    function answer(lats: readonly number[]): { raw: { id: string; lat: number }[]; records: { id: string; read: Date }[] } {
      const raw = lats.map((lat, index) => ({ id: `m${String(index)}`, lat }));
      return { raw, records: raw.map(read) };
    }

    it("keeps the record of JSON found equal without comparing it again, and compares the others", () => {
      const previous = answer([1, 2, 3]);
      expect(keepEqualParts(previous, answer([1, 2, 3]))).toBe(previous);
      const moved = keepEqualParts(previous, answer([1, 5, 3]));
      expect(moved.records[0]).toBe(previous.records[0]);
      expect(moved.records[1]).not.toBe(previous.records[1]);
      expect(moved.records[2]).toBe(previous.records[2]);
    });

    it("compares a record field by field when its JSON was not compared before it", () => {
      const previous = answer([1]);
      const next = answer([1]);
      expect(keepEqualParts(previous.records, next.records)[0]).toBe(next.records[0]);
      const later = { records: next.records, raw: next.raw };
      expect(keepEqualParts({ records: previous.records, raw: previous.raw }, later)).toBe(later);
    });
  });
});
