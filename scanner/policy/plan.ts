/**
 * The reading plan of one camera start: which step reads each frame, and which reads the page is
 * shown. Pure: the frame pump asks it for each frame's job and hands it back what the frame read.
 *
 * Steps: frames take the steps of their size's cycle in turn (`READING.smallSteps`,
 * `READING.largeSteps`), so that over a second of frames the union of the steps reads more than any
 * one could. Some steps read the frame turned toward the bars the worker finds in it: the engine
 * reads lines level or upright only. Some frames of the large cycle are also searched for the
 * places where codes lie (those that draw the whole view, and every few: `READING.searchGap`),
 * and its place steps read the places the last search found, turned level and enlarged; where
 * the camera can zoom, frames of every size are searched so, for its zoom. A start's first frame
 * is never searched: its read comes first, the cheapest that reads a code aimed at
 * (`READING.openingStep`). The centre third's enlarged step is also sharpened (`Step.sharpen`), and
 * the whole view is scanned sparsely by a reader of lines (`Step.hints`).
 *
 * What shows: a matrix code from one frame (it carries error correction), a split message once
 * whole (see `MessageParts`), and a linear code as its place's record says ({@link verdict}). A
 * linear read that the verdict does not yet let through gets follow-up frames, before the cycle
 * goes on: a read enlarged enough (the cycle's most enlarging step where it holds the code level,
 * else a closer look at the code), then the same read again.
 */
import { cornersWithin, insideLonger, lookAt, placeRegion, regionOf } from "./geometry";
import type { CodeRead, Corners, Hints, Place, Rect, Region } from "../frame";
import { leader, PlaceBook, verdict, type PlaceRecord, type TextAtPlace } from "./places";
import { READING, type Step } from "./settings";
import { isMatrix, isShortRetail } from "../symbology";
import { MessageParts, plausible, printedText, type PartsRead } from "./reads";

/** The steps for a `width` × `height` frame, in turn order (see {@link READING}). */
export function stepsFor(width: number, height: number): Step[] {
  const steps = width * height <= READING.smallFramePixels ? READING.smallSteps : READING.largeSteps;
  return steps.filter((step) => width * height <= (step.maxPixels ?? Infinity));
}

/** One frame's job: what the worker reads of it, and the number the plan knows it by. */
export interface Job {
  /** The frame's number since the start (0, 1, 2, …): hand it back to {@link ReadingPlan.observe}. */
  number: number;
  region: Region;
  /** How the readers read it. */
  hints: Hints;
  /** Where in the frame to look for the places where codes lie (frame px), if anywhere. */
  locate?: Rect;
}

/** A frame to read before the cycle goes on: one of the cycle's steps, or a closer look at one code. */
type FollowUp = { step: number } | { step: number; look: Region; scale: number };

/** What the plan keeps of a job until its reads come back. */
interface Pending {
  /** When the frame was taken, ms. */
  takenAt: number;
  /** The cycle's length (≥ 1), and its most enlarging step. */
  cycle: number;
  topStep: number;
  /** The part of the frame that the cycle's most enlarging step reads, level. */
  topRegion: Rect;
  /** The read's enlargement (> 0), and whether it is enlarged enough (see `PlaceRecord.seen`). */
  scale: number;
  enlarged: boolean;
  /** The job again: the same step, or the same closer look. */
  again: FollowUp;
  /** It was a follow-up frame. */
  followUp: boolean;
  /** The frame's size, px. */
  frame: { width: number; height: number };
  /** The frame was searched for places. */
  located: boolean;
  region: Region;
}

/**
 * Whether a region read sees the place a linear code was read along: a level region holds it
 * whole; a turned one (a closer look, a found place) is centred near it.
 */
function sees(region: Region, corners: Corners): boolean {
  const { source } = region;
  if (!region.turn) return cornersWithin(corners, source);
  const centre = corners.reduce((c, p) => ({ x: c.x + p.x / 4, y: c.y + p.y / 4 }), { x: 0, y: 0 });
  const [cx, cy] = [source.x + source.width / 2, source.y + source.height / 2];
  return Math.hypot(centre.x - cx, centre.y - cy) <= Math.min(source.width, source.height) / 2;
}

