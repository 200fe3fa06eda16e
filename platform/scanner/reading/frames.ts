/**
 * A playing video's frames: waiting for the first one, and the frame pump, which takes the newest
 * frame whenever the decoder is free, reads it as the plan says and hands the plan what it read.
 * New frames are seen with requestVideoFrameCallback where the browser has it, else once an
 * animation frame. Everything stops when the caller's signal aborts.
 */
import { afterPageTime, everyTick, PageClock } from "../page-time";
import type { Decoder } from "./decoder";
import { visibleRect } from "./geometry";
import type { CodeRead, FrameJob, Rect } from "./protocol";
import type { Job } from "./plan";

/** No first frame this long after the camera answered counts as a failed start. */
export const FIRST_FRAME_MS = 6_000;

/** Grabs failing this many times in a row mean the video can no longer be read. */
const GRAB_FAILURES = 30;

/** No new frame for this long of the page's own time, while it is shown, means the camera froze, ms. */
export const STALL_MS = 3_000;

/** The camera's picture froze: its stream is live, but no new frame has come for a while. */
export class CameraStalledError extends Error {
  override name = "CameraStalledError";
  constructor() {
    super("The camera's picture froze");
  }
}

/**
 * Calls `onFrame` for each frame `video` presents (each animation frame without rVFC) until
 * `signal` aborts; with `now`, also at once, for the frame already on screen.
 */
function eachFrame(video: HTMLVideoElement, signal: AbortSignal, onFrame: () => void, now = false): void {
  const videoFrames = "requestVideoFrameCallback" in video;
  let handle = 0;
  const tick = () => {
    if (signal.aborted) return;
    schedule();
    onFrame();
  };
  const schedule = () => {
    handle = videoFrames ? video.requestVideoFrameCallback(tick) : requestAnimationFrame(tick);
  };
  signal.addEventListener(
    "abort",
    () => (videoFrames ? video.cancelVideoFrameCallback(handle) : cancelAnimationFrame(handle)),
    { once: true },
  );
  if (now) tick();
  else schedule();
}

const hasPicture = (video: HTMLVideoElement) => video.readyState >= 2 && video.videoWidth > 0;

/**
 * Resolves once `video` has presented its first frame; rejects when none comes within
 * `timeoutMs` of the page's own running time, and with the abort reason when `signal` aborts
 * first.
 */
export function firstFrame(
  video: HTMLVideoElement,
  signal: AbortSignal,
  timeoutMs = FIRST_FRAME_MS,
): Promise<void> {
  return new Promise((resolve, reject) => {
    const done = new AbortController();
    const both = AbortSignal.any([signal, done.signal]);
    const cancel = afterPageTime(timeoutMs, () => {
      done.abort();
      reject(new Error(`The camera sent no picture within ${timeoutMs / 1000} seconds`));
    });
    both.addEventListener("abort", cancel, { once: true });
    signal.addEventListener("abort", () => reject(signal.reason), { once: true, signal: done.signal });
    eachFrame(video, both, () => {
      if (!hasPicture(video)) return;
      done.abort();
      resolve();
    });
  });
}

/** What the pump needs of a reading plan (see `plan.ts`). */
export interface FramePlan {
  /** The job for a `width` × `height` frame taken at `takenAt` ms, of which the user sees `visible`. */
  next(width: number, height: number, visible: Rect, takenAt: number): Job;
  /** What the job's frame read; the texts to show. */
  observe(job: Job, reads: readonly CodeRead[]): string[];
}

/**
 * Offers each new frame of `video` to `decoder` until `signal` aborts, each taken frame read as
 * `plan` says, and hands `onTexts` the texts the plan lets through for each frame read (possibly
 * none). Nothing reaches `onTexts` after the abort. Resolves at the abort; rejects when reading
 * cannot go on: the decoder cannot run, frames cannot be grabbed, or (where the browser tells of
 * each new frame) no new frame came for {@link STALL_MS} while the page was shown, a
 * {@link CameraStalledError}. Time the page spends hidden, or paused, does not count.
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
        return { frame, region: job.region, options: job.options };
      } catch (error) {
        if (++grabFailures >= GRAB_FAILURES) fail(error);
        return null;
      }
    };
    // Page time, read by the frames and the stall watch alike: whichever comes first after a
    // pause of the page sees the gap, and neither counts it.
    const clock = new PageClock();
    let lastFrame = clock.read();
    if ("requestVideoFrameCallback" in video) {
      const shown = () => typeof document === "undefined" || document.visibilityState === "visible";
      everyTick(
        () => {
          const now = clock.read();
          if (!shown()) lastFrame = now;
          else if (now - lastFrame > STALL_MS) fail(new CameraStalledError());
        },
        running,
        clock,
      );
    }
    // The frame already on screen is read at once: a code in view is read a frame sooner.
    eachFrame(
      video,
      running,
      () => {
        lastFrame = clock.read();
        if (!hasPicture(video)) return;
        decoder.tryDecode(take, running).then((reads) => {
          if (!reads || !job || running.aborted) return;
          onTexts(plan.observe(job, reads));
        }, fail);
      },
      true,
    );
  });
}
