/**
 * The frame pump: one loop that has the newest frame read whenever the decoder is free, as the
 * plan says, and hands the plan what it read. A frame goes one way: taken from its source,
 * planned, handed to the decoder as a job, its answer back to the plan. Its frames come from a {@link FrameSource}: where
 * the browser can, the decoder's worker takes the camera's frames itself and the page only plans
 * each read ({@link streamedFrames}); elsewhere each frame is grabbed from the video here
 * ({@link grabbedFrames}); the benchmarks give frames of their own. Everything stops when the
 * caller's signal aborts. (Whether the camera's picture comes at all, or freezes, is the
 * camera's watch.)
 */
import { canStreamFrames, framesOf, videoTrackOf } from "./track-frames";
import { eachFrame, hasPicture } from "../camera/video-frames";
import type { Decoder } from "../worker/decoder";
import { visibleRect } from "../policy/geometry";
import type { CodeRead, FrameSeen, Place, Rect, Size } from "../frame";
import type { FrameAnswer, FrameJob } from "../worker/protocol";
import type { Job } from "../policy/plan";
import { PUMP } from "./settings";

/** What the pump needs of a reading plan (see `plan.ts`). */
export interface FramePlan {
  /** The job for a `width` × `height` frame taken at `takenAt` ms, of which the user sees `visible`. */
  next(width: number, height: number, visible: Rect, takenAt: number): Job;
  /** What frame `number`'s job read, and the places it found; the texts to show. */
  observe(number: number, reads: readonly CodeRead[], places?: readonly Place[]): string[];
}

/** A frame taken to be read: its pixels (absent: the stream's newest frame, which the worker takes). */
export interface TakenFrame {
  frame?: ImageBitmap | VideoFrame;
  size: Size;
  /** The part of the frame the user sees, frame px. */
  visible: Rect;
}

/** Where the pump's frames come from. */
export interface FrameSource {
  /** The frame to read now, or null when none can be taken now. */
  take(): Promise<TakenFrame | null>;
  /** Whether `answer` read the frame `taken` planned for (a stream may give a frame of another size). */
  answered(taken: TakenFrame, answer: FrameAnswer): boolean;
  /**
   * Resolves once the next frame may be read (after a frame `read`, or none), or at the abort;
   * rejects when frames can no longer be taken.
   */
  next(read: boolean, signal: AbortSignal): Promise<void>;
}

/** What the camera's zoom needs of the frames: what each frame searched for places showed. */
export interface ZoomPort {
  seen(frame: FrameSeen): void;
}

export interface PumpOptions {
  /**
   * The camera's zoom, told what each frame that was searched for places showed: the frame is then
   * also searched at full resolution near the centre, for codes too small to read.
   */
  zoom?: ZoomPort;
  /** The clock frames are timed by, ms. Default: `performance.now`. */
  now?: () => number;
}

/** What the worker is to read of a frame for `job`, and where to search it for places (near the centre too, with `nearToo`). */
export function searched(job: Job, nearToo: boolean): Pick<FrameJob, "region" | "hints" | "locate" | "near"> {
  const { region, hints, locate } = job;
  if (!locate) return { region, hints };
  const side = Math.min(PUMP.nearSide, locate.width, locate.height);
  const near = {
    x: Math.round(locate.x + (locate.width - side) / 2),
    y: Math.round(locate.y + (locate.height - side) / 2),
    width: side,
    height: side,
  };
  return { region, hints, locate, ...(nearToo && { near }) };
}

/**
 * Has `decoder` read `source`'s frames whenever it is free, until `signal` aborts, each frame read
 * as `plan` says, and hands `onTexts` the texts the plan lets through for each frame read
 * (possibly none). Nothing reaches `onTexts` (or the zoom) after the abort. Resolves at the abort;
 * rejects when reading cannot go on: the decoder cannot run, or the source has no more frames.
 */
export async function pump(
  source: FrameSource,
  decoder: Decoder,
  signal: AbortSignal,
  plan: FramePlan,
  onTexts: (texts: string[]) => void,
  { zoom, now = () => performance.now() }: PumpOptions = {},
): Promise<void> {
  while (!signal.aborted) {
    // A decoder busy with another caller's frame (a start just stopped) takes no frame now.
    const taken = decoder.busy ? null : await source.take();
    if (signal.aborted) {
      taken?.frame?.close();
      return;
    }
    let read = false;
    if (taken) {
      const { size, visible, frame } = taken;
      const job = plan.next(size.width, size.height, visible, now());
      const frameJob: FrameJob = { ...(frame ? { frame } : { size }), ...searched(job, !!zoom) };
      const answer = await decoder.tryDecode(frameJob, signal);
      if (signal.aborted) return;
      // No frame read (the stream ended, a frame lost to a failed worker): the next frame is tried.
      read = !!answer && source.answered(taken, answer);
      if (read && answer) {
        const texts = plan.observe(job.number, answer.reads, answer.places);
        if (job.locate && zoom) {
          const { places, near = [], reads } = answer;
          zoom.seen({ at: now(), ...size, places, near, read: reads.length > 0 });
        }
        onTexts(texts);
      }
    }
    await source.next(read, signal);
  }
}

