/** The drawn QR code: a white square with the symbol in a centred inner area. */
export const QR_BOX = 180;
export const QR_MARGIN = 20;
export const QR_LABEL = "QR undangan. Pindai untuk membuka undangan Kivanta.";

/** The modules of one QR symbol, dark or light, row by row. */
export interface QrMatrix {
  readonly size: number;
  /** The symbol version, 1 to 40: the smallest that holds the text. */
  readonly version: number;
  readonly dark: readonly (readonly boolean[])[];
}

/** A horizontal stretch of dark modules, in module units. */
export interface QrRun {
  readonly row: number;
  readonly column: number;
  readonly length: number;
}

/**
 * The QR symbol of `text` at error-correction level M. The encoder is loaded on first use, so the
 * first screen does not carry it.
 */
export async function qrMatrix(text: string): Promise<QrMatrix> {
  const { create } = await import("qrcode");
  const symbol = create(text, { errorCorrectionLevel: "M" });
  const { size } = symbol.modules;
  const dark: boolean[][] = [];
  for (let row = 0; row < size; row += 1) {
    const line: boolean[] = [];
    for (let column = 0; column < size; column += 1) line.push(symbol.modules.get(row, column) !== 0);
    dark.push(line);
  }
  return { size, version: symbol.version, dark };
}

/**
 * The dark modules merged into runs along each row: fewer shapes to draw, and no seams between
 * neighbouring modules of a run when the module size is not a whole number of pixels.
 */
export function qrRuns(matrix: QrMatrix): QrRun[] {
  const runs: QrRun[] = [];
  matrix.dark.forEach((line, row) => {
    let start = -1;
    for (let column = 0; column <= line.length; column += 1) {
      const isDark = line[column] === true;
      if (isDark && start < 0) start = column;
      if (!isDark && start >= 0) {
        runs.push({ row, column: start, length: column - start });
        start = -1;
      }
    }
  });
  return runs;
}
