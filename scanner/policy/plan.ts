/**
 * The reading plan of one camera start: which step reads each frame, and which reads the page is
 * shown. Pure: the frame pump asks it for each frame's job and hands it back what the frame read.
 *
 * Steps: frames take the steps of their size's cycle in turn (`READING.smallSteps`,
 * `READING.largeSteps`), so that over a second of frames the union of the steps reads more than any
 * one could. Some steps read the frame turned toward the bars the worker finds in it: the engine
 * reads lines level or upright only. Large frames are also searched for the places where codes
 * lie, and their place steps read the places the frame before found, turned level and enlarged.
 *
 * What shows ({@link accepted}): a matrix code from one frame (it carries error correction); a
 * linear code once a second frame read the same text at the same place (see {@link samePlace}),
 * after a read enlarged as much as the cycle enlarges saw that place and read nothing else there,
 * with no other text read there at as large an enlargement. The enlarged read is the cycle's most
 * enlarging step, where that step sees the code, else a closer look at the code itself, turned as
 * it was read; thin bars misread at full size are read right enlarged, and where one place reads
 * two ways the more enlarged read wins; one read three ways shows nothing. Reads of different
 * places never hold each other back.
 */
import type { ReaderOptions } from "zxing-wasm/reader";
import { cornersWithin, insideLonger, lookAt, placeRegion, regionOf, samePlace } from "./geometry";
import type { CodeRead, Corners, Place, Rect, Region } from "../worker/protocol";
import { READING, type Step } from "./settings";
import { isMatrix, isShortRetail, MessageParts, plausible, printedText, type PartsRead } from "./reads";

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
  options: ReaderOptions;
  /** Where in the frame to look for the places where codes lie (frame px), if anywhere. */
  locate?: Rect;
}

/** What the plan keeps of a job until its reads come back. */
interface Pending {
  /** When the frame was taken, ms. */
  takenAt: number;
  /** The step's index in the cycle, and the cycle's length (≥ 1). */
  step: number;
  cycle: number;
  /** The read's enlargement, and the cycle's largest (≥ `scale`), of its first step `topStep`. */
  scale: number;
  topScale: number;
  topStep: number;
  /** The part of the frame that the cycle's most enlarging step reads. */
  topRegion: Rect;
  /** A follow-up frame, read to confirm the frame before it; a look at one code among them. */
  followUp: boolean;
  look: boolean;
  /** The frame's size, px. */
  frame: { width: number; height: number };
  /** The frame was searched for places. */
  located: boolean;
  /** What the frame's region showed of the frame: its source rectangle, and whether it was turned. */
  region: Region;
}

/** Jobs whose reads never came back (a frame lost to a failed worker) are forgotten past this many. */
const MAX_PENDING = 8;

/** One linear code's text at one place, where it was read last. */
interface Sighting {
  format: string;
  text: string;
  corners: CodeRead["corners"];
  lastNumber: number;
  lastAt: number;
  /** The largest enlargement it was read at. */
  scale: number;
  /** It has been read, this text at this place, enlarged as much as the cycle enlarges. */
  checked: boolean;
}

/**
 * Whether a region read sees the place a linear code was read along: a level region holds it
 * whole; a turned one (a closer look, a found place) is centred near it. A code read with no
 * place is seen by no region: only reading it again tells.
 */
function sees(region: Region, corners: CodeRead["corners"]): boolean {
  if (!corners) return false;
  const { source } = region;
  if (!region.turn) return cornersWithin(corners, source);
  const centre = corners.reduce((c, p) => ({ x: c.x + p.x / 4, y: c.y + p.y / 4 }), { x: 0, y: 0 });
  const [cx, cy] = [source.x + source.width / 2, source.y + source.height / 2];
  return Math.hypot(centre.x - cx, centre.y - cy) <= Math.min(source.width, source.height) / 2;
}

/**
 * Whether a linear read shows: the one acceptance rule, in the README's words. A second frame
 * (`before` is the same text at the same place, read in an earlier frame within
 * `READING.confirmWindowMs` or one cycle) has read it; a read enlarged as much as the cycle
 * enlarges (the most enlarging step, or a closer look) has seen its place and read this text
 * there or nothing else (`checked`); no other text has been read at that place at the same or
 * a greater enlargement, and no two others at any (`rival`); and it is no short retail code (UPC-E, EAN-8) lying inside a
 * longer run of bars or a longer code's line (`partOfLonger`).
 */
export function accepted(read: {
  before: boolean;
  checked: boolean;
  rival: boolean;
  partOfLonger: boolean;
}): boolean {
  return read.before && read.checked && !read.rival && !read.partOfLonger;
}

/** A step to read the next frame with, or a closer look at one code. */
type FollowUp = { step: number } | { step: number; look: Region; scale: number };

export class ReadingPlan {
  readonly #sightings: Sighting[] = [];
  readonly #parts = new MessageParts();
  readonly #pending = new Map<number, Pending>();
  /** Where codes may lie, as the last frame searched for them found (frame px). */
  #places: readonly Place[] = [];
  /** The frames to read before the cycle goes on. */
  #followUps: FollowUp[] = [];
  #number = 0;
  /** The cycle step of the last cycle frame, counted on without wrapping. */
  #position = -1;

