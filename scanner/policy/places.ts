/**
 * What the scanner remembers of linear codes: one record per place, and the one verdict on it.
 *
 * A place is where reads of one code fall: reads along lines that cross or touch, or lie side by
 * side and overlap ({@link samePlace}). Its record keeps every text read there, with the frames
 * and the largest enlargement it was read in, on one clock: the place is forgotten only once
 * nothing at all has been read there for `READING.forgetMs` and more than one cycle of frames.
 * It also keeps whether a read enlarged enough has seen the place.
 * A text is never forgotten while another text of its place is kept, so a misread cannot outlive
 * the right read that holds it back; and a code that moves between two reads stays at its place
 * (`READING.placeDrift`, `READING.driftPerFrame`): along its line whatever it read, any way
 * where it read the same text or another at another enlargement.
 */
import type { CodeRead, Corners, ReaderName } from "../frame";
import { isShortRetail } from "../symbology";
import { insideLonger, movedWithin, samePlace } from "./geometry";
import { READING } from "./settings";

/** One text read at a place. */
export interface TextAtPlace {
  format: string;
  /** As printed (see `printedText`). */
  text: string;
  /** The numbers of the frames that read it, in order, the last few (see `READING.framesKept`). */
  frames: number[];
  /** The largest enlargement it was read at: frame px to read px (> 0). */
  scale: number;
  /** Where it was read last (absent: the engine gave no position). */
  corners?: Corners;
  /** The readers that read it. */
  readers: readonly ReaderName[];
}

/** One place's record. */
export interface PlaceRecord {
  texts: TextAtPlace[];
  /** When, and in which frame, anything was last read there. */
  lastAt: number;
  lastNumber: number;
  /**
   * A read enlarged enough has seen the place: one enlarged as much as its frame's cycle
   * enlarges, or a closer look at the place (which enlarges as far as its pixel budget allows),
   * whatever it read there (any text it read there is kept at that enlargement).
   */
  seen: boolean;
}

/** What one read adds to a place's record. */
export interface PlaceReadNote {
  read: Pick<CodeRead, "format" | "corners" | "reader">;
  text: string;
  number: number;
  at: number;
  scale: number;
  enlarged: boolean;
}

/**
 * The text a place shows, or null: the verdict, pure. A text shows once two frames read it there,
 * a read enlarged enough has seen the place ({@link PlaceRecord.seen}), and no other text was read
 * there at the same or a greater enlargement, nor by the other reader alone at any enlargement;
 * a place read `READING.confusedTexts` ways shows nothing, and a short retail code read along a
 * longer code there is part of it (neither shows nor holds it back).
 */
export function verdict(record: Pick<PlaceRecord, "texts" | "seen">): TextAtPlace | null {
  if (!record.seen) return null;
  const shown = leader(record);
  return shown && shown.frames.length >= 2 ? shown : null;
}

/**
 * The text a place's record is led by, if one: the text read at a greater enlargement than every
 * other there, each of which one of its readers read too. It is the only text that can still show
 * (once it meets the verdict), so the plan spends its follow-up frames on it. Enlargement tells
 * one reader's reads apart (a reader that misreads thin bars at full size reads them right
 * enlarged); the two readers misread in ways of their own, so a text the other reader alone
 * read differently is a rival at any enlargement.
 */
export function leader(record: Pick<PlaceRecord, "texts">): TextAtPlace | null {
  if (record.texts.length >= READING.confusedTexts) return null;
  const standing = record.texts.filter((t) => !partOfLonger(t, record.texts));
  const shared = (t: TextAtPlace, u: TextAtPlace) => t.readers.some((r) => u.readers.includes(r));
  return standing.find((t) => standing.every((u) => u === t || (u.scale < t.scale && shared(t, u)))) ?? null;
}

/**
 * Whether `text` is a short retail code (UPC-E, EAN-8) read along the line of a longer code read
 * at its place: part of that code, which it neither stands for nor holds back.
 */
function partOfLonger(text: TextAtPlace, texts: readonly TextAtPlace[]): boolean {
  if (!isShortRetail(text.format) || !text.corners) return false;
  const longer = texts.flatMap((t) => (!isShortRetail(t.format) && t.corners ? [t.corners] : []));
  return insideLonger(text.corners, [], longer);
}

/** The records of one camera start's places. */
export class PlaceBook {
  readonly #records: PlaceRecord[] = [];

  /** Every record kept now. */
  get records(): readonly PlaceRecord[] {
    return this.#records;
  }

  /** Forgets the places where nothing was read since `READING.forgetMs` before `at` and more than `cycle` frames before `number`. */
  forget(at: number, number: number, cycle: number): void {
    for (let i = this.#records.length - 1; i >= 0; i--) {
      const record = this.#records[i]!;
      if (at - record.lastAt > READING.forgetMs && number - record.lastNumber > cycle)
        this.#records.splice(i, 1);
    }
  }

  /**
   * Notes a read at its place; the place's record. Records it joins (a read that bridges two) are
   * merged: one place, one record. A read with no position is its own place, apart from every
   * placed one, since nothing tells which code it was.
   */
  note({ read, text, number, at, scale, enlarged }: PlaceReadNote): PlaceRecord {
    const here = this.#records.filter((r) => atPlace(r, read, text, number, scale));
    const record = here[0] ?? { texts: [], lastAt: at, lastNumber: number, seen: false };
    if (!here.length) this.#records.push(record);
    for (const other of here.slice(1)) {
      for (const t of other.texts) merge(record, t);
      record.seen ||= other.seen;
      this.#records.splice(this.#records.indexOf(other), 1);
    }
    merge(record, {
      format: read.format,
      text,
      frames: [number],
      scale,
      ...(read.corners && { corners: read.corners }),
      readers: [read.reader],
    });
    record.seen ||= enlarged;
    record.lastAt = Math.max(record.lastAt, at);
    record.lastNumber = Math.max(record.lastNumber, number);
    return record;
  }
}

/**
 * Whether a read in frame `number` at enlargement `scale` (absent corners: no position) is at
 * `record`'s place: at the place of any text read there; or where a code read there may have
 * moved since it was last read (by up to `READING.driftPerFrame` of its length a frame, any
 * way), where it reads the same text, or another at another enlargement (a misread at full size
 * of a code read right enlarged). Other codes read alike, one above the other on a label, stay
 * apart.
 */
function atPlace(
  record: PlaceRecord,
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
    const reach = READING.driftPerFrame * Math.max(1, number - (t.frames.at(-1) ?? number));
    return movedWithin(t.corners, corners, reach);
  });
}

/** Adds `text`'s reads to the same text of `record` (same format and text), or as a new text. */
function merge(record: PlaceRecord, text: TextAtPlace): void {
  const same = record.texts.find((t) => t.format === text.format && t.text === text.text);
  if (!same) {
    record.texts.push({ ...text, frames: [...text.frames] });
    return;
  }
  same.frames = [...new Set([...same.frames, ...text.frames])]
    .sort((a, b) => a - b)
    .slice(-READING.framesKept);
  same.scale = Math.max(same.scale, text.scale);
  if (text.corners) same.corners = text.corners;
  same.readers = [...new Set([...same.readers, ...text.readers])];
}
