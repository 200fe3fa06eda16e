/**
 * How successive camera frames are read: each frame takes the next step of {@link FRAME_STEPS}
 * that suits its size, so that over a second of frames the union of the steps reads more than
 * any one of them could. Chosen on the shared real photos (see the read-rate benchmark).
 */
import type { ReaderOptions } from "zxing-wasm/reader";
import type { Rect, Region } from "./protocol";
import { CAMERA_OPTIONS } from "./reader-options";

export interface FrameStep {
  /**
   * The region read: the whole frame (1), or the centre of the part the user sees, at most this
   * fraction of the frame's width and height (0 < crop < 1).
   */
  crop: number;
  /** Times the region is enlarged before reading (≥ 1). */
  scale: number;
  /** The step is only for frames of at most this many pixels. */
  maxPixels: number;
  options: ReaderOptions;
}

/** The engine's plain reading with one threshold for the whole frame. */
const PLAIN_GLOBAL: ReaderOptions = {
  formats: CAMERA_OPTIONS.formats,
  maxNumberOfSymbols: CAMERA_OPTIONS.maxNumberOfSymbols,
  textMode: CAMERA_OPTIONS.textMode,
  binarizer: "GlobalHistogram",
};

export const FRAME_STEPS: readonly FrameStep[] = [
  // The whole camera frame: a code anywhere in view, at the camera's own resolution.
  { crop: 1, scale: 1, maxPixels: Infinity, options: CAMERA_OPTIONS },
  // The same with one threshold for the whole frame, plain (the cheapest read): blurred or faint
  // prints whose modules the local threshold breaks up.
  { crop: 1, scale: 1, maxPixels: Infinity, options: PLAIN_GLOBAL },
  // The centre of what the user sees, enlarged 2×: a small or distant code the user aims at.
  { crop: 0.5, scale: 2, maxPixels: Infinity, options: CAMERA_OPTIONS },
  // A small frame enlarged whole: codes with too few pixels a module (low-resolution cameras).
  { crop: 1, scale: 2, maxPixels: 500_000, options: CAMERA_OPTIONS },
];

/** The steps for a `width` × `height` frame, in turn order. */
export function stepsFor(width: number, height: number): FrameStep[] {
  return FRAME_STEPS.filter((step) => width * height <= step.maxPixels);
}

/**
 * The part of a `videoWidth` × `videoHeight` frame that a `boxWidth` × `boxHeight` box shows when
 * it covers the box with the frame (`object-fit: cover`, centred), in frame pixels.
 */
export function visibleRect(
  videoWidth: number,
  videoHeight: number,
  boxWidth: number,
  boxHeight: number,
): Rect {
  if (boxWidth <= 0 || boxHeight <= 0) return { x: 0, y: 0, width: videoWidth, height: videoHeight };
  const scale = Math.max(boxWidth / videoWidth, boxHeight / videoHeight);
  const width = Math.min(videoWidth, boxWidth / scale);
  const height = Math.min(videoHeight, boxHeight / scale);
  return { x: (videoWidth - width) / 2, y: (videoHeight - height) / 2, width, height };
}

/** The region of a `frameWidth` × `frameHeight` frame that `step` reads, given the visible part. */
export function regionOf(step: FrameStep, frameWidth: number, frameHeight: number, visible: Rect): Region {
  if (step.crop >= 1) {
    const whole = { x: 0, y: 0, width: frameWidth, height: frameHeight };
    return {
      source: whole,
      width: Math.round(frameWidth * step.scale),
      height: Math.round(frameHeight * step.scale),
    };
  }
  const width = Math.max(1, Math.round(Math.min(visible.width, frameWidth * step.crop)));
  const height = Math.max(1, Math.round(Math.min(visible.height, frameHeight * step.crop)));
  const x = Math.round(visible.x + (visible.width - width) / 2);
  const y = Math.round(visible.y + (visible.height - height) / 2);
  return {
    source: { x, y, width, height },
    width: Math.round(width * step.scale),
    height: Math.round(height * step.scale),
  };
}
