/**
 * What the scanner remembers of linear codes: one record per place, kept by the rules of
 * `verdict.ts`, all of them applied at one point ({@link PlaceBook.record}) as each frame's reads
 * come back. A record keeps every text read at its place, with the frames and the largest
 * enlargement it was read in, on one clock: the place is forgotten only once nothing at all has
 * been read there for `READING.forgetMs` and more than one cycle of frames. A text is never
 * forgotten while another text of its place is kept, so a misread cannot outlive the right read
 * that holds it back.
 */
import type { CodeRead, Corners, Place, ReaderName, Region } from "../frame";
import { isShortRetail, isStronglyChecked, modulesOf, RETAIL_FORMATS } from "../symbology";
import type { FollowUp } from "./cycle";
import { middleOf } from "./geometry";
import { READING } from "./settings";
import { atPlace, longerLines, partOfLonger, type PlaceRecord, type TextAtPlace } from "./verdict";

/** One frame's read, as the book needs it. */
export interface FrameRead {
  /** The frame's number since the start, and when it was taken, ms. */
  number: number;
  at: number;
  /** Its cycle's length, frames. */
  cycle: number;
  /** What it read, its enlargement (> 0) and whether that is enlarged enough to confirm a text. */
  region: Region;
  scale: number;
  enlarged: boolean;
  /** What reads it again. */
  again: FollowUp;
}

/** A linear read of a frame, and its text as printed. */
export interface LinearRead {
  read: Pick<CodeRead, "format" | "corners" | "reader" | "degrees" | "clear">;
  text: string;
}

/** What one frame's reads did to the places: for each linear read, its place's record and its text there; null: part of a longer code. */
export type Recorded = ({ record: PlaceRecord; text: TextAtPlace } | null)[];

/** The records of one camera start's places. */
export class PlaceBook {
  readonly #records: PlaceRecord[] = [];

  /** Every record kept now. */
  get records(): readonly PlaceRecord[] {
    return this.#records;
  }

  /**
   * Records what `frame` read: the places forgotten by now are forgotten; each of `linear` is
   * noted at its place, unless it is part of a longer code (one of `all`, the frame's reads, or of
   * the texts kept, or of the locator's `places`).
   */
  record(
    frame: FrameRead,
    linear: readonly LinearRead[],
    all: readonly Pick<CodeRead, "format" | "corners">[],
    places: readonly Place[],
  ): Recorded {
    this.#forget(frame.at, frame.number, frame.cycle);
    const longer = longerLines([...all, ...this.#records.flatMap((r) => r.texts)]);
    return linear.map(({ read, text }) =>
      partOfLonger(read.format, read.corners, longer, places) ? null : this.#note(frame, read, text),
    );
  }

  /** Forgets the places where nothing was read since `READING.forgetMs` before `at` and more than `cycle` frames before `number`. */
  #forget(at: number, number: number, cycle: number): void {
    for (let i = this.#records.length - 1; i >= 0; i--) {
      const record = this.#records[i]!;
      if (at - record.lastAt > READING.forgetMs && number - record.lastNumber > cycle)
        this.#records.splice(i, 1);
    }
  }

  /**
   * Notes a read at its place; its record and text there. Records it joins (a read that bridges
   * two) are merged: one place, one record. A read with no position is its own place, apart from
   * every placed one, since nothing tells which code it was.
   */
  #note(
    frame: FrameRead,
    read: LinearRead["read"],
    text: string,
  ): { record: PlaceRecord; text: TextAtPlace } {
    const { number, at, scale } = frame;
    const here = this.#records.filter((r) => atPlace(r, read, text, number, scale));
    const record = here[0] ?? { texts: [], lastAt: at, lastNumber: number };
    if (!here.length) this.#records.push(record);
    for (const other of here.slice(1)) {
      for (const t of other.texts) merge(record, t);
      this.#records.splice(this.#records.indexOf(other), 1);
    }
    merge(record, {
      format: read.format,
      text,
      frames: [number],
      scale,
      ...(read.corners && { corners: read.corners }),
      readers: [read.reader],
      how: { again: frame.again, degrees: read.degrees ?? 0 },
      ...confirmation(read, text, frame),
    });
    withoutParts(record);
    record.lastAt = Math.max(record.lastAt, at);
    record.lastNumber = Math.max(record.lastNumber, number);
    return { record, text: record.texts.find((t) => t.format === read.format && t.text === text)! };
  }
}

/**
 * A look at the frame, as a key: how the frame was drawn (the step or closer look, its
 * enlargement and turn, within `READING.lookScaleStep` and `READING.lookDegreesStep`, and its
 * mask) and the reader. Not the drawing's exact rectangle: a place or a closer look follows its
 * code, so a hand's drift moves it a little every frame, and that is the same look again.
 */
