/**
 * A playing video's frames: waiting for the first one, and feeding the newest to the decoder.
 * New frames are seen with requestVideoFrameCallback where the browser has it, else once an
 * animation frame. Everything stops when the caller's signal aborts.
 */
import type { Decoder } from "./decoder";
import type { CodeRead, FrameJob, FrameTurn, SecondLook } from "./protocol";
import { regionOf, stepsFor, visibleRect, type FrameStep } from "./strategies";

/** No first frame this long after the camera answered counts as a failed start. */
export const FIRST_FRAME_MS = 6_000;

/** Grabs failing this many times in a row mean the video can no longer be read. */
const GRAB_FAILURES = 30;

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
 * `timeoutMs`, and with the abort reason when `signal` aborts first.
 */
export function firstFrame(
  video: HTMLVideoElement,
  signal: AbortSignal,
  timeoutMs = FIRST_FRAME_MS,
): Promise<void> {
  return new Promise((resolve, reject) => {
    const done = new AbortController();
    const both = AbortSignal.any([signal, done.signal]);
    const timer = setTimeout(() => {
      done.abort();
      reject(new Error(`The camera sent no picture within ${timeoutMs / 1000} seconds`));
    }, timeoutMs);
    both.addEventListener("abort", () => clearTimeout(timer), { once: true });
    signal.addEventListener("abort", () => reject(signal.reason), { once: true, signal: done.signal });
    eachFrame(video, both, () => {
      if (!hasPicture(video)) return;
      done.abort();
      resolve();
    });
  });
}

/**
 * Offers each new frame of `video` to `decoder` until `signal` aborts, each taken frame read by
 * the next step of the frame strategies, and hands the codes of each frame read (possibly none) to
 * `onReads` with the frame's turn (when it was taken, its number, how it was read). `onReads` may
 * ask for a second look at what a frame read: "again" reads the next frame by the same step,
 * "enlarged" reads the next by the cycle's most enlarging step and the one after by the same step
 * again; then the cycle goes on. Frames of a second look ask for none. Nothing reaches `onReads`
 * after the abort. Resolves at the abort; rejects when reading cannot go on (the
 * decoder cannot run, or frames cannot be grabbed).
 */
export function readFrames(
  video: HTMLVideoElement,
  decoder: Decoder,
  signal: AbortSignal,
  onReads: (reads: CodeRead[], turn: FrameTurn) => SecondLook | void,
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
    let number = 0;
    /** The step of the cycle the last cycle frame took (its index, counted on without wrapping). */
    let position = -1;
    /** The steps (indices) of a second look, taken before the cycle goes on. */
    let look: number[] = [];
    /** The step the frame being read took, and whether it was one of a second look. */
    let step = 0;
    let looking = false;
    /** The steps for the size of the frame being read, and the index of the most enlarging one. */
    let steps: FrameStep[] = [];
    let top = 0;
    /** The frame being taken: its turn, known once it is grabbed. */
    let turn: FrameTurn | null = null;
    const take = async (): Promise<FrameJob | null> => {
      try {
        const takenAt = performance.now();
        const frame = await createImageBitmap(video);
        grabFailures = 0;
        steps = stepsFor(frame.width, frame.height);
        looking = look.length > 0;
        step = looking ? look.shift()! % steps.length : ++position % steps.length;
        const strategy = steps[step]!;
        top = steps.reduce((best, s, i) => (s.scale > steps[best]!.scale ? i : best), 0);
        const topStep = steps[top]!;
        const visible = visibleRect(frame.width, frame.height, video.clientWidth, video.clientHeight);
        const region = regionOf(strategy, frame.width, frame.height, visible);
        const topRegion = regionOf(topStep, frame.width, frame.height, visible).source;
        turn = {
          takenAt,
          number: number++,
          cycle: steps.length,
          scale: strategy.scale,
          topScale: topStep.scale,
          topRegion,
        };
        return { frame, region, options: strategy.options, scanlines: strategy.scanlines };
      } catch (error) {
        if (++grabFailures >= GRAB_FAILURES) fail(error);
        return null;
      }
    };
    // The frame already on screen is read at once: a code in view is read a frame sooner.
    eachFrame(
      video,
      running,
      () => {
        if (!hasPicture(video)) return;
        decoder.tryDecode(take, running).then((reads) => {
          if (!reads || !turn || running.aborted) return;
          const wanted = onReads(reads, turn);
          if (!wanted || looking) return;
          look = wanted === "again" || top === step ? [step] : [top, step];
        }, fail);
      },
      true,
    );
  });
}
