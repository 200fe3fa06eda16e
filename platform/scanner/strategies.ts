/**
 * How successive camera frames are read: each frame takes the next step of {@link FRAME_STEPS}
 * that suits its size, so that over a second of frames the union of the steps reads more than
 * any one of them could. Chosen on the shared real photos (see the read-rate benchmark).
 */
import type { ReaderOptions } from "zxing-wasm/reader";
import type { Rect, Region } from "./protocol";
import { CAMERA_OPTIONS } from "./reader-options";

/** Frames of at most this many pixels are small: a low-resolution camera, or a still picture. */
export const SMALL_FRAME_PIXELS = 500_000;

export interface FrameStep {
  /**
   * The region read: the whole frame (1), or the centre of the part the user sees, at most this
   * fraction of the frame's width and height (0 < crop < 1).
   */
  crop: number;
  /** Times the region is enlarged before reading (≥ 1). */
  scale: number;
  /** The frames the step is for: small ones (≤ {@link SMALL_FRAME_PIXELS}), large ones, or all. */
  frames: "small" | "large" | "all";
  /** Only for frames of at most this many pixels, so that the enlarged region stays small. */
  maxPixels?: number;
  options: ReaderOptions;
  /**
   * Whether the scanline reader for EAN/UPC (`ean.ts`) reads the region too. Only at the
   * camera's own resolution: it places edges on the pixels themselves, and enlarged pixels only
   * blur them.
   */
  scanlines: boolean;
}

/** The camera options with one threshold for the whole frame. */
const GLOBAL: ReaderOptions = { ...CAMERA_OPTIONS, binarizer: "GlobalHistogram" };

export const FRAME_STEPS: readonly FrameStep[] = [
  // Large frames, first the centre half of what the user sees: where a code aimed at lies, at a
  // fraction of the cost of the whole frame. The engine samples a large frame's rows sparsely and
  // downscales it; a smaller region is read more finely.
  { crop: 1 / 2, scale: 1, frames: "large", options: CAMERA_OPTIONS, scanlines: true },
  // The whole camera frame: a code anywhere in view, at the camera's own resolution. Early, so
  // that a code away from the centre is read, and confirmed, within a few frames.
  { crop: 1, scale: 1, frames: "all", options: CAMERA_OPTIONS, scanlines: true },
  // Large frames, the centre third enlarged 2×: a small or distant code, with more pixels a module.
  { crop: 1 / 3, scale: 2, frames: "large", options: CAMERA_OPTIONS, scanlines: false },
  // Small frames enlarged whole: codes with too few pixels a module. Where this step and a
  // full-size one read a linear code differently, this one was right (see the confirmer).
  { crop: 1, scale: 2, frames: "small", options: CAMERA_OPTIONS, scanlines: false },
  // Small frames, whole, with one threshold for the whole frame: blurred or faint prints whose
  // modules the local threshold breaks up. (The scanline reader would see the whole step's pixels.)
  { crop: 1, scale: 1, frames: "small", options: GLOBAL, scanlines: false },
  // The smallest frames enlarged 3×: a few prints with bars about two pixels wide read wrong at
  // full size and at 2× (a valid but different EAN) and right at 3×, which then wins the conflict.
  { crop: 1, scale: 3, frames: "small", maxPixels: 250_000, options: CAMERA_OPTIONS, scanlines: false },
  // Large frames, the centre third and quarter: each size of region reads codes the others miss
  // (small, distant, or on a busy background).
  { crop: 1 / 3, scale: 1, frames: "large", options: CAMERA_OPTIONS, scanlines: true },
  { crop: 1 / 4, scale: 1, frames: "large", options: CAMERA_OPTIONS, scanlines: true },
];

/** The steps for a `width` × `height` frame, in turn order. */
export function stepsFor(width: number, height: number): FrameStep[] {
  const size = width * height <= SMALL_FRAME_PIXELS ? "small" : "large";
  return FRAME_STEPS.filter(
    (step) =>
      (step.frames === "all" || step.frames === size) && width * height <= (step.maxPixels ?? Infinity),
  );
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
