/**
 * The cycle of steps, pure: which step reads each frame of one camera start, and the follow-up
 * frames that a linear read waiting for its verdict gets before the cycle goes on.
 *
 * Frames take the steps of their size's cycle in turn (`READING.smallSteps`,
 * `READING.largeSteps`), so that over a second of frames the union of the steps reads more than any
 * one could. Some steps read the frame turned toward the bars the worker finds in it: the readers
 * read lines level or upright only. Some frames of the large cycle are also searched for the
 * places where codes lie (those that draw the whole view, and every few: `READING.searchGap`),
 * and its place steps read the places the last search found, turned level and enlarged, the best
 * first (a place step with no place of its own reads the first one again, sharpened); where the
 * camera can zoom, frames of every size are searched so, for its zoom. A start's first frame
 * is never searched: its read comes first, the cheapest that reads a code aimed at
 * (`READING.openingStep`). The centre third's enlarged step is also sharpened (`Step.sharpen`), and
 * the whole view is scanned sparsely by a reader of lines (`Step.hints`).
 */
import type { Corners, Hints, Place, Rect, Region, Size } from "../frame";
import { cornersWithin, lookAt, placeRegion, regionOf } from "./geometry";
import { READING, type Step } from "./settings";

/** The steps for a `width` × `height` frame, in turn order (see {@link READING}). */
export function stepsFor(width: number, height: number): Step[] {
  const steps = width * height <= READING.smallFramePixels ? READING.smallSteps : READING.largeSteps;
  return steps.filter((step) => width * height <= (step.maxPixels ?? Infinity));
}

/**
 * The place a step reads, if any: a place step's own (the one of its rank the last search
 * found), or where fewer were found, the best one again, as a spare look (drawn sharpened, so
 * that it reads otherwise than the plain look at it): the cycle spends its place steps on the
 * places found, the best first, before the crops those steps read where none was found.
 */
function placeFor(step: Step, places: readonly Place[]): { place: Place; spare: boolean } | null {
  if (step.place === undefined) return null;
  const own = places[step.place];
  if (own) return { place: own, spare: false };
  return places[0] ? { place: places[0], spare: true } : null;
}

/** A frame to read before the cycle goes on: one of the cycle's steps, or a closer look at one code. */
export type FollowUp = { step: number } | { step: number; look: Region; scale: number };

/** One frame's read, as the cycle chose it. */
export interface Chosen {
  region: Region;
  hints: Hints;
  /** Where in the frame to look for the places where codes lie (frame px), if anywhere. */
  locate?: Rect;
  /** The cycle's length (≥ 1), and its most enlarging step. */
  cycle: number;
  topStep: number;
  /** The part of the frame that the cycle's most enlarging step reads, level. */
  topRegion: Rect;
  /** The read's enlargement (> 0), and whether it is enlarged enough to see a place (see `verdict.ts`). */
  scale: number;
  enlarged: boolean;
  /** The job again: the same step, or the same closer look. */
  again: FollowUp;
  /** It was a follow-up frame. */
  followUp: boolean;
  /** The frame's size, px. */
  frame: Size;
}

/** How a text was last read at its place: the job again, and the turn it was read at (degrees). */
export interface HowRead {
  again: FollowUp;
  degrees: number;
}

export class StepCycle {
  #followUps: FollowUp[] = [];
  /** The number of the last frame that planned an enlarged read to confirm a text. */
  #confirming = -Infinity;
  #number = 0;
  /** The cycle step of the last cycle frame, counted on without wrapping. */
  #position = -1;
  /** The number of the last frame searched for places, if any. */
  #searched = -Infinity;
  readonly #zoom: boolean;

  /** With `zoom`, every frame, whatever its size, is searched for the places the zoom follows. */
  constructor(zoom: boolean) {
    this.#zoom = zoom;
  }

  /**
   * The read of frame `number` (0, 1, 2, … in turn), `width` × `height`, of which the user sees
   * `visible`; `places`: where codes may lie, as the last search found.
   */
  next(width: number, height: number, visible: Rect, places: readonly Place[]): Chosen {
    const steps = stepsFor(width, height);
    const followUp = this.#followUps.shift();
    const number = this.#number++;
    // A start's first large frame takes the cheapest read of a code aimed at, out of turn.
    const opening = number === 0 && !followUp && width * height > READING.smallFramePixels;
    const index = followUp
      ? followUp.step % steps.length
      : opening
        ? READING.openingStep % steps.length
        : ++this.#position % steps.length;
    const step = steps[index]!;
    const look = followUp && "look" in followUp ? followUp : null;
    const placing = look ? null : placeFor(step, places);
    const place = placing?.place;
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
    if (step.sharpen || placing?.spare)
      region.sharpen = { sigma: READING.sharpenSigma * scale, amount: READING.sharpenAmount };
    // A place or a closer look is read closely, whatever the step reads of its own.
    // A place of bars, or a closer look at a linear code, is read for the codes printed in bars alone.
    const barred = !!look || (!!placed && place?.kind === "bars");
    const formats = barred && !step.hints.formats ? { formats: "bars" as const } : {};
    const hints: Hints =
      look || placed ? { ...step.hints, scan: "dense", close: true, ...formats } : step.hints;
    // Searched for places where the cycle reads them or the zoom follows them: where the step
    // draws the whole view anyway, and every so often; a follow-up frame reads only what it
    // follows up.
    const locates =
      !followUp &&
      (this.#zoom || steps.some((s) => s.place !== undefined)) &&
      number > 0 &&
      ((!!step.search && !look) || number - this.#searched > READING.searchGap);
    if (locates) this.#searched = number;
    return {
      region,
      hints,
      ...(locates && { locate: visible }),
      cycle: steps.length,
      topStep,
      topRegion: regionOf(top.crop, top.scale, width, height, visible).source,
      scale,
      // A closer look, at a code or a found place, enlarges as far as its pixel budget allows.
      enlarged: !!look || !!placed || scale >= top.scale,
      again: look ?? { step: index },
      followUp: !!followUp,
      frame: { width, height },
    };
  }

  /**
   * Plans the frames that can let a place's leading text through, read along `corners` (absent:
   * not placed) as `how` says: a read enlarged enough, unless the text is `seen` (confirmed)
   * already, then a second frame; an enlarged read at most once a cycle. `chosen` read it; a follow-up frame plans no more, except the one frame
   * more that an enlarged read of the leading text (`ofLeader`) needs.
   */
  followUp(
    chosen: Chosen,
    lead: { corners?: Corners; how: HowRead },
    seen: boolean,
    ofLeader: boolean,
  ): void {
    if (this.#followUps.length > 0) return;
    if (chosen.followUp && !(ofLeader && chosen.enlarged)) return;
    const { how } = lead;
    if (seen) {
      this.#followUps = [how.again];
      return;
    }
    // An enlarged read that read nothing confirms nothing: it is tried again a cycle later, not at
    // once, so that a code read at full size alone costs one enlarged frame a cycle.
    if (this.#number - this.#confirming <= chosen.cycle) return;
    this.#confirming = this.#number;
    if (!lead.corners || (!how.degrees && cornersWithin(lead.corners, chosen.topRegion))) {
      this.#followUps = [{ step: chosen.topStep }, how.again];
    } else {
      const look = { step: how.again.step, ...lookAt(lead.corners, how.degrees, chosen.frame) };
      this.#followUps = [look, how.again];
    }
  }
}
