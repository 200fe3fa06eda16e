/**
 * From the engine's reads to the texts the page is given: EAN/UPC codes as printed under them,
 * and linear codes only once a second frame has confirmed them. Matrix codes carry error
 * correction, so one frame is enough for them; a misread linear code is worse than a miss.
 */
import type { CodeRead, FrameTurn, Rect, SecondLook } from "./protocol";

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

/**
 * Frames this far apart (ms) or nearer confirm each other's linear read; so do frames of two
 * successive cycles of turns, however long a cycle takes.
 */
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

/** The shortest ITF worth showing: shorter ones are mostly other patterns misread (ITF-14, 6+). */
const MIN_ITF_DIGITS = 6;

/** False for reads the engine makes of patterns that are no code at all. */
export function plausible(read: Pick<CodeRead, "format" | "text">): boolean {
  return read.format !== "ITF" || read.text.length >= MIN_ITF_DIGITS;
}

interface Sighting {
  lastNumber: number;
  lastAt: number;
  /** The largest enlargement the text was read at (a scanline read: the cycle's largest). */
  scale: number;
  /** A frame at the cycle's largest enlargement has been read since the text was first read. */
  checked: boolean;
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

/**
 * Lets through what the page may show: a matrix code at once; a linear code once another frame
 * taken within {@link CONFIRM_WINDOW_MS}, or within one cycle of turns, read the same format and
 * text, and a frame at the cycle's largest enlargement has been read since it was first read
 * (not waited for where the code lies beyond the part of the frame that step reads).
 * When frames read one linear code as two texts, one is a misread: the text read at the larger
 * enlargement wins (misreads come from bars too few pixels wide: on the shared photos every such
 * conflict was a full-size misread against a right enlarged read), which is why the enlarged
 * step is waited for; at equal enlargement neither shows, since a miss is better than a misread.
 * A read of the scanline reader counts as one at the largest enlargement.
 * A symbol of a message split over several shows nothing until all of them have been read; then
 * the whole message shows. One per camera start; it is given every frame read, with or without
 * codes. The cycle counts because a code that only one step reads is read once a cycle: where
 * large frames make a cycle last over a second, it would otherwise never show, while a code
 * glimpsed in one frame every few seconds is still many frames from its next read.
 */
export class ReadConfirmer {
  /** Each linear read (format and printed text) still in the window. */
  readonly #seen = new Map<string, Sighting>();
  readonly #parts = new MessageParts();

  #secondLook: SecondLook | null = null;

  /** Of the split message seen last, the symbols read so far; null when none is incomplete. */
  get parts(): PartsRead | null {
    return this.#parts.latest;
  }

  /**
   * How to read the next frames so that a linear code the last frame read, not yet confirmed,
   * shows soonest: "again" when one more agreeing frame confirms it, "enlarged" when the
   * enlarged step must have its turn first; null when there is no such code.
   */
  get secondLook(): SecondLook | null {
    return this.#secondLook;
  }

  /** The texts of the reads of the frame at `turn` that may go to the page, in order. */
  accept(
    reads: readonly Pick<CodeRead, "format" | "text" | "extra" | "part" | "scanlines" | "bounds">[],
    turn: FrameTurn,
  ): string[] {
    const { takenAt, number, cycle, scale, topScale } = turn;
    for (const [key, seen] of this.#seen) {
      if (takenAt - seen.lastAt > CONFIRM_WINDOW_MS && number - seen.lastNumber > cycle)
        this.#seen.delete(key);
      else if (scale >= topScale) seen.checked = true;
    }
    const texts: string[] = [];
    this.#secondLook = null;
    for (const read of reads.filter(plausible)) {
      const text = printedText(read);
      if (read.part) {
        const message = this.#parts.add(text, read.part);
        if (message !== undefined) texts.push(message);
        continue;
      }
      if (MATRIX_FORMATS.has(read.format)) {
        texts.push(text);
        continue;
      }
      const key = `${read.format}\n${text}`;
      const before = this.#seen.get(key);
      // The scanline reader places edges to a fraction of a pixel: its read at full size
      // stands as the engine's at the largest enlargement does.
      const mine = Math.max(before?.scale ?? 0, read.scanlines ? topScale : scale);
      const rival = [...this.#seen].some(([other, seen]) => other !== key && seen.scale >= mine);
      // A code that the most enlarging step cannot see whole (it reads the centre) is not waited
      // for: that step could neither confirm nor contradict it.
      const unseen = !!read.bounds && !!turn.topRegion && !within(read.bounds, turn.topRegion);
      const checked = before?.checked || scale >= topScale || unseen;
      if (before && before.lastAt < takenAt && before.checked && !rival) texts.push(text);
      else if (!rival) this.#secondLook ??= checked ? "again" : "enlarged";
      this.#seen.set(key, { lastNumber: number, lastAt: takenAt, scale: mine, checked });
    }
    return texts;
  }
}

/** Whether `inner` lies wholly within `outer`. */
function within(inner: Rect, outer: Rect): boolean {
  return (
    inner.x >= outer.x &&
    inner.y >= outer.y &&
    inner.x + inner.width <= outer.x + outer.width &&
    inner.y + inner.height <= outer.y + outer.height
  );
}