/**
 * Has `decoder` read the newest frame of `video` whenever it is free (see {@link pump}): from the
 * camera's stream, which the worker follows, where the browser can (and `grab` is not asked),
 * else grabbed here.
 */
export function readFrames(
  video: HTMLVideoElement,
  decoder: Decoder,
  signal: AbortSignal,
  plan: FramePlan,
  onTexts: (texts: string[]) => void,
  { grab = false, ...options }: PumpOptions & { grab?: boolean } = {},
): Promise<void> {
  const track = grab ? null : videoTrackOf(video);
  if (track && canStreamFrames(track)) {
    try {
      decoder.follow(() => framesOf(track), signal);
      return pump(streamedFrames(video), decoder, signal, plan, onTexts, options);
    } catch {
      // A track whose frames cannot be streamed is read as every other browser reads it.
    }
  }
  return pump(grabbedFrames(video), decoder, signal, plan, onTexts, options);
}

/** The next frame `video` presents, or the abort. */
const nextFrame = (video: HTMLVideoElement, signal: AbortSignal) =>
  new Promise<void>((resolve) => {
    const once = new AbortController();
    const both = AbortSignal.any([signal, once.signal]);
    both.addEventListener("abort", () => resolve(), { once: true });
    eachFrame(video, both, () => once.abort());
  });

const visibleOf = (video: HTMLVideoElement, size: Size) =>
  visibleRect(size.width, size.height, video.clientWidth, video.clientHeight);

/**
 * Each new frame of `video`, grabbed here as a bitmap and posted to the worker; the frame already
 * on screen first. A frame that cannot be grabbed is skipped; `PUMP.grabFailures` in a row mean
 * the video is gone.
 */
export function grabbedFrames(video: HTMLVideoElement): FrameSource {
  let failures = 0;
  let lastError: unknown = null;
  return {
    async take() {
      if (!hasPicture(video)) return null;
      try {
        const frame = await createImageBitmap(video);
        failures = 0;
        const size = { width: frame.width, height: frame.height };
        return { frame, size, visible: visibleOf(video, size) };
      } catch (error) {
        failures++;
        lastError = error;
        return null;
      }
    },
    answered: () => true,
    async next(_read, signal) {
      if (failures >= PUMP.grabFailures) throw lastError;
      await nextFrame(video, signal);
    },
  };
}

/**
 * The camera stream's frames, which the worker follows: each job is planned as soon as the one
 * before is answered, so the worker reads a frame the moment it has one. The frame already on
 * screen is read at once, while the stream's first frame is still to come: taken as a camera frame,
 * which holds the video's own pixels with no conversion on the page (the worker converts only
 * the part it reads).
 */
export function streamedFrames(video: HTMLVideoElement): FrameSource {
  // The size of the frames the stream gives: the video's until a frame tells otherwise.
  let size = { width: video.videoWidth, height: video.videoHeight };
  let onScreen = hasPicture(video);
  return {
    async take() {
      if (!onScreen) return { size, visible: visibleOf(video, size) };
      onScreen = false;
      // (A frame on screen that cannot be taken gives no answer: the stream's frames follow.)
      const frame = onScreenFrame(video);
      if (!frame) return null;
      size = { width: frame.displayWidth, height: frame.displayHeight };
      return { frame, size, visible: visibleOf(video, size) };
    },
    answered(taken, answer) {
      if (taken.frame) return true;
      if (!answer.size) return false;
      // A frame of another size than planned was not read: the next job is planned for its size.
      const resized = answer.size.width !== size.width || answer.size.height !== size.height;
      size = answer.size;
      return !resized;
    },
    // The worker waits for the stream's next frame itself; with no frame read, the video's next.
    next: (read, signal) => (read ? Promise.resolve() : nextFrame(video, signal)),
  };
}

/** The frame `video` shows now, as a camera frame; null when it has none to give. */
function onScreenFrame(video: HTMLVideoElement): VideoFrame | null {
  try {
    return new VideoFrame(video);
  } catch {
    return null;
  }
}
