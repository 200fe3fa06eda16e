/**
 * The text of a read as the user expects it: EAN/UPC codes as printed under them, and messages
 * split over several QR codes put together.
 */
import type { CodeRead } from "../frame";
import { READING } from "./settings";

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

/** One symbol of a split message: its place in the message, the message's id, its bytes' XOR. */
export type Part = NonNullable<CodeRead["part"]>;

/**
 * The symbols read so far of messages split over several (structured append), by message. A
 * message is whole once one symbol of each place in it has been read, in any order, from any
 * frames, and, for QR Codes, the XOR of all their bytes is the parity every symbol carries.
 * Symbols of different messages that share an id and a count are kept apart: where some place
 * holds several, only a choice whose parity matches is a message, and where the symbol just read
 * completes several choices that give different texts, none shows.
 */
export class MessageParts {
  readonly #messages = new Map<string, { texts: string[]; xors: number[] }[]>();
  /** The symbols of the message seen last, while it is incomplete. */
  #latest: PartsRead | null = null;

  /** Keeps `part`'s text (of a `format` symbol); the whole message once it is complete, else undefined. */
  add(text: string, part: Part, format = "QRCode"): string | undefined {
    const key = `${format}\n${part.size}\n${part.id}`;
    const places =
      this.#messages.get(key) ?? Array.from({ length: part.size }, () => ({ texts: [], xors: [] }));
    this.#messages.delete(key); // re-inserted last: the most recently seen is kept longest
    this.#messages.set(key, places);
    if (this.#messages.size > READING.splitMessages)
      this.#messages.delete(this.#messages.keys().next().value!);
    const at = places[part.index];
    if (at && !at.texts.includes(text) && at.texts.length < READING.splitTexts) {
      at.texts.push(text);
      at.xors.push(part.xor);
    }
    const read = places.filter((p) => p.texts.length > 0).length;
    const message = read < part.size ? undefined : this.#whole(places, text, part, format);
    // Symbols of every place that make no message yet: one is still missing from the user's.
    const progress = { read: Math.min(read, part.size - 1), size: part.size };
    const same = this.#latest?.read === progress.read && this.#latest.size === progress.size;
    if (message !== undefined) this.#latest = null;
    else if (!same) this.#latest = progress;
    return message;
  }

  /** The one message that `part` (read as `text`) completes among the symbols kept, if any. */
  #whole(
    places: readonly { texts: string[]; xors: number[] }[],
    text: string,
    part: Part,
    format: string,
  ): string | undefined {
    const parity = format === "QRCode" ? Number(part.id) : undefined;
    // The choices that hold the symbol just read: what it completes.
    const holding = places.map((p, i) =>
      i === part.index ? { texts: [text], xors: [p.xors[p.texts.indexOf(text)] ?? part.xor] } : p,
    );
    const messages = new Set(wholeMessages(holding, parity));
    return messages.size === 1 ? [...messages][0] : undefined;
  }

  /** How much of the message seen last has been read; null when it is whole, or none was seen. */
  get latest(): PartsRead | null {
    return this.#latest;
  }
}

/** The texts of every choice of one symbol a place whose bytes' XOR is `parity` (any, where undefined). */
function wholeMessages(
  places: readonly { texts: string[]; xors: number[] }[],
  parity: number | undefined,
): string[] {
  const count = places.reduce((n, p) => n * p.texts.length, 1);
  if (count > READING.splitChoices) return [];
  let choices = [{ text: "", xor: 0 }];
  for (const { texts, xors } of places) {
    choices = choices.flatMap((c) => texts.map((t, i) => ({ text: c.text + t, xor: c.xor ^ xors[i]! })));
  }
  return choices.filter((c) => parity === undefined || c.xor === parity).map((c) => c.text);
}

/** Of a message split over `size` symbols (≥ 2), `read` (1 ≤ read < size) have been read. */
export interface PartsRead {
  read: number;
  size: number;
}
