/**
 * What the scanner shows, decided here, pure: which reads are codes at all, which show at once,
 * what joins a place, when a place is seen, what is part of a longer code, and the one verdict
 * on a place's record. The README's section "What the scanner shows" says the same, a sentence
 * for each rule here:
 *
 * A QR Code or other matrix code shows from the first frame that reads it, since its error
 * correction guards it; a message split over several QR Codes shows once one code of each of its
 * parts is read and their bytes together give the parity every part carries ({@link route}).
 * An ITF read of fewer than `READING.minItfDigits` digits is no code ({@link plausible}).
 *
 * Linear reads are kept by place: reads along lines that cross or touch, or lie side by side and
 * overlap, are one place, and so is a code that has moved between its reads: along its line by up
 * to `READING.placeDrift` lengths beyond overlapping, or any way by
 * `READING.sameTextDriftPerFrame` of its length a frame where it reads a text read there before,
 * `READING.driftPerFrame` where it reads another text at another enlargement, from where it was
 * read or where its motion between its last two reads takes it ({@link atPlace}). A place is
 * forgotten, all its texts at once, only after `READING.forgetMs` and more than a cycle of steps
 * with nothing read there.
 *
 * A linear code's text shows once two frames have read it at its place, it is confirmed (a read
 * enlarged enough read that same text there, or one of modules `READING.plainModulePx` wide in its
 * drawing did; for a retail code, or one confirmed by wide modules, once two looks read it there,
 * and from a sharpened drawing, of any code but Code 128 and Code 93, only where a drawing without
 * the mask read it too; or its own bars bore it out by a clear margin), and no other text has been
 * read there at the same or a greater enlargement, nor by the other reader alone at any enlargement
 * ({@link leader}, {@link verdict}). An enlarged read that reads nothing there confirms nothing. A
 * place read `READING.confusedTexts` different ways shows nothing until it is forgotten. A UPC-E or
 * EAN-8 is part of a longer code, neither shown nor holding anything back, where it is read along a
 * longer code's line, or a UPC-E inside a run of bars the locator found much longer than it
 * ({@link partOfLonger}).
 */
import type { CodeRead, Corners, Place, Point, ReaderName } from "../frame";
import { isMatrix, isShortRetail } from "../symbology";
import type { HowRead } from "./cycle";
import { insideLonger, movedWithin, samePlace, shifted } from "./geometry";
import { READING } from "./settings";

/** False for reads that are patterns of no code at all: an ITF too short to be one printed. */
export function plausible(read: Pick<CodeRead, "format" | "text">): boolean {
  return read.format !== "ITF" || read.text.length >= READING.minItfDigits;
}

/**
 * How a read shows: a matrix code at once, a symbol of a split message once its message is whole,
 * a linear code by its place's verdict.
 */
export function route(read: Pick<CodeRead, "format" | "part">): "matrix" | "part" | "linear" {
  if (read.part) return "part";
  return isMatrix(read.format) ? "matrix" : "linear";
}

/**
 * Whether a read of `format` along `corners` is part of a longer code: a short retail code
 * (UPC-E, EAN-8) along one of the `longer` codes' lines, or a UPC-E inside one of the locator's
 * bars `places` (its runs are too coarse to tell an EAN-8, 67 modules, from an EAN-13, 95).
 */
export function partOfLonger(
  format: string,
  corners: Corners | undefined,
  longer: readonly Corners[],
  places: readonly Place[] = [],
): boolean {
  if (!isShortRetail(format) || !corners) return false;
  return insideLonger(corners, format === "UPCE" ? places : [], longer);
}

/** The lines of the linear codes among `reads` that a short retail code may be part of. */
export function longerLines(reads: readonly Pick<CodeRead, "format" | "corners">[]): Corners[] {
  return reads
    .filter((r) => !isMatrix(r.format) && !isShortRetail(r.format))
    .flatMap((r) => (r.corners ? [r.corners] : []));
}

