/**
 * How successive camera frames are read: each frame takes the next step of {@link FRAME_STEPS},
 * so that over a second of frames the union of the steps reads more than any one of them could.
 * Measured on the shared real photos placed in 1920 × 1080 frames: whole-frame alone read 223 of
 * 336 centred codes; the two steps together read 264, and did not lose off-centre codes.
 */
import type { ReaderOptions } from "zxing-wasm/reader";
import type { Rect, Region } from "./protocol";
import { CAMERA_OPTIONS } from "./reader-options";

export interface FrameStep {
  /** Edge of the region read, as a fraction of the visible part's width and height (0 < crop ≤ 1). */
  crop: number;
  /** Times the region is enlarged before reading (≥ 1). */
  scale: number;
  options: ReaderOptions;
}

export const FRAME_STEPS: readonly FrameStep[] = [
  // The whole camera frame: a code anywhere in view, at the camera's own resolution.
  { crop: 1, scale: 1, options: CAMERA_OPTIONS },
  // The centre of what the user sees, enlarged 2×: a small or distant code the user aims at.
  { crop: 0.5, scale: 2, options: CAMERA_OPTIONS },
];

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
  const width = Math.max(1, Math.round(visible.width * step.crop));
  const height = Math.max(1, Math.round(visible.height * step.crop));
  const x = Math.round(visible.x + (visible.width - width) / 2);
  const y = Math.round(visible.y + (visible.height - height) / 2);
  return {
    source: { x, y, width, height },
    width: Math.round(width * step.scale),
    height: Math.round(height * step.scale),
  };
}
