import { describe, expect, it } from "vitest";
import { comparisonLines, describeFigure, largest, readResults, sampled, single, tableLines, targetHolds, targetText, type BenchResults, type Target } from "./report";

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

  it("lets the worst run count for a figure of the largest, and keeps the runs beside it", () => {
    expect(describeFigure(largest("pause", "ms", [64, 720, null, 104]))).toBe("720 ms (64–720 ms), 1 of 4 none");
    expect(largest("pause", "ms", [null]).value).toBeNull();
  });

  it.each([
    [[9_999], "9,999 B"],
    [[175_000, 212_400], "193.7 KB (175.0–212.4 KB)"],
    [[1_223_400, 2_453_100], "1.84 MB (1.22–2.45 MB)"],
    [[640_000, 1_397_700], "1.02 MB (0.64–1.40 MB)"],
  ])("writes bytes in the scale of the largest run: %j", (samples, text) => {
    expect(describeFigure(sampled("allocated", "bytes", samples))).toBe(text);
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

  it("sets each figure beside the floor, another figure or its budget, with the ratio and the target", () => {
    const [head, rule, jsRow, taskRow, missingRow, baseRow] = tableLines(
      [
        { label: "JavaScript", kivanta: "own", extra: "files", reference: "floor", target: { most: 1.3 } },
        { label: "longest task", kivanta: "longest", budget: 50 },
        { label: "never measured", kivanta: "missing", reference: "floor", target: { most: 2, goal: 1.5 } },
        { label: "big space", kivanta: "longest", reference: "small", referenceName: "4 members", target: { most: 1.3, text: "≤ 1.3× the 4-member figure" } },
      ],
      { ...figures, small: single("small", "ms", 200) },
    );
    const cellsOf = (line: string | undefined): string[] | undefined => line?.split("|").map((cell) => cell.trim());
    expect(head).toMatch(/^\| figure +\| Kivanta +\| against +\| ratio +\| target +\| holds +\|$/);
    expect(rule).toMatch(/^\|-+\|-+\|-+\|-+\|-+\|-+\|$/);
    expect(cellsOf(jsRow)).toEqual(["", "JavaScript", "175.0 KB, 3 files", "108.0 KB", "1.62×", "≤ 1.3×", "no", ""]);
    expect(cellsOf(taskRow)).toEqual(["", "longest task", "260 ms (240–320 ms)", "budget 50 ms", "5.20×", "", "", ""]);
    expect(cellsOf(missingRow)).toEqual(["", "never measured", "—", "108.0 KB", "—", "≤ 2.0× now, 1.5× the goal", "—", ""]);
    expect(cellsOf(baseRow)).toEqual(["", "big space", "260 ms (240–320 ms)", "4 members: 200 ms", "1.30×", "≤ 1.3× the 4-member figure", "yes", ""]);
  });

  const NOW_AND_GOAL: Target = { most: 2, goal: 1.5 };
  const NONE_OVER_BUDGET: Target = { most: 1, text: "none over 100 ms, GC included" };
  it.each([
    [1.3, { most: 1.3 }, "yes"],
    [1.3000001, { most: 1.3 }, "no"],
    [1.6, NOW_AND_GOAL, "yes, goal no"],
    [1.5, NOW_AND_GOAL, "yes, goal yes"],
    [2.01, NOW_AND_GOAL, "no, goal no"],
    [7.2, NONE_OVER_BUDGET, "no"],
    [0.64, NONE_OVER_BUDGET, "yes"],
    [null, NOW_AND_GOAL, "—"],
  ])("judges the ratio %s against %j as %s", (ratioValue, target, holds) => {
    expect(targetHolds(ratioValue, target)).toBe(holds);
  });

  it.each([
    [{ most: 1.3 }, "≤ 1.3×"],
    [{ most: 3, goal: 2.5 }, "≤ 3.0× now, 2.5× the goal"],
    [NONE_OVER_BUDGET, "none over 100 ms, GC included"],
  ])("reads the target %j as %s", (target, text) => {
    expect(targetText(target)).toBe(text);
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
