import { describe, expect, it } from "vitest";
import { newId, operationId } from "./ids";

describe("ids", () => {
  it("makes 32 lower-case hex digits and UUID v4 texts, different each time", () => {
    const ids = new Set(Array.from({ length: 50 }, () => newId()));
    expect(ids.size).toBe(50);
    for (const id of ids) expect(id).toMatch(/^[0-9a-f]{32}$/);
    expect(newId((bytes) => bytes.map((_, index) => index * 17))).toBe("00112233445566778899aabbccddeeff");
    expect(operationId()).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
  });
});
