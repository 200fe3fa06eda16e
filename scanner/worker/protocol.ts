/** Messages between the decoder bridge and its worker. Types only: shared by both runtimes. */
import type { ReaderOptions } from "zxing-wasm/reader";

export interface Point {
  x: number;
  y: number;
}

export interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

/**
 * How a region is turned back before it is read, about the centre of its source rectangle, so
 * that bars slanted clockwise by the angle stand upright: by a fixed angle, or by the direction of
 * the bars the worker finds in it (by `fallback` where it finds none, or only level ones).
 * Degrees, 0 < angle < 90 (the engine reads each picture also turned by quarter turns). A
 * `fitted` region's source rectangle is measured in the turned picture: what is read is that
 * rectangle of it, the frame round the source filling its corners; any other turned region is
 * read whole, on a canvas grown to hold it.
 */
export type Turn = ({ degrees: number } | { towardBars: true; fallback: number }) & { fitted?: true };

/**
 * What is read of a frame: the `source` rectangle (frame px), drawn at `width` × `height` px; when
 * turned (and not fitted), on a canvas grown to hold the whole turned drawing.
 */
export interface Region {
  source: Rect;
  width: number;
  height: number;
  /** Absent: read level. */
  turn?: Turn;
  /**
   * Sharpened once drawn by an unsharp mask: each px plus `amount` times its difference from a
   * blur of `sigma` (px of the drawing). Absent: read as drawn.
   */
  sharpen?: { sigma: number; amount: number };
  /** The whole view of a large frame, which the second reader scans more sparsely (`WORKER.wholeViewRowStep`). */
  wholeView?: true;
}

export interface Size {
  width: number;
  height: number;
}

/**
 * One frame and how to read it: a bitmap or a camera frame, transferred to the worker, which
 * closes it; or, with neither, the newest frame of the camera stream the worker follows, which the
 * job was planned for at `size` (a frame of another size is not read: its size comes back instead).
 */
export interface FrameJob {
  frame?: ImageBitmap | VideoFrame;
  size?: Size;
  region: Region;
  options: ReaderOptions;
  /** Also find the places where codes may lie in this part of the frame (frame px). */
  locate?: Rect;
  /** Also find them at full resolution in this (small) part of the frame (frame px). */
  near?: Rect;
}

/** The corners of a code as the engine places them (top left, top right, bottom right, bottom left). */
export type Corners = readonly [Point, Point, Point, Point];

/** One code read in a frame. */
export interface CodeRead {
  /** The code's text, exactly as encoded ("" for a code that carries none). */
  text: string;
  /** The engine's name of the symbology, e.g. "QRCode", "EAN13", "Code128". */
  format: string;
  /** The engine's extra data as JSON ("" when none), e.g. `{"UPCE":"01234565"}`. */
  extra: string;
  /** The area the code covers in the pixels read, px² (≥ 0). */
  area: number;
  /**
   * The code's corners in the frame, frame px. For a linear code, top left to top right runs
   * along the line that read it (its bars' height is not known).
   */
  corners?: Corners;
  /** The turn the region was read at, degrees (0 ≤ degrees < 90; 0: level). */
  degrees?: number;
  /**
   * For one symbol of a message split over several (structured append): which one it is
   * (0 ≤ `index` < `size`, 2 ≤ `size`), the message's `id`, shared by all its symbols (for a QR
   * Code, its parity: the XOR of every byte of the whole message, 0–255, in decimal), and the XOR
   * of this symbol's own bytes (0–255).
   */
  part?: { index: number; size: number; id: string; xor: number };
  /** Which reader read it: absent, the engine (ZXing-C++); "second", ZBar (linear codes only). */
  reader?: Reader;
}

/** The readers of codes: the engine, ZXing-C++, and the second reader of linear codes, ZBar. */
export type Reader = "engine" | "second";

/** A place where a code may lie, as the locator finds it; frame px. */
export interface Place {
  kind: "bars" | "matrix";
  centre: Point;
  /**
   * For bars, the direction across them, degrees in [0, 180) (0: upright bars, clockwise as
   * seen), along which `length` runs; a matrix place is level (0).
   */
  degrees: number;
  /** The place's extent along `degrees` (a linear code's length) and across it, px. */
  length: number;
  height: number;
  /** How many of the locator's patches it holds: places are ranked by it. */
  patches: number;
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

/** Once a stream is no longer followed: its frames, and how many of them were closed (all, unless leaked). */
export interface FollowedNote {
  followed: { frames: number; closed: number };
}