export class ReadingPlan {
  readonly #book = new PlaceBook();
  readonly #parts = new MessageParts();
  readonly #pending = new Map<number, Pending>();
  /** How each text at a place was read last: the job again, and the turn it was read at. */
  readonly #howRead = new WeakMap<TextAtPlace, { again: FollowUp; degrees: number }>();
  /** Where codes may lie, as the last frame searched for them found (frame px). */
  #places: readonly Place[] = [];
  #followUps: FollowUp[] = [];
  #number = 0;
  /** The cycle step of the last cycle frame, counted on without wrapping. */
  #position = -1;
  /** The number of the last frame searched for places, if any. */
  #searched = -Infinity;
  readonly #zoom: boolean;

  /**
   * A plan for one camera start; with `zoom`, the camera can zoom, and every frame, whatever its
   * size, is searched for the places its zoom follows (a low-resolution camera is the one a far
   * code most needs zoom on).
   */
  constructor({ zoom = false }: { zoom?: boolean } = {}) {
    this.#zoom = zoom;
  }

  /** Of the split message seen last, the symbols read so far; null when none is incomplete. */
  get parts(): PartsRead | null {
    return this.#parts.latest;
  }

  /** The job for a `width` × `height` frame taken at `takenAt`, of which the user sees `visible`. */
  next(width: number, height: number, visible: Rect, takenAt: number): Job {
    const steps = stepsFor(width, height);
    const followUp = this.#followUps.shift();
    // A start's first large frame takes the cheapest read of a code aimed at, out of turn.
    const opening = this.#number === 0 && !followUp && width * height > READING.smallFramePixels;
    const index = followUp
      ? followUp.step % steps.length
      : opening
        ? READING.openingStep % steps.length
        : ++this.#position % steps.length;
    const step = steps[index]!;
    const look = followUp && "look" in followUp ? followUp : null;
    const place = look || step.place === undefined ? null : this.#places[step.place];
    const placed = place ? placeRegion(place, { width, height }) : null;
    const topStep = steps.reduce((best, s, i) => (s.scale > steps[best]!.scale ? i : best), 0);
    const top = steps[topStep]!;
    const region = look?.look ?? placed?.look ?? regionOf(step.crop, step.scale, width, height, visible);
    if (step.turn && !look && !placed) {
      const cycles = Math.floor(Math.max(0, this.#position) / steps.length);
      const fallback = READING.fallbackDegrees[cycles % READING.fallbackDegrees.length]!;
      region.turn = { towardBars: true, fallback, ...(step.turn === "fitted" && { fitted: true as const }) };
    }
    const scale = look?.scale ?? placed?.scale ?? step.scale;
    if (step.sharpen) region.sharpen = { sigma: READING.sharpenSigma * scale, amount: READING.sharpenAmount };
    // A place or a closer look is read closely, whatever the step reads of its own.
    const hints: Hints = look || placed ? { ...step.hints, scan: "dense" } : step.hints;
    const number = this.#number++;
    // Searched for places where the cycle reads them or the zoom follows them: where the step
    // draws the whole view anyway, and every so often.
    const locates =
      (this.#zoom || steps.some((s) => s.place !== undefined)) &&
      number > 0 &&
      ((!!step.search && !look) || number - this.#searched > READING.searchGap);
    if (locates) this.#searched = number;
    this.#pending.set(number, {
      takenAt,
      cycle: steps.length,
      topStep,
      topRegion: regionOf(top.crop, top.scale, width, height, visible).source,
      scale,
      // A closer look, at a code or a found place, enlarges as far as its pixel budget allows.
      enlarged: !!look || !!placed || scale >= top.scale,
      again: look ?? { step: index },
      followUp: !!followUp,
      frame: { width, height },
      located: locates,
      region,
    });
    this.#pending.delete(number - READING.pendingJobs);
    return { number, region, hints, ...(locates && { locate: visible }) };
  }

  /**
   * Takes what frame `number`'s job read (possibly nothing), and the places it found; the texts
   * the page may show, in order. A number it does not know (already observed, or forgotten)
   * shows nothing.
   */
  observe(number: number, reads: readonly CodeRead[], places: readonly Place[] = []): string[] {
    const job = this.#pending.get(number);
    if (!job) return [];
    this.#pending.delete(number);
    if (job.located) this.#places = places;
    this.#book.forget(job.takenAt, number, job.cycle);
    // An enlarged read sees the places its region holds, whatever it reads there; a place it
    // sees first may show now, with no read of its own in this frame.
    const seenNow = job.enlarged
      ? this.#book.records.filter(
          (record) => !record.seen && record.texts.some((t) => t.corners && sees(job.region, t.corners)),
        )
      : [];
    for (const record of seenNow) record.seen = true;
    // The lines of longer linear codes, this frame's and those of the places kept: a short code
    // along one is part of it.
    const longer = [...reads, ...this.#book.records.flatMap((r) => r.texts)]
      .filter((r) => !isMatrix(r.format) && !isShortRetail(r.format))
      .flatMap((r) => (r.corners ? [r.corners] : []));
    const texts: string[] = [];
    for (const read of reads.filter(plausible)) {
      const text = printedText(read);
      if (read.part) {
        const message = this.#parts.add(text, read.part, read.format);
        if (message !== undefined) texts.push(message);
      } else if (isMatrix(read.format)) {
        texts.push(text);
      } else {
        const shown = this.#linear(number, job, read, text, longer);
        if (shown !== null) texts.push(shown);
      }
    }
    for (const record of seenNow.filter((r) => this.#book.records.includes(r))) {
      const shown = verdict(record);
      if (shown && !texts.includes(shown.text)) texts.push(shown.text);
    }
    return texts;
  }

  /** Notes a linear read at its place; the text the place shows now, if any. Plans follow-ups. */
  #linear(
    number: number,
    job: Pending,
    read: CodeRead,
    text: string,
    longer: readonly Corners[],
  ): string | null {
    // Part of a longer code read as a short one is no read of a place: it neither shows nor
    // holds the longer code back. (The locator's runs are too coarse to tell an EAN-8, 67
    // modules, from an EAN-13, 95: only a UPC-E is held back by them.)
    if (
      isShortRetail(read.format) &&
      read.corners &&
      insideLonger(read.corners, read.format === "UPCE" ? this.#places : [], longer)
    )
      return null;
    const record = this.#book.note({
      read,
      text,
      number,
      at: job.takenAt,
      scale: job.scale,
      enlarged: job.enlarged,
    });
    const noted = record.texts.find((t) => t.format === read.format && t.text === text)!;
    this.#howRead.set(noted, { again: job.again, degrees: read.degrees ?? 0 });
    const shown = verdict(record);
    if (shown) return shown.text;
    this.#followUp(record, job, noted);
    return null;
  }

  /**
   * Plans the frames that can let the place's leading text through: a read enlarged enough, then
   * a second frame. A follow-up frame plans no more, except the one frame more that an enlarged
   * read of the leading text needs; a place with no leader (rivals at one enlargement, or read
   * too many ways) gets none.
   */
  #followUp(record: PlaceRecord, job: Pending, noted: TextAtPlace): void {
    const lead = leader(record);
    if (!lead || this.#followUps.length > 0) return;
    if (job.followUp && !(lead === noted && job.enlarged)) return;
    const how = this.#howRead.get(lead) ?? { again: job.again, degrees: 0 };
    if (record.seen) {
      this.#followUps = [how.again];
    } else if (!lead.corners || (!how.degrees && cornersWithin(lead.corners, job.topRegion))) {
      this.#followUps = [{ step: job.topStep }, how.again];
    } else {
      const look = { step: how.again.step, ...lookAt(lead.corners, how.degrees, job.frame) };
      this.#followUps = [look, how.again];
    }
  }
}
