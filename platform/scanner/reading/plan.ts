/**
 * The reading plan of one camera start: which step reads each frame, and which reads the page is
 * shown. Pure: the frame pump asks it for each frame's job and hands it back what the frame read.
 *
 * Steps: frames take the steps of their size's cycle in turn ({@link SMALL_STEPS},
 * {@link LARGE_STEPS}), so that over a second of frames the union of the steps reads more than any
 * one could. Some steps read the frame turned toward the bars the worker finds in it: the engine
 * reads lines level or upright only.
 *
 * What shows: a matrix code from one frame (it carries error correction); a linear code once a
 * second frame read the same text at the same place (see {@link samePlace}), with no other text
 * read there at as large an enlargement. A read at full size waits for an enlarged one, since thin
 * bars misread at full size are read right enlarged: the cycle's most enlarging step's, where that
 * step reads the code (level, in its region), else a closer look at the code itself, turned as it
 * was read; where one place reads two ways the more enlarged read wins. Reads of different places
 * never hold each other back.
 */
import type { ReaderOptions } from "zxing-wasm/reader";
import { cornersWithin, lookAt, regionOf, samePlace } from "./geometry";
import type { CodeRead, Rect, Region } from "./protocol";
import { CAMERA_OPTIONS, GLOBAL_OPTIONS } from "./reader-options";
import { isMatrix, MessageParts, plausible, printedText, type PartsRead } from "./reads";

/** Frames of at most this many pixels are small: a low-resolution camera, or a still picture. */
export const SMALL_FRAME_PIXELS = 500_000;

export interface Step {
  /**
   * The region read: the whole frame (1), or the centre of the part the user sees, at most this
   * fraction of the frame's width and height (0 < crop < 1).
   */
  crop: number;
  /** Times the region is enlarged before reading (> 0; below 1, shrunk). */
  scale: number;
  /**
   * Turned toward the bars found in the region before reading: `"grown"` on a canvas grown to hold
   * the whole turned region, `"fitted"` at the region's own size, the frame round it filling the
   * corners.
   */
  turn?: "grown" | "fitted";
  /** Only for frames of at most this many pixels, so that the enlarged region stays small. */
  maxPixels?: number;
  options: ReaderOptions;
}

/** The cycle of frames of at most {@link SMALL_FRAME_PIXELS}, in turn order. */
export const SMALL_STEPS: readonly Step[] = [
  // The whole frame at the camera's resolution.
  { crop: 1, scale: 1, options: CAMERA_OPTIONS },
  // The whole frame turned toward its bars: a linear code held at a slant.
  { crop: 1, scale: 1, turn: "grown", options: CAMERA_OPTIONS },
  // Enlarged: codes with too few pixels a module.
  { crop: 1, scale: 2, options: CAMERA_OPTIONS },
  // One threshold for the whole frame: blurred or faint prints that a local threshold breaks up.
  { crop: 1, scale: 1, options: GLOBAL_OPTIONS },
  // The smallest frames enlarged 3×: bars about two pixels wide.
  { crop: 1, scale: 3, maxPixels: 250_000, options: CAMERA_OPTIONS },
];

/** The cycle of larger frames, in turn order. */
export const LARGE_STEPS: readonly Step[] = [
  // The centre half of what the user sees: where a code aimed at lies, at a quarter of the cost
  // of the whole frame, which the engine samples more sparsely.
  { crop: 1 / 2, scale: 1, options: CAMERA_OPTIONS },
  // The whole frame: a code anywhere in view, read and confirmed within a few frames.
  { crop: 1, scale: 1, options: CAMERA_OPTIONS },
  // The centre half turned toward its bars: a linear code held at a slant.
  { crop: 1 / 2, scale: 1, turn: "fitted", options: CAMERA_OPTIONS },
  // The centre third enlarged 2×: a small or distant code, with more pixels a module.
  { crop: 1 / 3, scale: 2, options: CAMERA_OPTIONS },
  // The centre third and quarter: each size of region reads codes the others miss.
  { crop: 1 / 3, scale: 1, options: CAMERA_OPTIONS },
  { crop: 1 / 4, scale: 1, options: CAMERA_OPTIONS },
  // The whole frame turned toward its bars at half size: a slanted code held close, too long for
  // the centre half, has pixels to spare.
  { crop: 1, scale: 1 / 2, turn: "fitted", options: CAMERA_OPTIONS },
];

/** The steps for a `width` × `height` frame, in turn order. */
export function stepsFor(width: number, height: number): Step[] {
  const steps = width * height <= SMALL_FRAME_PIXELS ? SMALL_STEPS : LARGE_STEPS;
  return steps.filter((step) => width * height <= (step.maxPixels ?? Infinity));
}

/**
 * The angles a turned step reads at, in turn, where the worker finds no slanted bars (degrees):
 * with the engine's quarter turns they read lines in 8 directions, 22.5° apart.
 */
