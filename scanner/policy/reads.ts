/**
 * The text of a read as the user expects it: EAN/UPC codes as printed under them, patterns that
 * are no code left out, and messages split over several QR codes put together.
 */
import { MATRIX_BARCODE_FORMATS } from "zxing-wasm/reader";
import type { CodeRead } from "../worker/protocol";
import { READING } from "./settings";

const MATRIX_FORMATS: ReadonlySet<string> = new Set(MATRIX_BARCODE_FORMATS);

/** Whether `format` (the engine's name) is a matrix (2D) code; every other format is linear. */
export const isMatrix = (format: string): boolean => MATRIX_FORMATS.has(format);

/** Whether `format` is a short retail code, which a part of a longer one can read as: UPC-E, EAN-8. */
export const isShortRetail = (format: string): boolean => format === "UPCE" || format === "EAN8";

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

/** False for reads the engine makes of patterns that are no code at all. */
export function plausible(read: Pick<CodeRead, "format" | "text">): boolean {
  return read.format !== "ITF" || read.text.length >= READING.minItfDigits;
}

/** Messages split over several symbols kept at once; the oldest is forgotten first. */
const MAX_MESSAGES = 8;

/**
 * The symbols read so far of messages split over several (structured append), by message. A
 * message is whole once every one of its symbols has been read, in any order, from any frames.
 */
export class MessageParts {
  readonly #messages = new Map<string, (string | undefined)[]>();
  /** The symbols of the message seen last, while it is incomplete. */
  #latest: PartsRead | null = null;

  /** Keeps `part`'s text; the whole message once it is complete, else undefined. */
  add(text: string, part: NonNullable<CodeRead["part"]>): string | undefined {
    const key = `${part.size}\n${part.id}`;
    const texts = this.#messages.get(key) ?? Array.from<string | undefined>({ length: part.size });
    this.#messages.delete(key); // re-inserted last: the most recently seen is kept longest
    this.#messages.set(key, texts);
    if (this.#messages.size > MAX_MESSAGES) this.#messages.delete(this.#messages.keys().next().value!);
    if (part.index >= 0 && part.index < part.size) texts[part.index] = text;
    const read = texts.filter((t) => t !== undefined).length;
    const same = this.#latest?.read === read && this.#latest.size === part.size;
    if (!same) this.#latest = read < part.size ? { read, size: part.size } : null;
    return read === part.size ? texts.join("") : undefined;
  }

  /** How much of the message seen last has been read; null when it is whole, or none was seen. */
  get latest(): PartsRead | null {
    return this.#latest;
  }
}

/** Of a message split over `size` symbols (≥ 2), `read` (1 ≤ read < size) have been read. */
export interface PartsRead {
  read: number;
  size: number;
}
