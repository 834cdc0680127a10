import { describe, expect, it, vi } from "vitest";
import { memoText } from "./memo-text";

describe("memoText", () => {
  it("derives each text once and lets the oldest answers go past its limit", () => {
    const derive = vi.fn((text: string) => text.toUpperCase());
    const initials = memoText(derive, 2);
    expect([initials("ani"), initials("ani"), initials("budi")]).toEqual(["ANI", "ANI", "BUDI"]);
    expect(derive).toHaveBeenCalledTimes(2);
    initials("citra");
    initials("budi");
    expect(derive).toHaveBeenCalledTimes(3);
    expect(initials("ani")).toBe("ANI");
    expect(derive).toHaveBeenCalledTimes(4);
  });
});
