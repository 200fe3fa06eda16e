/** Messages between the decoder bridge and its worker. Types only: shared by both runtimes. */
import type { CodeRead, Hints, Place, ReaderName, Rect, Region, Size } from "../frame";

/**
 * A still picture's file, to be read at `width` × `height` px (shrunk, its sides in proportion).
 * The worker decodes it once, at `largest` (the largest size any of its reads asks for), keeps it
 * by `key` (the picture's own) and shrinks that copy for each smaller size.
 */
export interface PictureFile extends Size {
  blob: Blob;
  key: string;
  largest: Size;
}

/**
 * One frame and how to read it: a bitmap or a camera frame, transferred to the worker, which
 * closes it; a picture's file; or, with none, the newest frame of the camera stream the worker
 * follows, which the job was planned for at `size` (a frame of another size is not read: its size
 * comes back instead).
 */
export interface FrameJob {
  frame?: ImageBitmap | VideoFrame;
  picture?: PictureFile;
  size?: Size;
  region: Region;
  hints: Hints;
  /** Also find the places where codes may lie in this part of the frame (frame px). */
  locate?: Rect;
  /** Also find them at full resolution in this (small) part of the frame (frame px). */
  near?: Rect;
}

/** One frame to decode; with `locate`, the places where codes may lie in that part of it too. */
export interface DecodeRequest extends FrameJob {
  kind: "decode";
  id: number;
  locate?: Rect;
}

/**
 * What one frame gave: the codes read (possibly none), and the places found (none unless asked);
 * for a stream job, the size of the frame it took (absent: the stream had no frame to give).
 */
export interface FrameAnswer {
  reads: CodeRead[];
  places: Place[];
  /** The places found at full resolution near the centre, where the job asked. */
  near?: Place[];
  size?: Size;
  /** The job's picture file could not be decoded as a picture: nothing was read. */
  undecodable?: true;
}

/** Load and compile the engine now, ahead of the first frame; no reply. */
export interface WarmRequest {
  kind: "warm";
}

/** Follow this stream of camera frames (in place of any followed before), keeping only the newest. */
export interface StreamRequest {
  kind: "stream";
  readable: ReadableStream<VideoFrame>;
}

/** Stop following the camera's frames: the stream is cancelled and every frame held closed. */
export interface UnstreamRequest {
  kind: "unstream";
}

export type DecoderMessage = DecodeRequest | WarmRequest | StreamRequest | UnstreamRequest;

/**
 * What one frame gave, or why the engine failed on it. A stream job is first noted as waiting
 * for the camera's next frame (when none was at hand), then as having taken its frame (the
 * engine's work, which a watchdog times, begins).
 */
export type DecodeReply =
  | ({ id: number } & FrameAnswer)
  | { id: number; error: string }
  | { id: number; waiting: true }
  | { id: number; took: true };

/** Once a "warm" message's readers have loaded (or failed to): the readers that read now. */
export interface WarmedNote {
  warmed: readonly ReaderName[];
}

/** Once a stream is no longer followed: its frames, and how many of them were closed (all, unless leaked). */
export interface FollowedNote {
  followed: { frames: number; closed: number };
}
