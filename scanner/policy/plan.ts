/**
 * The reading plan of one camera start: which step reads each frame (`cycle.ts`), and which reads
 * the page is shown (`verdict.ts`, over the records of `places.ts`). Pure: the frame pump asks it
 * for each frame's job and hands it back what the frame read.
 *
 * What shows: a matrix code from one frame (it carries error correction), a split message once
 * whole (see `MessageParts`), and a linear code as its place's record says (`verdict`). A linear
 * read that the verdict does not yet let through gets follow-up frames, before the cycle goes on:
 * a read enlarged enough (the cycle's most enlarging step where it holds the code level, else a
 * closer look at the code), then the same read again.
 */
import type { CodeRead, Hints, Place, Rect, Region } from "../frame";
import { StepCycle, type Chosen } from "./cycle";
import { PlaceBook } from "./places";
import { READING } from "./settings";
import { MessageParts, printedText, type PartsRead } from "./reads";
import { leader, plausible, route, verdict } from "./verdict";

export { stepsFor } from "./cycle";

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

/** What the plan keeps of a job until its reads come back. */
interface Pending extends Chosen {
  /** When the frame was taken, ms. */
  takenAt: number;
}

export class ReadingPlan {
  readonly #book = new PlaceBook();
  readonly #parts = new MessageParts();
  readonly #pending = new Map<number, Pending>();
  readonly #cycle: StepCycle;
  /** Where codes may lie, as the last frame searched for them found (frame px). */
  #places: readonly Place[] = [];
  #number = 0;

  /**
   * A plan for one camera start; with `zoom`, the camera can zoom, and every frame, whatever its
   * size, is searched for the places its zoom follows (a low-resolution camera is the one a far
   * code most needs zoom on).
   */
  constructor({ zoom = false }: { zoom?: boolean } = {}) {
    this.#cycle = new StepCycle(zoom);
  }

  /** Of the split message seen last, the symbols read so far; null when none is incomplete. */
  get parts(): PartsRead | null {
    return this.#parts.latest;
  }

  /** The job for a `width` × `height` frame taken at `takenAt`, of which the user sees `visible`. */
  next(width: number, height: number, visible: Rect, takenAt: number): Job {
    const chosen = this.#cycle.next(width, height, visible, this.#places);
    const number = this.#number++;
    this.#pending.set(number, { ...chosen, takenAt });
    this.#pending.delete(number - READING.pendingJobs);
    const { region, hints, locate } = chosen;
    return { number, region, hints, ...(locate && { locate }) };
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
    if (job.locate) this.#places = places;
    const texts: string[] = [];
    const linear: { read: CodeRead; text: string }[] = [];
    for (const read of reads.filter(plausible)) {
      const text = printedText(read);
      const way = route(read);
      if (way === "linear") {
        linear.push({ read, text });
      } else if (way === "matrix") {
        texts.push(text);
      } else {
        const message = this.#parts.add(text, read.part!, read.format);
        if (message !== undefined) texts.push(message);
      }
    }
    const frame = { number, at: job.takenAt, ...job };
    const noted = this.#book.record(frame, linear, reads, this.#places);
    for (const at of noted) {
      if (!at) continue;
      const shown = verdict(at.record);
      if (shown) {
        texts.push(shown.text);
        continue;
      }
      // Follow-up frames for the text that can still show, if any.
      const lead = leader(at.record);
      if (lead) this.#cycle.followUp(job, lead, lead.seen, lead === at.text);
    }
    return texts;
  }
}
