/**
 * The frame pump: takes the newest frame of a playing video whenever the decoder is free, reads
 * it as the plan says and hands the plan what it read. Everything stops when the caller's signal
 * aborts. (Whether the camera's picture comes at all, or freezes, is the camera's watch.)
 */
import { eachFrame, hasPicture } from "../video-frames";
import type { Decoder } from "./decoder";
import { visibleRect } from "./geometry";
import { READING } from "./options";
import type { CodeRead, FrameJob, Place, Rect } from "./protocol";
import type { Job } from "./plan";

/** What the pump needs of a reading plan (see `plan.ts`). */
export interface FramePlan {
  /** The job for a `width` × `height` frame taken at `takenAt` ms, of which the user sees `visible`. */
  next(width: number, height: number, visible: Rect, takenAt: number): Job;
  /** What frame `number`'s job read, and the places it found; the texts to show. */
  observe(number: number, reads: readonly CodeRead[], places?: readonly Place[]): string[];
}

/**
 * Offers each new frame of `video` to `decoder` until `signal` aborts, each taken frame read as
 * `plan` says, and hands `onTexts` the texts the plan lets through for each frame read (possibly
 * none). Nothing reaches `onTexts` after the abort. Resolves at the abort; rejects when reading
 * cannot go on: the decoder cannot run, or frames cannot be grabbed.
 */
export function readFrames(
  video: HTMLVideoElement,
  decoder: Decoder,
  signal: AbortSignal,
  plan: FramePlan,
  onTexts: (texts: string[]) => void,
): Promise<void> {
  return new Promise((resolve, reject) => {
    signal.addEventListener("abort", () => resolve(), { once: true });
    const stop = new AbortController();
    const running = AbortSignal.any([signal, stop.signal]);
    const fail = (error: unknown) => {
      stop.abort();
      reject(error);
    };
    // A frame that cannot be grabbed is skipped; too many in a row mean the video is gone.
    let grabFailures = 0;
    /** The job of the frame being read, known once it is grabbed. */
    let job: Job | null = null;
    const take = async (): Promise<FrameJob | null> => {
      try {
        const takenAt = performance.now();
        const frame = await createImageBitmap(video);
        grabFailures = 0;
        const visible = visibleRect(frame.width, frame.height, video.clientWidth, video.clientHeight);
        job = plan.next(frame.width, frame.height, visible, takenAt);
        return { frame, region: job.region, options: job.options, ...(job.locate && { locate: job.locate }) };
      } catch (error) {
        if (++grabFailures >= READING.grabFailures) fail(error);
        return null;
      }
    };
    // The frame already on screen is read at once: a code in view is read a frame sooner.
    eachFrame(
      video,
      running,
      () => {
        if (!hasPicture(video)) return;
        decoder.tryDecode(take, running).then((answer) => {
          if (!answer || !job || running.aborted) return;
          onTexts(plan.observe(job.number, answer.reads, answer.places));
        }, fail);
      },
      true,
    );
  });
}