  /** Of the split message seen last, the symbols read so far; null when none is incomplete. */
  get parts(): PartsRead | null {
    return this.#parts.latest;
  }

  /** The job for a `width` × `height` frame taken at `takenAt`, of which the user sees `visible`. */
  next(width: number, height: number, visible: Rect, takenAt: number): Job {
    const steps = stepsFor(width, height);
    const followUp = this.#followUps.shift();
    const index = followUp ? followUp.step % steps.length : ++this.#position % steps.length;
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
    const number = this.#number++;
    // Frames whose cycle has place steps are searched for places, each one: codes move.
    const locates = steps.some((s) => s.place !== undefined);
    this.#pending.set(number, {
      takenAt,
      step: index,
      cycle: steps.length,
      scale: look?.scale ?? placed?.scale ?? step.scale,
      topScale: top.scale,
      topStep,
      topRegion: regionOf(top.crop, top.scale, width, height, visible).source,
      followUp: !!followUp,
      look: !!look,
      frame: { width, height },
      located: locates,
      region,
    });
    this.#pending.delete(number - MAX_PENDING);
    return { number, region, options: step.options, ...(locates && { locate: visible }) };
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
    const { takenAt, cycle } = job;
    for (let i = this.#sightings.length - 1; i >= 0; i--) {
      const seen = this.#sightings[i]!;
      if (takenAt - seen.lastAt > READING.confirmWindowMs && number - seen.lastNumber > cycle)
        this.#sightings.splice(i, 1);
      // An enlarged read that saw a code's place and read no other text there agrees with it
      // (another text there is a rival, below).
      else if (job.scale >= job.topScale && sees(job.region, seen.corners)) seen.checked = true;
    }
    // The lines of longer linear codes, this frame's and those seen lately: a short code along
    // one is part of it.
    const longer = [...reads, ...this.#sightings]
      .filter((r) => !isMatrix(r.format) && !isShortRetail(r.format))
      .flatMap((r) => (r.corners ? [r.corners] : []));
    const texts: string[] = [];
    for (const read of reads.filter(plausible)) {
      const text = printedText(read);
      if (read.part) {
        const message = this.#parts.add(text, read.part);
        if (message !== undefined) texts.push(message);
      } else if (isMatrix(read.format)) {
        texts.push(text);
      } else if (this.#linear(number, job, read, text, longer)) {
        texts.push(text);
      }
    }
    return texts;
  }

  /** Notes a linear read; whether it is confirmed. Plans the follow-up of one that is not yet. */
  #linear(number: number, job: Pending, read: CodeRead, text: string, longer: readonly Corners[]): boolean {
    // Part of a longer code read as a short one is no sighting: it neither shows nor holds the
    // longer code back.
    const partOfLonger =
      isShortRetail(read.format) &&
      !!read.corners &&
      // The locator's runs are too coarse to tell an EAN-8 (67 modules) from an EAN-13 (95).
      insideLonger(read.corners, read.format === "UPCE" ? this.#places : [], longer);
    if (partOfLonger) return accepted({ before: false, checked: false, rival: false, partOfLonger });
    const before = this.#sightings.find(
      (s) => s.format === read.format && s.text === text && samePlace(s.corners, read.corners),
    );
    const scale = Math.max(before?.scale ?? 0, job.scale);
    // Read at full size, a code is checked by the most enlarging step where that step reads it
    // (level, in its region), else by a closer look at it, enlarged.
    const byTopStep = !read.degrees && !!read.corners && cornersWithin(read.corners, job.topRegion);
    const checkedNow = job.look || job.scale >= job.topScale;
    const here = this.#sightings.filter((s) => s !== before && samePlace(s.corners, read.corners));
    // Another text there at as large an enlargement is a rival; so is every text of a place read
    // as many ways, at any enlargement: the engine cannot read that code reliably.
    const texts = new Set([text, ...here.map((s) => s.text)]);
    const rival = here.some((s) => s.scale >= scale) || texts.size >= READING.confusedTexts;
    const checked = !!before?.checked || checkedNow;
    const confirmed = accepted({
      before: !!before && before.lastNumber < number,
      checked,
      rival,
      partOfLonger,
    });
    const sighting = {
      format: read.format,
      text,
      corners: read.corners,
      lastNumber: number,
      lastAt: job.takenAt,
      scale,
      checked,
    };
    if (before) Object.assign(before, sighting);
    else this.#sightings.push(sighting);
    if (!confirmed && !rival && !job.followUp && this.#followUps.length === 0) {
      const again: FollowUp = { step: job.step };
      if (checked) this.#followUps = [again];
      else if (byTopStep || !read.corners) this.#followUps = [{ step: job.topStep }, again];
      else this.#followUps = [{ step: job.step, ...lookAt(read.corners, read.degrees ?? 0, job.frame) }];
    }
    return confirmed;
  }
}
