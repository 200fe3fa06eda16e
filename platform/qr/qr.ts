/**
 * Text → QR Code module matrix, no DOM. The text's UTF-8 bytes go in one byte-mode segment with no
 * ECI, at error correction level H, in the smallest version (1–40) that holds them, with the mask
 * of lowest penalty (ties to the lower number); the `qr` package does the standard's work.
 */
import encodeQR from "qr";

/** Most bytes a version 40 symbol holds at level H in byte mode. */
export const MAX_BYTES = 1273;

/** A square module matrix: `modules[y][x]` is true for a dark module; size = 4 × version + 17. */
export interface QrMatrix {
  size: number;
  version: number;
  modules: readonly (readonly boolean[])[];
}

const utf8 = new TextEncoder();

/** Encodes `text`; throws an Error when its UTF-8 form is longer than {@link MAX_BYTES}. */
export function encodeText(text: string): QrMatrix {
  const bytes = utf8.encode(text).length;
  if (bytes > MAX_BYTES) {
    throw new Error(
      `Text of ${bytes} UTF-8 bytes is too long for a QR code (at most ${MAX_BYTES} at level H)`,
    );
  }
  // The library refuses a zero border: ask for one module and cut it off.
  const bordered = encodeQR(text, "raw", { ecc: "high", encoding: "byte", border: 1 });
  const modules = bordered.slice(1, -1).map((row) => row.slice(1, -1));
  const size = modules.length;
  return { size, version: (size - 17) / 4, modules };
}

/**
 * Calls `visit` for each run of dark modules, row by row, left to right. The runs are found with
 * the engine's native array search, so the cost follows the number of runs, not of modules: this
 * runs once per "Create", before the JIT has compiled it.
 */
export function forEachDarkRun(
  matrix: QrMatrix,
  visit: (x: number, y: number, length: number) => void,
): void {
  const { modules, size } = matrix;
  for (let y = 0; y < size; y++) {
    const row = modules[y]!;
    let start = row.indexOf(true);
    while (start >= 0) {
      const end = row.indexOf(false, start);
      const stop = end < 0 ? size : end;
      visit(start, y, stop - start);
      start = end < 0 ? -1 : row.indexOf(true, end);
    }
  }
}
