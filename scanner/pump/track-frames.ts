/**
 * A camera track's frames as a stream that a worker can read (Chromium's
 * `MediaStreamTrackProcessor`), where the browser has it: frames then reach the decoder worker
 * with no copy and no work on the page.
 */

interface TrackProcessor {
  readonly readable: ReadableStream<VideoFrame>;
}

type TrackProcessorClass = new (init: { track: MediaStreamTrack; maxBufferSize?: number }) => TrackProcessor;

const processorClass = (): TrackProcessorClass | undefined =>
  (globalThis as { MediaStreamTrackProcessor?: TrackProcessorClass }).MediaStreamTrackProcessor;

/**
 * Whether `track`'s frames can be handed to a worker as a stream: the browser has a track
 * processor, and streams can be transferred.
 */
export function canStreamFrames(track: MediaStreamTrack): boolean {
  return track.kind === "video" && !!processorClass() && typeof ReadableStream !== "undefined";
}

/**
 * A fresh stream of `track`'s frames, holding only the newest one while nobody reads (a reader
 * slower than the camera gets the latest frame, not a queue of old ones). Ends with the track.
 */
export function framesOf(track: MediaStreamTrack): ReadableStream<VideoFrame> {
  const Processor = processorClass();
  if (!Processor) throw new Error("This browser cannot stream a camera's frames");
  return new Processor({ track, maxBufferSize: 1 }).readable;
}

/** The live video track `video` shows, if any. */
export function videoTrackOf(video: HTMLVideoElement): MediaStreamTrack | null {
  const source = video.srcObject;
  if (typeof MediaStream === "undefined" || !(source instanceof MediaStream)) return null;
  return source.getVideoTracks().find((track) => track.readyState === "live") ?? null;
}
