import { describe, expect, it } from "vitest";
import { newId, operationId, uuidV4 } from "./ids";

const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

describe("ids", () => {
  it("makes 32 lower-case hex digits and UUID v4 texts, different each time", () => {
    const ids = new Set(Array.from({ length: 50 }, () => newId()));
    expect(ids.size).toBe(50);
    for (const id of ids) expect(id).toMatch(/^[0-9a-f]{32}$/);
    expect(newId((bytes) => bytes.map((_, index) => index * 17))).toBe("00112233445566778899aabbccddeeff");
    const operations = new Set(Array.from({ length: 50 }, operationId));
    expect(operations.size).toBe(50);
    for (const id of operations) expect(id).toMatch(UUID_V4);
  });

  it.each([
    ["every bit set", 0xff, "ffffffff-ffff-4fff-bfff-ffffffffffff"],
    ["every bit clear", 0x00, "00000000-0000-4000-8000-000000000000"],
  ])("sets the version and variant bits of a fixed source with %s", (_name, fill, text) => {
    expect(uuidV4((bytes) => bytes.fill(fill))).toBe(text);
  });

  it("writes the bytes in order, two digits each, hyphens after the 8th, 12th, 16th and 20th digit", () => {
    const id = uuidV4((bytes) => {
      bytes.forEach((_byte, index) => (bytes[index] = index * 17));
      return bytes;
    });
    expect(id).toBe("00112233-4455-4677-8899-aabbccddeeff");
    expect(id).toMatch(UUID_V4);
  });
});