/** One text read at a place. */
export interface TextAtPlace {
  format: string;
  /** As printed (see `printedText`). */
  text: string;
  /** The numbers of the frames that read it, in order, the last few (see `READING.framesKept`). */
  frames: number[];
  /** The largest enlargement it was read at: frame px to read px (> 0). */
  scale: number;
  /** Where it was read last (absent: the reader gave no position). */
  corners?: Corners;
  /** How its line's middle moved between the last two frames that read it there, px a frame (absent: not yet known). */
  motion?: Point;
  /** The readers that read it. */
  readers: readonly ReaderName[];
  /** How it was read last: what reads it again. */
  how: HowRead;
  /**
   * Whether it is confirmed: read enlarged enough (as much as its frame's cycle enlarges, or by a
   * closer look at the place, which enlarges as far as its pixel budget allows, or with modules
   * `READING.plainModulePx` wide in its drawing; for a retail code, and for wide modules at full
   * size, once two looks read it, another drawing or the other reader, since one drawing can make
   * one misread alike frame after frame, and from a sharpened drawing, of any code but Code 128 and
   * Code 93, only where a drawing without the mask read it too), or clear by its own bars
   * (`CodeRead.clear`).
   */
  seen: boolean;
  /** Whether a drawing without a sharpening mask read it. */
  plainly?: boolean;
  /**
   * Whether a drawing enlarged enough, or of modules wide enough, read it: without the mask, and
   * with it; such a read confirms a retail text, or one of wide modules, once two looks agree.
   */
  enlarged?: boolean;
  sharpened?: boolean;
  /** The looks that read it (their keys: the drawing of the frame and the reader), the last few. */
  looks?: string[];
}

/** One place's record. */
export interface PlaceRecord {
  texts: TextAtPlace[];
  /** When, and in which frame, anything was last read there. */
  lastAt: number;
  lastNumber: number;
}

/**
 * Whether a read in frame `number` at enlargement `scale` (absent corners: no position) is at
 * `record`'s place: at the place of any text read there (within `READING.placeDrift` lengths
 * along its line); or where a code read there may have moved since it was last read (by up to
 * `READING.driftPerFrame` of its length a frame, any way, from where it was or from where its
 * motion over its last two reads takes it), where it reads the same text (from up to
 * `READING.sameTextDriftPerFrame`), or another at another enlargement (a misread at full size of a code read right enlarged). Other codes read alike,
 * one above the other on a label, stay apart.
 */
export function atPlace(
  record: Pick<PlaceRecord, "texts">,
  read: Pick<CodeRead, "format" | "corners">,
  text: string,
  number: number,
  scale: number,
): boolean {
  const { corners } = read;
  return record.texts.some((t) => {
    if (!corners || !t.corners) return !corners && !t.corners;
    if (samePlace(t.corners, corners, READING.placeDrift)) return true;
    const same = t.format === read.format && t.text === text;
    if (!same && t.scale === scale) return false;
    const frames = Math.max(1, number - (t.frames.at(-1) ?? number));
    const reach = (same ? READING.sameTextDriftPerFrame : READING.driftPerFrame) * frames;
    if (movedWithin(t.corners, corners, reach)) return true;
    if (!t.motion) return false;
    const ahead = shifted(t.corners, { x: t.motion.x * frames, y: t.motion.y * frames });
    return movedWithin(ahead, corners, reach);
  });
}

/**
 * The text a place shows, or null: the verdict. A text shows once two frames read it there, it
 * is confirmed ({@link TextAtPlace.seen}), and it leads the place ({@link leader}).
 */
export function verdict(record: Pick<PlaceRecord, "texts">): TextAtPlace | null {
  const shown = leader(record);
  return shown && shown.seen && shown.frames.length >= 2 ? shown : null;
}

/**
 * The text a place's record is led by, if one: the text read at a greater enlargement than every
 * other there, each of which one of its readers read too; none where `READING.confusedTexts`
 * texts were read there. It is the only text that can still show (once it meets the verdict), so
 * the plan spends its follow-up frames on it. Enlargement tells one reader's reads apart (a
 * reader that misreads thin bars at full size reads them right enlarged); the two readers misread
 * in ways of their own, so a text the other reader alone read differently is a rival at any
 * enlargement.
 */
export function leader(record: Pick<PlaceRecord, "texts">): TextAtPlace | null {
  const { texts } = record;
  if (texts.length >= READING.confusedTexts) return null;
  const shared = (t: TextAtPlace, u: TextAtPlace) => t.readers.some((r) => u.readers.includes(r));
  return texts.find((t) => texts.every((u) => u === t || (u.scale < t.scale && shared(t, u)))) ?? null;
}
