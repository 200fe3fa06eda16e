/**
 * From the engine's reads to the texts the page is given: EAN/UPC codes as printed under them,
 * and linear codes only once a second frame has confirmed them. Matrix codes carry error
 * correction, so one frame is enough for them; a misread linear code is worse than a miss.
 */
import type { CodeRead } from "./protocol";

/** The engine's matrix (2D) formats; every other format is linear. */
export const MATRIX_FORMATS: ReadonlySet<string> = new Set([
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

/** Frames this far apart (ms) or nearer confirm each other's linear read. */
export const CONFIRM_WINDOW_MS = 1000;

/**
 * The text as printed under the code. The engine reports every EAN/UPC as a 13-digit GTIN: a
 * UPC-A (an EAN-13 whose first digit is 0) is printed as its 12 digits, and a UPC-E as its 8
 * digits, which the engine keeps in its extra data. Every other code: the engine's text.
 */
export function printedText(read: Pick<CodeRead, "format" | "text" | "extra">): string {
  if (read.format === "UPCE") {
    const upce = extraField(read.extra, "UPCE");
    if (upce && /^\d{8}$/.test(upce)) return upce;
  }
  if ((read.format === "EAN13" || read.format === "UPCA") && /^0\d{12}$/.test(read.text)) {
    return read.text.slice(1);
  }
  return read.text;
}

function extraField(extra: string, key: string): string | undefined {
  if (!extra) return undefined;
  try {
    const value: unknown = (JSON.parse(extra) as Record<string, unknown>)[key];
    return typeof value === "string" ? value : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Lets through what the page may show: a matrix code at once, a linear code when another frame
 * taken within {@link CONFIRM_WINDOW_MS} read the same format and text. One per camera start.
 */
export class ReadConfirmer {
  /** When each linear read (format and printed text) was last seen, in frame time. */
  readonly #seen = new Map<string, number>();

  /** The texts of the reads of the frame taken at `takenAt` ms that may go to the page, in order. */
  accept(reads: readonly Pick<CodeRead, "format" | "text" | "extra">[], takenAt: number): string[] {
    const texts: string[] = [];
    for (const read of reads) {
      const text = printedText(read);
      if (MATRIX_FORMATS.has(read.format)) {
        texts.push(text);
        continue;
      }
      const key = `${read.format}\n${text}`;
      const before = this.#seen.get(key);
      if (before !== undefined && takenAt - before <= CONFIRM_WINDOW_MS && takenAt !== before)
        texts.push(text);
      this.#seen.set(key, takenAt);
    }
    for (const [key, at] of this.#seen) if (takenAt - at > CONFIRM_WINDOW_MS) this.#seen.delete(key);
    return texts;
  }
}
