/*
 * Checks the real encoder's output and the merging of dark modules into runs. The matrix tests pin
 * the error-correction level through symbol versions; the run tests paint the runs back onto a
 * grid and compare it with the matrix.
 */
import { describe, expect, it } from "vitest";
import { qrMatrix, qrRuns, type QrMatrix } from "./invitation-qr";

const LINK = "https://localhost:8443/join#join=0A1B2C3D4E5F";

/** The 7×7 finder pattern whose top-left module is at (row, column). */
function finderAt(matrix: QrMatrix, row: number, column: number): boolean {
  for (let r = 0; r < 7; r += 1) {
    for (let c = 0; c < 7; c += 1) {
      // Dark modules are the outer ring and the 3×3 core; the ring between them must be light, so
      // a solid square fails too.
      const ring = r === 0 || r === 6 || c === 0 || c === 6;
      const core = r >= 2 && r <= 4 && c >= 2 && c <= 4;
      if (matrix.dark[row + r]?.[column + c] !== (ring || core)) return false;
    }
  }
  return true;
}

describe("qrMatrix", () => {
  it("encodes at level M in the smallest version that holds the link", async () => {
    const matrix = await qrMatrix(LINK);
    // The link has 45 characters, over the 42 bytes of version 3. Version 4 has 17 + 4 × 4 = 33
    // modules a side, so the far finders start at 33 - 7 = 26.
    expect(matrix.version).toBe(4);
    expect(matrix.size).toBe(33);
    expect(matrix.dark).toHaveLength(33);
    expect(finderAt(matrix, 0, 0) && finderAt(matrix, 0, 26) && finderAt(matrix, 26, 0)).toBe(true);
    // Byte capacities of versions 3 and 4: L 53/78, M 42/62, Q 32/46. Only level M puts 42 bytes in
    // version 3 and 47 bytes in version 4.
    expect((await qrMatrix("x".repeat(42))).version).toBe(3);
    expect((await qrMatrix("x".repeat(43))).version).toBe(4);
    expect((await qrMatrix("x".repeat(47))).version).toBe(4);
  });
});

describe("qrRuns", () => {
  it("covers exactly the dark modules, without overlap", async () => {
    const matrix = await qrMatrix(LINK);
    // Counts how often each module is painted: a gap leaves 0 where 1 is expected, an overlap
    // gives 2.
    const covered = matrix.dark.map((line) => line.map(() => 0));
    for (const run of qrRuns(matrix)) {
      for (let column = run.column; column < run.column + run.length; column += 1) {
        const line = covered[run.row];
        if (line) line[column] = (line[column] ?? 0) + 1;
      }
    }
    expect(covered).toEqual(matrix.dark.map((line) => line.map((dark) => (dark ? 1 : 0))));
  });

  it("closes a run at the end of its row", () => {
    // The first row is dark to its edge, so its run closes only at column 3, one past the end,
    // with length 3 - 0 = 3.
    const matrix: QrMatrix = { size: 3, version: 1, dark: [[true, true, true], [false, true, false], [true, false, true]] };
    expect(qrRuns(matrix)).toEqual([
      { row: 0, column: 0, length: 3 },
      { row: 1, column: 1, length: 1 },
      { row: 2, column: 0, length: 1 },
      { row: 2, column: 2, length: 1 },
    ]);
  });
});
