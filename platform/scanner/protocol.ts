/** Messages between the decoder bridge and its worker. Types only: shared by both runtimes. */
import type { ReaderOptions } from "zxing-wasm/reader";

export interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** What is read of a frame: the `source` rectangle (frame px), drawn at `width` × `height` px. */
export interface Region {
  source: Rect;
  width: number;
  height: number;
}

/** One frame and how to read it. The bitmap is transferred to the worker, which closes it. */
export interface FrameJob {
  frame: ImageBitmap;
  region: Region;
  options: ReaderOptions;
  /** Also read EAN/UPC codes along scanlines of the region's grey levels (see `ean.ts`). */
  scanlines?: boolean;
}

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
  /** Read by the scanline reader (`ean.ts`) rather than the engine. */
  scanlines?: boolean;
  /** The box around the code in the frame, frame px (both readers give it; absent: unknown). */
  bounds?: Rect;
  /**
   * For one symbol of a message split over several (structured append): which one it is
   * (0 ≤ `index` < `size`, 2 ≤ `size`), and the message's `id`, shared by all its symbols.
   */
  part?: { index: number; size: number; id: string };
}

/** One frame to decode. */
export interface DecodeRequest extends FrameJob {
  kind: "decode";
  id: number;
}

/** Load and compile the engine now, ahead of the first frame; no reply. */
export interface WarmRequest {
  kind: "warm";
}

export type DecoderMessage = DecodeRequest | WarmRequest;

/** What one frame gave: the codes read (possibly none), or why the engine failed on it. */
export type DecodeReply = { id: number; reads: CodeRead[] } | { id: number; error: string };

/** When a frame was read, among the frames of one camera start. */
export interface FrameTurn {
  /** When the frame was taken, ms (`performance.now()`). */
  takenAt: number;
  /** The frame's number among the frames read since the start (0, 1, 2, …). */
  number: number;
  /** How many steps the frame strategies take in turn for frames of this size (≥ 1). */
  cycle: number;
  /** How many times the step that read the frame enlarged it (≥ 1). */
  scale: number;
  /** The largest enlargement among the steps of the cycle (≥ `scale`). */
  topScale: number;
  /** The part of the frame that the step of the largest enlargement reads, frame px (absent: all). */
  topRegion?: Rect;
}

/**
 * A second look at what a frame read: "again" reads the next frame by the same step; "enlarged"
 * reads the next by the cycle's most enlarging step and the one after by the same step again.
 */
export type SecondLook = "again" | "enlarged";