export const FALLBACK_DEGREES: readonly number[] = [45, 22.5, 67.5];

/**
 * Frames this far apart (ms) or nearer confirm each other's linear read; so do frames of two
 * successive cycles, however long a cycle takes.
 */
export const CONFIRM_WINDOW_MS = 1000;

/** One frame's job: what to read of it, and where it stands in the plan. */
export interface Job {
  /** The frame's number since the start (0, 1, 2, …). */
  number: number;
  /** When the frame was taken, ms. */
  takenAt: number;
  /** The step's index in the cycle, and the cycle's length (≥ 1). */
  step: number;
  cycle: number;
  region: Region;
  options: ReaderOptions;
  /** The step's enlargement, and the largest of the cycle (≥ `scale`), of its first step `topStep`. */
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
}

/** One linear code's text, where it was read last. */
interface Sighting {
  format: string;
  text: string;
  corners: CodeRead["corners"];
  lastNumber: number;
  lastAt: number;
  /** The largest enlargement it was read at. */
  scale: number;
  /** It has been read enlarged as much as it needs (see `#linear`). */
  checked: boolean;
}

/** A step to read the next frame with, or a closer look at one code. */
type FollowUp = { step: number } | { step: number; look: Region; scale: number };

export class ReadingPlan {
  readonly #sightings: Sighting[] = [];
  readonly #parts = new MessageParts();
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
    const topStep = steps.reduce((best, s, i) => (s.scale > steps[best]!.scale ? i : best), 0);
    const top = steps[topStep]!;
    const region = look?.look ?? regionOf(step.crop, step.scale, width, height, visible);
    if (step.turn && !look) {
      const cycles = Math.floor(Math.max(0, this.#position) / steps.length);
      const fallback = FALLBACK_DEGREES[cycles % FALLBACK_DEGREES.length]!;
      region.turn = { towardBars: true, fallback, ...(step.turn === "fitted" && { fitted: true as const }) };
    }
    return {
      number: this.#number++,
      takenAt,
      step: index,
      cycle: steps.length,
      region,
      options: step.options,
      scale: look?.scale ?? step.scale,
      topScale: top.scale,
      topStep,
      topRegion: regionOf(top.crop, top.scale, width, height, visible).source,
      followUp: !!followUp,
      look: !!look,
      frame: { width, height },
    };
  }

  /** Takes what `job`'s frame read (possibly nothing); the texts the page may show, in order. */
  observe(job: Job, reads: readonly CodeRead[]): string[] {
    const { number, takenAt, cycle, scale, topScale } = job;
    for (let i = this.#sightings.length - 1; i >= 0; i--) {
      const seen = this.#sightings[i]!;
      if (takenAt - seen.lastAt > CONFIRM_WINDOW_MS && number - seen.lastNumber > cycle)
        this.#sightings.splice(i, 1);
      // An enlarged read that did not contradict a code checks it (a contradiction is a rival, below).
      else if (scale >= topScale) seen.checked = true;
    }
    const texts: string[] = [];
    for (const read of reads.filter(plausible)) {
      const text = printedText(read);
      if (read.part) {
        const message = this.#parts.add(text, read.part);
        if (message !== undefined) texts.push(message);
      } else if (isMatrix(read.format)) {
        texts.push(text);
      } else if (this.#linear(job, read, text)) {
        texts.push(text);
      }
    }
    return texts;
  }

  /** Notes a linear read; whether it is confirmed. Plans the follow-up of one that is not yet. */
  #linear(job: Job, read: CodeRead, text: string): boolean {
    const before = this.#sightings.find((s) => s.format === read.format && s.text === text);
    const scale = Math.max(before?.scale ?? 0, job.scale);
    // Read at full size, a code is checked by the most enlarging step where that step reads it
    // (level, in its region), else by a closer look at it, enlarged.
    const byTopStep = !read.degrees && !!read.corners && cornersWithin(read.corners, job.topRegion);
    const checkedNow = job.look || job.scale >= job.topScale || !read.corners;
    const rival = this.#sightings.some(
      (s) => s !== before && s.scale >= scale && samePlace(s.corners, read.corners),
    );
    const confirmed = !!before && before.lastNumber < job.number && (before.checked || checkedNow) && !rival;
    const sighting = {
      format: read.format,
      text,
      corners: read.corners,
      lastNumber: job.number,
      lastAt: job.takenAt,
      scale,
      checked: !!before?.checked || checkedNow,
    };
    if (before) Object.assign(before, sighting);
    else this.#sightings.push(sighting);
    if (!confirmed && !rival && !job.followUp && this.#followUps.length === 0) {
      const again: FollowUp = { step: job.step };
      if (sighting.checked) this.#followUps = [again];
      else if (byTopStep) this.#followUps = [{ step: job.topStep }, again];
      else this.#followUps = [{ step: job.step, ...lookAt(read.corners!, read.degrees ?? 0, job.frame) }];
    }
    return confirmed;
  }
}