function lookOf(
  { region, scale, again }: Pick<FrameRead, "region" | "scale" | "again">,
  reader: ReaderName,
): string {
  const { turn, sharpen } = region;
  const way = !turn ? 0 : "degrees" in turn ? Math.round(turn.degrees / READING.lookDegreesStep) : "bars";
  const kind = "look" in again ? "look" : again.step;
  return JSON.stringify([
    kind,
    Math.round(scale / READING.lookScaleStep),
    way,
    !!turn?.fitted,
    !!sharpen,
    reader,
  ]);
}

/**
 * What one read confirms of its text: a read its own bars bear out clearly confirms it at any size;
 * a read enlarged enough confirms it, and so does one of modules wide enough in its drawing
 * (`READING.plainModulePx`), but the latter, and any retail read, only once two looks have read it
 * there (another drawing of the frame, by another step, enlargement, turn or mask, or the other
 * reader), and one from a sharpened drawing, of any code but one strongly checked
 * (`isStronglyChecked`), only where a drawing without the mask read it too: one drawing can make
 * one misread alike frame after frame (the mask steepens thin bars into other widths; a line
 * through the digits printed under the bars, which the guards run through, can read as another
 * valid number). `enlarged`, `sharpened`, `plainly` and `looks` are joined in {@link merge}.
 */
function confirmation(
  read: LinearRead["read"],
  text: string,
  frame: Pick<FrameRead, "region" | "enlarged" | "scale" | "again">,
): Pick<TextAtPlace, "seen" | "enlarged" | "plainly" | "looks"> {
  const { region } = frame;
  // Wide modules stand in for an enlarged drawing only as another look agrees: at full size, one
  // drawing can misread alike frame after frame, whatever the code.
  const wide = modulePx(read, text, frame.scale) >= READING.plainModulePx;
  // A sharpened drawing confirms alone only a code whose check character a wrong width fails:
  // the mask steepens thin bars into other widths alike frame after frame, and a Code 39 or an
  // ITF has no check digit to fail.
  const alone =
    frame.enlarged &&
    !RETAIL_FORMATS.includes(read.format) &&
    (!region.sharpen || isStronglyChecked(read.format));
  const enough = frame.enlarged || wide;
  return {
    seen: !!read.clear || alone,
    enlarged: enough && !region.sharpen,
    ...(enough && region.sharpen && { sharpened: true }),
    plainly: !region.sharpen,
    looks: [lookOf(frame, read.reader)],
  };
}

/**
 * How many px of the drawing it was read from a module of `read` spans (`scale`: frame px to
 * read px); 0 where its line or its format's modules are not known.
 */
function modulePx(read: LinearRead["read"], text: string, scale: number): number {
  const modules = modulesOf(read.format, text);
  if (!read.corners || !modules) return 0;
  const [from, to] = read.corners;
  return (Math.hypot(to.x - from.x, to.y - from.y) * scale) / modules;
}

/** Drops from `record` the short retail texts read along a longer code's line there: parts of it. */
function withoutParts(record: PlaceRecord): void {
  const longer: Corners[] = longerLines(record.texts);
  if (!longer.length) return;
  record.texts = record.texts.filter(
    (t) => !isShortRetail(t.format) || !partOfLonger(t.format, t.corners, longer),
  );
}

/** Adds `text`'s reads to the same text of `record` (same format and text), or as a new text. */
function merge(record: PlaceRecord, text: TextAtPlace): void {
  const same = record.texts.find((t) => t.format === text.format && t.text === text.text);
  if (!same) {
    record.texts.push({ ...text, frames: [...text.frames] });
    return;
  }
  const gap = (text.frames[0] ?? 0) - (same.frames.at(-1) ?? 0);
  if (text.corners && same.corners && gap > 0) {
    const [from, to] = [middleOf(same.corners), middleOf(text.corners)];
    same.motion = { x: (to.x - from.x) / gap, y: (to.y - from.y) / gap };
  }
  same.frames = [...new Set([...same.frames, ...text.frames])]
    .sort((a, b) => a - b)
    .slice(-READING.framesKept);
  same.scale = Math.max(same.scale, text.scale);
  if (text.corners) same.corners = text.corners;
  same.readers = [...new Set([...same.readers, ...text.readers])];
  same.how = text.how;
  same.plainly ||= text.plainly;
  same.sharpened ||= text.sharpened;
  same.enlarged ||= text.enlarged;
  same.looks = [...new Set([...(same.looks ?? []), ...(text.looks ?? [])])].slice(-READING.framesKept);
  const agreed = (same.looks?.length ?? 0) >= 2;
  same.seen ||= text.seen || (agreed && (!!same.enlarged || (!!same.plainly && !!same.sharpened)));
}
