/*
 * Pins isAppPath to exact matches: a trailing slash, another letter case or an empty path is
 * enough to turn the answer false.
 */
import { describe, expect, it } from "vitest";
import { isAppPath } from "./app-paths";

describe("isAppPath", () => {
  it.each([
    ["/", true],
    ["/index.html", true],
    ["/join", true],
    ["/privacy", false],
    ["/delete-account", false],
    ["/join/", false],
    ["/JOIN", false],
    ["/e2e/probes/api-probe.html", false],
    ["", false],
  ])("%s is the app's own: %s", (path, own) => {
    expect(isAppPath(path)).toBe(own);
  });
});
