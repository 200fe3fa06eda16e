/**
 * What each symbology is, as the readers, the checks on their reads, the policy and the
 * benchmarks need it: which formats are matrix codes, which are short retail codes that a part
 * of a longer code can read as, and how many modules a linear code spans. Formats by ZXing-C++'s
 * names, which every reader's reads use.
 */

/** The matrix (2D) formats; every other format is linear. */
const MATRIX: ReadonlySet<string> = new Set([
  "PDF417",
  "CompactPDF417",
  "MicroPDF417",
  "Aztec",
  "AztecCode",
  "AztecRune",
  "QRCode",
  "QRCodeModel1",
  "QRCodeModel2",
  "MicroQRCode",
  "RMQRCode",
  "DataMatrix",
  "MaxiCode",
]);

/** Whether `format` is a matrix (2D) code; every other format is linear. */
export const isMatrix = (format: string): boolean => MATRIX.has(format);

/** The matrix formats printed in rows of bars (PDF417's stacked rows), which a place of bars may hold. */
const STACKED: ReadonlySet<string> = new Set(["PDF417", "CompactPDF417", "MicroPDF417"]);

/** Whether `format` is printed in bars: a linear code, or a stacked one (PDF417). */
export const isBarred = (format: string): boolean => !MATRIX.has(format) || STACKED.has(format);

/** The retail codes, printed on packs: EAN-13, EAN-8, UPC-A, UPC-E. */
export const RETAIL_FORMATS: readonly string[] = ["EAN13", "EAN8", "UPCA", "UPCE"];

/**
 * Whether every symbol of `format` ends in a check character that no one wrong symbol passes:
 * Code 128's (its symbols weighted by place, modulo the prime 103) and Code 93's (two, modulo the
 * prime 47), where two wrong symbols pass one time in about a hundred. Code 39, ITF and Codabar
 * carry none, and a retail code's modulo-10 digit passes two wrong digits one time in ten.
 */
export const isStronglyChecked = (format: string): boolean => format === "Code128" || format === "Code93";

/** Whether `format` is a short retail code, which a part of a longer one can read as: UPC-E, EAN-8. */
export const isShortRetail = (format: string): boolean => format === "UPCE" || format === "EAN8";

/**
 * Modules from a short retail code's first bar to its last: an EAN-8's 67, a UPC-E's 51. Inside
 * an EAN-13 no space is wider than 4 modules, so bars within 8 beyond these guards give a part
 * of a longer code away.
 */
export const GUARDED_MODULES: Readonly<Record<string, number>> = { EAN8: 67, UPCE: 51 };

/**
 * The fewest modules a symbol of `format` has end to end (an EAN-13's or UPC-A's 95; a Code 128 or
 * Code 39 of one character), and whether it has a centre guard in the middle of its length (an
 * EAN-13's or UPC-A's, each half decoded apart); null for a format not listed.
 */
export function fewestModules(format: string): { modules: number; centreGuard: boolean } | null {
  switch (format) {
    case "EAN13":
    case "UPCA":
      return { modules: 95, centreGuard: true };
    case "EAN8":
      return { modules: 67, centreGuard: true };
    case "UPCE":
      return { modules: 51, centreGuard: false };
    case "Code128":
      return { modules: 46, centreGuard: false };
    case "Code39":
      return { modules: 38, centreGuard: false };
    default:
      return null;
  }
}

/**
 * The modules along a linear code of `format` holding `text`, from its first bar to its last
 * (near enough to size its modules by); null for a matrix code or a format not listed.
 */
export function modulesOf(format: string, text: string): number | null {
  switch (format) {
    case "EAN13":
    case "UPCA":
    case "EAN8":
    case "UPCE":
      return fewestModules(format)!.modules;
    case "Code128":
      return 11 * (text.length + 2) + 13;
    case "Code39":
      return 16 * (text.length + 2);
    case "ITF":
      return 9 * text.length + 9;
    default:
      return null;
  }
}
