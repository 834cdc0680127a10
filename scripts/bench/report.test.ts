import { describe, expect, it } from "vitest";
import { comparisonLines, describeFigure, readResults, sampled, single, tableLines, type BenchResults } from "./report";

describe("figures of several runs", () => {
  it.each([
    [[300, 100, 200], 200],
    [[400, 100, 300, 200], 250],
    [[null, 120, undefined], 120],
    [[null, null], null],
  ])("takes the median of the runs that gave a value: %j", (samples, value) => {
    expect(sampled("x", "ms", samples).value).toBe(value);
  });

  it("shows the range and how many runs gave nothing", () => {
    expect(describeFigure(sampled("settled", "ms", [2_515.4, null, 1_980, 3_010]))).toBe("2,515 ms (1,980–3,010 ms), 1 of 4 none");
  });

  it("writes a long task under the API's floor as under it, not as zero", () => {
    const longest = sampled("longest", "ms", [0, 0, 61], 50);
    expect(describeFigure(longest)).toBe("< 50 ms (<50–61 ms)");
  });
});

describe("the table", () => {
  const figures = {
    own: single("own", "bytes", 175_000),
    files: single("files", "files", 3),
    floor: single("floor", "bytes", 108_000),
    longest: sampled("longest", "ms", [240, 320, 260]),
    missing: single("missing", "ms", null),
  };

  it("sets each figure beside the floor or its budget, with the ratio", () => {
    const [head, rule, jsRow, taskRow, missingRow] = tableLines(
      [
        { label: "JavaScript", kivanta: "own", extra: "files", floor: "floor" },
        { label: "longest task", kivanta: "longest", budget: 50 },
        { label: "never measured", kivanta: "missing", floor: "floor" },
      ],
      figures,
    );
    expect(head).toMatch(/^\| figure +\| Kivanta +\| floor or budget +\| ratio +\|$/);
    expect(rule).toMatch(/^\|-+\|-+\|-+\|-+\|$/);
    expect(jsRow?.split("|").map((cell) => cell.trim())).toEqual(["", "JavaScript", "175.0 KB, 3 files", "108.0 KB", "1.62×", ""]);
    expect(taskRow?.split("|").map((cell) => cell.trim())).toEqual(["", "longest task", "260 ms (240–320 ms)", "budget 50 ms", "5.20×", ""]);
    expect(missingRow?.split("|").map((cell) => cell.trim())).toEqual(["", "never measured", "—", "108.0 KB", "—", ""]);
  });
});

describe("comparing two runs", () => {
  const earlier: BenchResults = {
    at: "2026-12-26T10:00:00.000Z",
    cpuSlowdown: 4,
    figures: { card: single("first card", "ms", 1_334), gone: single("gone", "ms", 5), never: single("never", "ms", null) },
  };

  it("gives each figure both runs hold, with the change, after a round trip through the file", () => {
    const now: BenchResults = {
      at: "2026-12-27T10:00:00.000Z",
      cpuSlowdown: 4,
      figures: { card: single("first card", "ms", 667), never: single("never", "ms", 10), added: single("added", "ms", 1) },
    };
    const read = readResults(JSON.parse(JSON.stringify(earlier)));
    expect(comparisonLines(read, now)).toEqual(["Change against the run of 2026-12-26T10:00:00.000Z:", "  first card: 1,334 ms → 667 ms (-50.0%)", "  never: — → 10 ms"]);
  });

  it("leaves out what an earlier file holds in a shape it does not know", () => {
    const read = readResults({ at: "then", figures: { card: { label: "first card", unit: "ms", value: 1 }, odd: { label: "odd", unit: "furlongs", value: 2 }, bare: 3 } });
    expect(Object.keys(read.figures)).toEqual(["card"]);
  });
});
