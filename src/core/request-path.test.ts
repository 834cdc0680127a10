/*
 * Checks that an interpolated id stays a single path segment, whether it is ordinary, carries URL
 * syntax or is refused outright, and that query values are encoded too.
 */
import { describe, expect, it } from "vitest";
import { ApiFailure } from "./api-failure";
import { path, pathSegment, query } from "./request-path";

describe("request paths", () => {
  it("leaves ordinary ids unchanged", () => {
    expect(path`/api/workspaces/${"9f3a0c1d2e"}/members/${"m_1-x"}/profile`).toBe(
      "/api/workspaces/9f3a0c1d2e/members/m_1-x/profile",
    );
  });

  it.each([
    ["a/../b", "a%2F..%2Fb"],
    ["x?admin=1", "x%3Fadmin%3D1"],
    ["x#frag", "x%23frag"],
    ["@evil", "%40evil"],
  ])("keeps a hostile id %s inside its segment", (id, encoded) => {
    expect(pathSegment(id)).toBe(encoded);
  });

  // Percent-encoding leaves dots as they are, so "." and ".." would still act as path steps, and
  // an empty id would leave "//" in the path; these must throw instead.
  it.each([".", "..", ""])("refuses the segment %j", (id) => {
    expect(() => path`/api/workspaces/${id}/state`).toThrow(ApiFailure);
  });

  it("encodes query values", () => {
    expect(query({ status: "a b&c", limit: 10 })).toBe("?status=a%20b%26c&limit=10");
    expect(query({})).toBe("");
  });
});
