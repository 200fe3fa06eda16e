/**
 * The frame pump: has the newest frame of a playing video read whenever the decoder is free, as
 * the plan says, and hands the plan what it read. Where the browser can, the decoder's worker
 * takes the camera's frames itself and the page only plans each read (a message of a few bytes);
 * elsewhere each frame is grabbed from the video here. Everything stops when the caller's signal
 * aborts. (Whether the camera's picture comes at all, or freezes, is the camera's watch.)
 */
import { canStreamFrames, framesOf, videoTrackOf } from "./track-frames";
import { eachFrame, hasPicture } from "./video-frames";
import type { Decoder } from "../worker/decoder";
import { visibleRect } from "../policy/geometry";
import { READING } from "../policy/settings";
import type { CodeRead, FrameAnswer, FrameJob, Place, Rect } from "../worker/protocol";
import type { Job } from "../policy/plan";

/** What the pump needs of a reading plan (see `plan.ts`). */
export interface FramePlan {
  /** The job for a `width` × `height` frame taken at `takenAt` ms, of which the user sees `visible`. */
  next(width: number, height: number, visible: Rect, takenAt: number): Job;
  /** What frame `number`'s job read, and the places it found; the texts to show. */
  observe(number: number, reads: readonly CodeRead[], places?: readonly Place[]): string[];
}

/**
 * What a frame searched for places showed: its size (px), the places found, those found at full
 * resolution near its centre, finely cut by edges as a code is, and whether any code was read.
 */
export interface FrameSeen {
  /** When it was read, ms. */
  at: number;
  width: number;
  height: number;
  places: readonly Place[];
  near: readonly Place[];
  read: boolean;
}

export interface PumpOptions {
  /** Grab frames on the page even where the worker could take them itself. Default: false. */
  grab?: boolean;
  /**
   * Told what each frame that was searched for places showed (the camera's zoom follows it):
   * the frame is then also searched at full resolution near the centre, for codes too small to
   * read.
   */
  onSeen?: (frame: FrameSeen) => void;
}

/** What the worker is to read of a frame for `job`, and where to search it for places (near the centre too, with `nearToo`). */
export function searched(
  job: Job,
  nearToo: boolean,
): Pick<FrameJob, "region" | "options" | "locate" | "near"> {
  const { region, options, locate } = job;
  if (!locate) return { region, options };
  const side = Math.min(READING.nearSide, locate.width, locate.height);
  const near = {
    x: Math.round(locate.x + (locate.width - side) / 2),
    y: Math.round(locate.y + (locate.height - side) / 2),
    width: side,
    height: side,
  };
  return { region, options, locate, ...(nearToo && { near }) };
}

/**
 * Has `decoder` read the newest frame of `video` whenever it is free, until `signal` aborts, each
 * frame read as `plan` says, and hands `onTexts` the texts the plan lets through for each frame
 * read (possibly none). Nothing reaches `onTexts` (or `onSeen`) after the abort. Resolves at the
 * abort; rejects when reading cannot go on: the decoder cannot run, or frames cannot be grabbed.
 */
export function readFrames(
  video: HTMLVideoElement,
  decoder: Decoder,
  signal: AbortSignal,
  plan: FramePlan,
  onTexts: (texts: string[]) => void,
  { grab = false, onSeen }: PumpOptions = {},
): Promise<void> {
  const track = grab ? null : videoTrackOf(video);
  const observe = (job: Job, size: { width: number; height: number }, answer: FrameAnswer) => {
    const texts = plan.observe(job.number, answer.reads, answer.places);
    if (job.locate && onSeen) {
      const { places, near = [], reads } = answer;
      onSeen({ at: performance.now(), ...size, places, near, read: reads.length > 0 });
    }
    onTexts(texts);
  };
  const nearToo = !!onSeen;
  return track && canStreamFrames(track)
    ? readStream(track, video, decoder, signal, plan, observe, nearToo)
    : readVideo(video, decoder, signal, plan, observe, nearToo);
}

/** Hands the plan (and the watchers) what frame `job` of a `size` frame gave. */
type Observe = (job: Job, size: { width: number; height: number }, answer: FrameAnswer) => void;

/** The next frame `video` presents, or the abort. */
const nextFrame = (video: HTMLVideoElement, signal: AbortSignal) =>
  new Promise<void>((resolve) => {
    const once = new AbortController();
    const both = AbortSignal.any([signal, once.signal]);
    both.addEventListener("abort", () => resolve(), { once: true });
    eachFrame(video, both, () => once.abort());
  });

/**
 * The worker follows `track`'s frames; each job is planned here as soon as the one before is
 * answered, so the worker reads a frame the moment it has one. The frame already on screen is
 * grabbed and read at once, while the stream's first frame is still to come.
 */
async function readStream(
  track: MediaStreamTrack,
  video: HTMLVideoElement,
  decoder: Decoder,
  signal: AbortSignal,
  plan: FramePlan,
  observe: Observe,
  nearToo: boolean,
): Promise<void> {
  try {
    decoder.follow(() => framesOf(track), signal);
  } catch {
    // A track whose frames cannot be streamed is read as every other browser reads it.
    return readVideo(video, decoder, signal, plan, observe, nearToo);
  }
  // The size of the frames the stream gives: the video's until a frame tells otherwise.
  let size = { width: video.videoWidth, height: video.videoHeight };
  let onScreen = hasPicture(video);
  while (!signal.aborted) {
    let job: Job | null = null;
    const grab = onScreen;
    onScreen = false;
    const take = async (): Promise<FrameJob> => {
      const frame = grab ? await createImageBitmap(video) : undefined;
      if (frame) size = { width: frame.width, height: frame.height };
      const visible = visibleRect(size.width, size.height, video.clientWidth, video.clientHeight);
      const planned = plan.next(size.width, size.height, visible, performance.now());
      job = planned;
      return { ...(frame ? { frame } : { size }), ...searched(planned, nearToo) };
    };
    // (A frame on screen that cannot be grabbed gives no answer: the stream's frames follow.)
    const answer = await decoder.tryDecode(take, signal);
    const read = job as Job | null;
    if (signal.aborted) return;
    const got = answer && (grab ? size : answer.size);
    // No frame read (the stream ended, a frame was lost to a failed worker, a slot still
    // taken): try again with the video's next frame.
    if (!answer || !got || !read) {
      await nextFrame(video, signal);
      continue;
    }
    // A frame of another size than planned was not read (nothing came back): the next job is
    // planned for its size.
    const resized = got.width !== size.width || got.height !== size.height;
    size = got;
    if (!resized) observe(read, size, answer);
  }
}

/** Each new frame of `video` is grabbed here as a bitmap and posted to the worker. */
function readVideo(
  video: HTMLVideoElement,
  decoder: Decoder,
  signal: AbortSignal,
  plan: FramePlan,
  observe: Observe,
  nearToo: boolean,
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
    let size = { width: 0, height: 0 };
    const take = async (): Promise<FrameJob | null> => {
      try {
        const takenAt = performance.now();
        const frame = await createImageBitmap(video);
        grabFailures = 0;
        size = { width: frame.width, height: frame.height };
        const visible = visibleRect(frame.width, frame.height, video.clientWidth, video.clientHeight);
        job = plan.next(frame.width, frame.height, visible, takenAt);
        return { frame, ...searched(job, nearToo) };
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
          observe(job, size, answer);
        }, fail);
      },
      true,
    );
  });
}
