/*
 * Checks by identity which objects `reuseEqual` hands back: `toBe` shows that an earlier object
 * was reused, which `toEqual` could not tell from a fresh copy.
 */
import { describe, expect, it } from "vitest";
import { reuseEqual } from "./reuse-equal";

interface Row {
  id?: string;
  text: string;
}

const byId = (row: Row): string | undefined => row.id;

describe("reuseEqual", () => {
  const a: Row = { id: "a", text: "1" };
  const b: Row = { id: "b", text: "2" };

  it("answers the previous list itself when every item is equal", () => {
    const previous = [a, b];
    expect(reuseEqual(previous, [{ id: "a", text: "1" }, { id: "b", text: "2" }], byId)).toBe(previous);
  });

  it("keeps equal items by key and takes changed, new, moved and keyless ones", () => {
    const changed = { id: "b", text: "3" };
    const keyless = { text: "1" };
    // Key "b" matches but its JSON differs, so the new object stays; "a" is found by key although
    // it moved from index 0 to 1; the row without a key is not looked up, so its equal content
    // does not help.
    const merged = reuseEqual([a, b, keyless], [changed, { id: "a", text: "1" }, { text: "1" }], byId);
    expect(merged).toEqual([changed, a, keyless]);
    expect(merged[0]).toBe(changed);
    expect(merged[1]).toBe(a);
    expect(merged[2]).not.toBe(keyless);
  });

  it("answers a new list when one item fewer comes back", () => {
    const previous = [a, b];
    const merged = reuseEqual(previous, [{ id: "a", text: "1" }], byId);
    expect(merged).not.toBe(previous);
    expect(merged[0]).toBe(a);
  });
});
